/*
 * Checks the arithmetic that turns row heights into start offsets, and pixel distances back into
 * row positions. Plain objects serve as rows, since heights are looked up by object identity.
 * Several cases use a guess of 100, which makes row `n` start at `n` × 100.
 */
import { RowHeights, RowLayout } from './row-layout';

const rows = () => Array.from({ length: 5 }, (_, index) => ({ id: index }));

describe('RowLayout', () => {
  it('places measured rows by their heights and the others by the mean of those measured', () => {
    const list = rows();
    const layout = new RowLayout(new RowHeights(50), list);
    expect(layout.offset(5)).toBe(250);

    expect(layout.measure(1, list[1], 80)).toBe(true);
    expect(layout.measure(3, list[3], 120)).toBe(true);
    // The mean of 80 and 120 is 100, so rows 0, 2 and 4 take 100 each; the sixth entry is the
    // height of the whole list.
    expect([0, 1, 2, 3, 4, 5].map((index) => layout.offset(index))).toEqual([0, 100, 180, 280, 400, 500]);

    // The same height again, or a row no longer at that position, changes nothing.
    expect(layout.measure(1, list[1], 80)).toBe(false);
    expect(layout.measure(2, list[1], 300)).toBe(false);
    expect(layout.offset(5)).toBe(500);
  });

  it('a new list of the same rows, narrowed and reordered, keeps their measured heights', () => {
    const list = rows();
    const heights = new RowHeights<{ id: number }>(50);
    const full = new RowLayout(heights, list);
    full.measure(1, list[1], 80);
    full.measure(3, list[3], 120);
    // Heights follow the objects: 120, then the mean of 100 for the unmeasured row, then 80.
    const narrowed = new RowLayout(heights, [list[3], list[0], list[1]]);
    expect([0, 1, 2, 3].map((index) => narrowed.offset(index))).toEqual([0, 120, 220, 300]);
  });

  it.each([
    { distance: -40, index: 0 },
    { distance: 0, index: 0 },
    { distance: 99.5, index: 0 },
    { distance: 100, index: 1 },
    { distance: 499, index: 4 },
    { distance: 10_000, index: 4 },
  ])('the row at $distance pixels is row $index', ({ distance, index }) => {
    const layout = new RowLayout(new RowHeights(100), rows());
    // A row includes its starting pixel but not its end: 99.5 is still row 0, 100 already row 1.
    expect(layout.indexAt(distance)).toBe(index);
  });

  it.each([
    { range: { start: 1, end: 4 }, top: 100, bottom: 400, covers: true },
    { range: { start: 1, end: 4 }, top: 99, bottom: 400, covers: false },
    { range: { start: 1, end: 4 }, top: 100, bottom: 401, covers: false },
    { range: { start: 0, end: 5 }, top: -300, bottom: 900, covers: true },
  ])('rows $range.start to $range.end cover $top to $bottom: $covers', ({ range, top, bottom, covers }) => {
    const layout = new RowLayout(new RowHeights(100), rows());
    // Rows 1 to 3 span exactly 100 to 400, so one pixel more on either side fails.
    expect(layout.covers(range, top, bottom)).toBe(covers);
  });

  it('the rows between two distances are clamped to the list; an empty list has none', () => {
    const layout = new RowLayout(new RowHeights(100), rows());
    // 150 falls in row 1, and the exclusive end makes that 2.
    expect(layout.rowsBetween(-500, 150)).toEqual({ start: 0, end: 2 });
    expect(layout.rowsBetween(250, 5_000)).toEqual({ start: 2, end: 5 });
    expect(new RowLayout(new RowHeights(100), []).rowsBetween(0, 600)).toEqual({ start: 0, end: 0 });
  });
});
