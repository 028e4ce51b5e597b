// A learner's own schedule: the desired retention they chose on 我, and the FSRS weights fitted to
// their review log after a day (fit/day_end.ts); every rating is logged here, and every card can be
// replayed from the log when either of the two changes.
import { DEFAULT_DESIRED_RETENTION } from "@qimlo/protocol/study";
import type { ReviewScheduleVo } from "@qimlo/protocol/vo";
import { and, asc, eq, gt, sql } from "drizzle-orm";
import { Rating, State, type FSRS } from "ts-fsrs";
import { prepared, slot } from "../db/prepared.ts";
import { dayOf } from "./days.ts";
import { MIN_REVIEWS } from "./fit/fit.ts";
import { replayCard, type ReviewLogRow } from "./fit/review_log.ts";
import { cardColumns } from "./plan.ts";
import { columnsOf, dueDayOf, schedulerFor, type CardColumns } from "./schedule.ts";
import type { Study } from "./study.ts";

export interface LearnerSchedule {
  /** Fitted weights, or undefined for the defaults. */
  weights: number[] | undefined;
  /** 0.85-0.95. */
  retention: number;
  fitOutcome: string | null;
  fitReviews: number;
  fittedThrough: number;
}

const DEFAULTS: LearnerSchedule = {
  weights: undefined,
  retention: DEFAULT_DESIRED_RETENTION / 100,
  fitOutcome: null,
  fitReviews: 0,
  fittedThrough: 0,
};

export async function learnerSchedule(s: Study, userId: number): Promise<LearnerSchedule> {
  const ls = s.t.learnerSchedules;
  const [row] = await prepared(
    s.q,
    "schedule.learner",
    (q) =>
      q
        .select({
          weights: ls.weights,
          retention: ls.desiredRetention,
          fitOutcome: ls.fitOutcome,
          fitReviews: ls.fitReviews,
          fittedThrough: ls.fittedThrough,
        })
        .from(ls)
        .where(eq(ls.userId, sql.placeholder("user"))),
    { user: userId },
  );
  if (!row) return DEFAULTS;
  return { ...row, weights: row.weights ? (JSON.parse(row.weights) as number[]) : undefined };
}

// Making a scheduler works out its intervals' constants; one per set of weights and retention.
const schedulers = new Map<string, FSRS>();

export function schedulerOf(schedule: Pick<LearnerSchedule, "weights" | "retention">): FSRS {
  const key = `${schedule.retention} ${schedule.weights?.join(",") ?? ""}`;
  let by = schedulers.get(key);
  if (!by) {
    if (schedulers.size >= 1000) schedulers.clear();
    schedulers.set(key, (by = schedulerFor(schedule.weights, schedule.retention)));
  }
  return by;
}

/** The scheduler of the learner's own weights and retention. */
export const learnerScheduler = async (s: Study, userId: number): Promise<FSRS> =>
  schedulerOf(await learnerSchedule(s, userId));

const CARD_KEYS = [
  "fsrs_due",
  "fsrs_state",
  "fsrs_stability",
  "fsrs_difficulty",
  "fsrs_elapsed_days",
  "fsrs_scheduled_days",
  "fsrs_learning_steps",
  "fsrs_reps",
  "fsrs_lapses",
  "fsrs_last_review",
] as const satisfies readonly (keyof CardColumns)[];

/** Only the card's columns of a row that holds more. */
const cardOnly = (row: CardColumns): CardColumns =>
  Object.fromEntries(CARD_KEYS.map((k) => [k, row[k]])) as unknown as CardColumns;

/** Keeps one day's rating of a word, with its card before and after. */
export async function logReview(
  s: Study,
  userId: number,
  wordId: number,
  now: number,
  right: boolean,
  before: CardColumns,
  after: CardColumns,
): Promise<void> {
  const last = before.fsrs_last_review;
  const elapsedDays =
    last === null ? 0 : Math.max(0, dayOf(now, s.timeZone) - dayOf(last, s.timeZone));
  const rl = s.t.reviewLog;
  await prepared(
    s.q,
    "schedule.log",
    (q) =>
      q.insert(rl).values({
        userId: sql.placeholder("user"),
        wordId: sql.placeholder("word"),
        reviewedAt: sql.placeholder("now"),
        rating: sql.placeholder("rating"),
        elapsedDays: sql.placeholder("elapsed"),
        cardBefore: sql.placeholder("before"),
        cardAfter: sql.placeholder("after"),
      }),
    {
      user: userId,
      word: wordId,
      now,
      rating: right ? Rating.Good : Rating.Again,
      elapsed: elapsedDays,
      before: JSON.stringify(cardOnly(before)),
      after: JSON.stringify(cardOnly(after)),
    },
  );
}

