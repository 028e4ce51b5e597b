// A learner's study over two days, on a reference server of this file's own whose clock the test
// moves: the app is loaded from the run's server and every request is answered by this one. Day 1
// misses words in each of the three steps and ends with the day's summary; day 2 reviews every word
// missed, first, and a reload in the middle opens the study loop again at the same word. Then the
// quick sweep and the 生词本 as a book of the plan, on the run's server.
import type { BrowserContext, Page } from "playwright-core";
import { loadSettings } from "@qimlo/server/settings";
import { startTestServer, type Server } from "@qimlo/server/testing";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { registerNewLearner, route, topPage, useApp } from "./harness.ts";
import { onNextWordReply } from "./next_word_replies.ts";

interface Served {
  learningWord?: {
    word: { id: number; spell: string; meaningStr?: string; meaningItems?: { meaning?: string }[] };
  };
  learningMode: number;
}

const DAY_MS = 24 * 3600_000;
const topRoute = (page: Page) => topPage(page).getAttribute("data-route");
const bdc = (page: Page) => route(page, "/bdc");

/** Follows the study loop's replies: the word on screen and its step. */
function watchNextWord(page: Page) {
  const seen = { last: undefined as Served | undefined, count: 0, words: [] as string[] };
  onNextWordReply<Served>(page, ({ success, data }) => {
    if (!success || !data) return;
    seen.last = data;
    seen.count++;
    if (data.learningWord) seen.words.push(data.learningWord.word.spell);
  });
  return seen;
}

type Seen = ReturnType<typeof watchNextWord>;

/** Waits for the next reply, or for the page to move on from the study loop. */
async function nextTurn(page: Page, seen: Seen, before: number): Promise<void> {
  await expect
    .poll(async () => seen.count > before || (await topRoute(page)) !== "/bdc")
    .toBe(true);
}

/** The first meaning part of a word that has Chinese in it. */
const meaningOf = (word: NonNullable<Served["learningWord"]>["word"]) =>
  (word.meaningItems ?? [])
    .flatMap((m) => (m.meaning ?? "").split(/[;；]/))
    .find((p) => /[\u4e00-\u9fa5]/.test(p))!;

/**
 * Answers `turns` words in the study loop (all of the day's when absent) through the page as a
 * learner does: `miss` says which first tries fail. A choice step's miss is 不认识 and the detail's
 * 下一词; 听音选意's is 再学学; 看英说意's is a wrong meaning typed and 提交. Yields the words missed,
 * in order.
 */
async function study(
  page: Page,
  seen: Seen,
  miss: (spell: string, mode: number) => boolean,
  turns = Infinity,
): Promise<string[]> {
  const missed: string[] = [];
  const tried = new Set<string>();
  for (let turn = 0; turn < turns;) {
    const where = await topRoute(page);
    if (where === "/finish") break;
    if (where === "/word_list") {
      await page.getByRole("button", { name: "下一组 >" }).click();
      // The review of the day's last stage leads on to the finish, possibly before the loop shows.
      await expect.poll(() => topRoute(page)).toMatch(/^\/(bdc|finish)$/);
      continue;
    }
    const data = seen.last;
    const before = seen.count;
    if (where !== "/bdc" || !data?.learningWord) {
      await nextTurn(page, seen, before);
      continue;
    }
    turn++;
    const word = data.learningWord.word;
    const key = `${word.spell}:${data.learningMode}`;
    const wrong = !tried.has(key) && miss(word.spell, data.learningMode);
    tried.add(key);
    if (wrong && !missed.includes(word.spell)) missed.push(word.spell);
    const answer = bdc(page).getByLabel("释义");
    const spelling = bdc(page).getByLabel("拼写");
    await expect
      .poll(
        async () =>
          (await answer.count()) +
          (await spelling.count()) +
          (await bdc(page).getByTestId("spell").count()),
      )
      .toBeGreaterThan(0);
    if (await answer.isVisible()) {
      if (wrong) {
        await answer.fill("完全不对");
        await bdc(page).getByRole("button", { name: "提交" }).click();
        await bdc(page)
          .getByRole("status")
          .getByText(`${word.spell} 的释义：`, { exact: false })
          .waitFor();
        await bdc(page).getByRole("button", { name: "下一词" }).click();
      } else await answer.fill(meaningOf(word));
    } else if (await spelling.isVisible()) {
      if (wrong) {
        await bdc(page).getByRole("button", { name: "再学学" }).click();
        // The answer is on the page: the spelling and the right choice.
        await bdc(page).getByTestId("spell").getByText(word.spell, { exact: true }).waitFor();
        await bdc(page).locator('button[aria-current="true"]').waitFor();
        await bdc(page).getByRole("button", { name: "下一词" }).click();
      } else await spelling.pressSequentially(word.spell);
    } else if (wrong) {
      await bdc(page).getByRole("button", { name: "不认识" }).click();
      await expect.poll(() => topRoute(page)).toBe("/word_detail");
      await route(page, "/word_detail").getByRole("button", { name: "下一词" }).click();
    } else {
      const show = bdc(page).getByRole("button", { name: "点此做题" });
      if (await show.isVisible()) await show.click();
      const choices = bdc(page).getByRole("group", { name: "备选答案" }).getByRole("button");
      await choices.first().waitFor();
      const texts = await choices.allTextContents();
      await choices.nth(texts.indexOf(word.meaningStr ?? "")).click();
    }
    await nextTurn(page, seen, before);
  }
  return missed;
}

