/** Lets the event loop run what is waiting, incoming requests included, before going on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A share of the event loop for long synchronous work: the work checks `expired` between small
 * steps and awaits `yield()` when it is, so that other requests are served in between.
 */
export class TimeSlice {
  private startedAt = performance.now();

  constructor(private readonly lengthMs = 10) {}

  get expired(): boolean {
    return performance.now() - this.startedAt >= this.lengthMs;
  }

  /** Yields to the event loop, then starts a new slice. */
  async yield(): Promise<void> {
    await yieldToEventLoop();
    this.startedAt = performance.now();
  }
}

/**
 * Synchronous work written once for both kinds of caller: each `yield` marks a place where it may
 * pause. `runToEnd` gives its result at once, `runInSlices` hands the event loop back between
 * slices.
 */
export type Steps<T> = Generator<void, T, void>;

/** How many small items a loop of stepped work handles between two places where it may pause. */
export const ITEMS_PER_STEP = 256;

export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export async function runInSlices<T>(steps: Steps<T>, slice = new TimeSlice()): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (slice.expired) await slice.yield();
  }
}

/**
 * Visits the whole numbers from 0 up to `count`, excluded, with a place to pause after every few,
 * until `visit` gives false.
 */
export function* countInSteps(count: number, visit: (index: number) => boolean | void): Steps<void> {
  for (let index = 0; index < count; index += 1) {
    if (visit(index) === false) return;
    if (index % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
  }
}

/** `countInSteps` over the items of a list, in order. */
export function eachInSteps<T>(items: readonly T[], visit: (item: T, index: number) => boolean | void): Steps<void> {
  return countInSteps(items.length, (index) => visit(items[index]!, index));
}

// Runs shorter than this are made up to it by insertion before runs are merged.
const MIN_RUN = 32;

/**
 * A stable sort of a copy of `items`: what `[...items].sort(compare)` gives, with a place to pause
 * after every few comparisons. Runs already in order are found and merged, as the platform's sort
 * does, so a list that comes nearly sorted costs little more than one look at each item.
 */
export function* sortInSteps<T>(items: readonly T[], compare: (left: T, right: T) => number): Steps<T[]> {
  let from = items.slice();
  const count = from.length;
  let compared = 0;
  const order = (left: T, right: T) => {
    compared += 1;
    return compare(left, right);
  };
  let pauseAt = ITEMS_PER_STEP;
  // Where each run begins, and the end of the last.
  let bounds = [0];
  for (let start = 0; start < count; ) {
    let end = start + 1;
    if (end < count && order(from[start]!, from[end]!) > 0) {
      // Strictly falling, so no two of its items are equal and turning it round keeps them stable.
      while (end + 1 < count && order(from[end]!, from[end + 1]!) > 0) {
        end += 1;
        if (compared >= pauseAt) pauseAt = yield* pauseAfter(compared);
      }
      end += 1;
      for (let low = start, high = end - 1; low < high; low += 1, high -= 1) [from[low], from[high]] = [from[high]!, from[low]!];
    } else {
      while (end < count && order(from[end - 1]!, from[end]!) <= 0) {
        end += 1;
        if (compared >= pauseAt) pauseAt = yield* pauseAfter(compared);
      }
    }
    // Each further item goes after every item of the run that it does not precede.
    for (const limit = Math.min(start + MIN_RUN, count); end < limit; end += 1) {
      const item = from[end]!;
      let low = start;
      let high = end;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (order(item, from[middle]!) < 0) high = middle;
        else low = middle + 1;
      }
      from.copyWithin(low + 1, low, end);
      from[low] = item;
      if (compared >= pauseAt) pauseAt = yield* pauseAfter(compared);
    }
    bounds.push(end);
    start = end;
    if (compared >= pauseAt) pauseAt = yield* pauseAfter(compared);
  }

  let to = items.slice();
  while (bounds.length > 2) {
    const merged = [0];
    for (let run = 0; run + 1 < bounds.length; run += 2) {
      const begin = bounds[run]!;
      const middle = bounds[run + 1]!;
      const end = bounds[Math.min(run + 2, bounds.length - 1)]!;
      let left = begin;
      let right = middle;
      for (let at = begin; at < end; at += 1) {
        // Of two equal items the one from the left run, which came first, stays first.
        if (right === end || (left < middle && order(from[left]!, from[right]!) <= 0)) to[at] = from[left++]!;
        else to[at] = from[right++]!;
        if (compared >= pauseAt) pauseAt = yield* pauseAfter(compared);
      }
      merged.push(end);
    }
    bounds = merged;
    [from, to] = [to, from];
  }
  return from;
}

/** A place to pause, and the count of comparisons at which the next one comes. */
function* pauseAfter(compared: number): Steps<number> {
  yield;
  return compared + ITEMS_PER_STEP;
}
