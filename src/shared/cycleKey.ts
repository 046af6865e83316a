/**
 * The smallest, in character-code order, of the ring's rotations written with "->": one key for
 * every way round the same cycle. Rotations are compared in place rather than built, so a cycle
 * through thousands of files stays cheap.
 */
export function cycleKey(members: readonly string[]): string {
  if (members.length <= 1) return members.join("->");
  const ring = `${members.join("->")}->`;
  const starts: number[] = [];
  let offset = 0;
  for (const member of members) {
    starts.push(offset);
    offset += member.length + 2;
  }
  const keyLength = ring.length - 2;
  let best = starts[0]!;
  for (const start of starts.slice(1)) {
    if (compareRotations(ring, start, best, keyLength) < 0) best = start;
  }
  return (ring + ring).slice(best, best + keyLength);
}

function compareRotations(ring: string, left: number, right: number, length: number): number {
  const size = ring.length;
  for (let step = 0; step < length; step += 1) {
    const difference = ring.charCodeAt((left + step) % size) - ring.charCodeAt((right + step) % size);
    if (difference !== 0) return difference;
  }
  return 0;
}
