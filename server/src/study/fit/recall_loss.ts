// How well a set of weights predicts a learner's answers: each history is replayed through ts-fsrs
// itself, the scheduler that would use the weights, and every review from a point in time is scored
// by the log loss of its predicted recall against what happened (Again is forgotten, any other
// rating recalled). Log loss rather than RMSE over bins: it scores each review on its own, so a
// few hundred held-out reviews give a steady figure where bins would hold a handful each.
import { default_w, Rating, type FSRSState } from "ts-fsrs";
import { schedulerFor } from "../schedule.ts";
import { isScored, type History } from "./review_log.ts";

/** Keeps a sure but wrong prediction from costing an infinite loss. */
const EPSILON = 1e-6;

/** The log loss of every review from `from` on, in the order of the histories. */
export function reviewLosses(
  histories: readonly History[],
  weights: readonly number[] = default_w,
  from = -Infinity,
): number[] {
  const model = schedulerFor(weights);
  const losses: number[] = [];
  for (const history of histories) {
    let memory: FSRSState | null = null;
    for (const [i, review] of history.entries()) {
      if (memory && isScored(review, i) && review.reviewedAt >= from) {
        const p = model.forgetting_curve(review.elapsedDays, memory.stability);
        const recalled = review.rating !== Rating.Again;
        const q = Math.min(1 - EPSILON, Math.max(EPSILON, recalled ? p : 1 - p));
        losses.push(-Math.log(q));
      }
      memory = model.next_state(memory, review.elapsedDays, review.rating);
    }
  }
  return losses;
}

/** The mean log loss per review from `from` on. */
export function recallLoss(
  histories: readonly History[],
  weights: readonly number[] = default_w,
  from = -Infinity,
): number {
  const losses = reviewLosses(histories, weights, from);
  return losses.reduce((a, b) => a + b, 0) / losses.length;
}
