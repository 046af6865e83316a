/*
 * Checks how the AI settings are read from environment values: first the two number readers, then
 * readAIConfig on plain objects, and last the aiConfig value built when the module loads. Values
 * that can't be used give the default instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAIConfig, readPositiveInteger, readTemperature } from "../../../src/ai/config/index.js";

// Digits at the front count and the rest is dropped, so "1e3" gives 1 and "12.9" gives 12. "0x10"
// stops after its leading 0, which is not positive, so 4000 comes back.
describe("readPositiveInteger", () => {
  it.each<[string | undefined, number]>([
    [undefined, 4000],
    ["", 4000],
    ["2048", 2048],
    ["2048abc", 2048],
    ["12.9", 12],
    ["  \t64", 64],
    ["+7", 7],
    ["0", 4000],
    ["-5", 4000],
    ["abc", 4000],
    ["   ", 4000],
    ["1e3", 1],
    ["0x10", 4000],
  ])("reads %j as %d", (value, expected) => {
    expect(readPositiveInteger(value, 4000)).toBe(expected);
  });
});

// Both ends of the range 0 to 2 are accepted. A number outside it gives the fallback rather than
// being clamped: "3" yields 0.2, not 2.
describe("readTemperature", () => {
  it.each<[string | undefined, number]>([
    [undefined, 0.2],
    ["", 0.2],
    ["0", 0],
    ["2", 2],
    ["0.7", 0.7],
    [" 1.5x", 1.5],
    ["1e-1", 0.1],
    ["3", 0.2],
    ["2.0001", 0.2],
    ["-0.1", 0.2],
    ["Infinity", 0.2],
    ["warm", 0.2],
  ])("reads %j as %d", (value, expected) => {
    expect(readTemperature(value, 0.2)).toBe(expected);
  });
});

describe("readAIConfig", () => {
  it("uses the defaults for an empty environment and for blank values", () => {
    const defaults = { provider: "openai", defaultModel: "gpt-5", maxOutputTokens: 4000, temperature: 0.2 };
    expect(readAIConfig({})).toEqual(defaults);
    expect(readAIConfig({ OVRIN_AI_MODEL: "  ", OVRIN_MAX_OUTPUT_TOKENS: "", OVRIN_TEMPERATURE: "3" })).toEqual(defaults);
  });

  it("reads the model trimmed, the token limit and the temperature", () => {
    expect(
      readAIConfig({ OVRIN_AI_MODEL: " gpt-5-mini ", OVRIN_MAX_OUTPUT_TOKENS: "2048abc", OVRIN_TEMPERATURE: "1" }),
    ).toEqual({ provider: "openai", defaultModel: "gpt-5-mini", maxOutputTokens: 2048, temperature: 1 });
  });
});

describe("aiConfig", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    vi.resetModules();
  });

  it("is read from the environment once, when the module loads", async () => {
    process.env.OVRIN_AI_MODEL = "model-at-load";
    process.env.OVRIN_MAX_OUTPUT_TOKENS = "321";
    // The import at the top has already loaded this module, so without the reset the import below
    // would return the cached aiConfig, built before these variables were set.
    vi.resetModules();
    const { aiConfig } = await import("../../../src/ai/config/index.js");
    process.env.OVRIN_AI_MODEL = "model-later";
    process.env.OVRIN_MAX_OUTPUT_TOKENS = "999";
    expect(aiConfig).toMatchObject({ defaultModel: "model-at-load", maxOutputTokens: 321 });
    expect(Object.isFrozen(aiConfig)).toBe(true);
  });
});
