/** The ids under which the refactoring operations are registered and dispatched. */
export type RefactoringOperationId = "rename-symbol" | "move-file" | "extract-interface" | "organize-imports";

/** Step kinds, listed in the order in which they appear in a plan. */
export type ASTOperationKind =
  | "analyze"
  | "search"
  | "rename-symbol"
  | "move-file"
  | "extract-interface"
  | "organize-imports"
  | "update-code"
  | "validate"
  | "execute"
  | "rollback"
  | "review";

export type ASTPlanStepStatus = "ready" | "pending";

export type ASTRiskLevel = "low" | "medium" | "high" | "critical";

export interface ASTPlanRequest {
  prompt: string;
  /** Handed to the search as its limit; 20 when absent. */
  resultLimit?: number;
  /** True when absent. */
  requireApproval?: boolean;
}

export interface ASTPlanStep {
  id: string;
  order: number;
  kind: ASTOperationKind;
  title: string;
  description: string;
  status: ASTPlanStepStatus;
  /** Present only on the four refactoring kinds. */
  operationId?: RefactoringOperationId;
  targetFiles: string[];
  dependsOn: string[];
  requiresApproval: boolean;
  estimatedRisk: Exclude<ASTRiskLevel, "critical">;
}

export interface ASTExecutionPlan {
  id: string;
  request: string;
  title: string;
  summary: string;
  createdAt: string;
  risk: ASTRiskLevel;
  confidence: number;
  affectedFiles: string[];
  searchResultCount: number;
  steps: ASTPlanStep[];
  warnings: string[];
  executable: boolean;
}

export interface ASTRiskInput {
  affectedFileCount: number;
  dependencyCount: number;
  unresolvedDependencyCount: number;
  circularDependencyCount: number;
  destructive: boolean;
  multiStep: boolean;
}

export interface ASTRiskAssessment {
  level: ASTRiskLevel;
  score: number;
  reasons: string[];
}
