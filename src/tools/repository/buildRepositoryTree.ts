/*
 * Draws a repository as text lines, starting with the root's own name and going down depth first.
 * The recursion appends to one shared array, so the order of visits is the order shown. An
 * unlistable folder simply shows no children; other exceptions become a failed result with an
 * empty tree.
 */
import { readdirSync, type Dirent } from "node:fs";
import path from "node:path";
import { compareLocale } from "../../shared/index.js";
import { SKIPPED_ENTRY_NAMES } from "./skippedEntryNames.js";

export type BuildRepositoryTreeResult =
  | { success: true; tree: string[] }
  | { success: false; tree: string[]; error: string };

function listForTree(folder: string): Dirent[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => !SKIPPED_ENTRY_NAMES.has(entry.name))
    .sort((left, right) => {
      // Only real folders sort first; a link to a folder is a leaf.
      const folderOrder = Number(right.isDirectory()) - Number(left.isDirectory());
      // A folder against a file gives -1, which puts the folder first; equal kinds give 0 and fall
      // through to the name.
      return folderOrder !== 0 ? folderOrder : compareLocale(left.name, right.name);
    });
}

function appendFolderLines(folder: string, prefix: string, lines: string[]): void {
  const entries = listForTree(folder);
  entries.forEach((entry, index) => {
    const isLast = index === entries.length - 1;
    lines.push(`${prefix}${isLast ? "└── " : "├── "}${entry.name}`);
    if (entry.isDirectory()) {
      // Each level adds four columns: below a non-last "├── src", an only child prints as "│   └──
      // a.ts".
      appendFolderLines(path.join(folder, entry.name), `${prefix}${isLast ? "    " : "│   "}`, lines);
    }
  });
}

/** The whole repository as tree lines, unbounded; the callers cut what they show. */
export function buildRepositoryTree(rootPath: string): BuildRepositoryTreeResult {
  try {
    const root = path.resolve(rootPath);
    const lines = [path.basename(root)];
    appendFolderLines(root, "", lines);
    return { success: true, tree: lines };
  } catch {
    return { success: false, tree: [], error: "Unable to build the repository tree." };
  }
}
