const collator = new Intl.Collator();

/** Locale-aware order for the process's default locale. */
export function compareLocale(left: string, right: string): number {
  return collator.compare(left, right);
}

/** Plain character-code order. */
export function compareCodeUnits(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}
