// The day's plan: the old words due today, the ones missed in the plan before first and then the
// most forgotten, then new words, up to the learner's words per day. Words drawn from the books become learning words at once, so a word
// planned but not studied today comes back tomorrow as a new word again, before the books are read
// further. A plan is made once per day; a top-up adds new words to it.
import { ErrorCodes, ok, type Result } from "@qimlo/protocol/envelope";
import { drawNewWords } from "./books.ts";
import { dayOf } from "./days.ts";
import { cardOf, recallChance, type CardColumns } from "./schedule.ts";
import { and, asc, count, eq, gt, isNotNull, lte, notExists, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import { learnerScheduler } from "./learner_schedule.ts";
import { todayOf, type Study } from "./study.ts";

export interface PlanRow {
  day: number;
  stage_no: number;
  stage_state: "none" | "studying" | "review";
  next_seq: number;
  next_wrong_seq: number;
  started: boolean;
}

const planColumns = (s: Study) => {
  const dp = s.t.dayPlans;
  return {
    day: dp.day,
    stage_no: dp.stageNo,
    stage_state: dp.stageState,
    next_seq: dp.nextSeq,
    next_wrong_seq: dp.nextWrongSeq,
    started: dp.started,
  };
};

/** The learner's card columns as schedule.ts reads them. */
export const cardColumns = (s: Study) => {
  const lw = s.t.learningWords;
  return {
    fsrs_due: lw.fsrsDue,
    fsrs_state: lw.fsrsState,
    fsrs_stability: lw.fsrsStability,
    fsrs_difficulty: lw.fsrsDifficulty,
    fsrs_elapsed_days: lw.fsrsElapsedDays,
    fsrs_scheduled_days: lw.fsrsScheduledDays,
    fsrs_learning_steps: lw.fsrsLearningSteps,
    fsrs_reps: lw.fsrsReps,
    fsrs_lapses: lw.fsrsLapses,
    fsrs_last_review: lw.fsrsLastReview,
  };
};

/** 1 where `flag` holds, else 0: a flag to add up on either engine. */
export const oneIf = (flag: unknown) => sql`case when ${flag} then 1 else 0 end`;

/** A change of the plan's counts (see 0100_plan_counts.sql). */
export interface CountChange {
  planned?: number;
  done?: number;
  /** Added to the passed count of each step whose bit is set. */
  passed?: { bits: number; by: number };
}

/** Changes the plan's counts, which hold today's progress. */
/** The columns of the plan's counts as a change sets them, by the placeholders of `countValues`. */
export const countSet = (s: Study) => {
  const dp = s.t.dayPlans;
  const add = (column: typeof dp.planned, name: string) =>
    sql`${column} + ${sql.placeholder(name)}`;
  return {
    planned: add(dp.planned, "planned"),
    doneWords: add(dp.doneWords, "done"),
    passed1: add(dp.passed1, "p1"),
    passed2: add(dp.passed2, "p2"),
    passed4: add(dp.passed4, "p4"),
  };
};

export const countValues = (c: CountChange) => {
  const by = (bit: number) => (c.passed && c.passed.bits & bit ? c.passed.by : 0);
  return { planned: c.planned ?? 0, done: c.done ?? 0, p1: by(1), p2: by(2), p4: by(4) };
};

export async function changeCounts(s: Study, userId: number, c: CountChange): Promise<void> {
  const dp = s.t.dayPlans;
  await prepared(
    s.q,
    "plan.counts.change",
    (q) =>
      q
        .update(dp)
        .set(countSet(s))
        .where(eq(dp.userId, sql.placeholder("user"))),
    { ...countValues(c), user: userId },
  );
}

export const NOT_ENOUGH_WORDS_MSG = "所选词书中的单词不够今天的计划，请选择更多词书";

export async function currentPlan(s: Study, userId: number): Promise<PlanRow | undefined> {
  const dp = s.t.dayPlans;
  const [plan] = await prepared(
    s.q,
    "plan.current",
    (q) =>
      q
        .select(planColumns(s))
        .from(dp)
        .where(eq(dp.userId, sql.placeholder("user"))),
    { user: userId },
  );
  return plan;
}

/** Today's plan, or undefined when the learner has none for today. */
export async function todaysPlan(
  s: Study,
  userId: number,
  today = todayOf(s),
): Promise<PlanRow | undefined> {
  const plan = await currentPlan(s, userId);
  return plan && plan.day === today ? plan : undefined;
}

export async function wordsPerDayOf(s: Study, userId: number): Promise<number> {
  const { users } = s.t;
  const [r] = await prepared(
    s.q,
    "plan.wordsPerDay",
    (q) =>
      q
        .select({ n: users.wordsPerDay })
        .from(users)
        .where(eq(users.id, sql.placeholder("user"))),
    { user: userId },
  );
  return r!.n;
}

export interface PlanCounts {
  newWords: number;
  oldWords: number;
  /** The old words missed in the plan before, which come first. */
  missedBefore: number;
}

export async function planCounts(s: Study, userId: number): Promise<PlanCounts> {
  const pw = s.t.planWords;
  const [r] = await prepared(
    s.q,
    "plan.counts",
    (q) =>
      q
        .select({
          all: count(),
          n: sql`coalesce(sum(${oneIf(pw.isNew)}), 0)`.mapWith(Number),
          m: sql`coalesce(sum(${oneIf(pw.missedBefore)}), 0)`.mapWith(Number),
        })
        .from(pw)
        .where(eq(pw.userId, sql.placeholder("user"))),
    { user: userId },
  );
  return { newWords: r!.n, oldWords: r!.all - r!.n, missedBefore: r!.m };
}

const total = (c: PlanCounts) => c.newWords + c.oldWords;

/** Learning words never answered yet and not in the plan, oldest first. */
async function unstudiedWords(s: Study, userId: number, limit: number): Promise<number[]> {
  if (limit <= 0) return [];
  const { learningWords: lw, planWords: pw } = s.t;
  const rows = await s.q
    .select({ wordId: lw.wordId })
    .from(lw)
    .where(
      and(
        eq(lw.userId, userId),
        eq(lw.learnedTimes, 0),
        notExists(
          s.q
            .select({ one: sql`1` })
            .from(pw)
            .where(and(eq(pw.userId, lw.userId), eq(pw.wordId, lw.wordId))),
        ),
      ),
    )
    .orderBy(asc(lw.id))
    .limit(limit);
  return rows.map((r) => r.wordId);
}

/**
 * Words answered before and due by `today`: the ones of `missed` first, in that order, then the
 * least likely to be recalled.
 */
async function dueWords(
  s: Study,
  userId: number,
  today: number,
  now: number,
  limit: number,
  missed: readonly number[],
): Promise<number[]> {
  const lw = s.t.learningWords;
  const rows: (CardColumns & { word_id: number })[] = await s.q
    .select({ word_id: lw.wordId, ...cardColumns(s) })
    .from(lw)
    .where(and(eq(lw.userId, userId), lte(lw.dueDay, today), gt(lw.learnedTimes, 0)));
  const missedAt = new Map(missed.map((id, i) => [id, i]));
  const rank = (id: number) => missedAt.get(id) ?? Infinity;
  const by = await learnerScheduler(s, userId);
  return rows
    .map((r) => ({ id: r.word_id, chance: recallChance(cardOf(r), now, by), due: r.fsrs_due }))
    .sort((a, b) => rank(a.id) - rank(b.id) || a.chance - b.chance || a.due - b.due || a.id - b.id)
    .slice(0, limit)
    .map((r) => r.id);
}

async function appendWords(
  s: Study,
  userId: number,
  wordIds: number[],
  isNew: boolean,
  missed: ReadonlySet<number> = new Set(),
): Promise<void> {
  if (wordIds.length === 0) return;
  const pw = s.t.planWords;
  const [r] = await s.q
    .select({ p: sql`coalesce(max(${pw.position}) + 1, 0)`.mapWith(Number) })
    .from(pw)
    .where(eq(pw.userId, userId));
  const next = r!.p;
  await s.q.insert(pw).values(
    wordIds.map((wordId, i) => ({
      userId,
      wordId,
      position: next + i,
      isNew,
      missedBefore: missed.has(wordId),
    })),
  );
  await changeCounts(s, userId, { planned: wordIds.length });
}

/** Draws `count` new words from the books and makes them learning words; their ids. */
async function learnNewWords(
  s: Study,
  userId: number,
  wanted: number,
  now: number,
): Promise<number[]> {
  const today = dayOf(now, s.timeZone);
  const drawn = await drawNewWords(s, userId, wanted, true);
  if (drawn.length === 0) return [];
  await s.q.insert(s.t.learningWords).values(
    drawn.map((w) => ({
      userId,
      wordId: w.wordId,
      dictId: w.dictId,
      addTime: now,
      addDay: today,
      dueDay: today,
      fsrsDue: now,
    })),
  );
  return drawn.map((w) => w.wordId);
}

/** Adds new words, the unstudied ones first, until the plan holds `target` words. */
async function fillWithNewWords(
  s: Study,
  userId: number,
  target: number,
  now: number,
): Promise<void> {
  const missing = target - total(await planCounts(s, userId));
  if (missing <= 0) return;
  const leftover = await unstudiedWords(s, userId, missing);
  await appendWords(s, userId, leftover, true);
  await appendWords(
    s,
    userId,
    await learnNewWords(s, userId, missing - leftover.length, now),
    true,
  );
}

/** Replaces the learner's plan with a new one for `today`. */
export async function makePlan(
  s: Study,
  userId: number,
  today: number,
  now: number,
): Promise<PlanRow> {
  const { planWords: pw, studyPending, dayPlans: dp } = s.t;
  // The words answered wrong in the plan before, in the order they were first missed.
  const missed = (
    await s.q
      .select({ wordId: pw.wordId })
      .from(pw)
      .where(and(eq(pw.userId, userId), isNotNull(pw.wrongSeq)))
      .orderBy(asc(pw.wrongSeq))
  ).map((r) => r.wordId);
  await s.q.delete(pw).where(eq(pw.userId, userId));
  await s.q.delete(studyPending).where(eq(studyPending.userId, userId));
  await s.q
    .insert(dp)
    .values({ userId, day: today, createdAt: now })
    .onConflictDoUpdate({
      target: dp.userId,
      set: {
        day: today,
        createdAt: now,
        stageNo: 0,
        stageState: "none",
        nextSeq: 0,
        nextWrongSeq: 0,
        started: false,
        planned: 0,
        doneWords: 0,
        passed1: 0,
        passed2: 0,
        passed4: 0,
      },
    });
  const target = await wordsPerDayOf(s, userId);
  const due = await dueWords(s, userId, today, now, target, missed);
  await appendWords(s, userId, due, false, new Set(missed));
  await fillWithNewWords(s, userId, target, now);
  return (await currentPlan(s, userId))!;
}

/** Whether the learner's plan holds any word: one index entry read, where counting reads them all. */
async function holdsWords(s: Study, userId: number): Promise<boolean> {
  const pw = s.t.planWords;
  const rows = await prepared(
    s.q,
    "plan.holdsWords",
    (q) =>
      q
        .select({ one: sql`1` })
        .from(pw)
        .where(eq(pw.userId, sql.placeholder("user")))
        .limit(1),
    { user: userId },
  );
  return rows.length > 0;
}

/**
 * Today's plan, made now if the learner has none for today or the one there holds no words.
 * `known` is the plan row as this transaction read it already, when it has not changed since.
 */
export async function ensurePlan(
  s: Study,
  userId: number,
  now: number,
  known?: PlanRow,
): Promise<PlanRow> {
  const today = dayOf(now, s.timeZone);
  const plan = known?.day === today ? known : await todaysPlan(s, userId, today);
  if (plan && (await holdsWords(s, userId))) return plan;
  return makePlan(s, userId, today, now);
}

/** Whether a top-up could add any word now. */
const newWordsLeft = async (s: Study, userId: number): Promise<boolean> =>
  (await unstudiedWords(s, userId, 1)).length > 0 ||
  (await drawNewWords(s, userId, 1, false)).length > 0;

/**
 * Makes today's plan or, with `addNewWordsIfNotEnough`, tops it up to the words per day; answers
 * its counts [new, old, old words missed the time before]. When the books cannot fill it the answer is "QIMLO-0012" with the counts
 * that could be made.
 */
export async function prepareForStudy(
  s: Study,
  userId: number,
  addNewWordsIfNotEnough: boolean,
): Promise<Result<number[]>> {
  const now = s.clock.now();
  await ensurePlan(s, userId, now);
  const target = await wordsPerDayOf(s, userId);
  if (addNewWordsIfNotEnough) await fillWithNewWords(s, userId, target, now);
  const counts = await planCounts(s, userId);
  const data = [counts.newWords, counts.oldWords, counts.missedBefore];
  if (total(counts) < target && !(await newWordsLeft(s, userId))) {
    return { code: ErrorCodes.notEnoughWords, msg: NOT_ENOUGH_WORDS_MSG, success: false, data };
  }
  return ok(data);
}
