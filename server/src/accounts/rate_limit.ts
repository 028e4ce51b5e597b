// Limits on how often one place may do something. One process keeps them in its memory, where
// they start afresh with the process; the processes of one service share them in Redis, where
// each check is one script, so that the limits hold exactly whichever process a request reaches.
//
//   const perHour = createRateLimiter(ctx.shared, 3600_000, clock);
//   http.serve("addSentence", async (args, request) => {
//     if (!(await perHour.take(`sentence:${requireUserId(request)}`, 30))) return tooManyAttempts();
//     ...
//   });
//
// `take` counts before the handler does any slow work, so parallel requests cannot all pass the
// check first and be counted later. When an attempt should count only if it fails (a login that
// turns out right), `reserve` holds a place for it while it runs: the handler gives it back with
// `release()` or counts it with `keep()`. An attempt that finds the limit taken only by attempts
// still running waits for them rather than being refused, since they may well be given back (a
// class logging in at once from the school's one address): the bound on what is counted holds
// all the same, as no more run at once than the limit has left.
import { ErrorCodes, fail, type Result } from "@qimlo/protocol/envelope";
import type { Redis } from "ioredis";
import type { SharedRedis } from "../redis.ts";
import type { Clock } from "../clock.ts";

/** The answer of an endpoint whose caller is over a limit. */
export const tooManyAttempts = (): Result<never> =>
  fail(ErrorCodes.tooManyAttempts, "尝试次数过多，请稍后再试");

/** An attempt that holds a place under a limit while it runs. Only the first call of either counts. */
export interface Reservation {
  /** The attempt is given back: it does not count. */
  release(): Promise<void>;
  /** The attempt counts, within the window it was made in. */
  keep(): Promise<void>;
}

/** Fixed windows of `windowMs` per key (an address, an account, or both). */
export interface RateLimiter {
  /** Counts one attempt; false when `key` has used up `limit` (the attempt is then not counted). */
  take(key: string, limit: number): Promise<boolean>;
  /**
   * Holds a place for an attempt; null when `key` has used up `limit`, or when the places left are
   * held by attempts still running and none is given back or counted within `waitMs`.
   */
  reserve(key: string, limit: number, waitMs?: number): Promise<Reservation | null>;
}

export function createRateLimiter(
  shared: SharedRedis | null,
  windowMs: number,
  clock: Clock,
): RateLimiter {
  return shared
    ? new RedisRateLimiter(shared, windowMs, clock)
    : new MemoryRateLimiter(windowMs, clock);
}

interface Window {
  start: number;
  /** Attempts counted. */
  count: number;
  /** Attempts holding a place. */
  running: number;
  /** Wakes those waiting for a place. */
  waiting: Set<() => void>;
}

/** One reservation's two ends, of which only the first call counts. */
function reservation(settle: (kept: boolean) => Promise<void>): Reservation {
  let settled = false;
  const once = (kept: boolean) => {
    if (settled) return Promise.resolve();
    settled = true;
    return settle(kept);
  };
  return { release: () => once(false), keep: () => once(true) };
}

export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private current(key: string): Window {
    const t = this.clock.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0, running: 0, waiting: new Set() };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(t);
    }
    return w;
  }

  async take(key: string, limit: number): Promise<boolean> {
    const w = this.current(key);
    if (w.count + w.running >= limit) return false;
    w.count++;
    return true;
  }

  async reserve(key: string, limit: number, waitMs = 0): Promise<Reservation | null> {
    const deadline = performance.now() + waitMs;
    for (;;) {
      const w = this.current(key);
      if (w.count >= limit) return null;
      if (w.count + w.running < limit) {
        w.running++;
        return reservation(async (kept) => {
          w.running--;
          // Counted only in its own window: a window after it starts from nothing.
          if (kept && this.windows.get(key) === w) w.count++;
          for (const wake of [...w.waiting]) wake();
        });
      }
      const left = deadline - performance.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          w.waiting.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        w.waiting.add(wake);
      });
    }
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) {
      if (t - w.start >= this.windowMs && w.running === 0) this.windows.delete(k);
    }
  }
}

// A window is a hash {s: its start, n: attempts counted, r: attempts holding a place}; it expires
// with the window, by Redis's clock, only to be cleaned up: whether it has passed is judged on the
// server's clock. A place held by a process that died is freed when the window expires.
const WINDOW_OF = `
local now = tonumber(ARGV[1])
local s, n, r = unpack(redis.call('HMGET', KEYS[1], 's', 'n', 'r'))
s = tonumber(s)
n = tonumber(n) or 0
r = tonumber(r) or 0
if not s or now - s >= tonumber(ARGV[2]) then
  s = now
  n = 0
  r = 0
  redis.call('HSET', KEYS[1], 's', s, 'n', 0, 'r', 0)
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end`;

