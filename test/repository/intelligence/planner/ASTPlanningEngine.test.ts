/*
 * Checks the plans that the planning engine makes from a prompt, using a real scan, graph,
 * statistics and search over small temporary repositories. Most cases go through plannerOver,
 * which prepares those parts in order and returns a plan function bound to them. The repositories
 * hold files named "widgetNN.ts", so the word "widget" in a prompt sets how many files are
 * affected, while its other words set the steps and the destructive flag. File count, edges and
 * flags then show up as risk, warnings, confidence and whether the plan is executable.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ASTPlanningEngine,
  ASTSemanticSearch,
  type ASTPlanRequest,
} from "../../../../src/repository/intelligence/index.js";
import { analyzeFiles, filesNamed } from "../pipelineFixture.js";

/**
 * Stands alone when no risk factor gives a reason of its own. A low rating does not guarantee it,
 * since a small removal is warned about instead.
 */
const LIMITED = "The requested change appears limited in scope.";
const DESTRUCTIVE = "The request may remove or replace code.";
/**
 * Steps inferred from the prompt go between "search" and "validate", so expected lists are built
 * as the first two kinds, the extras, then slice(2) of this list.
 */
const BASE_KINDS = ["analyze", "search", "validate", "execute", "rollback", "review"];

/** "widget00.ts", "widget01.ts", ... with no imports between them. */
function widgets(count: number): string[] {
  // Two digits keep name order equal to number order up to 100 files; unpadded, "widget10" would
  // sort before "widget2" and comparisons with affectedFiles would fail.
  return Array.from({ length: count }, (_, n) => `src/widget${String(n).padStart(2, "0")}.ts`);
}

/**
 * Gives a planner whose index matches its graph and statistics, because all three come from the
 * same scan. The search object is returned as well, so a test can spy on the very instance that
 * the engine uses.
 */
async function plannerOver(files: Record<string, string>) {
  const analyzed = await analyzeFiles(files);
  const search = new ASTSemanticSearch();
  // Has to run before a plan is made: an unfilled index finds nothing and adds a warning of its
  // own, as the last test shows.
  search.initialize(analyzed.scan, analyzed.graph);
  const engine = new ASTPlanningEngine(search);
  return {
    ...analyzed,
    search,
    plan: (request: ASTPlanRequest) => engine.createPlan(request, analyzed.graph, analyzed.statistics),
  };
}

const kindsOf = (plan: { steps: { kind: string }[] }) => plan.steps.map((step) => step.kind);

describe("ASTPlanningEngine blocked plans", () => {
  it("blocks a blank prompt without searching", async () => {
    const planner = await plannerOver(filesNamed(widgets(2)));
    // The spy is set after plannerOver has filled the index and before planning, so it sees just
    // the calls made by createPlan.
    const searchSpy = vi.spyOn(planner.search, "search");
    const plan = planner.plan({ prompt: " \n\t " });
    expect(searchSpy).not.toHaveBeenCalled();
    // A blocked plan keeps the prompt exactly as given, whitespace included, whereas a normal plan
    // stores it trimmed. Its risk is "low" although nothing was rated, so callers must look at
    // executable and the warnings.
    expect(plan).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      request: " \n\t ",
      title: "Blocked execution plan",
      summary: "A planning prompt is required.",
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      risk: "low",
      confidence: 0,
      affectedFiles: [],
      searchResultCount: 0,
      steps: [],
      warnings: ["Planning prompt was empty."],
      executable: false,
    });
  });
});

