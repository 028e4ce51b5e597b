import Database from "better-sqlite3";
import { drizzle, type BetterSQLite3Database } from "drizzle-orm/better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as schema from "./schema.ts";

export type Db = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

// SQLite gives its -wal, -shm and -journal files the mode of the database file.
const SIDE_FILES = ["", "-wal", "-shm", "-journal"];

/**
 * Opens (creating if needed) the server database in `dataDir` and brings its schema up to date.
 * The directory is made readable by the server's user only, and so are the database's files.
 */
export function openDatabase(dataDir: string, fileName = "qimlo.sqlite"): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const suffix of SIDE_FILES) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  migrate(sqlite);
  return drizzle(sqlite, { schema });
}

const statementCaches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The prepared statement of `sql` on this connection, made on first use and kept: for queries that
 * run on every request, where preparing each time costs more than running them.
 */
export function statement(sqlite: Database.Database, sql: string): Database.Statement {
  let cache = statementCaches.get(sqlite);
  if (!cache) statementCaches.set(sqlite, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = sqlite.prepare(sql)));
  return prepared;
}

/**
 * Applies the numbered SQL files of migrations/ that this database has not seen, each in its own
 * transaction. Files are never edited once landed: a change is a new file.
 */
export function migrate(sqlite: Database.Database): string[] {
  sqlite.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const done = new Set(
    sqlite
      .prepare("SELECT name FROM schema_migrations")
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const pending = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f) && !done.has(f))
    .sort();
  const record = sqlite.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const file of pending) {
    const sql = fs.readFileSync(path.join(migrationsDir, file), "utf8");
    sqlite.transaction(() => {
      sqlite.exec(sql);
      record.run(file, Date.now());
    })();
  }
  return pending;
}
