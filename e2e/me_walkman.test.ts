// The personal page and the walkman in the browser: the words-per-day choice reaching the server,
// a desk book deleted, and a list played hands-free with its meanings spoken, then stopped.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makePureChineseMeaningStr } from "@qimlo/app/util/word_util";
import { registerNewLearner, route, topPage, useApp } from "./harness.ts";
import { finishSpeaking, scriptSpeech, speechRecord } from "./speech_fake.ts";

const me = (page: Page) => route(page, "/index").getByTestId("page-me");

/**
 * Sets up the desk over the server's API, with the page's own cookies, so the learner must be
 * logged in first. The open page isn't told: it shows the book only after loading its data again.
 */
async function withBook(page: Page, appUrl: string, perDay = 20): Promise<void> {
  await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
  await page.request.put(appUrl + "/saveWordsPerDay.do", { form: { wordsPerDay: String(perDay) } });
  await page.request.put(appUrl + "/prepareForStudy.do", {
    form: { addNewWordsIfNotEnough: "false" },
  });
}

/**
 * Reads the learner from the server, so a check on it can't be satisfied by what the page merely
 * displays.
 */
const serverUser = async (page: Page, appUrl: string) =>
  (
    (await (await page.request.get(appUrl + "/getLoggedInUser.do")).json()) as {
      data: { wordsPerDay: number };
    }
  ).data;

