// A 4,000-word book scrolled in Chromium from its bookmark in the middle to its first word and then
// to its last: the frames dropped on the way and the time from each window's request to the frame
// that draws it, against the same list with all of its rows loaded at once. The book's rows are
// real words of the reference server, served at once so that only the client is timed.
import path from "node:path";
import { chromium, type Page, type Route } from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { freePort } from "../../e2e/ports.ts";
import { ROWS_DRAWN_MARK } from "@qimlo/app/page/word_list/word_list_state";

const SIZE = Number(process.env.BENCH_WORDS ?? 4000);
const MARK = Math.floor(SIZE / 2);
/** Points scrolled each frame, a brisk flick's pace. */
const SPEED = Number(process.env.BENCH_SPEED ?? 60);

const [port, socketPort] = [await freePort(), await freePort()];
const webRoot = path.join(repoRoot, "bench/results/word-list-web");
buildWebClientFor(webRoot, port, socketPort);
const server = await startTestServer({ port, socketPort, webRoot });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

type Word = { id: number; spell: string };
const words: Word[] = [];
{
  const page = await browser.newPage();
  await page.goto(server.url + "/");
  await page.getByRole("button", { name: "快速体验" }).click();
  await page.getByRole("button", { name: "词表", exact: true }).waitFor();
  const groups = (await (await page.request.get(server.url + "/getDictGroups.do")).json()) as {
    dicts?: { id: number }[];
  }[];
  const seen = new Set<number>();
  for (const dict of groups.flatMap((g) => g.dicts ?? [])) {
    for (let from = 0; words.length < SIZE; from += 200) {
      const reply = await page.request.get(
        `${server.url}/getDictWordsForAPage2.do?dictId=${dict.id}&fromIndex=${from}&pageSize=200`,
      );
      const rows = ((await reply.json()) as { rows?: { word: Word }[] }).rows ?? [];
      if (rows.length === 0) break;
      for (const { word } of rows) {
        if (!seen.has(word.id) && words.length < SIZE) words.push(word);
        seen.add(word.id);
      }
    }
    if (words.length >= SIZE) break;
  }
  await page.close();
}
if (words.length < SIZE) throw new Error(`the reference server's books hold ${words.length} words`);

interface Run {
  frames: number;
  dropped: number;
  /** Request start to the frame after the list took the reply, per window. */
  windows: number[];
  seconds: number;
}

/** Opens the 生词本 as a 4,000-word book and scrolls it; `whole` sends every row on the first request. */
async function run(whole: boolean): Promise<Run> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 360, height: 740 },
  });
  // A busy machine may take its time over the first screens.
  context.setDefaultTimeout(120_000);
  // The functions handed to the page keep their names through tsx's helper.
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto(server.url + "/");
  await page.getByRole("button", { name: "快速体验" }).click();
  await page.getByRole("button", { name: "词表", exact: true }).waitFor();
  const book = (await (await page.request.get(server.url + "/getRawWordDict.do")).json()) as {
    id: number;
  };
  const dict = { ...book, name: "bench", shortName: "bench", wordCount: SIZE };
  const ok = (data?: unknown) => ({ code: "QIMLO-0000", success: true, data });
  await context.route(/\.do(\?|$)/, async (r: Route) => {
    const url = new URL(r.request().url());
    const q = (name: string) => url.searchParams.get(name) ?? "";
    switch (url.pathname) {
      case "/getDictById.do":
        return r.fulfill({ json: dict });
      case "/getDictWordsForAPage2.do": {
        const from = whole ? 0 : Number(q("fromIndex"));
        const to = whole ? SIZE : from + Number(q("pageSize"));
        return r.fulfill({
          json: { total: SIZE, rows: words.slice(from, to).map((word) => ({ dict, word })) },
        });
      }
      case "/getDictWordOrder.do": {
        const i = words.findIndex((w) => w.spell === q("spell"));
        return r.fulfill({ json: ok(i < 0 ? -1 : i + 1) });
      }
      case "/getBookMark.do":
        // The whole list opens at its start and is scrolled to the same word before timing.
        return r.fulfill({
          json: whole
            ? ok()
            : ok({ name: q("bookMarkName"), position: MARK, spell: words[MARK]!.spell }),
        });
      case "/saveBookMark.do":
        return r.fulfill({ json: ok() });
      default:
        return r.continue();
    }
  });
  // Every window's request is kept, from the list's opening on.
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  await page.getByRole("button", { name: "词表", exact: true }).click();
  await page.getByRole("button", { name: /^生词本/ }).click();
  const list = page.locator('[data-route="/word_list"]');
  await list.locator(`[data-testid="word-row"]`).first().waitFor();
  if (whole) await scrollUntil(page, words[MARK]!.spell);
  else await list.locator(`[data-spell="${words[MARK]!.spell}"]`).waitFor();
  const result = await page.evaluate(measure, {
    first: words[0]!.spell,
    last: words[SIZE - 1]!.spell,
    speed: SPEED,
    mark: ROWS_DRAWN_MARK,
  });
  await context.close();
  return result;
}

