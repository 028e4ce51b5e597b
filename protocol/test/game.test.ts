import { describe, expect, it } from "vitest";
import { floorHeight, pileReachesTop, PLAYGROUND_HEIGHT } from "../src/game.ts";

describe("the game's pile", () => {
  it("has a floor of 2 points and 14 more for each row of bricks", () => {
    expect([0, 1, 3].map(floorHeight)).toEqual([2, 16, 44]);
  });

  // A word lands on the pile; the next one must still fit above it inside the playground.
  it.each([
    ["room for one more above", PLAYGROUND_HEIGHT - 48, 24, false],
    ["a point short of it", PLAYGROUND_HEIGHT - 47, 24, true],
    ["the bare floor under a word half the playground high", floorHeight(0), 125, true],
    ["an empty floor", floorHeight(0), 24, false],
  ])("%s", (_case, pileHeight, wordHeight, full) => {
    expect(pileReachesTop(pileHeight, wordHeight)).toBe(full);
  });
});
