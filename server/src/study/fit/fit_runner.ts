// Fits off the request path: a few worker threads, each fit bounded in time from the moment a
// thread takes it up; fits beyond the threads wait their turn, so a burst of learners whose day
// ended together is worked through rather than timed out in the queue.
import { Piscina } from "piscina";
import type { FitOutcome } from "./fit.ts";
import type { ReviewLogRow } from "./review_log.ts";

export interface FitterSettings {
  /** Fits run at once, each on a thread of its own. */
  threads: number;
  /** A fit that runs longer keeps the defaults. */
  timeoutMs: number;
}

export const defaultFitterSettings: FitterSettings = { threads: 1, timeoutMs: 30_000 };

export interface FitRequest {
  minReviews?: number;
  /** Aborting drops a waiting fit or stops a running one; it then keeps the defaults. */
  signal?: AbortSignal;
}

const WORKER = new URL("./fit_worker.js", import.meta.url).href;

/** Threads with nothing to fit this long end; the next fit starts one again. */
const IDLE_MS = 60_000;

export class WeightFitter {
  private pool: Piscina | undefined;
  private running = 0;
  /** Fits waiting for a thread, first come first served; each is told whether it got one. */
  private readonly waiting: ((got: boolean) => void)[] = [];
  private closed = false;

  constructor(private readonly settings: FitterSettings = defaultFitterSettings) {}

  /** The learner's weights, or why to keep the defaults; never rejects. */
  async fit(log: readonly ReviewLogRow[], request: FitRequest = {}): Promise<FitOutcome> {
    const { signal, minReviews } = request;
    if (!(await this.turn(signal))) return stopped("cancelled", "cancelled before it ran");
    const { outcome, ended } = this.run(log, minReviews, signal);
    // The thread is taken until the fit has ended there, also when its answer came at its
    // deadline, so that fits never pile up on one thread.
    void ended.then(() => {
      const next = this.waiting.shift();
      if (next) next(true);
      else this.running--;
    });
    return outcome;
  }

  /** Ends the threads; fits still waiting or running keep the defaults. */
  async close(): Promise<void> {
    this.closed = true;
    for (const wake of this.waiting.splice(0)) wake(false);
    await this.pool?.destroy();
  }

  /** A thread for the fit; false when the fit was cancelled first. */
  private turn(signal?: AbortSignal): Promise<boolean> {
    if (this.closed || signal?.aborted) return Promise.resolve(false);
    if (this.running < this.settings.threads) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const wake = (got: boolean) => {
        signal?.removeEventListener("abort", onAbort);
        resolve(got);
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(wake);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      };
      this.waiting.push(wake);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  private run(
    log: readonly ReviewLogRow[],
    minReviews: number | undefined,
    signal: AbortSignal | undefined,
  ): { outcome: Promise<FitOutcome>; ended: Promise<unknown> } {
    const pool = (this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.settings.threads,
      idleTimeout: IDLE_MS,
      // The worker brings its own loader; the server's would be loaded into the thread as well.
      execArgv: [],
    }));
    const { timeoutMs } = this.settings;
    const end = new AbortController();
    const task = pool.run(
      { log, minReviews, deadline: Date.now() + timeoutMs },
      { signal: end.signal },
    ) as Promise<FitOutcome>;
    let timer: NodeJS.Timeout | undefined;
    const outcome = new Promise<FitOutcome>((resolve) => {
      const settle = (o: FitOutcome) => {
        signal?.removeEventListener("abort", onAbort);
        clearTimeout(timer);
        resolve(o);
      };
      const onAbort = () => {
        end.abort();
        settle(stopped("cancelled", "cancelled while it ran"));
      };
      if (signal?.aborted) onAbort();
      signal?.addEventListener("abort", onAbort, { once: true });
      // The optimizer's native half cannot be asked to stop: its thread is ended, and the native
      // work runs on to its end there while the next fit takes a new thread.
      timer = setTimeout(() => {
        settle(stopped("timed-out", `no fit within ${timeoutMs} ms`));
        end.abort();
      }, timeoutMs);
      task.then(settle, (e: unknown) =>
        settle(
          this.closed ? stopped("cancelled", "the fitter closed") : stopped("failed", String(e)),
        ),
      );
    });
    const ended = task.catch(() => {});
    return { outcome, ended };
  }
}

const stopped = (reason: "cancelled" | "timed-out" | "failed", detail: string): FitOutcome => ({
  kind: "defaults",
  reason,
  detail,
});
