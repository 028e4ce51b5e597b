import { openSqliteStore } from "./database.ts";
import { openPostgresStore } from "./postgres.ts";
import type { Store } from "./store.ts";

/** The store the settings name: PostgreSQL at `databaseUrl`, else SQLite in the data directory. */
export async function openStore(
  settings: { dataDir: string; databaseUrl: string | null; databasePoolSize?: number },
  now: number,
): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl, now, settings.databasePoolSize)
    : openSqliteStore(settings.dataDir, now);
}
