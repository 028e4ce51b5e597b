// Offline search in Chromium: every keystroke of 200 learner queries over the full word list, p99
// per keystroke against the 5 ms budget and as a ratio to a plain filter over the same list; the
// results drawn in the real app, against one 16 ms frame; and how long after a cold start the list
// is searchable. Run: npx tsx bench/search/main.ts
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { freePort } from "../../e2e/ports.ts";
import { buildBenchPage, readBenchPage, serveIsolated } from "../support.ts";
import { makeQueries, type Query } from "./queries.ts";

/**
 * Passed to the page in its address. Each round times every keystroke once for each of the three
 * searches, so the default of 3 gives three samples per keystroke and search.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COLD_RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_MS = 5;
const FRAME_MS = 16;
// Another list of the same shape may stand in for the shipped one (the app part always uses it).
const wordsFile = process.env.BENCH_WORDS_FILE ?? path.join(repoRoot, "app/assets/words.json");
const resultsDir = path.join(repoRoot, "bench/results");

/**
 * Sorts a copy, so the caller's order stays, and takes the value at floor(q × length), capped at
 * the last index. With 7 values, q 0.5 gives index 3, the middle one, and q 1 gives 7, capped to
 * 6, the maximum. An empty list yields undefined, which ms cannot format, so callers need at least
 * one sample.
 */
const quantile = (xs: readonly number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;
const line = (label: string, xs: readonly number[]) =>
  `  ${label.padEnd(24)} median ${ms(quantile(xs, 0.5))}  p99 ${ms(quantile(xs, 0.99))}  max ${ms(quantile(xs, 1))}`;

/**
 * What the page reports as JSON. kinds, ours, walk and filter share one index, the keystroke's
 * place in the flattened queries; each inner array holds one time in milliseconds per round.
 */
interface SearchTimings {
  words: number;
  kinds: Query["kind"][];
  ours: number[][];
  walk: number[][];
  filter: number[][];
  mismatches: number;
  isolated: boolean;
}

/**
 * Builds the page, puts its data beside it, serves the folder and reads back the timings the page
 * took itself, so no browser round trip is counted in them.
 */
async function timeSearches(browser: Browser, queries: Query[]): Promise<SearchTimings> {
  const outDir = path.join(resultsDir, "search-web");
  await buildBenchPage(path.join(import.meta.dirname, "web"), outDir);
  fs.mkdirSync(path.join(outDir, "assets"), { recursive: true });
  fs.copyFileSync(wordsFile, path.join(outDir, "assets/words.json"));
  // The page fetches this file by name on start, so it has to be in place before the page is
  // opened.
  fs.writeFileSync(path.join(outDir, "queries.json"), JSON.stringify(queries));
  const site = await serveIsolated(outDir);
  try {
    const page = await browser.newPage();
    const timings = await readBenchPage<SearchTimings>(page, `${site.url}/?rounds=${ROUNDS}`);
    await page.close();
    return timings;
  } finally {
    site.close();
  }
}

/** The app itself on the reference server: cold starts, then keystrokes in its search page. */
async function timeApp(browser: Browser, queries: Query[]) {
  const webRoot = path.join(resultsDir, "search-app");
  // The ports are picked before the build because the client and the server must be given the same
  // pair.
  const [port, socketPort] = [await freePort(), await freePort()];
  buildWebClientFor(webRoot, port, socketPort);
  const server = await startTestServer({ webRoot, port, socketPort });
  try {
    const cold: { screen: number; first: number; loaded: number }[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      // A new context shares no cache or storage with the one before, so each run starts cold;
      // blocking service workers keeps one from answering requests.
      const context = await browser.newContext({
        serviceWorkers: "block",
        viewport: { width: 360, height: 740 },
      });
      const page = await context.newPage();
      await page.goto(server.url + "/");
      await page.locator("[data-route]").first().waitFor({ state: "attached" });
      // The page's clock starts at its navigation, as do the start times of the marks read below,
      // so the three figures compare directly.
      const screen = await page.evaluate(() => performance.now());
      await page.waitForFunction(
        () => performance.getEntriesByName("qimlo:words-loaded").length > 0,
      );
      const [first, loaded] = await page.evaluate(() =>
        ["qimlo:words-first", "qimlo:words-loaded"].map(
          (n) => performance.getEntriesByName(n)[0]!.startTime,
        ),
      );
      cold.push({ screen, first: first!, loaded: loaded! });
      await context.close();
    }

    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    await page.getByLabel("Email").fill(`bench-${Date.now()}@example.com`);
    await page.getByLabel("密码").fill("secret-pw-1");
    await page.getByLabel("同意使用协议和隐私政策").check();
    await page.getByRole("button", { name: "登录或注册" }).click();
    await page.getByRole("button", { name: "查词" }).click();
    await page.getByLabel("输入单词或中文").waitFor();
    // Drawing is timed only once the whole list is loaded; otherwise early keystrokes would search
    // a part of it.
    await page.waitForFunction(() => performance.getEntriesByName("qimlo:words-loaded").length > 0);
    // An empty text before each query clears the field, so a query "ab" is entered as "", "a",
    // "ab".
    const texts = queries.flatMap((q) => ["", ...q.keystrokes]);
    // Each keystroke as the field gets it; the time until the results are in the page and laid out.
    const drawn = await page.evaluate(async (texts) => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="输入单词或中文"]')!;
      // The prototype's setter writes the field's value even where a property on the element
      // itself shadows it. Setting the value fires no event, hence the dispatch below.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const times: number[] = [];
      for (const text of texts) {
        // One keystroke per frame, as typing is.
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const t0 = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        // Lets microtasks already queued by the input handlers run before layout is measured.
        await Promise.resolve();
        // Reading offsetHeight forces pending style and layout work to finish now, so the time
        // includes layout but not painting.
        void document.body.offsetHeight;
        // Clearing the field is done but not counted.
        if (text !== "") times.push(performance.now() - t0);
      }
      return times;
    }, texts);
    await context.close();
    return { cold, drawn };
  } finally {
    await server.close();
  }
}

