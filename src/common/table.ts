/** One column of a `FixedTable`. */
export interface Column {
  key: string;
  title: string;
  /** Width in CSS pixels. */
  width: number;
  /** Dates, times, numbers and codes: never broken over two lines, whatever the cell's own wrapping. */
  nowrap?: boolean;
}
