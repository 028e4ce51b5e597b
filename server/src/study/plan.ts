// The day's plan: the old words due today, the ones missed in the plan before first and then the
// most forgotten, then new words, up to the learner's words per day. Words drawn from the books become learning words at once, so a word
// planned but not studied today comes back tomorrow as a new word again, before the books are read
// further. A plan is made once per day; a top-up adds new words to it.
import { ErrorCodes, ok, type Result } from "@qimlo/protocol/envelope";
import { drawNewWords } from "./books.ts";
import { dayOf } from "./days.ts";
import { cardOf, recallChance, type CardColumns } from "./schedule.ts";
import { q, todayOf, type Study } from "./study.ts";

export interface PlanRow {
  day: number;
  stage_no: number;
  stage_state: "none" | "studying" | "review";
  next_seq: number;
  next_wrong_seq: number;
  started: number;
}

export const NOT_ENOUGH_WORDS_MSG = "所选词书中的单词不够今天的计划，请选择更多词书";

export const currentPlan = (s: Study, userId: number): PlanRow | undefined =>
  q(
    s.sql,
    "SELECT day, stage_no, stage_state, next_seq, next_wrong_seq, started FROM day_plans WHERE user_id = ?",
  ).get(userId) as PlanRow | undefined;

/** Today's plan, or undefined when the learner has none for today. */
export function todaysPlan(s: Study, userId: number, today = todayOf(s)): PlanRow | undefined {
  const plan = currentPlan(s, userId);
  return plan && plan.day === today ? plan : undefined;
}

export const wordsPerDayOf = (s: Study, userId: number): number =>
  (
    q(s.sql, "SELECT words_per_day FROM users WHERE id = ?").get(userId) as {
      words_per_day: number;
    }
  ).words_per_day;

export interface PlanCounts {
  newWords: number;
  oldWords: number;
  /** The old words missed in the plan before, which come first. */
  missedBefore: number;
}

export function planCounts(s: Study, userId: number): PlanCounts {
  const r = q(
    s.sql,
    `SELECT coalesce(sum(is_new), 0) AS n, count(*) - coalesce(sum(is_new), 0) AS o,
       coalesce(sum(missed_before), 0) AS m
     FROM plan_words WHERE user_id = ?`,
  ).get(userId) as { n: number; o: number; m: number };
  return { newWords: r.n, oldWords: r.o, missedBefore: r.m };
}

const total = (c: PlanCounts) => c.newWords + c.oldWords;

/** Learning words never answered yet and not in the plan, oldest first. */
function unstudiedWords(s: Study, userId: number, limit: number): number[] {
  if (limit <= 0) return [];
  return (
    q(
      s.sql,
      `SELECT word_id FROM learning_words lw WHERE user_id = ? AND learned_times = 0
         AND NOT EXISTS (SELECT 1 FROM plan_words pw WHERE pw.user_id = lw.user_id AND pw.word_id = lw.word_id)
       ORDER BY id LIMIT ?`,
    ).all(userId, limit) as { word_id: number }[]
  ).map((r) => r.word_id);
}

/**
 * Words answered before and due by `today`: the ones of `missed` first, in that order, then the
 * least likely to be recalled.
 */
function dueWords(
  s: Study,
  userId: number,
  today: number,
  now: number,
  limit: number,
  missed: readonly number[],
): number[] {
  const rows = q(
    s.sql,
    `SELECT word_id, fsrs_due, fsrs_state, fsrs_stability, fsrs_difficulty, fsrs_elapsed_days,
       fsrs_scheduled_days, fsrs_learning_steps, fsrs_reps, fsrs_lapses, fsrs_last_review
     FROM learning_words WHERE user_id = ? AND due_day <= ? AND learned_times > 0`,
  ).all(userId, today) as (CardColumns & { word_id: number })[];
  const missedAt = new Map(missed.map((id, i) => [id, i]));
  const rank = (id: number) => missedAt.get(id) ?? Infinity;
  return rows
    .map((r) => ({ id: r.word_id, chance: recallChance(cardOf(r), now), due: r.fsrs_due }))
    .sort((a, b) => rank(a.id) - rank(b.id) || a.chance - b.chance || a.due - b.due || a.id - b.id)
    .slice(0, limit)
    .map((r) => r.id);
}

