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

/** A database file the server must not start on; the message says what to do. */
export class UnusableDatabaseError extends Error {
  constructor(
    readonly file: string,
    problem: string,
  ) {
    super(
      `the database ${file} ${problem}: restore it from a backup, or move it away (with its -wal ` +
        "and -shm files) to start with a new, empty database",
    );
    this.name = "UnusableDatabaseError";
  }
}

/** The first problem `quick_check` finds, or null when the file is sound. */
function firstProblem(sqlite: Database.Database): string | null {
  const rows = sqlite.pragma("quick_check") as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? "no answer";
  if (first === "ok") return null;
  // Its first line naming a page; the rest may run to thousands.
  const lines = first.split("\n").filter((l) => l.trim() && !l.startsWith("***"));
  return (lines[0] ?? first).trim().slice(0, 200);
}

const isCorruption = (e: unknown): boolean =>
  /^SQLITE_(CORRUPT|NOTADB)/.test(String((e as { code?: unknown }).code));

/**
 * Opens (creating if there is none) the server database in `dataDir` and brings its schema up to
 * date. A file that is there but empty or damaged is refused, never started afresh over: that
 * would drop its learners. The directory is made readable by the server's user only, and so are
 * the database's files.
 */
export function openDatabase(dataDir: string, now: number, fileName = "qimlo.sqlite"): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  let created = false;
  try {
    fs.closeSync(fs.openSync(file, "wx", 0o600));
    created = true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  if (!created && fs.statSync(file).size === 0) {
    throw new UnusableDatabaseError(file, "is empty (0 bytes)");
  }
  for (const suffix of SIDE_FILES) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
  const sqlite = new Database(file, { fileMustExist: true });
  commitBeforeAnswering(sqlite);
  try {
    const problem = created ? null : firstProblem(sqlite);
    if (problem !== null) {
      throw new UnusableDatabaseError(file, `fails its integrity check (${problem})`);
    }
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    migrate(sqlite, now);
  } catch (e) {
    sqlite.close();
    if (isCorruption(e)) {
      throw new UnusableDatabaseError(file, `is damaged (${(e as Error).message})`);
    }
    throw e;
  }
  return drizzle(sqlite, { schema });
}

/**
 * Runs every statement that writes and answers rows (RETURNING) in a transaction when none is
 * open. In autocommit such a statement commits only when it is reset after its first row, and
 * better-sqlite3's get() drops what that commit reports: on a full disk it answered rows that were
 * never stored. A transaction's COMMIT is a statement of its own, whose failure is thrown.
 */
export function commitBeforeAnswering(sqlite: Database.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    const prepared = prepare(source);
    if (prepared.reader && !prepared.readonly) {
      const get = prepared.get.bind(prepared);
      const committed = sqlite.transaction((...params: unknown[]) => get(...params));
      prepared.get = (...params: unknown[]) =>
        sqlite.inTransaction ? get(...params) : committed(...params);
    }
    return prepared;
  }) as typeof sqlite.prepare;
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
export function migrate(sqlite: Database.Database, now: number): string[] {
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
      record.run(file, now);
    })();
  }
  return pending;
}