describe("ASTPlanningEngine steps", () => {
  it("lays out the six fixed steps for a prompt without keywords", async () => {
    const planner = await plannerOver(filesNamed(widgets(2)));
    const plan = planner.plan({ prompt: "  Describe the widget  " });
    expect(plan.request).toBe("Describe the widget");
    // Files were found, yet none of the six fixed steps carries an operation, so there is nothing
    // to execute.
    expect(plan.executable).toBe(false);
    expect(plan.affectedFiles).toEqual(widgets(2));
    // The rows give just the texts; the rest follows from the position. The steps form a chain:
    // step-3 depends on step-2, and only step-1, which waits for nothing, starts as "ready".
    expect(plan.steps).toEqual([
      ["analyze", "Analyze", "Analyze the repository structure, health, and dependency graph."],
      ["search", "Search", "Locate files and modules relevant to the request."],
      ["validate", "Validate", "Run compiler-backed validation before saving changes."],
      ["execute", "Execute", "Execute the approved operations through the transaction engine."],
      ["rollback", "Rollback", "Restore the repository snapshot if validation or execution fails."],
      ["review", "Review", "Summarize changed files, diagnostics, warnings, and risk."],
    ].map(([kind, title, description], position) => ({
      id: `step-${position + 1}`,
      order: position + 1,
      kind,
      title,
      description,
      status: position === 0 ? "ready" : "pending",
      targetFiles: [],
      dependsOn: position === 0 ? [] : [`step-${position}`],
      requiresApproval: kind === "execute",
      estimatedRisk: "low",
    })));
    // toEqual treats a key holding undefined like a missing key, so this separate check is needed
    // to prove that operationId is absent.
    for (const step of plan.steps) expect(Object.hasOwn(step, "operationId")).toBe(false);
  });

  it("names the refactoring steps by their operation ids", async () => {
    const planner = await plannerOver(filesNamed(widgets(2)));
    const plan = planner.plan({ prompt: "Rename the user service and organize imports" });
    // The extra steps take places 3 and 4, which moves "validate" from step-3 to step-5 and shifts
    // the ids and dependencies behind it.
    expect(kindsOf(plan)).toEqual(["analyze", "search", "rename-symbol", "organize-imports", ...BASE_KINDS.slice(2)]);
    expect(plan.steps[2]).toEqual({
      id: "step-3",
      order: 3,
      kind: "rename-symbol",
      title: "Rename Symbol",
      description: "Rename the requested symbol and update compiler references.",
      status: "pending",
      operationId: "rename-symbol",
      targetFiles: plan.affectedFiles,
      dependsOn: ["step-2"],
      requiresApproval: true,
      estimatedRisk: "low",
    });
    expect(plan.steps[3]).toMatchObject({ operationId: "organize-imports", title: "Organize Imports" });
    expect(plan.executable).toBe(true);
  });

  // Keywords match as whole words in either case. A hyphen ends a word but an underscore does not,
  // so "fix-up" counts and "rename_it" does not. Only "a" or "an" may stand between "extract" and
  // "interface", and any run of whitespace will do. Two synonyms give one step, and the last row
  // shows a fixed step order: "Refactor" comes first in the prompt but "update-code" comes last.
  it.each([
    ["Renaming the user service", []],
    ["rename_it", []],
    ["RENAME it", ["rename-symbol"]],
    ["Move and relocate files", ["move-file"]],
    ["moves files", []],
    ["relocate", ["move-file"]],
    ["extract an interface", ["extract-interface"]],
    ["extract a interface", ["extract-interface"]],
    ["Extract\n  Interface now", ["extract-interface"]],
    ["extract the interface", []],
    ["extract interfaces", []],
    ["organize import", ["organize-imports"]],
    ["organize   imports", ["organize-imports"]],
    ["organize the imports", []],
    ["fix bug", ["update-code"]],
    ["fix-up bug", ["update-code"]],
    ["fixes bug", []],
    ["prefix bug", []],
    ["Migrate, modernize, convert", ["update-code"]],
    [
      "Refactor: rename, move, extract interface and organize imports",
      ["rename-symbol", "move-file", "extract-interface", "organize-imports", "update-code"],
    ],
  ])("infers the steps of %j", async (prompt, extraKinds) => {
    const planner = await plannerOver(filesNamed(widgets(1)));
    expect(kindsOf(planner.plan({ prompt }))).toEqual(["analyze", "search", ...extraKinds, ...BASE_KINDS.slice(2)]);
  });

  // Leaving the option out acts like true. The prompt also yields "update-code" through "Fix", and
  // that step asks for no approval even then; false lifts the approval from "execute" too.
  it.each([
    [undefined, ["rename-symbol", "move-file", "extract-interface", "organize-imports", "execute"]],
    [true, ["rename-symbol", "move-file", "extract-interface", "organize-imports", "execute"]],
    [false, []],
  ])("with requireApproval %s asks approval for %j", async (requireApproval, approvedKinds) => {
    const planner = await plannerOver(filesNamed(widgets(1)));
    // The key is left out completely in the undefined case, so that row tests the default and not
    // an explicit undefined.
    const plan = planner.plan({
      prompt: "Fix it: rename, move, extract interface, organize imports",
      ...(requireApproval === undefined ? {} : { requireApproval }),
    });
    expect(plan.steps.filter((step) => step.requiresApproval).map((step) => step.kind)).toEqual(approvedKinds);
  });

  // The rows sit on the limits: the shared rating turns from low to medium at 5 files, and
  // "update-code" alone goes on to high at 10.
  it.each([
    [4, "low", "low"],
    [5, "medium", "medium"],
    [10, "medium", "high"],
  ])("with %i affected files rates the steps", async (fileCount, sharedRisk, updateRisk) => {
    const planner = await plannerOver(filesNamed(widgets(fileCount)));
    const plan = planner.plan({ prompt: "Rename and update widget" });
    expect(plan.affectedFiles).toHaveLength(fileCount);
    // Keying by kind loses nothing here, because no kind occurs twice in this plan.
    expect(Object.fromEntries(plan.steps.map((step) => [step.kind, step.estimatedRisk]))).toEqual({
      analyze: "low",
      search: "low",
      "rename-symbol": sharedRisk,
      "update-code": updateRisk,
      validate: sharedRisk,
      execute: sharedRisk,
      rollback: "low",
      review: "low",
    });
    // Only the steps that change code name their files; "validate" and "execute" share the risk
    // rating but leave targetFiles empty.
    const withTargets = plan.steps.filter((step) => step.targetFiles.length > 0).map((step) => step.kind);
    expect(withTargets).toEqual(["rename-symbol", "update-code"]);
  });
});

