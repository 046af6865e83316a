import { agentContextBuilder, type AgentContext } from "../../auth/index.js";
import { errorMessage } from "../../shared/index.js";
import type { ExecutionContext } from "../executor/executionContext.js";
import type { PlanStepArguments } from "../planner/planTypes.js";
import type { ToolDefinition, ToolExecutionResult, ToolName } from "./toolTypes.js";

/** The agent's tools by name; filled once when built, then only read. */
export class ToolRegistry {
  private readonly tools = new Map<ToolName, ToolDefinition>();

  register(tool: ToolDefinition): void {
    if (this.tools.has(tool.name)) throw new Error(`The tool "${tool.name}" is already registered.`);
    this.tools.set(tool.name, tool);
  }

  registerMany(tools: readonly ToolDefinition[]): void {
    for (const tool of tools) this.register(tool);
  }

  has(toolName: ToolName): boolean {
    return this.tools.has(toolName);
  }

  get(toolName: ToolName): ToolDefinition | undefined {
    return this.tools.get(toolName);
  }

  list(): ToolDefinition[] {
    return [...this.tools.values()];
  }

  /** Runs one tool for one step; every problem comes back as a failed result, never as an exception. */
  async execute(
    agentContext: AgentContext,
    toolName: ToolName,
    argumentsRecord: PlanStepArguments,
    context: ExecutionContext,
  ): Promise<ToolExecutionResult> {
    const tool = this.tools.get(toolName);
    if (!tool) return { success: false, tool: toolName, error: `The tool "${toolName}" is not registered.` };

    const authorizationError = this.validateAuthorization(agentContext, tool);
    if (authorizationError !== undefined) return { success: false, tool: toolName, error: authorizationError };

    try {
      return await tool.execute(argumentsRecord, context);
    } catch (error) {
      return {
        success: false,
        tool: toolName,
        error: `Tool "${toolName}" failed: ${errorMessage(error, "An unknown tool execution error occurred.")}`,
      };
    }
  }

  /** The refusal text when the context lacks the tool's permission; none when the tool may run. */
  validateAuthorization(agentContext: AgentContext, tool: ToolDefinition): string | undefined {
    if (tool.requiredPermission === undefined) return undefined;
    try {
      agentContextBuilder.requirePermission(agentContext, tool.requiredPermission);
      return undefined;
    } catch (error) {
      return `Authorization failed for tool "${tool.name}": ${errorMessage(error, "Tool authorization could not be verified.")}`;
    }
  }
}
