// Spoken answers in the Recite step, with native speech scripted through the test build's backend:
// the recogniser's transcripts are judged by how they sound, and the microphone is open only while
// the step listens.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { fuzzyChineseContains, hanziToPinyin, loadPinyin } from "@qimlo/app/util/pinyin";
import { setDebugSink } from "@qimlo/app/util/debug_log";
import { splitMeaning2Parts } from "@qimlo/app/util/word_util";
import { repoRoot } from "@qimlo/server/settings";
import { registerNewLearner, route, toast, topPage, useApp } from "./harness.ts";
import {
  expectMicrophone,
  giveUpRecognising,
  recognise,
  scriptSpeech,
  speechRecord,
  type FakeSpeechScript,
} from "./speech_fake.ts";
import { onNextWordReply } from "./next_word_replies.ts";

interface Word {
  id: number;
  spell: string;
  meaningItems?: { meaning?: string }[];
}

/** The study loop's next-word requests and replies, as the page sends and reads them. */
function watchNextWord(page: Page) {
  const seen = { words: [] as Word[], answers: [] as string[] };
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/getNextWord.do") {
      seen.answers.push(url.searchParams.get("isAnswerCorrect") ?? "");
    }
  });
  onNextWordReply<{ learningWord?: { word: Word } }>(page, ({ data }) => {
    if (data?.learningWord) seen.words.push(data.learningWord.word);
  });
  return seen;
}

type Seen = ReturnType<typeof watchNextWord>;

/** The parts of the word a learner can say: those with Chinese in them. */
const sayableParts = (word: Word) =>
  (word.meaningItems ?? [])
    .flatMap((m) => splitMeaning2Parts(m.meaning ?? ""))
    .filter((p) => /[\u4e00-\u9fa5]/.test(p));

const allParts = (word: Word) =>
  (word.meaningItems ?? []).flatMap((m) => splitMeaning2Parts(m.meaning ?? ""));

/** What a recogniser writes for a part: the part without the notes in brackets. */
const spoken = (part: string) => part.replace(/[（(].*?[）)]/g, "").replace(/\[.*?\]/g, "");

// Characters by reading, from the meanings shipped with the app, for writing homophones.
const byReading = new Map<string, string[]>();

/** Every character of `text` replaced by another one that reads the same, where there is one. */
function homophoneOf(text: string): string {
  return [...text]
    .map((ch) => {
      const reading = hanziToPinyin(ch)[0];
      const other = (reading === undefined ? [] : (byReading.get(reading) ?? [])).find(
        (c) => c !== ch && hanziToPinyin(c).length === 1,
      );
      return other ?? ch;
    })
    .join("");
}

const UNRELATED = ["今天天气很好", "我们去公园散步", "红色的汽车", "喝一杯热茶"];

/**
 * A new learner with one book and only the Recite step opens the study loop; native speech is
 * scripted first. Resolves once the first word is on screen and the microphone listens.
 */
async function openRecite(
  page: Page,
  appUrl: string,
  { script = {} as Partial<FakeSpeechScript> | null, onePartIsEnough = true } = {},
): Promise<Seen> {
  await registerNewLearner(page, appUrl);
  // Unscripted, the backend is a platform without native speech.
  if (script) await scriptSpeech(page, script);
  await page.getByRole("button", { name: "学习", exact: true }).click();
  await page.getByRole("button", { name: "选择词书" }).click();
  await route(page, "/select_book").waitFor();
  await page.locator('[data-route="/select_book"] input[type="checkbox"]').first().check();
  await expect.poll(() => page.getByRole("tab").first().textContent()).toMatch(/\(1\)$/);
  await page.getByRole("button", { name: "返回" }).click();
  // Back on the plan, the page reloads its steps and counts and draws them together: a toggle
  // tapped before that is undone. 开始学习 is drawn from the reloaded plan.
  await page.getByRole("button", { name: "开始学习" }).waitFor();
  for (const step of ["Word", "Pronounce"]) {
    const toggle = page.getByTestId(`step-${step}`).getByRole("button", { name: /已(开启|关闭)$/ });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("false");
  }
  const seen = watchNextWord(page);
  await page.getByRole("button", { name: "开始学习" }).click();
  await route(page, "/bdc").waitFor();
  await answerField(page).waitFor();
  if (!onePartIsEnough) {
    await page.getByLabel("设置").click();
    await page.getByLabel("说对一个释义就算答对").uncheck();
    const words = seen.words.length;
    await page.getByRole("button", { name: "确定" }).click();
    // The word is shown afresh with the new setting; it is the same word.
    await expect.poll(() => toast(page).count()).toBe(0);
    expect(seen.words).toHaveLength(words);
  }
  return seen;
}

