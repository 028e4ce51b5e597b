/*
 * Runs score changes against one test server that the two tests share, started before them and
 * closed after them. Each test logs in a learner of its own, so the totals it reads start from
 * nothing and don't depend on the other test. Changes go in through the server's services and are
 * read back from storage, from the learner's profile or by a direct query.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { learner } from "../src/db/store.ts";
import { loginTestClient } from "./support/client.ts";
import { addScores, query, scoresOf, startTestServer, type Server } from "./support/server.ts";

let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function newLearner() {
  const client = await loginTestClient(server);
  return { client, id: (await client.getLoggedInUser()).data!.id! };
}

describe("a learner's scores", () => {
  it("start at 0, add up without losing parallel changes, and show in the learner's UserVo", async () => {
    const { client, id } = await newLearner();
    expect(await scoresOf(server, id)).toEqual({
      cowDung: 0,
      dakaScore: 0,
      gameScore: 0,
      totalScore: 0,
    });
    // All 50 additions are started before any is awaited, so a lost update would show in the sums:
    // 50 × 2 = 100, the 25 odd values of i give 25, 50 × -1 = -50, and the total is 25 - 50 = -25,
    // without cowDung.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        addScores(server, id, { cowDung: 2, dakaScore: i % 2, gameScore: -1 }),
      ),
    );
    expect(await scoresOf(server, id)).toEqual({
      cowDung: 100,
      dakaScore: 25,
      gameScore: -50,
      totalScore: -25,
    });
    expect((await client.getLoggedInUser()).data).toMatchObject({
      cowDung: 100,
      dakaScore: 25,
      gameScore: -50,
      totalScore: -25,
    });
  });

  it("take 牛粪 only when there is enough, changing nothing else then, and go with the account", async () => {
    const { client, id } = await newLearner();
    const { store, scores } = server.services;
    await addScores(server, id, { cowDung: 5 });
    // Refused within a transaction, which goes on and commits what else it did.
    await store.write([learner(id)], async (q) => {
      // Taking 6 from 5 is refused whole, so the 7 must not arrive either.
      await expect(scores.add(q, id, { cowDung: -6, dakaScore: 7 })).rejects.toThrow(RangeError);
      await scores.add(q, id, { gameScore: 1 });
    });
    expect(await scoresOf(server, id)).toMatchObject({ cowDung: 5, dakaScore: 0, gameScore: 1 });
    await addScores(server, id, { cowDung: -5 });
    expect((await scoresOf(server, id)).cowDung).toBe(0);

    await addScores(server, id, { cowDung: 3 });
    await client.unRegister();
    expect(await query(server)`SELECT user_id FROM learner_scores WHERE user_id = ${id}`).toEqual(
      [],
    );
  });
});
