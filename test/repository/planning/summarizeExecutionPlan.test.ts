/*
 * Checks how a full rename plan is reduced to its identity, state and counts, using a real plan
 * over two files.
 */
import { describe, expect, it } from "vitest";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/index.js";
import { RepositoryPlanner, summarizeExecutionPlan } from "../../../src/repository/planning/index.js";
import { createTempRepository } from "../../support/tempRepository.js";

describe("summarizeExecutionPlan", () => {
  it("condenses a plan, counting the validation change", () => {
    const root = createTempRepository({ "a.ts": "export class Widget {}\n", "b.ts": "import { Widget } from './a';\n" });
    const plan = new RepositoryPlanner(RepositoryIntelligence.build(root)).planSymbolRename({
      symbolName: "Widget",
      replacementName: "Widget",
    });
    // The three changes are the declaration in a.ts, the reference in b.ts and the validation,
    // which has no file, hence two affected files. The one warning comes from the identical name.
    expect(summarizeExecutionPlan(plan)).toEqual({
      id: "rename-symbol-widget-widget",
      title: "Rename Widget to Widget",
      status: "blocked",
      risk: "medium",
      changeCount: 3,
      affectedFileCount: 2,
      warningCount: 1,
      requiresApproval: true,
    });
  });
});
