export { AIService, aiService } from "./AIService.js";
export type {
  AIConfigurationSource,
  AIGenerateRequest,
  AIGenerateResult,
  AIMessage,
  AIResponse,
  ConnectionTestResult,
} from "../providers/index.js";
