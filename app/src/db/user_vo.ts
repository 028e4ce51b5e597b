/*
 * Turns a user record from the server into a frozen row that `UsersDao.saveUser` can store. It
 * first gathers the names of all absent required fields, so that one error lists them together,
 * and only then copies. Absent optional fields become null, and the nested level and inviter are
 * reduced to their ids.
 */
import type { UserVo } from "@qimlo/protocol/vo";
import type { User } from "./table.ts";

/** Every field that feeds a NOT NULL column of `users`. */
const REQUIRED = [
  "id",
  "userName",
  "gameScore",
  "dakaScore",
  "showAnswersDirectly",
  "autoPlayWord",
  "learnedDays",
  "learningFinished",
  "inviteAwardTaken",
  "isSuper",
  "isAdmin",
  "isInputor",
  "isTodayLearningStarted",
  "isTodayLearningFinished",
  "autoPlaySentence",
  "wordsPerDay",
  "dakaDayCount",
  "masteredWordsCount",
  "cowDung",
  "throwDiceChance",
  "continuousDakaDayCount",
  "maxContinuousDakaDayCount",
  "totalScore",
  "enableAllWrong",
] as const satisfies readonly (keyof UserVo)[];

/**
 * Makes the named fields non-optional for the compiler only; nothing is tested at run time, so the
 * cast below relies on the check that runs before it.
 */
type Present<T, K extends keyof T> = T & { [P in K]-?: Exclude<T[P], undefined> };

/** The `users` row for a server user record; fails, building nothing, if a required field is absent. */
export function userVo2User(vo: UserVo): User {
  // Only undefined and null count as absent, so a score of 0 or a false flag passes. A record
  // without `userName` and `level` fails with "UserVo lacks userName, level".
  const missing: string[] = REQUIRED.filter((k) => vo[k] === undefined || vo[k] === null);
  const level = vo.level?.id;
  if (level === undefined || level === null) missing.push("level");
  // An absent level is already in `missing`; testing it again narrows `level` to a plain value for
  // the row below.
  if (missing.length > 0 || level === undefined || level === null) {
    throw new Error(`UserVo lacks ${missing.join(", ")}`);
  }
  const v = vo as Present<UserVo, (typeof REQUIRED)[number]>;
  // `??` replaces only null and undefined, so a `lastLearningPosition` of 0 stays 0.
  return Object.freeze({
    id: v.id,
    userName: v.userName,
    nickName: v.nickName ?? null,
    gameScore: v.gameScore,
    password: v.password ?? null,
    dakaScore: v.dakaScore,
    showAnswersDirectly: v.showAnswersDirectly,
    autoPlayWord: v.autoPlayWord,
    lastLoginTime: v.lastLoginTime ?? null,
    lastShareTime: v.lastShareTime ?? null,
    email: v.email ?? null,
    lastLearningDate: v.lastLearningDate ?? null,
    learnedDays: v.learnedDays,
    lastLearningPosition: v.lastLearningPosition ?? null,
    lastLearningMode: v.lastLearningMode ?? null,
    learningFinished: v.learningFinished,
    inviteAwardTaken: v.inviteAwardTaken,
    isSuper: v.isSuper,
    isAdmin: v.isAdmin,
    isInputor: v.isInputor,
    isTodayLearningStarted: v.isTodayLearningStarted,
    isTodayLearningFinished: v.isTodayLearningFinished,
    autoPlaySentence: v.autoPlaySentence,
    wordsPerDay: v.wordsPerDay,
    dakaDayCount: v.dakaDayCount,
    masteredWordsCount: v.masteredWordsCount,
    cowDung: v.cowDung,
    throwDiceChance: v.throwDiceChance,
    invitedBy: v.invitedBy?.id ?? null,
    level,
    continuousDakaDayCount: v.continuousDakaDayCount,
    maxContinuousDakaDayCount: v.maxContinuousDakaDayCount,
    lastDakaDate: v.lastDakaDate ?? null,
    totalScore: v.totalScore,
    dakaRatio: v.dakaRatio ?? null,
    enableAllWrong: v.enableAllWrong,
  });
}
