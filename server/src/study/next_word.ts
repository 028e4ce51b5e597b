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
import type { GetWordResult, LearningWordVo, StudyDaySummary, WordVo } from "@qimlo/protocol/vo";
import { StudyCodes } from "./codes.ts";
import { ensurePlan, todaysPlan, type PlanRow } from "./plan.ts";
import { cardOf, columnsOf, dueDayOf, nextLifeValue, rate, type CardColumns } from "./schedule.ts";
import { activeSteps, ALL_STEPS, stepBit, type UserStep } from "./steps.ts";
import { q, todayOf, type Study } from "./study.ts";
import { learningRow, learningWordVo, moveToMastered, otherWords, stageWords } from "./words.ts";

export const STAGE_SIZE = 10;

export interface Outcome {
  isAnswerCorrect: boolean;
  isWordMastered: boolean;
  shouldEnterNextStage: boolean;
}

interface PlanWordRow {
  word_id: number;
  position: number;
  stage: number | null;
  passed_steps: number;
  seq: number;
  done: number;
  first_right: number | null;
  wrong_seq: number | null;
  prior_card: string | null;
  lapsed: number;
}

interface PendingRow {
  day: number;
  word_id: number;
  /** The step the word was given at, as its bit. */
  step: number;
  seq: number;
}

const PLAN_WORD_COLUMNS =
  "word_id, position, stage, passed_steps, seq, done, first_right, wrong_seq, prior_card, lapsed";

const planWord = (s: Study, userId: number, wordId: number) =>
  q(s.sql, `SELECT ${PLAN_WORD_COLUMNS} FROM plan_words WHERE user_id = ? AND word_id = ?`).get(
    userId,
    wordId,
  ) as PlanWordRow | undefined;

/** Takes the next number of one of the plan's counters. */
function nextNumber(s: Study, userId: number, counter: "next_seq" | "next_wrong_seq"): number {
  return (
    q(
      s.sql,
      `UPDATE day_plans SET ${counter} = ${counter} + 1 WHERE user_id = ? RETURNING ${counter} - 1 AS n`,
    ).get(userId) as { n: number }
  ).n;
}

export function markDone(s: Study, userId: number, wordId: number): void {
  q(
    s.sql,
    "UPDATE plan_words SET done = 1, passed_steps = ? WHERE user_id = ? AND word_id = ?",
  ).run(ALL_STEPS, userId, wordId);
}

/** The steps' bits together. */
const maskOf = (steps: UserStep[]) => steps.reduce((m, st) => m | stepBit(st.step), 0);

/** The first active step the word has not passed, and its place among the active steps. */
function nextStep(pw: PlanWordRow, steps: UserStep[]): { bit: number; index: number } | undefined {
  const index = steps.findIndex((st) => (pw.passed_steps & stepBit(st.step)) === 0);
  return index < 0 ? undefined : { bit: stepBit(steps[index]!.step), index };
}

const recordStudyDay = (s: Study, userId: number, day: number, now: number) =>
  q(
    s.sql,
    `INSERT INTO study_days (user_id, day, last_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET last_at = excluded.last_at`,
  ).run(userId, day, now);

/** A gap between two answers longer than this is a break, counted as this much. */
export const MAX_ANSWER_GAP_MS = 3 * 60_000;

/** Counts one outcome in the day's figures: an answer (unless a mastered mark) and its time. */
const countOutcome = (s: Study, userId: number, outcome: Outcome, now: number) =>
  q(
    s.sql,
    `UPDATE day_plans SET answers = answers + @answer, right_answers = right_answers + @right,
       study_ms = study_ms + min(max(@now - coalesce(active_at, @now), 0), @gap), active_at = @now
     WHERE user_id = @user`,
  ).run({
    answer: outcome.isWordMastered ? 0 : 1,
    right: !outcome.isWordMastered && outcome.isAnswerCorrect ? 1 : 0,
    now,
    gap: MAX_ANSWER_GAP_MS,
    user: userId,
  });

/** A learning word's card and life value. */
type CardRow = CardColumns & { life_value: number };

const CARD_COLUMNS = `life_value, fsrs_due, fsrs_state, fsrs_stability, fsrs_difficulty,
  fsrs_elapsed_days, fsrs_scheduled_days, fsrs_learning_steps, fsrs_reps, fsrs_lapses,
  fsrs_last_review`;

const cardRow = (s: Study, userId: number, wordId: number): CardRow =>
  q(s.sql, `SELECT ${CARD_COLUMNS} FROM learning_words WHERE user_id = ? AND word_id = ?`).get(
    userId,
    wordId,
  ) as CardRow;

