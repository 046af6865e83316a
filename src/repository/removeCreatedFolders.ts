import { rmdirSync } from "node:fs";
import path from "node:path";

/**
 * Removes `folder` and its parents up to `outermost`, innermost first, while they are empty: the
 * folders made on the way to a file that did not stay. Stops at the first that holds anything.
 */
export function removeCreatedFolders(folder: string, outermost: string | undefined): void {
  if (outermost === undefined) return;
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      rmdirSync(current);
    } catch {
      return;
    }
    if (current === outermost || path.dirname(current) === current) return;
  }
}
