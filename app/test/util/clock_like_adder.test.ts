// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ClockLikeAdder, maxClockLikeSum } from "../../src/util/clock_like_adder";

/** Cursor tuples the walk sums, a dash for a row past its last column. */
function walkTuples(rows: number, cols: number): string[] {
  // Only the cursors matter here, so all cells are 0 and every sum is 0.
  const adder = new ClockLikeAdder(Array.from({ length: rows }, () => new Array(cols).fill(0)));
  const tuples: string[] = [];
  // The test has to be against undefined, because a sum of 0 is falsy and would end the walk at
  // its first tuple. nextSum moves the cursors before it adds, so the cursors read in the body
  // belong to the sum just returned.
  while (adder.nextSum() !== undefined) {
    tuples.push(`(${adder.rowCursors.map((c) => (c > cols - 1 ? "–" : c)).join(", ")})`);
  }
  return tuples;
}

/**
 * Collects the sums in walk order, duplicates included. A plain truth test in the loop would stop
 * at the first sum that is 0.
 */
function allSums(data: number[][]): number[] {
  const adder = new ClockLikeAdder(data);
  const sums: number[] = [];
  for (let s = adder.nextSum(); s !== undefined; s = adder.nextSum()) sums.push(s);
  return sums;
}

/**
 * The reduction starts from 0, so a table with only negative sums, or one without columns, has the
 * best sum 0. This is the reference that maxClockLikeSum is held to.
 */
function walkBest(data: number[][]): number {
  return allSums(data).reduce((best, s) => Math.max(best, s), 0);
}

describe("ClockLikeAdder", () => {
  it.each([
    [1, 3, "(0) (1) (2)"],
    [2, 1, "(0, 0)"],
    [2, 3, "(0, 0) (0, 1) (0, 2) (1, 2) (2, –)"],
    [3, 1, "(0, 0, 0)"],
    [3, 2, "(0, 0, 0) (0, 0, 1) (0, 1, –) (1, –, –)"],
    [3, 3, "(0, 0, 0) (0, 0, 1) (0, 0, 2) (0, 1, 2) (0, 2, –) (1, 2, –) (2, –, –)"],
    [
      3,
      4,
      "(0, 0, 0) (0, 0, 1) (0, 0, 2) (0, 0, 3) (0, 1, 2) (0, 1, 3) (0, 2, 3) (0, 3, –) " +
        "(1, 2, 3) (1, 3, –) (2, 3, –) (3, –, –)",
    ],
  ])("walks a %i × %i table through its tuples", (rows, cols, expected) => {
    // In the 2 × 3 walk the last cursor runs over columns 0, 1 and 2. Then the first moves to 1
    // and the last restarts one column to its right, at 2. With the first on 2, the last would
    // start at 3, which is past the end and shows as a dash.
    expect(walkTuples(rows, cols).join(" ")).toBe(expected);
  });

  it.each([
    [2, 6, 17],
    [3, 6, 32],
    [5, 6, 64],
  ])("yields as many sums for %i rows and %i columns as expected", (rows, cols, count) => {
    // For 2 rows and 6 columns the 17 tuples are the 15 pairs of increasing columns, the start (0,
    // 0) and the end (5, –).
    expect(walkTuples(rows, cols)).toHaveLength(count);
  });

  it("sums the chosen cells, leaving out rows past the end", () => {
    expect(allSums([[1, 2, 4]])).toEqual([1, 2, 4]);
    expect(allSums([[1], [10]])).toEqual([11]);
    expect(allSums([[1], [10], [100]])).toEqual([111]);
    // (0,0) (0,1) (0,2) (1,2) (2,–)
    expect(
      allSums([
        [1, 2, 4],
        [10, 20, 40],
      ]),
    ).toEqual([11, 21, 41, 42, 4]);
  });

  it("starts with the last cursor before its first column and stays finished", () => {
    const adder = new ClockLikeAdder([
      [1, 2],
      [3, 4],
    ]);
    expect(adder.rowCount).toBe(2);
    expect(adder.colCount).toBe(2);
    // The last cursor starts at -1 because each step moves before it sums; the first step brings
    // it to column 0, giving the tuple (0, 0).
    expect(adder.rowCursors).toEqual([0, -1]);
    expect(adder.isFinished()).toBe(false);
    // The loop has no body: calling nextSum in the condition is what drives the walk to its end.
    while (adder.nextSum() !== undefined);
    expect(adder.isFinished()).toBe(true);
    // Takes a copy, so that a change made in place by the calls below would show in the
    // comparison.
    const cursors = [...adder.rowCursors];
    adder.stepRight(1);
    expect(adder.nextSum()).toBeUndefined();
    expect(adder.rowCursors).toEqual(cursors);
  });

  it("refuses a table without rows and yields nothing for empty rows", () => {
    expect(() => new ClockLikeAdder([])).toThrow(RangeError);
    // A row without columns is a valid table whose walk is over before its first sum; only a table
    // without rows is refused.
    expect(allSums([[]])).toEqual([]);
    expect(allSums([[], []])).toEqual([]);
  });

  it("visits every choice of strictly increasing columns, one per row", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5 }), fc.integer({ min: 1, max: 7 }), (rows, cols) => {
        const seen = new Set(walkTuples(rows, cols));
        // Builds each strictly increasing column choice by recursion: `start` is the lowest column
        // still allowed and `left` the number of rows still to place.
        const choose = (start: number, left: number, acc: number[]): void => {
          if (left === 0) {
            expect(seen).toContain(`(${acc.join(", ")})`);
            return;
          }
          // Stopping at cols - left keeps enough columns for the remaining rows: with 3 columns
          // and 2 rows left, c may be 0 or 1, since 2 would leave no column for the last row. With
          // more rows than columns the loop never runs and nothing is demanded.
          for (let c = start; c <= cols - left; c++) choose(c + 1, left - 1, [...acc, c]);
        };
        // This checks inclusion only. The walk may hold further tuples, such as (0, 0) or those
        // with a dash.
        choose(0, rows, []);
      }),
    );
  });
});

