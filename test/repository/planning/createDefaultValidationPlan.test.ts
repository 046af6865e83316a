/*
 * Pins the default validation plan as a whole: its five steps, their order and the commands that
 * two of them carry. The steps form a chain through dependsOn, from the references to the final
 * diff check.
 */
import { describe, expect, it } from "vitest";
import { createDefaultValidationPlan } from "../../../src/repository/planning/index.js";

describe("createDefaultValidationPlan", () => {
  it("gives the five required steps, each after the one before, as a new plan each time", () => {
    const plan = createDefaultValidationPlan();
    expect(plan.steps).toEqual([
      {
        id: "validate-references",
        kind: "references",
        description: "Verify that planned symbol references remain valid.",
        required: true,
        dependsOn: [],
      },
      {
        id: "validate-imports",
        kind: "imports",
        description: "Verify that affected imports resolve correctly.",
        required: true,
        dependsOn: ["validate-references"],
      },
      {
        id: "validate-exports",
        kind: "exports",
        description: "Verify that affected exports remain available.",
        required: true,
        dependsOn: ["validate-imports"],
      },
      {
        id: "validate-typescript",
        kind: "typescript",
        description: "Run the TypeScript compiler without emitting files.",
        command: "npx tsc --noEmit",
        required: true,
        dependsOn: ["validate-exports"],
      },
      {
        id: "validate-git-diff",
        kind: "git_diff",
        description: "Review the final repository diff.",
        command: "git diff --check",
        required: true,
        dependsOn: ["validate-typescript"],
      },
    ]);
    // toEqual would accept a command key holding undefined, so its absence is tested by itself.
    expect("command" in plan.steps[0]!).toBe(false);
    // Changing the returned plan must not reach later callers. If the steps were one shared
    // constant, the second call would return "changed" in this list.
    plan.steps[0]!.dependsOn.push("changed");
    expect(createDefaultValidationPlan().steps[0]!.dependsOn).toEqual([]);
  });
});
