/** One column of a `FixedTable`. */
export interface Column {
  key: string;
  title: string;
  /** Width in CSS pixels. */
  width: number;
}