const answerField = (page: Page) => page.getByRole("textbox", { name: "释义", exact: true });

const currentWord = (seen: Seen) => seen.words.at(-1)!;

/** Skips words with 已掌握 until one fits `wanted`. */
async function skipUntil(page: Page, seen: Seen, wanted: (w: Word) => boolean): Promise<Word> {
  for (let i = 0; i < 30; i++) {
    const word = currentWord(seen);
    if (wanted(word)) return word;
    const n = seen.words.length;
    await page.getByRole("button", { name: "已掌握" }).click();
    await expect.poll(() => seen.words.length).toBeGreaterThan(n);
    await answerField(page).waitFor();
  }
  throw new Error("no fitting word in the book's first words");
}

/** The next word was asked for, reporting the word as answered right. */
async function expectPassed(seen: Seen, requestsBefore: number): Promise<void> {
  await expect.poll(() => seen.answers.length).toBeGreaterThan(requestsBefore);
  expect(seen.answers[requestsBefore]).toBe("true");
}

/** Shrinks or restores the visual viewport, as a soft keyboard coming up or going down does. */
async function softKeyboard(page: Page, up: boolean): Promise<void> {
  await page.evaluate((up) => {
    const vv = window.visualViewport!;
    if (up) Object.defineProperty(vv, "height", { configurable: true, get: () => 300 });
    else delete (vv as unknown as Record<string, unknown>).height;
    vv.dispatchEvent(new Event("resize"));
  }, up);
}

