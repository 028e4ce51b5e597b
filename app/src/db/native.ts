import { platformKeystore } from "../platform/keystore.ts";
import { openPlatformSqlite } from "../platform/sqlite.ts";
import { MyDatabase } from "./db.ts";

/** The process's database over the platform's SQLite and keystore; nothing is opened yet. */
export function constructDb(): MyDatabase {
  return new MyDatabase(openPlatformSqlite, platformKeystore());
}
