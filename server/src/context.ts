import type { Db } from "./db/database.ts";
import type { Settings } from "./settings.ts";

/** What every endpoint module is given: the settings and the one database connection. */
export interface ServerContext {
  settings: Settings;
  db: Db;
}
