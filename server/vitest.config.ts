import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "server",
    // The files of every project run at once, on all cores: a case of a second alone takes several then.
    testTimeout: 20_000,
    environment: "node",
    include: ["test/**/*.test.ts"],
  },
});
