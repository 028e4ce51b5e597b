// The one store every area reads and writes through, on either engine: SQLite in the data directory
// (the default), or PostgreSQL when QIMLO_DATABASE_URL names one. Repositories are written once,
// with Drizzle, against `Q`; `write` runs a transaction that holds the locks it names.
//
//   await store.write([learner(userId)], async (q) => {
//     const [plan] = await q.select().from(t.dayPlans).where(eq(t.dayPlans.userId, userId));
//     ...
//   });
//
// Reads outside `write` run as single statements. Every write goes through `write`.
import { sql, type SQL } from "drizzle-orm";
import type { NodePgQueryResultHKT } from "drizzle-orm/node-postgres";
import type { PgDatabase } from "drizzle-orm/pg-core";
import type { RuntimeIdTable } from "./tables.ts";
import { pgTables, sqliteTables, type Tables } from "./tables.ts";

/** What repositories query with: the store's reads, or the transaction they run in. */
export type Q = PgDatabase<NodePgQueryResultHKT>;

export type Engine = "sqlite" | "postgres";

/** What a write transaction holds for its length, so that no other one holds it meanwhile. */
export type Lock = readonly [kind: "learner" | "word" | "sentence" | "content", id: number];

export const learner = (userId: number): Lock => ["learner", userId];

export interface Store {
  readonly engine: Engine;
  /** Reads, each statement on its own. */
  readonly db: Q;
  /** The engine's tables. */
  readonly t: Tables;
  /** The SQLite connection, on SQLite: for what only that engine has (its file, its pages). */
  readonly sqlite: import("better-sqlite3").Database | undefined;
  /**
   * Runs `fn` in one transaction holding `locks`, committed when it resolves and rolled back when
   * it throws. On PostgreSQL it is run again when the database ends it for a deadlock or a
   * serialization failure, so `fn` does nothing but query until it resolves.
   */
  write<T>(locks: readonly Lock[], fn: (q: Q) => Promise<T>): Promise<T>;
  /** The next id of a table whose rows learners add, above the seeded ids and never reused. */
  nextId(q: Q, table: RuntimeIdTable): Promise<number>;
  /** `greatest(a, b)` in the engine's words (SQLite's two-argument max). */
  greatest(a: SQL | unknown, b: SQL | unknown): SQL;
  /** The rows of a statement written as SQL, for tools and tests. */
  rows<T = Record<string, unknown>>(statement: SQL, q?: Q): Promise<T[]>;
  close(): Promise<void>;
}

/** Held while the word books are loaded, so that processes starting together load them once. */
export const CONTENT_LOCK: Lock = ["content", 0];

export const tablesOf = (engine: Engine): Tables =>
  engine === "postgres" ? pgTables : sqliteTables;

/** The failure a database error stands for, whichever engine raised it. */
export type DbFailure = "unique" | "check" | "foreignKey" | "full" | "retry" | undefined;

/** Walks the causes Drizzle wraps driver errors in. */
function driverError(e: unknown): { code?: unknown } | undefined {
  for (let x = e, depth = 0; x && depth < 5; depth++) {
    const code = (x as { code?: unknown }).code;
    if (typeof code === "string") return x as { code: string };
    x = (x as { cause?: unknown }).cause;
  }
  return undefined;
}

export function dbFailure(e: unknown): DbFailure {
  const code = String(driverError(e)?.code ?? "");
  if (code === "23505" || /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(code)) return "unique";
  if (code === "23514" || code === "SQLITE_CONSTRAINT_CHECK") return "check";
  if (code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY") return "foreignKey";
  if (code === "53100" || code === "SQLITE_FULL") return "full";
  if (code === "40001" || code === "40P01") return "retry";
  return undefined;
}

export const sqliteGreatest = (a: unknown, b: unknown): SQL => sql`max(${a}, ${b})`;
export const postgresGreatest = (a: unknown, b: unknown): SQL => sql`greatest(${a}, ${b})`;
