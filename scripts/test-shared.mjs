// The server's tests once more, each server as one process of a service that shares Redis (rate
// limits, socket caps, the adapter, the game's hall owners), when a Redis for tests is running.
import { spawnSync } from "node:child_process";

if (!process.env.QIMLO_TEST_REDIS_URL) {
  const how = 'run `eval "$(scripts/services.sh start)"` first, as .ci/run does';
  if (process.env.CI === "true") {
    console.error(
      `QIMLO_TEST_REDIS_URL is not set: the server's tests on Redis cannot run (${how})`,
    );
    process.exit(1);
  }
  console.log(`QIMLO_TEST_REDIS_URL is not set: the server's tests on Redis are skipped (${how})`);
  process.exit(0);
}
const run = spawnSync("npx", ["vitest", "run", "--project", "server"], {
  stdio: "inherit",
  env: { ...process.env, QIMLO_TEST_SHARED: "1" },
});
process.exit(run.status ?? 1);
