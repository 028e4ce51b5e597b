// Answer check benchmark: one check is `matchInputChineseWithMeaningItems` of one learner
// input against every meaning part of one word. Run: npx tsx bench/answer_check/main.ts
import { readFileSync } from "node:fs";
import { ClockLikeAdder } from "@qimlo/app/util/clock_like_adder";
import { setDebugSink } from "@qimlo/app/util/debug_log";
import { Pair, Triple } from "@qimlo/app/util/pair";
import {
  chineseToPinyin,
  chineseToPinyin2,
  clearPinyinCaches,
  hanziToPinyin,
  loadPinyin,
  similarityOf2Pinyin,
} from "@qimlo/app/util/pinyin";
import {
  matchInputChineseWithMeaningItems,
  splitMeaning2Parts,
  type MeaningAnswerState,
} from "@qimlo/app/util/word_util";

interface WordRecord {
  id: number;
  spell: string;
  meaningStr: string;
  meaningItems: { id: number; ciXing: string; meaning: string }[];
}

type InputKind = "right" | "homophone" | "unrelated" | "phrase";

interface Check {
  word: WordRecord;
  kind: InputKind;
  input: string;
}

const BUDGET_P99_MS = 2;
const ROUNDS = 3;
// The literal walk is abandoned past this many sums in one check; such checks would freeze a page.
const BASELINE_SUM_LIMIT = 200_000;

const words = JSON.parse(
  readFileSync(new URL("./words.json", import.meta.url), "utf8"),
) as WordRecord[];

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(20240611);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const isHanzi = (ch: string) => ch >= "\u4e00" && ch <= "\u9fa5";

/** What a learner says for a part: the part without its notes in brackets. */
function spoken(part: string): string {
  return part.replace(/[（(].*[）)]/g, "").replace(/\[.*\]/g, "");
}

function allParts(word: WordRecord): string[] {
  return word.meaningItems
    .flatMap((m) => splitMeaning2Parts(m.meaning))
    .map(spoken)
    .filter((p) => [...p].some(isHanzi));
}

// Characters by their first reading, to put homophones in place the way speech recognition does.
const FILLER = "我觉得这个单词的意思应该是或者吧也不太确定嗯好像是对了就那个还有";
const byReading = new Map<string, string[]>();

function buildHomophones(): void {
  const chars = new Set<string>();
  for (const w of words) for (const ch of w.meaningStr) if (isHanzi(ch)) chars.add(ch);
  for (const ch of FILLER) chars.add(ch);
  for (const ch of chars) {
    const reading = hanziToPinyin(ch)[0];
    if (reading === undefined) continue;
    const list = byReading.get(reading) ?? [];
    list.push(ch);
    byReading.set(reading, list);
  }
}

function homophoneOf(text: string): string {
  return [...text]
    .map((ch) => {
      const reading = isHanzi(ch) ? hanziToPinyin(ch)[0] : undefined;
      const others = (reading === undefined ? [] : (byReading.get(reading) ?? [])).filter(
        (c) => c !== ch,
      );
      return others.length > 0 ? pick(others) : ch;
    })
    .join("");
}

function makeChecks(): Check[] {
  const checks: Check[] = [];
  for (const word of words) {
    const parts = allParts(word);
    if (parts.length === 0) continue;
    const other = allParts(pick(words.filter((w) => w !== word)));
    const part = pick(parts);
    checks.push({ word, kind: "right", input: part });
    checks.push({ word, kind: "homophone", input: homophoneOf(part) });
    checks.push({ word, kind: "unrelated", input: pick(other) });
    checks.push({
      word,
      kind: "phrase",
      input: `嗯我觉得这个单词的意思应该是${pick(parts)}或者是${pick(other)}吧我也不太确定`,
    });
  }
  return checks;
}

// ---------------------------------------------------------------------------------------------
// The straightforward baseline: the rules written out literally, best sum by walking the adder.

class TooLarge extends Error {}

function baselinePinyinContains(a: string, b: string, budget: { sums: number }): boolean {
  const norm = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^a-z1-5\s]/g, "")
      .trim()
      .replace(/ {2,}/g, " ");
  const A = norm(a).split(" ");
  const B = norm(b).split(" ");
  const table = B.map((q) => A.map((p) => similarityOf2Pinyin(p, q)));
  const adder = new ClockLikeAdder(table);
  let best = 0;
  for (let s = adder.nextSum(); s !== undefined; s = adder.nextSum()) {
    if (++budget.sums > BASELINE_SUM_LIMIT) throw new TooLarge();
    if (s > best) best = s;
  }
  return best / B.length > 0.66;
}

function baselineChineseContains(input: string, part: string, budget: { sums: number }): boolean {
  const a = chineseToPinyin2(input);
  const cleaned = part
    .replace(/[（|(].*[）|)]/g, "")
    .replace(/\[.*\]/g, "")
    .toLowerCase()
    .replace(/[^\u4e00-\u9fa5,，]/g, "")
    .trim();
  const candidates = cleaned.split(/[,，]/).flatMap(chineseToPinyin);
  return candidates.some((b) => baselinePinyinContains(a, b, budget));
}

