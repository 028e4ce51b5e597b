// The day's plan, the study loop, check-in and progress through the client's RestClient, over a
// server whose clock the tests move.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from "ts-fsrs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { throwDiceAndSave } from "../src/study/checkin.ts";
import { repoRoot } from "../src/settings.ts";
import { inTransaction } from "../src/study/study.ts";
import { DAY_MS } from "../src/study/days.ts";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { query, startTestServer } from "./support/server.ts";
import { addBook, bookSpells, morningClock, newLearner, studyDay } from "./support/study.ts";

const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());

const learner = (wordsPerDay = 10, books = [1]) => newLearner(server, wordsPerDay, books);

const sql = () => query(server);
const spells = (ws: { word: { spell: string } }[]) => ws.map((w) => w.word.spell);
const firstWords = (dictId: number, n: number) => bookSpells(server, dictId, n);

async function nextWord(c: TestClient, right = false, mastered = false, nextStage = false) {
  const r = await c.getNextWord(right, mastered, nextStage);
  expect(r.success).toBe(true);
  return r.data!;
}

describe("progress and levels", () => {
  it("answers the learner's figures, with the level and rank following the total score", async () => {
    const a = await learner(10);
    const b = await learner(10);
    for (const { c } of [a, b]) {
      await c.prepareForStudy(false);
      await studyDay(c);
    }
    await a.c.saveDakaRecord("好好学习，天天向上");
    const p = (await a.c.getStudyProgress()).data!;
    expect(p).toMatchObject({
      existDays: 1,
      dakaDayCount: 1,
      dakaRatio: 1,
      totalScore: 11,
      rawWordCount: 0,
      level: { id: 1, level: 1, name: "新手", minScore: 0, maxScore: 99 },
      masteredWordsCount: 0,
      learningWordsCount: 10,
      wordsPerDay: 10,
      continuousDakaDayCount: 1,
      throwDiceChance: 1,
      allDictsFinished: false,
      todayLearningFinished: true,
    });
    expect(p.learningDicts.map((d) => [d.dict.id, d.currentWordOrder])).toEqual([[1, 10]]);
    const q = (await b.c.getStudyProgress()).data!;
    expect(q).toMatchObject({ totalScore: 0, dakaDayCount: 0, dakaRatio: 0 });
    expect(q.userOrder!).toBeGreaterThan(p.userOrder!);
    // Game points count toward the level too.
    await sql()`UPDATE learner_scores SET game_score = 290 WHERE user_id = ${a.id}`;
    expect((await a.c.getLoggedInUser()).data!.level).toMatchObject({
      name: "学徒",
      minScore: 300,
    });
  });

  it.each([0, 367, -1])("refuses getDayStatuses(%i)", async (n) => {
    const { c } = await learner(10);
    expect(await c.getDayStatuses(n)).toMatchObject({ success: false, code: "QIMLO-0001" });
  });

  it("refuses an over-long check-in text", async () => {
    const { c } = await learner(10);
    expect(await c.saveDakaRecord("好".repeat(201))).toMatchObject({
      success: false,
      code: "QIMLO-0001",
    });
  });
});

describe("the day's plan", () => {
  it("is made once a day from the books in order: new words up to the words per day", async () => {
    const { c } = await learner(10);
    expect(await c.prepareForStudy(false)).toEqual({
      code: "QIMLO-0000",
      success: true,
      data: [10, 0, 0],
    });
    expect((await c.saveWordsPerDay(20)).success).toBe(true);
    // Made once: a later load only reports it, a top-up fills it.
    expect((await c.prepareForStudy(false)).data).toEqual([10, 0, 0]);
    expect(await c.prepareForStudy(true)).toMatchObject({ success: true, data: [20, 0, 0] });
    expect((await c.getSelectedDicts())[0]!.currentWordOrder).toBe(20);
    expect((await c.getLoggedInUser()).data!.isTodayLearningStarted).toBe(false);
  });

  it('answers "QIMLO-0012" with the counts the books could make, until a book is added', async () => {
    await addBook(server, 990001, [1, 2, 3]);
    const { c } = await learner(10, [990001]);
    const short = { success: false, code: "QIMLO-0012", data: [3, 0, 0] };
    expect(await c.prepareForStudy(false)).toMatchObject(short);
    expect((await c.prepareForStudy(false)).msg).toMatch(/单词不够/);
    expect(await c.prepareForStudy(true)).toMatchObject(short);
    expect((await c.getStudyProgress()).data!.allDictsFinished).toBe(true);

    expect((await c.saveSelectedDicts([990001, 1])).success).toBe(true);
    // Words are there again: the plan is reported short but fine, and the top-up fills it.
    expect(await c.prepareForStudy(false)).toMatchObject({ success: true, data: [3, 0, 0] });
    expect(await c.prepareForStudy(true)).toMatchObject({ success: true, data: [10, 0, 0] });
    // Words already learnt are skipped in the next book.
    const words = new Set((await studyDay(c)).served.map((s) => s.spell));
    expect(words.size).toBe(10);
  });

  it("with no books there is no word: an empty plan, then noWord", async () => {
    const { c } = await learner(10, []);
    expect(await c.prepareForStudy(false)).toMatchObject({ code: "QIMLO-0012", data: [0, 0, 0] });
    expect(await nextWord(c)).toMatchObject({ noWord: true, finished: false });
    expect((await c.saveDakaRecord("好好学习，天天向上")).success).toBe(false);
  });

  it("privileged books give their words first", async () => {
    const { c } = await learner(10, [1, 2]);
    expect((await c.privilegeSelectedDict(2)).data).toBe(true);
    await c.prepareForStudy(false);
    expect((await studyDay(c)).served.slice(0, 10).map((s) => s.spell)).toEqual(
      await firstWords(2, 10),
    );
  });
});

