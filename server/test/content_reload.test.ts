// A new content version on a server whose learners are partway through a book: words the new order
// puts behind a learner's place are still offered, and nothing the learner learnt is touched.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loadSeed, readSeed } from "../src/content/load.ts";
import type { Seed } from "../src/content/seed_format.ts";
import type { TestClient } from "./support/client.ts";
import { query, startTestServer } from "./support/server.ts";
import { morningClock, newLearner } from "./support/study.ts";

const BOOK = 1;
const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());

const learner = (wordsPerDay: number) => newLearner(server, wordsPerDay, [BOOK]);

const cursorOf = async (c: TestClient) => (await c.getSelectedDicts())[0]!.currentWordOrder;
const todayNew = async (c: TestClient) =>
  (await c.getTodayNewWordsForAPage(0, 100)).rows.map((r) => r.word.id!);

/** The learner's learning and mastered rows, every column, to compare across the reload. */
const recordsOf = async (userId: number) => ({
  learning: await query(server)`SELECT * FROM learning_words WHERE user_id = ${userId} ORDER BY id`,
  mastered: await query(server)`SELECT * FROM mastered_words WHERE user_id = ${userId} ORDER BY id`,
});

describe("a content reload", () => {
  it("brings back the words it put behind a learner's place, in book order, and reopens a finished book", async () => {
    const seed = readSeed();
    const book = () => seed.groups.flatMap((g) => g.dicts).find((d) => d.id === BOOK)!;
    const words = [...book().wordIds];
    // Two words of another book the learners have never met, moved into this one.
    const [x, y] = seed.groups
      .flatMap((g) => g.dicts)
      .find((d) => d.id === 13)!
      .wordIds.filter((id) => !words.includes(id));

    // a: 20 words drawn, one further on mastered in the sweep; c: 10 drawn; b: the book finished.
    const a = await learner(20);
    expect((await a.c.prepareForStudy(false)).success).toBe(true);
    expect(await a.c.markDictWordsMastered(BOOK, [words[22]!])).toMatchObject({ data: 1 });
    const c = await learner(10);
    await c.c.prepareForStudy(false);
    const b = await learner(10);
    for (let i = 0; i < words.length; i += 200) {
      expect((await b.c.markDictWordsMastered(BOOK, words.slice(i, i + 200))).success).toBe(true);
    }
    await b.c.prepareForStudy(false);
    expect([await cursorOf(a.c), await cursorOf(c.c), await cursorOf(b.c)]).toEqual([
      20,
      10,
      words.length,
    ]);
    expect((await b.c.getLoggedInUser()).data!.learningFinished).toBe(true);
    const before = [await recordsOf(a.id), await recordsOf(b.id), await recordsOf(c.id)];

    // The last word c passed leaves the book, which moves c's next word to c's place: the first
    // change. x goes before a's place and after c's, y after both.
    const next: Seed = structuredClone(seed);
    next.version = `${seed.version}-reload`;
    const order = [
      ...words.slice(0, 9),
      ...words.slice(10, 15),
      x!,
      ...words.slice(15, 24),
      y!,
      ...words.slice(24),
    ];
    next.groups.flatMap((g) => g.dicts).find((d) => d.id === BOOK)!.wordIds = order;
    expect(await loadSeed(server.services.store, next, clock.now())).toBe(true);

    expect([await cursorOf(a.c), await cursorOf(c.c), await cursorOf(b.c)]).toEqual([14, 9, 14]);
    expect([await recordsOf(a.id), await recordsOf(b.id), await recordsOf(c.id)]).toEqual(before);
    const progress = (await b.c.getStudyProgress()).data!;
    expect(progress.allDictsFinished).toBe(false);
    expect(progress.learningDicts[0]).toMatchObject({
      currentWordOrder: 14,
      dict: { wordCount: words.length + 1 },
    });
    expect((await b.c.getLoggedInUser()).data!.learningFinished).toBe(false);

    // Ten more words for a: x, then on from where a stood, past the mastered word, with y in its place.
    const drawnBefore = await todayNew(a.c);
    expect((await a.c.saveWordsPerDay(30)).success).toBe(true);
    expect((await a.c.prepareForStudy(true)).success).toBe(true);
    expect((await todayNew(a.c)).slice(drawnBefore.length)).toEqual([
      x,
      words[20],
      words[21],
      words[23],
      y,
      ...words.slice(24, 29),
    ]);
    expect(await cursorOf(a.c)).toBe(order.indexOf(words[28]!) + 1);

    // c meets x as the book goes on; b, who had mastered every other word, gets the two new ones.
    expect((await c.c.saveWordsPerDay(20)).success).toBe(true);
    await c.c.prepareForStudy(true);
    expect((await todayNew(c.c)).slice(10)).toEqual([
      ...words.slice(10, 15),
      x,
      ...words.slice(15, 19),
    ]);
    await b.c.prepareForStudy(false);
    expect(await todayNew(b.c)).toEqual([x, y]);
    expect(await cursorOf(b.c)).toBe(order.length);
  }, 30_000);
});
