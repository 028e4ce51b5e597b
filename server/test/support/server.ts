import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { getTableName, sql, type Table } from "drizzle-orm";
import { getTableConfig as pgConfig, type PgTable } from "drizzle-orm/pg-core";
import { getTableConfig as liteConfig, type SQLiteTable } from "drizzle-orm/sqlite-core";
import { inject } from "vitest";
import { startServer, type Server } from "../../src/app.ts";
import { learner } from "../../src/db/store.ts";
import type { ScoreChange } from "../../src/scores/scores.ts";
import { loadSettings, type Settings } from "../../src/settings.ts";
import { freshDatabase, postgresUrl } from "./postgres.ts";
import { testRedis } from "./redis.ts";

/**
 * A real server on a loopback port of its own, over a fresh data directory that `close` removes;
 * on the PostgreSQL run, over a fresh database too, made from one that holds the word books.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-test-"));
  const pg = postgresUrl();
  const database = pg ? await freshDatabase(pg, inject("postgresTemplate")) : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    host: "127.0.0.1",
    port: 0,
    socketPort: 0,
    dataDir,
    databaseUrl: database?.url ?? null,
    // The run of the suite with every server as one process of a service sharing Redis.
    redis: process.env.QIMLO_TEST_SHARED === "1" ? testRedis() : null,
    ...overrides,
  };
  const cleanUp = async () => {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let server: Server;
  try {
    server = await startServer(settings);
  } catch (e) {
    await cleanUp();
    throw e;
  }
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    await cleanUp();
  };
  return server;
}

/**
 * Runs SQL on the server's own database, with the values as parameters, and yields its rows:
 * `await query(server)\`UPDATE sessions SET expires_at = ${t}\``. Written so both engines read
 * it alike (true and false for flags).
 */
export const query =
  (server: Server) =>
  <T = Record<string, unknown>>(
    strings: TemplateStringsArray,
    ...values: unknown[]
  ): Promise<T[]> =>
    server.services.store.rows<T>(sql(strings, ...values));

export type { Server } from "../../src/app.ts";

/** A table or column name in `query`'s SQL. */
export const sqlName = (name: string) => sql.identifier(name);

/** Every column, in every table, that references `table`: [table, column]. */
export function referencesTo(server: Server, table: string): { t: string; c: string }[] {
  const { store } = server.services;
  const config = (x: Table) =>
    store.engine === "postgres" ? pgConfig(x as PgTable) : liteConfig(x as SQLiteTable);
  return (Object.values(store.t) as Table[]).flatMap((x) => {
    const c = config(x);
    return c.foreignKeys.flatMap((fk) => {
      const ref = fk.reference();
      return getTableName(ref.foreignTable) === table
        ? ref.columns.map((col) => ({ t: c.name, c: col.name }))
        : [];
    });
  });
}

/** Gives a learner points and 牛粪 (negative changes take them), as the check-in and the game do. */
export const addScores = (server: Server, userId: number, change: ScoreChange) => {
  const { store, scores } = server.services;
  return store.write([learner(userId)], (q) => scores.add(q, userId, change));
};

/** A learner's points and 牛粪, once what games that ended left is written. */
export async function scoresOf(server: Server, userId: number) {
  await server.services.game.settled();
  return server.services.scores.get(userId);
}
