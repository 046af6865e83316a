/*
 * Pins the values exported by the planning index. Types leave no key at run time, so exporting
 * another type does not affect this list.
 */
import { describe, expect, it } from "vitest";
import * as planning from "../../../src/repository/planning/index.js";

describe("the planning index module", () => {
  it("publishes the planner, the analyzer and the two plan functions", () => {
    expect(Object.keys(planning).sort()).toEqual([
      "RepositoryImpactAnalyzer",
      "RepositoryPlanner",
      "createDefaultValidationPlan",
      "summarizeExecutionPlan",
    ]);
  });
});
