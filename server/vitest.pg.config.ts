import { defineProject } from "vitest/config";

// The server tests again, on PostgreSQL.
export default defineProject({
  test: {
    name: "server-pg",
    // The files of every project run at once, on all cores: a case of a second alone takes several then.
    testTimeout: 20_000,
    environment: "node",
    include: ["test/**/*.test.ts"],
    env: { QIMLO_TEST_ENGINE: "postgres" },
    globalSetup: ["test/support/postgres_setup.ts"],
  },
});