/**
 * Rates the word for the day from its card before the day: FSRS and the life value. `again` is a
 * second rating of the same day, which replaces the first and is no new day of learning.
 */
function rateWord(
  s: Study,
  userId: number,
  wordId: number,
  prior: CardRow,
  right: boolean,
  now: number,
  again: boolean,
): number {
  const card = rate(cardOf(prior), right, now);
  const life = nextLifeValue(prior.life_value, right);
  const c = columnsOf(card);
  q(
    s.sql,
    `UPDATE learning_words SET life_value = ?, learned_times = learned_times + ?,
       last_learning_time = ?, due_day = ?, fsrs_due = ?, fsrs_state = ?, fsrs_stability = ?,
       fsrs_difficulty = ?, fsrs_elapsed_days = ?, fsrs_scheduled_days = ?, fsrs_learning_steps = ?,
       fsrs_reps = ?, fsrs_lapses = ?, fsrs_last_review = ?
     WHERE user_id = ? AND word_id = ?`,
  ).run(
    life,
    again ? 0 : 1,
    now,
    dueDayOf(card, right, now, s.timeZone),
    c.fsrs_due,
    c.fsrs_state,
    c.fsrs_stability,
    c.fsrs_difficulty,
    c.fsrs_elapsed_days,
    c.fsrs_scheduled_days,
    c.fsrs_learning_steps,
    c.fsrs_reps,
    c.fsrs_lapses,
    c.fsrs_last_review,
    userId,
    wordId,
  );
  return life;
}

/**
 * Puts the reported outcome on the plan word this device was given. The first outcome of the day
 * rates the word; a wrong one after a right first one rates the day again, from the card it had
 * before the day, as a lapse.
 */
function applyOutcome(
  s: Study,
  userId: number,
  plan: PlanRow,
  pw: PlanWordRow,
  outcome: Outcome,
  /** The step the word was given at, as its bit, and the steps active now. */
  step: number,
  steps: UserStep[],
  now: number,
): void {
  const stillLearning = learningRow(s, userId, pw.word_id) !== undefined;
  if (!stillLearning) return markDone(s, userId, pw.word_id);
  countOutcome(s, userId, outcome, now);
  const firstToday = pw.first_right === null;
  const prior = firstToday ? cardRow(s, userId, pw.word_id) : undefined;
  if (firstToday) {
    q(
      s.sql,
      "UPDATE plan_words SET first_right = ?, prior_card = ? WHERE user_id = ? AND word_id = ?",
    ).run(
      outcome.isAnswerCorrect || outcome.isWordMastered ? 1 : 0,
      JSON.stringify(prior),
      userId,
      pw.word_id,
    );
    recordStudyDay(s, userId, plan.day, now);
  }
  if (outcome.isWordMastered) {
    moveToMastered(s, userId, pw.word_id, now);
    return markDone(s, userId, pw.word_id);
  }
  if (
    firstToday &&
    rateWord(s, userId, pw.word_id, prior!, outcome.isAnswerCorrect, now, false) === 0
  ) {
    moveToMastered(s, userId, pw.word_id, now);
    return markDone(s, userId, pw.word_id);
  }
  if (!outcome.isAnswerCorrect && !firstToday && pw.first_right === 1 && pw.lapsed === 0) {
    // Rated Good at its first answer; this wrong one makes the day a lapse.
    const before = pw.prior_card
      ? (JSON.parse(pw.prior_card) as CardRow)
      : cardRow(s, userId, pw.word_id);
    rateWord(s, userId, pw.word_id, before, false, now, true);
  }
  const seq = nextNumber(s, userId, "next_seq");
  if (outcome.isAnswerCorrect) {
    const passed = pw.passed_steps | step;
    const active = maskOf(steps);
    q(
      s.sql,
      `UPDATE plan_words SET passed_steps = ?, done = ?, seq = ? WHERE user_id = ? AND word_id = ?`,
    ).run(passed, (passed & active) === active ? 1 : 0, seq, userId, pw.word_id);
  } else {
    const wrongSeq = pw.wrong_seq ?? nextNumber(s, userId, "next_wrong_seq");
    q(
      s.sql,
      `UPDATE plan_words SET wrong_count = wrong_count + 1, wrong_seq = ?, seq = ?, lapsed = 1
       WHERE user_id = ? AND word_id = ?`,
    ).run(wrongSeq, seq, userId, pw.word_id);
  }
}

