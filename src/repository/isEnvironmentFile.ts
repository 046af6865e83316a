import { realpathSync } from "node:fs";

/** Whether a path names an environment file (".env" or ".env.<anything>"), which may hold secrets. */
export function isEnvironmentFile(filePath: string): boolean {
  const segments = filePath.split(/[\\/]/).filter((segment) => segment !== "");
  const last = (segments.at(-1) ?? "").toLowerCase();
  return last === ".env" || last.startsWith(".env.");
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
