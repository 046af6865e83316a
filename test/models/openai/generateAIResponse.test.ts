/*
 * Drives `generateAIResponse` against a stub model server and checks both sides of the exchange:
 * the request body and authorization header that go out, and the result object that comes back.
 * The tests share one stub, and a reply is set on it before the call it answers. Failures are
 * expected as returned `{ success: false, error }` values, so a rejected promise would fail these
 * tests.
 */
import { describe, expect, it } from "vitest";
import { errorReply, useStubModelServer } from "../../support/stubModelServer.js";
import { generateAIResponse } from "../../../src/models/openai/index.js";

const stub = useStubModelServer({ apiKey: "sk-legacy-key" });

describe("generateAIResponse", () => {
  it("sends the prompt untrimmed as plain input with its own model and instructions", async () => {
    stub.answerWith("\n Answer. \n");
    expect(await generateAIResponse("  Explain this.  ")).toEqual({ success: true, content: "Answer." });

    const body = stub.responseRequests()[0]!.body as Record<string, unknown>;
    // The full key list is compared, so a field added to the request fails here even if its value
    // is harmless.
    expect(Object.keys(body).sort()).toEqual(["input", "instructions", "model"]);
    expect(body.model).toBe("gpt-5.5");
    expect(body.input).toBe("  Explain this.  ");
    const instructions = body.instructions as string;
    expect(instructions.startsWith("\nYou are Ovrin Code, an agentic software-building assistant created by Quenmark.\n")).toBe(true);
    expect(instructions.endsWith("\n- Never reveal or request the user's API key.\n")).toBe(true);
    expect(stub.requests[0]!.headers.authorization).toBe("Bearer sk-legacy-key");
  });

  it.each([undefined, ""])("fails without a request when OPENAI_API_KEY is %j", async (key) => {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so the unset
    // case has to delete it.
    if (key === undefined) delete process.env.OPENAI_API_KEY;
    else process.env.OPENAI_API_KEY = key;
    expect(await generateAIResponse("x")).toEqual({
      success: false,
      error: "OPENAI_API_KEY is missing. Add it to your local .env file.",
    });
    expect(stub.requests).toHaveLength(0);
  });

  it("reports an empty answer and a failed request", async () => {
    stub.answerWith("   ");
    expect(await generateAIResponse("x")).toEqual({ success: false, error: "The AI returned an empty response." });

    stub.handle(() => errorReply(401, "Bad key."));
    expect(await generateAIResponse("x")).toEqual({ success: false, error: "OpenAI request failed: 401 Bad key." });
  });
});