describe("the study loop", () => {
  it("takes a day of two stages through every step, with a review after each, to finished", async () => {
    const { c } = await learner(20);
    await c.prepareForStudy(false);
    const caches: string[][] = [];
    const log = await studyDay(c, undefined, async () => {
      caches.push(spells(await c.getCurrentStageCache()));
      // A learner who leaves at the review is sent back to it.
      expect(await nextWord(c)).toMatchObject({ shouldEnterReviewMode: true });
    });
    const book = await firstWords(1, 20);
    const stage = (words: string[]) =>
      [0, 1, 2].flatMap((mode) => words.map((spell) => ({ spell, mode })));
    expect(log.served).toEqual([...stage(book.slice(0, 10)), ...stage(book.slice(10))]);
    expect(caches).toEqual([book.slice(0, 10), book.slice(10)]);
    expect(log.reviews).toBe(2);
    expect(log.last).toMatchObject({ finished: true, progress: [60, 60] });
    expect((await c.getLoggedInUser()).data).toMatchObject({
      isTodayLearningStarted: true,
      isTodayLearningFinished: true,
      learnedDays: 1,
    });
    // Right at first try: one life less.
    expect((await c.getCurrentStageCache()).map((w) => w.lifeValue)).toEqual(Array(10).fill(4));
  });

  it("serves each word with two other choices and the progress of the day", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    const d = await nextWord(c);
    const word = d.learningWord!.word;
    const first = (await firstWords(1, 1))[0]!;
    expect(d).toMatchObject({
      progress: [0, 30],
      learningMode: 0,
      sound: `${first[0]}/${first}.mp3`,
    });
    expect(word.spell).toBe(first);
    expect(word.meaningStr).toMatch(/[\u4e00-\u9fa5]/);
    expect(word.meaningItems!.length).toBeGreaterThan(0);
    expect(d.otherWords).toHaveLength(2);
    const meanings = new Set([word.meaningStr, ...d.otherWords!.map((w) => w.meaningStr)]);
    expect(meanings.size).toBe(3);
    expect(d.learningWord).toMatchObject({ lifeValue: 5, learnedTimes: 0 });
  });

  it("keeps a wrong word in its step and brings it back after the others of the stage", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    let wrongOnce = true;
    const first = (await firstWords(1, 1))[0]!;
    const log = await studyDay(c, (spell) => {
      if (spell !== first || !wrongOnce) return true;
      wrongOnce = false;
      return false;
    });
    const served = log.served.map((s) => `${s.spell}:${s.mode}`);
    expect(served).toHaveLength(31);
    expect(served[0]).toBe(`${first}:0`);
    expect(served[1]).not.toMatch(new RegExp(`^${first}:`));
    // Back after the nine others had their turn at the first step.
    expect(served.indexOf(`${first}:0`, 1)).toBe(10);
    expect(served.slice(11, 20).every((s) => s.endsWith(":1"))).toBe(true);
    expect(spells((await c.getAnswerWrongWords()).map((word) => ({ word })))).toEqual([first]);
    const lives = new Map((await c.getCurrentStageCache()).map((w) => [w.word.spell, w.lifeValue]));
    expect(lives.get(first)).toBe(5);
    expect(lives.get(served[1]!.split(":")[0]!)).toBe(4);
  });

  it("a wrong answer does not move the progress; a right one moves it by one step", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    expect((await nextWord(c)).progress).toEqual([0, 30]);
    expect((await nextWord(c, false)).progress).toEqual([0, 30]);
    expect((await nextWord(c, true)).progress).toEqual([1, 30]);
  });

  it("a word marked mastered leaves at once; one whose life runs out goes the same way", async () => {
    const { c, id } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    const first = (await nextWord(c)).learningWord!.word.spell;
    const second = await nextWord(c, true, true);
    expect(second.progress).toEqual([3, 30]);
    // The next word has one life left: right at first try, it is mastered too.
    const next = second.learningWord!.word;
    await sql()`UPDATE learning_words SET life_value = 1 WHERE user_id = ${id} AND word_id = ${next.id}`;
    expect((await nextWord(c, true)).progress).toEqual([6, 30]);
    const log = await studyDay(c);
    expect(log.served.some((s) => s.spell === first || s.spell === next.spell)).toBe(false);
    expect((await c.getStudyProgress()).data).toMatchObject({
      masteredWordsCount: 2,
      learningWordsCount: 8,
    });
    expect((await c.getLoggedInUser()).data!.masteredWordsCount).toBe(2);
  });

  it("remembers which steps a word passed: a step switched off mid-day skips none still on", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    await nextWord(c);
    // Three words pass 看英选意.
    for (let i = 0; i < 3; i++) await nextWord(c, true);
    const steps = (await c.getUserStudySteps()).data!;
    const off = steps.map((st) => (st.studyStep === "Word" ? { ...st, state: "Inactive" } : st));
    expect((await c.saveStudySteps(off)).success).toBe(true);
    const log = await studyDay(c);
    const book = await firstWords(1, 10);
    // Each word now has 听音选意 (0) and 看英说意 (1) on: the three that passed 看英选意 still get both.
    for (const spell of book) {
      expect(
        log.served.filter((w) => w.spell === spell).map((w) => w.mode),
        spell,
      ).toEqual([0, 1]);
    }
    expect(log.last).toMatchObject({ finished: true, progress: [20, 20] });
  });

  it("keeps, moving a database from before, the steps its words passed as the first of the learner's active ones", () => {
    const db = new Database(":memory:");
    // The rows stand alone: no learners or words behind them.
    db.pragma("foreign_keys = OFF");
    const dir = path.join(repoRoot, "server/src/db/migrations");
    const file = "0080_passed_steps.sql";
    const read = (f: string) => fs.readFileSync(path.join(dir, f), "utf8");
    for (const f of fs.readdirSync(dir).sort()) if (f < file) db.exec(read(f));
    db.exec(`
      -- 1 never changed the steps (read, hear, say); 2 says first, then hears, and does not read.
      INSERT INTO study_steps (user_id, step, step_index, active) VALUES
        (2, 'Recite', 0, 1), (2, 'Word', 1, 0), (2, 'Pronounce', 2, 1);
      INSERT INTO plan_words (user_id, word_id, position, is_new, step, done) VALUES
        (1, 1, 0, 1, 0, 0), (1, 2, 1, 1, 1, 0), (1, 3, 2, 1, 2, 0), (1, 4, 3, 1, 0, 1),
        (2, 1, 0, 1, 1, 0), (2, 2, 1, 1, 2, 0);
      INSERT INTO study_pending (user_id, device, day, word_id, step, seq) VALUES (1, 'd', 1, 2, 1, 0);
    `);
    db.exec(read(file));
    expect(
      db.prepare("SELECT user_id, word_id, passed_steps FROM plan_words ORDER BY 1, 2").raw().all(),
    ).toEqual([
      [1, 1, 0],
      [1, 2, 1],
      [1, 3, 3],
      [1, 4, 7],
      [2, 1, 4],
      [2, 2, 6],
    ]);
    expect(db.prepare("SELECT count(*) FROM study_pending").pluck().get()).toBe(0);
    db.close();
  });

  it("resumes the stage, step and word where the learner stopped, on another device", async () => {
    const { c, email } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    await nextWord(c);
    for (let i = 0; i < 12; i++) await nextWord(c, true);
    const shown = await nextWord(c, false);
    const other = await loginTestClient(server, email, "secret-pw");
    expect((await other.continueAtTheLastBreakPoint()).success).toBe(true);
    const resumed = await nextWord(other);
    expect(resumed.learningWord!.word.spell).toBe(shown.learningWord!.word.spell);
    expect([resumed.learningMode, resumed.progress]).toEqual([shown.learningMode, shown.progress]);
    // The first request after resuming reports nothing, even on the device that stopped.
    await c.continueAtTheLastBreakPoint();
    expect((await nextWord(c)).progress).toEqual(shown.progress);
  });

  it("two devices answering at once count the word once and lose no later answer", async () => {
    const { c: a, email } = await learner(10);
    const b = await loginTestClient(server, email, "secret-pw");
    await a.prepareForStudy(false);
    await a.continueAtTheLastBreakPoint();
    await b.continueAtTheLastBreakPoint();
    const [x1, x2] = await Promise.all([nextWord(a), nextWord(b)]);
    expect(x2.learningWord!.word.spell).toBe(x1.learningWord!.word.spell);
    const [y1, y2] = await Promise.all([nextWord(a, true), nextWord(b, true)]);
    expect([y1.progress, y2.progress]).toEqual([
      [1, 30],
      [1, 30],
    ]);
    expect(y2.learningWord!.word.spell).toBe(y1.learningWord!.word.spell);
    // Each device's answer is for the word it showed: a's is counted, b's stale one is not.
    const z = await nextWord(a, true);
    expect(z.progress).toEqual([2, 30]);
    expect((await nextWord(b, true)).progress).toEqual([2, 30]);
    expect((await nextWord(b, true)).progress).toEqual([3, 30]);
    // A burst from both ends with every step counted once and the day finished.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        ((i % 2 ? a : b) as TestClient).getNextWord(true, false, false),
      ),
    );
    expect(burst.every((r) => r.success)).toBe(true);
    const passed = Math.max(...burst.map((r) => r.data!.progress?.[0] ?? 0));
    expect(passed).toBeLessThanOrEqual(30);
    const rest = await studyDay(a);
    expect(rest.last).toMatchObject({ finished: true, progress: [30, 30] });
    // Each word rated once today, however many answers raced for it.
    const rated = await sql()<{ n: number }>`SELECT learned_times AS n FROM learning_words
      WHERE user_id = (SELECT id FROM users WHERE email = ${email})`;
    expect(rated.map((r) => r.n)).toEqual(Array(10).fill(1));
  });

  it("nothing of another learner is returned", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    await nextWord(c);
    await nextWord(c, false);
    expect(await c.getAnswerWrongWords()).toHaveLength(1);
    const other = (await learner(10)).c;
    expect(await other.getCurrentStageCache()).toEqual([]);
    expect(await other.getAnswerWrongWords()).toEqual([]);
  });
});

