// Databases of their own on the run's PostgreSQL server, for tests that need an empty one.
import crypto from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
    /** A database that holds the migrated schema and the word books, to make test databases from. */
    postgresTemplate: string;
  }
}

/** The run's PostgreSQL server, when this is the PostgreSQL run; undefined on the SQLite run. */
export const postgresUrl = (): string | undefined =>
  process.env.QIMLO_TEST_ENGINE === "postgres" ? inject("postgresUrl") : undefined;

/** The same server's address with another database. */
const withDatabase = (url: string, name: string): string => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/** A new database, made from `template` (an empty one by default); `drop` removes it. */
export async function freshDatabase(
  serverUrl: string,
  template = "template0",
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qimlo_t_${crypto.randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${pg.escapeIdentifier(template)}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(serverUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
