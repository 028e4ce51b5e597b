/*
 * Checks two rules of the word lists: the colour a card gets from its index, and whether a
 * learner's words may be deleted from today's lists, which depends on the started and finished
 * flags taken together.
 */
import { green } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { cardColor } from "../../../src/page/lists/word_lists";
import { todayDeleteSwitch } from "../../../src/page/lists/word_lists_state";

describe("the word list index", () => {
  it("gives the first seven cards seven colours, and the eighth and later ones green", () => {
    const colours = [0, 1, 2, 3, 4, 5, 6, 7, 8, 20].map(cardColor);
    expect(new Set(colours.slice(0, 7)).size).toBe(7);
    expect(colours.slice(7)).toEqual([green[800], green[800], green[800]]);
  });

  // A missing flag behaves as false, so started without finished still keeps the words locked.
  it.each([
    [{}, true],
    [{ isTodayLearningStarted: false }, true],
    [{ isTodayLearningStarted: true, isTodayLearningFinished: false }, false],
    [{ isTodayLearningStarted: true }, false],
    [{ isTodayLearningStarted: true, isTodayLearningFinished: true }, true],
  ])("lets words leave today's lists for a learner %o: %s", (user, deletable) => {
    expect(todayDeleteSwitch(user)).toBe(deletable);
  });
});