describe("opening the study loop in one request", () => {
  const start = async (c: TestClient, nextStage = false) => {
    const r = await c.startStudyLoop(nextStage);
    expect(r.success).toBe(true);
    return r.data!;
  };
  const shown = (d: { learningWord?: { word: { spell: string } }; progress?: number[] }) => [
    d.learningWord?.word.spell,
    d.progress,
  ];

  it("answers as the three requests in a row: the word left on screen counts nothing", async () => {
    const a = await learner(10);
    const b = await learner(10);
    for (const { c } of [a, b]) {
      await c.prepareForStudy(false);
      await c.continueAtTheLastBreakPoint();
      // A word is on screen when the learner leaves it; the next opening must not count it wrong.
      await nextWord(c);
    }
    const opened = await start(a.c);
    await b.c.continueAtTheLastBreakPoint();
    const steps = (await b.c.getActiveUserStudySteps()).data!;
    const next = await nextWord(b.c);
    expect(opened.activeUserStudySteps).toEqual(steps);
    expect(shown(opened.nextWord)).toEqual(shown(next));
    expect(opened.nextWord).toMatchObject({ learningMode: next.learningMode, progress: [0, 30] });
    expect(await a.c.getAnswerWrongWords()).toEqual([]);
  });

  it("enters a stage that is due only when asked to, as getNextWord does", async () => {
    const a = await learner(10);
    const b = await learner(10);
    for (const { c } of [a, b]) {
      await c.prepareForStudy(false);
      await c.continueAtTheLastBreakPoint();
      let d = await nextWord(c);
      while (!d.shouldEnterReviewMode) d = await nextWord(c, true);
    }
    expect((await start(a.c)).nextWord.shouldEnterReviewMode).toBe(true);
    const entered = (await start(a.c, true)).nextWord;
    await b.c.continueAtTheLastBreakPoint();
    const next = await nextWord(b.c, false, false, true);
    expect(entered.shouldEnterReviewMode).toBe(false);
    expect([...shown(entered), entered.learningMode]).toEqual([...shown(next), next.learningMode]);
  });

  it("refuses without an active step, as getNextWord does", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    const steps = (await c.getUserStudySteps()).data!;
    await c.saveStudySteps(steps.map((st) => ({ ...st, state: "Inactive" })));
    const r = await c.startStudyLoop(false);
    expect(r).toMatchObject({ success: false, msg: "请至少选择一个学习步骤" });
    expect(r.data).toBeUndefined();
  });
});

