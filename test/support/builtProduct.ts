import { execFileSync } from "node:child_process";
import { cpSync, statSync, symlinkSync, utimesSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createTempFolder } from "./tempRepository.js";

/** The checkout's own folder, where package.json and dist/ lie. */
export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** A module of the compiled product, for tests that run it in a process of its own. */
export function builtModule(relativePath: string): string {
  return path.join(PROJECT_ROOT, "dist", ...relativePath.split("/"));
}

/**
 * `npm test` builds before the tests; a test run without it builds here when a build input changed
 * since the last build, through the build script, which builds one process at a time.
 */
export function ensureBuilt(): void {
  try {
    execFileSync(process.execPath, [path.join(PROJECT_ROOT, "scripts", "build.mjs"), "--if-changed"], { cwd: PROJECT_ROOT, stdio: "pipe" });
  } catch (error) {
    const output = (error as { stderr?: Buffer }).stderr?.toString("utf8").trim() ?? "";
    throw new Error(`The build is older than its sources and could not be rebuilt:\n${output || String(error)}`);
  }
}

/**
 * A copy of the checkout with its dependencies linked, so that package scripts can build and run
 * there without rewriting the checkout's own dist/ under the other tests. The copy holds the build
 * with its record of the inputs, so it counts as built. Its dependencies are the checkout's own, so
 * an install there would rewrite them under the other tests: its lock file is never newer than them.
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
  const installed = statSync(path.join(PROJECT_ROOT, "node_modules", ".package-lock.json"));
  const lockFile = path.join(copy, "package-lock.json");
  if (statSync(lockFile).mtimeMs > installed.mtimeMs) utimesSync(lockFile, installed.atime, installed.mtime);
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
