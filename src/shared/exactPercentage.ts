/**
 * `part / whole * 100` rounded to `decimals` places from the exact quotient of the two whole
 * numbers, an exact half going up; 0 when `whole` is 0. Working on the double instead would
 * round 3 of 4,000 (0.075, stored just below) down to 0.07.
 */
export function exactPercentage(part: number, whole: number, decimals: number): number {
  if (whole === 0) return 0;
  return roundQuotient(BigInt(part) * 100n, BigInt(whole), decimals);
}

/**
 * `numerator / denominator` of two whole numbers, neither negative, rounded to `decimals` places
 * from the exact quotient, an exact half going up: 575 / 40 gives 14, 23 / 2 gives 12.
 */
export function roundedQuotient(numerator: number, denominator: number, decimals = 0): number {
  return roundQuotient(BigInt(numerator), BigInt(denominator), decimals);
}

function roundQuotient(numerator: bigint, denominator: bigint, decimals: number): number {
  const scale = 10n ** BigInt(decimals);
  const rounded = (2n * numerator * scale + denominator) / (2n * denominator);
  return Number(rounded) / Number(scale);
}
