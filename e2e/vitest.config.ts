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
    // The app starts, opens its database and logs in between two looks; give it time on a busy machine.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
