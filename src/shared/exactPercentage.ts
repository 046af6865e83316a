/**
 * `part / whole * 100` rounded to `decimals` places from the exact quotient of the two whole
 * numbers, an exact half going up; 0 when `whole` is 0. Working on the double instead would
 * round 3 of 4,000 (0.075, stored just below) down to 0.07.
 */
export function exactPercentage(part: number, whole: number, decimals: number): number {
  if (whole === 0) return 0;
  const scale = 10n ** BigInt(decimals);
  const numerator = BigInt(part) * 100n * scale;
  const denominator = BigInt(whole);
  const rounded = (2n * numerator + denominator) / (2n * denominator);
  return Number(rounded) / Number(scale);
}
