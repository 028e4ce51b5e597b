// The limiters on their own, in one process's memory and shared in Redis: the same rule on both,
// on the server's clock.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createLoginThrottle,
  createRateLimiter,
  loginDelayAfter,
} from "../src/accounts/rate_limit.ts";
import { connectRedis, type SharedRedis } from "../src/redis.ts";
import { ManualClock } from "../src/clock.ts";
import { describeWithRedis, testRedis } from "./support/redis.ts";

const limits = {
  windowMs: 900_000,
  loginFailuresPerPair: 2,
  loginDelayMs: 1000,
  loginFailuresPerAccount: 4,
  loginAccountSpacingMs: 5000,
  loginTriesPerNewAddress: 1,
};

it("doubles the login wait with each failure past the free ones, up to the window", () => {
  expect([1, 2, 3, 4, 5, 12, 40].map((n) => loginDelayAfter(limits, n))).toEqual([
    0, 1000, 2000, 4000, 8000, 900_000, 900_000,
  ]);
});

/** The same cases against a limiter in memory (`shared` null) and one in Redis. */
function limiterCases(shared: () => SharedRedis | null) {
  const admitted = (t: Promise<unknown>) => t.then((x) => x !== null);

  it("lets a waiting address try again once its wait is over, and a success clears it", async () => {
    const clock = new ManualClock(0);
    const throttle = createLoginThrottle(shared(), limits, clock);
    const admit = () => admitted(throttle.admit("u1", "a"));
    expect([await admit(), await admit(), await admit()]).toEqual([true, true, false]);
    clock.set(999);
    expect(await admit()).toBe(false);
    clock.set(1000);
    await (await throttle.admit("u1", "a"))!.succeeded();
    expect([await admit(), await admit()]).toEqual([true, true]);
  });

  it("past the account's ceiling shares one try per spacing among the failing addresses", async () => {
    const clock = new ManualClock(0);
    const throttle = createLoginThrottle(shared(), limits, clock);
    const admit = (from: string) => admitted(throttle.admit("u7", from));
    for (const from of ["x", "x", "y", "y"]) expect(await admit(from)).toBe(true);
    // Each new address has its try at once, and then waits its share: three addresses, 15 s.
    expect([await admit("z"), await admit("z")]).toEqual([true, false]);
    clock.set(14_999);
    expect(await admit("z")).toBe(false);
    clock.set(15_000);
    expect(await admit("z")).toBe(true);
    // The owner's address, trusted once it logged in, is paced by nobody's failures but its own.
    await (await throttle.admit("u7", "home"))!.succeeded();
    expect([await admit("home"), await admit("home")]).toEqual([true, true]);
    // Failures are forgotten after a window without any.
    clock.set(15_000 + limits.windowMs);
    expect([await admit("z"), await admit("z")]).toEqual([true, true]);
  });

  it("counts parallel tries each once: as many pass as the rule lets through", async () => {
    const throttle = createLoginThrottle(shared(), limits, new ManualClock(0));
    const tries = await Promise.all(
      Array.from({ length: 20 }, () => admitted(throttle.admit("u9", "p"))),
    );
    expect(tries.filter(Boolean)).toHaveLength(limits.loginFailuresPerPair);
  });

  it("keeps fixed windows per key, and gives an attempt back only within its own window", async () => {
    const clock = new ManualClock(1000);
    const limiter = createRateLimiter(shared(), 60_000, clock);
    const takes = await Promise.all(Array.from({ length: 5 }, () => limiter.take("k", 3)));
    expect(takes).toEqual([true, true, true, false, false]);
    expect(await limiter.take("other", 3)).toBe(true);

    clock.set(61_000);
    const slot = (await limiter.reserve("k", 1))!;
    expect(await limiter.reserve("k", 1)).toBeNull();
    await slot.release();
    await slot.release();
    const again = (await limiter.reserve("k", 1))!;
    expect(await limiter.take("k", 1)).toBe(false);
    // Taken in the window before: giving it back lends the next window nothing.
    clock.set(121_000);
    expect(await limiter.take("k", 1)).toBe(true);
    await again.release();
    expect(await limiter.take("k", 1)).toBe(false);
  });

  it("an attempt that finds the places held by attempts still running waits for them", async () => {
    const limiter = createRateLimiter(shared(), 60_000, new ManualClock(0));
    const reserve = () => limiter.reserve("school", 2, 10_000);
    const [a, b] = [(await reserve())!, (await reserve())!];
    let settled = 0;
    const waiting = [reserve(), reserve()].map((r) => r.finally(() => settled++));
    // Given back (a right password): its place goes to one that waits.
    await a.release();
    const c = (await Promise.race(waiting))!;
    expect(settled).toBe(1);
    // Counted (a failure): its place is gone, so the other that waits is refused.
    await b.keep();
    await c.keep();
    expect(await Promise.all(waiting)).toContain(null);
    expect(await limiter.reserve("school", 2, 10_000)).toBeNull();
    // Only the first of release and keep counts.
    const d = (await limiter.reserve("single", 1))!;
    await d.release();
    await d.keep();
    expect(await limiter.reserve("single", 1)).not.toBeNull();
  });

  it("refuses an attempt whose wait for a place runs out, or that would not wait", async () => {
    const limiter = createRateLimiter(shared(), 60_000, new ManualClock(0));
    const held = (await limiter.reserve("busy", 1))!;
    expect(await limiter.reserve("busy", 1)).toBeNull();
    expect(await limiter.reserve("busy", 1, 30)).toBeNull();
    await held.release();
    expect(await limiter.reserve("busy", 1, 30)).not.toBeNull();
  });
}

describe("in one process's memory", () => limiterCases(() => null));

describeWithRedis("shared in Redis", () => {
  let shared: SharedRedis;
  beforeAll(async () => {
    shared = await connectRedis(testRedis());
  });
  afterAll(() => shared.close());
  limiterCases(() => shared);
});