function appendWords(
  s: Study,
  userId: number,
  wordIds: number[],
  isNew: boolean,
  missed: ReadonlySet<number> = new Set(),
): void {
  if (wordIds.length === 0) return;
  const next = (
    q(s.sql, "SELECT coalesce(max(position) + 1, 0) AS p FROM plan_words WHERE user_id = ?").get(
      userId,
    ) as { p: number }
  ).p;
  const insert = q(
    s.sql,
    "INSERT INTO plan_words (user_id, word_id, position, is_new, missed_before) VALUES (?, ?, ?, ?, ?)",
  );
  wordIds.forEach((id, i) =>
    insert.run(userId, id, next + i, isNew ? 1 : 0, missed.has(id) ? 1 : 0),
  );
}

/** Draws `count` new words from the books and makes them learning words; their ids. */
function learnNewWords(s: Study, userId: number, count: number, now: number): number[] {
  const today = dayOf(now, s.timeZone);
  const insert = q(
    s.sql,
    `INSERT INTO learning_words (user_id, word_id, dict_id, add_time, add_day, due_day, fsrs_due)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return drawNewWords(s, userId, count, true).map((w) => {
    insert.run(userId, w.wordId, w.dictId, now, today, today, now);
    return w.wordId;
  });
}

/** Adds new words, the unstudied ones first, until the plan holds `target` words. */
function fillWithNewWords(s: Study, userId: number, target: number, now: number): void {
  const missing = target - total(planCounts(s, userId));
  if (missing <= 0) return;
  const leftover = unstudiedWords(s, userId, missing);
  appendWords(s, userId, leftover, true);
  appendWords(s, userId, learnNewWords(s, userId, missing - leftover.length, now), true);
}

/** Replaces the learner's plan with a new one for `today`. */
export function makePlan(s: Study, userId: number, today: number, now: number): PlanRow {
  // The words answered wrong in the plan before, in the order they were first missed.
  const missed = (
    q(
      s.sql,
      "SELECT word_id FROM plan_words WHERE user_id = ? AND wrong_seq IS NOT NULL ORDER BY wrong_seq",
    ).all(userId) as { word_id: number }[]
  ).map((r) => r.word_id);
  q(s.sql, "DELETE FROM plan_words WHERE user_id = ?").run(userId);
  q(s.sql, "DELETE FROM study_pending WHERE user_id = ?").run(userId);
  q(
    s.sql,
    `INSERT INTO day_plans (user_id, day, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET day = excluded.day, created_at = excluded.created_at,
       stage_no = 0, stage_state = 'none', next_seq = 0, next_wrong_seq = 0, started = 0`,
  ).run(userId, today, now);
  const target = wordsPerDayOf(s, userId);
  appendWords(s, userId, dueWords(s, userId, today, now, target, missed), false, new Set(missed));
  fillWithNewWords(s, userId, target, now);
  return currentPlan(s, userId)!;
}

/** Today's plan, made now if the learner has none for today or the one there holds no words. */
export function ensurePlan(s: Study, userId: number, now: number): PlanRow {
  const today = dayOf(now, s.timeZone);
  const plan = todaysPlan(s, userId, today);
  if (plan && total(planCounts(s, userId)) > 0) return plan;
  return makePlan(s, userId, today, now);
}

/** Whether a top-up could add any word now. */
const newWordsLeft = (s: Study, userId: number): boolean =>
  unstudiedWords(s, userId, 1).length > 0 || drawNewWords(s, userId, 1, false).length > 0;

/**
 * Makes today's plan or, with `addNewWordsIfNotEnough`, tops it up to the words per day; answers
 * its counts [new, old, old words missed the time before]. When the books cannot fill it the answer is "QIMLO-0012" with the counts
 * that could be made.
 */
export function prepareForStudy(
  s: Study,
  userId: number,
  addNewWordsIfNotEnough: boolean,
): Result<number[]> {
  const now = s.clock.now();
  ensurePlan(s, userId, now);
  const target = wordsPerDayOf(s, userId);
  if (addNewWordsIfNotEnough) fillWithNewWords(s, userId, target, now);
  const counts = planCounts(s, userId);
  const data = [counts.newWords, counts.oldWords, counts.missedBefore];
  if (total(counts) < target && !newWordsLeft(s, userId)) {
    return { code: ErrorCodes.notEnoughWords, msg: NOT_ENOUGH_WORDS_MSG, success: false, data };
  }
  return ok(data);
}
