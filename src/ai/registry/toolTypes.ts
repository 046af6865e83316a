import type { AgentPermission } from "../../auth/index.js";
import type { ExecutionContext } from "../executor/executionContext.js";
import type { PlanStepArguments } from "../planner/planTypes.js";

/** Lower-snake-case id of a tool, such as "read_file" or "git_status". */
export type ToolName = string;

/** A tool that is not "read-only" runs only when the caller allows writes. */
export type ToolAccessMode = "read-only" | "write" | "destructive";

export type RiskLevel = "none" | "low" | "medium" | "high";

export type ToolExecutionResult =
  | { success: true; tool: ToolName; summary: string; data: unknown }
  | { success: false; tool: ToolName; error: string };

export interface ToolDefinition {
  name: ToolName;
  description: string;
  risk: RiskLevel;
  accessMode: ToolAccessMode;
  /** Absent: the tool runs for any agent context. */
  requiredPermission?: AgentPermission;
  execute(argumentsRecord: PlanStepArguments, context: ExecutionContext): Promise<ToolExecutionResult>;
}
