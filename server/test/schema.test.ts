// The two engines' migrations build one schema: each migrated database has exactly the tables,
// columns, keys, references and indexes that the Drizzle tables declare for its engine, and the
// two engines' tables are alike column by column.
import { getTableName, type Table } from "drizzle-orm";
import { getTableConfig as pgConfig, type PgTable } from "drizzle-orm/pg-core";
import { getTableConfig as liteConfig, type SQLiteTable } from "drizzle-orm/sqlite-core";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { migratePostgres, openPool, underStartLock } from "../src/db/postgres.ts";
import { pgTables, sqliteTables, type Tables } from "../src/db/tables.ts";
import { freshDatabase, postgresUrl } from "./support/postgres.ts";

/**
 * One table in plain strings that do not depend on the engine's own catalog, so that toEqual can
 * compare a declaration with a database. Key columns are joined by commas in key order, and
 * primaryKey stays empty for a table without one. Unique constraints and unique indexes share
 * `unique`; `indexes` holds the rest.
 */
interface TableShape {
  columns: Record<string, string>;
  primaryKey: string;
  foreignKeys: string[];
  unique: string[];
  indexes: string[];
}
type Shape = Record<string, TableShape>;

// Kept by the migration runner and the id counters, outside the tables the server reads through.
const PLUMBING = new Set(["schema_migrations", "runtime_ids"]);

/**
 * Sorts a copy, so the caller's list keeps its order.
 */
const sorted = (xs: string[]) => [...xs].sort();
/**
 * Lower case hides how an engine spells its types: ("INTEGER", true) gives "integer not null".
 */
const column = (type: string, notNull: boolean) =>
  `${type.toLowerCase()}${notNull ? " not null" : ""}`;
/**
 * Column order is kept, since an index on a,b is not one on b,a. Of a partial index only the fact
 * is noted, as "a,b (partial)": a changed condition would not show up here.
 */
const indexKey = (cols: string[], partial: boolean) =>
  cols.join(",") + (partial ? " (partial)" : "");
/**
 * For example (["user_id"], "users", ["id"], "CASCADE") gives "user_id -> users(id) cascade".
 */
const refKey = (cols: string[], table: string, refCols: string[], onDelete: string) =>
  `${cols.join(",")} -> ${table}(${refCols.join(",")}) ${onDelete.toLowerCase()}`;

/**
 * Reads the Drizzle declarations without touching a database. The engine must match the tables
 * passed in, because the casts below check nothing at run time.
 */
function declared(tables: Tables, engine: "sqlite" | "postgres"): Shape {
  const shape: Shape = {};
  for (const table of Object.values(tables) as Table[]) {
    const config =
      engine === "postgres" ? pgConfig(table as PgTable) : liteConfig(table as SQLiteTable);
    const t: TableShape = { columns: {}, primaryKey: "", foreignKeys: [], unique: [], indexes: [] };
    for (const c of config.columns) {
      // A primary key counts as not null even if it is not declared so; sqliteShape applies the
      // same rule.
      t.columns[c.name] = column(c.getSQLType(), c.notNull || c.primary);
      if (c.primary) t.primaryKey = c.name;
      if (c.isUnique) t.unique.push(c.name);
    }
    // A key declared on the table, which may span several columns, is listed here and not on its
    // columns.
    for (const pk of config.primaryKeys) t.primaryKey = pk.columns.map((c) => c.name).join(",");
    for (const fk of config.foreignKeys) {
      const ref = fk.reference();
      // With no onDelete declared, both databases report their default, "no action", so the same
      // words are filled in here.
      t.foreignKeys.push(
        refKey(
          ref.columns.map((c) => c.name),
          getTableName(ref.foreignTable),
          ref.foreignColumns.map((c) => c.name),
          fk.onDelete ?? "no action",
        ),
      );
    }
    for (const u of config.uniqueConstraints) t.unique.push(u.columns.map((c) => c.name).join(","));
    for (const idx of config.indexes) {
      // The cast holds for indexes on plain columns; an expression has no such name.
      const cols = idx.config.columns.map((c) => (c as { name: string }).name);
      // Unique indexes go with the unique constraints because both databases enforce such a
      // constraint through a unique index, and their catalogs list the two together.
      (idx.config.unique ? t.unique : t.indexes).push(
        indexKey(cols, idx.config.where !== undefined),
      );
    }
    shape[config.name] = normalized(t);
  }
  return shape;
}

