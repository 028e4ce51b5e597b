// The day's check-in (打卡) and its reward. A check-in is allowed once per day, once the day's plan
// is finished; it earns a base of DAKA_BASE points plus the streak it makes (the count of
// consecutive days checked in, this one included). Each check-in allows one throw of the dice,
// 1 to 20 牛粪, a 20 counting double.
import { fail, ok, type Result } from "@qimlo/protocol/envelope";
import { DICE_SIDES } from "@qimlo/protocol/study";
import crypto from "node:crypto";
import { addScores } from "../scores/scores.ts";
import { StudyCodes } from "./codes.ts";
import { todayFinished } from "./next_word.ts";
import { todaysPlan } from "./plan.ts";
import { q, todayOf, type Study } from "./study.ts";

export const DAKA_BASE = 10;

interface DakaRow {
  day: number;
  created_at: number;
  streak: number;
  dice: number | null;
}

const lastDaka = (s: Study, userId: number): DakaRow | undefined =>
  q(
    s.sql,
    "SELECT day, created_at, streak, dice FROM daka_records WHERE user_id = ? ORDER BY day DESC LIMIT 1",
  ).get(userId) as DakaRow | undefined;

/** Checks the learner in for today; answers today's points. */
export function saveDakaRecord(s: Study, userId: number, text: string): Result<number> {
  const now = s.clock.now();
  const today = todayOf(s, now);
  const last = lastDaka(s, userId);
  if (last?.day === today) return fail(StudyCodes.dakaTwice, "今天已经打过卡了");
  if (!todaysPlan(s, userId, today) || !todayFinished(s, userId)) {
    return fail(StudyCodes.studyNotFinished, "今天的单词还没有学完，学完后才能打卡");
  }
  const streak = last?.day === today - 1 ? last.streak + 1 : 1;
  const score = DAKA_BASE + streak;
  q(
    s.sql,
    "INSERT INTO daka_records (user_id, day, created_at, text, score, streak) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(userId, today, now, text, score, streak);
  addScores(s.db, userId, { dakaScore: score });
  return ok(score);
}

const drawDice = (): number => crypto.randomInt(1, DICE_SIDES + 1);

/** Throws the dice of the latest check-in not thrown for yet; answers the number drawn. */
export function throwDiceAndSave(s: Study, userId: number, draw = drawDice): Result<number> {
  const open = q(
    s.sql,
    "SELECT day FROM daka_records WHERE user_id = ? AND dice IS NULL ORDER BY day DESC LIMIT 1",
  ).get(userId) as { day: number } | undefined;
  if (!open) {
    const thrownToday = lastDaka(s, userId)?.day === todayOf(s);
    return fail(
      StudyCodes.noDiceChance,
      thrownToday ? "今天的骰子已经掷过了" : "打卡之后才能掷骰子",
    );
  }
  const value = draw();
  q(s.sql, "UPDATE daka_records SET dice = ? WHERE user_id = ? AND day = ?").run(
    value,
    userId,
    open.day,
  );
  addScores(s.db, userId, { cowDung: value === DICE_SIDES ? 2 * value : value });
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

export function dakaFigures(s: Study, userId: number, today = todayOf(s)): DakaFigures {
  const r = q(
    s.sql,
    `SELECT count(*) AS n, coalesce(max(streak), 0) AS best, coalesce(sum(dice IS NULL), 0) AS chances
     FROM daka_records WHERE user_id = ?`,
  ).get(userId) as { n: number; best: number; chances: number };
  const last = lastDaka(s, userId);
  const figures: DakaFigures = {
    dakaDayCount: r.n,
    continuousDakaDayCount: last && last.day >= today - 1 ? last.streak : 0,
    maxContinuousDakaDayCount: r.best,
    hasDakaToday: last?.day === today,
    throwDiceChance: r.chances,
  };
  if (last) figures.lastDakaTime = last.created_at;
  return figures;
}
