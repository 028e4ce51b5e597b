// An empty store of the run's engine (migrated, no word books), for tests below the server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openSqliteStore } from "../../src/db/database.ts";
import { openPostgresStore } from "../../src/db/postgres.ts";
import type { Store } from "../../src/db/store.ts";
import { freshDatabase, postgresUrl } from "./postgres.ts";

/**
 * A URL from `postgresUrl` selects a PostgreSQL database made for this call; without one the store
 * is SQLite in a new temporary directory. The caller must await `close`, which also removes that
 * database or directory.
 */
export async function freshStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const pg = postgresUrl();
  if (pg) {
    const database = await freshDatabase(pg);
    const store = await openPostgresStore(database.url, 0);
    return {
      store,
      async close() {
        // Closing comes first: PostgreSQL refuses an unforced drop while sessions are connected.
        await store.close();
        await database.drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-store-"));
  const store = openSqliteStore(dir, 0);
  return {
    store,
    async close() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
