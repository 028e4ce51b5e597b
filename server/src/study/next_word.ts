// The study loop on the server. The day's words are studied in stages of STAGE_SIZE: a stage opens
// with the next words of the plan, and inside it every word passes each active step in the
// learner's order; which steps a word passed is kept by step, so that switching a step off or on
// mid-day skips none still on. The stage is a queue: a word answered right moves on to its next step at the back
// of the queue, a word answered wrong stays in its step at the back, so it comes back after the
// others have had their turn. When every word of the stage passed every step the stage is reviewed,
// and the next request that asks for it opens the next stage.
//
// A request carries no word id: the outcome it reports is for the word this device was given last
// (study_pending), and only while that word still stands at the step and turn it was given at, so
// that two devices answering the same word count it once and an answer is never put on another
// word.
import { fail, ok, type Result } from "@qimlo/protocol/envelope";
import { wordSoundPath } from "@qimlo/protocol/sound";
import {
  OFFLINE_ANSWER_STATUSES,
  type GetWordResult,
  type LearningWordVo,
  type OfflineAnswer,
  type OfflineAnswerResult,
  type OfflineDay,
  type OfflinePlanWord,
  type StudyDaySummary,
  type WordVo,
} from "@qimlo/protocol/vo";
import { and, asc, count, eq, isNotNull, isNull, lt, sql, type Placeholder } from "drizzle-orm";
import { prepared, slot } from "../db/prepared.ts";
import { StudyCodes } from "./codes.ts";
import {
  cardColumns,
  changeCounts,
  countSet,
  countValues,
  ensurePlan,
  oneIf,
  todaysPlan,
  type CountChange,
  type PlanRow,
} from "./plan.ts";
import { cardOf, columnsOf, dueDayOf, nextLifeValue, rate, type CardColumns } from "./schedule.ts";
import { learnerScheduler, logReview } from "./learner_schedule.ts";
import { activeSteps, ALL_STEPS, STEP_TEXTS, stepBit, type UserStep } from "./steps.ts";
import { todayOf, type Study } from "./study.ts";
import { learningRow, learningWordVo, moveToMastered, otherWordIds, stageWords } from "./words.ts";

export const STAGE_SIZE = 10;

export interface Outcome {
  isAnswerCorrect: boolean;
  isWordMastered: boolean;
  shouldEnterNextStage: boolean;
  /** The device's name for the answer reported: one sent again counts once. */
  answerId?: string;
}

interface PlanWordRow {
  word_id: number;
  position: number;
  stage: number | null;
  passed_steps: number;
  seq: number;
  done: boolean;
  first_right: boolean | null;
  wrong_seq: number | null;
  prior_card: string | null;
  lapsed: boolean;
}

const planWordColumns = (s: Study) => {
  const pw = s.t.planWords;
  return {
    word_id: pw.wordId,
    position: pw.position,
    stage: pw.stage,
    passed_steps: pw.passedSteps,
    seq: pw.seq,
    done: pw.done,
    first_right: pw.firstRight,
    wrong_seq: pw.wrongSeq,
    prior_card: pw.priorCard,
    lapsed: pw.lapsed,
  };
};

/** The plan word of `wordId`, as a condition. */
const thePlanWord = (s: Study, userId: number | Placeholder, wordId: number | Placeholder) =>
  and(eq(s.t.planWords.userId, userId), eq(s.t.planWords.wordId, wordId));

/** The plan word of the placeholders "user" and "word", as a condition. */
const placedPlanWord = (s: Study) =>
  thePlanWord(s, sql.placeholder("user"), sql.placeholder("word"));

async function planWord(s: Study, userId: number, wordId: number) {
  const [row] = await prepared(
    s.q,
    "plan.word",
    (q) => q.select(planWordColumns(s)).from(s.t.planWords).where(placedPlanWord(s)),
    { user: userId, word: wordId },
  );
  return row as PlanWordRow | undefined;
}