/**
 * toEqual ignores the order of object keys but not of arrays, so only the three lists need
 * sorting.
 */
const normalized = (t: TableShape): TableShape => ({
  ...t,
  foreignKeys: sorted(t.foreignKeys),
  unique: sorted(t.unique),
  indexes: sorted(t.indexes),
});

function sqliteShape(dataDir: string): Shape {
  const sql = openDatabase(dataDir, 0);
  try {
    const names = (
      sql
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    )
      .map((r) => r.name)
      .filter((n) => !PLUMBING.has(n));
    const shape: Shape = {};
    for (const name of names) {
      const t: TableShape = {
        columns: {},
        primaryKey: "",
        foreignKeys: [],
        unique: [],
        indexes: [],
      };
      const cols = sql.pragma(`table_info(${name})`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      // SQLite can report notnull as 0 for a primary key column, hence the second condition.
      for (const c of cols) t.columns[c.name] = column(c.type, c.notnull === 1 || c.pk > 0);
      // pk is the column's place in the key counted from 1, and 0 outside it. Sorting by it gives
      // the key's order, which may differ from the table's.
      t.primaryKey = cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(",");
      const fks = sql.pragma(`foreign_key_list(${name})`) as {
        id: number;
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[];
      for (const id of new Set(fks.map((f) => f.id))) {
        const parts = fks.filter((f) => f.id === id);
        t.foreignKeys.push(
          refKey(
            parts.map((f) => f.from),
            parts[0]!.table,
            parts.map((f) => f.to),
            parts[0]!.on_delete,
          ),
        );
      }
      const indexes = sql.pragma(`index_list(${name})`) as {
        name: string;
        unique: number;
        origin: string;
        partial: number;
      }[];
      // The index behind a primary key is left out, as primaryKey already records it. Those behind
      // unique constraints stay in.
      for (const idx of indexes.filter((i) => i.origin !== "pk")) {
        const on = (sql.pragma(`index_info(${idx.name})`) as { name: string }[]).map((c) => c.name);
        (idx.unique ? t.unique : t.indexes).push(indexKey(on, idx.partial === 1));
      }
      shape[name] = normalized(t);
    }
    return shape;
  } finally {
    // Closed even on failure, and before sqliteMigrated deletes the folder beneath it.
    sql.close();
  }
}

/**
 * Gathers the same shape from PostgreSQL's catalogs in three queries: columns, indexes,
 * references. Each adds to the tables the others have found.
 */
async function postgresShape(url: string): Promise<Shape> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const shape: Shape = {};
    // Creates the entry at the first mention of a table, so the loops must skip PLUMBING names
    // before calling it.
    const table = (name: string) =>
      (shape[name] ??= { columns: {}, primaryKey: "", foreignKeys: [], unique: [], indexes: [] });
    const columns = await c.query<{ t: string; c: string; type: string; nullable: string }>(
      `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY ordinal_position`,
    );
    for (const r of columns.rows) {
      if (!PLUMBING.has(r.t)) table(r.t).columns[r.c] = column(r.type, r.nullable === "NO");
    }
    // Primary keys and unique constraints are backed by indexes, so this one query yields all
    // three kinds. WITH ORDINALITY keeps the columns in index order, which the join alone would
    // not promise.
    const indexes = await c.query<{
      t: string;
      cols: string[];
      is_unique: boolean;
      is_primary: boolean;
      partial: boolean;
    }>(
      `SELECT t.relname AS t, ix.indisunique AS is_unique, ix.indisprimary AS is_primary,
         ix.indpred IS NOT NULL AS partial,
         array(SELECT a.attname FROM unnest(ix.indkey) WITH ORDINALITY k(n, o)
           JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o)::text[] AS cols
       FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_namespace ns ON ns.oid = t.relnamespace WHERE ns.nspname = 'public'`,
    );
    for (const r of indexes.rows) {
      if (PLUMBING.has(r.t)) continue;
      if (r.is_primary) table(r.t).primaryKey = r.cols.join(",");
      else (r.is_unique ? table(r.t).unique : table(r.t).indexes).push(indexKey(r.cols, r.partial));
    }
    // Both column lists are ordered by their place in the constraint, so the first of `cols`
    // refers to the first of `to`, and so on.
    const refs = await c.query<{
      t: string;
      ref: string;
      del: string;
      cols: string[];
      to: string[];
    }>(
      `SELECT conrelid::regclass::text AS t, confrelid::regclass::text AS ref, confdeltype AS del,
         array(SELECT attname FROM unnest(conkey) WITH ORDINALITY k(n, o)
           JOIN pg_attribute a ON a.attrelid = conrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS cols,
         array(SELECT attname FROM unnest(confkey) WITH ORDINALITY k(n, o)
           JOIN pg_attribute a ON a.attrelid = confrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS to
       FROM pg_constraint WHERE contype = 'f'`,
    );
    // confdeltype is a one-letter code. Only these three are mapped; a reference with another
    // action would make refKey throw on undefined.
    const actions: Record<string, string> = { c: "cascade", n: "set null", a: "no action" };
    for (const r of refs.rows)
      table(r.t).foreignKeys.push(refKey(r.cols, r.ref, r.to, actions[r.del]!));
    return Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, normalized(v)]));
  } finally {
    await c.end();
  }
}

