/*
 * Checks the generators that do long work in steps, where each yield is a point at which the work
 * may pause. runToEnd drives them without a break, so their results can be compared with the
 * built-in sort and slice; runInSlices drives them against a TimeSlice and lets the event loop in
 * once that is used up.
 */
import { describe, expect, it } from "vitest";
import {
  eachInSteps,
  ITEMS_PER_STEP,
  runInSlices,
  runToEnd,
  sortInSteps,
  takeSortedInSteps,
  TimeSlice,
  type Steps,
} from "../../src/shared/index.js";
import { longestStretch } from "../support/steppedWork.js";

/** Items with many equal keys, so that a sort that is not stable shows it. */
function keyed(count: number): { key: number; at: number }[] {
  // The keys run from 0 to 12 and repeat every 13 items, so items 0 and 13 both have key 0 and
  // must stay in that order.
  return Array.from({ length: count }, (_, at) => ({ key: (at * 7919) % 13, at }));
}

const byKey = (left: { key: number }, right: { key: number }) => left.key - right.key;

describe("stepped work", () => {
  it.each([0, 1, 2, 255, 256, 257, 1000, 5000])("sorts %i items as a stable sort does", (count) => {
    const items = keyed(count);
    expect(runToEnd(sortInSteps(items, byKey))).toEqual([...items].sort(byKey));
    // keyed builds fresh items at each call, so this shows that the sort left its input alone.
    expect(items).toEqual(keyed(count));
  });

  it.each([
    ["in order", (at: number) => at],
    ["in reverse order", (at: number) => -at],
    ["falling in runs with equal keys between them", (at: number) => (at % 100 === 0 ? 0 : -at)],
    ["rising and falling in turns", (at: number) => ((at >> 6) % 2 === 0 ? at : -at)],
  ])("sorts 300,000 items %s", (_label, keyOf) => {
    const items = Array.from({ length: 300_000 }, (_, at) => ({ key: keyOf(at), at }));
    const sorted = runToEnd(sortInSteps(items, byKey));
    const expected = [...items].sort(byKey);
    expect(sorted.length).toBe(expected.length);
    // Identity tells items with equal keys apart. The length is checked first because a shortened
    // result could pass here.
    expect(sorted.every((item, at) => item === expected[at])).toBe(true);
  });

  it("compares only a few items between two pauses, however many it sorts", () => {
    const calls = { count: 0 };
    const counted = (left: { key: number }, right: { key: number }) => {
      calls.count += 1;
      return byKey(left, right);
    };
    // The bound does not depend on the 20,000 items, so a merge or copy that compares without
    // pausing would break it.
    expect(longestStretch(sortInSteps(keyed(20_000), counted), calls)).toBeLessThanOrEqual(2 * ITEMS_PER_STEP);
  });

  it.each([
    [0, 3],
    [3, 0],
    [1000, 10],
    [1000, 2000],
  ])("takes the first of %i items in sorted order, %i of them", (count, limit) => {
    const items = keyed(count);
    expect(runToEnd(takeSortedInSteps(items, byKey, limit))).toEqual([...items].sort(byKey).slice(0, limit));
  });

  it("visits items in order until the visit gives false", () => {
    const seen: number[] = [];
    // The comma expression records the item before testing it, so 3 is seen although it ends the
    // visit.
    runToEnd(eachInSteps([1, 2, 3, 4], (item) => (seen.push(item), item < 3)));
    expect(seen).toEqual([1, 2, 3]);
  });

  it("lets waiting tasks run between steps once the slice is used, and not before", async () => {
    function* work(log: string[]): Steps<string> {
      for (let step = 0; step < 3; step += 1) {
        log.push(`step ${step}`);
        yield;
      }
      return "done";
    }
    const run = async (slice: TimeSlice) => {
      const log: string[] = [];
      // An immediate runs only when the event loop gets its turn; awaiting settled promises would
      // not let it in.
      setImmediate(() => log.push("waiting task"));
      const result = await runInSlices(work(log), slice);
      return { result, log };
    };
    expect(await run(new TimeSlice(0))).toEqual({
      result: "done",
      log: ["step 0", "waiting task", "step 1", "step 2"],
    });
    expect(await run(new TimeSlice(60_000))).toEqual({ result: "done", log: ["step 0", "step 1", "step 2"] });
    expect(runToEnd(work([]))).toBe("done");
  });
});
