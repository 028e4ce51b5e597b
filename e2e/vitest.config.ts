import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "e2e",
    environment: "node",
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "artifacts/**"],
    globalSetup: ["./global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
