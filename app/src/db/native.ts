import { platformKeystore } from "../platform/keystore.ts";
import { platformSqlite } from "../platform/sqlite.ts";
import { quickText } from "../platform/quick_text.ts";
import { DB_FILE_NAME, MyDatabase } from "./db.ts";

/** The process's database over the platform's SQLite and keystore; nothing is opened yet. */
export function constructDb(): MyDatabase {
  return new MyDatabase(platformSqlite, platformKeystore(), DB_FILE_NAME, (name) =>
    quickText(`qimlo.${name}`),
  );
}
