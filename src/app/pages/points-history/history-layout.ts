/**
 * Where the rows of a long list lie when every row has one height and at most one row is open, the open row being
 * taller by its detail card. The screen renders only the rows that this places in view (and a few around them),
 * so the page's size does not grow with the list.
 */
export class HistoryLayout {
  private openIndex = -1;
  private extra = 0;

  constructor(readonly rowHeight: number) {}

  /** Marks the open row (-1 for none) and how much taller than a closed row it is. */
  setOpen(index: number, extraHeight: number): void {
    this.openIndex = index;
    this.extra = index >= 0 ? Math.max(0, extraHeight) : 0;
  }

  /** The distance from the list's top to the top of a row. */
  offsetOf(index: number): number {
    return index * this.rowHeight + (this.openIndex >= 0 && index > this.openIndex ? this.extra : 0);
  }

  /** The row at a distance from the list's top. */
  indexAt(offset: number): number {
    if (this.openIndex >= 0) {
      const openTop = this.offsetOf(this.openIndex);
      const openEnd = openTop + this.rowHeight + this.extra;
      if (offset >= openTop && offset < openEnd) return this.openIndex;
      if (offset >= openEnd) return Math.floor((offset - this.extra) / this.rowHeight);
    }
    return Math.max(0, Math.floor(offset / this.rowHeight));
  }

  totalHeight(length: number): number {
    return length * this.rowHeight + (this.openIndex >= 0 && this.openIndex < length ? this.extra : 0);
  }

  /** The rows to render for a view of the list: those in it and `buffer` more beyond each edge. */
  range(scrollTop: number, viewHeight: number, length: number, buffer: number): { start: number; end: number } {
    const start = Math.min(length, Math.max(0, this.indexAt(scrollTop) - buffer));
    const end = Math.min(length, this.indexAt(scrollTop + Math.max(viewHeight, this.rowHeight)) + 1 + buffer);
    return { start, end };
  }
}
