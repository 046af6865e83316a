/*
 * Runs the real OpenAI provider against a local stub server and checks both what it returns and
 * which requests reach the server. Model, output limit and temperature come from environment
 * variables that are fixed before the imports, while the key and the server address are set anew
 * during the tests. Before each test the stub's answer and request log are reset and a new
 * provider is made, so no key or cached client carries over. Much of the file deals with which key
 * is in force, when the cached client is replaced, and that the key does not show up in errors.
 */
import { inspect } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStubModelServer, errorReply, responseBody } from "../../support/stubModelServer.js";
import type { StubModelServer } from "../../support/stubModelServer.js";

// The settings are read when their module loads, so they are set before any import runs.
vi.hoisted(() => {
  // The outer blanks must not reach the request: the tests expect "stub-model".
  process.env.OVRIN_AI_MODEL = " stub-model ";
  // Read as 2048, the leading digits, the way parseInt reads a number.
  process.env.OVRIN_MAX_OUTPUT_TOKENS = "2048abc";
  // With a temperature set, the later check that no request body contains one has something to
  // rule out.
  process.env.OVRIN_TEMPERATURE = "1.5";
});

import { OpenAIProvider, OVRIN_SYSTEM_PROMPT } from "../../../src/ai/providers/index.js";

/**
 * Two different keys, so the authorization header shows which source a request took its key from.
 */
const MEMORY_KEY = "sk-memory-0123456789";
const ENV_KEY = "sk-environment-9876543210";

let stub: StubModelServer;
let provider: OpenAIProvider;

beforeAll(async () => {
  stub = await startStubModelServer();
  process.env.OPENAI_BASE_URL = stub.baseUrl;
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.answerWith("Stub answer.");
  // Empties the array in place, so the stub and the tests go on sharing the same one.
  stub.requests.length = 0;
  // Some tests point this address at a second server, so it is set back each time.
  process.env.OPENAI_BASE_URL = stub.baseUrl;
  // A key from the shell or an earlier test would otherwise count as the environment key.
  delete process.env.OPENAI_API_KEY;
  provider = new OpenAIProvider();
});

/**
 * Gives undefined when there were fewer requests, so a comparison fails with a readable difference
 * instead of a TypeError.
 */
const bearer = (index: number) => stub.requests[index]?.headers.authorization;

