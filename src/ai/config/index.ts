export { aiConfig, readAIConfig, readPositiveInteger, readTemperature } from "./aiConfig.js";
export type { AIConfig } from "./aiConfig.js";
