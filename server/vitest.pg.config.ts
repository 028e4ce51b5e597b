import { defineProject } from "vitest/config";

// The server tests again, on PostgreSQL.
export default defineProject({
  test: {
    name: "server-pg",
    environment: "node",
    include: ["test/**/*.test.ts"],
    env: { QIMLO_TEST_ENGINE: "postgres" },
    globalSetup: ["test/support/postgres_setup.ts"],
  },
});
