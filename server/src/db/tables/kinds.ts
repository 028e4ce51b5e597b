// The column kinds the tables are written in, once for both engines. The PostgreSQL kinds give the
// types every repository is written against; the SQLite kinds build the same tables for SQLite
// (integers for times and 0/1 for flags, as its migrations made them). Both sets of tables are
// checked against their engine's migrated database by test/schema.test.ts.
import * as pg from "drizzle-orm/pg-core";
import * as lite from "drizzle-orm/sqlite-core";

export const pgKinds = {
  table: pg.pgTable,
  int: (name: string) => pg.integer(name),
  /** Milliseconds since the epoch (or a span of them): past 32 bits. */
  time: (name: string) => pg.bigint(name, { mode: "number" }),
  text: (name: string) => pg.text(name),
  oneOf: <const T extends readonly [string, ...string[]]>(name: string, values: T) =>
    pg.text(name, { enum: values as unknown as [T[number], ...T[number][]] }),
  real: (name: string) => pg.doublePrecision(name),
  flag: (name: string) => pg.boolean(name),
  /** An id the database gives, never reused. */
  identity: (name: string) => pg.integer(name).primaryKey().generatedByDefaultAsIdentity(),
  index: pg.index,
  uniqueIndex: pg.uniqueIndex,
  primaryKey: pg.primaryKey,
};

export type Kinds = typeof pgKinds;

// Each SQLite builder stands in for its PostgreSQL twin: the same names, nullability, keys and
// references, and the same JavaScript values in and out.
const as = <K extends keyof Kinds>(f: unknown) => f as Kinds[K];

export const sqliteKinds: Kinds = {
  table: as<"table">(lite.sqliteTable),
  int: as<"int">((name: string) => lite.integer(name)),
  time: as<"time">((name: string) => lite.integer(name)),
  text: as<"text">((name: string) => lite.text(name)),
  oneOf: as<"oneOf">((name: string, values: [string, ...string[]]) =>
    lite.text(name, { enum: values }),
  ),
  real: as<"real">((name: string) => lite.real(name)),
  flag: as<"flag">((name: string) => lite.integer(name, { mode: "boolean" })),
  identity: as<"identity">((name: string) =>
    lite.integer(name).primaryKey({ autoIncrement: true }),
  ),
  index: as<"index">(lite.index),
  uniqueIndex: as<"uniqueIndex">(lite.uniqueIndex),
  primaryKey: as<"primaryKey">(lite.primaryKey),
};
