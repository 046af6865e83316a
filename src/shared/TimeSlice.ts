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

/**
 * A stable sort of a copy of `items`, by merging runs that double in length: what
 * `[...items].sort(compare)` gives, with a place to pause after every few comparisons.
 */
export function* sortInSteps<T>(items: readonly T[], compare: (left: T, right: T) => number): Steps<T[]> {
  let from = items.slice();
  let to = new Array<T>(from.length);
  let sinceStep = 0;
  for (let width = 1; width < from.length; width *= 2) {
    for (let start = 0; start < from.length; start += 2 * width) {
      const middle = Math.min(start + width, from.length);
      const end = Math.min(start + 2 * width, from.length);
      let left = start;
      let right = middle;
      for (let at = start; at < end; at += 1) {
        // Of two equal items the one from the left run, which came first, stays first.
        if (right === end || (left < middle && compare(from[left]!, from[right]!) <= 0)) to[at] = from[left++]!;
        else to[at] = from[right++]!;
        sinceStep += 1;
        if (sinceStep === ITEMS_PER_STEP) {
          sinceStep = 0;
          yield;
        }
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
