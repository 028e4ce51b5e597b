// A learner's day in Chromium against the reference server and its database: a new account on
// 高考词汇, 30 words through the three steps with the starting settings, the stage reviews and the
// finish. The learner knows a fixed five in six of first tries (the same ones every run) and takes
// the fewest taps the page offers: a known word is answered (typed where typing answers it), an
// unknown one is looked up and gone past. Reported: taps and keystrokes per word, and the time
// from the tap (or keystroke) that answers to the next word on screen, as a ratio to a bare
// request to the same server and one frame in the same page.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { onNextWordReply } from "../../e2e/next_word_replies.ts";
import { freePort } from "../../e2e/ports.ts";

const WORDS = Number(process.env.BENCH_DAY_WORDS ?? 30);
const BOOK = "高考词汇";

interface Served {
  learningWord?: {
    word: { id: number; spell: string; meaningStr?: string; meaningItems?: { meaning?: string }[] };
  };
  learningMode: number;
  finished: boolean;
  shouldEnterReviewMode: boolean;
}

const [port, socketPort] = [await freePort(), await freePort()];
const webRoot = path.join(repoRoot, "bench/results/study-day-web");
// No recogniser: the Recite step is answered by typing, as on a phone without a microphone.
buildWebClientFor(webRoot, port, socketPort, { QIMLO_SPEECH_FAKE: "1" });
const server = await startTestServer({ port, socketPort, webRoot });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({
  serviceWorkers: "block",
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  locale: "zh-CN",
});
// Every sound is one short recording, so that the synthesiser's first requests time nothing here.
const sound = fs.readFileSync(path.join(repoRoot, "app/assets/audio/ding5.mp3"));
await context.route(/\/sound\//, (r) => r.fulfill({ contentType: "audio/mpeg", body: sound }));
const page = await context.newPage();

await page.goto(server.url + "/");
await page.getByRole("button", { name: "快速体验" }).click();
await page.getByRole("button", { name: "学习", exact: true }).waitFor();
const api = async (method: "GET" | "PUT", op: string, body?: Record<string, string> | number[]) => {
  const url = `${server.url}/${op}.do`;
  const r =
    method === "GET"
      ? await page.request.get(url)
      : Array.isArray(body)
        ? await page.request.put(url, { data: body })
        : await page.request.put(url, { form: body ?? {} });
  return (await r.json()) as { success?: boolean; data?: unknown };
};
const groups = (await api("GET", "getDictGroups")) as unknown as {
  dicts?: { id: number; shortName?: string }[];
}[];
const book = groups.flatMap((g) => g.dicts ?? []).find((d) => d.shortName === BOOK);
if (!book) throw new Error(`no book ${BOOK}`);
if (!(await api("PUT", "saveSelectedDicts", [book.id])).success) throw new Error("book not saved");
if (!(await api("PUT", "saveWordsPerDay", { wordsPerDay: String(WORDS) })).success)
  throw new Error("words per day not saved");

// The study loop's replies, as the page received them.
const seen = { last: undefined as Served | undefined, count: 0 };
onNextWordReply<Served>(page, ({ success, data }) => {
  if (success && data) {
    seen.last = data;
    seen.count++;
  }
});

// In the page: when the learner last tapped or typed, and when another word came on screen (its
// spelling, or a new spelling field in 听音选意, which is made afresh for every word).
await page.evaluate(() => {
  const w = window as unknown as { acts: number[]; shown: [number, number][] };
  w.acts = [];
  w.shown = [];
  for (const type of ["click", "input"])
    document.addEventListener(type, () => w.acts.push(performance.now()), true);
  const ids = new WeakMap<Element, number>();
  let nextId = 1;
  let last = "";
  new MutationObserver(() => {
    const spell = document.querySelector('[data-route="/bdc"] [data-testid="spell"]');
    const field = document.querySelector('[data-route="/bdc"] input[aria-label="拼写"]');
    let sign = "";
    if (field) {
      if (!ids.has(field)) ids.set(field, nextId++);
      sign = `field:${ids.get(field)}`;
    } else if (spell) sign = `spell:${spell.textContent}`;
    if (sign === "" || sign === last) return;
    last = sign;
    const act = w.acts[w.acts.length - 1] ?? performance.now();
    requestAnimationFrame(() => w.shown.push([act, performance.now()]));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
});

const top = () =>
  page.locator('[data-route][aria-hidden="false"]').first().getAttribute("data-route");
let taps = 0;
let keys = 0;
const tap = async (locator: ReturnType<Page["locator"]>) => {
  await locator.click();
  taps++;
};
/**
 * Types like a learner, one key after another, first tapping the field unless it has the focus
 * already; `count` false for a probe that is not counted.
 */
const type = async (locator: ReturnType<Page["locator"]>, text: string, count = true) => {
  if (!(await locator.evaluate((e) => e === document.activeElement))) {
    await locator.click();
    if (count) taps++;
  }
  await locator.pressSequentially(text);
  if (count) keys += [...text].length;
};
/** Waits until the next reply has come or the page has moved on from the study loop. */
async function nextTurn(before: number, timeout = 15_000): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (seen.count > before || (await top()) !== "/bdc") return true;
    await page.waitForTimeout(20);
  }
  return false;
}

// The learner's first tries: a fixed one in six is not known.
const attempts = new Map<string, number>();
const knows = (spell: string, mode: number) => {
  const key = `${spell}:${mode}`;
  const n = attempts.get(key) ?? 0;
  attempts.set(key, n + 1);
  if (n > 0) return true;
  let h = 7;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 6 !== 0;
};
/** Whether a right spelling in 听音选意 answers the word; found out on the first such word. */
let spellingAnswers: boolean | undefined;

await tap(page.getByRole("button", { name: "学习", exact: true }));
await tap(page.getByRole("button", { name: "开始学习" }));
const tapsBeforeStudy = taps;
const steps = { Word: 0, Pronounce: 0, Recite: 0, unknown: 0, reviews: 0 };
/** What brought each next word on screen, in order: the answer's step, 不认识, or 下一组. */
const causes: string[] = [];
for (let turn = 0; turn < 2000; turn++) {
  const where = await top();
  if (where === "/finish") break;
  if (where === "/word_list") {
    steps.reviews++;
    // The answer before it brought the review, not a word; 下一组 brings the next word.
    causes[causes.length - 1] = "下一组";
    await tap(page.getByRole("button", { name: "下一组 >" }));
    await page.waitForFunction(() =>
      document.querySelector('[data-route="/bdc"][aria-hidden="false"]'),
    );
    continue;
  }
  const data = seen.last;
  const before = seen.count;
  if (where !== "/bdc" || !data?.learningWord) {
    await nextTurn(before);
    continue;
  }
  const bdc = page.locator('[data-route="/bdc"]');
  const word = data.learningWord.word;
  const recite = bdc.getByLabel("释义");
  const spellField = bdc.getByLabel("拼写");
  await Promise.race([
    recite.waitFor(),
    spellField.waitFor(),
    bdc.getByTestId("spell").waitFor(),
  ]).catch(() => {});
  const step = (await recite.isVisible())
    ? "Recite"
    : (await spellField.isVisible())
      ? "Pronounce"
      : "Word";
  steps[step]++;
  causes.push(step);
  if (!knows(word.spell, data.learningMode)) {
    steps.unknown++;
    causes[causes.length - 1] = "不认识";
    // Looked up on its detail page, then on to the next word.
    await tap(bdc.getByRole("button", { name: "不认识" }));
    await page.locator('[data-route="/word_detail"][aria-hidden="false"]').waitFor();
    await tap(page.locator('[data-route="/word_detail"]').getByRole("button", { name: "下一词" }));
    await nextTurn(before);
    continue;
  }
  if (step === "Recite") {
    const part = (word.meaningItems?.[0]?.meaning ?? "").split(/[;；]/)[0]!;
    await type(recite, part);
    if (await nextTurn(before)) continue;
    throw new Error(`typing ${part} did not answer ${word.spell}`);
  }
  if (step === "Pronounce" && spellingAnswers !== false) {
    await type(spellField, word.spell, spellingAnswers === true);
    if (spellingAnswers === undefined) {
      spellingAnswers = await nextTurn(before, 3000);
      // The probe counts once it has shown that typing answers.
      if (spellingAnswers) keys += word.spell.length;
    }
    if (spellingAnswers) {
      await nextTurn(before);
      continue;
    }
  }
  const show = bdc.getByRole("button", { name: "点此做题" });
  if (await show.isVisible()) await tap(show);
  const choices = bdc.getByRole("group", { name: "备选答案" }).getByRole("button");
  await choices.first().waitFor();
  const texts = await choices.allTextContents();
  const right = texts.indexOf(word.meaningStr ?? "");
  if (right < 0) throw new Error(`no right choice for ${word.spell}`);
  await tap(choices.nth(right));
  await nextTurn(before);
}
await page.locator('[data-route="/finish"]').waitFor();
const studyTaps = taps - tapsBeforeStudy;

const shown = await page.evaluate(() => (window as unknown as { shown: [number, number][] }).shown);
// The first word came after 开始学习, which opened the page: the answers are the rest (the last
// answer brought the finish).
const times = shown.slice(1).map(([act, drawn]) => drawn - act);
const answerToWord = [...times].sort((a, b) => a - b);
const byCause = new Map<string, number[]>();
times.forEach((t, i) => {
  const cause = causes[i] ?? "?";
  byCause.set(cause, [...(byCause.get(cause) ?? []), t]);
});

// The baseline: a bare request to the same server (a read of the day's stage, which the server
// answers from the same tables) and the frame after it, in the same page.
const baseline = await page.evaluate(async (n) => {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await (await fetch("/getCurrentStageCache.do", { credentials: "include" })).json();
    const t = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    out.push(t - t0);
  }
  return out.sort((a, b) => a - b);
}, 100);
await browser.close();
await server.close();

