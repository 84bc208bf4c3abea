/** A run of rows by position: from `start`, up to but not including `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The heights of rows that have been on screen, kept by row rather than by position so
 * that they still hold after a search reorders or narrows the list.
 */
export class RowHeights<Row extends object> {
  private readonly byRow = new WeakMap<Row, number>();
  private measuredTotal = 0;
  private measuredCount = 0;

  constructor(private readonly guess: number) {}

  /** The height taken for a row never measured: the mean of those measured so far. */
  get estimate(): number {
    return this.measuredCount === 0 ? this.guess : this.measuredTotal / this.measuredCount;
  }

  of(row: Row): number | undefined {
    return this.byRow.get(row);
  }

  record(row: Row, height: number): void {
    const before = this.byRow.get(row);
    if (before === undefined) {
      this.measuredCount++;
      this.measuredTotal += height;
    } else {
      this.measuredTotal += height - before;
    }
    this.byRow.set(row, height);
  }
}

/** Where each row of one list starts, from the heights measured so far and the estimate for the rest. */
export class RowLayout<Row extends object> {
  /** NaN where the row has not been measured. */
  private readonly heights: Float64Array;
  private readonly offsets: Float64Array;
  private offsetsStale = true;
  private estimateUsed = Number.NaN;

  constructor(
    private readonly known: RowHeights<Row>,
    readonly rows: readonly Row[],
  ) {
    this.heights = new Float64Array(rows.length);
    for (let index = 0; index < rows.length; index++) {
      this.heights[index] = known.of(rows[index]) ?? Number.NaN;
    }
    this.offsets = new Float64Array(rows.length + 1);
  }

  get length(): number {
    return this.rows.length;
  }

  /** Records the height of the row shown at `index`; false when nothing changed, or the row is no longer there. */
  measure(index: number, row: Row, height: number): boolean {
    if (this.rows[index] !== row || this.heights[index] === height) {
      return false;
    }
    this.heights[index] = height;
    this.known.record(row, height);
    this.offsetsStale = true;
    return true;
  }

  /** Where the row at `index` starts; `offset(length)` is the height of the whole list. */
  offset(index: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(index, this.rows.length))];
  }

  /** The row that covers a distance from the list's top; the first or the last row beyond the ends. */
  indexAt(distance: number): number {
    this.refresh();
    let low = 0;
    let high = this.rows.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle] <= distance) {
        low = middle;
      } else {
        high = middle - 1;
      }
    }
    return Math.max(0, low);
  }

  /** The rows that cover the distances from `top` to `bottom`, clamped to the list. */
  rowsBetween(top: number, bottom: number): RowRange {
    if (this.rows.length === 0) {
      return { start: 0, end: 0 };
    }
    return { start: this.indexAt(top), end: this.indexAt(bottom) + 1 };
  }

  /** Whether the rows of `range` cover the distances from `top` to `bottom`, or reach the list's end on that side. */
  covers(range: RowRange, top: number, bottom: number): boolean {
    const startCovers = range.start === 0 || this.offset(range.start) <= top;
    const endCovers = range.end >= this.rows.length || this.offset(range.end) >= bottom;
    return startCovers && endCovers;
  }

  private refresh(): void {
    const estimate = this.known.estimate;
    if (!this.offsetsStale && estimate === this.estimateUsed) {
      return;
    }
    let offset = 0;
    for (let index = 0; index < this.heights.length; index++) {
      this.offsets[index] = offset;
      const height = this.heights[index];
      offset += Number.isNaN(height) ? estimate : height;
    }
    this.offsets[this.heights.length] = offset;
    this.offsetsStale = false;
    this.estimateUsed = estimate;
  }
}
