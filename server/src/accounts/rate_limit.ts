// Limits on how often one place may do something, in memory: they start afresh with the process,
// which is enough to slow down guessing and floods from one place.
//
//   const perHour = new RateLimiter(3600_000, () => clock.now());
//   http.serve("addSentence", (args, request) => {
//     if (!perHour.take(`sentence:${requireUserId(request)}`, 30)) return tooManyAttempts();
//     ...
//   });
//
// `take` counts before the handler does any slow work, so parallel requests cannot all pass the
// check first and be counted later. When an attempt should count only if it fails (a login that
// turns out right), `reserve` counts it at once and the handler gives it back with `release()`.
import { ErrorCodes, fail, type Result } from "@qimlo/protocol/envelope";

/** The answer of an endpoint whose caller is over a limit. */
export const tooManyAttempts = (): Result<never> =>
  fail(ErrorCodes.tooManyAttempts, "尝试次数过多，请稍后再试");

/** Fixed windows of `windowMs` per key (an address, an account, or both). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): { start: number; count: number } {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(t);
    }
    return w;
  }

  /** Counts one attempt; false when `key` has used up `limit` (the attempt is then not counted). */
  take(key: string, limit: number): boolean {
    const w = this.current(key);
    if (w.count >= limit) return false;
    w.count++;
    return true;
  }

  /** Like `take`, but the attempt can be given back; null when over the limit. */
  reserve(key: string, limit: number): { release(): void } | null {
    if (!this.take(key, limit)) return null;
    const w = this.windows.get(key)!;
    let released = false;
    return {
      release: () => {
        if (released || this.windows.get(key) !== w) return;
        released = true;
        w.count--;
      },
    };
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}

export interface LoginThrottleLimits {
  /** Failures are forgotten once this long has passed since the last. */
  windowMs: number;
  /** Failures per account and address that are tried at once. */
  loginFailuresPerPair: number;
  /** The wait after those; doubled with each further failure, at most `windowMs`. */
  loginDelayMs: number;
  /** Failures per account from all addresses before the account's tries are paced. */
  loginFailuresPerAccount: number;
  /** Past that, the addresses failing on the account make one try per this, all together. */
  loginAccountSpacingMs: number;
  /** Tries an address new to the account makes, past that ceiling, before it is paced. */
  loginTriesPerNewAddress: number;
}

interface Counted {
  count: number;
  last: number;
}

interface Failures extends Counted {
  /** No further try before this. */
  next: number;
}

interface AccountFailures extends Counted {
  /** Addresses the account has logged in from: not paced by others' failures. */
  trusted: Set<string>;
  /** The other addresses that failed on it, with the time of their last failure. */
  failing: Map<string, number>;
}

/** A password try that has been let through; its failure is already counted. */
export interface LoginTry {
  /** The password was right: the try is given back and its address trusted by the account. */
  succeeded(): void;
}

// Enough to share the pace among any real attack's addresses; past it, the oldest are forgotten.
const FAILING_KEPT = 1000;

/**
 * Slows password guessing without handing anyone a lock on an account. Each try is counted as a
 * failure before the password is checked, and given back when it was right, so parallel tries
 * count too. Per account and address, a few failures are tried at once and then each further one
 * waits twice as long as the one before. Per account from all addresses, past a ceiling, each
 * address that has not logged in to the account waits after its failures so that the addresses
 * failing on it make one try per `loginAccountSpacingMs` all together: the more addresses guess,
 * the slower each of them. There is no turn to take: an address new to the account (its owner on
 * another network) is tried at once, and its owner is slowed only by their own failures.
 *
 * Accounts are named by a key, so that a login name nobody holds is throttled like an account.
 */
export class LoginThrottle {
  private readonly pairs = new Map<string, Failures>();
  private readonly accounts = new Map<string, AccountFailures>();

  constructor(
    private readonly limits: LoginThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** The wait before the next try after `count` failures of one account from one address. */
  delayAfter(count: number): number {
    const over = count - this.limits.loginFailuresPerPair;
    if (over < 0) return 0;
    return Math.min(this.limits.loginDelayMs * 2 ** over, this.limits.windowMs);
  }

  /** Lets a try through and counts it, or answers null when it must wait. */
  admit(account: string, address: string): LoginTry | null {
    const t = this.now();
    const w = this.limits.windowMs;
    const pairKey = `${account} ${address}`;
    const pair = this.fresh(this.pairs.get(pairKey), t);
    if (pair && t < pair.next) return null;

    const p = pair ?? { count: 0, last: t, next: 0 };
    p.count++;
    p.last = t;
    p.next = t + this.delayAfter(p.count);
    this.pairs.set(pairKey, p);
    const a = this.fresh(this.accounts.get(account), t) ?? {
      count: 0,
      last: t,
      trusted: new Set<string>(),
      failing: new Map<string, number>(),
    };
    a.count++;
    a.last = t;
    this.accounts.set(account, a);
    if (!a.trusted.has(address)) {
      // Re-inserted, so that the map stays in the order of the last failures.
      a.failing.delete(address);
      a.failing.set(address, t);
      for (const [k, at] of a.failing) {
        if (a.failing.size <= FAILING_KEPT && t - at < w) break;
        a.failing.delete(k);
      }
      if (
        a.count > this.limits.loginFailuresPerAccount &&
        p.count >= this.limits.loginTriesPerNewAddress
      ) {
        const share = this.limits.loginAccountSpacingMs * a.failing.size;
        p.next = Math.max(p.next, t + Math.min(share, w));
      }
    }
    this.sweep(t);

    let done = false;
    return {
      succeeded: () => {
        if (done) return;
        done = true;
        this.pairs.delete(pairKey);
        a.count = Math.max(0, a.count - 1);
        a.failing.delete(address);
        if (a.trusted.size < 100) a.trusted.add(address);
      },
    };
  }

  private fresh<T extends Counted>(f: T | undefined, t: number): T | undefined {
    if (!f || t - f.last < this.limits.windowMs) return f;
    f.count = 0;
    if ("next" in f) f.next = 0;
    return f;
  }

  private sweep(t: number): void {
    if (this.pairs.size + this.accounts.size < 10_000) return;
    const w = this.limits.windowMs;
    for (const [k, f] of this.pairs) if (t - f.last >= w) this.pairs.delete(k);
    for (const [k, f] of this.accounts) if (t - f.last >= w) this.accounts.delete(k);
  }
}
