// What learners partway through a book cost a content load, on either engine: the load of a new
// content version with BENCH_LEARNERS learners (each with BENCH_CURSOR words of one book drawn) as
// a ratio to the same load on a database without learners: for a version that keeps every book's
// order (a content review), one that removes a word before the learners' place and one that
// inserts one there.
// Run: npx tsx bench/content_reload/main.ts (PostgreSQL is skipped where it cannot start).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import pg from "pg";
import { startPostgres } from "../../scripts/postgres.mjs";
import { loadSeed, readSeed } from "../../server/src/content/load.ts";
import type { Seed } from "../../server/src/content/seed_format.ts";
import { openSqliteStore } from "../../server/src/db/database.ts";
import { openPostgresStore } from "../../server/src/db/postgres.ts";
import type { Store } from "../../server/src/db/store.ts";

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 10_000);
const CURSOR = Number(process.env.BENCH_CURSOR ?? 300);
const BOOK = 6;

const seed = readSeed();
const bookOf = (s: Seed) => s.groups.flatMap((g) => g.dicts).find((d) => d.id === BOOK)!;
const version = (name: string, change?: (s: Seed) => void): Seed => {
  const s: Seed = structuredClone(seed);
  s.version = `${seed.version}-${name}`;
  change?.(s);
  return s;
};
// Each a new version of the one before, with where every learner's cursor stands after it.
const versions: { name: string; seed: Seed; cursor: number }[] = [
  { name: "keeps every order", seed: version("reviewed"), cursor: CURSOR },
  {
    // Every word from the removed one's place on is looked at, all learnt but the last.
    name: "removes a word from before the learners' place",
    seed: version("removed", (s) => bookOf(s).wordIds.splice(10, 1)),
    cursor: CURSOR - 1,
  },
  {
    name: "inserts a word before their place",
    seed: version("inserted", (s) => {
      const ids = bookOf(s).wordIds;
      ids.splice(10, 0, s.words.find((w) => !ids.includes(w.id))!.id);
    }),
    cursor: 10,
  },
];

async function addLearners(store: Store) {
  const numbers =
    store.engine === "postgres"
      ? sql.raw(`generate_series(1, ${LEARNERS}) AS g(i)`)
      : sql.raw(
          `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${LEARNERS}) SELECT i FROM s) AS g`,
        );
  await store.rows(
    sql`INSERT INTO users (user_name, created_at) SELECT 'bench' || g.i, 0 FROM ${numbers}`,
  );
  await store.rows(sql`INSERT INTO learning_dicts (user_id, dict_id, select_order, current_word_order)
    SELECT id, ${BOOK}, 0, ${CURSOR} FROM users`);
  await store.rows(sql`INSERT INTO learning_words (user_id, word_id, dict_id, add_time, add_day, due_day, fsrs_due)
    SELECT u.id, dw.word_id, ${BOOK}, 0, 0, 0, 0
    FROM users u JOIN dict_words dw ON dw.dict_id = ${BOOK} AND dw.word_order <= ${CURSOR}`);
  await store.rows(sql`ANALYZE`);
}

/** Milliseconds of each version's load, checking the cursors after it. */
async function loads(store: Store, learners: boolean) {
  await loadSeed(store, seed, 0);
  if (learners) await addLearners(store);
  const out: number[] = [];
  for (const v of versions) {
    const t0 = performance.now();
    if (!(await loadSeed(store, v.seed, 0))) throw new Error(`${v.seed.version} was not loaded`);
    out.push(performance.now() - t0);
    const [r] = await store.rows<{ n: number | string }>(
      sql`SELECT count(*) AS n FROM learning_dicts WHERE current_word_order = ${v.cursor}`,
    );
    if (learners && Number(r!.n) !== LEARNERS) {
      throw new Error(`${v.name}: ${r!.n} of ${LEARNERS} cursors at ${v.cursor}`);
    }
  }
  return out;
}

function report(engine: string, without: number[], withLearners: number[]) {
  versions.forEach((v, i) => {
    const a = without[i]!;
    const b = withLearners[i]!;
    console.log(
      `${engine}: a version that ${v.name}: ${b.toFixed(0)} ms with ${LEARNERS} learners, ` +
        `${a.toFixed(0)} ms without, ratio ${(b / a).toFixed(2)}`,
    );
  });
}
async function sqlite(learners: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-bench-reload-"));
  const store = openSqliteStore(dir, 0);
  try {
    return await loads(store, learners);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(serverUrl: string, learners: boolean) {
  const name = `bench_reload_${learners ? "learners" : "none"}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const store = await openPostgresStore(url.toString(), 0);
  try {
    return await loads(store, learners);
  } finally {
    await store.close();
  }
}

console.log(`${LEARNERS} learners, each ${CURSOR} words into book ${BOOK}`);
const lite = await sqlite(true);
report("SQLite", await sqlite(false), lite);

let server: Awaited<ReturnType<typeof startPostgres>> | undefined;
try {
  server = await startPostgres();
} catch (e) {
  console.log(`PostgreSQL: skipped (${String(e).split("\n")[0]})`);
}
if (server) {
  try {
    const withLearners = await postgres(server.url, true);
    report("PostgreSQL", await postgres(server.url, false), withLearners);
  } finally {
    server.stop();
  }
}