/** Marks the plan word done, with every step passed; nothing when it is not in the plan. */
export async function markDone(s: Study, userId: number, wordId: number): Promise<void> {
  const pw = await planWord(s, userId, wordId);
  if (!pw || pw.done) return;
  await s.q
    .update(s.t.planWords)
    .set({ done: true, passedSteps: ALL_STEPS })
    .where(thePlanWord(s, userId, wordId));
  await changeCounts(s, userId, { done: 1, passed: { bits: pw.passed_steps, by: -1 } });
}

/** Takes the word out of today's plan. */
export async function dropFromPlan(s: Study, userId: number, wordId: number): Promise<void> {
  const pw = await planWord(s, userId, wordId);
  if (!pw) return;
  await s.q.delete(s.t.planWords).where(thePlanWord(s, userId, wordId));
  await changeCounts(
    s,
    userId,
    pw.done
      ? { planned: -1, done: -1 }
      : { planned: -1, passed: { bits: pw.passed_steps, by: -1 } },
  );
}

/** The steps' bits together. */
const maskOf = (steps: UserStep[]) => steps.reduce((m, st) => m | stepBit(st.step), 0);

/** The first active step the word has not passed, and its place among the active steps. */
function nextStep(pw: PlanWordRow, steps: UserStep[]): { bit: number; index: number } | undefined {
  const index = steps.findIndex((st) => (pw.passed_steps & stepBit(st.step)) === 0);
  return index < 0 ? undefined : { bit: stepBit(steps[index]!.step), index };
}

const recordStudyDay = async (s: Study, userId: number, day: number, now: number) => {
  const sd = s.t.studyDays;
  await prepared(
    s.q,
    "plan.studyDay",
    (q) =>
      q
        .insert(sd)
        .values({
          userId: sql.placeholder("user"),
          day: sql.placeholder("day"),
          lastAt: sql.placeholder("now"),
        })
        .onConflictDoUpdate({
          target: [sd.userId, sd.day],
          set: { lastAt: sql.raw("excluded.last_at") },
        }),
    { user: userId, day, now },
  );
};

/** A gap between two answers longer than this is a break, counted as this much. */
export const MAX_ANSWER_GAP_MS = 3 * 60_000;

/** The day's figures as an outcome changes them: an answer (unless a mastered mark) and its time. */
const outcomeSet = (s: Study) => {
  const dp = s.t.dayPlans;
  const { greatest } = s.store;
  const now$ = sql.placeholder("now");
  const gap = sql`${now$} - coalesce(${dp.activeAt}, ${now$})`;
  return {
    answers: sql`${dp.answers} + ${sql.placeholder("answer")}`,
    rightAnswers: sql`${dp.rightAnswers} + ${sql.placeholder("right")}`,
    // The gap, at least 0 and at most a break's worth: least(x, gap) is -greatest(-x, -gap).
    studyMs: sql`${dp.studyMs} - ${greatest(sql`-${greatest(gap, 0)}`, -MAX_ANSWER_GAP_MS)}`,
    activeAt: slot("now"),
  };
};

const outcomeValues = (outcome: Outcome, now: number) => ({
  answer: outcome.isWordMastered ? 0 : 1,
  right: !outcome.isWordMastered && outcome.isAnswerCorrect ? 1 : 0,
  now,
});

/** Counts one outcome in the day's figures. */
async function countOutcome(s: Study, userId: number, outcome: Outcome, now: number) {
  const dp = s.t.dayPlans;
  await prepared(
    s.q,
    "plan.countOutcome",
    (q) =>
      q
        .update(dp)
        .set(outcomeSet(s))
        .where(eq(dp.userId, sql.placeholder("user"))),
    { ...outcomeValues(outcome, now), user: userId },
  );
}

/**
 * Counts an answer that keeps the word in the stage, in one update of the plan: the day's
 * figures, the progress counts, the word's next turn and, with `wrong`, the plan's next number of
 * a first wrong answer. Answers those numbers and keeps `plan` up to date with them.
 */