/** The learner's log, oldest first, from after the row `afterId`. */
export async function reviewLogOf(
  s: Study,
  userId: number,
  afterId = 0,
): Promise<(ReviewLogRow & { id: number })[]> {
  const rl = s.t.reviewLog;
  const rows = await s.q
    .select({
      id: rl.id,
      wordId: rl.wordId,
      reviewedAt: rl.reviewedAt,
      rating: rl.rating,
      elapsedDays: rl.elapsedDays,
      before: rl.cardBefore,
      after: rl.cardAfter,
    })
    .from(rl)
    .where(and(eq(rl.userId, userId), gt(rl.id, afterId)))
    .orderBy(asc(rl.id));
  return rows.map((r) => ({
    ...r,
    rating: r.rating as ReviewLogRow["rating"],
    before: JSON.parse(r.before) as CardColumns,
    after: JSON.parse(r.after) as CardColumns,
  }));
}

/**
 * Replays every learning card the log holds from its first rating with `by`, so that new weights
 * or a new retention move each card at once, due day and all. A card the log does not lead to as
 * it stands (met before logging began and not rated since) is left as it is. The count moved.
 */
export async function replayCards(s: Study, userId: number, by: FSRS): Promise<number> {
  const lw = s.t.learningWords;
  const cards = await s.q
    .select({ word_id: lw.wordId, due_day: lw.dueDay, ...cardColumns(s) })
    .from(lw)
    .where(and(eq(lw.userId, userId), gt(lw.learnedTimes, 0)));
  if (cards.length === 0) return 0;
  const byWord = new Map<number, ReviewLogRow[]>();
  for (const row of await reviewLogOf(s, userId)) {
    let rows = byWord.get(row.wordId);
    if (!rows) byWord.set(row.wordId, (rows = []));
    rows.push(row);
  }
  let moved = 0;
  for (const stored of cards) {
    const rows = currentHistory(byWord.get(stored.word_id) ?? []);
    const last = rows[rows.length - 1];
    // The log must end where the card stands, or it does not tell the card's story.
    if (
      !last ||
      last.after.fsrs_reps !== stored.fsrs_reps ||
      last.after.fsrs_last_review !== stored.fsrs_last_review
    ) {
      continue;
    }
    const card = replayCard(rows, by)!;
    const c = columnsOf(card);
    const dueDay = dueDayOf(card, last.rating !== Rating.Again, last.reviewedAt, s.timeZone);
    if (
      c.fsrs_due === stored.fsrs_due &&
      c.fsrs_stability === stored.fsrs_stability &&
      c.fsrs_difficulty === stored.fsrs_difficulty &&
      dueDay === stored.due_day
    ) {
      continue;
    }
    await prepared(
      s.q,
      "schedule.replay",
      (q) =>
        q
          .update(lw)
          .set({
            dueDay: slot("dueDay"),
            fsrsDue: slot("fsrs_due"),
            fsrsState: slot("fsrs_state"),
            fsrsStability: slot("fsrs_stability"),
            fsrsDifficulty: slot("fsrs_difficulty"),
            fsrsElapsedDays: slot("fsrs_elapsed_days"),
            fsrsScheduledDays: slot("fsrs_scheduled_days"),
          })
          .where(
            and(eq(lw.userId, sql.placeholder("user")), eq(lw.wordId, sql.placeholder("word"))),
          ),
      { ...c, dueDay, user: userId, word: stored.word_id },
    );
    moved++;
  }
  return moved;
}

/** A word's rows since it was last a new card (reset and met again starts afresh). */
function currentHistory(rows: readonly ReviewLogRow[]): readonly ReviewLogRow[] {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i]!.before.fsrs_state === State.New) return rows.slice(i);
  }
  return rows;
}

/** Sets the learner's schedule row, made with the defaults where there is none. */
export async function saveLearnerSchedule(
  s: Study,
  userId: number,
  values: Partial<typeof s.t.learnerSchedules.$inferInsert>,
): Promise<void> {
  const ls = s.t.learnerSchedules;
  await s.q
    .insert(ls)
    .values({ userId, ...values })
    .onConflictDoUpdate({ target: ls.userId, set: values });
}

/** Sets the desired retention (a whole percent of the choices) and moves every card to it. */
export async function saveDesiredRetention(
  s: Study,
  userId: number,
  percent: number,
): Promise<void> {
  const retention = percent / 100;
  const schedule = await learnerSchedule(s, userId);
  if (schedule.retention === retention) return;
  await saveLearnerSchedule(s, userId, { desiredRetention: retention });
  await replayCards(s, userId, schedulerOf({ ...schedule, retention }));
}

export async function reviewSchedule(s: Study, userId: number): Promise<ReviewScheduleVo> {
  const schedule = await learnerSchedule(s, userId);
  return {
    desiredRetention: Math.round(schedule.retention * 100),
    personal: schedule.weights !== undefined,
    reviews: schedule.fitReviews,
    reviewsToFit: MIN_REVIEWS,
  };
}
