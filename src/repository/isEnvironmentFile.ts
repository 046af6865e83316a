import { realpathSync } from "node:fs";

const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const DOT = 0x2e;

function isSeparator(code: number): boolean {
  return code === SLASH || code === BACKSLASH;
}

/**
 * Whether a path names an environment file (".env" or ".env.<anything>", in any letter case),
 * which may hold secrets. Only ASCII letters lower-case to "e", "n" and "v", so the last segment
 * is compared in place; the search asks this of every file it reads.
 */
export function isEnvironmentFile(filePath: string): boolean {
  let end = filePath.length;
  while (end > 0 && isSeparator(filePath.charCodeAt(end - 1))) end -= 1;
  let start = end;
  while (start > 0 && !isSeparator(filePath.charCodeAt(start - 1))) start -= 1;
  const letter = (offset: number) => filePath.charCodeAt(start + offset) | 0x20;
  return (
    end - start >= 4 &&
    filePath.charCodeAt(start) === DOT &&
    letter(1) === 0x65 &&
    letter(2) === 0x6e &&
    letter(3) === 0x76 &&
    (end - start === 4 || filePath.charCodeAt(start + 4) === DOT)
  );
}

/**
 * Whether reading the path would read an environment file: by the name it is asked for, or by the
 * name of the file that links lead it to. Only a link as the last component changes that name, so
 * a path known not to be a link is judged without a look at the disk.
 */
export function readsEnvironmentFile(filePath: string, mayBeLink = true): boolean {
  if (isEnvironmentFile(filePath)) return true;
  if (!mayBeLink) return false;
  try {
    return isEnvironmentFile(realpathSync(filePath));
  } catch {
    // Nothing to read there, so nothing to keep back.
    return false;
  }
}