/** Moves the clock to 10:00 local on the next day, or `days` days on. */
const nextMorning = (days = 1) => clock.advanceDays(days);

describe("today's progress", () => {
  /** The progress counted over the plan's words, as the steps are now. */
  async function counted(userId: number): Promise<number[]> {
    const steps = await sql()<{ step: string; active: unknown }>`SELECT step, active
      FROM study_steps WHERE user_id = ${userId}`;
    // A learner who never saved steps has all three on.
    const bits = steps.length
      ? steps
          .filter((r) => r.active === true || r.active === 1)
          .map((r) => ({ Word: 1, Pronounce: 2, Recite: 4 })[r.step]!)
      : [1, 2, 4];
    const words = await sql()<{ done: unknown; passed_steps: number }>`SELECT done, passed_steps
      FROM plan_words WHERE user_id = ${userId}`;
    const passed = words.reduce(
      (n, w) =>
        n +
        (w.done === true || w.done === 1
          ? bits.length
          : bits.filter((b) => w.passed_steps & b).length),
      0,
    );
    return [passed, words.length * bits.length];
  }

  it("kept as counts, agrees with the plan's words through every kind of move", async () => {
    const { c, id } = await learner(10);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    const steps = (await c.getUserStudySteps()).data!;
    const withRecite = (state: string) =>
      steps.map((st) => (st.studyStep === "Recite" ? { ...st, state } : st));
    let flags: [boolean, boolean, boolean] = [false, false, false];
    for (let turn = 0; turn < 400; turn++) {
      const d = await nextWord(c, ...flags);
      expect(d.progress, `turn ${turn}`).toEqual(await counted(id));
      if (d.finished) break;
      if (d.shouldEnterReviewMode) {
        flags = [false, false, true];
        continue;
      }
      const wordId = d.learningWord!.word.id!;
      // A step off and on again mid-day, a word mastered from its list, one taken out of the plan,
      // a top-up in its place; wrong answers and a word the learner says is mastered.
      if (turn === 5) expect((await c.saveStudySteps(withRecite("Inactive"))).success).toBe(true);
      if (turn === 14) expect((await c.saveStudySteps(withRecite("Active"))).success).toBe(true);
      if (turn === 8 || turn === 20) {
        const r = await c.setLearningWordAsMastered(id, wordId, turn === 20);
        expect(r.success).toBe(true);
        expect((await c.getNextWord(false, false, false)).data!.progress).toEqual(
          await counted(id),
        );
      }
      if (turn === 21) {
        expect((await c.saveWordsPerDay(20)).success).toBe(true);
        expect((await c.prepareForStudy(true)).success).toBe(true);
      }
      flags = [turn % 4 !== 1, turn === 11, false];
    }
    expect((await counted(id))[0]).toBe((await counted(id))[1]);
  });
});

