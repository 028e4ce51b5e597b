// Queries that run on every request, built once and then run with new values: the query builder
// costs more than the database does for such reads. `sql.placeholder(name)` marks each value.
//
//   const [plan] = await prepared(s.q, "plan.current", (q) =>
//     q.select(...).from(dp).where(eq(dp.userId, sql.placeholder("user"))), { user: userId });
//
// On SQLite a query is kept per executor: the store's reads or its one transaction executor. On
// PostgreSQL it is built once per store and run on the connection of whichever executor asks (the
// pool, or a transaction's own), where the server keeps it prepared under its name.
import { Column, is, Param, Placeholder, SQL, sql } from "drizzle-orm";
import { PgDatabase } from "drizzle-orm/pg-core";
import type { Q } from "./store.ts";

interface Preparable<R> {
  prepare(name: string): { execute(values?: Record<string, unknown>): Promise<R> };
}

type Values = Record<string, unknown>;
type Run = (values: Values) => Promise<unknown>;

const kept = new WeakMap<Q, Map<string, Run>>();

export function prepared<R>(
  q: Q,
  name: string,
  build: (q: Q) => Preparable<R>,
  values: Values,
): Promise<R> {
  if (is(q, PgDatabase)) return onPostgres(q, name, build, values);
  let queries = kept.get(q);
  if (!queries) kept.set(q, (queries = new Map()));
  let run = queries.get(name);
  if (!run) queries.set(name, (run = runnerOf(build(q).prepare(name.replaceAll(".", "_")))));
  return run(values) as Promise<R>;
}

/** Drizzle's prepared query on node-postgres, as far as it is used here. */
interface PgQuery<R> {
  client: unknown;
  execute(values?: Values): Promise<R>;
}

/** Built queries per store, which its database and its transactions share (one dialect). */
const keptOnPostgres = new WeakMap<object, Map<string, PgQuery<unknown>>>();

/**
 * Building a query costs more than PostgreSQL takes to answer it, and a transaction is an executor
 * of its own: so a query is built once per store, then run with the asking executor's connection
 * in place of the one it was built on.
 */
function onPostgres<R>(q: Q, name: string, build: (q: Q) => Preparable<R>, values: Values) {
  const { dialect, session } = q as unknown as { dialect: object; session: { client: unknown } };
  let queries = keptOnPostgres.get(dialect);
  if (!queries) keptOnPostgres.set(dialect, (queries = new Map()));
  let query = queries.get(name) as PgQuery<R> | undefined;
  if (!query) {
    query = build(q).prepare(name.replaceAll(".", "_")) as unknown as PgQuery<R>;
    queries.set(name, query);
  }
  const on: PgQuery<R> =
    query.client === session.client
      ? query
      : Object.create(query, { client: { value: session.client } });
  return on.execute(values);
}

/**
 * Drizzle's prepared query on better-sqlite3, as far as it is read here: its statement, its
 * parameters, the fields its rows are read into.
 */
interface SyncQuery {
  mode?: "sync" | "async";
  executeMethod: "all" | "get" | "run" | "values";
  stmt: {
    raw(on: boolean): { all(...p: unknown[]): unknown[][]; get(...p: unknown[]): unknown[] };
    run(...p: unknown[]): unknown;
  };
  query: { params: unknown[] };
  fields?: { path: string[]; field: unknown }[];
  customResultMapper?: unknown;
}

interface Decoder {
  mapFromDriverValue(v: unknown): unknown;
}

/**
 * How a prepared query runs. On SQLite, which answers at once, a query whose rows are flat is run
 * on its statement directly, its rows read as Drizzle reads them, without the promises and the
 * row walk the builder makes for every query, which cost more than the read itself.
 */
function runnerOf(query: { execute(values?: Values): Promise<unknown> }): Run {
  const sync = query as unknown as SyncQuery;
  if (sync.mode !== "sync") return (values) => query.execute(values);
  const params = sync.query.params.map((p): ((v: Values) => unknown) => {
    if (is(p, Placeholder)) return (v) => v[p.name];
    if (is(p, Param) && is(p.value, Placeholder)) {
      const { encoder, value } = p as Param & { value: Placeholder };
      return (v) => encoder.mapToDriverValue(v[value.name]);
    }
    return () => p;
  });
  const args = (v: Values) => params.map((f) => f(v));
  const fields = sync.fields;
  const flat =
    fields !== undefined &&
    sync.customResultMapper === undefined &&
    fields.every((f) => f.path.length === 1);
  if (sync.executeMethod === "run") return async (v) => sync.stmt.run(...args(v));
  if (!flat || (sync.executeMethod !== "all" && sync.executeMethod !== "get")) {
    return async (v) =>
      (sync as unknown as Record<string, (v: Values) => unknown>)[sync.executeMethod]!(v);
  }
  const keys = fields.map((f) => f.path[0]!);
  const decoders = fields.map(({ field }): Decoder => {
    if (is(field, Column)) return field;
    // The decoder Drizzle gives an SQL field (`.mapWith`), which its types keep to itself.
    const decoderOf = (x: SQL) => (x as unknown as { decoder: Decoder }).decoder;
    if (is(field, SQL)) return decoderOf(field);
    if (is(field, SQL.Aliased)) return decoderOf(field.sql);
    return decoderOf((field as { _: { sql: SQL } })._.sql);
  });
  const rowOf = (raw: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const value = raw[i];
      row[keys[i]!] = value === null ? null : decoders[i]!.mapFromDriverValue(value);
    }
    return row;
  };
  if (sync.executeMethod === "get") {
    return async (v) => {
      const raw = sync.stmt.raw(true).get(...args(v));
      return raw === undefined ? undefined : rowOf(raw);
    };
  }
  return async (v) =>
    sync.stmt
      .raw(true)
      .all(...args(v))
      .map(rowOf);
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