const TAKE_SCRIPT = `${WINDOW_OF}
if n + r >= tonumber(ARGV[3]) then return false end
redis.call('HSET', KEYS[1], 'n', n + 1)
return s`;

// The window's start for a place held; -1 when the limit is used up, -2 when the places left are
// all held.
const RESERVE_SCRIPT = `${WINDOW_OF}
if n >= tonumber(ARGV[3]) then return -1 end
if n + r >= tonumber(ARGV[3]) then return -2 end
redis.call('HSET', KEYS[1], 'r', r + 1)
return s`;

// Frees a place, counting its attempt when ARGV[2] is 1, only within the window it was taken in.
const SETTLE_SCRIPT = `
local s, r = unpack(redis.call('HMGET', KEYS[1], 's', 'r'))
if tonumber(s) == tonumber(ARGV[1]) then
  if (tonumber(r) or 0) > 0 then redis.call('HINCRBY', KEYS[1], 'r', -1) end
  if ARGV[2] == '1' then redis.call('HINCRBY', KEYS[1], 'n', 1) end
end
return 0`;

interface LimitCommands {
  qimloTake(key: string, now: number, windowMs: number, limit: number): Promise<number | null>;
  qimloReserve(key: string, now: number, windowMs: number, limit: number): Promise<number>;
  qimloSettle(key: string, start: number, kept: 0 | 1): Promise<number>;
  qimloAdmit(...args: (string | number)[]): Promise<number>;
  qimloSucceeded(...args: (string | number)[]): Promise<number>;
}

function limitCommands(redis: Redis): LimitCommands {
  if (!("qimloTake" in redis)) {
    redis.defineCommand("qimloTake", { numberOfKeys: 1, lua: TAKE_SCRIPT });
    redis.defineCommand("qimloReserve", { numberOfKeys: 1, lua: RESERVE_SCRIPT });
    redis.defineCommand("qimloSettle", { numberOfKeys: 1, lua: SETTLE_SCRIPT });
    redis.defineCommand("qimloAdmit", { numberOfKeys: 4, lua: ADMIT_SCRIPT });
    redis.defineCommand("qimloSucceeded", { numberOfKeys: 4, lua: SUCCEEDED_SCRIPT });
  }
  return redis as unknown as LimitCommands;
}

export class RedisRateLimiter implements RateLimiter {
  private readonly commands: LimitCommands;

  constructor(
    private readonly shared: SharedRedis,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {
    this.commands = limitCommands(shared.redis);
  }

  async take(key: string, limit: number): Promise<boolean> {
    const k = this.shared.key("limit", key);
    const now = Math.floor(this.clock.now());
    return (await this.commands.qimloTake(k, now, this.windowMs, limit)) !== null;
  }

  async reserve(key: string, limit: number, waitMs = 0): Promise<Reservation | null> {
    const k = this.shared.key("limit", key);
    const deadline = performance.now() + waitMs;
    // The places are held in other processes too: look again after a pause, a longer one each time.
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      const now = Math.floor(this.clock.now());
      const start = await this.commands.qimloReserve(k, now, this.windowMs, limit);
      if (start >= 0) {
        return reservation(async (kept) => {
          await this.commands.qimloSettle(k, start, kept ? 1 : 0);
        });
      }
      const left = deadline - performance.now();
      if (start === -1 || left <= 0) return null;
      await new Promise((r) => setTimeout(r, Math.min(pause, left)));
    }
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
  succeeded(): Promise<void>;
}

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
export interface LoginThrottle {
  /** Lets a try through and counts it, or answers null when it must wait. */
  admit(account: string, address: string): Promise<LoginTry | null>;
}

export function createLoginThrottle(
  shared: SharedRedis | null,
  limits: LoginThrottleLimits,
  clock: Clock,
): LoginThrottle {
  return shared
    ? new RedisLoginThrottle(shared, limits, clock)
    : new MemoryLoginThrottle(limits, clock);
}

/** The wait before the next try after `count` failures of one account from one address. */
export function loginDelayAfter(limits: LoginThrottleLimits, count: number): number {
  const over = count - limits.loginFailuresPerPair;
  if (over < 0) return 0;
  return Math.min(limits.loginDelayMs * 2 ** over, limits.windowMs);
}

// Enough to share the pace among any real attack's addresses; past it, the oldest are forgotten.
const FAILING_KEPT = 1000;
// Addresses an account has logged in from, kept for it.
const TRUSTED_KEPT = 100;

export class MemoryLoginThrottle implements LoginThrottle {
  private readonly pairs = new Map<string, Failures>();
  private readonly accounts = new Map<string, AccountFailures>();

  constructor(
    private readonly limits: LoginThrottleLimits,
    private readonly clock: Clock,
  ) {}

