// The Redis the shared-state tests run against: the one whose address is in QIMLO_TEST_REDIS_URL
// (.ci/run starts one). Without it those tests are skipped, and under CI they fail instead.
import crypto from "node:crypto";
import { describe, it } from "vitest";
import type { RedisSettings } from "../../src/settings.ts";

export const testRedisUrl = process.env.QIMLO_TEST_REDIS_URL || undefined;

export const REDIS_MISSING =
  "QIMLO_TEST_REDIS_URL is not set: the tests on Redis are skipped " +
  '(run them with `eval "$(scripts/services.sh start)"` first, as .ci/run does)';

/** Settings for a service of its own on the test Redis: a prefix nobody else uses. */
export function testRedis(): RedisSettings {
  if (!testRedisUrl) throw new Error(REDIS_MISSING);
  return { url: testRedisUrl, prefix: `qimlo-test-${crypto.randomBytes(6).toString("hex")}:` };
}

/** A describe block that needs the test Redis. */
export function describeWithRedis(name: string, body: () => void): void {
  if (testRedisUrl) describe(name, body);
  else if (process.env.CI === "true") {
    describe(name, () => {
      it("has a Redis to run against", () => {
        throw new Error(REDIS_MISSING.replace("are skipped", "cannot run"));
      });
    });
  } else describe.skip(name, body);
}
