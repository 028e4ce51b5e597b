import { CapacitorSQLite, SQLiteConnection } from "@capacitor-community/sqlite";
import type { OpenSqlite, SqliteConnection } from "./sqlite_connection.ts";

/**
 * The device backend: the native SQLite plugin, which keeps the file in the app's private database
 * directory. The plugin names the file after the database name itself.
 */
export const openDeviceSqlite: OpenSqlite = async (fileName) => {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const name = fileName.replace(/\.sqlite$/, "");
  const existing = await sqlite.isConnection(name, false);
  const db = existing.result
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, "no-encryption", 1, false);
  await db.open();
  const connection: SqliteConnection = {
    async exec(sql, params, method) {
      const values = [...params];
      if (method === "run") {
        // Our own BEGIN/COMMIT frame batches; the plugin must not wrap each statement in another.
        await db.run(sql, values, false);
        return [];
      }
      const res = await db.query(sql, values);
      // The plugin hands rows as objects in column order (it reorders them on iOS itself).
      return (res.values ?? []).map((row: Record<string, unknown>) => Object.values(row));
    },
  };
  return connection;
};
