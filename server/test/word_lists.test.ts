// The word lists through the client's RestClient: pages and positions of every list, the index of
// lists, bookmarks, the lists' delete actions and whose words they may touch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { query, referencesTo, sqlName, startTestServer } from "./support/server.ts";
import { bookSpells as firstSpells, morningClock, studyDay } from "./support/study.ts";

const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());

const sql = () => query(server);
const spells = (rows: { word: { spell: string } }[]) => rows.map((r) => r.word.spell);
const bookSpells = (dictId: number, n: number) => firstSpells(server, dictId, n);
const wordIdOf = async (spell: string) =>
  (await sql()<{ id: number }>`SELECT id FROM words WHERE spell = ${spell}`)[0]!.id;

/** A learner with today's plan of `perDay` words from the seed's first book. */
async function planned(perDay = 10): Promise<{ c: TestClient; id: number }> {
  const c = await loginTestClient(server);
  expect((await c.saveSelectedDicts([1])).success).toBe(true);
  expect((await c.saveWordsPerDay(perDay)).success).toBe(true);
  expect((await c.prepareForStudy(false)).success).toBe(true);
  return { c, id: (await c.getLoggedInUser()).data!.id! };
}

const counts = async (c: TestClient) =>
  Object.fromEntries((await c.getWordLists()).data!.map((l) => [l.name, l.wordCount]));

describe("pages and positions", () => {
  it("pages every paged list in its order, shorter at the end and empty past it", async () => {
    const { c } = await planned(20);
    const planWords = await bookSpells(1, 20);
    const pagers = [
      (f: number, n: number) => c.getTodayWordsForAPage(f, n),
      (f: number, n: number) => c.getTodayNewWordsForAPage(f, n),
      (f: number, n: number) => c.getLearningWordsForAPage(f, n),
    ];
    for (const pager of pagers) {
      const first = await pager(0, 15);
      expect([first.total, spells(first.rows)]).toEqual([20, planWords.slice(0, 15)]);
      const end = await pager(15, 15);
      expect([end.total, spells(end.rows)]).toEqual([20, planWords.slice(15)]);
      expect(await pager(20, 5)).toEqual({ total: 20, rows: [] });
      expect(await pager(2 ** 40, 5)).toEqual({ total: 20, rows: [] });
    }
    expect(await c.getTodayOldWordsForAPage(0, 20)).toEqual({ total: 0, rows: [] });
    const row = (await c.getLearningWordsForAPage(3, 1)).rows[0]!;
    expect(row).toMatchObject({ lifeValue: 5, learnedTimes: 0, word: { spell: planWords[3] } });
    // Rows carry the first example sentence, which the walkman plays; the first book's words all
    // have sentences.
    const sentences = async (rows: Promise<{ word: { sentences?: unknown[] } }[]>) =>
      (await rows).map((r) => r.word.sentences?.length);
    const one = Array<number>(5).fill(1);
    expect(await sentences(c.getLearningWordsForAPage(0, 5).then((p) => p.rows))).toEqual(one);
    expect(await sentences(c.getDictWordsForAPage(1, 0, 5).then((p) => p.rows))).toEqual(one);
  });

  it("refuses negative positions and page sizes outside 1 to 200 with a clean failure", async () => {
    const { c } = await planned();
    for (const [from, size] of [
      [-1, 20],
      [0, 0],
      [0, -5],
      [0, 201],
      [0, 2 ** 40],
    ] as const) {
      const res = await fetch(
        `${server.url}/getLearningWordsForAPage2.do?fromIndex=${from}&pageSize=${size}`,
        { headers: { cookie: c.cookie! } },
      );
      expect([from, size, res.status, await res.json()]).toMatchObject([
        from,
        size,
        200,
        { success: false, code: "QIMLO-0001" },
      ]);
    }
  });

  it("answers positions from 1, and -1 for a spelling the list does not hold", async () => {
    const { c } = await planned();
    const words = await bookSpells(1, 10);
    expect(await c.getLearningWordOrder(words[0]!)).toMatchObject({ success: true, data: 1 });
    expect((await c.getTodayWordOrder(` ${words[6]!.toUpperCase()} `)).data).toBe(7);
    expect((await c.getTodayNewWordOrder(words[9]!)).data).toBe(10);
    for (const r of [
      await c.getLearningWordOrder("zzzz-no-such-word"),
      await c.getLearningWordOrder((await bookSpells(1, 11))[10]!),
      await c.getTodayOldWordOrder(words[0]!),
      await c.getMasteredWordOrder(words[0]!),
      await c.getStageWordOrder(words[0]!),
      await c.getWrongWordOrder(words[0]!),
    ]) {
      expect(r).toMatchObject({ success: true, data: -1 });
    }
  });

  it("places the stage's and today's wrong words as the study loop lists them", async () => {
    const { c } = await planned(10);
    const wrong = new Set<string>();
    const words = await bookSpells(1, 10);
    await studyDay(
      c,
      (spell) => {
        // Two words are answered wrong once each, the second before the first.
        const w = [words[4]!, words[2]!].find((x) => x === spell && !wrong.has(x));
        if (w) wrong.add(w);
        return !w;
      },
      async () => {
        const stage = await c.getCurrentStageCache();
        expect(stage.map((w) => w.word.sentences?.length)).toEqual(Array<number>(10).fill(1));
        expect((await c.getStageWordOrder(stage[9]!.word.spell)).data).toBe(10);
      },
    );
    const wrongWords = await c.getAnswerWrongWords();
    expect(wrongWords).toHaveLength(2);
    expect((await c.getWrongWordOrder(wrongWords[1]!.spell)).data).toBe(2);
    expect((await counts(c))["今日错词"]).toBe(2);
  });
});