async function answered(
  s: Study,
  userId: number,
  plan: PlanRow,
  outcome: Outcome,
  now: number,
  counts: CountChange,
  wrong: boolean,
): Promise<{ seq: number; wrongSeq: number }> {
  const dp = s.t.dayPlans;
  const [r] = await prepared(
    s.q,
    "plan.answered",
    (q) =>
      q
        .update(dp)
        .set({
          ...outcomeSet(s),
          ...countSet(s),
          nextSeq: sql`${dp.nextSeq} + 1`,
          nextWrongSeq: sql`${dp.nextWrongSeq} + ${sql.placeholder("wrong")}`,
        })
        .where(eq(dp.userId, sql.placeholder("user")))
        .returning({ seq: dp.nextSeq, wrongSeq: dp.nextWrongSeq }),
    {
      ...outcomeValues(outcome, now),
      ...countValues(counts),
      wrong: wrong ? 1 : 0,
      user: userId,
    },
  );
  plan.next_seq = r!.seq;
  plan.next_wrong_seq = r!.wrongSeq;
  return { seq: r!.seq - 1, wrongSeq: r!.wrongSeq - 1 };
}

/** A learning word's card and life value. */
type CardRow = CardColumns & { life_value: number };

async function cardRow(s: Study, userId: number, wordId: number): Promise<CardRow> {
  const lw = s.t.learningWords;
  const [row] = await prepared(
    s.q,
    "plan.card",
    (q) =>
      q
        .select({ life_value: lw.lifeValue, ...cardColumns(s) })
        .from(lw)
        .where(and(eq(lw.userId, sql.placeholder("user")), eq(lw.wordId, sql.placeholder("word")))),
    { user: userId, word: wordId },
  );
  return row!;
}

/**
 * Rates the word for the day from its card before the day: FSRS and the life value. `again` is a
 * second rating of the same day, which replaces the first and is no new day of learning.
 */
async function rateWord(
  s: Study,
  userId: number,
  wordId: number,
  prior: CardRow,
  right: boolean,
  now: number,
  again: boolean,
): Promise<number> {
  const card = rate(cardOf(prior), right, now, await learnerScheduler(s, userId));
  const life = nextLifeValue(prior.life_value, right);
  const c = columnsOf(card);
  await logReview(s, userId, wordId, now, right, prior, c);
  const lw = s.t.learningWords;
  const p = slot;
  await prepared(
    s.q,
    "plan.rate",
    (q) =>
      q
        .update(lw)
        .set({
          lifeValue: p("life"),
          learnedTimes: sql`${lw.learnedTimes} + ${p("days")}`,
          lastLearningTime: p("now"),
          dueDay: p("dueDay"),
          fsrsDue: p("fsrs_due"),
          fsrsState: p("fsrs_state"),
          fsrsStability: p("fsrs_stability"),
          fsrsDifficulty: p("fsrs_difficulty"),
          fsrsElapsedDays: p("fsrs_elapsed_days"),
          fsrsScheduledDays: p("fsrs_scheduled_days"),
          fsrsLearningSteps: p("fsrs_learning_steps"),
          fsrsReps: p("fsrs_reps"),
          fsrsLapses: p("fsrs_lapses"),
          fsrsLastReview: p("fsrs_last_review"),
        })
        .where(and(eq(lw.userId, sql.placeholder("user")), eq(lw.wordId, sql.placeholder("word")))),
    {
      ...c,
      life,
      days: again ? 0 : 1,
      now,
      dueDay: dueDayOf(card, right, now, s.timeZone),
      user: userId,
      word: wordId,
    },
  );
  return life;
}

/**
 * Puts the reported outcome on the plan word this device was given. The first outcome of the day
 * rates the word; a wrong one after a right first one rates the day again, from the card it had
 * before the day, as a lapse.
 */
