/*
 * Checks how a falling word's drawn height follows its exact one: with true passed it is rounded
 * down to a whole floor step, with false or once landed it is exact.
 */
import { FLOOR_STEP } from "@qimlo/protocol/game";
import { describe, expect, it } from "vitest";
import { DroppingWordSprite, type WordOwner } from "../../../src/page/match/components.ts";

const owner = {} as WordOwner;
const measure = () => ({ width: 40, height: 24 });

describe("a falling word under reduced motion", () => {
  it.each([
    [0, 0],
    [FLOOR_STEP - 0.1, 0],
    [FLOOR_STEP, FLOOR_STEP],
    [3.5 * FLOOR_STEP, 3 * FLOOR_STEP],
  ])("at %f is drawn at %f, a floor at a time, while its place stays exact", (y, drawn) => {
    const word = new DroppingWordSprite("cat", owner, 50, y, measure);
    // At 3.5 steps the word is drawn at 3, yet y keeps 3.5.
    expect([word.drawnY(true), word.drawnY(false), word.y]).toEqual([drawn, y, y]);
  });

  it("draws a landed word where it lies", () => {
    const word = new DroppingWordSprite("cat", owner, 50, 3.5 * FLOOR_STEP, measure);
    word.dead = true;
    expect(word.drawnY(true)).toBe(3.5 * FLOOR_STEP);
  });
});