describe("the delete actions", () => {
  it("marks a learning word mastered; today's lists lose it only when asked to", async () => {
    const { c, id } = await planned(10);
    const [a, b] = (await bookSpells(1, 2)) as [string, string];
    expect(await c.setLearningWordAsMastered(id, await wordIdOf(a), false)).toMatchObject({
      success: true,
    });
    expect(await c.setLearningWordAsMastered(id, await wordIdOf(b), true)).toMatchObject({
      success: true,
    });
    const mastered = await c.getMasteredWordsForAPage(0, 20);
    expect(spells(mastered.rows)).toEqual([a, b]);
    expect(mastered.rows[0]!.masterAtTime.getTime()).toBe(clock.now());
    expect((await c.getMasteredWordOrder(b)).data).toBe(2);
    expect(await counts(c)).toMatchObject({ 今日单词: 8, 学习中: 8, 已掌握: 2 });
    // Only the word taken out of the plan leaves room for a top-up.
    expect((await c.prepareForStudy(false)).data).toEqual([9, 0, 0]);
    // A repeated tap whose first reply was lost still succeeds; a word never learnt does not.
    expect((await c.setLearningWordAsMastered(id, await wordIdOf(a), true)).success).toBe(true);
    expect(
      await c.setLearningWordAsMastered(id, await wordIdOf((await bookSpells(1, 40))[39]!), false),
    ).toMatchObject({ success: false, code: "QIMLO-0501" });
  });

  it("sends a mastered word to the end of the 生词本", async () => {
    const { c, id } = await planned(10);
    const [a] = (await bookSpells(1, 1)) as [string];
    await c.setLearningWordAsMastered(id, await wordIdOf(a), false);
    expect(await c.deleteMasteredWord(id, await wordIdOf(a))).toMatchObject({ success: true });
    expect(await counts(c)).toMatchObject({ 已掌握: 0, 生词本: 1 });
    const raw = await c.getRawWordDict();
    expect(spells((await c.getDictWordsForAPage(raw.id, 0, 20)).rows)).toEqual([a]);
    expect(await c.deleteMasteredWord(id, await wordIdOf(a))).toMatchObject({
      success: false,
      code: "QIMLO-0501",
    });
  });

  it("refuses to act for another learner than the session's", async () => {
    const victim = await planned(10);
    const { c } = await planned(10);
    const word = await wordIdOf((await bookSpells(1, 1))[0]!);
    expect(await c.setLearningWordAsMastered(victim.id, word, true)).toMatchObject({
      success: false,
      code: "QIMLO-0502",
    });
    await victim.c.setLearningWordAsMastered(victim.id, word, false);
    expect(await c.deleteMasteredWord(victim.id, word)).toMatchObject({
      success: false,
      code: "QIMLO-0502",
    });
    expect(await counts(victim.c)).toMatchObject({ 学习中: 9, 已掌握: 1 });
  });

  it("removes words only from the learner's own books, moving the book's cursor back", async () => {
    const { c, id } = await planned(10);
    const other = await loginTestClient(server);
    const repo = server.services.content;
    const otherBook = (await repo.getOrCreateRawWordDict((await other.getLoggedInUser()).data!.id!))
      .id!;
    const own = (await repo.getOrCreateRawWordDict(id)).id!;
    const words = await bookSpells(1, 4);
    for (const w of words) expect((await c.addRawWord(w, "手工添加")).success).toBe(true);
    await other.addRawWord(words[0]!, "手工添加");
    // The 生词本 on the desk, with its first three words drawn.
    expect((await c.saveSelectedDicts([own])).success).toBe(true);
    await sql()`UPDATE learning_dicts SET current_word_order = 3
      WHERE user_id = ${id} AND dict_id = ${own}`;

    expect(await c.removeWordFromDict(own, await wordIdOf(words[1]!))).toMatchObject({
      success: true,
    });
    expect(spells((await c.getDictWordsForAPage(own, 0, 10)).rows)).toEqual([
      words[0],
      words[2],
      words[3],
    ]);
    expect((await c.getSelectedDicts())[0]!.currentWordOrder).toBe(2);
    for (const [dict, word, code] of [
      [own, await wordIdOf(words[1]!), "QIMLO-0501"],
      [1, await wordIdOf(words[0]!), "QIMLO-0501"],
      [otherBook, await wordIdOf(words[0]!), "QIMLO-0501"],
      [987654, await wordIdOf(words[0]!), "QIMLO-0501"],
      [0, await wordIdOf(words[0]!), "QIMLO-0001"],
    ] as const) {
      expect(await c.removeWordFromDict(dict, word)).toMatchObject({ success: false, code });
    }
    expect((await other.getDictWordsForAPage(otherBook, 0, 10)).total).toBe(1);
    expect(await bookSpells(1, 4)).toEqual(words);
  });
});

