// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PermutationAlgorithmStrings } from "../../src/util/cartesian_product";

describe("PermutationAlgorithmStrings", () => {
  it.each<[string, string[][], string[][]]>([
    [
      "two positions, first varying slowest",
      [
        ["a1", "a2"],
        ["b1", "b2"],
      ],
      [
        ["a1", "b1"],
        ["a1", "b2"],
        ["a2", "b1"],
        ["a2", "b2"],
      ],
    ],
    [
      "uneven lists",
      [["x"], ["y1", "y2", "y3"], ["z"]],
      [
        ["x", "y1", "z"],
        ["x", "y2", "z"],
        ["x", "y3", "z"],
      ],
    ],
    ["no positions: one empty combination", [], [[]]],
    ["an empty position: none", [["x"], [], ["y"]], []],
  ])("%s", (_name, lists, expected) => {
    // toEqual compares by index, so the order of the combinations counts too: the last position
    // has to run through its values before the one to its left moves on.
    expect(new PermutationAlgorithmStrings(lists).permutations()).toEqual(expected);
  });

  it("returns independent combinations on every call", () => {
    const gen = new PermutationAlgorithmStrings([["a"], ["b", "c"]]);
    const first = gen.permutations();
    // Changes an array that the first call handed out. If the generator kept that array and
    // returned it again, the second call would give ["a", "b", "mutated"] in first place.
    first[0].push("mutated");
    expect(gen.permutations()).toEqual([
      ["a", "b"],
      ["a", "c"],
    ]);
  });
});
