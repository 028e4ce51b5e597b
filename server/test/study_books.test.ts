// Selected books, study steps and the study settings through the client's RestClient.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { query, startTestServer } from "./support/server.ts";

let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("selected books", () => {
  let c: TestClient;
  beforeAll(async () => {
    c = await loginTestClient(server);
  });

  it("keeps the learner's order, drops repeats, and answers each with its cursor", async () => {
    expect(await c.getSelectedDicts()).toEqual([]);
    expect((await c.saveSelectedDicts([7, 3, 7])).success).toBe(true);
    const books = await c.getSelectedDicts();
    expect(
      books.map((b) => [b.dict.id, b.dict.shortName, b.currentWordOrder, b.isPrivileged]),
    ).toEqual([
      [7, "六级词汇", 0, false],
      [3, "高中核心词", 0, false],
    ]);
    const [size] = await query(server)<{ n: number }>`SELECT count(*) AS n FROM dict_words
      WHERE dict_id = 7`;
    expect(books[0]!.dict.wordCount).toBe(Number(size!.n));
  });

  it("privilege flips and answers the new value; a book off the desk is refused", async () => {
    expect(await c.privilegeSelectedDict(3)).toMatchObject({ success: true, data: true });
    expect(await c.privilegeSelectedDict(3)).toMatchObject({ success: true, data: false });
    expect(await c.privilegeSelectedDict(5)).toMatchObject({ success: false, code: "QIMLO-0202" });
  });

  it("removing a book takes it off the desk; removing it again is refused", async () => {
    expect((await c.deleteSelectedDict(7)).success).toBe(true);
    expect((await c.getSelectedDicts()).map((b) => b.dict.id)).toEqual([3]);
    expect(await c.deleteSelectedDict(7)).toMatchObject({ success: false, code: "QIMLO-0202" });
  });

  it("refuses unknown books and another learner's own book, changing nothing", async () => {
    const other = await loginTestClient(server);
    const otherId = (await other.getLoggedInUser()).data!.id!;
    const own = (await server.services.content.getOrCreateRawWordDict(otherId)).id!;
    for (const id of [424242, own]) {
      const r = await c.saveSelectedDicts([3, id]);
      expect(r).toMatchObject({ success: false, code: "QIMLO-0201" });
    }
    expect((await c.getSelectedDicts()).map((b) => b.dict.id)).toEqual([3]);
    expect(await c.saveSelectedDicts([0])).toMatchObject({ success: false, code: "QIMLO-0001" });
  });

  it("learners never see each other's selection", async () => {
    const other = await loginTestClient(server);
    expect(await other.getSelectedDicts()).toEqual([]);
  });
});

describe("study steps", () => {
  let c: TestClient;
  beforeAll(async () => {
    c = await loginTestClient(server);
  });

  const shape = (steps: { studyStep: string; index: number; state: string }[]) =>
    steps.map((st) => `${st.index}:${st.studyStep}:${st.state}`);

  it("a new learner has all three steps active, in the order read, hear, say", async () => {
    const all = (await c.getUserStudySteps()).data!;
    expect(shape(all)).toEqual(["0:Word:Active", "1:Pronounce:Active", "2:Recite:Active"]);
    expect(shape((await c.getActiveUserStudySteps()).data!)).toEqual(shape(all));
  });

  it("saves the learner's order and states; the active list keeps that order", async () => {
    const steps = [
      { studyStep: "Recite", index: 0, state: "Active" },
      { studyStep: "Word", index: 1, state: "Inactive" },
      { studyStep: "Pronounce", index: 2, state: "Active" },
    ];
    expect((await c.saveStudySteps(steps)).success).toBe(true);
    expect(shape((await c.getUserStudySteps()).data!)).toEqual([
      "0:Recite:Active",
      "1:Word:Inactive",
      "2:Pronounce:Active",
    ]);
    expect(shape((await c.getActiveUserStudySteps()).data!)).toEqual([
      "0:Recite:Active",
      "2:Pronounce:Active",
    ]);
  });

  const step = (studyStep: string, index: number, state = "Active") => ({
    studyStep,
    index,
    state,
  });
  it.each([
    ["two steps", [step("Word", 0), step("Pronounce", 1)]],
    ["a step twice", [step("Word", 0), step("Word", 1), step("Recite", 2)]],
    ["an unknown step", [step("Word", 0), step("Spell", 1), step("Recite", 2)]],
    ["an index twice", [step("Word", 0), step("Pronounce", 0), step("Recite", 2)]],
    ["an index out of 0..2", [step("Word", 0), step("Pronounce", 1), step("Recite", 3)]],
    ["an unknown state", [step("Word", 0), step("Pronounce", 1), step("Recite", 2, "On")]],
  ])("refuses %s and keeps the steps", async (_name, steps) => {
    const before = shape((await c.getUserStudySteps()).data!);
    const r = await c.saveStudySteps(steps);
    expect(r).toMatchObject({ success: false, code: "QIMLO-0203" });
    expect(r.msg).toMatch(/学习步骤/);
    expect(shape((await c.getUserStudySteps()).data!)).toEqual(before);
  });
});

describe("study settings", () => {
  it("a new learner starts at 20 words a day with sounds on and choices behind a tap", async () => {
    const me = (await (await loginTestClient(server)).getLoggedInUser()).data!;
    expect(me).toMatchObject({
      wordsPerDay: 20,
      autoPlayWord: true,
      autoPlaySentence: true,
      showAnswersDirectly: false,
      enableAllWrong: false,
      passIfSpeakOutOneMeaning: true,
    });
  });

  it("words per day takes only the client's choices", async () => {
    const c = await loginTestClient(server);
    for (const n of [10, 75, 500]) {
      expect((await c.saveWordsPerDay(n)).success).toBe(true);
      expect((await c.getLoggedInUser()).data!.wordsPerDay).toBe(n);
    }
    for (const n of [25, 0, 1000, -10]) {
      const r = await c.saveWordsPerDay(n);
      expect(r).toMatchObject({ success: false, code: "QIMLO-0001" });
      expect(r.msg).toContain("10、20、30、50、75、100、150、200、300、400、500");
    }
    expect((await c.getLoggedInUser()).data!.wordsPerDay).toBe(500);
  });
});