describe("days and review timing", () => {
  it("a day ends at local midnight: the plan rolls over and unstudied words come back first", async () => {
    const { c } = await learner(10);
    const start = clock.now();
    // 23:59 in Asia/Shanghai.
    clock.set(start + 13 * 3600_000 + 59 * 60_000);
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    await nextWord(c);
    for (let i = 0; i < 3; i++) await nextWord(c, true);
    clock.advance(30_000);
    expect((await c.prepareForStudy(false)).data).toEqual([10, 0, 0]);
    expect((await c.getSelectedDicts())[0]!.currentWordOrder).toBe(10);
    clock.advance(60_000);
    // Past midnight: a new plan, the seven unstudied words first, then three from the book.
    expect((await c.prepareForStudy(false)).data).toEqual([10, 0, 0]);
    expect((await c.getSelectedDicts())[0]!.currentWordOrder).toBe(13);
    const served = (await studyDay(c)).served.slice(0, 10).map((s) => s.spell);
    expect(served).toEqual((await firstWords(1, 13)).slice(3));
    clock.set(start + DAY_MS * 2);
  });

  it("a word comes back on the day its FSRS interval ends: Good after right, Again after wrong", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    const t0 = clock.now();
    const first = (await firstWords(1, 1))[0]!;
    let wrong = 0;
    await studyDay(c, (spell) => spell !== first || wrong++ > 0);
    const scheduler = fsrs(generatorParameters({ enable_short_term: false }));
    const dueDay = (ratings: Grade[]) => {
      let card: Card = createEmptyCard(new Date(t0));
      let day = 0;
      for (const rating of ratings) {
        card = scheduler.next(card, new Date(t0 + day * DAY_MS), rating).card;
        day = Math.round((card.due.getTime() - t0) / DAY_MS);
      }
      return day;
    };
    const again = dueDay([Rating.Again]);
    const good = dueDay([Rating.Good]);
    const againThenGood = dueDay([Rating.Again, Rating.Good]);
    expect(again).toBeLessThan(good);
    // Day 0 rates the wrong word Again and nine words Good; day `again` rates it Good and nine
    // new words Good; the days between are not studied.
    const dueOn = (day: number) =>
      (day === again || day === againThenGood ? 1 : 0) +
      (day === good ? 9 : 0) +
      (day === again + good ? 9 : 0);
    for (let day = 1; day <= Math.max(againThenGood, again + good); day++) {
      nextMorning();
      const counts = (await c.prepareForStudy(false)).data!;
      const due = Math.min(10, dueOn(day));
      expect([day, counts[1]]).toEqual([day, due]);
      if (day === again) {
        // The word answered wrong comes first.
        expect((await studyDay(c)).served[0]!.spell).toBe(first);
      }
    }
  });
});

