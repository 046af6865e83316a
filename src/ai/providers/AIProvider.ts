export interface AIMessage {
  role: string;
  content: string;
}

export interface AIGenerateRequest {
  messages: AIMessage[];
  model?: string;
  maxOutputTokens?: number;
}

export interface AIResponse {
  content: string;
  model: string;
  provider: string;
}

export type AIGenerateResult = { success: true; response: AIResponse } | { success: false; error: string };

export type ConnectionTestResult = { success: true } | { success: false; error: string };

/** Where the model key in force comes from. */
export type AIConfigurationSource = "memory" | "environment" | "none";

/** What the AI service needs of a model provider; `generate` never throws. */
export interface AIProvider {
  readonly name: string;
  isConfigured(): boolean;
  generate(request: AIGenerateRequest): Promise<AIGenerateResult>;
}
