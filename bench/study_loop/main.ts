// The study loop on a mid-range phone (CPU 4× slower, slow 4G: 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, 360 × 740): a learner of the reference server, with its real database,
// taps the right meaning of each word, and the time from the tap to the frame that draws the next
// word is taken; so is the time from "下一组" on the stage review to the next word. The floor is a
// bare page of the same server under the same emulation in the same browser: a tap fetches a
// reply of the same size and draws one text from it. Then a learner's whole day (day.ts).
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { onNextWordReply } from "../../e2e/next_word_replies.ts";
import { freePort } from "../../e2e/ports.ts";
import { emulatePhone, median, newPhoneContext, PHONE } from "../support.ts";

/** Taps at most; the day (50 words, each answered right once) ends before. */
const TAPS = Number(process.env.BENCH_WORDS ?? 100);
/** A learner reads the word before answering; the word's sound plays meanwhile. */
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 600);
/** A finger stays down this long; the tap counts from when it lifts, as the click does. */
const TAP_MS = 80;
const GOAL_TAP = 1.05;
const GOAL_STAGE = 1.1;

const [port, socketPort] = [await freePort(), await freePort()];
const webRoot = path.join(repoRoot, "bench/results/study-loop-web");
buildWebClientFor(webRoot, port, socketPort);
// The floor's page, beside the app (the server's policy allows no inline script).
fs.writeFileSync(
  path.join(webRoot, "floor.html"),
  '<!doctype html><button id=tap style="width:320px;height:64px">tap</button>' +
    '<div data-testid="spell"></div><script src="floor.js"></script>',
);
fs.writeFileSync(
  path.join(webRoot, "floor.js"),
  `let n = 0;
document.getElementById("tap").addEventListener("click", async () => {
  const reply = await (await fetch("floor-" + n++ + ".json", { cache: "no-store" })).json();
  document.querySelector('[data-testid="spell"]').textContent = reply.data.learningWord.word.spell + n;
});`,
);
const server = await startTestServer({ port, socketPort, webRoot });