async function applyOutcome(
  s: Study,
  userId: number,
  plan: PlanRow,
  pw: PlanWordRow,
  outcome: Outcome,
  /** The step the word was given at, as its bit, and the steps active now. */
  step: number,
  steps: UserStep[],
  now: number,
): Promise<void> {
  const stillLearning = (await learningRow(s, userId, pw.word_id)) !== undefined;
  if (!stillLearning) return markDone(s, userId, pw.word_id);
  const firstToday = pw.first_right === null;
  const prior = firstToday ? await cardRow(s, userId, pw.word_id) : undefined;
  const planWords = s.t.planWords;
  if (firstToday) {
    await prepared(
      s.q,
      "plan.firstAnswer",
      (q) =>
        q
          .update(planWords)
          .set({ firstRight: slot("right"), priorCard: slot("prior") })
          .where(placedPlanWord(s)),
      {
        // As a number, which both engines take for a flag.
        right: outcome.isAnswerCorrect || outcome.isWordMastered ? 1 : 0,
        prior: JSON.stringify(prior),
        user: userId,
        word: pw.word_id,
      },
    );
    await recordStudyDay(s, userId, plan.day, now);
  }
  const mastered = async () => {
    await countOutcome(s, userId, outcome, now);
    await moveToMastered(s, userId, pw.word_id, now);
    return markDone(s, userId, pw.word_id);
  };
  if (outcome.isWordMastered) return mastered();
  if (
    firstToday &&
    (await rateWord(s, userId, pw.word_id, prior!, outcome.isAnswerCorrect, now, false)) === 0
  ) {
    return mastered();
  }
  if (!outcome.isAnswerCorrect && !firstToday && pw.first_right === true && !pw.lapsed) {
    // Rated Good at its first answer; this wrong one makes the day a lapse.
    const before = pw.prior_card
      ? (JSON.parse(pw.prior_card) as CardRow)
      : await cardRow(s, userId, pw.word_id);
    await rateWord(s, userId, pw.word_id, before, false, now, true);
  }
  if (outcome.isAnswerCorrect) {
    const passed = pw.passed_steps | step;
    const active = maskOf(steps);
    const done = (passed & active) === active;
    const { seq } = await answered(
      s,
      userId,
      plan,
      outcome,
      now,
      done
        ? { done: 1, passed: { bits: pw.passed_steps, by: -1 } }
        : { passed: { bits: step, by: 1 } },
      false,
    );
    await prepared(
      s.q,
      "plan.passed",
      (q) =>
        q
          .update(planWords)
          .set({
            passedSteps: slot("passed"),
            done: slot("done"),
            seq: slot("seq"),
          })
          .where(placedPlanWord(s)),
      { passed, done: done ? 1 : 0, seq, user: userId, word: pw.word_id },
    );
  } else {
    const first = pw.wrong_seq === null;
    const taken = await answered(s, userId, plan, outcome, now, {}, first);
    const wrongSeq = first ? taken.wrongSeq : pw.wrong_seq;
    await prepared(
      s.q,
      "plan.wrong",
      (q) =>
        q
          .update(planWords)
          .set({
            wrongCount: sql`${planWords.wrongCount} + 1`,
            wrongSeq: slot("wrongSeq"),
            seq: slot("seq"),
            lapsed: true,
          })
          .where(placedPlanWord(s)),
      { wrongSeq, seq: taken.seq, user: userId, word: pw.word_id },
    );
  }
}

/** [active steps passed today, active steps planned today], from the plan's counts. */
async function progressOf(s: Study, userId: number, steps: UserStep[]): Promise<number[]> {
  const dp = s.t.dayPlans;
  const [r] = await prepared(
    s.q,
    "plan.progress",
    (q) =>
      q
        .select({
          planned: dp.planned,
          done: dp.doneWords,
          p1: dp.passed1,
          p2: dp.passed2,
          p4: dp.passed4,
        })
        .from(dp)
        .where(eq(dp.userId, sql.placeholder("user"))),
    { user: userId },
  );
  if (!r) return [0, 0];
  const active = maskOf(steps);
  const passed = (bit: number, n: number) => (active & bit ? n : 0);
  return [
    r.done * steps.length + passed(1, r.p1) + passed(2, r.p2) + passed(4, r.p4),
    r.planned * steps.length,
  ];
}

