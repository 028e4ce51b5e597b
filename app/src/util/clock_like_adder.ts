/**
 * Walks a table of scores like the hands of a clock: each sum takes one cell per row, the
 * columns mostly increasing from row to row. The walk is the reference for the alignment of
 * a meaning's syllables onto the input's; `maxClockLikeSum` gives its best sum without walking.
 */
export class ClockLikeAdder {
  readonly data: readonly (readonly number[])[];
  readonly rowCount: number;
  readonly colCount: number;
  readonly rowCursors: number[];

  constructor(data: readonly (readonly number[])[]) {
    if (data.length === 0) throw new RangeError("ClockLikeAdder needs at least one row");
    this.data = data;
    this.rowCount = data.length;
    this.colCount = data[0].length;
    this.rowCursors = new Array<number>(this.rowCount).fill(0);
    this.rowCursors[this.rowCount - 1] = -1;
  }

  isFinished(): boolean {
    return this.rowCursors[0] > this.colCount - 1;
  }

  stepRight(row: number): void {
    if (this.isFinished()) return;
    const cursors = this.rowCursors;
    cursors[row] += 1;
    if (cursors[row] > this.colCount - 1) {
      // Carry into the previous row; the later rows are laid out again once it succeeds.
      if (row > 0) this.stepRight(row - 1);
      return;
    }
    for (let i = row + 1; i < this.rowCount; i++) cursors[i] = cursors[i - 1] + 1;
  }

  nextSum(): number | undefined {
    if (this.isFinished()) return undefined;
    this.stepRight(this.rowCount - 1);
    if (this.isFinished()) return undefined;
    let sum = 0;
    for (let row = 0; row < this.rowCount; row++) {
      const col = this.rowCursors[row];
      // A ragged row reads as zeros past its own end.
      if (col <= this.colCount - 1) sum += this.data[row][col] ?? 0;
    }
    return sum;
  }
}

/**
 * The largest of 0 and every sum a `ClockLikeAdder` over `data` yields, in O(rows × columns).
 *
 * The walk sums exactly these cursor tuples: some leading rows on column 0 together, the
 * remaining rows on strictly increasing columns above 0; or such a tuple over the first p rows
 * (p < rows) whose last row sits on the last column (never column 0), the rest run past the end.
 * Sums are added row by row like the walk does, so the result is bit-for-bit the same.
 */
export function maxClockLikeSum(data: readonly (readonly number[])[]): number {
  if (data.length === 0) throw new RangeError("ClockLikeAdder needs at least one row");
  const rows = data.length;
  const cols = data[0].length;
  if (cols === 0) return 0;
  const cell = (r: number, c: number): number => data[r][c] ?? 0;

  let best = 0;
  // zeros: sum of column 0 over the rows before the current one.
  let zeros = 0;
  // prev[c]: best sum of rows 0..r-1 with row r-1 on column c (c >= 1), -Infinity if impossible.
  let prev = new Array<number>(cols).fill(-Infinity);
  let cur = new Array<number>(cols).fill(-Infinity);
  for (let r = 0; r < rows; r++) {
    // Running best of prev[1..c-1] while c grows.
    let before = -Infinity;
    for (let c = 1; c < cols; c++) {
      const base = Math.max(zeros, before);
      cur[c] = base === -Infinity ? -Infinity : base + cell(r, c);
      if (prev[c] > before) before = prev[c];
    }
    zeros += cell(r, 0);
    // Rows after r run past the last column: only when row r sits on it.
    if (r < rows - 1 && cols > 1 && cur[cols - 1] > best) best = cur[cols - 1];
    [prev, cur] = [cur, prev];
  }
  if (zeros > best) best = zeros;
  for (let c = 1; c < cols; c++) if (prev[c] > best) best = prev[c];
  return best;
}
