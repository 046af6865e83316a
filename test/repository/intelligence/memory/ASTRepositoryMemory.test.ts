/*
 * Follows a repository memory from its first snapshot through later changes. initialize builds
 * version 1 from scan, graph and statistics; update, rememberPlan and clearSessionHistory each
 * need that snapshot and return a new one with the version raised by one. The tests check the
 * fallback texts, the wording of technical debt, the limits and order of the histories, and that
 * snapshots handed out earlier stay as they were.
 */
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ASTRepositoryMemory, type ASTRepositoryStatistics } from "../../../../src/repository/intelligence/index.js";
import { createTempFolder } from "../../../support/tempRepository.js";
import { analyzeFiles, analyzeFolder } from "../pipelineFixture.js";

const NOT_INITIALIZED = "Repository memory has not been initialized.";

// Some tests replace Date. Without this reset, a fixed clock would carry over into the tests that
// follow, even when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned memory is at version 1, the base for the version numbers expected below.
 */
async function initializedMemory() {
  const memory = new ASTRepositoryMemory();
  const { scan, graph, statistics } = await analyzeFiles({ "src/a.ts": 'import "./b";', "src/b.ts": "" });
  memory.initialize(scan, graph, statistics);
  return memory;
}

describe("ASTRepositoryMemory initialize", () => {
  it("describes a missing root with the fallback texts", async () => {
    // The folder is named but never created, so the scan finds nothing and the repository name can
    // come only from the path.
    const root = path.join(createTempFolder(), "missing-repo");
    const { scan, graph, statistics } = await analyzeFolder(root);
    const snapshot = new ASTRepositoryMemory().initialize(scan, graph, statistics);

    expect(snapshot).toMatchObject({
      repositoryRoot: path.resolve(root),
      repositoryName: "missing-repo",
      version: 1,
      conventions: [],
      healthScore: 99,
      healthGrade: "A",
      technicalDebt: ["No major repository graph debt was detected."],
      frequentSearches: [],
      recentPlans: [],
      notes: [],
    });
    expect(snapshot.architecture).toEqual({
      style: "unknown",
      summary:
        "This repository is classified as a unknown codebase. It contains 0 scanned files across 0 folders. " +
        "Detected technology signals include no strongly detected framework. Repository health is A (99/100).",
      entryPoints: [],
      importantModules: [],
      frameworks: [],
      languages: [],
    });
    // Both times must come from one reading of the clock; two readings could differ by a
    // millisecond.
    expect(snapshot.createdAt).toBe(snapshot.updatedAt);
    expect(Object.keys(snapshot)).toEqual([
      "id",
      "repositoryRoot",
      "repositoryName",
      "createdAt",
      "updatedAt",
      "version",
      "architecture",
      "conventions",
      "healthScore",
      "healthGrade",
      "technicalDebt",
      "frequentSearches",
      "recentPlans",
      "notes",
    ]);
    expect(snapshot.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A second initialize replaces the snapshot instead of adding to it: the note is gone, the
  // version is back at 1 and the id is new. getSnapshot returns the very object that initialize
  // returned.
  it("keeps the snapshot, and starts over with a new id when initialised again", async () => {
    const memory = new ASTRepositoryMemory();
    expect(memory.getSnapshot()).toBeUndefined();
    const { scan, graph, statistics } = await analyzeFiles({ "a.ts": "" });
    const first = memory.initialize(scan, graph, statistics);
    memory.update({ note: "kept?" });
    const second = memory.initialize(scan, graph, statistics);
    expect(second.id).not.toBe(first.id);
    expect(second).toMatchObject({ version: 1, notes: [] });
    expect(memory.getSnapshot()).toBe(second);
  });
});

describe("ASTRepositoryMemory technical debt", () => {
  async function debtFor(overrides: Partial<ASTRepositoryStatistics>, score: number) {
    const { scan, graph, statistics } = await analyzeFiles({ "a.ts": "" });
    // The order of the spreads matters: the three counts are zeroed first, so a debt line can come
    // only from a count that the case overrides. Health goes last and changes just the score.
    const adjusted = {
      ...statistics,
      circularDependencyCount: 0,
      unresolvedDependencyCount: 0,
      isolatedFileCount: 0,
      ...overrides,
      health: { ...statistics.health, score },
    };
    return new ASTRepositoryMemory().initialize(scan, graph, adjusted).technicalDebt;
  }

  // The score line appears below 80: 80 adds nothing and 79 does. Lines keep a fixed order, and
  // the fallback text is used when no other line applies.
  it.each([
    [{}, 80, ["No major repository graph debt was detected."]],
    [{}, 79, ["Repository health score is 79/100."]],
    [
      { circularDependencyCount: 2, unresolvedDependencyCount: 3, isolatedFileCount: 4 },
      65,
      [
        "2 circular dependency cycle(s) detected.",
        "3 unresolved dependency edge(s) detected.",
        "4 isolated file(s) detected.",
        "Repository health score is 65/100.",
      ],
    ],
    [{ isolatedFileCount: 1 }, 100, ["1 isolated file(s) detected."]],
  ])("words %j with score %i", async (overrides, score, expected) => {
    expect(await debtFor(overrides, score)).toEqual(expected);
  });
});

describe("ASTRepositoryMemory history", () => {
  // The failed calls must not create a snapshot as a side effect, hence the check at the end.
  it("refuses every change before initialize and stays empty", () => {
    const memory = new ASTRepositoryMemory();
    expect(() => memory.update({ note: "n" })).toThrow(NOT_INITIALIZED);
    expect(() => memory.rememberPlan({ id: "p", title: "t", risk: "low", createdAt: "x" })).toThrow(NOT_INITIALIZED);
    expect(() => memory.clearSessionHistory()).toThrow(NOT_INITIALIZED);
    expect(memory.getSnapshot()).toBeUndefined();
  });

  // The list goes from "auth" to "billing, auth" and then "auth, billing": a repeated search moves
  // to the front instead of being added twice. Initialisation plus three updates gives version 4.
  it("trims searches and keeps one entry of each, newest first", async () => {
    const memory = await initializedMemory();
    memory.update({ searchQuery: "  auth " });
    memory.update({ searchQuery: "billing" });
    const snapshot = memory.update({ searchQuery: "auth\n" });
    expect(snapshot.frequentSearches).toEqual(["auth", "billing"]);
    expect(snapshot.version).toBe(4);
    // Equality is case-sensitive.
    expect(memory.update({ searchQuery: "Auth" }).frequentSearches).toEqual(["Auth", "auth", "billing"]);
  });

  // Each loop runs one past its limit, so exactly the first entry is lost: query 1, plan-1 and
  // note 1. Newest come first, which puts "note 2" at the end. The version counts changes, not
  // kept entries: 1 + 26 + 21 + 51 = 99.
  it("caps searches at 25, plans at 20 and notes at 50, dropping the oldest", async () => {
    const memory = await initializedMemory();
    for (let n = 1; n <= 26; n += 1) memory.update({ searchQuery: `query ${n}` });
    for (let n = 1; n <= 21; n += 1) memory.rememberPlan({ id: `plan-${n}`, title: "t", risk: "medium", createdAt: "c" });
    for (let n = 1; n <= 51; n += 1) memory.update({ note: `note ${n}` });
    const snapshot = memory.getSnapshot()!;
    expect(snapshot.frequentSearches).toHaveLength(25);
    expect(snapshot.frequentSearches[0]).toBe("query 26");
    expect(snapshot.frequentSearches).not.toContain("query 1");
    expect(snapshot.recentPlans.map((plan) => plan.id)).toEqual(
      Array.from({ length: 20 }, (_, n) => `plan-${21 - n}`),
    );
    expect(snapshot.notes).toHaveLength(50);
    expect(snapshot.notes.at(-1)).toBe("note 2");
    expect(snapshot.version).toBe(1 + 26 + 21 + 51);
  });

  // Unlike searches, equal notes and plans with the same id are all kept. Blank text is skipped on
  // its own, so the plan passed along with the "\t" note is still stored.
  it("keeps repeated plans and notes, and drops blank texts", async () => {
    const memory = await initializedMemory();
    memory.update({ note: " same ", searchQuery: "   " });
    const snapshot = memory.update({ note: "same", plan: { id: "p", title: "A", risk: "high", createdAt: "c" } });
    memory.update({ plan: { id: "p", title: "B", risk: "critical", createdAt: "d" }, note: "\t" });
    const latest = memory.getSnapshot()!;
    expect(snapshot.notes).toEqual(["same", "same"]);
    expect(latest.frequentSearches).toEqual([]);
    expect(latest.notes).toEqual(["same", "same"]);
    expect(latest.recentPlans.map((plan) => plan.title)).toEqual(["B", "A"]);
  });

  it("remembers only the four fields of a plan", async () => {
    const memory = await initializedMemory();
    // The extra steps field must not reach the snapshot, where toEqual would report it.
    const plan = { id: "p1", title: "Rename x", risk: "low" as const, createdAt: "2024-01-01T00:00:00.000Z", steps: [1] };
    const snapshot = memory.rememberPlan(plan);
    // Changing the caller's object afterwards shows that the memory holds its own copy of the
    // plan.
    plan.title = "changed later";
    expect(snapshot.recentPlans).toEqual([{ id: "p1", title: "Rename x", risk: "low", createdAt: "2024-01-01T00:00:00.000Z" }]);
  });

  it("raises the version and the time even for an empty update, and never changes an earlier snapshot", async () => {
    // Only Date is faked; the analysis awaits real asynchronous work, which faked timers could
    // leave hanging. The clock is set before the memory is created so that createdAt is known too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T10:00:00.000Z"));
    const memory = await initializedMemory();
    const first = memory.update({ searchQuery: "auth", note: "n1" });
    // A deep copy is needed: keeping a second reference to the snapshot would change along with it
    // and hide a list edited in place.
    const frozen = structuredClone(first);

    vi.setSystemTime(new Date("2024-05-01T10:00:05.250Z"));
    // The empty update moves the time by 5.25 seconds and the version from 2 to 3, but leaves
    // createdAt and the histories alone.
    const second = memory.update({});
    expect(second).toMatchObject({
      createdAt: "2024-05-01T10:00:00.000Z",
      updatedAt: "2024-05-01T10:00:05.250Z",
      version: 3,
      frequentSearches: ["auth"],
      notes: ["n1"],
    });

    // Each way of changing the memory runs once after the copy was taken, so a method that edits
    // shared arrays would show up in the comparison.
    memory.update({ searchQuery: "other", note: "n2" });
    memory.rememberPlan({ id: "p", title: "t", risk: "low", createdAt: "c" });
    memory.clearSessionHistory();
    expect(first).toEqual(frozen);
  });

  // Clearing counts as a change like the others: versions 1 to 3 come from initialising, the
  // update and the plan, and the clearing itself makes 4.
  it("clears searches and plans but keeps notes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T10:00:00.000Z"));
    const memory = await initializedMemory();
    memory.update({ searchQuery: "auth", note: "keep me" });
    memory.rememberPlan({ id: "p", title: "t", risk: "low", createdAt: "c" });
    vi.setSystemTime(new Date("2024-05-02T00:00:00.000Z"));
    const cleared = memory.clearSessionHistory();
    expect(cleared).toMatchObject({
      version: 4,
      updatedAt: "2024-05-02T00:00:00.000Z",
      frequentSearches: [],
      recentPlans: [],
      notes: ["keep me"],
    });
    expect(memory.getSnapshot()).toBe(cleared);
  });
});
