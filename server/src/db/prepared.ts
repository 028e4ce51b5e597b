// Queries that run on every request, built once and then run with new values: the query builder
// costs more than the database does for such reads. `sql.placeholder(name)` marks each value.
//
//   const [plan] = await prepared(s.q, "plan.current", (q) =>
//     q.select(...).from(dp).where(eq(dp.userId, sql.placeholder("user"))), { user: userId });
//
// A query is kept per executor: the store's reads, SQLite's one transaction executor, or a
// PostgreSQL transaction, for which it is built once per transaction and prepared on the server.
import { sql } from "drizzle-orm";
import type { Q } from "./store.ts";

interface Preparable<R> {
  prepare(name: string): { execute(values?: Record<string, unknown>): Promise<R> };
}

const kept = new WeakMap<Q, Map<string, { execute(values?: Record<string, unknown>): unknown }>>();

export function prepared<R>(
  q: Q,
  name: string,
  build: (q: Q) => Preparable<R>,
  values: Record<string, unknown>,
): Promise<R> {
  let queries = kept.get(q);
  if (!queries) kept.set(q, (queries = new Map()));
  let query = queries.get(name);
  if (!query) queries.set(name, (query = build(q).prepare(name.replaceAll(".", "_"))));
  // SQLite answers at once: its prepared query is run as such, without the promises the builder
  // wraps it in, which cost more than the read.
  const sync = query as unknown as SyncQuery;
  if (sync.mode === "sync") return Promise.resolve(sync[sync.executeMethod](values) as R);
  return query.execute(values) as Promise<R>;
}

/** Drizzle's prepared query on a synchronous driver (better-sqlite3). */
interface SyncQuery {
  mode: "sync" | "async";
  executeMethod: "all" | "get" | "run";
  all(values?: Record<string, unknown>): unknown;
  get(values?: Record<string, unknown>): unknown;
  run(values?: Record<string, unknown>): unknown;
}

/** `n` placeholders for a list of values, and the values under their names. */
export function placeholders(prefix: string, values: readonly unknown[]) {
  return {
    marks: values.map((_, i) => sql.placeholder(`${prefix}${i}`)),
    values: Object.fromEntries(values.map((v, i) => [`${prefix}${i}`, v])),
  };
}

/** A placeholder where the builder takes an SQL value (an update's set). */
export const slot = (name: string) => sql`${sql.placeholder(name)}`;
