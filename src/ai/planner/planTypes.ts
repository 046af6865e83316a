import type { RiskLevel, ToolName } from "../registry/toolTypes.js";

/** The named arguments of one plan step; a field is present only when the model gave it with this type. */
export interface PlanStepArguments {
  query?: string;
  path?: string;
  sourcePath?: string;
  destinationPath?: string;
  content?: string;
  searchText?: string;
  replacementText?: string;
  replaceAll?: boolean;
  expectedOccurrences?: number;
  index?: number;
}

export interface PlanStep {
  id: number;
  tool: ToolName;
  arguments: PlanStepArguments;
  reason: string;
  risk: RiskLevel;
}

export interface ExecutionPlan {
  goal: string;
  requiresRepositoryContext: boolean;
  requiresApproval: boolean;
  steps: PlanStep[];
  finalResponseStrategy: string;
}

export type PlannerResult =
  | { success: true; plan: ExecutionPlan; rawResponse: string }
  | { success: false; error: string; rawResponse?: string };
