// The learner's figures: the study fields of UserVo, the personal page's StudyProgress, and the
// status of each recent day.
import { DateTime } from "@qimlo/protocol/codec";
import { UserDayStatusExt } from "@qimlo/protocol/enum";
import type { StudyProgress, UserVo } from "@qimlo/protocol/vo";
import { getScores } from "../scores/scores.ts";
import { allDictsFinished, getSelectedDicts } from "./books.ts";
import { dakaFigures } from "./checkin.ts";
import { dayOf, dayText } from "./days.ts";
import { levelOf } from "./levels.ts";
import { todayFinished } from "./next_word.ts";
import { todaysPlan, wordsPerDayOf } from "./plan.ts";
import { q, todayOf, type Study } from "./study.ts";
import { learningCount, masteredCount } from "./words.ts";

/** Days from the account's first day to today, both counted. */
function existDays(s: Study, userId: number, today: number): number {
  const created = (
    q(s.sql, "SELECT created_at FROM users WHERE id = ?").get(userId) as { created_at: number }
  ).created_at;
  return Math.max(1, today - dayOf(created, s.timeZone) + 1);
}

/** 1 + the number of learners with a higher total score. */
function userOrder(s: Study, totalScore: number): number {
  const r = q(
    s.sql,
    `SELECT count(*) AS n FROM users u LEFT JOIN learner_scores ls ON ls.user_id = u.id
     WHERE coalesce(ls.daka_score + ls.game_score, 0) > ?`,
  ).get(totalScore) as { n: number };
  return r.n + 1;
}

const rawWordCount = (s: Study, userId: number): number =>
  (
    q(
      s.sql,
      `SELECT count(*) AS n FROM dict_words dw JOIN dicts d ON d.id = dw.dict_id
       WHERE d.owner_id = ? AND d.is_raw_word_dict = 1`,
    ).get(userId) as { n: number }
  ).n;

function studiedDays(s: Study, userId: number): { days: number; lastAt: number | null } {
  const r = q(
    s.sql,
    "SELECT count(*) AS days, max(last_at) AS last_at FROM study_days WHERE user_id = ?",
  ).get(userId) as { days: number; last_at: number | null };
  return { days: r.days, lastAt: r.last_at };
}

export function studyUserFields(s: Study, userId: number): Partial<UserVo> {
  const today = todayOf(s);
  const daka = dakaFigures(s, userId, today);
  const studied = studiedDays(s, userId);
  const fields: Partial<UserVo> = {
    hasDakaToday: daka.hasDakaToday,
    learnedDays: studied.days,
    learningFinished: allDictsFinished(s, userId),
    isTodayLearningStarted: todaysPlan(s, userId, today)?.started === 1,
    isTodayLearningFinished: todayFinished(s, userId),
    dakaDayCount: daka.dakaDayCount,
    masteredWordsCount: masteredCount(s, userId),
    throwDiceChance: daka.throwDiceChance,
    level: levelOf(getScores(s.db, userId).totalScore),
    continuousDakaDayCount: daka.continuousDakaDayCount,
    maxContinuousDakaDayCount: daka.maxContinuousDakaDayCount,
    dakaRatio: daka.dakaDayCount / existDays(s, userId, today),
  };
  if (studied.lastAt !== null) fields.lastLearningDate = DateTime.utc(studied.lastAt);
  if (daka.lastDakaTime !== undefined) fields.lastDakaDate = DateTime.utc(daka.lastDakaTime);
  return fields;
}

export function studyProgress(s: Study, userId: number): StudyProgress {
  const today = todayOf(s);
  const daka = dakaFigures(s, userId, today);
  const scores = getScores(s.db, userId);
  const days = existDays(s, userId, today);
  return {
    existDays: days,
    dakaDayCount: daka.dakaDayCount,
    dakaRatio: daka.dakaDayCount / days,
    totalScore: scores.totalScore,
    userOrder: userOrder(s, scores.totalScore),
    rawWordCount: rawWordCount(s, userId),
    cowDung: scores.cowDung,
    level: levelOf(scores.totalScore),
    masteredWordsCount: masteredCount(s, userId),
    learningWordsCount: learningCount(s, userId),
    wordsPerDay: wordsPerDayOf(s, userId),
    continuousDakaDayCount: daka.continuousDakaDayCount,
    throwDiceChance: daka.throwDiceChance,
    allDictsFinished: allDictsFinished(s, userId),
    todayLearningFinished: todayFinished(s, userId),
    learningDicts: getSelectedDicts(s, userId),
  };
}

/** The last `n` days, oldest first: checked in, else studied, else logged in, else not seen. */
export function dayStatuses(s: Study, userId: number, n: number): string[] {
  const today = todayOf(s);
  const first = today - n + 1;
  const daysOf = (text: string, ...args: (number | string)[]) =>
    new Set((q(s.sql, text).all(...args) as { day: number }[]).map((r) => r.day));
  const dakaed = daysOf(
    "SELECT day FROM daka_records WHERE user_id = ? AND day >= ?",
    userId,
    first,
  );
  const studied = daysOf(
    "SELECT day FROM study_days WHERE user_id = ? AND day >= ?",
    userId,
    first,
  );
  const loggedIn = new Set(
    (
      q(s.sql, "SELECT day FROM login_days WHERE user_id = ? AND day >= ?").all(
        userId,
        dayText(first),
      ) as { day: string }[]
    ).map((r) => r.day),
  );
  return Array.from({ length: n }, (_, i) => {
    const day = first + i;
    const status = dakaed.has(day)
      ? "dakaed"
      : studied.has(day)
        ? "studied"
        : loggedIn.has(dayText(day))
          ? "loggedIn"
          : "notLogin";
    return UserDayStatusExt.json(status);
  });
}
