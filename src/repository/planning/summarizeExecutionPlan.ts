/*
 * Reduces an execution plan to a flat record, with counts in place of its lists.
 */
import type { RepositoryExecutionPlan, RepositoryExecutionPlanSummary } from "./RepositoryPlanningTypes.js";

export function summarizeExecutionPlan(plan: RepositoryExecutionPlan): RepositoryExecutionPlanSummary {
  // The change count includes the validation change: a rename in two files gives 3.
  return {
    id: plan.id,
    title: plan.title,
    status: plan.status,
    risk: plan.risk,
    changeCount: plan.changes.length,
    affectedFileCount: plan.impact.affectedFileCount,
    warningCount: plan.warnings.length,
    requiresApproval: plan.requiresApproval,
  };
}
