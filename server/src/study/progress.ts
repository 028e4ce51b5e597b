// The learner's figures: the study fields of UserVo, the personal page's StudyProgress, and the
// status of each recent day.
import { DateTime } from "@qimlo/protocol/codec";
import { UserDayStatusExt } from "@qimlo/protocol/enum";
import type { StudyProgress, UserVo } from "@qimlo/protocol/vo";
import { and, count, eq, gt, gte, max, sql } from "drizzle-orm";
import { allDictsFinished, getSelectedDicts } from "./books.ts";
import { dakaFigures } from "./checkin.ts";
import { dayOf, dayText } from "./days.ts";
import { levelOf } from "./levels.ts";
import { todayFinished } from "./next_word.ts";
import { todaysPlan, wordsPerDayOf } from "./plan.ts";
import { prepared } from "../db/prepared.ts";
import { todayOf, type Study } from "./study.ts";
import { learningCount, masteredCount } from "./words.ts";

/** Days from the account's first day to today, both counted. */
async function existDays(s: Study, userId: number, today: number): Promise<number> {
  const { users } = s.t;
  const [r] = await prepared(
    s.q,
    "progress.created",
    (q) =>
      q
        .select({ createdAt: users.createdAt })
        .from(users)
        .where(eq(users.id, sql.placeholder("user"))),
    { user: userId },
  );
  // An account made on day 100 gives 105 - 100 + 1 = 6 on day 105. The floor of 1 covers a
  // creation time that falls on a later day than today, and keeps the callers' division for
  // dakaRatio away from zero. The user's row must exist: without it `r` is undefined and this
  // throws.
  return Math.max(1, today - dayOf(r!.createdAt, s.timeZone) + 1);
}

/** 1 + the number of learners with a higher total score. */
async function userOrder(s: Study, totalScore: number): Promise<number> {
  const { users, learnerScores: ls } = s.t;
  // The left join keeps learners who have no score row. Their sum is null, which the coalesce
  // around the whole sum turns into 0, so they still rank above a negative total.
  const [r] = await s.q
    .select({ n: count() })
    .from(users)
    .leftJoin(ls, eq(ls.userId, users.id))
    .where(gt(sql`coalesce(${ls.dakaScore} + ${ls.gameScore}, 0)`, totalScore));
  // The comparison is strict, so equal scores share a place: with totals 50, 40, 40 and 30 the
  // places are 1, 2, 2 and 4.
  return r!.n + 1;
}

/**
 * Counts the learner's study days and finds the latest study time in one query. An aggregate
 * without grouping answers one row even when nothing matches, so a learner who never studied gets
 * 0 days and a null `lastAt`.
 */
async function studiedDays(s: Study, userId: number) {
  const sd = s.t.studyDays;
  const [r] = await prepared(
    s.q,
    "progress.studied",
    (q) =>
      q
        .select({ days: count(), lastAt: max(sd.lastAt) })
        .from(sd)
        .where(eq(sd.userId, sql.placeholder("user"))),
    { user: userId },
  );
  // Null is tested before the conversion because Number(null) is 0, which would read as a last
  // study in January 1970.
  return { days: r!.days, lastAt: r!.lastAt === null ? null : Number(r!.lastAt) };
}

/**
 * Gathers the study part of a UserVo. The caller hands in the total score, used here only for the
 * level, whereas studyProgress reads the scores itself.
 */
export async function studyUserFields(
  s: Study,
  userId: number,
  totalScore: number,
): Promise<Partial<UserVo>> {
  // Read once and passed to the check-in, plan and account-age reads, so these agree on the day
  // even if midnight passes between the queries.
  const today = todayOf(s);
  const daka = await dakaFigures(s, userId, today);
  const studied = await studiedDays(s, userId);
  // A plan left from an earlier day does not count as started, since todaysPlan answers undefined
  // for it. With 3 check-in days in an account 6 days old, dakaRatio is 0.5.
  const fields: Partial<UserVo> = {
    hasDakaToday: daka.hasDakaToday,
    learnedDays: studied.days,
    learningFinished: await allDictsFinished(s, userId),
    isTodayLearningStarted: (await todaysPlan(s, userId, today))?.started === true,
    isTodayLearningFinished: await todayFinished(s, userId),
    dakaDayCount: daka.dakaDayCount,
    masteredWordsCount: await masteredCount(s, userId),
    throwDiceChance: daka.throwDiceChance,
    level: levelOf(totalScore),
    continuousDakaDayCount: daka.continuousDakaDayCount,
    maxContinuousDakaDayCount: daka.maxContinuousDakaDayCount,
    dakaRatio: daka.dakaDayCount / (await existDays(s, userId, today)),
  };
  // The two dates are left out, not set to null, when the learner has never studied or checked in.
  if (studied.lastAt !== null) fields.lastLearningDate = DateTime.utc(studied.lastAt);
  if (daka.lastDakaTime !== undefined) fields.lastDakaDate = DateTime.utc(daka.lastDakaTime);
  return fields;
}

export async function studyProgress(s: Study, userId: number): Promise<StudyProgress> {
  const today = todayOf(s);
  const daka = await dakaFigures(s, userId, today);
  // The total, the rank and the level below all come from this one read, so they cannot disagree.
  const scores = await s.scores.get(userId, s.q);
  const days = await existDays(s, userId, today);
  return {
    existDays: days,
    dakaDayCount: daka.dakaDayCount,
    dakaRatio: daka.dakaDayCount / days,
    totalScore: scores.totalScore,
    userOrder: await userOrder(s, scores.totalScore),
    rawWordCount: await s.content.rawWordCount(userId),
    cowDung: scores.cowDung,
    level: levelOf(scores.totalScore),
    masteredWordsCount: await masteredCount(s, userId),
    learningWordsCount: await learningCount(s, userId),
    wordsPerDay: await wordsPerDayOf(s, userId),
    continuousDakaDayCount: daka.continuousDakaDayCount,
    throwDiceChance: daka.throwDiceChance,
    allDictsFinished: await allDictsFinished(s, userId),
    todayLearningFinished: await todayFinished(s, userId),
    learningDicts: await getSelectedDicts(s, userId),
  };
}

/** The last `n` days, oldest first: checked in, else studied, else logged in, else not seen. */
export async function dayStatuses(s: Study, userId: number, n: number): Promise<string[]> {
  const today = todayOf(s);
  // Today is one of the `n` days: with today 100 and n 7, the range is 94 to 100.
  const first = today - n + 1;
  const { dakaRecords: dr, studyDays: sd, loginDays: ld } = s.t;
  const days = async (rows: Promise<{ day: number }[]>) => new Set((await rows).map((r) => r.day));
  const dakaed = await days(
    s.q
      .select({ day: dr.day })
      .from(dr)
      .where(and(eq(dr.userId, userId), gte(dr.day, first))),
  );
  const studied = await days(
    s.q
      .select({ day: sd.day })
      .from(sd)
      .where(and(eq(sd.userId, userId), gte(sd.day, first))),
  );
  // Login days are stored as text, unlike the numeric days above, so both the bound here and the
  // lookup below go through dayText. The bound relies on that text sorting in date order.
  const loggedIn = new Set(
    (
      await s.q
        .select({ day: ld.day })
        .from(ld)
        .where(and(eq(ld.userId, userId), gte(ld.day, dayText(first))))
    ).map((r) => r.day),
  );
  // Built from the range and not from the rows, so a day without any record still gets its entry
  // and the answer has `n` items.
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
