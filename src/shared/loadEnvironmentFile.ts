// Imported first by each entry module: ES modules run their imports in order, so every module
// imported after this one sees the settings of the working folder's .env file.
import { statSync } from "node:fs";

/**
 * The only variables a .env file may set. The file usually lies in the repository being worked
 * on, so anything else in it is not trusted: OPENAI_BASE_URL would send the user's key to another
 * server, NODE_OPTIONS or GIT_* would change what child processes run.
 */
const SETTING_NAMES: ReadonlySet<string> = new Set([
  "OPENAI_API_KEY",
  "OVRIN_AI_MODEL",
  "OVRIN_MAX_OUTPUT_TOKENS",
  "OVRIN_TEMPERATURE",
  "OVRIN_DESKTOP_API_PORT",
  "OVRIN_DESKTOP_API_TOKEN",
  "OVRIN_ROUTING_DEBUG",
]);

if (statSync(".env", { throwIfNoEntry: false })?.isFile()) {
  // The loader keeps a variable that is already set, even an empty one, so only names it added
  // can have come from the file; those that are not settings are taken back before anything runs.
  const alreadySet = new Set(Object.keys(process.env));
  process.loadEnvFile(".env");
  for (const name of Object.keys(process.env)) {
    if (!alreadySet.has(name) && !SETTING_NAMES.has(name)) delete process.env[name];
  }
}
