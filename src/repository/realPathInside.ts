import { realpathSync } from "node:fs";
import path from "node:path";

function realPathOfDeepestExisting(absolutePath: string): string {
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
 * Whether a path stays inside the repository once symbolic links are resolved.
 * The path need not exist: its deepest existing ancestor is resolved, so a link
 * that leads out of the root is caught before anything is written through it.
 */
export function isRealPathInside(repositoryRoot: string, absolutePath: string): boolean {
  const realRoot = realPathOfDeepestExisting(repositoryRoot);
  const realTarget = realPathOfDeepestExisting(absolutePath);
  const relative = path.relative(realRoot, realTarget);
  return relative === "" || (!relative.startsWith(`..${path.sep}`) && relative !== ".." && !path.isAbsolute(relative));
}
