// The study loop's next word: time from the getNextWord reply reaching the page to the frame that
// draws the word, over 200 words in Chromium, as a ratio to one 16 ms frame. The replies carry real
// words of the reference server's books; they are served at once so that only the client is timed.
// Then a learner's whole day against the server (day.ts): taps per word, and a tap to the next word.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Route } from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { freePort } from "../../e2e/ports.ts";

const WORDS = Number(process.env.BENCH_WORDS ?? 200);
const FRAME_MS = 16;

const [port, socketPort] = [await freePort(), await freePort()];
const webRoot = path.join(repoRoot, "bench/results/study-loop-web");
buildWebClientFor(webRoot, port, socketPort);
const server = await startTestServer({ port, socketPort, webRoot });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
const page = await context.newPage();
await page.goto(server.url + "/");
await page.getByRole("button", { name: "快速体验" }).click();
await page.getByRole("button", { name: "学习", exact: true }).waitFor();

// Real words from the first books of the catalogue.
type Word = { id: number; spell: string; meaningStr?: string };
const groups = (await (await page.request.get(server.url + "/getDictGroups.do")).json()) as {
  dicts?: { id: number }[];
}[];
const words: Word[] = [];
for (const dict of groups.flatMap((g) => g.dicts ?? [])) {
  for (let from = 0; words.length < WORDS + 2; from += 50) {
    const reply = await page.request.get(
      `${server.url}/getDictWordsForAPage2.do?dictId=${dict.id}&fromIndex=${from}&pageSize=50`,
    );
    const rows = ((await reply.json()) as { rows?: { word: Word }[] }).rows ?? [];
    if (rows.length === 0) break;
    words.push(...rows.map((row) => row.word));
  }
  if (words.length >= WORDS + 2) break;
}
if (words.length < 3) throw new Error("the reference server's books hold too few words");
// The study loop gets whole words, with their sentences, as the word search gives them.
for (let i = 0; i < words.length; i++) {
  const found = await page.request.get(
    `${server.url}/searchWord.do?word=${encodeURIComponent(words[i]!.spell)}`,
  );
  words[i] = ((await found.json()) as { word?: Word }).word ?? words[i]!;
}

const steps = ["Word", "Pronounce", "Recite"].map((studyStep, index) => ({
  studyStep,
  index,
  state: "Active",
}));
const sound = fs.readFileSync(path.join(repoRoot, "app/assets/audio/ding5.mp3"));
const ok = (data?: unknown) => ({ code: "QIMLO-0000", success: true, data });
let served = 0;
await context.route(/\.do(\?|$)|\/sound\//, async (r: Route) => {
  const name = new URL(r.request().url()).pathname;
  // Every word and sentence sounds like one short recording.
  if (name.startsWith("/sound/")) return r.fulfill({ contentType: "audio/mpeg", body: sound });
  const reply = (body: unknown) => r.fulfill({ json: body });
  switch (name) {
    case "/getUserStudySteps.do":
    case "/getActiveUserStudySteps.do":
      return reply(ok(steps));
    case "/prepareForStudy.do":
      return reply(ok([WORDS, 0]));
    case "/continueAtTheLastBreakPoint.do":
      return reply(ok());
    case "/getNextWord.do": {
      const i = served++;
      const word = words[i % words.length]!;
      return reply(
        ok({
          learningWord: { addDay: 0, lifeValue: 5, learnedTimes: 0, word },
          otherWords: [words[(i + 1) % words.length], words[(i + 2) % words.length]],
          progress: [i, WORDS],
          shouldEnterReviewMode: false,
          finished: false,
          noWord: false,
          inRawWordDict: false,
          // Word and Recite draw the spelling, which is what is watched for.
          learningMode: i % 2 === 0 ? 0 : 2,
        }),
      );
    }
    default:
      return r.continue();
  }
});

// Watches from outside the app: when each getNextWord reply ended, when the spelling it carries
// reached the page, and the frame after that.
await page.evaluate(() => {
  const w = window as unknown as { replies: number[]; changed: number[]; drawn: number[] };
  w.replies = [];
  w.changed = [];
  w.drawn = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[])
      if (e.name.includes("/getNextWord.do")) w.replies.push(e.responseEnd);
  }).observe({ type: "resource", buffered: true });
  let last = "";
  new MutationObserver(() => {
    const spell = document.querySelector('[data-testid="spell"]')?.textContent ?? "";
    if (spell === "" || spell === last) return;
    last = spell;
    w.changed.push(performance.now());
    // The frame's callbacks run just before it paints; their own timestamp is the frame's start,
    // which can lie before the reply.
    requestAnimationFrame(() => w.drawn.push(performance.now()));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
});

