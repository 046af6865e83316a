/**
 * A number as a sentence writes it: the digits of its shortest form, never an exponent
 * (1e-7 gives "0.0000001", 1e21 gives "1000000000000000000000"); NaN and the infinities keep
 * their names.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf("e");
  if (exponentAt === -1) return text;
  const sign = value < 0 ? "-" : "";
  const mantissa = text.slice(sign.length, exponentAt);
  const digits = mantissa.replace(".", "");
  // The shortest form has one digit before its point, and an exponent only below 1e-6 or from 1e21 up.
  const integerDigits = 1 + Number(text.slice(exponentAt + 1));
  return integerDigits <= 0
    ? `${sign}0.${"0".repeat(-integerDigits)}${digits}`
    : sign + digits + "0".repeat(integerDigits - digits.length);
}