const reply = (fields: Partial<GetWordResult>): Result<GetWordResult> =>
  ok({
    shouldEnterReviewMode: false,
    finished: false,
    noWord: false,
    inRawWordDict: false,
    learningMode: 0,
    ...fields,
  });

/** Opens the next stage with the plan's next words; false when none is left. */
async function openStage(s: Study, userId: number, plan: PlanRow): Promise<boolean> {
  const { planWords: pw, dayPlans: dp } = s.t;
  const ids = (
    await s.q
      .select({ wordId: pw.wordId })
      .from(pw)
      .where(and(eq(pw.userId, userId), isNull(pw.stage), eq(pw.done, false)))
      .orderBy(asc(pw.position))
      .limit(STAGE_SIZE)
  ).map((r) => r.wordId);
  if (ids.length === 0) return false;
  const stage = plan.stage_no + 1;
  await s.q
    .update(dp)
    .set({ stageNo: stage, stageState: "studying", nextSeq: sql`${dp.nextSeq} + ${ids.length}` })
    .where(eq(dp.userId, userId));
  for (const [i, id] of ids.entries()) {
    await s.q
      .update(pw)
      .set({ stage, seq: plan.next_seq + i, step: 0 })
      .where(thePlanWord(s, userId, id));
  }
  return true;
}

const setStageState = async (s: Study, userId: number, state: PlanRow["stage_state"]) => {
  const dp = s.t.dayPlans;
  await s.q.update(dp).set({ stageState: state }).where(eq(dp.userId, userId));
};

/** The stage's next turn: the not yet done word first in the queue. */
async function nextInStage(s: Study, userId: number, stage: number, steps: UserStep[]) {
  const pw = s.t.planWords;
  for (;;) {
    const [next] = await prepared(
      s.q,
      "plan.nextInStage",
      (q) =>
        q
          .select(planWordColumns(s))
          .from(pw)
          .where(
            and(
              eq(pw.userId, sql.placeholder("user")),
              eq(pw.stage, sql.placeholder("stage")),
              eq(pw.done, false),
            ),
          )
          .orderBy(asc(pw.seq), asc(pw.position))
          .limit(1),
      { user: userId, stage },
    );
    if (!next || nextStep(next, steps)) return next as PlanWordRow | undefined;
    // The steps it had left were switched off: it has passed all those on.
    await markDone(s, userId, next.word_id);
  }
}