/** [active steps passed today, active steps planned today]. */
function progressOf(s: Study, userId: number, steps: UserStep[]): number[] {
  const active = maskOf(steps);
  const r = q(
    s.sql,
    `SELECT count(*) AS words, coalesce(sum(CASE WHEN done = 1 THEN @n ELSE
       ((passed_steps & @active & 1) != 0) + ((passed_steps & @active & 2) != 0) +
       ((passed_steps & @active & 4) != 0) END), 0) AS passed
     FROM plan_words WHERE user_id = @user`,
  ).get({ n: steps.length, active, user: userId }) as { words: number; passed: number };
  return [r.passed, r.words * steps.length];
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
function openStage(s: Study, userId: number, plan: PlanRow): boolean {
  const ids = (
    q(
      s.sql,
      `SELECT word_id FROM plan_words WHERE user_id = ? AND stage IS NULL AND done = 0
       ORDER BY position LIMIT ?`,
    ).all(userId, STAGE_SIZE) as { word_id: number }[]
  ).map((r) => r.word_id);
  if (ids.length === 0) return false;
  const stage = plan.stage_no + 1;
  q(
    s.sql,
    `UPDATE day_plans SET stage_no = ?, stage_state = 'studying', next_seq = next_seq + ?
     WHERE user_id = ?`,
  ).run(stage, ids.length, userId);
  const put = q(
    s.sql,
    "UPDATE plan_words SET stage = ?, seq = ?, step = 0 WHERE user_id = ? AND word_id = ?",
  );
  ids.forEach((id, i) => put.run(stage, plan.next_seq + i, userId, id));
  return true;
}

const setStageState = (s: Study, userId: number, state: PlanRow["stage_state"]) =>
  q(s.sql, "UPDATE day_plans SET stage_state = ? WHERE user_id = ?").run(state, userId);

/** The stage's next turn: the not yet done word first in the queue. */
function nextInStage(s: Study, userId: number, stage: number, steps: UserStep[]) {
  const next = q(
    s.sql,
    `SELECT ${PLAN_WORD_COLUMNS} FROM plan_words WHERE user_id = ? AND stage = ? AND done = 0
     ORDER BY seq, position LIMIT 1`,
  );
  for (;;) {
    const pw = next.get(userId, stage) as PlanWordRow | undefined;
    if (!pw || nextStep(pw, steps)) return pw;
    // The steps it had left were switched off: it has passed all those on.
    markDone(s, userId, pw.word_id);
  }
}

function serve(
  s: Study,
  userId: number,
  device: string,
  plan: PlanRow,
  pw: PlanWordRow,
  steps: UserStep[],
): Result<GetWordResult> {
  const step = nextStep(pw, steps)!;
  q(
    s.sql,
    `INSERT INTO study_pending (user_id, device, day, word_id, step, seq) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device) DO UPDATE SET day = excluded.day, word_id = excluded.word_id,
       step = excluded.step, seq = excluded.seq`,
  ).run(userId, device, plan.day, pw.word_id, step.bit, pw.seq);
  if (!plan.started) {
    q(s.sql, "UPDATE day_plans SET started = 1, active_at = ? WHERE user_id = ?").run(
      s.clock.now(),
      userId,
    );
  }
  const row = learningRow(s, userId, pw.word_id)!;
  const word: WordVo = s.content.getWords([pw.word_id])[0]!;
  word.sentences = s.content.getWordSentences(pw.word_id, true);
  const learningWord: LearningWordVo = learningWordVo(row, word);
  const result: Partial<GetWordResult> = {
    learningWord,
    otherWords: otherWords(s, userId, word),
    progress: progressOf(s, userId, steps),
    inRawWordDict: inRawWordDict(s, userId, pw.word_id),
    learningMode: step.index,
  };
  const sound = wordSoundPath(word.spell);
  if (sound) result.sound = sound;
  if (word.shortDesc) result.shortDesc = word.shortDesc;
  return reply(result);
}

const inRawWordDict = (s: Study, userId: number, wordId: number): boolean =>
  q(
    s.sql,
    `SELECT 1 FROM dict_words dw JOIN dicts d ON d.id = dw.dict_id
     WHERE d.owner_id = ? AND d.is_raw_word_dict = 1 AND dw.word_id = ?`,
  ).get(userId, wordId) !== undefined;

/** Forgets the word this device was given, so that its next request reports no outcome. */
export function continueAtTheLastBreakPoint(s: Study, userId: number, device: string): void {
  q(s.sql, "DELETE FROM study_pending WHERE user_id = ? AND device = ?").run(userId, device);
}

export function getNextWord(
  s: Study,
  userId: number,
  device: string,
  outcome: Outcome,
): Result<GetWordResult> {
  const now = s.clock.now();
  const steps = activeSteps(s, userId);
  if (steps.length === 0) return fail(StudyCodes.noActiveStep, "请至少选择一个学习步骤");

  const pending = q(
    s.sql,
    "SELECT day, word_id, step, seq FROM study_pending WHERE user_id = ? AND device = ?",
  ).get(userId, device) as PendingRow | undefined;
  if (pending) {
    q(s.sql, "DELETE FROM study_pending WHERE user_id = ? AND device = ?").run(userId, device);
    const plan = todaysPlan(s, userId, pending.day);
    const pw = plan && planWord(s, userId, pending.word_id);
    // An answer given after another device moved the word on has been counted there.
    if (
      plan &&
      pw &&
      pw.done === 0 &&
      (pw.passed_steps & pending.step) === 0 &&
      pw.seq === pending.seq
    ) {
      applyOutcome(s, userId, plan, pw, outcome, pending.step, steps, now);
    }
  }

  let plan = ensurePlan(s, userId, now);
  let enterNextStage = outcome.shouldEnterNextStage;
  for (;;) {
    if (plan.stage_state === "review") {
      if (!enterNextStage) {
        return reply({ shouldEnterReviewMode: true, progress: progressOf(s, userId, steps) });
      }
      enterNextStage = false;
      setStageState(s, userId, "none");
    } else if (plan.stage_state === "studying") {
      const pw = nextInStage(s, userId, plan.stage_no, steps);
      if (pw) return serve(s, userId, device, plan, pw, steps);
      setStageState(s, userId, "review");
    } else if (!openStage(s, userId, plan)) {
      const progress = progressOf(s, userId, steps);
      return progress[1] === 0
        ? reply({ noWord: true, progress })
        : reply({ finished: true, progress });
    }
    plan = todaysPlan(s, userId, plan.day)!;
  }
}

/** The words of the stage being studied or reviewed (the last one once the day is done). */
export function currentStageCache(s: Study, userId: number): LearningWordVo[] {
  const plan = todaysPlan(s, userId, todayOf(s));
  if (!plan || plan.stage_no === 0) return [];
  return stageWords(s, userId, plan.stage_no);
}

/** Today's words answered wrong at least once, in the order they were first answered wrong. */
export function answerWrongWords(s: Study, userId: number): WordVo[] {
  const plan = todaysPlan(s, userId, todayOf(s));
  if (!plan) return [];
  const ids = (
    q(
      s.sql,
      "SELECT word_id FROM plan_words WHERE user_id = ? AND wrong_seq IS NOT NULL ORDER BY wrong_seq",
    ).all(userId) as { word_id: number }[]
  ).map((r) => r.word_id);
  return s.content.withFirstSentence(s.content.getWords(ids));
}

/** Whether today's plan holds words and every one of them has passed every step. */
export function todayFinished(s: Study, userId: number): boolean {
  if (!todaysPlan(s, userId)) return false;
  const r = q(
    s.sql,
    "SELECT count(*) AS words, coalesce(sum(done), 0) AS done FROM plan_words WHERE user_id = ?",
  ).get(userId) as { words: number; done: number };
  return r.words > 0 && r.done === r.words;
}

/** Today's figures: the words learnt and reviewed, the answers, the time spent. */
export function studyDaySummary(s: Study, userId: number): StudyDaySummary {
  const summary: StudyDaySummary = {
    plannedWords: 0,
    learntWords: 0,
    reviewedWords: 0,
    answers: 0,
    rightAnswers: 0,
    studySeconds: 0,
    finished: false,
  };
  if (!todaysPlan(s, userId)) return summary;
  const words = q(
    s.sql,
    `SELECT count(*) AS planned, coalesce(sum(done = 1 AND is_new = 1), 0) AS learnt,
       coalesce(sum(done = 1 AND is_new = 0), 0) AS reviewed
     FROM plan_words WHERE user_id = ?`,
  ).get(userId) as { planned: number; learnt: number; reviewed: number };
  const day = q(
    s.sql,
    "SELECT answers, right_answers, study_ms FROM day_plans WHERE user_id = ?",
  ).get(userId) as { answers: number; right_answers: number; study_ms: number };
  return {
    plannedWords: words.planned,
    learntWords: words.learnt,
    reviewedWords: words.reviewed,
    answers: day.answers,
    rightAnswers: day.right_answers,
    studySeconds: Math.round(day.study_ms / 1000),
    finished: words.planned > 0 && words.learnt + words.reviewed === words.planned,
  };
}
