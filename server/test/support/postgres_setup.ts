// Before the PostgreSQL run of the server tests: a server of its own for this run (or the one
// QIMLO_TEST_DATABASE_URL names), handed to the test files as `inject("postgresUrl")`.
import type { TestProject } from "vitest/node";
import { startPostgres } from "../../../scripts/postgres.mjs";
import { ensureContent } from "../../src/content/load.ts";
import { openPostgresStore } from "../../src/db/postgres.ts";
import { freshDatabase } from "./postgres.ts";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.QIMLO_TEST_DATABASE_URL;
  const started = given ? undefined : await startPostgres();
  const url = given ?? started!.url;
  const template = await freshDatabase(url);
  const store = await openPostgresStore(template.url, Date.now());
  try {
    await ensureContent(store, Date.now());
  } finally {
    await store.close();
  }
  project.provide("postgresUrl", url);
  project.provide("postgresTemplate", new URL(template.url).pathname.slice(1));
  return async () => {
    await template.drop();
    started?.stop();
  };
}