await page.getByRole("button", { name: "学习", exact: true }).click();
await page.getByRole("button", { name: "开始学习" }).click();
for (let i = 0; i < WORDS; i++) {
  await page.waitForFunction((n) => (window as unknown as { drawn: number[] }).drawn.length > n, i);
  // The learner's tap, without the driver's own checks running in the page between two words.
  await page.evaluate(() =>
    Array.from(document.querySelectorAll("button"))
      .find((b) => b.textContent?.includes("已掌握"))
      ?.click(),
  );
}
await page.waitForFunction(
  (n) => (window as unknown as { drawn: number[] }).drawn.length > n,
  WORDS,
);
const { replies, changed, drawn } = await page.evaluate(() => {
  const w = window as unknown as { replies: number[]; changed: number[]; drawn: number[] };
  return { replies: w.replies, changed: w.changed, drawn: w.drawn };
});
// The baseline in the same browser at the same time: a bare page that fetches a reply of the same
// size and writes one text, timed the same way.
const baselinePage = await context.newPage();
const replyBody = JSON.stringify(
  ok({ learningWord: { word: words[0] }, otherWords: words.slice(1, 3) }),
);
await context.route(server.url + "/bench-baseline*", (r) =>
  r.request().url().endsWith(".html")
    ? r.fulfill({ contentType: "text/html", body: "<!doctype html><div id=x></div>" })
    : r.fulfill({ contentType: "application/json", body: replyBody }),
);
await baselinePage.goto(server.url + "/bench-baseline.html");
const baseline = await baselinePage.evaluate(async (n) => {
  const out: number[] = [];
  const x = document.getElementById("x")!;
  for (let i = 0; i < n; i++) {
    const url = `/bench-baseline?i=${i}`;
    const data = (await (await fetch(url)).json()) as {
      data: { learningWord: { word: { spell: string } } };
    };
    x.textContent = data.data.learningWord.word.spell + i;
    const t = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const e = performance.getEntriesByName(
      new URL(url, location.href).href,
    )[0] as PerformanceResourceTiming;
    out.push(t - e.responseEnd);
    performance.clearResourceTimings();
  }
  return out;
}, WORDS);
await browser.close();
await server.close();

// Consecutive words share spellings only when the book repeats; each reply is paired with the next
// change and the next drawing after it.
function sinceReply(after: number[]): number[] {
  const out: number[] = [];
  let d = 0;
  for (const reply of replies.slice(0, WORDS)) {
    while (d < after.length && after[d]! < reply) d++;
    if (d < after.length) out.push(after[d++]! - reply);
  }
  return out.sort((a, b) => a - b);
}
const pctOf = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const deltas = sinceReply(drawn);
const pct = (p: number) => pctOf(deltas, p);
const p99 = pct(99);
// The app's own work, apart from where in its frame the reply fell: reading the reply and drawing
// the word into the page.
const work = sinceReply(changed);
if (process.env.BENCH_DEBUG) console.log(deltas.map((x) => x.toFixed(0)).join(" "));
baseline.sort((a, b) => a - b);
const baseP99 = baseline[Math.min(baseline.length - 1, Math.floor(0.99 * baseline.length))]!;
const baseP50 = baseline[Math.floor(0.5 * baseline.length)]!;
console.log(
  `study_loop: bare page fetch-to-frame baseline: p50 ${baseP50.toFixed(1)} ms, p99 ${baseP99.toFixed(1)} ms; app p99 / baseline p99 = ${(p99 / Math.max(baseP99, 1)).toFixed(2)}`,
);
console.log(
  `study_loop: the app's own work, reply to the word in the page: p50 ${pctOf(work, 50).toFixed(1)} ms, p90 ${pctOf(work, 90).toFixed(1)} ms, p99 ${pctOf(work, 99).toFixed(1)} ms`,
);
console.log(
  `study_loop: reply to drawn word over ${deltas.length} words: p50 ${pct(50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, p99 / ${FRAME_MS} ms frame = ${(p99 / FRAME_MS).toFixed(2)} ${p99 <= FRAME_MS ? "OK" : "OVER"}`,
);
// BENCH_DAY=0 leaves the learner's day out.
if (process.env.BENCH_DAY !== "0") await import("./day.ts");