describe("a day rated by its worst answer", () => {
  /** The learning word's life, days of learning and due day, as offsets from `today`. */
  const cardOf = async (id: number, spell: string, today: number) => {
    const [r] = await sql()<{ life: number; times: number; due: number }>`SELECT
        lw.life_value AS life, lw.learned_times AS times, lw.due_day AS due
      FROM learning_words lw JOIN words w ON w.id = lw.word_id
      WHERE lw.user_id = ${id} AND w.spell = ${spell}`;
    return [r!.life, r!.times, r!.due - today];
  };
  const today = () => Math.floor((clock.now() + 8 * 3600_000) / DAY_MS);

  it("a word missed in any step is due the next day and comes first, the others when FSRS says", async () => {
    const { c, id } = await learner(10);
    await c.prepareForStudy(false);
    const book = await firstWords(1, 10);
    // One word missed at the first step, one only at the third, one only at the second, twice.
    const misses = new Map([
      [`${book[4]}:0`, 1],
      [`${book[1]}:2`, 1],
      [`${book[7]}:1`, 2],
    ]);
    await studyDay(c, (spell, mode) => {
      const left = misses.get(`${spell}:${mode}`) ?? 0;
      misses.set(`${spell}:${mode}`, left - 1);
      return left <= 0;
    });
    const day0 = today();
    // [life, days of learning, due in days]: a lapse gives its life back and comes tomorrow.
    expect(
      Object.fromEntries(
        await Promise.all(
          [book[4], book[1], book[7], book[0]].map(async (w) => [w, await cardOf(id, w!, day0)]),
        ),
      ),
    ).toEqual({
      [book[4]!]: [5, 1, 1],
      [book[1]!]: [5, 1, 1],
      [book[7]!]: [5, 1, 1],
      [book[0]!]: [4, 1, 3],
    });
    expect((await c.getAnswerWrongWords()).map((w) => w.spell)).toEqual([
      book[4],
      book[7],
      book[1],
    ]);

    nextMorning();
    // Every word missed yesterday is today's review, in the order they were first missed.
    expect((await c.prepareForStudy(false)).data).toEqual([7, 3, 3]);
    const served = (await studyDay(c)).served;
    expect(served.slice(0, 3).map((s) => s.spell)).toEqual([book[4], book[7], book[1]]);
    clock.set(clock.now() + DAY_MS * 3);
  });

  it("puts the words missed last time before old words that are less likely to be recalled", async () => {
    const { c, id } = await learner(10);
    await c.prepareForStudy(false);
    const book = await firstWords(1, 10);
    let missed = false;
    await studyDay(
      c,
      (spell, mode) => spell !== book[9] || mode !== 2 || (missed = !missed) === false,
    );
    // Another word is all but forgotten and due now: by recall alone it would come first.
    await sql()`UPDATE learning_words SET due_day = 0, fsrs_stability = 0.01, fsrs_last_review = 0
      WHERE user_id = ${id} AND word_id = (SELECT id FROM words WHERE spell = ${book[2]})`;
    nextMorning();
    expect((await c.prepareForStudy(false)).data).toEqual([8, 2, 1]);
    const served = (await studyDay(c)).served.map((s) => s.spell);
    expect(served.slice(0, 2)).toEqual([book[9], book[2]]);
    clock.set(clock.now() + DAY_MS * 3);
  });

  it("sums up the day: words learnt and reviewed, answers, and the time without the breaks", async () => {
    const { c } = await learner(10);
    expect((await c.getStudyDaySummary()).data).toMatchObject({ plannedWords: 0, finished: false });
    await c.prepareForStudy(false);
    await c.continueAtTheLastBreakPoint();
    let d = await nextWord(c);
    let answers = 0;
    while (!d.finished) {
      if (d.shouldEnterReviewMode) {
        d = await nextWord(c, false, false, true);
        continue;
      }
      answers++;
      // 20 s an answer; one long break that counts as a few minutes only.
      clock.advance(answers === 5 ? 3600_000 : 20_000);
      d = await nextWord(c, answers !== 3);
    }
    expect((await c.getStudyDaySummary()).data).toEqual({
      plannedWords: 10,
      learntWords: 10,
      reviewedWords: 0,
      answers,
      rightAnswers: answers - 1,
      studySeconds: (answers - 1) * 20 + 180,
      finished: true,
    });
    nextMorning();
  });
});

