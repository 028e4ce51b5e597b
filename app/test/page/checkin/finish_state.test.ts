// @vitest-environment node
// The finish page after a real day of study on the reference server.
import { randomUUID } from "node:crypto";
import { expect, it, vi } from "vitest";
import { createClient, type RestClient } from "../../../src/api/api.ts";
import {
  accuracyOf,
  durationText,
  finishLines,
  FinishPageState,
} from "../../../src/page/checkin/finish_state.ts";
import { serveThisFile } from "../server.ts";
import { studyTheDay } from "../study_day.ts";

const { url: appUrl } = await serveThisFile();

/** A learner who has studied a day of 10 words, the first word answered wrong once. */
async function dayStudied(): Promise<{ client: RestClient; wrong: string }> {
  const client = createClient({ baseUrl: appUrl });
  const email = `finish-${randomUUID().slice(0, 12)}@example.com`;
  expect((await client.login("Email", email, undefined, "secret-1", "Browser", "1")).success).toBe(
    true,
  );
  const dict = (await client.getDictGroups()).flatMap((g) => g.dicts ?? [])[0]!;
  await client.saveSelectedDicts([dict.id]);
  await client.saveWordsPerDay(10);
  await client.prepareForStudy(false);
  const wrong = await studyTheDay(client);
  return { client, wrong };
}

function finishPage(client: RestClient) {
  const deps = {
    api: client,
    setLoggedInUser: vi.fn(),
    playAssetSound: vi.fn(async () => {}),
    openWordLists: vi.fn(),
    openWordDetail: vi.fn(async () => {}),
  };
  return { state: new FinishPageState(deps), deps };
}

it("shows the day: words, accuracy, time, the mistakes that open their word, the check-in and the dice", async () => {
  const { client, wrong } = await dayStudied();
  const { state, deps } = finishPage(client);
  await state.loadData();
  const v = state.view;
  expect(v.summary).toMatchObject({ learntWords: 10, reviewedWords: 0, answers: 31 });
  expect(accuracyOf(v.summary!)).toBe(97);
  expect(v.mistakes.map((w) => w.spell)).toEqual([wrong]);
  expect(v.streak).toBe(1);
  expect(v.cowDung).toBeGreaterThanOrEqual(1);
  expect(finishLines(v)[0]).toBe("打卡成功！获得积分：10 + 1(连续打卡)");
  expect(deps.setLoggedInUser).toHaveBeenCalledOnce();
  state.openMistake(v.mistakes[0]!);
  expect(deps.openWordDetail).toHaveBeenCalledWith({ word: v.mistakes[0], needReQueryWord: true });

  // Opened again the same day: the day is still shown, the check-in says it was done.
  const again = finishPage(client);
  await again.state.loadData();
  expect(again.state.view).toMatchObject({ streak: 1, summary: v.summary });
  expect(finishLines(again.state.view)).toEqual(["今天已经打过卡了"]);
});

it.each([
  [0, "0 秒"],
  [59, "59 秒"],
  [61, "1 分 1 秒"],
  [3600, "60 分 0 秒"],
])("reads %i seconds as %s", (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});
