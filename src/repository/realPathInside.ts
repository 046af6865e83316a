import { realpathSync } from "node:fs";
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
 * The path's real form relative to the root's real form ("" for the root itself), or undefined
 * when links lead it out of the root.
 */
export function realRelativePath(repositoryRoot: string, absolutePath: string): string | undefined {
  const relative = path.relative(resolveRealPath(repositoryRoot), resolveRealPath(absolutePath));
  const outside = relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
  return outside ? undefined : relative;
}

/** Whether a path stays inside the repository once symbolic links are resolved. */
export function isRealPathInside(repositoryRoot: string, absolutePath: string): boolean {
  return realRelativePath(repositoryRoot, absolutePath) !== undefined;
}
