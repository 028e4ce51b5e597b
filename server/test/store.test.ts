// The store's write transactions on the engine of the run: one learner's writes one after another
// whatever their order of arrival, none lost, and on PostgreSQL a transaction the database ends
// for a deadlock run again.
import { sql } from "drizzle-orm";
import { afterAll, beforeAll, expect, it } from "vitest";
import { dbFailure, learner, type Store } from "../src/db/store.ts";
import { postgresUrl } from "./support/postgres.ts";
import { freshStore } from "./support/store.ts";

let store: Store;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ store, close } = await freshStore());
  await store.write([], (q) =>
    store.rows(
      sql`INSERT INTO users (id, user_name, created_at) VALUES (1, 'a', 0), (2, 'b', 0)`,
      q,
    ),
  );
});
afterAll(() => close());

const cowDung = async (id: number) =>
  Number(
    (
      await store.rows<{ n: number }>(
        sql`SELECT cow_dung AS n FROM learner_scores WHERE user_id = ${id}`,
      )
    )[0]?.n ?? 0,
  );

it("runs one learner's transactions one after another, each reading what the one before wrote", async () => {
  const { learnerScores: s } = store.t;
  await store.write([], (q) => q.insert(s).values({ userId: 1 }));
  // Each reads, waits, then writes what it read plus one: interleaved, most would be lost.
  await Promise.all(
    Array.from({ length: 20 }, () =>
      store.write([learner(1)], async (q) => {
        const [r] = await q
          .select({ n: s.cowDung })
          .from(s)
          .where(sql`${s.userId} = 1`);
        await new Promise((done) => setTimeout(done, 2));
        await q
          .update(s)
          .set({ cowDung: r!.n + 1 })
          .where(sql`${s.userId} = 1`);
      }),
    ),
  );
  expect(await cowDung(1)).toBe(20);
});

it("rolls back a transaction that fails, and goes on with the next", async () => {
  const { learnerScores: s } = store.t;
  await expect(
    store.write([learner(1)], async (q) => {
      await q
        .update(s)
        .set({ cowDung: 1000 })
        .where(sql`${s.userId} = 1`);
      throw new Error("changed my mind");
    }),
  ).rejects.toThrow("changed my mind");
  expect(await cowDung(1)).toBe(20);
  // A constraint refused by the database is told as such on either engine.
  const refused = await store
    .write([learner(2)], (q) => q.insert(s).values([{ userId: 2 }, { userId: 2 }]))
    .catch((e: unknown) => e);
  expect(dbFailure(refused)).toBe("unique");
});

// SQLite has one writer at a time: no two transactions ever wait for each other.
it.runIf(postgresUrl())(
  "runs again a transaction that the database ended for a deadlock",
  async () => {
    const { learnerScores: s } = store.t;
    await store.write([], (q) => q.insert(s).values({ userId: 2 }).onConflictDoNothing());
    let tries = 0;
    // Two transactions, holding no learner's lock, take the same two rows in opposite order.
    const crossing = (first: number, second: number) =>
      store.write([], async (q) => {
        tries++;
        await q
          .update(s)
          .set({ gameScore: sql`${s.gameScore} + 1` })
          .where(sql`${s.userId} = ${first}`);
        await new Promise((done) => setTimeout(done, 100));
        await q
          .update(s)
          .set({ gameScore: sql`${s.gameScore} + 1` })
          .where(sql`${s.userId} = ${second}`);
      });
    await Promise.all([crossing(1, 2), crossing(2, 1)]);
    expect(tries).toBe(3);
    const scores = await store.rows<{ g: number }>(
      sql`SELECT game_score AS g FROM learner_scores ORDER BY user_id`,
    );
    expect(scores.map((r) => Number(r.g))).toEqual([2, 2]);
  },
);
