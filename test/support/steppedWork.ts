import type { Steps } from "../../src/shared/index.js";

/** The most that `counter` grows while stepped work runs between two places where it may pause. */
export function longestStretch(steps: Steps<unknown>, counter: { count: number }): number {
  let longest = 0;
  let from = counter.count;
  for (let step = steps.next(); ; step = steps.next()) {
    longest = Math.max(longest, counter.count - from);
    if (step.done) return longest;
    from = counter.count;
  }
}