/** What both engines can tell apart: PostgreSQL's flags and big integers are SQLite integers. */
const alike = (shape: Shape): Shape =>
  Object.fromEntries(
    Object.entries(shape).map(([name, t]) => [
      name,
      {
        ...t,
        columns: Object.fromEntries(
          Object.entries(t.columns).map(([c, type]) => [
            c,
            type.replace(/^(bigint|boolean)/, "integer").replace(/^double precision/, "real"),
          ]),
        ),
      },
    ]),
  );

/**
 * Each call builds a new database in a folder of its own, so the two tests share no state.
 */
const sqliteMigrated = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-schema-"));
  try {
    return sqliteShape(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

describe("the schema", () => {
  it("on SQLite is the one the tables declare", () => {
    expect(sqliteMigrated()).toEqual(declared(sqliteTables, "sqlite"));
  });

  const server = postgresUrl();
  // Skipped when no PostgreSQL URL is configured; the SQLite test runs regardless.
  it.runIf(server)("on PostgreSQL is the one the tables declare, and SQLite's alike", async () => {
    const db = await freshDatabase(server!);
    try {
      const pool = openPool(db.url, 1);
      try {
        await underStartLock(pool, (c) => migratePostgres(c, 0));
        // A second run must find nothing left to apply, which shows that the first recorded what
        // it did.
        expect(await underStartLock(pool, (c) => migratePostgres(c, 0))).toEqual([]);
      } finally {
        // The pool ends before db.drop() below, since PostgreSQL by default refuses to drop a
        // database that still has connections.
        await pool.end();
      }
      const onPostgres = await postgresShape(db.url);
      // The exact types are checked first, against PostgreSQL's own declaration. Only the
      // comparison across engines goes through alike, where "bigint not null" and "boolean not
      // null" both become "integer not null".
      expect(onPostgres).toEqual(declared(pgTables, "postgres"));
      expect(alike(onPostgres)).toEqual(alike(sqliteMigrated()));
    } finally {
      await db.drop();
    }
  });
});
