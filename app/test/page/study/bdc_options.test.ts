// @vitest-environment node
import type { WordVo } from "@qimlo/protocol/vo";
import { describe, expect, it } from "vitest";
import {
  ALL_WRONG_MEANING,
  buildOptions,
  shuffled,
  WordWrapper,
} from "../../../src/page/study/bdc_state.ts";

const word: WordVo = { id: 1, spell: "apple", meaningStr: "n. 苹果" };
const others: WordVo[] = [
  { id: 2, spell: "pear", meaningStr: "n. 梨" },
  { id: 3, spell: "plum", meaningStr: "n. 李子" },
];

/** A generator that yields the given draws in turn. */
const draws = (...values: number[]) => {
  // Starts over when the values run out, so a generator given one draw repeats it for the whole
  // shuffle.
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe("the choices of a word", () => {
  it("without [ 都不对 ]: three choices, the right one where the word was shuffled to", () => {
    for (const seed of [0, 0.2, 0.5, 0.7, 0.99]) {
      // The seeds spread the shuffle over different orders; the right position must follow the
      // word in each of them.
      const { options, correctPosition } = buildOptions(word, others, false, draws(seed, 1 - seed));
      expect(options).toHaveLength(3);
      // Positions count from 1 as the learner sees them, hence the - 1 for the array index.
      expect(options[correctPosition - 1]).toBe(word);
    }
  });

  it("the right position is found by identity, not by an equal-looking distractor", () => {
    // A copy equal in every field, so only a comparison by reference can tell it from the word.
    const twin = { ...word };
    const { options, correctPosition } = buildOptions(word, [twin, others[0]!], false, draws(0.4));
    expect(options[correctPosition - 1]).toBe(word);
  });

  // draws: two for the shuffle of three, then r (<0.5 → 0, else 1)
  it.each([
    ["the word removed: [ 都不对 ] at 3 is right", [0.9, 0.9, 0.1], 3],
    ["a distractor removed: the word stays right", [0.9, 0.9, 0.6], 1],
  ])("with [ 都不对 ]: %s", (_name, seq, expected) => {
    // Fisher–Yates with 0.9, 0.9 keeps [word, pear, plum]; r then picks position 1 or 2.
    const { options, correctPosition } = buildOptions(word, others, true, draws(...seq));
    expect(options).toHaveLength(3);
    // One of three words gives way to the added choice. With r = 0.1 position 1 goes, leaving
    // [pear, plum, 都不对] and 3 as right; with 0.6 position 2 goes, leaving [word, plum, 都不对] and 1
    // as right.
    expect(options[2]!.meaningStr).toBe(ALL_WRONG_MEANING);
    expect(correctPosition).toBe(expected);
    if (expected !== 3) expect(options[correctPosition - 1]).toBe(word);
  });

  it("[ 都不对 ] is the right choice about one time in three", () => {
    let seed = 7;
    // A fixed seed gives the same sequence in every run, so the measured share cannot fail by
    // chance. The division brings the value into the range from 0 up to but not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let allWrongRight = 0;
    const n = 3000;
    for (let i = 0; i < n; i++) {
      if (buildOptions(word, others, true, random).correctPosition === 3) allWrongRight++;
    }
    // The word lands on position 1 or 2 in two of three shuffles and is then removed half the
    // time: 2/3 × 1/2 = 1/3. The bounds leave room around that, 840 to 1170 of 3000.
    expect(allWrongRight / n).toBeGreaterThan(0.28);
    expect(allWrongRight / n).toBeLessThan(0.39);
  });

  it.each([
    ["no distractor", [], false, 1],
    ["one distractor", [others[0]!], false, 2],
    ["no distractor, [ 都不对 ] on", [], true, 2],
    ["one distractor, [ 都不对 ] on", [others[0]!], true, 3],
  ])("%s: the choices there are, never a crash", (_n, other, allWrong, count) => {
    const { options, correctPosition } = buildOptions(word, other, allWrong, Math.random);
    expect(options).toHaveLength(count);
    // With fewer than two distractors no word is removed for the added choice, so the word itself
    // stays right: one distractor gives 2 + 1 = 3 choices.
    expect(options[correctPosition - 1]).toBe(word);
    expect(options.at(-1)!.meaningStr === ALL_WRONG_MEANING).toBe(allWrong);
  });

  it("the shuffle reaches every order", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 600; i++) seen.add(shuffled([1, 2, 3], Math.random).join());
    // Three items have 3! = 6 orders; with 600 shuffles a fair one has practically no chance of
    // missing any.
    expect(seen.size).toBe(6);
  });
});

it("word wrappers are equal by their word's id", () => {
  const a = new WordWrapper({ id: 5, spell: "a" });
  // Neither the spelling nor the second argument takes part in equality; equal wrappers must also
  // share a hash code.
  const b = new WordWrapper({ id: 5, spell: "b" }, { row: 1 });
  expect(a.equals(b)).toBe(true);
  expect(a.hashCode).toBe(b.hashCode);
  expect(a.equals(new WordWrapper({ id: 6, spell: "a" }))).toBe(false);
});
