export { OpenAIProvider } from "./OpenAIProvider.js";
export { OVRIN_SYSTEM_PROMPT } from "./ovrinSystemPrompt.js";
export type {
  AIConfigurationSource,
  AIGenerateRequest,
  AIGenerateResult,
  AIMessage,
  AIProvider,
  AIResponse,
  ConnectionTestResult,
} from "./AIProvider.js";
