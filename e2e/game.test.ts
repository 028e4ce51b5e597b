// The word game in Chromium: two learners in two browser contexts play a match in one hall, and
// one practises alone. The scene is a picture: the test reads it through its description for
// assistive technology and taps it where its buttons are, as a finger would. Phones draw at two or
// three device pixels a point, so the match runs at both, and the drawn picture is read back to
// check that every text sits inside the bar, panel or playground it belongs to.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { PHONE_VIEWPORT, recordErrors, registerNewLearner, useApp } from "./harness.ts";
import { sceneButton } from "./scene_button.ts";

const HALL = "小学英语核心词汇";

interface Learner {
  page: Page;
  /** The game events this page received, in order: [name, payload, when]. */
  events: [string, unknown, number][];
}

/** The server takes no right answer sooner than a learner could read the word; nor does this test. */
const READING_MS = 600;

/** Keeps a game event out of a frame the socket received. */
function keepGameEvent(events: Learner["events"], payload: string | Buffer): void {
  const text = typeof payload === "string" ? payload : payload.toString();
  const m = /^42(?:\/all,)?(\[.*)$/s.exec(text);
  if (!m) return;
  const [name, arg] = JSON.parse(m[1]!) as [string, unknown];
  events.push([name, arg, Date.now()]);
}

/** Keeps the game events a page receives on its socket. */
function recordGameEvents(page: Page): Learner["events"] {
  const events: Learner["events"] = [];
  page.on("websocket", (ws) => {
    ws.on("framereceived", ({ payload }) => keepGameEvent(events, payload));
  });
  return events;
}

/**
 * Runs the page's game connection through the test, which keeps the events it receives and can
 * cut it as a phone losing its network would: the connection drops and no new one gets through
 * until `restore`.
 */
async function tapConnection(page: Page) {
  const events: Learner["events"] = [];
  let down = false;
  const open: { close(): Promise<void> }[] = [];
  await page.routeWebSocket(/.*/, (ws) => {
    if (down) return void ws.close();
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      keepGameEvent(events, m);
      ws.send(m);
    });
    open.push(ws, server);
  });
  return {
    events,
    async cut(): Promise<void> {
      down = true;
      for (const end of open.splice(0)) await end.close();
    },
    restore: () => void (down = false),
  };
}

/** Phones a test opens beside its own page, at so many device pixels a point; closed after it. */
function usePhones(browser: () => Browser) {
  const contexts: BrowserContext[] = [];
  const errors: string[][] = [];
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    errors.length = 0;
  });
  return {
    async open(deviceScaleFactor = 1): Promise<Page> {
      const c = await browser().newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor,
        locale: "zh-CN",
      });
      contexts.push(c);
      const page = await c.newPage();
      errors.push(recordErrors(page));
      return page;
    },
    /** The errors of every page opened, in order. */
    errors: () => errors.flat(),
  };
}

/** A new learner on the tab "我", its game events recorded from the start. */
async function newLearner(
  page: Page,
  appUrl: string,
  events = recordGameEvents(page),
): Promise<Learner> {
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

/** Taps the scene where its button (or prop) of that name is. */
async function tap(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await sceneButton(page, name)) !== undefined).toBe(true);
  const box = await (await sceneButton(page, name))!.boundingBox();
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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What the scene drew inside `r` (points) in pixels of one kind: their bounding box and the bands
 * of rows that hold any (a line of text is one band), in points; null when there are none.
 */
function ink(
  page: Page,
  r: Box,
  kind: "bright" | "red",
): Promise<{ box: Box; bands: [number, number][] } | null> {
  return page.evaluate(
    ({ r, kind }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="game-view"] canvas')!;
      const d = canvas.width / canvas.getBoundingClientRect().width;
      const [x0, y0] = [Math.round(r.x * d), Math.round(r.y * d)];
      const [w, h] = [Math.round(r.width * d), Math.round(r.height * d)];
      const px = canvas.getContext("2d")!.getImageData(x0, y0, w, h).data;
      const hit = (i: number) => {
        const [red, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
        return kind === "red" ? red > 200 && g < 80 && b < 80 : Math.max(red, g, b) > 200;
      };
      let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
      const bands: [number, number][] = [];
      for (let y = 0; y < h; y++) {
        let any = false;
        for (let x = 0; x < w; x++) {
          if (!hit((y * w + x) * 4)) continue;
          any = true;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
        }
        if (!any) continue;
        minY = Math.min(minY, y);
        maxY = y;
        const last = bands[bands.length - 1];
        if (last && last[1] === y - 1) last[1] = y;
        else bands.push([y, y]);
      }
      if (maxY < 0) return null;
      const pt = (v: number, o: number) => (o + v) / d;
      return {
        box: {
          x: pt(minX, x0),
          y: pt(minY, y0),
          width: (maxX - minX + 1) / d,
          height: (maxY - minY + 1) / d,
        },
        bands: bands.map(([a, b]) => [pt(a, y0), pt(b + 1, y0)] as [number, number]),
      };
    },
    { r, kind },
  );
}

