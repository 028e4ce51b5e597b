// A thread of the weight fitter. Plain JavaScript, since a worker thread starts in bare Node: it
// loads the fit's TypeScript through tsx. The fit stops itself at the task's deadline, so a thread
// that ran out of time is free again at once.
import { tsImport } from "tsx/esm/api";

/** @type {typeof import("./fit.ts")} */
const { fitWeights } = await tsImport("./fit.ts", import.meta.url);

/** @param {{ log: import("./review_log.ts").ReviewLogRow[], minReviews?: number, deadline: number }} task */
export default function fit({ log, minReviews, deadline }) {
  return fitWeights(log, { minReviews, shouldStop: () => Date.now() >= deadline });
}
