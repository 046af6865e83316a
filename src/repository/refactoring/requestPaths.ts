import { lstatSync } from "node:fs";
import path from "node:path";

/** The path rules of the compiler-backed refactorers' requests, which name files by repository path. */

/** Trimmed, "\" read as "/", and one leading "." with its run of "/" dropped; nothing else. */
export function normalizeRequestPath(filePath: string): string {
  return filePath.trim().replaceAll("\\", "/").replace(/^\.\/+/, "");
}

/** Escapes when the path from the root is exactly "..", begins with "../", or lies on another drive. */
export function escapesRepository(repositoryRoot: string, filePath: string): boolean {
  const relative = path.relative(repositoryRoot, path.resolve(repositoryRoot, filePath));
  return relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
}

export function resolveRequestPath(repositoryRoot: string, filePath: string): string {
  if (escapesRepository(repositoryRoot, filePath)) throw new Error(`Path escapes the repository: "${filePath}".`);
  return path.resolve(repositoryRoot, filePath);
}

/** From the last "." of the last segment; none when that segment has no "." or only a leading one. */
export function extensionOf(filePath: string): string {
  const segment = filePath.slice(filePath.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  return dot <= 0 ? "" : segment.slice(dot);
}

/** Anything at the path, a folder or a dangling link included. */
export function existsOnDisk(absolutePath: string): boolean {
  return lstatSync(absolutePath, { throwIfNoEntry: false }) !== undefined;
}
