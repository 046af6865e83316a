import { readdirSync, readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { writeFiles } from "./tempRepository.js";

/**
 * Gives a repository version-control data and a dependency folder, and the links "gitlink" and
 * "nmlink" that lead into them, as the protected-path tests reach them.
 */
export function addProtectedFolders(root: string): void {
  writeFiles(root, {
    ".git/config": "[core]\n",
    ".git/hooks/pre-commit.sample": "#!/bin/sh\n",
    "node_modules/pkg/index.js": "module.exports = 1;\n",
  });
  symlinkSync(".git", path.join(root, "gitlink"));
  symlinkSync("node_modules", path.join(root, "nmlink"));
}

/** Every entry under .git and node_modules with its text, to show that nothing there changed. */
export function protectedTrees(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const folder of [".git", "node_modules"]) {
    for (const entry of readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      const absolute = path.join(entry.parentPath, entry.name);
      entries[path.relative(root, absolute)] = entry.isFile() ? readFileSync(absolute, "utf8") : "<folder>";
    }
  }
  return entries;
}

/** The path guard's refusal of a protected path, named relative to the root in the platform's form. */
export function protectedRefusal(relativePath: string): string {
  return `Ovrin cannot modify protected path "${path.join(...relativePath.split("/"))}".`;
}
