export { generateAIResponse } from "./generateAIResponse.js";
export type { GenerateAIResponseResult } from "./generateAIResponse.js";
