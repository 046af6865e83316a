import { lstatSync, realpathSync } from "node:fs";
import path from "node:path";

/**
 * The path with every symbolic link resolved. The path need not exist: its deepest existing
 * ancestor is resolved and the rest appended, so a link on the way is seen before anything
 * is written through it.
 */
export function resolveRealPath(absolutePath: string): string {
  let current = path.resolve(absolutePath);
  const tail: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync(current), ...tail);
    } catch {
      const parent = path.dirname(current);
      if (parent === current) {
        return path.join(current, ...tail);
      }
      tail.unshift(path.basename(current));
      current = parent;
    }
  }
}

/**
 * `resolveRealPath` of many paths, the real form of each folder looked up once: only a path that is
 * itself a link, or is missing, is resolved whole.
 */
export function resolveRealPaths(absolutePaths: readonly string[]): string[] {
  const realFolders = new Map<string, string>();
  return absolutePaths.map((absolutePath) => {
    const resolved = path.resolve(absolutePath);
    const folder = path.dirname(resolved);
    if (folder === resolved || !isPlainEntry(resolved)) return resolveRealPath(resolved);
    let realFolder = realFolders.get(folder);
    if (realFolder === undefined) {
      realFolder = resolveRealPath(folder);
      realFolders.set(folder, realFolder);
    }
    return path.join(realFolder, path.basename(resolved));
  });
}

/** Whether something that is not a link stands at the path. */
function isPlainEntry(absolutePath: string): boolean {
  try {
    return lstatSync(absolutePath, { throwIfNoEntry: false })?.isSymbolicLink() === false;
  } catch {
    return false;
  }
}

/**
 * The path's real form relative to the root's real form ("" for the root itself), or undefined
 * when links lead it out of the root.
 */
export function realRelativePath(repositoryRoot: string, absolutePath: string): string | undefined {
  return relativeInside(resolveRealPath(repositoryRoot), resolveRealPath(absolutePath));
}

/** A real path relative to the root's real form, or undefined when it lies outside. */
export function relativeInside(realRoot: string, realPath: string): string | undefined {
  const relative = path.relative(realRoot, realPath);
  const outside = relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
  return outside ? undefined : relative;
}

/** Whether a path stays inside the repository once symbolic links are resolved. */
export function isRealPathInside(repositoryRoot: string, absolutePath: string): boolean {
  return realRelativePath(repositoryRoot, absolutePath) !== undefined;
}
