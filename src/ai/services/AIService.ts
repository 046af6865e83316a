/*
 * Forwards prompts and connection checks to one model provider, and offers key handling when that
 * provider is an OpenAI one. The constructor settles that question once, and the key, source and
 * connection methods rely on the stored answer. An instance built without an argument creates its
 * own OpenAI provider.
 */
import { OpenAIProvider } from "../providers/index.js";
import type {
  AIConfigurationSource,
  AIGenerateResult,
  AIMessage,
  AIProvider,
  ConnectionTestResult,
} from "../providers/index.js";

const NOT_OPENAI = "The active provider is not OpenAI.";

/** The one road to the language model for the rest of the system. */
export class AIService {
  private readonly openAIProvider: OpenAIProvider | undefined;

  constructor(private readonly provider: AIProvider = new OpenAIProvider()) {
    this.openAIProvider = provider instanceof OpenAIProvider ? provider : undefined;
  }

  isConfigured(): boolean {
    return this.provider.isConfigured();
  }

  getProviderName(): string {
    return this.provider.name;
  }

  /**
   * With another provider this throws, whereas clearing the key does nothing and the configuration
   * source reads "none".
   */
  setOpenAIApiKey(apiKey: string): void {
    if (!this.openAIProvider) throw new Error(NOT_OPENAI);
    this.openAIProvider.setApiKey(apiKey);
  }

  clearOpenAIApiKey(): void {
    this.openAIProvider?.clearApiKey();
  }

  getConfigurationSource(): AIConfigurationSource {
    return this.openAIProvider?.getConfigurationSource() ?? "none";
  }

  async testConnection(): Promise<ConnectionTestResult> {
    if (!this.openAIProvider) return { success: false, error: NOT_OPENAI };
    return this.openAIProvider.testConnection();
  }

  /**
   * A prompt of only whitespace fails here without reaching the provider; otherwise the trimmed
   * text goes out as a single user message, without earlier turns.
   */
  async ask(prompt: string): Promise<AIGenerateResult> {
    const trimmed = prompt.trim();
    if (trimmed === "") return { success: false, error: "A prompt is required." };
    return this.provider.generate({ messages: [{ role: "user", content: trimmed }] });
  }

  async continueConversation(messages: AIMessage[]): Promise<AIGenerateResult> {
    return this.provider.generate({ messages });
  }
}

export const aiService = new AIService();