describe("the quick sweep of a book", () => {
  it("shows the words not met yet; those marked known leave the plan, and come back from 已掌握", async () => {
    const { c, id } = await learner(10, [1]);
    const book = await firstWords(1, 30);
    const page = await c.getSweepWords(1, 0, 20);
    expect(page.rows.map((r) => r.word.spell)).toEqual(book.slice(0, 20));
    const size = page.total;
    const ids = page.rows.map((r) => r.word.id!);
    // 认识 for the first three and the sixth; a word of another book is not marked.
    const other = (await c.getSweepWords(7, 0, 1)).rows[0]!.word.id!;
    const known = [ids[0]!, ids[1]!, ids[2]!, ids[5]!];
    expect(await c.markDictWordsMastered(1, [...known, other])).toMatchObject({
      success: true,
      data: 4,
    });
    const after = await c.getSweepWords(1, 0, 3);
    expect([after.total, after.rows.map((r) => r.word.spell)]).toEqual([
      size - 4,
      [book[3], book[4], book[6]],
    ]);
    // Taken back from 已掌握 before the book reached it, a word is met again.
    expect((await c.deleteMasteredWord(id, known[3]!)).success).toBe(true);
    expect((await c.getSweepWords(1, 0, 20)).total).toBe(size - 3);
    // The plan skips the words known; the words it draws are no longer offered by the sweep.
    await c.prepareForStudy(false);
    const planned = (await c.getTodayWordsForAPage(0, 20)).rows.map((r) => r.word.spell);
    expect(planned).toEqual(book.filter((_, i) => i > 2).slice(0, 10));
    expect((await c.getSweepWords(1, 0, 1)).rows[0]!.word.spell).toBe(book[13]);
    // A word being learnt is not marked.
    expect(await c.markDictWordsMastered(1, [ids[3]!])).toMatchObject({ data: 3 });
    expect((await c.getMasteredWordsForAPage(0, 10)).total).toBe(3);
  });

  it("refuses a book that is not the learner's to read", async () => {
    const { c } = await learner(10, [1]);
    const other = await learner(10, []);
    const otherOwn = (await other.c.getRawWordDict()).id;
    await expect(c.getSweepWords(otherOwn, 0, 10)).rejects.toThrow(/404/);
    expect(await c.markDictWordsMastered(otherOwn, [1])).toMatchObject({
      success: false,
      code: "QIMLO-0201",
    });
    expect(await c.markDictWordsMastered(1, Array(201).fill(1))).toMatchObject({
      success: false,
      code: "QIMLO-0001",
    });
  });
});

describe("the 生词本 as a book", () => {
  it("its words reach the plan once it is chosen, new words added later too", async () => {
    const { c } = await learner(10, []);
    const own = (await c.getRawWordDict()).id;
    for (const spell of ["apple", "banana"]) {
      expect((await c.addRawWord(spell, "手工添加")).success).toBe(true);
    }
    expect((await c.saveSelectedDicts([own, 1])).success).toBe(true);
    await c.prepareForStudy(false);
    const planned = (await c.getTodayWordsForAPage(0, 10)).rows.map((r) => r.word.spell);
    expect(planned.slice(0, 2)).toEqual(["apple", "banana"]);
    await studyDay(c);
    expect((await c.addRawWord("cherry", "手工添加")).success).toBe(true);
    nextMorning();
    await c.prepareForStudy(false);
    const next = (await c.getTodayWordsForAPage(0, 10)).rows.map((r) => r.word.spell);
    expect(next[0]).toBe("cherry");
    clock.set(clock.now() + DAY_MS * 3);
  });
});

