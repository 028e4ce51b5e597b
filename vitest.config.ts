import { defineConfig } from "vitest/config";
import { POSTGRES_HOW, postgresBinDir } from "./scripts/postgres.mjs";

// The server tests run a second time on PostgreSQL where there is one to start or one is named;
// under CI they always do, and fail when it cannot start.
const withPostgres =
  process.env.CI === "true" ||
  Boolean(process.env.QIMLO_TEST_DATABASE_URL) ||
  postgresBinDir() !== null;
if (!withPostgres) {
  console.log(`[qimlo] the server tests on PostgreSQL are skipped: ${POSTGRES_HOW}`);
}

export default defineConfig({
  test: {
    projects: [
      "protocol/vitest.config.ts",
      "app/vitest.config.ts",
      "server/vitest.config.ts",
      ...(withPostgres ? ["server/vitest.pg.config.ts"] : []),
      "e2e/vitest.config.ts",
    ],
  },
});