describe("ASTPlanningEngine risk", () => {
  it("rates a small non-destructive change low and says so in the warnings", async () => {
    // README.md does not match "widget" and must stay out of the affected files.
    const planner = await plannerOver(filesNamed([...widgets(2), "README.md"]));
    const plan = planner.plan({ prompt: "Update widget" });
    expect(plan).toMatchObject({ risk: "low", affectedFiles: widgets(2), warnings: [LIMITED] });
  });

  it("rates a removal over 8 files high", async () => {
    const planner = await plannerOver(filesNamed(widgets(8)));
    // Worked score: 8 files give 20, the removal 25 and several steps 10, together 55, which is
    // "high".
    const plan = planner.plan({ prompt: "Remove widget" });
    expect(plan.risk).toBe("high");
    expect(plan.warnings).toEqual(["The plan may affect several files.", DESTRUCTIVE]);
  });

  // The same word rules hold as for the step keywords: "drop-in" counts, while "purge_all" and
  // inflected forms such as "removes" do not.
  it.each([
    ["Delete widget", true],
    ["REPLACE widget", true],
    ["drop-in widget", true],
    ["purge widget", true],
    ["removes widget", false],
    ["purge_all widget", false],
    ["dropped widget", false],
  ])("treats %j as destructive: %s", async (prompt, destructive) => {
    const planner = await plannerOver(filesNamed(widgets(1)));
    expect(planner.plan({ prompt }).warnings.includes(DESTRUCTIVE)).toBe(destructive);
  });

  it("makes a critical plan that is not executable even with a rename step", async () => {
    // The shared file gives every widget a dependency edge but lacks "widget" in its path, so it
    // is not an affected file itself.
    const files: Record<string, string> = { "src/shared.ts": "" };
    for (const widget of widgets(20)) files[widget] = 'import "./shared";';
    // Must come after the loop, which would otherwise overwrite it and take away the one
    // unresolved import.
    files["src/widget00.ts"] = 'import "./shared";\nimport "./missing";';
    const planner = await plannerOver(files);
    const plan = planner.plan({ prompt: "Rename widget and delete the old one" });
    expect(planner.statistics).toMatchObject({ unresolvedDependencyCount: 1, circularDependencyCount: 0 });
    expect(plan.affectedFiles).toEqual(widgets(20));
    expect(plan.risk).toBe("critical");
    expect(plan.executable).toBe(false);
    // Shows that the critical risk alone blocks the plan: an operation step is there, and with a
    // low risk it would make the plan executable.
    expect(plan.steps.some((step) => step.operationId === "rename-symbol")).toBe(true);
    expect(plan.warnings).toEqual([
      "The plan may affect at least 20 files.",
      "The affected area has high dependency coupling.",
      "The repository has unresolved local dependencies.",
      DESTRUCTIVE,
    ]);
  });

  it("counts an edge between two affected files once", async () => {
    // A chain of five widgets: four edges, each joining two affected files.
    const chain = widgets(5);
    const files: Record<string, string> = {};
    chain.forEach((widget, position) => {
      const next = chain[position + 1];
      // Turns "src/widget01.ts" into "./widget01"; the last widget has no successor and stays
      // empty, so the chain does not close into a cycle.
      files[widget] = next ? `import "./${next.slice("src/".length, -".ts".length)}";` : "";
    });
    const planner = await plannerOver(files);
    const plan = planner.plan({ prompt: "Describe widget" });
    // Sorted because this test is about the edge count and leaves the ranking of the files open.
    expect([...plan.affectedFiles].sort()).toEqual(chain);
    // 5 files (10) and multi-step (10) make 20, "low"; eight counted edges would add 10 and make it "medium".
    expect(plan.risk).toBe("low");
  });
});

