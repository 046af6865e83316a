export { AgentSession, agentSession } from "./AgentSession.js";
export type { AgentSessionOptions, AgentSessionResult, ExecutionSummary } from "./AgentSession.js";