describe("maxClockLikeSum", () => {
  // The size is drawn first and passed on through chain, so that all rows of a table have the same
  // length.
  const table = fc
    .record({ rows: fc.integer({ min: 1, max: 6 }), cols: fc.integer({ min: 1, max: 7 }) })
    .chain(({ rows, cols }) =>
      fc.array(
        fc.array(
          fc.oneof(
            fc.constantFrom(0, 0.2, 0.4, 0.6, 0.66, 0.8, 1),
            fc.double({ min: -2, max: 2, noNaN: true }),
          ),
          { minLength: cols, maxLength: cols },
        ),
        { minLength: rows, maxLength: rows },
      ),
    );

  it("gives exactly the best sum of the walk, from 0 up", () => {
    fc.assert(
      fc.property(table, (data) => {
        // toBe compares with Object.is, so even a difference in the last bit fails. Adding the
        // cells of a tuple in another order than the walk can be enough to cause one.
        expect(maxClockLikeSum(data)).toBe(walkBest(data));
      }),
      { numRuns: 2000 },
    );
  });

  it("finds the sums that only the walk's odd tuples reach", () => {
    // All rows on column 0 together.
    expect(
      maxClockLikeSum([
        [1, 0],
        [1, 0],
        [1, 0],
      ]),
    ).toBe(3);
    // The last row run past the end while the first sits on the last column.
    expect(
      maxClockLikeSum([
        [0, 0, 5],
        [1, 1, 1],
      ]),
    ).toBe(5);
    // One column, more rows: only all zeros, never a row left out.
    expect(maxClockLikeSum([[2], [-1]])).toBe(1);
    expect(maxClockLikeSum([[-1, -1]])).toBe(0);
  });
});
