// PostgreSQL under the store: a pool of connections, the migrations of migrations/postgres/ applied
// at start under a lock, write transactions that hold per-learner locks and are tried again when
// the database gives up on them.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sql, type SQL } from "drizzle-orm";
import { drizzle } from "drizzle-orm/node-postgres";
import pg from "pg";
import { dbFailure, postgresGreatest, tablesOf, type Lock, type Q, type Store } from "./store.ts";

const migrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "migrations",
  "postgres",
);

// int8 (counts, sums, bigint columns) and numeric (sums of bigints) as numbers: every such value
// here is a count or milliseconds, far inside the safe integers.
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const toNumber = (text: string): number => {
  const n = Number(text);
  if (Number.isNaN(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new RangeError(`not a safe number: ${text}`);
  }
  return n;
};
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    NUMBER_TYPES.has(oid) && format !== "binary"
      ? toNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool on `url` whose int8 and numeric values arrive as numbers. */
export function openPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types });
}

export const drizzleOn = (pool: pg.Pool) => drizzle({ client: pool });

// The key of the lock that migrations and the seed are applied under: one process at a time.
const START_LOCK = 0x71_6d_6c_6f; // "qmlo"

/**
 * Runs `fn` on one connection holding the start-up lock, so that processes starting together on
 * one database apply the migrations and the seed once; the others wait, then find them done.
 */
export async function underStartLock<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>) {
  const c = await pool.connect();
  try {
    await c.query("SELECT pg_advisory_lock($1)", [START_LOCK]);
    try {
      return await fn(c);
    } finally {
      await c.query("SELECT pg_advisory_unlock($1)", [START_LOCK]);
    }
  } finally {
    c.release();
  }
}

/**
 * Applies the numbered SQL files of migrations/postgres/ that this database has not seen, each in
 * its own transaction; the caller holds the start-up lock. Files are never edited once landed.
 */
export async function migratePostgres(c: pg.PoolClient, now: number): Promise<string[]> {
  await c.query(
    "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)",
  );
  const done = new Set(
    (await c.query<{ name: string }>("SELECT name FROM schema_migrations")).rows.map((r) => r.name),
  );
  const pending = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f) && !done.has(f))
    .sort();
  for (const file of pending) {
    const text = fs.readFileSync(path.join(migrationsDir, file), "utf8");
    await c.query("BEGIN");
    try {
      await c.query(text);
      await c.query("INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)", [
        file,
        now,
      ]);
      await c.query("COMMIT");
    } catch (e) {
      await c.query("ROLLBACK");
      throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
  }
  return pending;
}

const LOCK_KINDS: Record<Lock[0], number> = { learner: 1, word: 2, sentence: 3, content: 4 };
const ATTEMPTS = 5;

/** The store on the PostgreSQL database `url`, its migrations applied. */
export async function openPostgresStore(url: string, now: number, poolSize = 10): Promise<Store> {
  const pool = openPool(url, poolSize);
  // A connection that breaks while idle in the pool is the pool's to replace, not a crash.
  pool.on("error", () => {});
  try {
    await underStartLock(pool, (c) => migratePostgres(c, now));
  } catch (e) {
    await pool.end();
    throw e;
  }
  const db = drizzleOn(pool) as unknown as Q;
  return {
    engine: "postgres",
    db,
    t: tablesOf("postgres"),
    sqlite: undefined,
    async write(locks, fn) {
      // In one order everywhere, so that two transactions never wait for each other's locks.
      const keys = [...new Map(locks.map((l) => [`${l[0]}:${l[1]}`, l])).values()].sort(
        (a, b) => LOCK_KINDS[a[0]] - LOCK_KINDS[b[0]] || a[1] - b[1],
      );
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction(async (tx) => {
            for (const [kind, id] of keys) {
              await tx.execute(sql`SELECT pg_advisory_xact_lock(${LOCK_KINDS[kind]}, ${id})`);
            }
            return fn(tx as unknown as Q);
          });
        } catch (e) {
          if (dbFailure(e) !== "retry" || attempt === ATTEMPTS) throw e;
          await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
        }
      }
    },
    async nextId(q, table) {
      const r = await q.execute<{ id: number }>(
        sql`SELECT nextval(${`${table}_runtime_id`}) AS id`,
      );
      return Number(r.rows[0]!.id);
    },
    greatest: postgresGreatest,
    async rows<T>(statement: SQL, q?: Q) {
      return (await (q ?? db).execute(statement)).rows as T[];
    },
    close: () => pool.end(),
  };
}
