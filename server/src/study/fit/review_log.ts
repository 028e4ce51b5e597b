// A learner's review log as the fit reads it, and the word histories it is cut into. A history
// starts where a word's card was new; rows of a word met before logging began have no start and
// are left out, since the card's earlier reviews are unknown.
import { Rating, State, type Card, type FSRS, type Grade } from "ts-fsrs";
import { cardOf, type CardColumns } from "../schedule.ts";

/** One day's rating of one word. Rows carry no learner: a log is one learner's rows. */
export interface ReviewLogRow {
  wordId: number;
  /** When the rating was given, ms since the epoch. */
  reviewedAt: number;
  /** Again for a lapse, Good for a day answered right (Hard and Easy are read too). */
  rating: Grade;
  /** Whole study days since the word's previous rating; 0 on its first. */
  elapsedDays: number;
  before: CardColumns;
  after: CardColumns;
}

export interface Review {
  rating: Grade;
  elapsedDays: number;
  reviewedAt: number;
}

/** One word's reviews from its first rating as a new card, in time order. */
export type History = Review[];

export function historiesOf(log: readonly ReviewLogRow[]): History[] {
  const byWord = new Map<number, ReviewLogRow[]>();
  for (const row of log) {
    let rows = byWord.get(row.wordId);
    if (!rows) byWord.set(row.wordId, (rows = []));
    rows.push(row);
  }
  const histories: History[] = [];
  for (const rows of byWord.values()) {
    rows.sort((a, b) => a.reviewedAt - b.reviewedAt);
    let current: History | undefined;
    let previous: ReviewLogRow | undefined;
    for (const row of rows) {
      // A day rated again (wrong after a right first answer) is rated from the card the word had
      // before the day: that row takes the place of the day's first.
      const again = current && previous && row.before.fsrs_reps === previous.before.fsrs_reps;
      if (again) current!.pop();
      // A new card starts a history, also when a word was reset and met again.
      else if (row.before.fsrs_state === State.New) {
        current = [];
        histories.push(current);
      }
      previous = row;
      if (!current) continue;
      const elapsedDays = current.length === 0 ? 0 : Math.round(row.elapsedDays);
      if (!readable(row, elapsedDays)) {
        // What follows a row that cannot be read builds on a state not known: the word's history
        // ends before it.
        current = undefined;
        continue;
      }
      current.push({ rating: row.rating, elapsedDays, reviewedAt: row.reviewedAt });
    }
  }
  return histories;
}

const readable = (row: ReviewLogRow, elapsedDays: number) =>
  Number.isInteger(row.rating) &&
  row.rating >= Rating.Again &&
  row.rating <= Rating.Easy &&
  Number.isFinite(row.reviewedAt) &&
  Number.isInteger(elapsedDays) &&
  elapsedDays >= 0 &&
  elapsedDays <= MAX_ELAPSED_DAYS;

/** A century: more is no gap between two ratings of a word, but a broken row. */
const MAX_ELAPSED_DAYS = 36_500;

/**
 * Whether the fit learns from the review: one on a later day than the word's previous rating. A
 * second rating on one day (two devices, a clock set back) says nothing of days of memory.
 */
export const isScored = (review: Review, index: number): boolean =>
  index > 0 && review.elapsedDays > 0;

/** The reviews a fit learns from. */
export const countReviews = (histories: readonly History[]): number =>
  histories.reduce((n, h) => n + h.filter(isScored).length, 0);

/**
 * The time from which the last `share` of the reviews lie: the fit learns from those before it and
 * is judged on those from it.
 */
export function splitTime(histories: readonly History[], share: number): number {
  const times = histories
    .flatMap((h) => h.filter(isScored).map((r) => r.reviewedAt))
    .sort((a, b) => a - b);
  if (times.length === 0) return Infinity;
  return times[Math.min(times.length - 1, Math.floor(times.length * (1 - share)))]!;
}

/**
 * A word's card with the memory `by` gives it: its logged ratings replayed from the card it had
 * before the first of them (new, or as stored when the word was met before logging began). New
 * weights move a card only from its next rating; replayed, every card follows them at once.
 * `rows` are one word's, in time order.
 */
export function replayCard(rows: readonly ReviewLogRow[], by: FSRS): Card | undefined {
  const first = rows[0];
  if (!first) return undefined;
  let card = cardOf(first.before);
  rows.forEach((row, i) => {
    // A day rated again counts once, by its last rating.
    if (rows[i + 1]?.before.fsrs_reps === row.before.fsrs_reps) return;
    card = by.next(card, new Date(row.reviewedAt), row.rating).card;
  });
  return card;
}