async function serve(
  s: Study,
  userId: number,
  device: string,
  plan: PlanRow,
  pw: PlanWordRow,
  steps: UserStep[],
): Promise<Result<GetWordResult>> {
  const { studyPending: sp, dayPlans: dp } = s.t;
  const step = nextStep(pw, steps)!;
  const given = { day: plan.day, wordId: pw.word_id, step: step.bit, seq: pw.seq };
  const placed = {
    day: sql.placeholder("day"),
    wordId: sql.placeholder("wordId"),
    step: sql.placeholder("step"),
    seq: sql.placeholder("seq"),
  };
  await prepared(
    s.q,
    "plan.given",
    (q) =>
      q
        .insert(sp)
        .values({ userId: sql.placeholder("user"), device: sql.placeholder("device"), ...placed })
        .onConflictDoUpdate({
          target: [sp.userId, sp.device],
          set: {
            day: sql.raw("excluded.day"),
            wordId: sql.raw("excluded.word_id"),
            step: sql.raw("excluded.step"),
            seq: sql.raw("excluded.seq"),
          },
        }),
    { user: userId, device, ...given },
  );
  if (!plan.started) {
    await s.q
      .update(dp)
      .set({ started: true, activeAt: s.clock.now() })
      .where(eq(dp.userId, userId));
  }
  const row = (await learningRow(s, userId, pw.word_id))!;
  // The word and its two choices, read once per content version.
  const [word, ...others] = await s.choices.words(s.q, s.content, [
    pw.word_id,
    ...(await otherWordIds(s, userId, pw.word_id)),
  ]);
  word!.sentences = await s.content.getWordSentences(pw.word_id, true);
  const learningWord: LearningWordVo = learningWordVo(row, word!);
  const result: Partial<GetWordResult> = {
    learningWord,
    otherWords: others,
    progress: await progressOf(s, userId, steps),
    inRawWordDict: await s.content.inRawWordDict(userId, pw.word_id),
    learningMode: step.index,
  };
  const sound = wordSoundPath(word!.spell);
  if (sound) result.sound = sound;
  if (word!.shortDesc) result.shortDesc = word!.shortDesc;
  return reply(result);
}

/** Whether the device's answer of that name has been handled already. */
async function answerSeen(s: Study, userId: number, answerId: string): Promise<boolean> {
  const sa = s.t.studyAnswers;
  const [row] = await s.q
    .select({ status: sa.status })
    .from(sa)
    .where(and(eq(sa.userId, userId), eq(sa.answerId, answerId)));
  return row !== undefined;
}

/** Keeps what became of a named answer; a week's worth, older ones go. */
async function noteAnswer(
  s: Study,
  userId: number,
  answerId: string,
  day: number,
  status: OfflineAnswerStatus,
): Promise<void> {
  const sa = s.t.studyAnswers;
  await s.q.insert(sa).values({ userId, answerId, day, status }).onConflictDoNothing();
  await s.q.delete(sa).where(and(eq(sa.userId, userId), lt(sa.day, day - 7)));
}

export type OfflineAnswerStatus = (typeof OFFLINE_ANSWER_STATUSES)[number];

/**
 * The answers a device gave without the network, in the order given. Each is put on the plan word
 * it names, as `getNextWord` would have, unless it was handled before under its name, or the
 * word's step has been passed meanwhile (on another device): that one is counted already.
 */
export async function submitOfflineAnswers(
  s: Study,
  userId: number,
  answers: OfflineAnswer[],
): Promise<OfflineAnswerResult[]> {
  const now = s.clock.now();
  const steps = await activeSteps(s, userId);
  const results: OfflineAnswerResult[] = [];
  for (const a of answers) {
    const sa = s.t.studyAnswers;
    const [seen] = await s.q
      .select({ status: sa.status })
      .from(sa)
      .where(and(eq(sa.userId, userId), eq(sa.answerId, a.answerId)));
    if (seen) {
      // Sent before: what it got then, except that it is no news now.
      results.push({
        answerId: a.answerId,
        status: seen.status === "applied" ? "counted" : seen.status,
      });
      continue;
    }
    const status = await applyOfflineAnswer(s, userId, a, steps, now);
    await noteAnswer(s, userId, a.answerId, a.day, status);
    results.push({ answerId: a.answerId, status });
  }
  return results;
}

async function applyOfflineAnswer(
  s: Study,
  userId: number,
  a: OfflineAnswer,
  steps: UserStep[],
  now: number,
): Promise<OfflineAnswerStatus> {
  const plan = await todaysPlan(s, userId, a.day);
  if (!plan) return "expired";
  const bit = (STEP_TEXTS as readonly string[]).includes(a.step) ? stepBit(a.step) : 0;
  const pw = bit === 0 ? undefined : await planWord(s, userId, a.wordId);
  if (!pw) return "unknown";
  if (pw.done || (pw.passed_steps & bit) !== 0) return "counted";
  const outcome = { ...a, shouldEnterNextStage: false };
  await applyOutcome(s, userId, plan, pw, outcome, bit, steps, now);
  return "applied";
}

