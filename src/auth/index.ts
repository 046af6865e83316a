export { AGENT_PERMISSIONS, AgentContextBuilder, agentContextBuilder } from "./AgentContextBuilder.js";
export type { AgentContext, AgentContextInput, AgentPermission } from "./AgentContextBuilder.js";
