// After a learner's day: their whole review log is fitted on the weight fitter's threads, the
// outcome kept, and every card replayed with the weights now in force. It runs after a check-in (the
// day's last answer is in), and a sweep every few minutes takes the learners whose day ended
// without one. Nothing here is on a request's path: the request that triggers a fit does not wait.
import { and, eq, gte, gt, isNull, lt, or, sql } from "drizzle-orm";
import type { FastifyBaseLogger } from "fastify";
import { learner } from "../../db/store.ts";
import { DAY_MS, dayOf } from "../days.ts";
import {
  learnerSchedule,
  replayCards,
  reviewLogOf,
  saveLearnerSchedule,
  schedulerOf,
} from "../learner_schedule.ts";
import type { Study } from "../study.ts";
import type { FitOutcome } from "./fit.ts";
import type { WeightFitter } from "./fit_runner.ts";

export interface DayEndSettings {
  /** How often the sweep looks for learners whose day ended with reviews not yet fitted. */
  everyMs: number;
}

/** How far back the sweep looks: a server down longer than this fits those learners at their next check-in. */
const LOOK_BACK_MS = 8 * DAY_MS;

/**
 * How long one process's claim on a learner's fit holds: others leave the learner alone meanwhile,
 * and after it (the process died) the next sweep takes the fit up again.
 */
const CLAIM_MS = 10 * 60_000;

/** What a fit did, for the log and the tests. */
export interface DayEndFit {
  outcome: FitOutcome;
  /** Cards moved by the replay. */
  moved: number;
}

export class DayEndFits {
  private readonly running = new Map<number, Promise<DayEndFit | undefined>>();
  private readonly stop = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly study: Study,
    private readonly fitter: WeightFitter,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sweeps every `everyMs` until closed. */
  start({ everyMs }: DayEndSettings): void {
    // Past 2^31 - 1 ms a timer would fire at once.
    const ms = Math.min(everyMs, 2 ** 31 - 1);
    this.timer = setInterval(() => void this.sweep().catch((e) => this.failed(e)), ms);
    this.timer.unref();
  }

  /** The learner's day is over: fit them soon, without waiting. */
  afterDay(userId: number): void {
    void this.fitLearner(userId).catch((e) => this.failed(e));
  }

  /** Fits every learner whose day ended with reviews not fitted yet; how many were fitted. */
  async sweep(): Promise<number> {
    const s = this.study;
    const now = s.clock.now();
    const today = dayOf(now, s.timeZone);
    const { reviewLog: rl, learnerSchedules: ls } = s.t;
    const learners = await s.q
      .select({ userId: rl.userId, last: sql<number>`max(${rl.reviewedAt})`.mapWith(Number) })
      .from(rl)
      .leftJoin(ls, eq(ls.userId, rl.userId))
      .where(
        and(
          gte(rl.reviewedAt, now - LOOK_BACK_MS),
          gt(rl.id, sql`coalesce(${ls.fittedThrough}, 0)`),
        ),
      )
      .groupBy(rl.userId);
    let fitted = 0;
    for (const { userId, last } of learners) {
      if (this.stop.signal.aborted) break;
      // A learner still studying today is fitted once the day is done.
      if (dayOf(last, s.timeZone) >= today) continue;
      if (await this.fitLearner(userId)) fitted++;
    }
    return fitted;
  }

  /** One learner's fit and replay, unless one is running for them already here or elsewhere. */
  fitLearner(userId: number): Promise<DayEndFit | undefined> {
    let run = this.running.get(userId);
    if (!run) {
      run = this.fitNow(userId).finally(() => this.running.delete(userId));
      this.running.set(userId, run);
    }
    return run;
  }

  private async fitNow(userId: number): Promise<DayEndFit | undefined> {
    const s = this.study;
    const rows = await reviewLogOf(s, userId);
    const through = rows.at(-1)?.id ?? 0;
    if (through === 0 || !(await this.claim(userId, through))) return undefined;
    const outcome = await this.fitter.fit(rows, { signal: this.stop.signal });
    if (outcome.kind === "defaults" && outcome.reason === "cancelled") {
      await this.release(userId);
      return undefined;
    }
    const moved = await s.store.write([learner(userId)], async (q) => {
      const ts = { ...s, q };
      const before = await learnerSchedule(ts, userId);
      // Another process's fit of a later log has been kept meanwhile.
      if (before.fittedThrough > through) return 0;
      // A fit that broke off keeps the weights that won their check before; a fit that lost its
      // check, or a log too short, brings the defaults back.
      const weights =
        outcome.kind === "fitted"
          ? outcome.weights
          : outcome.reason === "failed" || outcome.reason === "timed-out"
            ? before.weights
            : undefined;
      await saveLearnerSchedule(ts, userId, {
        weights: weights ? JSON.stringify(weights) : null,
        fitOutcome: outcome.kind === "fitted" ? "fitted" : outcome.reason,
        fitReviews: outcome.reviews ?? before.fitReviews,
        fittedAt: s.clock.now(),
        fittedThrough: through,
        fitClaimedAt: null,
      });
      if (String(weights) === String(before.weights)) return 0;
      return replayCards(ts, userId, schedulerOf({ weights, retention: before.retention }));
    });
    if (outcome.kind === "defaults" && outcome.reason !== "too-few-reviews") {
      this.log.info({ userId, outcome: outcome.reason, detail: outcome.detail }, "fit kept none");
    }
    return { outcome, moved };
  }

  /** Takes the learner's fit for this process; false while another holds it. */
  private async claim(userId: number, through: number): Promise<boolean> {
    const s = this.study;
    const ls = s.t.learnerSchedules;
    const now = s.clock.now();
    return s.store.write([learner(userId)], async (q) => {
      await q.insert(ls).values({ userId }).onConflictDoNothing();
      const taken = await q
        .update(ls)
        .set({ fitClaimedAt: now })
        .where(
          and(
            eq(ls.userId, userId),
            lt(ls.fittedThrough, through),
            or(isNull(ls.fitClaimedAt), lt(ls.fitClaimedAt, now - CLAIM_MS)),
          ),
        )
        .returning({ userId: ls.userId });
      return taken.length === 1;
    });
  }

  private release(userId: number): Promise<void> {
    const ls = this.study.t.learnerSchedules;
    return this.study.store.write([learner(userId)], async (q) => {
      await q.update(ls).set({ fitClaimedAt: null }).where(eq(ls.userId, userId));
    });
  }

  private failed(e: unknown): void {
    if (!this.stop.signal.aborted) this.log.error({ err: e }, "the day-end fit failed");
  }

  /** Waits for the fits running now. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running.values()]);
  }

  /** Stops the sweep and cancels the fits running; the next start takes them up again. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.stop.abort();
    await this.settled();
    await this.fitter.close();
  }
}
