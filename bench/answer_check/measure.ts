// Times the answer check, the same way in Node and in the browser.
import { clearPinyinCaches } from "@qimlo/app/util/pinyin";
import type { Triple } from "@qimlo/app/util/pair";
import {
  matchInputChineseWithMeaningItems,
  type MeaningAnswerState,
} from "@qimlo/app/util/word_util";
import type { WordRecord } from "./cases.ts";

export const wrapperOf = (word: WordRecord): MeaningAnswerState => ({
  word,
  matchedMeaningParts: [],
});

export interface Timings {
  /** Per check, its median over the rounds: the word's first check, nothing converted yet. */
  cold: number[];
  /** Per check: a later keystroke on the same word, its parts already converted. */
  next: number[];
  results: Triple<number, number, number>[];
}

export const median = (xs: readonly number[]) =>
  [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function measureChecks(
  checks: readonly { word: WordRecord; input: string }[],
  rounds: number,
): Timings {
  // Warm up the code paths and the per-character readings before measuring.
  for (const c of checks) matchInputChineseWithMeaningItems(wrapperOf(c.word), c.input);
  const cold: number[][] = checks.map(() => []);
  const next: number[][] = checks.map(() => []);
  const results: Triple<number, number, number>[] = [];
  for (let round = 0; round < rounds; round++) {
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
  }
  return { cold: cold.map(median), next: next.map(median), results };
}
