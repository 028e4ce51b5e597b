// The word game in Chromium: two learners in two browser contexts play a match in one hall, and
// one practises alone. The scene is a picture: the test reads it through its description for
// assistive technology and taps it where its buttons are, as a finger would.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORT, registerNewLearner, useApp } from "./harness.ts";

const HALL = "小学英语核心词汇";

interface Learner {
  page: Page;
  /** The game events this page received, in order: [name, payload, when]. */
  events: [string, unknown, number][];
}

/** The server takes no right answer sooner than a learner could read the word; nor does this test. */
const READING_MS = 600;

/** Keeps the game events a page receives on its socket. */
function recordGameEvents(page: Page): Learner["events"] {
  const events: Learner["events"] = [];
  page.on("websocket", (ws) => {
    ws.on("framereceived", ({ payload }) => {
      const text = typeof payload === "string" ? payload : payload.toString();
      const m = /^42(?:\/all,)?(\[.*)$/s.exec(text);
      if (!m) return;
      const [name, arg] = JSON.parse(m[1]!) as [string, unknown];
      events.push([name, arg, Date.now()]);
    });
  });
  return events;
}

/** A new learner on the tab "我", its game events recorded from the start. */
async function newLearner(page: Page, appUrl: string): Promise<Learner> {
  const events = recordGameEvents(page);
  await registerNewLearner(page, appUrl);
  return { page, events };
}

/** Opens 比赛 and the hall; `players`: how many the hall's line must show before. */
async function enterHall(l: Learner, players?: number): Promise<Learner> {
  const { page } = l;
  await page.getByRole("button", { name: "比赛" }).click();
  const line = page.getByText(new RegExp(`^\\s*${HALL} \\(\\d+\\)$`));
  if (players !== undefined) expect(await line.textContent()).toBe(`    ${HALL} (${players})`);
  await line.click();
  await expect.poll(() => status(page)).toMatch(/^房号 [1-9]\d*。/);
  return l;
}

const status = (page: Page) => page.getByRole("status").textContent();

/**
 * Taps the scene where its button (or prop) of that name is. A meaning too wide for the screen is
 * cut and ends in "...", so a cut label that begins the name is that button.
 */
async function tap(page: Page, name: string | RegExp): Promise<void> {
  const exact = page.getByRole("button", { name, exact: true });
  const cut = (label: string) =>
    typeof name === "string" && label.endsWith("...") && name.startsWith(label.slice(0, -3));
  const named = async () => {
    if ((await exact.count()) > 0) return exact;
    for (const b of await page.getByRole("button").all()) {
      if (cut((await b.getAttribute("aria-label")) ?? "")) return b;
    }
    return undefined;
  };
  await expect.poll(async () => (await named()) !== undefined).toBe(true);
  const box = await (await named())!.boundingBox();
  if (!box) throw new Error(`no button ${String(name)} on the scene`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The word now falling for me, with its meaning and the two wrong ones, from the last "wordA". */
function lastWord(l: Learner): { spell: string; meaning: string; wrong: string[]; at: number } {
  const e = l.events.filter(([n]) => n === "wordA").at(-1);
  if (!e) throw new Error("no word yet");
  const [word, wrong] = e[1] as [{ spell: string; meaningStr: string }, string[]];
  return { spell: word.spell, meaning: word.meaningStr, wrong, at: e[2] };
}

const count = (l: Learner, name: string) => l.events.filter(([n]) => n === name).length;

/** Answers the falling word; waits for the next word, or for the end of the game. */
async function answer(l: Learner, right: boolean): Promise<void> {
  const before = count(l, "wordA");
  const w = lastWord(l);
  await expect.poll(() => status(l.page)).toContain(`我：正在下落 ${w.spell}，`);
  if (right) await expect.poll(() => Date.now() - w.at >= READING_MS).toBe(true);
  await tap(l.page, right ? w.meaning : w.wrong[0]!);
  await expect.poll(() => count(l, "wordA") > before || count(l, "loser") > 0).toBe(true);
}

describe("the word game", () => {
  const app = useApp();

  it("two learners play a match: words fall for both, a prop lands, one loses, both see the result", async () => {
    const { page, context } = app();
    let second: BrowserContext | undefined;
    try {
      const a = await enterHall(await newLearner(page, app().appUrl));
      second = await context.browser()!.newContext({ viewport: PHONE_VIEWPORT, locale: "zh-CN" });
      // The hall's line counts the learner already in it.
      const b = await enterHall(await newLearner(await second.newPage(), app().appUrl), 1);
      const room = /^房号 (\d+)/.exec((await status(a.page))!)![1];
      expect(await status(b.page)).toMatch(new RegExp(`^房号 ${room}。`));

      // Both must start.
      await tap(a.page, "开始比赛");
      await expect.poll(() => b.events.some(([n]) => n === "userStarted")).toBe(true);
      expect(count(a, "sysCmd")).toBe(0);
      await tap(b.page, "开始比赛");
      await expect.poll(() => count(a, "wordA")).toBe(1);
      await expect.poll(() => count(b, "wordA")).toBe(1);
      // Words fall for both, and each sees the other's.
      const aWord = lastWord(a).spell;
      await expect.poll(() => status(b.page)).toContain(`对手：正在下落 ${aWord}，`);

      // a answers right, then wrong: the wrong one lies on a's pile on both screens.
      await answer(a, true);
      await answer(a, false);
      await expect.poll(() => status(a.page)).toContain("词堆 1 个");
      await expect.poll(() => status(b.page)).toMatch(/对手：[^。]*词堆 1 个/);

      // Two more right answers earn a plus, which raises b's floor on both screens.
      await answer(a, true);
      await answer(a, true);
      await expect.poll(() => a.events.find(([n]) => n === "giveProps")?.[1]).toEqual([0, 1]);
      await tap(a.page, "加高对手道具 (1)");
      await expect.poll(() => status(b.page)).toMatch(/我：[^。]*砖 1 层/);
      await expect.poll(() => status(a.page)).toMatch(/对手：[^。]*砖 1 层/);

      // b gives up every word until its pile reaches the top.
      while (count(b, "loser") === 0) await answer(b, false);
      await expect.poll(() => status(b.page)).toContain("失败了，别灰心，继续努力！");
      await expect.poll(() => status(a.page)).toContain("胜利啦！");
      for (const l of [a, b]) {
        expect(await status(l.page)).toContain("回答错误的单词，已被自动加入到生词本");
      }
      // Both are new: b holds nothing to stake, so nothing changes hands.
      expect(b.events.find(([n]) => n === "scoreAdjust")?.[1]).toEqual([0, 0]);
      expect(a.events.find(([n]) => n === "scoreAdjust")?.[1]).toEqual([0, 0]);
      expect(app().errors).toEqual([]);
    } finally {
      await second?.close();
    }
  });

  it("one learner practises alone to 游戏结束！", async () => {
    const { page, appUrl, errors } = app();
    const a = await enterHall(await newLearner(page, appUrl));
    await tap(a.page, "单人练习");
    await expect.poll(() => count(a, "wordA")).toBe(1);
    await answer(a, true);
    await tap(a.page, "不认识");
    await expect.poll(() => count(a, "wordA")).toBe(3);
    await tap(a.page, "结束练习");
    await expect.poll(() => status(a.page)).toContain("游戏结束！");
    // After the result, the learner can leave the hall.
    await expect.poll(() => page.getByRole("button", { name: "退出" }).count()).toBe(1);
    await tap(a.page, "退出");
    await page.getByText(new RegExp(`^\\s*${HALL} \\(\\d+\\)$`)).waitFor();
    expect(errors).toEqual([]);
  });
});