/**
 * The type names only spell, but the parsed objects keep their other fields, and makeQueries reads
 * meaningStr from them for the Chinese queries.
 */
const words = JSON.parse(fs.readFileSync(wordsFile, "utf8")) as { spell: string }[];
/**
 * The generator has a fixed default seed, so the same list gives the same queries on every run.
 */
const queries = makeQueries(words);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const t = await timeSearches(browser, queries);
  // Flattens the rounds of all keystrokes, or of one kind, into one sample. Longer queries weigh
  // more, as each keystroke counts.
  const pooled = (xs: number[][], kind?: Query["kind"]) =>
    xs.flatMap((ts, k) => (kind === undefined || t.kinds[k] === kind ? ts : []));
  console.log(
    `search: ${t.words} words, ${queries.length} queries, ${t.kinds.length} keystrokes, ${ROUNDS} rounds` +
      `${t.isolated ? "" : " (coarse timer)"}`,
  );
  for (const kind of ["english", "chinese", "miss"] as const) {
    console.log(line(`${kind}, the app's search`, pooled(t.ours, kind)));
  }
  console.log(line("all, the app's search", pooled(t.ours)));
  console.log(line("all, plain walk", pooled(t.walk)));
  console.log(line("all, plain filter", pooled(t.filter)));
  const p99 = quantile(pooled(t.ours), 0.99);
  const p99Filter = quantile(pooled(t.filter), 0.99);
  console.log(
    `search: p99 per keystroke ${ms(p99)} (budget ${BUDGET_MS} ms) ${p99 <= BUDGET_MS ? "OK" : "OVER"}; ` +
      `ratio to the plain filter ${(p99 / p99Filter).toFixed(2)}, to the plain walk ` +
      `${(p99 / quantile(pooled(t.walk), 0.99)).toFixed(2)}; results differing from the walk: ${t.mismatches}`,
  );

  // Runs after the search timings have finished, so the two do not compete for the machine.
  const app = await timeApp(browser, queries);
  const median = (xs: number[]) => quantile(xs, 0.5);
  console.log(
    `search: cold start (${COLD_RUNS} runs, median): first screen ${ms(median(app.cold.map((c) => c.screen)))}, ` +
      `first words searchable ${ms(median(app.cold.map((c) => c.first)))}, ` +
      `whole list searchable ${ms(median(app.cold.map((c) => c.loaded)))}`,
  );
  const drawnP99 = quantile(app.drawn, 0.99);
  console.log(line("keystroke to laid-out results", app.drawn));
  // A p99 of 12 ms prints a ratio of 0.75 and OK. The verdict is only printed; going over does not
  // fail the run.
  console.log(
    `search: results laid out p99 ${ms(drawnP99)}, ratio to a ${FRAME_MS} ms frame ${(drawnP99 / FRAME_MS).toFixed(2)} ` +
      `${drawnP99 <= FRAME_MS ? "OK" : "OVER"}; keystrokes over a frame: ${app.drawn.filter((x) => x > FRAME_MS).length}/${app.drawn.length}`,
  );
} finally {
  await browser.close();
}