describe("spoken answers in the Recite step", () => {
  const app = useApp();

  beforeAll(async () => {
    await loadPinyin();
    setDebugSink(null);
    const list = JSON.parse(
      fs.readFileSync(path.join(repoRoot, "app/assets/words.json"), "utf8"),
    ) as { meaningStr?: string }[];
    const chars = new Set<string>();
    for (const w of list)
      for (const ch of w.meaningStr ?? "") if (/[\u4e00-\u9fa5]/.test(ch)) chars.add(ch);
    for (const ch of chars) {
      const reading = hanziToPinyin(ch)[0];
      if (reading !== undefined) byReading.set(reading, [...(byReading.get(reading) ?? []), ch]);
    }
  });

  it("passes the word on the right meaning said, after a running transcript", async () => {
    const { page, appUrl, errors } = app();
    const seen = await openRecite(page, appUrl);
    const word = await skipUntil(page, seen, (w) => sayableParts(w).length > 0);
    await expectMicrophone(page, true);
    const part = spoken(sayableParts(word)[0]!);
    const before = seen.answers.length;
    await recognise(page, { partial: [...part][0]! });
    await recognise(page, { text: part });
    await expectPassed(seen, before);
    expect(errors).toEqual([]);
  });

  it("passes a near-homophone, and not an unrelated text", async () => {
    const { page, appUrl } = app();
    const seen = await openRecite(page, appUrl);
    const pick = (w: Word) => {
      const parts = sayableParts(w).map(spoken);
      const part = parts.find((p) => homophoneOf(p) !== p);
      const unrelated = UNRELATED.find((u) => !allParts(w).some((p) => fuzzyChineseContains(u, p)));
      return part && unrelated ? { part, unrelated } : undefined;
    };
    const word = await skipUntil(page, seen, (w) => pick(w) !== undefined);
    const { part, unrelated } = pick(word)!;
    await expectMicrophone(page, true);

    const before = seen.answers.length;
    await recognise(page, { text: unrelated });
    await expect.poll(() => answerField(page).inputValue()).toBe(unrelated);
    expect(await page.getByRole("button", { name: "下一词" }).count()).toBe(0);
    expect(seen.answers).toHaveLength(before);

    const homophone = homophoneOf(part);
    expect(homophone).not.toBe(part);
    await recognise(page, { text: homophone });
    await expectPassed(seen, before);
  });

  it("with 说对一个释义就算答对 off, every part must be said, over two utterances", async () => {
    const { page, appUrl } = app();
    const seen = await openRecite(page, appUrl, { onePartIsEnough: false });
    // Two or more parts, of which the first said alone answers no other.
    const word = await skipUntil(page, seen, (w) => {
      const parts = allParts(w);
      const first = spoken(parts[0] ?? "");
      return (
        parts.length >= 2 &&
        parts.every((p) => /[\u4e00-\u9fa5]/.test(p)) &&
        parts.slice(1).every((p) => !fuzzyChineseContains(first, p))
      );
    });
    const parts = allParts(word).map(spoken);
    await expectMicrophone(page, true);

    const before = seen.answers.length;
    await recognise(page, { text: parts[0]! });
    await page.getByRole("button", { name: "下一词" }).waitFor();
    await expect.poll(() => page.locator('[data-part="answered"]').count()).toBe(1);
    expect(seen.answers).toHaveLength(before);

    await recognise(page, { text: parts.slice(1).join("，") });
    await expectPassed(seen, before);
  });

  it("passes a typed part of a new word while the previous word's sound is still on its way", async () => {
    const { page, appUrl } = app();
    const seen = await openRecite(page, appUrl);
    // The first "ding" is slow to arrive, as over a slow network; the later ones are quick.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let dings = 0;
    await page.route("**/audio/ding5.mp3", async (r) => {
      if (dings++ === 0) await held;
      await r.continue();
    });
    try {
      const a = await skipUntil(page, seen, (w) => sayableParts(w).length > 0);
      await answerField(page).fill(spoken(sayableParts(a)[0]!));
      await page.getByRole("button", { name: "下一词" }).click();
      await expect.poll(() => currentWord(seen).id).not.toBe(a.id);
      const b = await skipUntil(page, seen, (w) => sayableParts(w).length > 0);
      const before = seen.answers.length;
      await answerField(page).fill(spoken(sayableParts(b)[0]!));
      await expectPassed(seen, before);
    } finally {
      release();
    }
  });

  it("pauses listening while the keyboard is up, and listens again when it goes down", async () => {
    const { page, appUrl } = app();
    const seen = await openRecite(page, appUrl);
    const word = await skipUntil(page, seen, (w) => sayableParts(w).length > 0);
    await expectMicrophone(page, true);

    await softKeyboard(page, true);
    await expectMicrophone(page, false);
    expect((await speechRecord(page)).commands.at(-1)?.method).toBe("pauseAsr");
    // Said while typing: dropped.
    await recognise(page, { text: spoken(sayableParts(word)[0]!) });
    expect(await answerField(page).inputValue()).toBe("");

    await softKeyboard(page, false);
    await expectMicrophone(page, true);
    const before = seen.answers.length;
    await recognise(page, { text: spoken(sayableParts(word)[0]!) });
    await expectPassed(seen, before);
  });

  it("closes the microphone on the word detail and on leaving the page", async () => {
    const { page, appUrl } = app();
    await openRecite(page, appUrl);
    await expectMicrophone(page, true);

    await page.getByRole("button", { name: "不认识" }).click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/word_detail");
    await expectMicrophone(page, false);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/bdc");
    await expectMicrophone(page, true);

    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/index");
    await expectMicrophone(page, false);
    const record = await speechRecord(page);
    expect(record.commands.at(-1)?.method).toBe("stopRecognizeMicrophone");
    expect(record.prepared).toBe(false);
  });

  it("shows the hearing icon once the recogniser gives up, and listens again on the next word", async () => {
    const { page, appUrl } = app();
    const seen = await openRecite(page, appUrl);
    await expectMicrophone(page, true);
    const mic = page.getByRole("button", { name: "说出释义" });
    const hearing = page.getByRole("img", { name: "聆听" });
    await mic.waitFor();

    await giveUpRecognising(page, "语音识别服务不可用，请输入释义");
    await hearing.waitFor();
    expect(await mic.count()).toBe(0);
    await expect.poll(() => toast(page).textContent()).toBe("语音识别服务不可用，请输入释义");
    await expectMicrophone(page, false);

    // The next word tries the recogniser again.
    const n = seen.words.length;
    await page.getByRole("button", { name: "已掌握" }).click();
    await expect.poll(() => seen.words.length).toBeGreaterThan(n);
    await mic.waitFor();
    await expectMicrophone(page, true);
    expect(await hearing.count()).toBe(0);
  });

  it.each([
    ["a refused microphone", { permission: "denied" as const }, "未获得麦克风权限，部分功能将无效"],
    ["no native speech at all", null, "此设备不支持语音识别，请输入释义"],
  ])("with %s says so, sends no command and takes typed answers", async (_, script, message) => {
    const { page, appUrl } = app();
    const seen = await openRecite(page, appUrl, { script });
    await expect.poll(() => toast(page).textContent()).toBe(message);
    await page.getByRole("img", { name: "聆听" }).waitFor();
    const record = await speechRecord(page);
    expect(record.commands.filter((c) => c.channel !== "permission")).toEqual([]);
    const word = await skipUntil(page, seen, (w) => sayableParts(w).length > 0);
    const before = seen.answers.length;
    await answerField(page).fill(spoken(sayableParts(word)[0]!));
    await expectPassed(seen, before);
  });
});