/** Today's plan, whole: every word with its state, its meanings and sentence, and choices. */
export async function offlineDay(s: Study, userId: number): Promise<OfflineDay> {
  const day = todayOf(s);
  const steps = (await activeSteps(s, userId)).map((st) => st.step);
  const plan = await todaysPlan(s, userId, day);
  if (!plan) return { day, steps, words: [] };
  const pw = s.t.planWords;
  const rows = await s.q
    .select(planWordColumns(s))
    .from(pw)
    .where(eq(pw.userId, userId))
    .orderBy(asc(pw.position));
  const words = await s.content.withFirstSentence(
    await s.content.getWords(rows.map((r) => r.word_id)),
  );
  const byId = new Map(words.map((w) => [w.id, w]));
  const out: OfflinePlanWord[] = [];
  for (const r of rows as PlanWordRow[]) {
    const word = byId.get(r.word_id);
    const learning = await learningRow(s, userId, r.word_id);
    if (!word) continue;
    // One draw: the two choices share no sense with the word nor with each other.
    const others = await s.content.getWords(await otherWordIds(s, userId, r.word_id));
    out.push({
      word,
      lifeValue: learning?.life_value ?? 0,
      passedSteps: STEP_TEXTS.filter((st) => (r.passed_steps & stepBit(st)) !== 0),
      done: r.done || learning === undefined,
      ...(r.first_right === null ? {} : { firstRight: r.first_right }),
      otherWords: others,
      inRawWordDict: await s.content.inRawWordDict(userId, r.word_id),
    });
  }
  return { day, steps, words: out };
}

/** Forgets the word this device was given, so that its next request reports no outcome. */
export async function continueAtTheLastBreakPoint(
  s: Study,
  userId: number,
  device: string,
): Promise<void> {
  const sp = s.t.studyPending;
  await s.q.delete(sp).where(and(eq(sp.userId, userId), eq(sp.device, device)));
}

export async function getNextWord(
  s: Study,
  userId: number,
  device: string,
  outcome: Outcome,
): Promise<Result<GetWordResult>> {
  const now = s.clock.now();
  const steps = await activeSteps(s, userId);
  if (steps.length === 0) return fail(StudyCodes.noActiveStep, "请至少选择一个学习步骤");

  const sp = s.t.studyPending;
  const [pending] = await prepared(
    s.q,
    "plan.pending",
    (q) =>
      q
        .delete(sp)
        .where(
          and(eq(sp.userId, sql.placeholder("user")), eq(sp.device, sql.placeholder("device"))),
        )
        .returning({ day: sp.day, word_id: sp.wordId, step: sp.step, seq: sp.seq }),
    { user: userId, device },
  );
  // The plan as read here, kept up to date by applyOutcome, so that it is read once.
  let known: PlanRow | undefined;
  const answered = outcome.answerId;
  if (pending && !(answered !== undefined && (await answerSeen(s, userId, answered)))) {
    const plan = await todaysPlan(s, userId, pending.day);
    known = plan;
    const pw = plan && (await planWord(s, userId, pending.word_id));
    // An answer given after another device moved the word on has been counted there.
    const applies =
      plan && pw && !pw.done && (pw.passed_steps & pending.step) === 0 && pw.seq === pending.seq;
    if (applies) await applyOutcome(s, userId, plan, pw, outcome, pending.step, steps, now);
    if (answered !== undefined)
      await noteAnswer(s, userId, answered, pending.day, applies ? "applied" : "counted");
  }

  let plan = await ensurePlan(s, userId, now, known);
  let enterNextStage = outcome.shouldEnterNextStage;
  for (;;) {
    if (plan.stage_state === "review") {
      if (!enterNextStage) {
        return reply({ shouldEnterReviewMode: true, progress: await progressOf(s, userId, steps) });
      }
      enterNextStage = false;
      await setStageState(s, userId, "none");
    } else if (plan.stage_state === "studying") {
      const pw = await nextInStage(s, userId, plan.stage_no, steps);
      if (pw) return serve(s, userId, device, plan, pw, steps);
      await setStageState(s, userId, "review");
    } else if (!(await openStage(s, userId, plan))) {
      const progress = await progressOf(s, userId, steps);
      return progress[1] === 0
        ? reply({ noWord: true, progress })
        : reply({ finished: true, progress });
    }
    plan = (await todaysPlan(s, userId, plan.day))!;
  }
}