const SCREEN_WIDTH = 360;
/** The texts are 16 points; a line of them, ascenders to descenders, stands no taller than 20. */
const LINE_HEIGHT = 20;
/** The playgrounds' left edges (160 wide), their top, their floor's top at its lowest, the props' top. */
const GAP = (SCREEN_WIDTH - 320) / 3;
const PLAYGROUNDS = [GAP, 160 + 2 * GAP];
const PLAYGROUND_TOP = 32;
const FLOOR_TOP = 280;
const PROPS_TOP = 298;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/**
 * The drawn texts fit where they belong: each shown button's text inside its bar's border, the
 * panels' lines inside their panels and apart, the result lines on the screen, and no word lower
 * than its floor.
 */
async function expectTextsFit(page: Page): Promise<void> {
  const buttons = await page.locator('button[aria-label]:not([aria-label*="道具"])').all();
  for (const b of buttons) {
    const at = (await b.boundingBox())!;
    const label = (await b.getAttribute("aria-label"))!;
    const row = { x: 0, y: at.y, width: SCREEN_WIDTH, height: at.height };
    const text = (await ink(page, row, "bright"))?.box;
    // The bar runs from 8 to the screen width − 8, its border 4 inside it.
    const border = { x: 12, y: at.y + 4, width: SCREEN_WIDTH - 24, height: at.height - 4 };
    expect(
      text && inside(text, border) && text.height <= LINE_HEIGHT,
      `${label} ${JSON.stringify(text)}`,
    ).toBe(true);
  }
  const said = (await status(page))!;
  const playing = said.includes("正在下落");
  // The bricks of the higher floor, whose edges show beside the panels.
  const rows = Math.max(...[...said.matchAll(/砖 (\d+) 层/g)].map((m) => Number(m[1])));
  for (const x of PLAYGROUNDS) {
    const column = { x, y: PLAYGROUND_TOP, width: 160, height: PROPS_TOP - PLAYGROUND_TOP };
    const dead = (await ink(page, column, "red"))?.box;
    if (dead) expect(dead.y + dead.height).toBeLessThanOrEqual(FLOOR_TOP + 0.5);
    if (playing) continue;
    // Between games each side's panel is drawn over its playground. Its lines are looked for in
    // the gaps beside it too, above the bricks.
    const panel = { x, y: PLAYGROUND_TOP, width: 160, height: 250 };
    const above = FLOOR_TOP - 14 * rows - PLAYGROUND_TOP;
    const around = { x: x - GAP, y: PLAYGROUND_TOP, width: 160 + 2 * GAP, height: above };
    const lines = await ink(page, around, "bright");
    if (!lines) continue;
    expect(inside(lines.box, panel), "a panel's lines").toBe(true);
    for (const [top, bottom] of lines.bands) expect(bottom - top).toBeLessThanOrEqual(LINE_HEIGHT);
  }
  // The result's lines are shown alone, without buttons, where the buttons stand otherwise.
  for (const top of buttons.length === 0 ? [402, 442] : []) {
    const line = (await ink(page, { x: 0, y: top, width: SCREEN_WIDTH, height: 40 }, "bright"))
      ?.box;
    if (!line) continue;
    expect(
      inside(line, { x: 2, y: top, width: SCREEN_WIDTH - 4, height: LINE_HEIGHT + 4 }),
      JSON.stringify(line),
    ).toBe(true);
  }
}