/**
 * Moves the whole list down until the row `spell` is drawn, half a screen a frame: only the rows
 * on screen are drawn, so a longer step can pass over the row without drawing it.
 */
async function scrollUntil(page: Page, spell: string): Promise<void> {
  const found = await page.evaluate(async (spell) => {
    const el = document.querySelector<HTMLElement>(
      '[data-route="/word_list"] [data-testid="virtuoso-scroller"]',
    )!;
    const row = () => document.querySelector(`[data-route="/word_list"] [data-spell="${spell}"]`);
    for (let i = 0; i < 20_000 && !row(); i++) {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += el.clientHeight / 2;
      await new Promise((r) => requestAnimationFrame(r));
    }
    row()?.scrollIntoView();
    await new Promise((r) => setTimeout(r, 500));
    return row() !== null;
  }, spell);
  if (!found) throw new Error(`the whole list never drew the row "${spell}"`);
}

/** In the page: scrolls to the first row, then to the last, one step a frame. */
function measure({
  first,
  last,
  speed,
  mark,
}: {
  first: string;
  last: string;
  speed: number;
  mark: string;
}) {
  const root = '[data-route="/word_list"]';
  const el = document.querySelector<HTMLElement>(`${root} [data-testid="virtuoso-scroller"]`)!;
  const has = (spell: string) => document.querySelector(`${root} [data-spell="${spell}"]`) !== null;
  const times: number[] = [];
  const t0 = performance.now();
  return new Promise<Run>((resolve) => {
    let leg: -1 | 1 = -1;
    const step = (t: number) => {
      times.push(t);
      el.scrollTop += leg * speed;
      const atTop = el.scrollTop <= 0 && has(first);
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && has(last);
      if (leg === -1 && atTop) leg = 1;
      if ((leg === 1 && atEnd) || t - t0 > 600_000) {
        const gaps = times.slice(1).map((x, i) => x - times[i]!);
        const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 16.7;
        const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0);
        // The list marks the frame that draws each change of its rows.
        const drawn = performance.getEntriesByName(mark).map((e) => e.startTime);
        const requests = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => e.name.includes("/getDictWordsForAPage2.do"))
          .map((e) => ({ start: e.startTime, end: e.responseEnd }));
        const windows = requests.flatMap((r) => {
          const d = drawn.find((x) => x >= r.end);
          return d === undefined ? [] : [d - r.start];
        });
        resolve({ frames: times.length, dropped, windows, seconds: (t - t0) / 1000 });
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const windowed = await run(false);
const whole = await run(true);
await browser.close();
await server.close();

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.99 * s.length))] ?? 0;
};
const pct = (r: Run) => (100 * r.dropped) / Math.max(r.frames, 1);
console.log(
  `word_list: ${SIZE} words from word ${MARK + 1} to the first and the last, ${SPEED} points a frame`,
);
console.log(
  `word_list: windows of 20: ${windowed.windows.length} requests, ${windowed.frames} frames in ${windowed.seconds.toFixed(1)} s, ${windowed.dropped} dropped (${pct(windowed).toFixed(2)}%), request to drawn p99 ${p99(windowed.windows).toFixed(1)} ms`,
);
console.log(
  `word_list: all rows at once: ${whole.frames} frames in ${whole.seconds.toFixed(1)} s, ${whole.dropped} dropped (${pct(whole).toFixed(2)}%), its one request to drawn ${p99(whole.windows).toFixed(1)} ms`,
);
// A baseline that drops nothing counts as one dropped frame, so that the ratio stays finite.
const share = (r: Run, floor = 0) => Math.max(r.dropped, floor) / Math.max(r.frames, 1);
console.log(
  `word_list: windowed / all at once: dropped frames ${(share(windowed) / share(whole, 1)).toFixed(2)}, request to drawn p99 ${(p99(windowed.windows) / Math.max(p99(whole.windows), 0.1)).toFixed(2)}`,
);
