// Wrong answer choices: never a word that shares a sense with the right one, nor two choices that
// share one; in the study loop (through the server) and in the game's draw.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { WordDraw, type HallWord } from "../src/game/words.ts";
import {
  ChoiceIndex,
  pickChoices,
  poolOf,
  sensesOf,
  type ChoiceWord,
} from "../src/study/choices.ts";
import { mulberry32 as seeded } from "../tools/content/sample.ts";
import { loginTestClient } from "./support/client.ts";
import { query, startTestServer } from "./support/server.ts";
import { addBook, morningClock } from "./support/study.ts";

let ids = 0;
/** A word of one meaning item, "pos. 义一；义二". */
const w = (ciXing: string, meaning: string): ChoiceWord => ({
  id: ++ids,
  meaningStr: `${ciXing} ${meaning}`,
  ciXing,
  senses: sensesOf([{ meaning }]),
});

const shareSense = (a: ChoiceWord, b: ChoiceWord) => a.senses.some((x) => b.senses.includes(x));

describe("senses", () => {
  it.each([
    ["总的来说；通常", ["总的来说", "通常"]],
    [" 跑； 运行 ；；跑", ["跑", "运行"]],
    ["", []],
  ])("%j splits into %j", (meaning, senses) => {
    expect(sensesOf([{ meaning }])).toEqual(senses);
  });

  it("are gathered over all of a word's meanings", () => {
    expect(sensesOf([{ meaning: "跑；运行" }, { meaning: "经营；运行" }])).toEqual([
      "跑",
      "运行",
      "经营",
    ]);
  });
});

describe("picking two choices", () => {
  const inGeneral = w("adv.", "总的来说；通常");
  const onTheWhole = w("adv.", "总的来说；大体上");
  const usually = w("adv.", "通常；一般");
  const suddenly = w("adv.", "突然；忽然");
  const allOfASudden = w("adv.", "忽然");
  const atOnce = w("adv.", "立刻；马上");
  const apple = w("n.", "苹果");
  const banana = w("n.", "香蕉");
  const everything = poolOf([
    inGeneral,
    onTheWhole,
    usually,
    suddenly,
    allOfASudden,
    atOnce,
    apple,
    banana,
  ]);

  const cases: {
    name: string;
    word: ChoiceWord;
    books: ChoiceWord[][];
    /** Every pair that may come out, by spelling of the fixture. */
    allowed: ChoiceWord[][];
  }[] = [
    {
      name: "leaves out the words that share a sense, and takes the word's part of speech first",
      word: inGeneral,
      books: [[inGeneral, onTheWhole, usually, suddenly, atOnce, apple, banana]],
      allowed: [[suddenly, atOnce]],
    },
    {
      name: "never offers two choices that share a sense with each other",
      word: inGeneral,
      books: [[onTheWhole, suddenly, allOfASudden, apple]],
      allowed: [
        [suddenly, apple],
        [allOfASudden, apple],
      ],
    },
    {
      name: "takes other parts of speech when the book holds too few of the word's",
      word: apple,
      books: [[apple, inGeneral, onTheWhole]],
      allowed: [
        [inGeneral, banana],
        [onTheWhole, banana],
      ],
    },
    {
      name: "takes from all words when the books hold only synonyms",
      word: inGeneral,
      books: [[inGeneral, onTheWhole, usually], []],
      allowed: [
        [suddenly, atOnce],
        [allOfASudden, atOnce],
      ],
    },
  ];

  it.each(cases)("$name", ({ word, books, allowed }) => {
    const key = (pair: ChoiceWord[]) =>
      pair
        .map((c) => c.id)
        .sort()
        .join();
    const seen = new Set<string>();
    for (let seed = 1; seed <= 200; seed++) {
      const pair = pickChoices(word, books.map(poolOf), everything, seeded(seed));
      expect(pair).toHaveLength(2);
      seen.add(key(pair));
    }
    expect([...seen].sort()).toEqual(allowed.map(key).sort());
  });

  it("answers fewer when no word at all fits", () => {
    const pool = poolOf([inGeneral, onTheWhole, usually]);
    expect(pickChoices(inGeneral, [pool], pool, seeded(1))).toEqual([]);
  });
});

