export interface AIConfig {
  readonly provider: "openai";
  readonly defaultModel: string;
  readonly maxOutputTokens: number;
  /** Read for completeness; no request carries it. */
  readonly temperature: number;
}

const DEFAULT_MODEL = "gpt-5";
const DEFAULT_MAX_OUTPUT_TOKENS = 4000;
const DEFAULT_TEMPERATURE = 0.2;

/** A base-10 whole number from the value's leading digits; the default when there is none or it is below 1. */
export function readPositiveInteger(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) || parsed < 1 ? fallback : parsed;
}

/** The value's leading decimal number when it lies from 0 to 2, else the default. */
export function readTemperature(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) && parsed >= 0 && parsed <= 2 ? parsed : fallback;
}

export function readAIConfig(environment: NodeJS.ProcessEnv): AIConfig {
  return Object.freeze({
    provider: "openai",
    defaultModel: environment.OVRIN_AI_MODEL?.trim() || DEFAULT_MODEL,
    maxOutputTokens: readPositiveInteger(environment.OVRIN_MAX_OUTPUT_TOKENS, DEFAULT_MAX_OUTPUT_TOKENS),
    temperature: readTemperature(environment.OVRIN_TEMPERATURE, DEFAULT_TEMPERATURE),
  });
}

/** Read once when the module loads; the entry modules load `.env` before that. */
export const aiConfig: AIConfig = readAIConfig(process.env);
