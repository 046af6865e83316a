/*
 * Checks the plan that planSymbolRename builds for a rename, from the request through to the
 * finished object. A test writes a small repository, has RepositoryIntelligence index it, and
 * reads the plan the planner makes from that index. The plan holds the same changes twice, once in
 * a flat list and once split over three groups, and the changes are ordered through dependsOn. A
 * bad request does not throw: it gives a blocked plan with warnings, and the later tables pin down
 * how names turn into warnings and ids.
 */
import { describe, expect, it } from "vitest";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/index.js";
import { RepositoryPlanner, createDefaultValidationPlan, type RepositoryRenameRequest } from "../../../src/repository/planning/index.js";
import { createTempRepository } from "../../support/tempRepository.js";

/**
 * Keys are paths in the repository and values are file contents. A call builds a new repository
 * and index, so no test sees the files of another.
 */
const plannerOf = (files: Record<string, string>) => new RepositoryPlanner(RepositoryIntelligence.build(createTempRepository(files)));

/**
 * Names the class twice in one file, as a declaration and in an export list. The first test
 * expects one change for it, so the export in the declaring file adds no reference change.
 */
const DECLARING_FILE = "export class Widget {}\nexport { Widget };\n";

describe("RepositoryPlanner", () => {
  it("plans a ready, low-risk rename of a symbol that only its own file names", () => {
    const planner = plannerOf({ "a.ts": DECLARING_FILE });
    const before = Date.now();
    // Both names carry blanks or a tab. The plan below has them trimmed in the id, the title, the
    // search text and the impact lookup.
    const plan = planner.planSymbolRename({ symbolName: " Widget ", replacementName: " Gadget\t" });

    // The groups are compared with the entries of plan.changes, whose contents are then spelled
    // out once under changes. The plan risk is low although the declaration change by itself is
    // rated medium.
    expect(plan).toEqual({
      id: "rename-symbol-widget-gadget",
      title: "Rename Widget to Gadget",
      description: "Safely rename a symbol across declarations, imports, exports, and dependent files.",
      status: "ready",
      risk: "low",
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      impact: planner.impact.analyzeSymbol("Widget"),
      groups: [
        {
          id: "declarations",
          title: "Rename declarations",
          description: "Update symbol declarations at their source locations.",
          changes: [plan.changes[0]],
        },
        {
          id: "references",
          title: "Update references",
          description: "Update imports, exports, and dependent references.",
          changes: [],
        },
        {
          id: "validation",
          title: "Validate repository",
          description: "Verify that the repository remains consistent.",
          changes: [plan.changes[1]],
        },
      ],
      changes: [
        {
          id: "rename-declaration-1",
          kind: "rename_symbol",
          description: 'Rename the declaration "Widget" to "Gadget".',
          filePath: "a.ts",
          symbolName: "Widget",
          replacementSymbolName: "Gadget",
          searchText: "Widget",
          replacementText: "Gadget",
          required: true,
          risk: "medium",
          dependsOn: [],
        },
        {
          id: "validate-rename",
          kind: "validate",
          description: "Validate the completed multi-file symbol rename.",
          required: true,
          risk: "low",
          dependsOn: ["rename-declaration-1"],
        },
      ],
      validation: createDefaultValidationPlan(),
      warnings: [],
      requiresApproval: false,
    });
    // The lower bound leaves one millisecond of slack below the clock reading taken before the
    // call.
    expect(Date.parse(plan.createdAt)).toBeGreaterThanOrEqual(before - 1);
    // toEqual treats a key holding undefined like a missing key, so the key list is compared too.
    // It proves that a validation change carries no filePath, symbolName or text fields.
    expect(Object.keys(plan.changes[1]!)).toEqual(["id", "kind", "description", "required", "risk", "dependsOn"]);
  });

  it("updates the references of every other related file after the declarations", () => {
    const plan = plannerOf({
      "a.ts": DECLARING_FILE,
      "b.ts": "import { Widget } from './a';\n",
      "c.ts": "import { Widget } from './a';\n",
    }).planSymbolRename({ symbolName: "Widget", replacementName: "Gadget" });

    // The impact is still low here, yet the plan is rated medium and asks for approval. The two
    // values are separate, so one cannot stand in for the other.
    expect(plan.impact.severity).toBe("low");
    expect([plan.status, plan.risk, plan.requiresApproval]).toEqual(["ready", "medium", true]);
    // Numbering restarts at 1 for each kind of change. References wait for the declaration but not
    // for each other, and the validation waits for all three edits, so it comes last.
    expect(plan.changes.map((change) => [change.id, change.filePath, change.dependsOn])).toEqual([
      ["rename-declaration-1", "a.ts", []],
      ["rename-reference-1", "b.ts", ["rename-declaration-1"]],
      ["rename-reference-2", "c.ts", ["rename-declaration-1"]],
      ["validate-rename", undefined, ["rename-declaration-1", "rename-reference-1", "rename-reference-2"]],
    ]);
    expect(plan.changes[1]).toMatchObject({ kind: "replace_text", description: 'Update references to "Widget" in "b.ts".' });
    // toBe compares identity: the group holds the very object of the flat list, not a copy, so the
    // two views cannot drift apart.
    expect(plan.groups[1]!.changes[0]).toBe(plan.changes[1]);
  });

  // A row lists just the fields that matter to it, since toMatchObject ignores the others. A blank
  // name drops out of the id, so a blank name to "next" gives rename-symbol-next. Names are
  // compared with case, which makes Widget to widget a ready plan, whereas an identical name
  // blocks.
  it.each([
    [
      "a blank current name",
      { symbolName: "  ", replacementName: "next" },
      { id: "rename-symbol-next", title: "Rename symbol to next", status: "blocked", risk: "medium", requiresApproval: true },
      ["A symbol name is required."],
    ],
    [
      "a blank new name",
      { symbolName: "Widget", replacementName: "" },
      { id: "rename-symbol-widget", title: "Rename Widget to new name", status: "blocked", risk: "medium" },
      ["A replacement symbol name is required."],
    ],
    [
      "an identical new name",
      { symbolName: "Widget", replacementName: "Widget" },
      { status: "blocked", risk: "medium" },
      ["The replacement name is identical to the current symbol name."],
    ],
    ["a new name differing in case", { symbolName: "Widget", replacementName: "widget" }, { status: "ready", risk: "low" }, []],
    [
      "an undeclared name",
      { symbolName: "Missing", replacementName: "Found" },
      { status: "blocked", risk: "medium", requiresApproval: true },
      ['No declaration was found for "Missing".'],
    ],
    [
      "two blank names",
      { symbolName: "", replacementName: " " },
      { id: "rename-symbol", title: "Rename symbol to new name", status: "blocked", risk: "medium" },
      ["A symbol name is required.", "A replacement symbol name is required."],
    ],
  ])("plans %s with its warnings", (_label, request, expected, warnings) => {
    const plan = plannerOf({ "a.ts": DECLARING_FILE }).planSymbolRename(request);
    expect(plan).toMatchObject(expected);
    expect(plan.warnings).toEqual(warnings);
    // A blocked plan keeps its three groups in the same order, so a reader of the plan needs no
    // special case for it.
    expect(plan.groups.map((group) => group.id)).toEqual(["declarations", "references", "validation"]);
  });

  // These requests break the declared type, as input from untyped callers can. The planner has to
  // answer with a blocked plan instead of throwing.
  it.each([
    ["no new name", { symbolName: "Widget" }, ["A replacement symbol name is required."]],
    ["a new name that is not text", { symbolName: "Widget", replacementName: 7 }, ["A replacement symbol name is required."]],
    ["no request", undefined, ["A symbol name is required.", "A replacement symbol name is required."]],
    ["a null request", null, ["A symbol name is required.", "A replacement symbol name is required."]],
  ])("plans a blocked rename in full, without throwing, for %s", (_label, request, warnings) => {
    // The cast through unknown lets the malformed rows past the compiler.
    const plan = plannerOf({ "a.ts": DECLARING_FILE }).planSymbolRename(request as unknown as RepositoryRenameRequest);
    expect(plan).toMatchObject({ status: "blocked", risk: "medium", requiresApproval: true, warnings, validation: createDefaultValidationPlan() });
    // Optional chaining covers the undefined and the null request alike; both count as naming no
    // symbol.
    const declared = request?.symbolName !== undefined;
    // A usable current name still yields its declaration change although the plan is blocked.
    // Without one, just the validation change remains.
    expect(plan.changes.map((change) => change.id)).toEqual(declared ? ["rename-declaration-1", "validate-rename"] : ["validate-rename"]);
    expect(plan.groups.map((group) => group.changes.length)).toEqual([declared ? 1 : 0, 0, 1]);
    // The number 7 is not turned into the text "7". It ends as an empty replacement, the same as a
    // missing one.
    if (declared) expect(plan.changes[0]).toMatchObject({ symbolName: "Widget", replacementSymbolName: "", replacementText: "" });
  });

  // With no declaration or reference to wait for, dependsOn must be an empty list and not hold ids
  // of changes that do not exist.
  it("keeps only the validation change, depending on nothing, when nothing is declared", () => {
    const plan = plannerOf({}).planSymbolRename({ symbolName: "", replacementName: "next" });
    expect(plan.changes).toEqual([
      {
        id: "validate-rename",
        kind: "validate",
        description: "Validate the completed multi-file symbol rename.",
        required: true,
        risk: "low",
        dependsOn: [],
      },
    ]);
  });

  // Ids are lower-cased, other characters become hyphens, and hyphens at the ends go. Thus
  // user_name gives user-name, _private gives private, and Ünïcode gives n-code because the
  // accented letters count as separators. A name with nothing left, such as $, adds no part at
  // all.
  it.each([
    ["getUser", "fetchUser", "rename-symbol-getuser-fetchuser"],
    ["_private", "$value", "rename-symbol-private-value"],
    ["user_name", "userName", "rename-symbol-user-name-username"],
    ["", "", "rename-symbol"],
    ["$", "_", "rename-symbol"],
    ["Ünïcode", "x", "rename-symbol-n-code-x"],
  ])("names the plan of %j to %j %j", (symbolName, replacementName, id) => {
    expect(plannerOf({}).planSymbolRename({ symbolName, replacementName }).id).toBe(id);
  });
});
