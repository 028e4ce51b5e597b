// Answer check benchmark: one check is `matchInputChineseWithMeaningItems` of one learner
// input against every meaning part of one word, timed in Node and then in Chromium over the same
// cases. Run: npx tsx bench/answer_check/main.ts
import { readFileSync } from "node:fs";
import { ClockLikeAdder } from "@qimlo/app/util/clock_like_adder";
import { setDebugSink } from "@qimlo/app/util/debug_log";
import { Pair, Triple } from "@qimlo/app/util/pair";
import {
  chineseToPinyin,
  chineseToPinyin2,
  loadPinyin,
  similarityOf2Pinyin,
} from "@qimlo/app/util/pinyin";
import { splitMeaning2Parts, type MeaningAnswerState } from "@qimlo/app/util/word_util";
import { runInChromium } from "./browser.ts";
import { makeChecks, type WordRecord } from "./cases.ts";
import { measureChecks, median, quantile, wrapperOf } from "./measure.ts";

const BUDGET_P99_MS = 2;
/**
 * An odd number lets the median be a time that was really measured, here the second of three.
 */
const ROUNDS = 3;
// The literal walk is abandoned past this many sums in one check; such checks would freeze a page.
const BASELINE_SUM_LIMIT = 200_000;

const words = JSON.parse(
  readFileSync(new URL("./words.json", import.meta.url), "utf8"),
) as WordRecord[];

// ---------------------------------------------------------------------------------------------
// The straightforward baseline: the rules written out literally, best sum by walking the adder.

class TooLarge extends Error {}

/**
 * Builds a table of similarities with a row for each syllable of b and a column for each of a,
 * then keeps the best sum the adder yields. That sum is averaged over the syllables of b: for two
 * syllables a best of 1.4 gives 0.7 and passes, while 1.3 gives 0.65 and fails.
 */
function baselinePinyinContains(a: string, b: string, budget: { sums: number }): boolean {
  // Runs of spaces collapse so that splitting yields no empty syllables between words. An empty
  // text still splits into one empty entry, so the division by B.length never meets zero.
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
    // The counter lives in an object shared by all parts of one check, so the limit applies to the
    // whole check and not to each comparison.
    if (++budget.sums > BASELINE_SUM_LIMIT) throw new TooLarge();
    if (s > best) best = s;
  }
  return best / B.length > 0.66;
}

/**
 * Bracketed notes go first, then everything except Chinese characters and commas. Commas separate
 * alternatives and one matching reading of one alternative is enough: 苹果（水果） is compared as 苹果
 * alone.
 */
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

/**
 * Adds newly matched parts to the wrapper it is given, so a caller that wants a first check must
 * pass a fresh one. Parts answered before are not compared again but still count in the total.
 */
function baselineMatch(wrapper: MeaningAnswerState, input: string): Triple<number, number, number> {
  const budget = { sums: 0 };
  let total = 0;
  let added = 0;
  (wrapper.word.meaningItems ?? []).forEach((item, i) => {
    splitMeaning2Parts(item.meaning ?? "").forEach((part, j) => {
      // Pairs are compared with equals because a newly made Pair is never the same object as a
      // stored one.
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

function summary(label: string, times: readonly number[]): string {
  // quantile expects ascending input. The comparator is needed because the default sort compares
  // numbers as text.
  const sorted = [...times].sort((x, y) => x - y);
  const ms = (x: number) => `${x.toFixed(4)} ms`;
  return (
    `${label.padEnd(22)} median ${ms(quantile(sorted, 0.5))}  p99 ${ms(quantile(sorted, 0.99))}` +
    `  max ${ms(sorted[sorted.length - 1])}`
  );
}

const p99Of = (xs: readonly number[]) =>
  quantile(
    [...xs].sort((x, y) => x - y),
    0.99,
  );

async function main(): Promise<void> {
  // Must come before makeChecks, which reads pinyin to find homophones.
  await loadPinyin();
  // With the sink off, debug output does not count towards the measured times.
  setDebugSink(null);
  const checks = makeChecks(words);
  const { cold: coldPerCheck, next: nextPerCheck, results } = measureChecks(checks, ROUNDS);

  // baseline: the literal rules with the walk, over the checks it finishes.
  const base: (number[] | null)[] = checks.map(() => []);
  let mismatches = 0;
  for (let round = 0; round < ROUNDS; round++) {
    checks.forEach((c, k) => {
      // null marks a check that went over the sum limit. It is left out of the later rounds and of
      // the comparison below.
      const times = base[k];
      if (times === null) return;
      const t0 = performance.now();
      try {
        const r = baselineMatch(wrapperOf(c.word), c.input);
        times.push(performance.now() - t0);
        // Every round repeats the same input on a fresh wrapper, so comparing in the first one is
        // enough and counts a difference once.
        if (round === 0 && !r.equals(results[k])) mismatches++;
      } catch (e) {
        // Only giving up is expected here; any other error must end the run.
        if (!(e instanceof TooLarge)) throw e;
        base[k] = null;
      }
    });
  }

  console.log(`answer check: ${words.length} words, ${checks.length} checks, ${ROUNDS} rounds`);
  for (const kind of ["right", "homophone", "unrelated", "phrase"] as const) {
    // Keeps positions instead of checks, because results and times are parallel arrays indexed by
    // check.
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

  // Both sides are summarised over the same checks, otherwise the heavy ones would weigh on our
  // figures alone.
  const comparable = checks.map((_, k) => k).filter((k) => base[k] !== null);
  const baseTimes = comparable.map((k) => median(base[k] as number[]));
  const oursTimes = comparable.map((k) => coldPerCheck[k]);
  console.log(`on the ${comparable.length} checks that the baseline finishes:`);
  console.log(summary("  baseline", baseTimes));
  console.log(summary("  ours, cold", oursTimes));
  // Divides quantile by quantile, not check by check. A value above 1 means the baseline is
  // slower.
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

  // The same cases in Chromium, where the learner's page runs them on every transcript change.
  const index = new Map(words.map((w, i) => [w, i]));
  const web = await runInChromium(
    checks.map((c) => ({ word: index.get(c.word)!, kind: c.kind, input: c.input })),
    ROUNDS,
  );
  // The browser returns only the number of newly answered parts, so that is all that can be
  // compared.
  const webMismatches = web.said.filter((third, k) => third !== results[k].third).length;
  console.log(
    `in Chromium (${web.isolated ? "fine timer" : "coarse timer: figures are rounded"}):`,
  );
  console.log(summary("  all checks, cold", web.cold));
  console.log(summary("  all checks, next key", web.next));
  const nodeP99 = p99Of(coldPerCheck);
  const webP99 = p99Of(web.cold);
  console.log(
    `  ratio Chromium/Node: median ${(median(web.cold) / median(coldPerCheck)).toFixed(2)}x  ` +
      `p99 ${(webP99 / nodeP99).toFixed(2)}x; results differing from Node: ${webMismatches}`,
  );

  // The cold times must stay under the budget in both places and no result may differ. An empty
  // run fails too, since its p99 is NaN and NaN is not below the budget.
  const ok = nodeP99 < BUDGET_P99_MS && webP99 < BUDGET_P99_MS && mismatches + webMismatches === 0;
  console.log(
    `budget p99 < ${BUDGET_P99_MS} ms (cold), Node and Chromium: ${ok ? "met" : "NOT MET"}`,
  );
  // Setting the code instead of exiting lets pending output finish.
  if (!ok) process.exitCode = 1;
}

await main();
