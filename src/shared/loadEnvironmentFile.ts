// Imported first by each entry module: ES modules run their imports in order, so every module
// imported after this one sees the settings of the working folder's .env file.
import { readFileSync, statSync } from "node:fs";
import { parseEnv } from "node:util";

/**
 * The only variables a .env file may set. The file usually lies in the repository being worked
 * on, so anything else in it is not trusted: OPENAI_BASE_URL would send the user's key to another
 * server, NODE_OPTIONS or GIT_* would change what child processes run.
 */
const SETTING_NAMES = [
  "OPENAI_API_KEY",
  "OVRIN_AI_MODEL",
  "OVRIN_MAX_OUTPUT_TOKENS",
  "OVRIN_TEMPERATURE",
  "OVRIN_DESKTOP_API_PORT",
  "OVRIN_DESKTOP_API_TOKEN",
  "OVRIN_ROUTING_DEBUG",
] as const;

if (statSync(".env", { throwIfNoEntry: false })?.isFile()) {
  const values = parseEnv(readFileSync(".env", "utf8"));
  for (const name of SETTING_NAMES) {
    // A variable that is already set keeps its value, even an empty one.
    if (process.env[name] === undefined && values[name] !== undefined) process.env[name] = values[name];
  }
}
