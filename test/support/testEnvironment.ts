import { writeFileSync } from "node:fs";
import path from "node:path";
import { createTempFolder } from "./tempRepository.js";

// Runs before every test file, ahead of its imports: what the shell that starts the suite holds
// must not change what the tests find. The locale is pinned in vitest.config.ts instead, because
// the process reads it once at start.

// The settings modules read these when they load; each test sets what it needs.
for (const name of Object.keys(process.env)) {
  if (name.startsWith("OVRIN_") || name.startsWith("OPENAI_")) delete process.env[name];
}

// Real git in the tests sees none of the user's configuration or repository variables: a
// global `color.ui=always` or `diff.noprefix=true` would change what git prints.
for (const name of Object.keys(process.env)) {
  if (name.startsWith("GIT_") && name !== "GIT_EXEC_PATH") delete process.env[name];
}
delete process.env.XDG_CONFIG_HOME;
// git's messages follow LANGUAGE ahead of the locale.
delete process.env.LANGUAGE;
const home = createTempFolder("ovrin-test-home-");
const globalConfig = path.join(home, ".gitconfig");
writeFileSync(globalConfig, "");
process.env.HOME = home;
process.env.GIT_CONFIG_GLOBAL = globalConfig;
process.env.GIT_CONFIG_NOSYSTEM = "1";
