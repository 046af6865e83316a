import { eachInSteps, type Steps } from "./TimeSlice.js";

/**
 * The first `limit` items in the order that a stable sort by `compare` gives them, as
 * `[...items].sort(compare).slice(0, Math.max(0, limit))` would, without sorting the rest, with a
 * place to pause after every few items.
 */
export function* takeSortedInSteps<T>(items: readonly T[], compare: (left: T, right: T) => number, limit: number): Steps<T[]> {
  const count = Math.trunc(limit) > 0 ? Math.trunc(limit) : 0;
  const kept: T[] = [];
  if (count === 0) return kept;
  yield* eachInSteps(items, (item) => {
    if (kept.length === count && compare(item, kept[count - 1]!) >= 0) return;
    // After every kept item it does not precede: of two equal items the earlier stays first.
    let at = kept.length;
    while (at > 0 && compare(item, kept[at - 1]!) < 0) at -= 1;
    kept.splice(at, 0, item);
    if (kept.length > count) kept.pop();
  });
  return kept;
}
