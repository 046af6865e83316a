/*
 * Exercises a store that keeps execution plans awaiting approval under generated ids. Each test
 * builds its own store on a hand-moved clock, remembers plans, then takes them back by id, message
 * and root. Together they pin down single use, exact matching, expiry and the size cap.
 */
import { describe, expect, it } from "vitest";
import type { ExecutionPlan } from "../../src/ai/planner/index.js";
import { MAX_PENDING_APPROVALS, PENDING_APPROVAL_TTL_MS, PendingApprovalStore } from "../../src/server/pendingApprovals.js";

function plan(goal: string): ExecutionPlan {
  return { goal, requiresRepositoryContext: true, requiresApproval: true, steps: [], finalResponseStrategy: "Summarise." };
}

function storeWithClock(): { store: PendingApprovalStore; advance: (ms: number) => void } {
  // The store reads this variable through its closure, so time stands still until advance is
  // called and expiry can be tested without waiting.
  let now = 1_000_000;
  return { store: new PendingApprovalStore(() => now), advance: (ms) => (now += ms) };
}

describe("PendingApprovalStore", () => {
  it("hands back the kept plan once, for the same message and root only", () => {
    const { store } = storeWithClock();
    const kept = plan("Create notes");
    const id = store.remember(kept, "Create notes.txt", "/repo");
    // The pattern accepts only a lowercase version 4 UUID: the third group starts with 4, the
    // fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    expect(store.take(id, "Create other.txt", "/repo")).toBeUndefined();
    expect(store.take(id, "Create notes.txt", "/elsewhere")).toBeUndefined();
    expect(store.take("not-an-id", "Create notes.txt", "/repo")).toBeUndefined();
    // The mismatched attempts did not use the id up.
    expect(store.take(id, "Create notes.txt", "/repo")).toBe(kept);
    expect(store.take(id, "Create notes.txt", "/repo")).toBeUndefined();
  });

  it("forgets a plan after fifteen minutes", () => {
    const { store, advance } = storeWithClock();
    const early = store.remember(plan("a"), "m", "/r");
    advance(PENDING_APPROVAL_TTL_MS - 1);
    const late = store.remember(plan("b"), "m", "/r");
    expect(store.take(early, "m", "/r")?.goal).toBe("a");

    const again = store.remember(plan("c"), "m", "/r");
    // Both remaining plans are now exactly the TTL old, which already counts as expired; one
    // millisecond less still succeeded above.
    advance(PENDING_APPROVAL_TTL_MS);
    expect(store.take(again, "m", "/r")).toBeUndefined();
    expect(store.take(late, "m", "/r")).toBeUndefined();
  });

  it("keeps at most 32 plans, dropping the oldest first", () => {
    const { store } = storeWithClock();
    // All 33 plans share one clock time, so age cannot tell them apart; index 0 must go because it
    // was inserted first.
    const ids = Array.from({ length: MAX_PENDING_APPROVALS + 1 }, (_, index) => store.remember(plan(`goal ${index}`), "m", "/r"));
    expect(store.take(ids[0]!, "m", "/r")).toBeUndefined();
    expect(store.take(ids[1]!, "m", "/r")?.goal).toBe("goal 1");
    expect(store.take(ids[MAX_PENDING_APPROVALS]!, "m", "/r")?.goal).toBe(`goal ${MAX_PENDING_APPROVALS}`);
  });
});
