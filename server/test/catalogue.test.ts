// The server's routes against the shared catalogue: every row is registered with the client's
// method and path, and the rows with a handler are exactly these.
import { catalogue, type AnyOperation } from "@qimlo/protocol/catalogue";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { testClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";

/**
 * Both tests share this one server; the first only reads `served`, so the guest login of the
 * second cannot disturb it.
 */
let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The list works twice: as the exact expectation for `served`, and as the filter for the rows that
 * must still answer 501. A row that gains a handler has to be added here, or both tests fail on
 * it.
 */
const SERVED = [
  "addRawWord",
  "continueAtTheLastBreakPoint",
  "deleteMasteredWord",
  "deleteRawWord",
  "deleteSelectedDict",
  "deleteSentence",
  "deleteSentenceChinese",
  "footSentence",
  "footSentenceUgcChinese",
  "getActiveUserStudySteps",
  "getAnswerWrongWords",
  "getBookMark",
  "getCurrentStageCache",
  "getDayStatuses",
  "getDictById",
  "getDictGroups",
  "getDictWordOrder",
  "getDictWordsForAPage",
  "getGameHallData",
  "getLearningWordOrder",
  "getLearningWordsForAPage",
  "getLoggedInUser",
  "getMasteredWordOrder",
  "getMasteredWordsForAPage",
  "getNextWord",
  "getOfflineDay",
  "getPwd",
  "getRawWordDict",
  "getReviewSchedule",
  "getSelectedDicts",
  "getSentence",
  "getStageWordOrder",
  "getStudyDaySummary",
  "getStudyProgress",
  "getSweepWords",
  "getTodayNewWordOrder",
  "getTodayNewWordsForAPage",
  "getTodayOldWordOrder",
  "getTodayOldWordsForAPage",
  "getTodayWordOrder",
  "getTodayWordsForAPage",
  "getUserStudySteps",
  "getWordLists",
  "getWrongWordOrder",
  "handSentence",
  "handSentenceUgcChinese",
  "login",
  "markDictWordsMastered",
  "prepareForStudy",
  "privilegeSelectedDict",
  "removeWordFromDict",
  "saveBookMark",
  "saveDakaRecord",
  "saveDesiredRetention",
  "saveSelectedDicts",
  "saveSentence",
  "saveSentenceChinese",
  "saveStudySteps",
  "saveUserConfig",
  "saveWordsPerDay",
  "searchWord",
  "setLearningWordAsMastered",
  "startStudyLoop",
  "submitOfflineAnswers",
  "throwDiceAndSave",
  "unRegister",
  "updateUserInfo",
];

it("serves these rows with handlers of their own", () => {
  // toEqual compares order as well, so a name added out of its alphabetical place fails like a
  // missing one.
  expect(server.served).toEqual(SERVED);
});

it("registers every row with the client's method and path, the others answering 501", async () => {
  const rows = Object.entries(catalogue) as [string, AnyOperation][];
  for (const [name, op] of rows) {
    // Looks the route up without calling it, so rows with handlers are covered too; `name` labels
    // the failure, since one test loops over all rows.
    expect(server.http.hasRoute({ method: op.method, url: op.path }), name).toBe(true);
  }
  const guest = testClient(server.url);
  // Without a session a .do route answers 401, which would hide the 501.
  await guest.login("UserName", undefined, "guest", "", "Browser", "1");
  // Served rows must stay out: calling unRegister, for one, would run it on the guest whose cookie
  // the later requests need.
  for (const [name, op] of rows.filter(([name]) => !SERVED.includes(name))) {
    // No parameters or body are sent, so the 501 must not depend on valid input.
    const res = await fetch(server.url + op.path, {
      method: op.method,
      headers: { cookie: guest.cookie! },
    });
    expect([name, res.status, await res.json()]).toEqual([
      name,
      501,
      { code: "QIMLO-0005", msg: "该功能尚未开放", success: false },
    ]);
  }
});