describe("check-in and dice", () => {
  const TEXT = "好好学习，天天向上";

  it("is refused before the plan is finished, once a day after, and the dice once per check-in", async () => {
    const { c } = await learner(10);
    await c.prepareForStudy(false);
    const early = await c.saveDakaRecord(TEXT);
    expect(early).toMatchObject({ success: false, code: "QIMLO-0206" });
    expect(early.msg).toMatch(/学完/);
    expect(await c.throwDiceAndSave()).toMatchObject({ success: false, code: "QIMLO-0207" });
    await studyDay(c);
    expect(await c.saveDakaRecord(TEXT)).toEqual({ code: "QIMLO-0000", success: true, data: 11 });
    expect(await c.saveDakaRecord(TEXT)).toMatchObject({ success: false, code: "QIMLO-0205" });
    const before = (await c.getLoggedInUser()).data!;
    expect(before).toMatchObject({ hasDakaToday: true, throwDiceChance: 1, dakaScore: 11 });
    const dice = await c.throwDiceAndSave();
    expect(dice.success).toBe(true);
    expect(dice.data).toBeGreaterThanOrEqual(1);
    expect(dice.data).toBeLessThanOrEqual(20);
    const after = (await c.getLoggedInUser()).data!;
    expect(after.cowDung! - before.cowDung!).toBe(dice.data === 20 ? 40 : dice.data);
    expect(after.throwDiceChance).toBe(0);
  });

  it("checks in once a day when devices ask at once, and throws its dice once", async () => {
    const { c, email } = await learner(10);
    await c.prepareForStudy(false);
    await studyDay(c);
    const devices = [
      c,
      ...(await Promise.all([1, 2, 3].map(() => loginTestClient(server, email)))),
    ];
    const checkIns = await Promise.all(devices.map((d) => d.saveDakaRecord(TEXT)));
    expect(checkIns.filter((r) => r.success)).toHaveLength(1);
    expect(checkIns.filter((r) => r.code === "QIMLO-0205")).toHaveLength(3);
    const dice = await Promise.all(devices.map((d) => d.throwDiceAndSave()));
    expect(dice.filter((r) => r.success)).toHaveLength(1);
    const user = (await c.getLoggedInUser()).data!;
    expect(user).toMatchObject({ dakaScore: 11, dakaDayCount: 1, throwDiceChance: 0 });
    const again = await c.throwDiceAndSave();
    expect(again).toMatchObject({
      success: false,
      code: "QIMLO-0207",
      msg: "今天的骰子已经掷过了",
    });
  });

  it("a 20 counts double", async () => {
    const { c, id } = await learner(10);
    await c.prepareForStudy(false);
    await studyDay(c);
    await c.saveDakaRecord(TEXT);
    const study = server.services.study;
    expect(await inTransaction(study, id, (s) => throwDiceAndSave(s, id, () => 20))).toMatchObject({
      data: 20,
    });
    expect((await c.getLoggedInUser()).data!.cowDung).toBe(40);
  });

  it("a streak grows over three days and starts again after a missed day", async () => {
    const { c, email } = await learner(10);
    const scores: number[] = [];
    const streaks: number[] = [];
    for (const skip of [0, 1, 1, 2]) {
      nextMorning(skip);
      if (skip === 2) {
        // The missed day: logged in, nothing studied.
        clock.advanceDays(-1);
        await loginTestClient(server, email, "secret-pw");
        clock.advanceDays(1);
        expect((await c.getLoggedInUser()).data!.continuousDakaDayCount).toBe(0);
      }
      await c.prepareForStudy(false);
      await studyDay(c);
      scores.push((await c.saveDakaRecord(TEXT)).data!);
      streaks.push((await c.getLoggedInUser()).data!.continuousDakaDayCount!);
    }
    expect(scores).toEqual([11, 12, 13, 11]);
    expect(streaks).toEqual([1, 2, 3, 1]);
    const me = (await c.getLoggedInUser()).data!;
    expect(me).toMatchObject({ dakaDayCount: 4, maxContinuousDakaDayCount: 3, dakaScore: 47 });
    const statuses = (await c.getDayStatuses(30)).data!;
    expect(statuses).toHaveLength(30);
    expect(statuses.slice(-5)).toEqual(["DAKAED", "DAKAED", "DAKAED", "LOGGEDIN", "DAKAED"]);
    expect(statuses.slice(0, 25).every((s) => s === "NOT_LOGIN")).toBe(true);
  });
});
