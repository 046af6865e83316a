// Up to this many kept strings, a look through the list costs less than hashing them into a set.
const LINEAR_LIMIT = 8;

/** Drops blank entries, then repeated ones; the first occurrence keeps its place. */
export function uniqueStrings(values: Iterable<string>): string[] {
  const unique: string[] = [];
  let seen: Set<string> | undefined;
  for (const value of values) {
    if (value.trim() === "") continue;
    if (seen !== undefined) {
      if (seen.has(value)) continue;
      seen.add(value);
    } else if (unique.includes(value)) {
      continue;
    } else if (unique.length === LINEAR_LIMIT) {
      seen = new Set(unique);
      seen.add(value);
    }
    unique.push(value);
  }
  return unique;
}
