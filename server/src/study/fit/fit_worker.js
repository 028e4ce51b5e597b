// A thread of the weight fitter. Plain JavaScript, since a worker thread starts in bare Node: it
// loads the fit's TypeScript through tsx. Past the task's deadline the fit does not start its
// second run of the optimizer; the parent ends the thread then anyway.
import { tsImport } from "tsx/esm/api";

/** @type {typeof import("./fit.ts")} */
const { fitWeights } = await tsImport("./fit.ts", import.meta.url);

/** @param {{ log: import("./review_log.ts").ReviewLogRow[], minReviews?: number, deadline: number }} task */
export default function fit({ log, minReviews, deadline }) {
  return fitWeights(log, { minReviews, shouldStop: () => Date.now() >= deadline });
}
