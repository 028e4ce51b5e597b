// Weights fitted to one learner's memory. Later work calls this: after a learner's day, fit their
// log on a WeightFitter and schedule with the weights (schedulerFor) or keep the defaults.
export { fitWeights, MIN_REVIEWS, HELD_OUT_SHARE } from "./fit.ts";
export type { FitOutcome, HeldOut, KeepDefaultsReason } from "./fit.ts";
export { WeightFitter, defaultFitterSettings } from "./fit_runner.ts";
export type { FitRequest, FitterSettings } from "./fit_runner.ts";
export type { ReviewLogRow } from "./review_log.ts";
export { recallLoss } from "./recall_loss.ts";
export { historiesOf, countReviews, replayCard, splitTime } from "./review_log.ts";