describe("bookmarks and the index", () => {
  it("keeps one bookmark per learner and list name", async () => {
    const { c } = await planned();
    const other = await loginTestClient(server);
    expect(await c.getBookMark("learning_words_list")).toEqual({
      code: "QIMLO-0000",
      success: true,
    });
    await c.saveBookMark("learning_words_list", "apple", 3);
    await c.saveBookMark("learning_words_list", "banana", 4);
    await c.saveBookMark("dict_12_words_list", "cat", 0);
    await other.saveBookMark("learning_words_list", "dog", 9);
    expect((await c.getBookMark("learning_words_list")).data).toEqual({
      name: "learning_words_list",
      position: 4,
      spell: "banana",
    });
    expect((await c.getBookMark("dict_12_words_list")).data?.spell).toBe("cat");
    expect((await other.getBookMark("learning_words_list")).data?.spell).toBe("dog");
    for (const [name, spell, position] of [
      ["", "apple", 1],
      ["x".repeat(65), "apple", 1],
      ["learning_words_list", "", 1],
      ["learning_words_list", "apple", -1],
    ] as const) {
      expect(await c.saveBookMark(name, spell, position)).toMatchObject({ success: false });
    }
    expect((await c.getBookMark("learning_words_list")).data?.spell).toBe("banana");
  });

  it("names the lists the index page opens, with their sizes", async () => {
    const fresh = await loginTestClient(server);
    expect((await fresh.getWordLists()).data).toEqual(
      ["今日单词", "今日新词", "今日旧词", "今日错词", "学习中", "已掌握", "生词本"].map(
        (name) => ({ name, wordCount: 0 }),
      ),
    );
    const { c } = await planned(10);
    expect(await counts(c)).toMatchObject({ 今日单词: 10, 今日新词: 10, 今日旧词: 0, 学习中: 10 });
  });
});

describe("deleting the account", () => {
  it("removes every row the learner owns", async () => {
    const { c, id } = await planned(10);
    await studyDay(c);
    await c.saveBookMark("learning_words_list", "apple", 0);
    await c.addRawWord((await bookSpells(1, 1))[0]!, "手工添加");
    // Every column that refers to an account, in every table.
    const refs = referencesTo(server, "users");
    const owned = async () => {
      let n = 0;
      for (const { t, c } of refs) {
        const [r] = await sql()<{ n: number }>`SELECT count(*) AS n FROM ${sqlName(t)}
          WHERE ${sqlName(c)} = ${id}`;
        n += Number(r!.n);
      }
      return n;
    };
    expect(refs.map((r) => r.t)).toEqual(
      expect.arrayContaining(["book_marks", "learning_words", "sessions", "dicts"]),
    );
    expect(await owned()).toBeGreaterThan(20);
    expect((await c.unRegister()).success).toBe(true);
    expect(await owned()).toBe(0);
    expect(await sql()`SELECT 1 FROM users WHERE id = ${id}`).toEqual([]);
  });
});
