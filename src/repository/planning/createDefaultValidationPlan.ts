/*
 * Supplies the fixed list of checks that the planner attaches to each rename plan, as plain data
 * linked by step ids.
 */
import type { RepositoryValidationPlan } from "./RepositoryPlanningTypes.js";

/** The five checks that follow every rename, each after the one before; a new plan on each call. */
export function createDefaultValidationPlan(): RepositoryValidationPlan {
  // Each `dependsOn` repeats the id of the step before it, so renaming, moving or removing a step
  // means changing the next one as well. Only the last two steps carry a command; the first three
  // have just a description. The literal is built anew per call, so changing one plan's steps
  // leaves other plans alone.
  return {
    steps: [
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
    ],
  };
}
