// Before the PostgreSQL run of the server tests: a server of its own for this run (or the one
// QIMLO_TEST_DATABASE_URL names), handed to the test files as `inject("postgresUrl")`.
import type { TestProject } from "vitest/node";
import { startPostgres } from "../../../scripts/services.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.QIMLO_TEST_DATABASE_URL;
  const started = given ? undefined : await startPostgres();
  project.provide("postgresUrl", given ?? started!.url);
  return () => started?.stop();
}
