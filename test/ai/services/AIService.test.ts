/*
 * Exercises AIService against a local stub model server that records the requests it receives, so
 * the tests can check both the returned result and what was sent. The first two groups share the
 * exported aiService, whose typed key stays in memory between calls, so a reset of key,
 * environment and recorded requests comes before each test. The last group puts a hand-written
 * provider under the service and then checks that separately built services do not share a key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStubModelServer } from "../../support/stubModelServer.js";
import type { StubModelServer } from "../../support/stubModelServer.js";

// Runs before the imports below are evaluated, so settings read while those modules load already
// see these values. The two deletes make the defaults gpt-5 and 4000 apply, whatever the
// surrounding shell exports.
vi.hoisted(() => {
  delete process.env.OVRIN_AI_MODEL;
  delete process.env.OVRIN_MAX_OUTPUT_TOKENS;
  // This value must not reach the model: the body compared in the first test has no temperature
  // field, and toEqual would fail on an extra one.
  process.env.OVRIN_TEMPERATURE = "0.9";
});

import { OVRIN_SYSTEM_PROMPT, OpenAIProvider } from "../../../src/ai/providers/index.js";
import type { AIProvider } from "../../../src/ai/providers/index.js";
import { AIService, aiService } from "../../../src/ai/services/index.js";
import type { AIGenerateRequest, AIGenerateResult } from "../../../src/ai/services/index.js";

const KEY = "sk-service-key-42";

let stub: StubModelServer;

beforeAll(async () => {
  stub = await startStubModelServer();
  // The address is known once the stub is up, which is after the imports have run, so the provider
  // has to pick up the base URL later than module load.
  process.env.OPENAI_BASE_URL = stub.baseUrl;
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.answerWith("Stub answer.");
  stub.requests.length = 0;
  delete process.env.OPENAI_API_KEY;
  // A key set by one test would otherwise outlive it and take precedence over the environment key
  // of the next.
  aiService.clearOpenAIApiKey();
});

describe("aiService.ask", () => {
  it("sends the trimmed prompt as one user message with the default model and limit", async () => {
    aiService.setOpenAIApiKey(KEY);
    stub.answerWith("  Hello there.\n");
    const result = await aiService.ask("  \n What is a monorepo?  ");

    expect(result).toEqual({ success: true, response: { content: "Hello there.", model: "gpt-5", provider: "openai" } });
    expect(stub.responseRequests().map((r) => r.body)).toEqual([
      {
        model: "gpt-5",
        instructions: OVRIN_SYSTEM_PROMPT,
        input: [{ role: "user", content: "What is a monorepo?" }],
        max_output_tokens: 4000,
      },
    ]);
    expect(stub.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it("refuses a blank prompt without contacting the service", async () => {
    aiService.setOpenAIApiKey(KEY);
    expect(await aiService.ask(" \n\t ")).toEqual({ success: false, error: "A prompt is required." });
    expect(await aiService.continueConversation([{ role: "user", content: "  " }])).toEqual({
      success: false,
      error: "At least one AI message is required.",
    });
    expect(stub.requests).toHaveLength(0);
  });

  it("fails without contacting the service when no key is in force", async () => {
    // Three spaces count as no key, so the source is "none" and not "environment".
    process.env.OPENAI_API_KEY = "   ";
    expect(aiService.isConfigured()).toBe(false);
    expect(aiService.getConfigurationSource()).toBe("none");
    expect(await aiService.ask("hello")).toEqual({
      success: false,
      error: "OpenAI is not connected. Add an API key in Ovrin Settings.",
    });
    expect(stub.requests).toHaveLength(0);
  });

  it("passes a conversation on unchanged", async () => {
    process.env.OPENAI_API_KEY = KEY;
    await aiService.continueConversation([
      { role: "user", content: "a" },
      { role: "assistant", content: "b" },
    ]);
    expect((stub.responseRequests()[0]!.body as { input: unknown }).input).toEqual([
      { role: "user", content: "a" },
      { role: "assistant", content: "b" },
    ]);
  });
});

describe("aiService key operations", () => {
  it("reports the key's source and tests the connection with the key in force", async () => {
    expect(aiService.getProviderName()).toBe("openai");
    expect(await aiService.testConnection()).toEqual({ success: false, error: "No OpenAI API key is configured." });

    process.env.OPENAI_API_KEY = KEY;
    expect(aiService.getConfigurationSource()).toBe("environment");
    aiService.setOpenAIApiKey(" sk-typed-key ");
    expect(aiService.getConfigurationSource()).toBe("memory");
    expect(await aiService.testConnection()).toEqual({ success: true });
    aiService.clearOpenAIApiKey();
    expect(await aiService.testConnection()).toEqual({ success: true });

    // Three connection tests ran but two requests arrived: the first had no key and stopped before
    // the network. The typed key was trimmed and won over the environment key, which applied again
    // once the typed one was cleared.
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual(["Bearer sk-typed-key", `Bearer ${KEY}`]);
  });

  it("rejects a blank key", () => {
    expect(() => aiService.setOpenAIApiKey("  ")).toThrow(new Error("An OpenAI API key is required."));
    expect(aiService.getConfigurationSource()).toBe("none");
  });
});

describe("AIService over another provider", () => {
  const requests: AIGenerateRequest[] = [];
  const other: AIProvider = {
    name: "other",
    isConfigured: () => true,
    async generate(request): Promise<AIGenerateResult> {
      requests.push(request);
      return { success: true, response: { content: "ok", model: "m", provider: "other" } };
    },
  };
  const service = new AIService(other);

  it("asks through it and refuses the OpenAI operations", async () => {
    expect(await service.ask("  hi ")).toMatchObject({ success: true });
    // The service trims the prompt and wraps it in a message itself, so the provider gets no model
    // or limit with it.
    expect(requests).toEqual([{ messages: [{ role: "user", content: "hi" }] }]);
    expect(service.getProviderName()).toBe("other");
    expect(service.isConfigured()).toBe(true);
    expect(service.getConfigurationSource()).toBe("none");
    expect(() => service.setOpenAIApiKey(KEY)).toThrow(new Error("The active provider is not OpenAI."));
    // Setting a key throws for this provider, but clearing one is accepted quietly, so a caller
    // can clear without checking the provider first.
    expect(() => service.clearOpenAIApiKey()).not.toThrow();
    expect(await service.testConnection()).toEqual({ success: false, error: "The active provider is not OpenAI." });
  });

  it("builds over a new OpenAI provider by default", () => {
    const fresh = new AIService();
    expect(fresh.getProviderName()).toBe("openai");
    expect(() => fresh.setOpenAIApiKey(KEY)).not.toThrow();
    expect(fresh.getConfigurationSource()).toBe("memory");
    // The key given to fresh stays with that service's own provider, so neither the shared service
    // nor another new one reports it.
    expect(aiService.getConfigurationSource()).toBe("none");
    expect(new AIService(new OpenAIProvider()).getConfigurationSource()).toBe("none");
  });
});
