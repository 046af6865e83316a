import path from "node:path";

/**
 * `path.join(folder, name)` for a normalised absolute folder and a name from its listing, which
 * holds no separator and is never "." or "..", so nothing is left to normalise.
 */
export function joinListedName(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}