function baselineMatch(wrapper: MeaningAnswerState, input: string): Triple<number, number, number> {
  const budget = { sums: 0 };
  let total = 0;
  let added = 0;
  (wrapper.word.meaningItems ?? []).forEach((item, i) => {
    splitMeaning2Parts(item.meaning ?? "").forEach((part, j) => {
      const done = wrapper.matchedMeaningParts.some((p) => p.equals(new Pair(i, j)));
      if (!done && baselineChineseContains(input, part, budget)) {
        wrapper.matchedMeaningParts.push(new Pair(i, j));
        added++;
      }
      total++;
    });
  });
  return new Triple(total, wrapper.matchedMeaningParts.length, added);
}

// ---------------------------------------------------------------------------------------------

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const wrapperOf = (word: WordRecord): MeaningAnswerState => ({ word, matchedMeaningParts: [] });

function summary(label: string, times: readonly number[]): string {
  const sorted = [...times].sort((x, y) => x - y);
  const ms = (x: number) => `${x.toFixed(4)} ms`;
  return (
    `${label.padEnd(22)} median ${ms(quantile(sorted, 0.5))}  p99 ${ms(quantile(sorted, 0.99))}` +
    `  max ${ms(sorted[sorted.length - 1])}`
  );
}

const median = (xs: readonly number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  await loadPinyin();
  setDebugSink(null);
  buildHomophones();
  const checks = makeChecks();

  // Warm up the code paths and the per-character readings before measuring.
  for (const c of checks) matchInputChineseWithMeaningItems(wrapperOf(c.word), c.input);

  // cold: the word's first check, nothing converted yet; next: a later keystroke on the same
  // word, its parts already converted; baseline: the literal rules with the walk.
  const cold: number[][] = checks.map(() => []);
  const next: number[][] = checks.map(() => []);
  const base: (number[] | null)[] = checks.map(() => []);
  const results: Triple<number, number, number>[] = [];
  let mismatches = 0;
  for (let round = 0; round < ROUNDS; round++) {
    checks.forEach((c, k) => {
      clearPinyinCaches();
      let t0 = performance.now();
      results[k] = matchInputChineseWithMeaningItems(wrapperOf(c.word), c.input);
      cold[k].push(performance.now() - t0);

      clearPinyinCaches();
      matchInputChineseWithMeaningItems(wrapperOf(c.word), "嗯");
      t0 = performance.now();
      matchInputChineseWithMeaningItems(wrapperOf(c.word), c.input);
      next[k].push(performance.now() - t0);
    });
    checks.forEach((c, k) => {
      const times = base[k];
      if (times === null) return;
      const t0 = performance.now();
      try {
        const r = baselineMatch(wrapperOf(c.word), c.input);
        times.push(performance.now() - t0);
        if (round === 0 && !r.equals(results[k])) mismatches++;
      } catch (e) {
        if (!(e instanceof TooLarge)) throw e;
        base[k] = null;
      }
    });
  }

  const coldPerCheck = cold.map(median);
  const nextPerCheck = next.map(median);
  console.log(`answer check: ${words.length} words, ${checks.length} checks, ${ROUNDS} rounds`);
  for (const kind of ["right", "homophone", "unrelated", "phrase"] as const) {
    const ks = checks.map((c, k) => (c.kind === kind ? k : -1)).filter((k) => k >= 0);
    const said = ks.filter((k) => results[k].third > 0).length;
    console.log(
      `${summary(
        `  ${kind}, cold`,
        ks.map((k) => coldPerCheck[k]),
      )}  said ${said}/${ks.length}`,
    );
  }
  console.log(summary("all checks, cold", coldPerCheck));
  console.log(summary("all checks, next key", nextPerCheck));

  const comparable = checks.map((_, k) => k).filter((k) => base[k] !== null);
  const baseTimes = comparable.map((k) => median(base[k] as number[]));
  const oursTimes = comparable.map((k) => coldPerCheck[k]);
  console.log(`on the ${comparable.length} checks that the baseline finishes:`);
  console.log(summary("  baseline", baseTimes));
  console.log(summary("  ours, cold", oursTimes));
  const ratio = (q: number) => {
    const sb = [...baseTimes].sort((x, y) => x - y);
    const so = [...oursTimes].sort((x, y) => x - y);
    return (quantile(sb, q) / quantile(so, q)).toFixed(1);
  };
  console.log(`  ratio baseline/ours: median ${ratio(0.5)}x  p99 ${ratio(0.99)}x`);
  console.log(
    `baseline gave up on ${checks.length - comparable.length} checks (over ${BASELINE_SUM_LIMIT} ` +
      `sums each); results differing from the baseline: ${mismatches}`,
  );
  const p99 = quantile(
    [...coldPerCheck].sort((x, y) => x - y),
    0.99,
  );
  const ok = p99 < BUDGET_P99_MS && mismatches === 0;
  console.log(`budget p99 < ${BUDGET_P99_MS} ms (cold): ${ok ? "met" : "NOT MET"}`);
  if (!ok) process.exitCode = 1;
}

await main();
