// Processes of one service that start together on an empty database: one of them makes the schema
// and loads the word books, under the store's start-up lock; the others wait and find them done.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import { expect, it } from "vitest";
import { openStore } from "../src/db/open.ts";
import { readSeed } from "../src/content/load.ts";
import { freshDatabase, postgresUrl } from "./support/postgres.ts";
import { startServerProcess } from "./support/processes.ts";
import { testRedis, testRedisUrl } from "./support/redis.ts";

const migrations = (dir: string) =>
  fs.readdirSync(dir).filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f));

it("four processes starting together on an empty database end with one schema and one seed", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-start-"));
  const pg = postgresUrl();
  const database = pg ? await freshDatabase(pg) : undefined;
  const redis = testRedisUrl ? testRedis() : undefined;
  const env = {
    QIMLO_DATA_DIR: dataDir,
    ...(database ? { QIMLO_DATABASE_URL: database.url } : {}),
    // One service, as they would run: sharing a Redis where there is one to test with.
    ...(redis ? { QIMLO_REDIS_URL: redis.url, QIMLO_REDIS_PREFIX: redis.prefix } : {}),
  };
  try {
    const processes = await Promise.all(Array.from({ length: 4 }, () => startServerProcess(env)));
    try {
      for (const p of processes) {
        expect((await fetch(`${p.url}/getDictGroups.do`)).status).toBe(401);
      }
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
    const store = await openStore({ dataDir, databaseUrl: database?.url ?? null }, 0);
    try {
      const dir = path.join(import.meta.dirname, "../src/db/migrations");
      const files = migrations(database ? path.join(dir, "postgres") : dir);
      const applied = await store.rows<{ name: string }>(sql`SELECT name FROM schema_migrations`);
      expect(applied.map((r) => r.name).sort()).toEqual(files.sort());
      const seed = readSeed();
      const [words] = await store.rows<{ n: number }>(sql`SELECT count(*) AS n FROM words`);
      expect(Number(words!.n)).toBe(seed.words.length);
      const meta = await store.rows(
        sql`SELECT value FROM server_meta WHERE key = 'content_version'`,
      );
      expect(meta).toEqual([{ value: seed.version }]);
    } finally {
      await store.close();
    }
  } finally {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
