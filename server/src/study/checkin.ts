// The day's check-in (打卡) and its reward. A check-in is allowed once per day, once the day's plan
// is finished; it earns a base of DAKA_BASE points plus the streak it makes (the count of
// consecutive days checked in, this one included). Each check-in allows one throw of the dice,
// 1 to 20 牛粪, a 20 counting double.
import { fail, ok, type Result } from "@qimlo/protocol/envelope";
import { DICE_SIDES } from "@qimlo/protocol/study";
import crypto from "node:crypto";
import { StudyCodes } from "./codes.ts";
import { todayFinished } from "./next_word.ts";
import { todaysPlan } from "./plan.ts";
import { and, count, desc, eq, isNull, max, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import { oneIf } from "./plan.ts";
import { todayOf, type Study } from "./study.ts";

export const DAKA_BASE = 10;

async function lastDaka(s: Study, userId: number) {
  const dr = s.t.dakaRecords;
  const [row] = await prepared(
    s.q,
    "daka.last",
    (q) =>
      q
        .select({ day: dr.day, created_at: dr.createdAt, streak: dr.streak, dice: dr.dice })
        .from(dr)
        .where(eq(dr.userId, sql.placeholder("user")))
        .orderBy(desc(dr.day))
        .limit(1),
    { user: userId },
  );
  return row;
}

const dakaTwice = () => fail(StudyCodes.dakaTwice, "今天已经打过卡了");

/** Checks the learner in for today; answers today's points. */
export async function saveDakaRecord(
  s: Study,
  userId: number,
  text: string,
): Promise<Result<number>> {
  const now = s.clock.now();
  const today = todayOf(s, now);
  const last = await lastDaka(s, userId);
  if (last?.day === today) return dakaTwice();
  if (!(await todaysPlan(s, userId, today)) || !(await todayFinished(s, userId))) {
    return fail(StudyCodes.studyNotFinished, "今天的单词还没有学完，学完后才能打卡");
  }
  const streak = last?.day === today - 1 ? last.streak + 1 : 1;
  const score = DAKA_BASE + streak;
  // The day's row is the day's one check-in: a second one, from a request that got past the check
  // above at the same moment, is refused by the key.
  const added = await s.q
    .insert(s.t.dakaRecords)
    .values({ userId, day: today, createdAt: now, text, score, streak })
    .onConflictDoNothing()
    .returning({ day: s.t.dakaRecords.day });
  if (added.length === 0) return dakaTwice();
  await s.scores.add(s.q, userId, { dakaScore: score });
  return ok(score);
}

const drawDice = (): number => crypto.randomInt(1, DICE_SIDES + 1);

/** Throws the dice of the latest check-in not thrown for yet; answers the number drawn. */
export async function throwDiceAndSave(
  s: Study,
  userId: number,
  draw = drawDice,
): Promise<Result<number>> {
  const dr = s.t.dakaRecords;
  const [open] = await s.q
    .select({ day: dr.day })
    .from(dr)
    .where(and(eq(dr.userId, userId), isNull(dr.dice)))
    .orderBy(desc(dr.day))
    .limit(1);
  if (!open) {
    const thrownToday = (await lastDaka(s, userId))?.day === todayOf(s);
    return fail(
      StudyCodes.noDiceChance,
      thrownToday ? "今天的骰子已经掷过了" : "打卡之后才能掷骰子",
    );
  }
  const value = draw();
  await s.q
    .update(dr)
    .set({ dice: value })
    .where(and(eq(dr.userId, userId), eq(dr.day, open.day)));
  await s.scores.add(s.q, userId, { cowDung: value === DICE_SIDES ? 2 * value : value });
  return ok(value);
}

export interface DakaFigures {
  dakaDayCount: number;
  /** The current run: the last check-in's streak while it is today's or yesterday's, else 0. */
  continuousDakaDayCount: number;
  maxContinuousDakaDayCount: number;
  hasDakaToday: boolean;
  throwDiceChance: number;
  lastDakaTime?: number;
}

export async function dakaFigures(
  s: Study,
  userId: number,
  today = todayOf(s),
): Promise<DakaFigures> {
  const dr = s.t.dakaRecords;
  const [r] = await prepared(
    s.q,
    "daka.figures",
    (q) =>
      q
        .select({
          n: count(),
          best: max(dr.streak),
          chances: sql`coalesce(sum(${oneIf(isNull(dr.dice))}), 0)`.mapWith(Number),
        })
        .from(dr)
        .where(eq(dr.userId, sql.placeholder("user"))),
    { user: userId },
  );
  const last = await lastDaka(s, userId);
  const figures: DakaFigures = {
    dakaDayCount: r!.n,
    continuousDakaDayCount: last && last.day >= today - 1 ? last.streak : 0,
    maxContinuousDakaDayCount: Number(r!.best ?? 0),
    hasDakaToday: last?.day === today,
    throwDiceChance: r!.chances,
  };
  if (last) figures.lastDakaTime = last.created_at;
  return figures;
}
