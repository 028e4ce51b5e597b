// The fit of one learner's FSRS weights from their review log, in whatever thread runs it (the
// server runs it in a worker: fit_runner.ts). The optimizer is FSRS's own, in Rust, through its
// Node.js binding. A fit is kept only when it predicts the learner's latest reviews, held out from
// it, better than the default weights do.
import { default_w } from "ts-fsrs";
import {
  countReviews,
  historiesOf,
  isScored,
  splitTime,
  type History,
  type ReviewLogRow,
} from "./review_log.ts";
import { reviewLosses } from "./recall_loss.ts";

/**
 * Reviews (ratings of a word on a later day than its previous one) before a learner's weights are
 * fitted. FSRS's authors advise about a thousand; at 20 words a day that is two months and more,
 * and a learner far from the defaults is scheduled badly all that while. At 400 (about four weeks)
 * the held-out reviews number 80 or more, enough for the check below to refuse most chance wins.
 * Run with each threshold, bench/schedule puts 400 a little behind 200 and well ahead of 1000 by
 * day 90 for a learner far from the defaults, and no threshold costs those near them.
 */
export const MIN_REVIEWS = 400;

/** The latest share of the reviews that judges a fit. */
export const HELD_OUT_SHARE = 0.2;

export interface HeldOut {
  /** Mean log loss on the held-out reviews with the fitted and with the default weights. */
  fitted: number;
  defaults: number;
  /** The mean of defaults' loss minus the fit's, per review, and its standard error. */
  gain: number;
  error: number;
  reviews: number;
}

export type KeepDefaultsReason =
  "too-few-reviews" | "not-better" | "failed" | "timed-out" | "cancelled";

export type FitOutcome =
  | { kind: "fitted"; weights: number[]; reviews: number; heldOut: HeldOut }
  | {
      kind: "defaults";
      reason: KeepDefaultsReason;
      /** Reviews the log held for the fit, when it got as far as reading them. */
      reviews?: number;
      heldOut?: HeldOut;
      detail?: string;
    };

export interface FitOptions {
  minReviews?: number;
  heldOutShare?: number;
  /** Asked after each run of the optimizer (and by one that can stop); true keeps the defaults. */
  shouldStop?: () => boolean;
  /** The optimizer; the FSRS binding's by default. */
  optimize?: Optimizer;
}

/** Weights fitted to the histories; one that can may poll `shouldStop` to give up. */
export type Optimizer = (
  histories: readonly History[],
  shouldStop: () => boolean,
) => Promise<number[]>;

export async function fitWeights(
  log: readonly ReviewLogRow[],
  options: FitOptions = {},
): Promise<FitOutcome> {
  const {
    minReviews = MIN_REVIEWS,
    heldOutShare = HELD_OUT_SHARE,
    shouldStop = () => false,
    optimize = bindingOptimizer,
  } = options;
  const histories = historiesOf(log);
  const reviews = countReviews(histories);
  if (reviews < minReviews) return { kind: "defaults", reason: "too-few-reviews", reviews };
  const from = splitTime(histories, heldOutShare);
  const training = histories.map((h) => h.filter((r) => r.reviewedAt < from));
  if (countReviews(training) === 0) return { kind: "defaults", reason: "too-few-reviews", reviews };
  const fit = async (hs: readonly History[]) => {
    const weights = checked(await optimize(hs, shouldStop));
    if (shouldStop()) throw new Error("stopped");
    return weights;
  };
  try {
    const trial = await fit(training);
    const heldOut = compare(
      reviewLosses(histories, trial, from),
      reviewLosses(histories, default_w, from),
    );
    if (!(heldOut.gain > Z * heldOut.error)) {
      return { kind: "defaults", reason: "not-better", reviews, heldOut };
    }
    // The held-out reviews are the latest, which say most about the learner now: the weights kept
    // are fitted on every review, by the procedure that just proved itself.
    return { kind: "fitted", weights: await fit(histories), reviews, heldOut };
  } catch (e) {
    if (shouldStop()) return { kind: "defaults", reason: "timed-out", reviews };
    return { kind: "defaults", reason: "failed", reviews, detail: String(e) };
  }
}

/** How long the optimizer's answer may wait after it ends (its poll interval; 500 ms by default). */
const POLL_MS = 2;

const bindingOptimizer: Optimizer = async (histories) => {
  // Loaded here, so that a machine without the binding's native part keeps the defaults.
  const { computeParameters, FSRSBindingItem, FSRSBindingReview } =
    await import("@open-spaced-repetition/binding");
  // One item per scored review, with the word's reviews up to it. The binding ends the process
  // on an item without a review a day or more after the first, so no other item is made.
  const items = histories.flatMap((h) => {
    const reviews = h.map((r) => new FSRSBindingReview(r.rating, r.elapsedDays));
    return h.flatMap((r, i) =>
      isScored(r, i) ? [new FSRSBindingItem(reviews.slice(0, i + 1))] : [],
    );
  });
  // No progress callback: the binding keeps it (a thread-safe function) for a while after the fit
  // has ended, and a worker thread ended meanwhile aborts the whole process (2 of 3 runs of 60
  // fitters closed within 5 ms of their fit). Without it a thread can be ended at any time; its
  // fit's native half then runs on to its end. `shouldStop` is asked between the two fits.
  return computeParameters(items, { enableShortTerm: false, timeout: POLL_MS });
};

function checked(weights: number[]): number[] {
  if (weights.length !== default_w.length || !weights.every(Number.isFinite)) {
    throw new Error(
      `the optimizer answered ${weights.length} weights, not ${default_w.length} numbers`,
    );
  }
  return weights;
}

/**
 * How sure the held-out reviews must be that the fit predicts better: its mean gain in log loss
 * per review must exceed one standard error of that mean. Without a margin a learner whose memory
 * is near the defaults gets, one day in three, a fit that won on the held-out reviews by chance;
 * with a margin of 1.64 (95% one-sided) far learners are refused too often.
 */
const Z = 1;

function compare(fitted: number[], defaults: number[]): HeldOut {
  const n = fitted.length;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const gains = fitted.map((f, i) => defaults[i]! - f);
  const gain = mean(gains);
  const variance = gains.reduce((a, g) => a + (g - gain) ** 2, 0) / Math.max(1, n - 1);
  return {
    fitted: mean(fitted),
    defaults: mean(defaults),
    gain,
    error: Math.sqrt(variance / n),
    reviews: n,
  };
}
