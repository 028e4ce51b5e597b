/*
 * Checks three helpers behind the me page: the coloured squares of a 30-day grid, the text of a
 * check-in ratio, and the progress of a book. Each test passes literal input and compares the
 * result with literal output, so no server or page object takes part.
 */
import { describe, expect, it } from "vitest";
import {
  bookProgress,
  DAKAED_COLOR,
  dakaRatioText,
  last30DaysSquares,
  NOT_LOGIN_COLOR,
  STUDIED_COLOR,
} from "../../src/page/me_state";

describe("the 30-day grid", () => {
  it("colours each day by its status, oldest first, with today and yesterday labelled", () => {
    // The 26 fillers and four named days make 30 entries; the last, index 29, is today and index
    // 28 yesterday.
    const statuses = [
      ...Array<string>(26).fill("NOT_LOGIN"),
      "LOGGEDIN",
      "STUDIED",
      "NOT_LOGIN",
      "DAKAED",
    ];
    const squares = last30DaysSquares(statuses);
    expect(squares).toHaveLength(30);
    expect(squares.slice(26)).toEqual([
      { color: NOT_LOGIN_COLOR, label: "" },
      { color: STUDIED_COLOR, label: "" },
      { color: NOT_LOGIN_COLOR, label: "昨天" },
      { color: DAKAED_COLOR, label: "今天" },
    ]);
    expect(squares.slice(0, 26).every((s) => s.color === NOT_LOGIN_COLOR && s.label === "")).toBe(
      true,
    );
    // ARGB 0xCCFF6347 and 0x77777777 as the browser reads them.
    expect([STUDIED_COLOR, NOT_LOGIN_COLOR]).toEqual([
      "rgba(255, 99, 71, 0.8)",
      "rgba(119, 119, 119, 0.467)",
    ]);
  });

  it.each([
    [0.5, "50.00%"],
    [1 / 3, "33.33%"],
    [0, "0.00%"],
    [undefined, "0.00%"],
  ])("shows the check-in ratio %s as %s", (ratio, text) => {
    expect(dakaRatioText(ratio)).toBe(text);
  });

  it("draws a book without a cursor as 0 of its words, and one without words as an empty ring", () => {
    const dict = { id: 1, wordCount: 40 };
    expect(bookProgress({ dict, isPrivileged: false })).toEqual({
      current: 0,
      total: 40,
      ratio: 0,
    });
    // 10 of 40 words gives 0.25. A dict without wordCount gives 0 even with a cursor at 3, so a
    // missing total never turns into NaN.
    expect(bookProgress({ dict, currentWordOrder: 10, isPrivileged: false }).ratio).toBe(0.25);
    expect(bookProgress({ dict: { id: 2 }, currentWordOrder: 3, isPrivileged: true }).ratio).toBe(
      0,
    );
  });
});
