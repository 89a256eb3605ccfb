/** A colour from a hex text: "#" removed, upper-cased, "FF" in front, read as a 32-bit ARGB number. */
export class HexColor {
  readonly value: number;

  constructor(hex: string) {
    const digits = `FF${hex.replaceAll('#', '').toUpperCase()}`;
    this.value = parseInt(digits, 16) >>> 0;
  }

  /** The colour as CSS. */
  get css(): string {
    const a = ((this.value >>> 24) & 0xff) / 255;
    const r = (this.value >>> 16) & 0xff;
    const g = (this.value >>> 8) & 0xff;
    const b = this.value & 0xff;
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
  }
}
