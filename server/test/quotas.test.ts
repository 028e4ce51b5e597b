// What one learner may keep: live sessions, bookmarks, contributions and the 生词本's words, each
// under a quota set low here. Sessions and bookmarks make room by ending the least recently used;
// contributions and words are refused with a message that says what to do.
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { openGameSocket } from "./support/game_client.ts";
import { query, startTestServer, type Server } from "./support/server.ts";
import { bookSpells, morningClock } from "./support/study.ts";

const QUOTA = 3;
const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({
    clock,
    quotas: { sessions: QUOTA, bookMarks: QUOTA, contributions: QUOTA, ownBookWords: QUOTA },
  });
});
afterAll(() => server.close());

const sql = () => query(server);
const live = (c: TestClient): Promise<boolean> =>
  c.getLoggedInUser().then(
    () => true,
    () => false,
  );

describe("live sessions", () => {
  it("end the least recently used first when a login passes the quota, and drop its game connection", async () => {
    const email = "many-devices@example.com";
    const devices: TestClient[] = [];
    for (let i = 0; i < QUOTA; i++) devices.push(await loginTestClient(server, email));
    const id = (await devices[0]!.getLoggedInUser()).data!.id!;
    const game = await openGameSocket(server, devices[1]!, id);
    // The first device is still in use: its session was seen after the second's.
    const token = devices[0]!.cookie!.slice("qimlo_sid=".length);
    const hash = crypto.createHash("sha256").update(token).digest("hex");
    await sql()`UPDATE sessions SET last_seen_at = last_seen_at + 60000 WHERE token_hash = ${hash}`;

    devices.push(await loginTestClient(server, email));
    expect(await Promise.all(devices.map(live))).toEqual([true, false, true, true]);
    await expect.poll(() => game.socket.connected).toBe(false);
    const [r] = await sql()<{
      n: number;
    }>`SELECT count(*) AS n FROM sessions WHERE user_id = ${id}`;
    expect(Number(r!.n)).toBe(QUOTA);
  });
});

describe("bookmarks", () => {
  it("drop the least recently saved for a new list past the quota; saving a kept one drops nothing", async () => {
    const c = await loginTestClient(server);
    const save = async (name: string) => {
      clock.advance(1000);
      expect((await c.saveBookMark(name, "study", 1)).success).toBe(true);
    };
    const kept = async () => {
      const names: string[] = [];
      for (const n of ["a", "b", "c", "d"]) if ((await c.getBookMark(n)).data) names.push(n);
      return names;
    };
    for (const n of ["a", "b", "c", "a"]) await save(n);
    expect(await kept()).toEqual(["a", "b", "c"]);
    await save("d");
    expect(await kept()).toEqual(["a", "c", "d"]);
  });
});

describe("contributions", () => {
  it("are refused past the quota of sentences and translations kept, until one is deleted", async () => {
    const c = await loginTestClient(server);
    const studyId = (await c.searchWord("study")).word!.id!;
    const s = (await c.saveSentence("I study at dawn.", "我黎明时学习。", studyId, 0, "study"))
      .data!;
    expect((await c.saveSentenceChinese(s.id, "我天亮时学习。", "study")).success).toBe(true);
    const full = {
      success: false,
      msg: `你添加的例句和翻译已有 ${QUOTA} 条，到了上限，请先删除一些`,
    };
    expect(await c.saveSentenceChinese(s.id, "我清晨学习。", "study")).toMatchObject(full);
    expect(await c.saveSentence("I study at dusk.", "", studyId, 0, "study")).toMatchObject(full);
    const first = (await c.getSentence(s.id)).sentenceChineses![0]!;
    expect((await c.deleteSentenceChinese(first.id, "study")).success).toBe(true);
    expect((await c.saveSentenceChinese(s.id, "我清晨学习。", "study")).success).toBe(true);
  });
});

describe("the 生词本", () => {
  const full = { success: false, msg: `生词本已满（最多 ${QUOTA} 个单词），请先删除一些` };

  it("takes no word past the quota, from a lookup nor from the mastered list", async () => {
    const c = await loginTestClient(server);
    const id = (await c.getLoggedInUser()).data!.id!;
    expect((await c.saveSelectedDicts([1])).success).toBe(true);
    expect((await c.prepareForStudy(false)).success).toBe(true);
    const [learnt, ...others] = await bookSpells(server, 1, QUOTA + 2);
    const wordId = async (spell: string) =>
      (await sql()<{ id: number }>`SELECT id FROM words WHERE spell = ${spell}`)[0]!.id;
    expect((await c.setLearningWordAsMastered(id, await wordId(learnt!), false)).success).toBe(
      true,
    );

    for (const spell of others.slice(0, QUOTA)) {
      expect((await c.addRawWord(spell, "手工添加")).success).toBe(true);
    }
    expect(await c.addRawWord(others[QUOTA]!, "手工添加")).toMatchObject(full);
    // Refused before anything moved: the word stays mastered.
    expect(await c.deleteMasteredWord(id, await wordId(learnt!))).toMatchObject(full);
    expect((await c.getMasteredWordsForAPage(0, 10)).total).toBe(1);
    expect((await c.getRawWordDict()).wordCount).toBe(QUOTA);
  });
});
