import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addScores, getScores, spendCowDung } from "../src/scores/scores.ts";
import { loginTestClient } from "./support/client.ts";
import { startTestServer, type Server } from "./support/server.ts";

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
    const db = server.services.db;
    expect(getScores(db, id)).toEqual({ cowDung: 0, dakaScore: 0, gameScore: 0, totalScore: 0 });
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        Promise.resolve().then(() =>
          addScores(db, id, { cowDung: 2, dakaScore: i % 2, gameScore: -1 }),
        ),
      ),
    );
    expect(getScores(db, id)).toEqual({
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

  it("spend 牛粪 only when there is enough, and go with the account", async () => {
    const { client, id } = await newLearner();
    const db = server.services.db;
    addScores(db, id, { cowDung: 5 });
    expect(spendCowDung(db, id, 6)).toBe(false);
    expect(() => addScores(db, id, { cowDung: -6 })).toThrow(RangeError);
    expect(getScores(db, id).cowDung).toBe(5);
    expect(spendCowDung(db, id, 5)).toBe(true);
    expect(getScores(db, id).cowDung).toBe(0);

    addScores(db, id, { cowDung: 3 });
    await client.unRegister();
    const left = db.$client.prepare("SELECT count(*) AS n FROM learner_scores WHERE user_id = ?");
    expect(left.get(id)).toEqual({ n: 0 });
  });
});
