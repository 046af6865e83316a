/** Drops blank entries, then repeated ones; the first occurrence keeps its place. */
export function uniqueStrings(values: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (value.trim() !== "") seen.add(value);
  }
  return [...seen];
}
