const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/**
 * A whole number of rupiah as "Rp.1.500.000" ("-Rp.2.500" when negative). Anything that is not a whole
 * decimal number (empty, decimals, letters) counts as 0.
 */
export function convertidr(text: string): string {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
  const digits = grouping.format(n < 0n ? -n : n);
  return `${n < 0n ? '-' : ''}Rp.${digits}`;
}
