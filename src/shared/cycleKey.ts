import { compareCodeUnits, compareLocale } from "./compareLocale.js";

/**
 * The smallest of the ring's rotations written with "->", in character-code order unless
 * `compare` gives another: one key for every way round the same cycle. Each rotation is a window
 * of the ring written twice, which costs nothing until compared, so a cycle through thousands of
 * files stays cheap.
 */
export function cycleKey(members: readonly string[], compare: (left: string, right: string) => number = compareCodeUnits): string {
  if (members.length <= 1) return members.join("->");
  const twice = [...members, ...members].join("->");
  const keyLength = (twice.length - 2) / 2;
  let best = twice.slice(0, keyLength);
  let offset = 0;
  for (const member of members.slice(0, -1)) {
    offset += member.length + 2;
    const rotation = twice.slice(offset, offset + keyLength);
    if (compare(rotation, best) < 0) best = rotation;
  }
  return best;
}

// The lowest and the highest primary weight of the collation order, in every locale.
const LOWEST = "\uFFFE";
const HIGHEST = "\uFFFF";

/**
 * `cycleKey` in locale order. The collator reads both texts whole however early they differ, so
 * comparing whole rotations would cost the square of a long cycle: two rotations are compared by
 * their first member, then by twice as many, until the openings alone decide. They decide when
 * one still comes after the other with the lowest weight behind it and the highest behind the
 * other, since then no text that follows can turn the order round.
 */
export function localeCycleKey(members: readonly string[]): string {
  const count = members.length;
  if (count <= 1 || members.some((member) => member.includes(LOWEST) || member.includes(HIGHEST))) {
    return cycleKey(members, compareLocale);
  }
  // `length` members from `start` on, each followed by "->".
  const opening = (start: number, length: number) => {
    let text = "";
    for (let position = start; position < start + length; position += 1) text += `${members[position % count]}->`;
    return text;
  };
  const rotation = (start: number) => [...members.slice(start), ...members.slice(0, start)].join("->");
  const precedes = (start: number, best: number) => {
    for (let length = 1; length < count; length *= 2) {
      const left = opening(start, length);
      const right = opening(best, length);
      if (compareLocale(left + LOWEST, right + HIGHEST) > 0) return false;
      if (compareLocale(left + HIGHEST, right + LOWEST) < 0) return true;
    }
    return compareLocale(rotation(start), rotation(best)) < 0;
  };
  let best = 0;
  for (let start = 1; start < count; start += 1) {
    if (precedes(start, best)) best = start;
  }
  return rotation(best);
}