describe("OpenAIProvider.generate", () => {
  it("sends exactly model, instructions, input and max_output_tokens, and trims the answer", async () => {
    // The blanks and the line break around the key must be gone in the header checked below.
    provider.setApiKey(`  ${MEMORY_KEY}\n`);
    stub.answerWith("\n\n  The answer.  \n");
    // Contents are trimmed and the blank assistant message is left out, so three messages become
    // two, still in order.
    const result = await provider.generate({
      messages: [
        { role: "user", content: "  first  " },
        { role: "assistant", content: " \n " },
        { role: "developer", content: "second" },
      ],
    });

    expect(result).toEqual({ success: true, response: { content: "The answer.", model: "stub-model", provider: "openai" } });
    const [request] = stub.responseRequests();
    // Compares the whole body, so an extra field would fail as well as a missing one.
    expect(request!.body).toEqual({
      model: "stub-model",
      instructions: OVRIN_SYSTEM_PROMPT,
      input: [
        { role: "user", content: "first" },
        { role: "developer", content: "second" },
      ],
      max_output_tokens: 2048,
    });
    expect(request!.headers.authorization).toBe(`Bearer ${MEMORY_KEY}`);
    expect(stub.requests).toHaveLength(1);
  });

  it("uses the request's model and limit when given, the settings' when the limit is 0", async () => {
    provider.setApiKey(MEMORY_KEY);
    const named = await provider.generate({ messages: [{ role: "user", content: "x" }], model: "gpt-x", maxOutputTokens: 77 });
    // An empty model name and a limit of 0 count as not given, so the second request carries
    // stub-model and 2048.
    await provider.generate({ messages: [{ role: "user", content: "x" }], model: "", maxOutputTokens: 0 });

    expect(named.success && named.response.model).toBe("gpt-x");
    const bodies = stub.responseRequests().map((r) => r.body as Record<string, unknown>);
    expect(bodies.map((b) => [b.model, b.max_output_tokens])).toEqual([
      ["gpt-x", 77],
      ["stub-model", 2048],
    ]);
    expect(bodies.every((b) => !("temperature" in b))).toBe(true);
  });

  it("joins the answer's output texts in order", async () => {
    provider.setApiKey(MEMORY_KEY);
    const body = responseBody("Part one, ") as { output: { content: unknown[] }[] };
    // Adds a second text part to the same output item. The parts are joined without a separator:
    // the blank after the comma comes from the first part.
    body.output[0]!.content.push({ type: "output_text", text: "part two.", annotations: [] });
    stub.handle(() => ({ body }));
    const result = await provider.generate({ messages: [{ role: "user", content: "x" }] });
    expect(result).toMatchObject({ success: true, response: { content: "Part one, part two." } });
  });

  // The answer is trimmed before it is tested for emptiness, so blanks alone fail like no text at
  // all.
  it.each(["", " \n\t "])("fails on the empty answer %j", async (text) => {
    provider.setApiKey(MEMORY_KEY);
    stub.answerWith(text);
    expect(await provider.generate({ messages: [{ role: "user", content: "x" }] })).toEqual({
      success: false,
      error: "OpenAI returned an empty response.",
    });
  });

  it("fails without a request when no message has content", async () => {
    provider.setApiKey(MEMORY_KEY);
    // Both messages are dropped for lack of content, which leaves nothing to send; the request log
    // must stay empty.
    const result = await provider.generate({ messages: [{ role: "user", content: "  " }, { role: "user", content: "" }] });
    expect(result).toEqual({ success: false, error: "At least one AI message is required." });
    expect(stub.requests).toHaveLength(0);
  });

  it("reports an error answer with its status and the client's message", async () => {
    provider.setApiKey(MEMORY_KEY);
    stub.handle(() => errorReply(401, "Incorrect API key provided."));
    // The status appears twice because the provider puts it in brackets and the client's own
    // message also begins with it.
    expect(await provider.generate({ messages: [{ role: "user", content: "x" }] })).toEqual({
      success: false,
      error: "OpenAI API error (401): 401 Incorrect API key provided.",
    });
    // A 401 is not retried, so one call leaves one request.
    expect(stub.requests).toHaveLength(1);
  });

  it("reports a malformed answer as a failed request", async () => {
    provider.setApiKey(MEMORY_KEY);
    // The status is a success but the output is null, so reading the answer fails with something
    // other than an API error and gets the sentence without a status.
    stub.handle(() => ({ body: { id: "resp", object: "response", output: null } }));
    const result = await provider.generate({ messages: [{ role: "user", content: "x" }] });
    expect(result.success).toBe(false);
    // Only the prefix and some text after it are fixed, since the detail comes from whatever error
    // was thrown.
    expect(!result.success && result.error).toMatch(/^OpenAI request failed: \S/);
  });

  it("never hands the key back, even when the service echoes it", async () => {
    provider.setApiKey(MEMORY_KEY);
    // Echoes the authorization header, so the key comes back inside the error message. Only the
    // key itself is replaced; the word Bearer stays.
    stub.handle((request) => errorReply(400, `Rejected ${String(request.headers.authorization)}`));
    const result = await provider.generate({ messages: [{ role: "user", content: "x" }] });
    const connection = await provider.testConnection();

    expect(result).toEqual({ success: false, error: "OpenAI API error (400): 400 Rejected Bearer [redacted]" });
    expect(connection).toEqual({ success: false, error: "OpenAI API error (400): 400 Rejected Bearer [redacted]" });
    expect(JSON.stringify(provider)).not.toContain(MEMORY_KEY);
    // Also covers hidden properties and, down to ten levels, the client that generate has built by
    // now, so the key may not sit in an ordinary property there.
    expect(inspect(provider, { depth: 10, showHidden: true })).not.toContain(MEMORY_KEY);
  });

  // Masking has to use the key the request was sent with. Looking up the current key when the
  // error arrives would find the new one or none, and the old key would stay in the message.
  it.each([
    ["replaced", () => provider.setApiKey("sk-replacement-5555")],
    ["cleared", () => provider.clearApiKey()],
  ])("masks the key a request went out with when the key was %s before the error came back", async (_label, changeKey) => {
    provider.setApiKey(MEMORY_KEY);
    let arrivals = 0;
    // The executor of a Promise runs at once, so the function is assigned before use; the
    // exclamation mark tells the compiler, which cannot see that.
    let bothOut!: () => void;
    const requestsOut = new Promise<void>((resolve) => (bothOut = resolve));
    let release!: () => void;
    const mayAnswer = new Promise<void>((resolve) => (release = resolve));
    stub.handle(async (request) => {
      // The second arrival means that both generate and testConnection have sent their requests.
      // Each answer then waits for mayAnswer.
      if (++arrivals === 2) bothOut();
      await mayAnswer;
      return errorReply(400, `Rejected ${String(request.headers.authorization)}`);
    });

    // Not awaited yet: the stub holds its answers until release is called, so awaiting here would
    // never end.
    const pending = Promise.all([provider.generate({ messages: [{ role: "user", content: "x" }] }), provider.testConnection()]);
    await requestsOut;
    // Runs while both requests are under way with the old key, and before either answer is
    // released.
    changeKey();
    release();

    expect(await pending).toEqual([
      { success: false, error: "OpenAI API error (400): 400 Rejected Bearer [redacted]" },
      { success: false, error: "OpenAI API error (400): 400 Rejected Bearer [redacted]" },
    ]);
  });
});

