/*
 * Sends chat messages to OpenAI and turns the outcome, good or bad, into a result object. A key
 * set in memory wins over the environment key, and the client is built on first use and then
 * reused until setApiKey or clearApiKey drops it. Both testConnection and generate check the
 * configuration first, then go through getClient, and hand a failure to formatError, which masks
 * the keys before the text leaves the class.
 */
import OpenAI, { APIError } from "openai";
import { errorMessage } from "../../shared/index.js";
import { aiConfig } from "../config/index.js";
import type {
  AIConfigurationSource,
  AIGenerateRequest,
  AIGenerateResult,
  AIMessage,
  AIProvider,
  ConnectionTestResult,
} from "./AIProvider.js";
import { OVRIN_SYSTEM_PROMPT } from "./ovrinSystemPrompt.js";
import { redactSecret } from "./redactSecret.js";

/**
 * AIMessage.role is a plain string, which the SDK's input type does not accept, so generate casts
 * to this alias; the cast checks nothing at run time.
 */
type ResponseInput = OpenAI.Responses.ResponseCreateParamsNonStreaming["input"];

export class OpenAIProvider implements AIProvider {
  readonly name = "openai";
  // Private fields keep the key and the client (which carries it) out of inspection and serialisation.
  #apiKey: string | undefined;
  /**
   * Holds the key it was built with, so each method that changes the key must also reset this
   * field.
   */
  #client: OpenAI | undefined;

  setApiKey(apiKey: string): void {
    const trimmed = apiKey.trim();
    if (trimmed === "") throw new Error("An OpenAI API key is required.");
    // Reached only after the blank check, so a rejected key leaves the previous key and client in
    // force.
    this.#apiKey = trimmed;
    this.#client = undefined;
  }

  /**
   * An environment key, if there is one, takes over again, so isConfigured may still return true
   * afterwards.
   */
  clearApiKey(): void {
    this.#apiKey = undefined;
    this.#client = undefined;
  }

  isConfigured(): boolean {
    return this.getConfiguredApiKey() !== undefined;
  }

  getConfigurationSource(): AIConfigurationSource {
    if (this.#apiKey !== undefined) return "memory";
    return readEnvironmentKey() !== undefined ? "environment" : "none";
  }

  async testConnection(): Promise<ConnectionTestResult> {
    if (!this.isConfigured()) return { success: false, error: "No OpenAI API key is configured." };
    // Declared outside the try so that the catch can read the key actually sent; it stays
    // undefined when getClient itself throws.
    let client: OpenAI | undefined;
    try {
      client = this.getClient();
      await client.models.list();
      return { success: true };
    } catch (error) {
      return { success: false, error: this.formatError(error, client?.apiKey) };
    }
  }

  async generate(request: AIGenerateRequest): Promise<AIGenerateResult> {
    if (!this.isConfigured()) {
      return { success: false, error: "OpenAI is not connected. Add an API key in Ovrin Settings." };
    }
    const messages = this.normalizeMessages(request.messages);
    if (messages.length === 0) return { success: false, error: "At least one AI message is required." };

    let client: OpenAI | undefined;
    try {
      client = this.getClient();
      // With || an empty model name falls back to the default as well, and so does a zero token
      // limit below.
      const model = request.model || aiConfig.defaultModel;
      const answer = await client.responses.create({
        model,
        instructions: OVRIN_SYSTEM_PROMPT,
        input: messages as ResponseInput,
        max_output_tokens: request.maxOutputTokens || aiConfig.maxOutputTokens,
      });
      const content = (answer.output_text ?? "").trim();
      if (content === "") return { success: false, error: "OpenAI returned an empty response." };
      return { success: true, response: { content, model, provider: this.name } };
    } catch (error) {
      return { success: false, error: this.formatError(error, client?.apiKey) };
    }
  }

  private getConfiguredApiKey(): string | undefined {
    return this.#apiKey ?? readEnvironmentKey();
  }

  private getClient(): OpenAI {
    if (this.#client) return this.#client;
    const apiKey = this.getConfiguredApiKey();
    if (apiKey === undefined) throw new Error("OpenAI is not configured.");
    this.#client = new OpenAI({ apiKey });
    return this.#client;
  }

  private normalizeMessages(messages: readonly AIMessage[]): AIMessage[] {
    return messages
      .map((message) => ({ role: message.role, content: message.content.trim() }))
      .filter((message) => message.content !== "");
  }

  /** The failure sentence, with the key the request went out with and the key now in force masked. */
  private formatError(error: unknown, sentKey: string | null | undefined): string {
    let sentence: string;
    // Connection failures are APIErrors without a status, which then reads "unknown".
    if (error instanceof APIError) {
      sentence = `OpenAI API error (${error.status ?? "unknown"}): ${error.message}`;
    } else {
      const message = errorMessage(error, "");
      sentence = message === "" ? "An unknown OpenAI request error occurred." : `OpenAI request failed: ${message}`;
    }
    // An error text that echoes the key must not carry it to the user, even when the key was
    // replaced or cleared while the request was out.
    return redactSecret(redactSecret(sentence, sentKey), this.getConfiguredApiKey());
  }
}

function readEnvironmentKey(): string | undefined {
  // Read afresh on each call; a variable holding only spaces trims to nothing and counts as not
  // set.
  return process.env.OPENAI_API_KEY?.trim() || undefined;
}
