/*
 * Checks the row arithmetic of HistoryLayout with rows of 50, closed and with one open, and the
 * slice it chooses to render.
 */
import { HistoryLayout } from './history-layout';

describe('history layout', () => {
  it('places closed rows one height apart', () => {
    const layout = new HistoryLayout(50);
    expect([layout.offsetOf(0), layout.offsetOf(3), layout.totalHeight(10)]).toEqual([0, 150, 500]);
    expect([layout.indexAt(0), layout.indexAt(49), layout.indexAt(50), layout.indexAt(-10)]).toEqual([0, 0, 1, 0]);
  });

  it('pushes the rows after the open one down by its card', () => {
    const layout = new HistoryLayout(50);
    layout.setOpen(2, 120); // row 2 spans 100..270
    expect([layout.offsetOf(2), layout.offsetOf(3), layout.totalHeight(10)]).toEqual([100, 270, 620]);
    // Past the open row its extra 120 is taken off first: (330 - 120) / 50 = 4.2, which is row 4.
    expect([layout.indexAt(150), layout.indexAt(269), layout.indexAt(270), layout.indexAt(330)]).toEqual([2, 2, 3, 4]);
    layout.setOpen(-1, 120);
    expect(layout.offsetOf(3)).toBe(150);
  });

  it.each([
    // scrollTop, view height, length → rendered range with 2 rows of buffer
    [0, 200, 10_000, { start: 0, end: 7 }],
    [5_000, 200, 10_000, { start: 98, end: 107 }],
    [499_900, 200, 10_000, { start: 9_996, end: 10_000 }],
    [0, 200, 3, { start: 0, end: 3 }],
    [0, 0, 10_000, { start: 0, end: 4 }],
  ])('renders a bounded slice: top %d, view %d, %d rows', (top, view, length, expected) => {
    // For top 5000 the first row in view is 100 and the last is 104, giving 98 to 107 with the
    // buffer. A view height of 0 counts as one row.
    expect(new HistoryLayout(50).range(top, view, length, 2)).toEqual(expected);
  });
});
