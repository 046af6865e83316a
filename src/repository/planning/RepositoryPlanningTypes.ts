import type { RepositoryRelationship, RepositorySymbol } from "../index/RepositoryIndexTypes.js";

export type RepositoryImpactSeverity = "none" | "low" | "medium" | "high";

/** What a symbol touches. Path lists are "/" paths, without repeats, in character-code order. */
export interface RepositoryImpactAnalysis {
  /** The trimmed name, or the name as passed when it is blank. */
  subject: string;
  severity: RepositoryImpactSeverity;
  declarationFiles: string[];
  directDependentFiles: string[];
  transitiveDependentFiles: string[];
  /** The three lists above and the files of the structured references. */
  relatedFiles: string[];
  symbols: RepositorySymbol[];
  relationships: RepositoryRelationship[];
  affectedFileCount: number;
  warnings: string[];
}

export interface RepositoryFileImpactAnalysis {
  filePath: string;
  directDependencies: string[];
  transitiveDependencies: string[];
  directDependents: string[];
  transitiveDependents: string[];
  /** The file itself and all its dependents. */
  affectedFileCount: number;
  warnings: string[];
}

export interface RepositoryRenameRequest {
  symbolName: string;
  replacementName: string;
}

export type RepositoryPlanStatus = "ready" | "blocked";

export type RepositoryChangeRisk = "low" | "medium" | "high";

export type RepositoryChangeKind = "rename_symbol" | "replace_text" | "validate";

/** One planned change; the validation change has none of the fields from `filePath` to `replacementText`. */
export interface RepositoryChange {
  id: string;
  kind: RepositoryChangeKind;
  description: string;
  filePath?: string;
  symbolName?: string;
  replacementSymbolName?: string;
  searchText?: string;
  replacementText?: string;
  required: boolean;
  risk: RepositoryChangeRisk;
  dependsOn: string[];
}

export interface RepositoryChangeGroup {
  id: string;
  title: string;
  description: string;
  /** The same change records as the plan's flat list. */
  changes: RepositoryChange[];
}

export type RepositoryValidationStepKind = "references" | "imports" | "exports" | "typescript" | "git_diff";

/** A step for whoever carries the plan out; nothing here runs its command. */
export interface RepositoryValidationStep {
  id: string;
  kind: RepositoryValidationStepKind;
  description: string;
  command?: string;
  required: boolean;
  dependsOn: string[];
}

export interface RepositoryValidationPlan {
  steps: RepositoryValidationStep[];
}

/** A multi-file rename plan; its `id` is made from the two names, so one rename always has the same id. */
export interface RepositoryExecutionPlan {
  id: string;
  title: string;
  description: string;
  status: RepositoryPlanStatus;
  risk: RepositoryChangeRisk;
  createdAt: string;
  impact: RepositoryImpactAnalysis;
  groups: RepositoryChangeGroup[];
  changes: RepositoryChange[];
  validation: RepositoryValidationPlan;
  warnings: string[];
  requiresApproval: boolean;
}

export interface RepositoryExecutionPlanSummary {
  id: string;
  title: string;
  status: RepositoryPlanStatus;
  risk: RepositoryChangeRisk;
  changeCount: number;
  affectedFileCount: number;
  warningCount: number;
  requiresApproval: boolean;
}