/** The words of the stage being studied or reviewed (the last one once the day is done). */
export async function currentStageCache(s: Study, userId: number): Promise<LearningWordVo[]> {
  const plan = await todaysPlan(s, userId, todayOf(s));
  if (!plan || plan.stage_no === 0) return [];
  return stageWords(s, userId, plan.stage_no);
}

/** Today's words answered wrong, in the order they were first answered wrong. */
export async function wrongWordIds(s: Study, userId: number): Promise<number[]> {
  const pw = s.t.planWords;
  const rows = await s.q
    .select({ wordId: pw.wordId })
    .from(pw)
    .where(and(eq(pw.userId, userId), isNotNull(pw.wrongSeq)))
    .orderBy(asc(pw.wrongSeq));
  return rows.map((r) => r.wordId);
}

/** Today's words answered wrong at least once, in the order they were first answered wrong. */
export async function answerWrongWords(s: Study, userId: number): Promise<WordVo[]> {
  const plan = await todaysPlan(s, userId, todayOf(s));
  if (!plan) return [];
  return s.content.withFirstSentence(await s.content.getWords(await wrongWordIds(s, userId)));
}

/** Whether today's plan holds words and every one of them has passed every step. */
export async function todayFinished(s: Study, userId: number): Promise<boolean> {
  if (!(await todaysPlan(s, userId))) return false;
  const pw = s.t.planWords;
  const [r] = await prepared(
    s.q,
    "plan.finished",
    (q) =>
      q
        .select({ words: count(), done: sql`coalesce(sum(${oneIf(pw.done)}), 0)`.mapWith(Number) })
        .from(pw)
        .where(eq(pw.userId, sql.placeholder("user"))),
    { user: userId },
  );
  return r!.words > 0 && r!.done === r!.words;
}

/** Today's figures: the words learnt and reviewed, the answers, the time spent. */
export async function studyDaySummary(s: Study, userId: number): Promise<StudyDaySummary> {
  const summary: StudyDaySummary = {
    plannedWords: 0,
    learntWords: 0,
    reviewedWords: 0,
    answers: 0,
    rightAnswers: 0,
    studySeconds: 0,
    finished: false,
  };
  if (!(await todaysPlan(s, userId))) return summary;
  const { planWords: pw, dayPlans: dp } = s.t;
  const [words] = await s.q
    .select({
      planned: count(),
      learnt: sql`coalesce(sum(${oneIf(and(pw.done, pw.isNew))}), 0)`.mapWith(Number),
      reviewed: sql`coalesce(sum(${oneIf(sql`${pw.done} and not ${pw.isNew}`)}), 0)`.mapWith(
        Number,
      ),
    })
    .from(pw)
    .where(eq(pw.userId, userId));
  const [day] = await s.q
    .select({ answers: dp.answers, rightAnswers: dp.rightAnswers, studyMs: dp.studyMs })
    .from(dp)
    .where(eq(dp.userId, userId));
  return {
    plannedWords: words!.planned,
    learntWords: words!.learnt,
    reviewedWords: words!.reviewed,
    answers: day!.answers,
    rightAnswers: day!.rightAnswers,
    studySeconds: Math.round(day!.studyMs / 1000),
    finished: words!.planned > 0 && words!.learnt + words!.reviewed === words!.planned,
  };
}
