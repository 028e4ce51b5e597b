// SQLite under the store: the database file in the data directory, refused when it is damaged,
// its migrations applied at start, write transactions one at a time on the one connection.
import Database from "better-sqlite3";
import type { SQL } from "drizzle-orm";
import { drizzle } from "drizzle-orm/better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sqliteGreatest, tablesOf, type Q, type Store } from "./store.ts";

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
export function openDatabase(
  dataDir: string,
  now: number,
  fileName = "qimlo.sqlite",
): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  let created = false;
  if (!fs.existsSync(file)) {
    // Made aside and linked into place whole, so that a process starting at the same moment
    // never meets an empty file: it finds either none or a database.
    const aside = `${file}.new-${process.pid}`;
    try {
      const fresh = new Database(aside);
      fresh.pragma("user_version = 0");
      fresh.exec(
        "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)",
      );
      fresh.close();
      fs.chmodSync(aside, 0o600);
      fs.linkSync(aside, file);
      created = true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      fs.rmSync(aside, { force: true });
    }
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
  // After, so that each statement is wrapped once and then kept.
  keepStatements(sqlite);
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
  return sqlite;
}

/** The store on the SQLite file of `dataDir`. */
export function openSqliteStore(dataDir: string, now: number): Store {
  const sqlite = openDatabase(dataDir, now);
  const lite = drizzle({ client: sqlite });
  const db = lite as unknown as Q;
  // The same connection, under another name: code given a transaction can tell it from the reads.
  const inTransaction = drizzle({ client: sqlite }) as unknown as Q;
  const nextId = sqlite.prepare(
    "UPDATE runtime_ids SET next = next + 1 WHERE name = ? RETURNING next - 1 AS id",
  );
  // One connection: a transaction that waits for the database between its statements keeps
  // every other one out meanwhile.
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => {});
    return run;
  };
  const begin = sqlite.prepare("BEGIN IMMEDIATE");
  const commit = sqlite.prepare("COMMIT");
  const rollback = sqlite.prepare("ROLLBACK");
  return {
    engine: "sqlite",
    db,
    t: tablesOf("sqlite"),
    sqlite,
    write: (_locks, fn) =>
      exclusive(async () => {
        begin.run();
        try {
          const result = await fn(inTransaction);
          commit.run();
          return result;
        } catch (e) {
          if (sqlite.inTransaction) rollback.run();
          throw e;
        }
      }),
    async nextId(_q, table) {
      return (nextId.get(table) as { id: number }).id;
    },
    greatest: sqliteGreatest,
    // One connection: the transaction's statements and the store's are the same connection's.
    async rows<T>(statement: SQL) {
      try {
        return lite.all<T>(statement);
      } catch (e) {
        // A statement that answers no rows.
        if (!/does not return data/.test(String(e))) throw e;
        lite.run(statement);
        return [];
      }
    },
    async close() {
      await tail.catch(() => {});
      sqlite.close();
    },
  };
}

/**
 * Keeps the prepared statement of each SQL text: the query builder prepares its statement at every
 * run, and preparing costs more than running the reads each request makes.
 */
function keepStatements(sqlite: Database.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const kept = new Map<string, Database.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      if (kept.size >= 2000) kept.clear();
      kept.set(source, (statement = prepare(source)));
    }
    // The query builder turns raw rows on for some reads; each run starts from plain ones.
    if (statement.reader) statement.pluck(false).expand(false).raw(false);
    return statement;
  }) as typeof sqlite.prepare;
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

/**
 * Applies the numbered SQL files of migrations/ that this database has not seen, each in its own
 * transaction. Files are never edited once landed: a change is a new file.
 */
export function migrate(sqlite: Database.Database, now: number): string[] {
  // All in one write transaction, so that processes starting together on one file apply each
  // file once: the others wait for the lock, then find nothing left to do.
  return sqlite.transaction(() => migrateLocked(sqlite, now)).immediate();
}

function migrateLocked(sqlite: Database.Database, now: number): string[] {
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
    sqlite.exec(fs.readFileSync(path.join(migrationsDir, file), "utf8"));
    record.run(file, now);
  }
  return pending;
}
