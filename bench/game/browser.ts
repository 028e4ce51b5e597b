// The scene's frame times in Chromium at 360 × 740: two learners in a match of the built web client
// against the reference server, each pile raised by wrong answers, then the intervals between
// animation frames on one of them, against a blank page's in the same browser.
import { startTestServer } from "@qimlo/server/testing";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { freePort } from "../../e2e/ports.ts";
import { sceneButton } from "../../e2e/scene_button.ts";
import { emulatePhone, newPhoneContext } from "../support.ts";
import { repoRoot } from "../../server/src/settings.ts";

const PILE = 7;
const HALL_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FRAMES = 300;

interface Learner {
  page: Page;
  words: { wrong: string[] }[];
}

const HALL = /^\s*小学英语核心词汇 \(\d+\)$/;
const inRoom = (page: Page) => page.getByRole("status").filter({ hasText: /^房号 [1-9]/ });

async function signUp(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url + "/");
  await page.getByLabel("Email").fill(`${name}-${Date.now()}@example.com`);
  await page.getByLabel("密码").fill("secret-pw-1");
  await page.getByLabel("同意使用协议和隐私政策").check();
  await page.getByRole("button", { name: "登录或注册" }).click();
  await page.getByRole("button", { name: "比赛" }).waitFor();
}

async function learner(page: Page, url: string, n: number): Promise<Learner> {
  const l: Learner = { page, words: [] };
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      const m = /^42(?:\/all,)?(\[.*)$/s.exec(String(payload));
      const e = m && (JSON.parse(m[1]!) as [string, [unknown, string[]]]);
      if (e && e[0] === "wordA") l.words.push({ wrong: e[1][1] });
    }),
  );
  await signUp(page, url, `frames-${n}`);
  await page.getByRole("button", { name: "比赛" }).click();
  await page.getByText(HALL).click();
  await inRoom(page).waitFor();
  return l;
}

/** Taps the scene where its button of that name is, the name cut as the scene cuts it. */
async function tap(page: Page, name: string): Promise<void> {
  let button;
  await waitFor(async () => (button = await sceneButton(page, name)) !== undefined, name);
  const box = (await button!.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const status = (page: Page) => page.getByRole("status").textContent();

/**
 * Asks every 50 ms for up to 20 seconds. The deadline is looked at only after a failed check, so
 * the condition is tested at least once.
 */
async function waitFor(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Intervals between animation frames, in ms. (A text, so the bundler's helpers stay out of it.) */
const frameIntervals = (page: Page, n: number) =>
  page.evaluate<number[]>(`new Promise((resolve) => {
    const out = [];
    let last = -1;
    const step = (t) => {
      if (last >= 0) out.push(t - last);
      last = t;
      if (out.length < ${n}) requestAnimationFrame(step);
      else resolve(out);
    };
    requestAnimationFrame(step);
  })`);

export interface HallFigures {
  /** From the tap on a hall to its room on screen, per run, each in a new browser context. */
  toRoomMs: number[];
  /** A blank page of the same server under the same emulation, per run. */
  blankMs: number[];
}

/**
 * A learner opens 比赛 on the phone for the first time and taps a hall as soon as the list is
 * there: the time to the room on screen, the game's code not yet in the cache.
 */
async function hallToRoom(browser: Browser, url: string, run: number): Promise<[number, number]> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(
    `document.addEventListener("click", (e) => (window.__tapped = e.timeStamp), true)`,
  );
  try {
    const page = await context.newPage();
    await signUp(page, url, `hall-${run}`);
    await emulatePhone(page);
    await page.getByRole("button", { name: "比赛" }).click();
    const hall = page.getByText(HALL);
    await hall.waitFor();
    const box = (await hall.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 80 });
    await inRoom(page).waitFor();
    const toRoom = await page.evaluate(
      () => performance.now() - (window as unknown as { __tapped: number }).__tapped,
    );
    const blank = await context.newPage();
    await emulatePhone(blank);
    const t0 = Date.now();
    await blank.goto(url + "/bench-blank.html");
    await blank.locator("#blank").waitFor();
    return [toRoom, Date.now() - t0];
  } finally {
    await context.close();
  }
}

export interface FrameFigures {
  samples: number;
  piles: number[];
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  blankMeanMs: number;
  hall: HallFigures;
}

export async function measureFrames(): Promise<FrameFigures> {
  const [port, socketPort] = [await freePort(), await freePort()];
  const webRoot = path.join(repoRoot, "bench/results/game-web");
  buildWebClientFor(webRoot, port, socketPort);
  fs.writeFileSync(
    path.join(webRoot, "bench-blank.html"),
    "<!doctype html><title>blank</title><div id=blank>blank</div>",
  );
  const server = await startTestServer({ port, socketPort, webRoot });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const hall: HallFigures = { toRoomMs: [], blankMs: [] };
    for (let run = 0; run < HALL_RUNS; run++) {
      const [toRoom, blank] = await hallToRoom(browser, server.url, run);
      hall.toRoomMs.push(toRoom);
      hall.blankMs.push(blank);
    }
    const contexts = await Promise.all(
      [0, 1].map(() =>
        browser.newContext({
          serviceWorkers: "block",
          viewport: { width: 360, height: 740 },
          locale: "zh-CN",
        }),
      ),
    );
    const [a, b] = await Promise.all(
      contexts.map(async (c, i) => learner(await c.newPage(), server.url, i)),
    );
    await tap(a!.page, "开始比赛");
    await tap(b!.page, "开始比赛");
    for (const l of [a!, b!]) {
      for (let i = 1; i <= PILE; i++) {
        await waitFor(() => l.words.length === i, `word ${i}`);
        await waitFor(
          async () => (await status(l.page))!.includes("我：正在下落"),
          "a falling word",
        );
        await tap(l.page, l.words[i - 1]!.wrong[0]!);
      }
    }
    await waitFor(async () => {
      const piles = /词堆 (\d+)[^。]*。对手：[^。]*词堆 (\d+)/.exec((await status(a!.page))!);
      return !!piles && Number(piles[1]) >= PILE && Number(piles[2]) >= PILE;
    }, "both piles on one screen");
    const piles = [
      .../我：[^。]*词堆 (\d+)[^。]*。对手：[^。]*词堆 (\d+)/.exec((await status(a!.page))!)!,
    ]
      .slice(1)
      .map(Number);
    const frames = await frameIntervals(a!.page, FRAMES);
    const blank = await contexts[0]!.newPage();
    await blank.goto("about:blank");
    const blankFrames = await frameIntervals(blank, FRAMES);
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    const sorted = [...frames].sort((x, y) => x - y);
    return {
      samples: frames.length,
      piles,
      meanMs: mean(frames),
      p95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
      maxMs: sorted[sorted.length - 1]!,
      blankMeanMs: mean(blankFrames),
      hall,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
