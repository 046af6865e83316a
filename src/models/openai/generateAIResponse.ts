/*
 * Sends one prompt to the OpenAI Responses API with fixed instructions and returns the trimmed
 * text or an error sentence, so a caller checks `success` instead of catching.
 */
import OpenAI from "openai";
import { errorMessage } from "../../shared/index.js";
import { redactSecret } from "../../ai/providers/redactSecret.js";

export type GenerateAIResponseResult = { success: true; content: string } | { success: false; error: string };

const MODEL = "gpt-5.5";

const INSTRUCTIONS = `
You are Ovrin Code, an agentic software-building assistant created by Quenmark.

Your role is to help users understand, build, debug, and improve software projects.

Guidelines:
- Explain technical information in clear language.
- Be concise but useful.
- Do not claim that you changed files unless a tool actually changed them.
- Do not invent repository contents.
- When repository information is unavailable, state that clearly.
- Never reveal or request the user's API key.
`;

/** A stand-alone model call with its own instructions; the AI service is the road the system uses. */
export async function generateAIResponse(userPrompt: string): Promise<GenerateAIResponseResult> {
  // Read on each call, so a key set after this module loads is still found. Unset and empty both
  // end here, before a client is built.
  const apiKey = process.env.OPENAI_API_KEY;
  if (!apiKey) return { success: false, error: "OPENAI_API_KEY is missing. Add it to your local .env file." };
  try {
    const client = new OpenAI({ apiKey });
    const answer = await client.responses.create({ model: MODEL, instructions: INSTRUCTIONS, input: userPrompt });
    // Output of nothing but white space trims to "" and counts as a failure, so a successful
    // result has visible text.
    const content = (answer.output_text ?? "").trim();
    if (content === "") return { success: false, error: "The AI returned an empty response." };
    return { success: true, content };
  } catch (error) {
    // The provider's message may quote the key, so the whole sentence is redacted before it is
    // returned.
    const sentence = `OpenAI request failed: ${errorMessage(error, "An unknown AI provider error occurred.")}`;
    return { success: false, error: redactSecret(sentence, apiKey) };
  }
}
