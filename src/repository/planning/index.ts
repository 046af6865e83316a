export { createDefaultValidationPlan } from "./createDefaultValidationPlan.js";
export { RepositoryImpactAnalyzer } from "./RepositoryImpactAnalyzer.js";
export { RepositoryPlanner } from "./RepositoryPlanner.js";
export { summarizeExecutionPlan } from "./summarizeExecutionPlan.js";
export type {
  RepositoryChange,
  RepositoryChangeGroup,
  RepositoryChangeKind,
  RepositoryChangeRisk,
  RepositoryExecutionPlan,
  RepositoryExecutionPlanSummary,
  RepositoryFileImpactAnalysis,
  RepositoryImpactAnalysis,
  RepositoryImpactSeverity,
  RepositoryPlanStatus,
  RepositoryRenameRequest,
  RepositoryValidationPlan,
  RepositoryValidationStep,
  RepositoryValidationStepKind,
} from "./RepositoryPlanningTypes.js";
