/*
 * Reads one file as UTF-8 text after checking that the path stays inside the repository root,
 * first by its text and then by its real location. Each expected failure returns a message instead
 * of throwing.
 */
import { readFileSync, statSync, type Stats } from "node:fs";
import path from "node:path";
import { isRealPathInside } from "../../repository/realPathInside.js";

export type ReadRepositoryFileResult =
  | { success: true; relativePath: string; content: string }
  | { success: false; relativePath: string; error: string };

const OUTSIDE_MESSAGE = "Ovrin cannot read files outside the active repository.";

export function readRepositoryFile(rootPath: string, requestedPath: string): ReadRepositoryFileResult {
  const trimmed = requestedPath.trim();
  // A blank path would otherwise resolve to the root folder itself.
  if (trimmed === "") {
    return { success: false, relativePath: "", error: "Provide a file path. Example: /read package.json" };
  }
  const root = path.resolve(rootPath);
  const target = path.resolve(root, trimmed);
  const relativePath = path.relative(root, target);
  // With root "/repo", "../x" stays "../x" and is refused; on Windows, a target on another drive
  // gives an absolute path instead.
  if (relativePath.startsWith("..") || path.isAbsolute(relativePath)) {
    return { success: false, relativePath, error: OUTSIDE_MESSAGE };
  }
  // The text test alone would let a link inside the root lead anywhere on the disk.
  if (!isRealPathInside(root, target)) {
    return { success: false, relativePath, error: OUTSIDE_MESSAGE };
  }

  let status: Stats;
  try {
    status = statSync(target);
  } catch {
    return { success: false, relativePath, error: `File not found: ${relativePath}` };
  }
  // Folders and special files such as pipes stop here, before a read that could block.
  if (!status.isFile()) {
    return { success: false, relativePath, error: `The requested path is not a file: ${relativePath}` };
  }
  try {
    return { success: true, relativePath, content: readFileSync(target, "utf8") };
  } catch {
    return { success: false, relativePath, error: `Unable to read file: ${relativePath}` };
  }
}