describe("ASTPlanningEngine confidence, title and summary", () => {
  // No match gives 0.25. With matches, the value depends on the files kept and the operations
  // inferred, up to a ceiling: three and four operations over 10 files both give 0.98.
  it.each([
    ["Describe zzz", 20, 0.25],
    ["Describe widget", 1, 0.58],
    ["Rename widget", 9, 0.83],
    ["Rename and move widget", 3, 0.74],
    ["Rename, move and extract interface widget", 10, 0.98],
    ["Rename, move, extract interface and organize imports widget", 10, 0.98],
  ])("gives %j with limit %i the confidence %d", async (prompt, resultLimit, confidence) => {
    // With 12 matching files, more than the largest limit used with "widget", the limit decides
    // how many files are kept.
    const planner = await plannerOver(filesNamed(widgets(12)));
    expect(planner.plan({ prompt, resultLimit }).confidence).toBe(confidence);
  });

  it("passes the limit to the search and still counts every match", async () => {
    const planner = await plannerOver(filesNamed(widgets(12)));
    // A limit of 0 still keeps one file, while searchResultCount and the summary report all 12
    // matches.
    const plan = planner.plan({ prompt: "Describe widget", resultLimit: 0 });
    expect(plan.affectedFiles).toEqual(widgets(1));
    expect(plan.searchResultCount).toBe(12);
    expect(plan.summary).toBe(
      `Ovrin analyzed repository "${planner.statistics.repositoryName}". 12 relevant result(s) were found. ` +
        "6 ordered execution step(s) were generated. The repository contains 12 scanned file(s) and 0 dependency edge(s).",
    );
    expect(planner.plan({ prompt: "Describe widget" }).affectedFiles).toEqual(widgets(12));
  });

  // Whitespace is trimmed and collapsed before the length is measured: 40 + 1 + 39 makes exactly
  // 80 and stays whole. From 81 on, the first 77 characters are kept and "..." brings the title
  // back to 80.
  it.each([
    ["a".repeat(80), "a".repeat(80)],
    ["b".repeat(81), `${"b".repeat(77)}...`],
    [`${"c".repeat(40)}\n\n   \t${"d".repeat(39)}`, `${"c".repeat(40)} ${"d".repeat(39)}`],
    [`  x  ${"e".repeat(100)}`, `x ${"e".repeat(75)}...`],
  ])("titles the prompt %#", async (prompt, title) => {
    const planner = await plannerOver(filesNamed(widgets(1)));
    const plan = planner.plan({ prompt });
    expect(plan.title).toBe(title);
    expect(plan.title.length).toBeLessThanOrEqual(80);
  });

  it("passes the warning of an index that was never built", async () => {
    const { graph, statistics } = await analyzeFiles(filesNamed(widgets(3)));
    // The engine gets a search that was never initialized. The plan is still made: the search
    // warning comes before the risk reason, confidence stays at 0.25 despite the rename step, and
    // finding no files does not stop the plan from being executable.
    const plan = new ASTPlanningEngine(new ASTSemanticSearch()).createPlan({ prompt: "Rename widget" }, graph, statistics);
    expect(plan).toMatchObject({
      affectedFiles: [],
      searchResultCount: 0,
      confidence: 0.25,
      risk: "low",
      executable: true,
      warnings: ["Search index is empty. Call initialize() before search().", LIMITED],
    });
    // Comparing the key list also fixes the order of the fields, which toMatchObject ignores and
    // which JSON output follows.
    expect(Object.keys(plan)).toEqual([
      "id",
      "request",
      "title",
      "summary",
      "createdAt",
      "risk",
      "confidence",
      "affectedFiles",
      "searchResultCount",
      "steps",
      "warnings",
      "executable",
    ]);
  });
});