describe("the personal page", () => {
  const app = useApp();

  it("sends the words-per-day choice at once and deletes a desk book without a reload", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await withBook(page, appUrl);
    // The tab opened before the book was chosen: open it afresh.
    await route(page, "/index").getByRole("button", { name: "词表" }).click();
    await route(page, "/index").getByRole("button", { name: "我" }).click();
    const card = me(page).getByTestId("desk-card");
    await card.waitFor();
    // The pattern matches either state, so a wrong one fails at once with the text found instead
    // of timing out on a missing element.
    expect(
      await me(page)
        .getByText(/^今日(已|未)打卡$/)
        .textContent(),
    ).toBe("今日未打卡");
    // A new learner has no past days, yet the list still shows one item for each of the 30.
    expect(
      await me(page).getByRole("list", { name: "最近30天" }).getByRole("listitem").count(),
    ).toBe(30);

    // The promise is made before the choice and awaited after it, so a request sent immediately is
    // still caught.
    const saved = page.waitForRequest((r) => r.url().endsWith("/saveWordsPerDay.do"));
    await me(page).getByLabel("每日单词数").click();
    // Without `exact`, the name would match as a substring, and an option that merely contains 75
    // would match too.
    await page.getByRole("option", { name: "75", exact: true }).click();
    expect((await saved).postData()).toBe("wordsPerDay=75");
    // The page's own display and the server's stored value are polled separately, since either
    // could change without the other.
    await expect.poll(() => me(page).getByLabel("每日单词数").textContent()).toContain("75");
    await expect.poll(async () => (await serverUser(page, appUrl)).wordsPerDay).toBe(75);

    // A catalogue book opens without delete buttons; closing it reloads the page.
    await card.getByRole("button", { name: "小学核心词 单词" }).click();
    const book = route(page, "/word_list");
    await book.getByTestId("word-row").first().waitFor();
    expect(await book.getByRole("heading").textContent()).toBe("小学核心词");
    expect(await book.getByRole("button", { name: /^删除/ }).count()).toBe(0);
    // Set up before the click so the answer can't be missed. Awaiting it puts the reload caused by
    // closing the book ahead of the delete, which must cause none.
    const reloaded = page.waitForResponse((r) => r.url().includes("/getDayStatuses.do"));
    await book.getByRole("button", { name: "返回" }).click();
    await reloaded;

    const loads = [] as string[];
    // Records only the requests that read the desk. It is attached just before the delete, so
    // earlier loads don't count.
    page.on("request", (r) => r.url().includes("/getStudyProgress.do") && loads.push(r.url()));
    await card.getByRole("button", { name: "删除 小学核心词" }).click();
    await page.getByText("确实要删除(小学核心词)?").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => card.count()).toBe(0);
    const selected = await (await page.request.get(appUrl + "/getSelectedDicts.do")).json();
    // The server has no selected book left and the page asked for no desk data, so the card went
    // away without a reload.
    expect([selected, loads]).toEqual([[], []]);
    expect(errors).toEqual([]);
  });

  it("puts a book ticked just before leaving the selection on the desk, however slow its save", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    // The `!` is sound because a promise runs its executor synchronously: `letGo` is assigned on
    // the next line, before anything can call it.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    // The save waits here, before reaching the server, until `letGo` is called. Until then the
    // server doesn't know the ticked book.
    await page.route("**/saveSelectedDicts.do", async (r) => {
      await held;
      await r.continue();
    });
    // Once the learner has left, a read of the desk while the save is held lets the save go on
    // after it is answered: the order a slow network gives.
    let left = false;
    let readWhileHeld = false;
    await page.route("**/getStudyProgress.do", async (r) => {
      const answer = await r.fetch();
      await r.fulfill({ response: answer });
      // Set only after the page has been given its answer, so the save can't overtake a read that
      // began without the book. Reads from before the learner left are ignored.
      if (left) readWhileHeld = true;
    });
    await me(page).getByRole("button", { name: "选择词书" }).click();
    const books = route(page, "/select_book");
    await books.getByRole("tab", { name: "国内考试" }).click();
    await books.getByLabel("高考词汇").check();
    const bar = page.getByRole("progressbar", { name: "正在保存词书" });
    // Has to be set before the click, or a read started by leaving could go uncounted.
    left = true;
    await books.getByRole("button", { name: "返回" }).click();
    // The page below says it waits for the save, or (as it must not) reads the desk meanwhile.
    await expect
      .poll(
        async () =>
          readWhileHeld ||
          ((await topPage(page).getAttribute("data-route")) === "/index" &&
            (await bar.count()) === 1),
      )
      .toBe(true);
    // Both outcomes of the poll lead here, so the save is never held for good. If the page had
    // read the desk too early, its answer would lack the book and the card check below would show
    // it.
    letGo();
    const card = me(page).getByTestId("desk-card");
    await card.first().waitFor();
    // Called without `first()`, this also fails if there is more than one card, as a locator must
    // match a single element to be read.
    expect(await card.getAttribute("aria-label")).toBe("高考词汇");
    await expect.poll(() => bar.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("the walkman", () => {
  const app = useApp();

  it("plays a list with the meaning spoken and stops when the learner leaves", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    // Ten words a day, which gives the "1 / 10" expected in the player.
    await withBook(page, appUrl, 10);
    // The scripted speech goes in before the player opens, so that its first utterance is already
    // recorded.
    await scriptSpeech(page);
    await route(page, "/index").getByRole("button", { name: "词表" }).click();
    await route(page, "/index")
      .getByRole("button", { name: /^学习中/ })
      .click();
    const list = route(page, "/word_list");
    await list.getByTestId("word-row").first().waitFor();
    await list.getByRole("button", { name: "学习模式" }).click();
    await page.getByRole("menuitem", { name: "随身听" }).click();

    const walkman = route(page, "/walkman");
    await walkman.getByTestId("walkman-word").waitFor();
    expect(await walkman.getByLabel("进度").textContent()).toBe("1 / 10");
    // The panel: meanings on, then closed again to play.
    await walkman.click({ position: { x: 180, y: 200 } });
    const panel = walkman.getByTestId("walkman-panel");
    await panel.getByRole("group", { name: "发音" }).getByRole("button", { name: "释义" }).click();
    await walkman.click({ position: { x: 180, y: 200 } });
    await expect.poll(() => panel.count()).toBe(0);

    // Fetches the record afresh at each call and keeps the texts of the `speak` commands in order,
    // so index 0 is the first thing said.
    const spoken = async () =>
      (await speechRecord(page)).commands
        .filter((c) => c.method === "speak")
        .map((c) => (c.args as { text: string }).text);
    await expect.poll(async () => (await spoken()).length).toBeGreaterThan(0);
    // The word is read off the screen and not assumed to be the list's first. Its meaning is then
    // found by spelling among the day's ten words, which one page of ten covers.
    const word = await walkman.getByTestId("walkman-word").textContent();
    const words = (await (
      await page.request.get(`${appUrl}/getLearningWordsForAPage2.do?fromIndex=0&pageSize=10`)
    ).json()) as { rows: { word: { spell: string; meaningStr: string } }[] };
    const shown = words.rows.find((r) => r.word.spell === word)!;
    // The very first utterance must be the meaning, in the form the app's own helper makes of it,
    // so a word spoken ahead of it would fail here.
    expect((await spoken())[0]).toBe(makePureChineseMeaningStr(shown.word));
    await finishSpeaking(page);

    // Opening the panel stops the word; 离开 closes the player.
    await walkman.click({ position: { x: 180, y: 200 } });
    await panel.getByRole("button", { name: "离开" }).click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/word_list");
    // The count is zero only if the player is gone from the document, not just covered by the
    // list.
    expect(await walkman.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