const pct = (xs: number[], p: number) =>
  xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const perWord = (n: number) => (n / WORDS).toFixed(2);
console.log(
  `study_loop day: ${WORDS} words (${steps.Word} 看英选意, ${steps.Pronounce} 听音选意, ${steps.Recite} 看英说意 turns, ${steps.unknown} not known, ${steps.reviews} stage reviews): ${studyTaps} taps, ${perWord(studyTaps)} a word; ${keys} keystrokes, ${perWord(keys)} a word`,
);
console.log(
  `study_loop day: answer to next word, p50 by the answer: ${[...byCause]
    .map(
      ([cause, ts]) =>
        `${cause} ${pct(
          [...ts].sort((a, b) => a - b),
          50,
        ).toFixed(0)} ms (${ts.length})`,
    )
    .join(", ")}`,
);
console.log(
  `study_loop day: answer to next word over ${answerToWord.length} answers: p50 ${pct(answerToWord, 50).toFixed(1)} ms, p99 ${pct(answerToWord, 99).toFixed(1)} ms; bare request + frame p50 ${pct(baseline, 50).toFixed(1)} ms, p99 ${pct(baseline, 99).toFixed(1)} ms; ratio p50 ${(pct(answerToWord, 50) / pct(baseline, 50)).toFixed(2)}, p99 ${(pct(answerToWord, 99) / pct(baseline, 99)).toFixed(2)}`,
);
