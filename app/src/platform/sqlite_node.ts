/*
 * Runs each statement synchronously on better-sqlite3, choosing its path by whether the statement
 * returns rows, not by the requested method.
 */
import Database from "better-sqlite3";
import type { OpenSqlite, SqliteConnection } from "./sqlite_connection.ts";

/** Node backend for tests: the same SQLite engine over a real file (or ":memory:"). */
export function nodeSqlite(dir: string | null): OpenSqlite {
  return async (fileName) => {
    const db = new Database(dir === null ? ":memory:" : `${dir}/${fileName}`);
    return nodeConnection(db);
  };
}

export function nodeConnection(db: Database.Database): SqliteConnection {
  return {
    async exec(sql, params) {
      const stmt = db.prepare(sql);
      // better-sqlite3 refuses to bind booleans, so true goes in as 1 and false as 0.
      const args = params.map((p) => (typeof p === "boolean" ? Number(p) : p));
      if (!stmt.reader) {
        stmt.run(...args);
        return [];
      }
      return stmt.raw(true).all(...args) as unknown[][];
    },
  };
}
