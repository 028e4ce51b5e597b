/*
 * Checks two small rules of the word list index by calling them directly with plain values: the
 * colour a card takes from its position, and whether words may be deleted from today's lists.
 */
import { blue, cyan, deepOrange, green, orange, purple, red } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { cardColor } from "../../src/page/word_lists";
import { todayDeleteSwitch } from "../../src/page/word_lists_state";

describe("the word list index", () => {
  it("colours the cards by their place, the eighth and later ones green", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(cardColor)).toEqual([
      red[500],
      deepOrange.A200,
      orange.A200,
      green[500],
      cyan[500],
      blue[500],
      purple[500],
      green[500],
      green[500],
    ]);
  });

  // Deleting is refused just while today's learning has started and not finished; a missing
  // finished flag counts as not finished.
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
