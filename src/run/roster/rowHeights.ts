// Where each row of the run's list lies, worked out from the heights the rows report rather
// than from where each row was last seen. The web reports a row's layout only when its size
// changes: once the list's header grew (the card, the map, a notice coming in) or a row above
// shrank (its buttons gone after a tap), the rows measured before kept their old places, a
// gap opened between them and the rows measured after, and the list, finding no row at the
// end of its window, took the window to run to the end of the roster and mounted every row.
// Sizes alone are always current, so the places are summed from them.

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** What a row is taken to measure before it has been drawn once. */
const FIRST_GUESS = 140;

export class RowHeights<T> {
  private readonly heights = new Map<string, number>();
  private measured = 0;
  private header = 0;
  /** Offsets of the rows of `sumsOf` from the first row, and the end of the last. */
  private sums: number[] = [];
  private sumsOf: ArrayLike<T> | null = null;

  constructor(private readonly keyOf: (item: T) => string) {}

  /** The list's header as drawn: the first row starts below it. */
  setHeader(height: number): void {
    this.header = height;
  }

  /** A row's height as drawn; the places below it are summed again when next asked. */
  setRow(key: string, height: number): void {
    const before = this.heights.get(key);
    if (before === height) return;
    if (before === undefined) this.measured += 1;
    this.heights.set(key, height);
    this.sumsOf = null;
  }

  /** The list's `getItemLayout`: a row's height and its place from the top of the list. */
  layoutOf = (data: ArrayLike<T> | null | undefined, index: number): RowLayout => {
    if (!data) return { length: 0, offset: this.header, index };
    if (this.sumsOf !== data) this.sum(data);
    return {
      length: this.sums[index + 1] - this.sums[index],
      offset: this.header + this.sums[index],
      index,
    };
  };

  private sum(data: ArrayLike<T>): void {
    // A row not drawn yet counts as the rows drawn so far do on average.
    let total = 0;
    for (const height of this.heights.values()) total += height;
    const guess = this.measured > 0 ? total / this.measured : FIRST_GUESS;
    const sums = new Array<number>(data.length + 1);
    sums[0] = 0;
    for (let i = 0; i < data.length; i += 1) {
      sums[i + 1] = sums[i] + (this.heights.get(this.keyOf(data[i])) ?? guess);
    }
    this.sums = sums;
    this.sumsOf = data;
  }
}
