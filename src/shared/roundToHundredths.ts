/**
 * Rounds to two decimals from the exact binary value, halves upward.
 * `Math.round(x * 100) / 100` is wrong here: the product can round before Math.round sees it.
 */
export function roundToHundredths(value: number): number {
  return Number(value.toFixed(2));
}