describe("OpenAIProvider key in force", () => {
  it("with no key in memory and a blank environment key, is not configured and sends nothing", async () => {
    // A key of blanks counts as no key, so the source is "none" and nothing is sent.
    process.env.OPENAI_API_KEY = " \t ";
    expect(provider.isConfigured()).toBe(false);
    expect(provider.getConfigurationSource()).toBe("none");
    expect(await provider.generate({ messages: [{ role: "user", content: "hello" }] })).toEqual({
      success: false,
      error: "OpenAI is not connected. Add an API key in Ovrin Settings.",
    });
    expect(await provider.testConnection()).toEqual({ success: false, error: "No OpenAI API key is configured." });
    expect(stub.requests).toHaveLength(0);
  });

  it("prefers the key in memory and brings the environment key back when it is cleared", async () => {
    process.env.OPENAI_API_KEY = ` ${ENV_KEY} `;
    expect(provider.getConfigurationSource()).toBe("environment");
    provider.setApiKey(MEMORY_KEY);
    expect(provider.getConfigurationSource()).toBe("memory");
    await provider.generate({ messages: [{ role: "user", content: "x" }] });

    // Removes only the key in memory. The environment key was hidden by it, not lost, and the next
    // request uses it, trimmed.
    provider.clearApiKey();
    expect(provider.getConfigurationSource()).toBe("environment");
    expect(provider.isConfigured()).toBe(true);
    await provider.generate({ messages: [{ role: "user", content: "x" }] });

    expect([bearer(0), bearer(1)]).toEqual([`Bearer ${MEMORY_KEY}`, `Bearer ${ENV_KEY}`]);
  });

  it("reads the environment key afresh at every call", async () => {
    expect(provider.isConfigured()).toBe(false);
    process.env.OPENAI_API_KEY = ENV_KEY;
    expect(provider.isConfigured()).toBe(true);
    expect(await provider.testConnection()).toEqual({ success: true });
    // A client was built by the successful call above, yet without a key the provider refuses
    // again: the cached client does not stand in for a key.
    delete process.env.OPENAI_API_KEY;
    expect(provider.isConfigured()).toBe(false);
    expect(await provider.testConnection()).toEqual({ success: false, error: "No OpenAI API key is configured." });
  });

  it("reuses the cached client until the key in memory is set or cleared", async () => {
    // A second server shows which address a client was built with, since requests land on one or
    // the other.
    const other = await startStubModelServer();
    try {
      process.env.OPENAI_API_KEY = ENV_KEY;
      await provider.generate({ messages: [{ role: "user", content: "x" }] });
      // The built client keeps its key and address although the environment changes.
      process.env.OPENAI_API_KEY = "sk-changed-environment";
      process.env.OPENAI_BASE_URL = other.baseUrl;
      await provider.generate({ messages: [{ role: "user", content: "x" }] });
      expect([bearer(0), bearer(1)]).toEqual([`Bearer ${ENV_KEY}`, `Bearer ${ENV_KEY}`]);
      expect(other.requests).toHaveLength(0);

      // Setting a key discards the cached client. The next one is built with the new key and the
      // address now in the environment, so this request reaches the second server.
      provider.setApiKey(MEMORY_KEY);
      await provider.generate({ messages: [{ role: "user", content: "x" }] });
      expect(other.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${MEMORY_KEY}`]);
    } finally {
      // Closes the extra server even when an assertion above has failed.
      await other.close();
    }
  });

  it("rejects a blank key and keeps the previous key and client", async () => {
    provider.setApiKey(MEMORY_KEY);
    await provider.generate({ messages: [{ role: "user", content: "x" }] });
    const other = await startStubModelServer();
    try {
      // Changed before the rejected key is tried, so a client rebuilt by mistake would send its
      // next request to the second server.
      process.env.OPENAI_BASE_URL = other.baseUrl;
      // The error must be thrown before anything is changed: the source stays "memory" and the old
      // client keeps serving.
      expect(() => provider.setApiKey(" \n ")).toThrow(new Error("An OpenAI API key is required."));
      expect(provider.getConfigurationSource()).toBe("memory");
      await provider.generate({ messages: [{ role: "user", content: "x" }] });
      expect([bearer(0), bearer(1)]).toEqual([`Bearer ${MEMORY_KEY}`, `Bearer ${MEMORY_KEY}`]);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe("OpenAIProvider.testConnection", () => {
  it("lists the models with the key in force", async () => {
    provider.setApiKey(MEMORY_KEY);
    expect(await provider.testConnection()).toEqual({ success: true });
    // The connection test consists of a single request for the model list; no answer is generated.
    expect(stub.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["GET", "/v1/models", `Bearer ${MEMORY_KEY}`],
    ]);
  });

  it("reports an error answer with its status", async () => {
    provider.setApiKey(MEMORY_KEY);
    stub.handle(() => errorReply(401, "Invalid key."));
    expect(await provider.testConnection()).toEqual({ success: false, error: "OpenAI API error (401): 401 Invalid key." });
  });

  it("reports a refused connection as an API error without a status", async () => {
    // Started and closed again to obtain an address at which nothing is listening any more.
    const closed = await startStubModelServer();
    await closed.close();
    process.env.OPENAI_BASE_URL = closed.baseUrl;
    provider.setApiKey(MEMORY_KEY);
    // No response arrived, so there is no status, and "unknown" takes its place in the sentence.
    expect(await provider.testConnection()).toEqual({
      success: false,
      error: "OpenAI API error (unknown): Connection error.",
    });
    expect(await provider.generate({ messages: [{ role: "user", content: "x" }] })).toEqual({
      success: false,
      error: "OpenAI API error (unknown): Connection error.",
    });
  });
});