  async admit(account: string, address: string): Promise<LoginTry | null> {
    const t = this.clock.now();
    const w = this.limits.windowMs;
    const pairKey = `${account} ${address}`;
    const pair = this.fresh(this.pairs.get(pairKey), t);
    if (pair && t < pair.next) return null;

    const p = pair ?? { count: 0, last: t, next: 0 };
    p.count++;
    p.last = t;
    p.next = t + loginDelayAfter(this.limits, p.count);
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
      succeeded: async () => {
        if (done) return;
        done = true;
        this.pairs.delete(pairKey);
        a.count = Math.max(0, a.count - 1);
        a.failing.delete(address);
        if (a.trusted.size < TRUSTED_KEPT) a.trusted.add(address);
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

// The same rule as MemoryLoginThrottle, one script per try. Per account: a hash {c: failures,
// l: the last}, the set of trusted addresses and a sorted set of the failing ones by their last
// failure; per account and address a hash {c, l, n: no try before}. KEYS: pair, account, trusted,
// failing. ARGV: address, now, then the limits.
const ADMIT_SCRIPT = `
local address = ARGV[1]
local now = tonumber(ARGV[2])
local w = tonumber(ARGV[3])
local pc, plast, pnext = unpack(redis.call('HMGET', KEYS[1], 'c', 'l', 'n'))
pc = tonumber(pc) or 0
plast = tonumber(plast)
pnext = tonumber(pnext) or 0
if plast and now - plast >= w then
  pc = 0
  pnext = 0
end
if plast and now < pnext then return 0 end
pc = pc + 1
local over = pc - tonumber(ARGV[4])
pnext = now
if over >= 0 then pnext = now + math.min(tonumber(ARGV[5]) * 2 ^ over, w) end
local ac, alast = unpack(redis.call('HMGET', KEYS[2], 'c', 'l'))
ac = tonumber(ac) or 0
alast = tonumber(alast)
if alast and now - alast >= w then ac = 0 end
ac = ac + 1
redis.call('HSET', KEYS[2], 'c', ac, 'l', now)
redis.call('PEXPIRE', KEYS[2], w)
if redis.call('SISMEMBER', KEYS[3], address) == 0 then
  redis.call('ZADD', KEYS[4], now, address)
  redis.call('ZREMRANGEBYSCORE', KEYS[4], '-inf', now - w)
  local kept = tonumber(ARGV[9])
  local n = redis.call('ZCARD', KEYS[4])
  if n > kept then redis.call('ZREMRANGEBYRANK', KEYS[4], 0, n - kept - 1) end
  redis.call('PEXPIRE', KEYS[4], w)
  if ac > tonumber(ARGV[6]) and pc >= tonumber(ARGV[8]) then
    local share = tonumber(ARGV[7]) * redis.call('ZCARD', KEYS[4])
    pnext = math.max(pnext, now + math.min(share, w))
  end
end
redis.call('HSET', KEYS[1], 'c', pc, 'l', now, 'n', pnext)
redis.call('PEXPIRE', KEYS[1], w)
return 1`;

// KEYS as above; ARGV: address, the most trusted addresses kept, how long they are kept.
const SUCCEEDED_SCRIPT = `
redis.call('DEL', KEYS[1])
local ac = tonumber(redis.call('HGET', KEYS[2], 'c'))
if ac and ac > 0 then redis.call('HSET', KEYS[2], 'c', ac - 1) end
redis.call('ZREM', KEYS[4], ARGV[1])
if redis.call('SCARD', KEYS[3]) < tonumber(ARGV[2]) then redis.call('SADD', KEYS[3], ARGV[1]) end
redis.call('PEXPIRE', KEYS[3], ARGV[3])
return 0`;

// One process keeps trusted addresses for its life; shared ones are kept this long after the last
// login from them.
const TRUSTED_KEPT_MS = 30 * 24 * 3600 * 1000;

export class RedisLoginThrottle implements LoginThrottle {
  private readonly commands: LimitCommands;

  constructor(
    private readonly shared: SharedRedis,
    private readonly limits: LoginThrottleLimits,
    private readonly clock: Clock,
  ) {
    this.commands = limitCommands(shared.redis);
  }

  async admit(account: string, address: string): Promise<LoginTry | null> {
    const l = this.limits;
    const key = (what: string) => this.shared.key("throttle", what, account);
    // The address has no space; the account may: the pair is told apart by its last space.
    const keys = [key("pair") + " " + address, key("account"), key("trusted"), key("failing")];
    const admitted = await this.commands.qimloAdmit(
      ...keys,
      address,
      Math.floor(this.clock.now()),
      l.windowMs,
      l.loginFailuresPerPair,
      l.loginDelayMs,
      l.loginFailuresPerAccount,
      l.loginAccountSpacingMs,
      l.loginTriesPerNewAddress,
      FAILING_KEPT,
    );
    if (admitted !== 1) return null;
    let done = false;
    return {
      succeeded: async () => {
        if (done) return;
        done = true;
        await this.commands.qimloSucceeded(...keys, address, TRUSTED_KEPT, TRUSTED_KEPT_MS);
      },
    };
  }
}