/** Between games nothing stands above the playgrounds, where no panel covers a word just dropped in. */
async function expectNothingAbove(page: Page): Promise<void> {
  for (const x of PLAYGROUNDS) {
    const strip = { x, y: 0, width: 160, height: PLAYGROUND_TOP };
    expect(await ink(page, strip, "bright"), "above a playground").toBeNull();
  }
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
  const phones = usePhones(() => app().context.browser()!);

  it("two learners, on screens of 2 and 3 device pixels a point, play a match: words fall for both, a prop lands, one loses, both see the result", async () => {
    const a = await enterHall(await newLearner(await phones.open(2), app().appUrl));
    // The hall's line counts the learner already in it.
    const b = await enterHall(await newLearner(await phones.open(3), app().appUrl), 1);
    const room = /^房号 (\d+)/.exec((await status(a.page))!)![1];
    expect(await status(b.page)).toMatch(new RegExp(`^房号 ${room}。`));

    // Both must start.
    await tap(a.page, "开始比赛");
    await expect.poll(() => b.events.some(([n]) => n === "userStarted")).toBe(true);
    expect(count(a, "sysCmd")).toBe(0);
    for (const l of [a, b]) await expectTextsFit(l.page);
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
    for (const l of [a, b]) await expectTextsFit(l.page);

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
      await expectNothingAbove(l.page);
      await expectTextsFit(l.page);
    }
    // Both are new: b holds nothing to stake, so nothing changes hands.
    expect(b.events.find(([n]) => n === "scoreAdjust")?.[1]).toEqual([0, 0]);
    expect(a.events.find(([n]) => n === "scoreAdjust")?.[1]).toEqual([0, 0]);
    // The panels again, with the result's lines.
    await expect.poll(() => a.page.getByRole("button", { name: "退出" }).count()).toBe(1);
    for (const l of [a, b]) await expectTextsFit(l.page);
    expect(phones.errors()).toEqual([]);
  });

  it("a learner cut off in a match learns on coming back that it lost; leaving a match asks first, and the page left plays nothing", async () => {
    const pageA = await phones.open();
    const line = await tapConnection(pageA);
    const a = await enterHall(await newLearner(pageA, app().appUrl, line.events));
    const b = await enterHall(await newLearner(await phones.open(), app().appUrl));
    const both = async () => {
      await tap(a.page, "开始比赛");
      await tap(b.page, "开始比赛");
      await expect.poll(() => status(a.page)).toMatch(/我：正在下落/);
      await expect.poll(() => status(b.page)).toMatch(/我：正在下落/);
    };
    await both();

    // a's network goes: past the grace period the hall scores a's match lost.
    await line.cut();
    await expect.poll(() => status(b.page), { timeout: 20_000 }).toContain("胜利啦！");
    line.restore();
    await expect
      .poll(() => status(a.page), { timeout: 20_000 })
      .toContain("失败了，别灰心，继续努力！");
    // Back in the hall, in the room where b waits.
    await expect
      .poll(async () => /^房号 (\d+)/.exec((await status(a.page))!)?.[1])
      .toBe(/^房号 (\d+)/.exec((await status(b.page))!)![1]);

    await both();
    const sounds: string[] = [];
    b.page.on("request", (r) => r.url().includes("/audio/") && sounds.push(r.url()));
    const question = b.page.getByRole("dialog");
    await b.page.goBack();
    await expect.poll(() => question.textContent()).toContain("现在离开，这局比赛算你输。");
    await question.getByRole("button", { name: "继续比赛" }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await status(b.page)).toMatch(/我：正在下落/);
    await b.page.goBack();
    await question.getByRole("button", { name: "离开" }).click();
    await b.page.getByText(new RegExp(`^\\s*${HALL} \\(\\d+\\)$`)).waitFor();
    await expect.poll(() => status(a.page)).toContain("胜利啦！");
    // The closed page heard the hall's answer, and played nothing for it.
    await expect.poll(() => count(b, "loser")).toBe(2);
    await b.page.evaluate(() => new Promise(requestAnimationFrame));
    expect(sounds.filter((u) => u.includes("failed"))).toEqual([]);
  });

  it("one learner practises alone to 游戏结束！", async () => {
    const { page, appUrl, errors } = app();
    const a = await enterHall(await newLearner(page, appUrl));
    await tap(a.page, "单人练习");
    await expect.poll(() => count(a, "wordA")).toBe(1);
    await answer(a, true);
    await tap(a.page, "不认识");
    await expect.poll(() => count(a, "wordA")).toBe(3);
    await expectTextsFit(page);
    // Ended while the next word has only just come in: it goes with the game.
    await tap(a.page, "不认识");
    await expect.poll(() => count(a, "wordA")).toBe(4);
    await tap(a.page, "结束练习");
    await expect.poll(() => status(a.page)).toContain("游戏结束！");
    expect(await status(a.page)).toContain("我：没有下落的单词");
    await expectNothingAbove(page);
    await expectTextsFit(page);
    // After the result, the learner can leave the hall.
    await expect.poll(() => page.getByRole("button", { name: "退出" }).count()).toBe(1);
    await tap(a.page, "退出");
    await page.getByText(new RegExp(`^\\s*${HALL} \\(\\d+\\)$`)).waitFor();
    expect(errors).toEqual([]);
  });
});
