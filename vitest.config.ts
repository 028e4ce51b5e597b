/*
 * Gathers four separate Vitest configs as projects, so one run covers them all.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      "protocol/vitest.config.ts",
      "app/vitest.config.ts",
      "server/vitest.config.ts",
      "e2e/vitest.config.ts",
    ],
  },
});
