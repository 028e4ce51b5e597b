// A day studied without the network: the plan taken along whole, and the answers given meanwhile
// sent later, each counted once, whoever sends it again or answered the word elsewhere.
import type { OfflineAnswer } from "@qimlo/protocol/vo";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { DAY_MS } from "../src/study/days.ts";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";
import { morningClock } from "./support/study.ts";

/**
 * Shared by the server and all tests here, so a test that moves it has to move it back.
 */
const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());

/**
 * The counter keeps accounts apart within this run and the process id keeps them apart between
 * runs, so each test starts with a learner who has no answers yet.
 */
let accounts = 0;
async function learner(): Promise<TestClient> {
  const c = await loginTestClient(
    server,
    `offline${++accounts}-${process.pid}@example.com`,
    "secret-pw-1",
  );
  expect((await c.saveSelectedDicts([1])).success).toBe(true);
  expect((await c.saveWordsPerDay(10)).success).toBe(true);
  // Draws the day's plan; the tests read it with day() straight afterwards.
  expect((await c.prepareForStudy(false)).success).toBe(true);
  return c;
}

const day = async (c: TestClient) => (await c.getOfflineDay()).data!;
const summary = async (c: TestClient) => (await c.getStudyDaySummary()).data!;
let answers = 0;
/**
 * Each call makes a new answerId, so sending an answer again means passing the same object, while
 * a second call stands for another device's answer.
 */
const answer = (d: number, wordId: number, step: string, right = true): OfflineAnswer => ({
  answerId: `a${++answers}`,
  day: d,
  wordId,
  step,
  isAnswerCorrect: right,
  isWordMastered: false,
});
/**
 * One status for each answer, in the order they were sent.
 */
const statuses = async (c: TestClient, list: OfflineAnswer[]) =>
  (await c.submitOfflineAnswers(list)).data!.map((r) => r.status);

describe("studying offline", () => {
  it("takes the whole plan along: its words in order, their state, meanings and choices", async () => {
    const c = await learner();
    const d = await day(c);
    expect(d.steps).toEqual(["Word", "Pronounce", "Recite"]);
    expect(d.words).toHaveLength(10);
    const first = d.words[0]!;
    expect(first).toMatchObject({ lifeValue: 5, passedSteps: [], done: false });
    expect(first.word.meaningItems!.length).toBeGreaterThan(0);
    expect(first.otherWords.length).toBeGreaterThanOrEqual(2);
    // The word itself among its wrong choices would give two right answers.
    expect(first.otherWords.map((w) => w.id)).not.toContain(first.word.id);
  });

  it("applies each answer once, in order, however often it is sent", async () => {
    const c = await learner();
    const d = await day(c);
    const [w1, w2] = d.words.map((w) => w.word.id!);
    const sent = [
      answer(d.day, w1!, "Word", false),
      answer(d.day, w1!, "Word"),
      answer(d.day, w2!, "Word"),
    ];
    // A wrong answer leaves the step open, so the right one after it is applied too: three
    // answers, two of them right.
    expect(await statuses(c, sent)).toEqual(["applied", "applied", "applied"]);
    const once = await summary(c);
    expect(once).toMatchObject({ answers: 3, rightAnswers: 2 });
    // The reply was lost: the device sends them again, with one more.
    const more = answer(d.day, w2!, "Pronounce");
    // "counted" means the server already has it: the three sent again change nothing, and the
    // totals rise by one, to 4 and 3.
    expect(await statuses(c, [...sent, more])).toEqual([
      "counted",
      "counted",
      "counted",
      "applied",
    ]);
    expect(await summary(c)).toMatchObject({ answers: 4, rightAnswers: 3 });
    const after = await day(c);
    // The step is passed, but the wrong first answer stays on record in firstRight.
    expect(after.words[0]).toMatchObject({ passedSteps: ["Word"], firstRight: false });
    expect(after.words[1]).toMatchObject({ passedSteps: ["Word", "Pronounce"], firstRight: true });
  });

  it("counts a step passed on another device once, and refuses what names no plan word", async () => {
    const c = await learner();
    const d = await day(c);
    const w1 = d.words[0]!.word.id!;
    expect(await statuses(c, [answer(d.day, w1, "Word")])).toEqual(["applied"]);
    // The same step answered right offline on a second device: the server has it already.
    expect(
      await statuses(c, [
        answer(d.day, w1, "Word"),
        answer(d.day, w1, "Word", false),
        answer(d.day, 999_999, "Word"),
        answer(d.day, w1, "Spell"),
      ]),
    ).toEqual(["counted", "counted", "unknown", "unknown"]);
    // Four more answers, and the totals stand. The first two have new names but a step already
    // passed, and the wrong one does not take the pass back; the others name a word or a step
    // outside the plan.
    expect(await summary(c)).toMatchObject({ answers: 1, rightAnswers: 1 });
  });

  it("answers a day that is over as expired, and names the answer of the study loop too", async () => {
    const c = await learner();
    const d = await day(c);
    // Online, the loop's answer carries its name; the same answer sent offline later counts once.
    await c.continueAtTheLastBreakPoint();
    // Fetches the first word without answering anything, which is why the summary below shows a
    // single answer.
    const first = (await c.getNextWord(false, false, false)).data!;
    const id = first.learningWord!.word.id!;
    const online = answer(d.day, id, "Word");
    // Answers the word just fetched and passes the answerId along, by which the offline copy is
    // recognised later.
    await c.getNextWord(true, false, false, online.answerId);
    expect(await statuses(c, [online])).toEqual(["counted"]);
    expect(await summary(c)).toMatchObject({ answers: 1 });

    // A full day on, a new plan is drawn, while the answer still carries the old day's number.
    clock.advance(DAY_MS);
    try {
      expect(await c.prepareForStudy(false)).toMatchObject({ success: true });
      expect(await statuses(c, [answer(d.day, id, "Pronounce")])).toEqual(["expired"]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the next test a day ahead.
      clock.advance(-DAY_MS);
    }
  });

  it("refuses a request with too long an answer name", async () => {
    const c = await learner();
    const d = await day(c);
    // A real word and step of today's plan, so the name of 65 characters is the one thing to
    // refuse.
    const long = { ...answer(d.day, d.words[0]!.word.id!, "Word"), answerId: "x".repeat(65) };
    const r = await c.submitOfflineAnswers([long]);
    expect(r.success).toBe(false);
  });
});