describe("the game's draw", () => {
  const hw = (c: ChoiceWord): HallWord => ({
    json: { id: c.id, spell: `w${c.id}`, meaningStr: c.meaningStr },
    senses: c.senses,
  });

  it("offers no wrong meaning that shares a sense with the word or with the other", () => {
    const words = [
      w("adv.", "总的来说；通常"),
      w("adv.", "总的来说；大体上"),
      w("adv.", "大体上；大致"),
      w("n.", "苹果"),
      w("n.", "香蕉"),
      w("v.", "跑；运行"),
      w("v.", "运行；经营"),
    ];
    const bySpell = new Map(words.map((c) => [c.meaningStr, c]));
    const draw = new WordDraw(words.map(hw), seeded(7));
    for (let i = 0; i < 300; i++) {
      const { word, wrongAnswers } = draw.next();
      const right = bySpell.get(word.meaningStr)!;
      const [a, b] = wrongAnswers.map((m) => bySpell.get(m)!);
      expect(shareSense(right, a!) || shareSense(right, b!) || shareSense(a!, b!)).toBe(false);
    }
  });

  it("in a hall whose meanings all share senses, still offers two other meaning lines", () => {
    const words = [
      w("adv.", "总的来说；通常"),
      w("adv.", "总的来说"),
      w("adv.", "总的来说；大体上"),
    ];
    const { word, wrongAnswers } = new WordDraw(words.map(hw), seeded(3)).next();
    expect(new Set([word.meaningStr, ...wrongAnswers]).size).toBe(3);
  });
});

describe("in the study loop", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ clock: morningClock() });
  });
  afterAll(() => server.close());

  it("draws from the content the database holds once another process loaded a new version", async () => {
    const sql = query(server);
    const ids = async (...spells: string[]) =>
      Promise.all(
        spells.map(
          async (spell) =>
            (await sql<{ id: number }>`SELECT id FROM words WHERE spell = ${spell}`)[0]!.id,
        ),
      );
    const [river, table, window] = await ids("river", "table", "window");
    const book = await addBook(server, 990301, [river!, table!, window!]);
    const c = await loginTestClient(server, `choices-v-${process.pid}@example.com`, "secret-pw");
    expect((await c.saveSelectedDicts([book])).success).toBe(true);
    const userId = (await c.getLoggedInUser()).data!.id!;
    const { store } = server.services;
    const index = new ChoiceIndex(store, 0);
    const choose = async () => new Set(await index.choose(store.db, userId, river!));
    expect(await choose()).toEqual(new Set([table, window]));
    // A newer seed, loaded by another process, gives "table" a sense of "river".
    await sql`UPDATE meaning_items SET meaning = '河；桌子' WHERE word_id = ${table}`;
    await sql`UPDATE server_meta SET value = 'another version' WHERE key = 'content_version'`;
    const after = await choose();
    expect(after.has(table!)).toBe(false);
    expect(after.has(window!)).toBe(true);
  });

  it("never offers a word of the learner's book that shares a sense with the one asked", async () => {
    const c = await loginTestClient(server, `choices-${process.pid}@example.com`, "secret-pw");
    // Two phrases of one sense, and two words unlike them and each other.
    for (const spell of ["in general", "on the whole", "apple", "happy"]) {
      expect((await c.addRawWord(spell, "手工添加")).success).toBe(true);
    }
    const book = (await c.getRawWordDict())!;
    expect((await c.saveSelectedDicts([book.id])).success).toBe(true);
    expect((await c.saveWordsPerDay(10)).success).toBe(true);
    await c.prepareForStudy(false);
    const asked = new Map<string, string[][]>();
    await c.continueAtTheLastBreakPoint();
    let flags: [boolean, boolean, boolean] = [false, false, false];
    for (;;) {
      const d = (await c.getNextWord(...flags)).data!;
      if (d.finished) break;
      if (d.shouldEnterReviewMode) {
        flags = [false, false, true];
        continue;
      }
      const word = d.learningWord!.word;
      const senses = sensesOf(word.meaningItems);
      const others = d.otherWords!.map((o) => sensesOf(o.meaningItems));
      expect(others).toHaveLength(2);
      for (const o of others) expect(o.filter((x) => senses.includes(x))).toEqual([]);
      expect(others[0]!.filter((x) => others[1]!.includes(x))).toEqual([]);
      asked.set(word.spell, [
        ...(asked.get(word.spell) ?? []),
        d.otherWords!.map((o) => o.spell).sort(),
      ]);
      flags = [true, false, false];
    }
    expect([...asked.keys()].sort()).toEqual(["apple", "happy", "in general", "on the whole"]);
    // The book holds exactly two words that fit "in general": they are the ones offered.
    expect(new Set(asked.get("in general")!.map((p) => p.join()))).toEqual(
      new Set(["apple,happy"]),
    );
  });
});
