export { ASTPlanningEngine } from "./ASTPlanningEngine.js";
export { ASTRiskAnalyzer } from "./ASTRiskAnalyzer.js";
export type {
  ASTExecutionPlan,
  ASTOperationKind,
  ASTPlanRequest,
  ASTPlanStep,
  ASTPlanStepStatus,
  ASTRiskAssessment,
  ASTRiskInput,
  ASTRiskLevel,
  RefactoringOperationId,
} from "./PlanningEngineTypes.js";
