import { compareCodeUnits } from "./compareLocale.js";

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
