import { execFileSync } from "node:child_process";
import { cpSync, readdirSync, statSync, symlinkSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createTempFolder } from "./tempRepository.js";

/** The checkout's own folder, where package.json and dist/ lie. */
export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** A module of the compiled product, for tests that run it in a process of its own. */
export function builtModule(relativePath: string): string {
  return path.join(PROJECT_ROOT, "dist", ...relativePath.split("/"));
}

function newestModification(folder: string): number {
  let newest = 0;
  for (const entryInFolder of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entryInFolder.name);
    const time = entryInFolder.isDirectory() ? newestModification(full) : statSync(full).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

// Each compiled folder, and the build record the compiler rewrites whenever it builds that folder
// (an unchanged output file keeps its old time).
const COMPILED: Array<[string, string]> = [
  ["src", "dist/.tsbuildinfo"],
  ["apps/desktop/shell", "dist/apps/desktop/shell/.tsbuildinfo"],
];

/** `npm test` builds before the tests; a run of one file alone builds when the output is stale. */
export function ensureBuilt(): void {
  const stale = COMPILED.some(([sources, record]) => {
    const built = statSync(path.join(PROJECT_ROOT, record), { throwIfNoEntry: false });
    return built === undefined || built.mtimeMs < newestModification(path.join(PROJECT_ROOT, sources));
  });
  if (stale) execFileSync("npm", ["run", "build"], { cwd: PROJECT_ROOT, stdio: "pipe" });
}

/**
 * A copy of the checkout with its dependencies linked, so that package scripts can build and run
 * there without rewriting the checkout's own dist/ under the other tests. Times are kept, so the
 * copied build counts as up to date and the copied lock file as installed.
 */
export function copyPackage(): string {
  const copy = createTempFolder("ovrin-package-");
  const skipped = new Set([".git", "node_modules"].map((name) => path.join(PROJECT_ROOT, name)));
  cpSync(PROJECT_ROOT, copy, {
    recursive: true,
    preserveTimestamps: true,
    filter: (source) => !skipped.has(path.resolve(source)),
  });
  symlinkSync(path.join(PROJECT_ROOT, "node_modules"), path.join(copy, "node_modules"));
  return copy;
}

/** The environment of a user's own shell: without the variables of an `npm test` around the tests. */
export function userShellEnvironment(overrides: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const environment: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.toLowerCase().startsWith("npm_")) environment[name] = value;
  }
  // No look-up of newer npm releases over the network.
  return { ...environment, npm_config_update_notifier: "false", ...overrides };
}
