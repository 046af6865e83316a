export { ToolRegistry } from "./ToolRegistry.js";
export type { RiskLevel, ToolAccessMode, ToolDefinition, ToolExecutionResult, ToolName } from "./toolTypes.js";
export { createOvrinToolRegistry, getStringArgument, ovrinToolRegistry } from "./createOvrinToolRegistry.js";