// In every page: each tap's time, and the frame that draws a new spelling (the callbacks of a
// frame run just before it is painted).
const watch = `(() => {
  const w = window;
  w.__taps = [];
  w.__drawn = [];
  document.addEventListener("click", (e) => w.__taps.push(e.timeStamp), true);
  let last = "";
  let lastEl = null;
  new MutationObserver(() => {
    const el = document.querySelector('[data-route="/bdc"][aria-hidden="false"] [data-testid="spell"], body > [data-testid="spell"]');
    const spell = el ? el.textContent : "";
    // A new page may open on the word the last one ended with.
    if (!spell || (spell === last && el === lastEl)) return;
    last = spell;
    lastEl = el;
    requestAnimationFrame(() => w.__drawn.push(performance.now()));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await newPhoneContext(browser);
await context.addInitScript(watch);
const page = await context.newPage();

// A new learner with a book, 50 words a day in stages of ten, the one step that offers choices,
// and the choices shown at once; everything else as a new learner has it.
await page.goto(server.url + "/");
await page.getByLabel("Email").fill(`study-loop-${Date.now()}@example.com`);
await page.getByLabel("密码").fill("study-loop-pw-1");
await page.getByLabel("同意使用协议和隐私政策").check();
await page.getByRole("button", { name: "登录或注册" }).click();
await page.locator('[data-testid="page-me"] > *').first().waitFor();
const api = async (method: "GET" | "PUT", op: string, body?: object) => {
  const url = `${server.url}/${op}.do`;
  const reply =
    method === "GET"
      ? await page.request.get(url)
      : await page.request.put(url, body && "json" in body ? { data: body.json } : body);
  const json = (await reply.json()) as { success?: boolean; msg?: string };
  if (json.success === false) throw new Error(`${op}: ${json.msg}`);
  return json as { data?: unknown };
};
const groups = (await (await page.request.get(`${server.url}/getDictGroups.do`)).json()) as {
  dicts?: { id: number }[];
  allDicts?: { id: number }[];
}[];
const book = groups.flatMap((g) => [...(g.dicts ?? []), ...(g.allDicts ?? [])])[0]!;
await api("PUT", "saveSelectedDicts", { json: [book.id] });
await api("PUT", "saveWordsPerDay", { form: { wordsPerDay: "50" } });
const steps = (await api("GET", "getUserStudySteps")).data as { studyStep: string }[];
await api("PUT", "saveUserStudySteps", {
  json: steps.map((s) => ({ ...s, state: s.studyStep === "Word" ? "Active" : "Inactive" })),
});
const user = (await api("GET", "getLoggedInUser")).data as Record<string, boolean>;
await api("PUT", "saveUserConfig", {
  form: {
    autoPlayWord: String(user.autoPlayWord),
    autoPlaySentence: String(user.autoPlaySentence),
    showAnswersDirectly: "true",
    enableAllWrong: "false",
    passIfSpeakOutOneMeaning: String(user.passIfSpeakOutOneMeaning),
  },
});
// The app reads the settings at its login: start it again.
await page.reload();
await page.locator('[data-testid="page-me"] > *').first().waitFor();

let meaning = "";
let lastBytes = 0;
/** The sizes of the replies that brought each word a tap was timed to; the floor replays them. */
const replySizes: number[] = [];
onNextWordReply<{ learningWord?: { word: { meaningStr?: string } } }>(page, (reply) => {
  lastBytes = reply.bytes;
  if (reply.data?.learningWord) meaning = reply.data.learningWord.word.meaningStr ?? "";
});

const counts = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __drawn: number[] };
    return { taps: [...w.__taps], drawn: [...w.__drawn] };
  });
const topRoute = () =>
  page.locator('[data-route][aria-hidden="false"]').last().getAttribute("data-route");
async function tap(p: Page, locator: ReturnType<Page["locator"]>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: TAP_MS });
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
// The learner hears the word out before answering: its sound has arrived by the tap.
const soundsOnTheWay = new Set<unknown>();
page.on("request", (r) => r.url().includes("/sound/") && soundsOnTheWay.add(r));
page.on("requestfinished", (r) => soundsOnTheWay.delete(r));
page.on("requestfailed", (r) => soundsOnTheWay.delete(r));
async function think(): Promise<void> {
  await pause(THINK_MS);
  while (soundsOnTheWay.size > 0) await pause(20);
}

type Kind = "word" | "stage" | "floor";
const parts = new Map<Kind, [number, number, number][]>([
  ["word", []],
  ["stage", []],
  ["floor", []],
]);
await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
await page.getByRole("button", { name: "学习", exact: true }).click();
await page.getByRole("button", { name: "开始学习" }).waitFor();
await emulatePhone(page);
await tap(page, page.getByRole("button", { name: "开始学习" }));

/** From the last tap to the first frame after it that drew a word, once that frame came. */
async function lastTapToDrawn(p: Page, kind: Kind): Promise<number | undefined> {
  const request = { word: "/getNextWord.do", stage: "/startStudyLoop.do", floor: "/floor-" }[kind];
  const { taps, drawn } = await counts(p);
  const tapped = taps[taps.length - 1]!;
  const frame = drawn.find((d) => d >= tapped);
  if (frame === undefined) return undefined;
  // Where the time went: before the request left, on the way, and from the reply to the frame.
  const sent = await p.evaluate(
    ({ request, tapped }) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.name.includes(request) && e.startTime >= tapped)
        .map((e) => [e.startTime, e.responseEnd] as const)[0],
    { request, tapped },
  );
  if (sent) parts.get(kind)!.push([sent[0] - tapped, sent[1] - sent[0], frame - sent[1]]);
  return frame - tapped;
}

const drawnBefore = async () => (await counts(page)).drawn.length;
const words: number[] = [];
const stages: number[] = [];
await page.waitForFunction(() => (window as unknown as { __drawn: number[] }).__drawn.length > 0);
for (let i = 0; i < TAPS; i++) {
  // The day's end replaces the loop, which may still be on screen for a moment.
  if ((await page.locator('[data-route="/finish"]').count()) > 0) break;
  const where = await topRoute();
  const stage = where === "/word_list";
  let target;
  if (stage) {
    target = page.getByRole("button", { name: "下一组 >" });
    await target.waitFor();
    await think();
  } else {
    const choices = page.getByRole("group", { name: "备选答案" }).getByRole("button");
    await choices.first().waitFor();
    await think();
    const texts = await choices.allTextContents();
    const right = texts.indexOf(meaning);
    if (right < 0) throw new Error(`no choice reads "${meaning}": ${texts.join(" | ")}`);
    target = choices.nth(right);
  }
  const seen = await drawnBefore();
  await tap(page, target);
  // The next word, or the stage review or the day's end, which draw none.
  await page.waitForFunction(
    ({ n, stage }) =>
      (window as unknown as { __drawn: number[] }).__drawn.length > n ||
      document.querySelector('[data-route="/finish"]') !== null ||
      (!stage && !document.querySelector('[data-route="/bdc"][aria-hidden="false"]')),
    { n: seen, stage },
  );
  const ms =
    (await drawnBefore()) > seen ? await lastTapToDrawn(page, stage ? "stage" : "word") : undefined;
  if (ms !== undefined) (stage ? stages : words).push(ms);
  if (ms !== undefined && !stage) replySizes.push(lastBytes);
}

// The floor, with replies of the sizes the loop's replies had, in their order (a word with
// sentences makes one twice as long as a word without).
replySizes.forEach((size, i) => {
  const sample = {
    code: "QIMLO-0000",
    success: true,
    data: { learningWord: { word: { spell: "floor" } }, padding: "" },
  };
  sample.data.padding = "x".repeat(Math.max(0, size - JSON.stringify(sample).length));
  fs.writeFileSync(path.join(webRoot, `floor-${i}.json`), JSON.stringify(sample));
});
const floorPage = await context.newPage();
await floorPage.goto(server.url + "/floor.html");
await emulatePhone(floorPage);
const floorTimes: number[] = [];
for (let i = 0; i < replySizes.length; i++) {
  const seen = (await counts(floorPage)).drawn.length;
  await pause(THINK_MS);
  await tap(floorPage, floorPage.locator("#tap"));
  await floorPage.waitForFunction(
    (n) => (window as unknown as { __drawn: number[] }).__drawn.length > n,
    seen,
  );
  floorTimes.push((await lastTapToDrawn(floorPage, "floor"))!);
}
await browser.close();
await server.close();

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const f0 = (n: number) => n.toFixed(0);
const wordMs = median(words);
const floorMs = median(floorTimes);
const stageMs = median(stages);
console.log(
  `study_loop: phone emulation: CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms round trip, ` +
    `${PHONE.downBitsPerSecond / 1e6} Mbit/s down; replies of ${(median(replySizes) / 1024).toFixed(1)} KB (median)`,
);
console.log(
  `study_loop: tap a right answer → next word drawn over ${words.length} words: p50 ${f0(wordMs)} ms, ` +
    `p90 ${f0(pct(words, 90))} ms; floor (a bare page of the same server, tap → a reply of the same size → frame): ` +
    `p50 ${f0(floorMs)} ms, p90 ${f0(pct(floorTimes, 90))} ms; ratio ${(wordMs / floorMs).toFixed(2)}; ` +
    `goal ${GOAL_TAP} ${wordMs / floorMs <= GOAL_TAP ? "OK" : "OVER"}`,
);
console.log(
  `study_loop: 下一组 → next word over ${stages.length} stage changes: p50 ${f0(stageMs)} ms; ` +
    `ratio to a normal word ${(stageMs / wordMs).toFixed(2)}; goal ${GOAL_STAGE} ` +
    `${stageMs / wordMs <= GOAL_STAGE ? "OK" : "OVER"}`,
);
const partsOf = (k: Kind) => {
  const ps = parts.get(k)!;
  return [0, 1, 2].map((i) => f0(median(ps.map((x) => x[i])))).join(" + ");
};
console.log(
  `study_loop: tap → request sent + request → reply + reply → frame, medians: a word ${partsOf("word")} ms, ` +
    `a stage change ${partsOf("stage")} ms, the floor ${partsOf("floor")} ms`,
);
if (words.length === 0 || stages.length === 0) {
  console.log("study_loop: no figure for a kind of tap");
  process.exitCode = 1;
}
// A learner's whole day, in its own browser and server: BENCH_DAY=0 leaves it out.
if (process.env.BENCH_DAY !== "0") await import("./day.ts");
