/** The characters of the regular-expression class `\s`, by UTF-16 code. */
export function isWhitespaceCode(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The characters of the regular-expression class `\w`: ASCII letters, digits and "_". */
export function isWordCharacterCode(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x5f
  );
}

/** An ASCII letter, "_" or "$": what an identifier of the text patterns starts with. */
export function isIdentifierStartCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f || code === 0x24;
}

/** An ASCII letter, digit, "_" or "$": what an identifier of the text patterns goes on with. */
export function isIdentifierPartCode(code: number): boolean {
  return isIdentifierStartCode(code) || (code >= 0x30 && code <= 0x39);
}
