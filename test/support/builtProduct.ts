import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/** A module of the compiled product, for tests that run it in a process of its own. */
export function builtModule(relativePath: string): string {
  return path.join(projectRoot, "dist", ...relativePath.split("/"));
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

/** `npm test` builds before the tests; a run of one file alone builds when the output is stale. */
export function ensureBuilt(): void {
  const entry = builtModule("index.js");
  if (existsSync(entry) && statSync(entry).mtimeMs >= newestModification(path.join(projectRoot, "src"))) return;
  const compiler = path.join(projectRoot, "node_modules", "typescript", "bin", "tsc");
  execFileSync(process.execPath, [compiler, "-p", "tsconfig.build.json"], { cwd: projectRoot, stdio: "pipe" });
}