describe("two days of study", () => {
  const app = useApp();
  let server: Server;
  let now = 0;

  beforeAll(async () => {
    // 10:00 of today in the server's zone (UTC+8).
    now = Math.floor((Date.now() + 8 * 3600_000) / DAY_MS) * DAY_MS - 8 * 3600_000 + 10 * 3600_000;
    const defaults = loadSettings({});
    server = await startTestServer({
      clock: { now: () => now },
      rateLimits: { ...defaults.rateLimits, loginPerAddress: 100_000 },
      // The app that calls it is the one the run's server serves.
      socket: { ...defaults.socket, allowedOrigins: [inject("appUrl")] },
    });
  });
  afterAll(() => server?.close());

  /** The app comes from the run's server; its study requests and sounds come from this file's. */
  async function routeToOwnServer(context: BrowserContext, appUrl: string): Promise<void> {
    await context.route(
      (url) =>
        url.origin === appUrl &&
        (url.pathname.endsWith(".do") || url.pathname.startsWith("/sound/")),
      async (r) => {
        const url = new URL(r.request().url());
        const response = await r.fetch({ url: server.url + url.pathname + url.search });
        await r.fulfill({ response });
      },
    );
  }

  it("every word missed on day 1, in any step, comes back first on day 2; a reload resumes at the word", async () => {
    const { page, context, appUrl, errors } = app();
    await routeToOwnServer(context, appUrl);
    await registerNewLearner(page, appUrl);
    // Straight to this file's server (cookies go by host, whatever the port).
    await page.request.put(`${server.url}/saveWordsPerDay.do`, { form: { wordsPerDay: "10" } });
    // 高考词汇
    await page.request.put(`${server.url}/saveSelectedDicts.do`, { data: [5] });
    const seen = watchNextWord(page);

    // Day 1: a word missed in each of the three steps, the last one only in 看英说意.
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await page.getByText("今日复习 0 词 · 新学 10 词").waitFor();
    await page.getByRole("button", { name: "开始学习" }).click();
    await expect
      .poll(() => bdc(page).getByLabel("今日步数").textContent())
      .toMatch(/^今日 0 \/ 30 步/);
    const plan = seen.words.slice(0, 1);
    const missedAt = new Map<string, number>();
    const missed = await study(page, seen, (spell, mode) => {
      if (plan.length < 10 && !plan.includes(spell)) plan.push(spell);
      const at = [3, 6, 8].map((i) => plan[i]).indexOf(spell);
      if (at < 0 || at !== mode) return false;
      missedAt.set(spell, mode);
      return true;
    });
    expect([...missedAt.values()].sort()).toEqual([0, 1, 2]);

    // The day's summary: words, accuracy, time, the mistakes that open their word, the dice.
    await route(page, "/finish").getByText("今天学完了：新学 10 词，复习 0 词").waitFor();
    const finish = route(page, "/finish");
    await finish.getByText(/^\d+%$/).waitFor();
    await finish.getByRole("img", { name: /^骰子 \d+$/ }).waitFor();
    await finish.getByText(/^打卡成功！获得积分：10 \+ 1\(连续打卡\)$/).waitFor();
    await finish.getByText("连续打卡 1 天").waitFor();
    await finish.getByText(/牛粪是「比赛」里的赌注/).waitFor();
    await finish.getByText(`今日错词 ${missed.length} 个（点一下看详情）`).waitFor();
    await finish.getByRole("button", { name: missed[0], exact: true }).click();
    await route(page, "/word_detail").getByText(missed[0]!, { exact: true }).first().waitFor();
    await route(page, "/word_detail").getByRole("button", { name: "返回" }).click();
    await expect.poll(() => topRoute(page)).toBe("/finish");
    // Back from the finish: the plan says the day is done, and checked in.
    await finish.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => topRoute(page)).toBe("/index");
    await page.getByText("今日已完成").waitFor();
    await page.getByText("已打卡，连续 1 天").waitFor();

    // Day 2: the words missed are the day's reviews, first.
    now += DAY_MS;
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe("/index");
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await page.getByText(`今日复习 ${missed.length} 词 · 新学 ${10 - missed.length} 词`).waitFor();
    await page.getByText(`其中 ${missed.length} 词上次答错，最先复习`).waitFor();
    const served = seen.words.length;
    await page.getByRole("button", { name: "开始学习" }).click();
    await study(page, seen, () => false, 2);
    await expect.poll(() => seen.words.length).toBeGreaterThan(served + 2);
    expect(seen.words.slice(served, served + missed.length)).toEqual(missed);

    // A reload in the middle of the loop opens it again, at the word on screen.
    const onScreen = seen.words.at(-1)!;
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe("/bdc");
    await expect.poll(() => seen.words.at(-1)).toBe(onScreen);
    // Its way back leads to the plan, which says the day is under way.
    await bdc(page).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => topRoute(page)).toBe("/index");
    await page.getByRole("button", { name: "继续学习" }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe("choosing what to study", () => {
  const app = useApp();

  it("a book just chosen offers the quick sweep: the words marked 认识 never reach the plan", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "选择词书" }).click();
    await route(page, "/select_book").waitFor();
    await page.getByRole("tab", { name: "国内考试" }).click();
    await page.getByLabel("高考词汇").check();
    await page
      .getByRole("region", { name: "快速筛词" })
      .getByRole("button", { name: "筛词" })
      .click();
    const sweep = route(page, "/sweep");
    await sweep.getByText("已标为认识 0 词", { exact: false }).waitFor();
    const rows = sweep.getByRole("checkbox");
    await expect.poll(() => rows.count()).toBe(20);
    const known = await rows.evaluateAll((els) =>
      els.slice(0, 5).map((e) => e.getAttribute("aria-label")!),
    );
    for (const spell of known)
      await sweep.getByRole("checkbox", { name: spell, exact: true }).click();
    await sweep.getByRole("button", { name: "下一屏（5 词标为认识）" }).click();
    await sweep.getByText("已标为认识 5 词", { exact: false }).waitFor();
    // The count shows once they are marked; the next screen comes with the read after it.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))))
      .not.toContain(known[0]);
    await sweep.getByRole("button", { name: "返回" }).click();
    await route(page, "/select_book").getByRole("button", { name: "返回" }).click();

    // The plan starts after them; 已掌握 holds them.
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await page.getByRole("button", { name: "开始学习" }).waitFor();
    const today = await page.request.get(
      `${appUrl}/getTodayWordsForAPage2.do?fromIndex=0&pageSize=50`,
    );
    const planned = ((await today.json()) as { rows: { word: { spell: string } }[] }).rows.map(
      (r) => r.word.spell,
    );
    expect(planned.length).toBeGreaterThan(0);
    for (const spell of known) expect(planned).not.toContain(spell);
    const mastered = await page.request.get(
      `${appUrl}/getMasteredWordsForAPage2.do?fromIndex=0&pageSize=50`,
    );
    const done = ((await mastered.json()) as { rows: { word: { spell: string } }[] }).rows.map(
      (r) => r.word.spell,
    );
    expect([...done].sort()).toEqual([...known].sort());
    expect(errors).toEqual([]);
  });

  it("a word put in the 生词本 from its detail page reaches the plan once the 生词本 is chosen", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "查词" }).click();
    await page.getByLabel("输入单词或中文").fill("orange");
    await page.getByRole("button", { name: "搜索" }).click();
    const detail = route(page, "/word_detail");
    await detail.getByRole("button", { name: "加入生词本" }).click();
    await detail.getByRole("button", { name: "移出生词本" }).waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("button", { name: "选择词书" }).click();
    await page.getByRole("tab", { name: "我的词书" }).click();
    await page.getByLabel("生词本").check();
    await route(page, "/select_book").getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await page.getByText("今日复习 0 词 · 新学 1 词").waitFor();
    const today = await page.request.get(
      `${appUrl}/getTodayWordsForAPage2.do?fromIndex=0&pageSize=10`,
    );
    const planned = ((await today.json()) as { rows: { word: { spell: string } }[] }).rows.map(
      (r) => r.word.spell,
    );
    expect(planned).toEqual(["orange"]);
    expect(errors).toEqual([]);
  });
});
