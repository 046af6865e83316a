import { closeSync, constants, existsSync, fstatSync, openSync, opendirSync, readFileSync, statSync, type Dirent } from "node:fs";
import path from "node:path";
import { readsEnvironmentFile } from "../../repository/isEnvironmentFile.js";
import { isRealPathInside } from "../../repository/realPathInside.js";
import { SKIPPED_ENTRY_NAMES } from "./skippedEntryNames.js";
import { splitTextLines } from "./splitTextLines.js";

export interface RepositorySearchMatch {
  relativePath: string;
  lineNumber: number;
  lineText: string;
}

export type SearchRepositoryResult =
  | { success: true; query: string; matches: RepositorySearchMatch[] }
  | { success: false; query: string; matches: RepositorySearchMatch[]; error: string };

const SEARCHABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".ts", ".tsx", ".js", ".jsx", ".json", ".md", ".css", ".scss", ".html", ".txt", ".yml", ".yaml",
]);

// Opening a pipe for reading would wait for a writer; non-blocking returns at once (0 where the platform lacks it).
const OPEN_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** The text of a regular file inside the root, or undefined for anything else or any failure. */
function readSearchableText(root: string, filePath: string, entry: Dirent): string | undefined {
  try {
    if (entry.isSymbolicLink()) {
      if (!isRealPathInside(root, filePath) || !statSync(filePath).isFile()) return undefined;
    } else if (!entry.isFile()) {
      return undefined;
    }
    const descriptor = openSync(filePath, OPEN_WITHOUT_WAITING);
    try {
      // Checked again on the open file, so a swap after the listing cannot slip a pipe in.
      if (!fstatSync(descriptor).isFile()) return undefined;
      return readFileSync(descriptor, "utf8");
    } finally {
      closeSync(descriptor);
    }
  } catch {
    return undefined;
  }
}

/**
 * The folder's entries in the file system's own order (readdirSync would sort them), or
 * undefined when it cannot be listed. Read whole before any is searched, so that deep
 * trees do not hold one open handle per level.
 */
function listInFileSystemOrder(folder: string): Dirent[] | undefined {
  let directory;
  try {
    directory = opendirSync(folder);
  } catch {
    return undefined;
  }
  try {
    const entries: Dirent[] = [];
    for (let entry = directory.readSync(); entry !== null; entry = directory.readSync()) entries.push(entry);
    return entries;
  } catch {
    return undefined;
  } finally {
    directory.closeSync();
  }
}

function searchFolder(root: string, folder: string, needle: string, matches: RepositorySearchMatch[]): void {
  const entries = listInFileSystemOrder(folder);
  if (entries === undefined) return;
  for (const entry of entries) {
    if (SKIPPED_ENTRY_NAMES.has(entry.name)) continue;
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      searchFolder(root, entryPath, needle, matches);
      continue;
    }
    if (!SEARCHABLE_EXTENSIONS.has(path.extname(entry.name).toLowerCase())) continue;
    // Environment files (".env.txt", or a link to ".env") may hold secrets, and matches reach the model.
    if (readsEnvironmentFile(entryPath, entry.isSymbolicLink())) continue;
    const content = readSearchableText(root, entryPath, entry);
    // Lower-casing looks no further than a line break, so a miss on the whole text is a miss on every line.
    if (content === undefined || !content.toLowerCase().includes(needle)) continue;

    const relativePath = path.relative(root, entryPath);
    splitTextLines(content).forEach((line, index) => {
      if (line.toLowerCase().includes(needle)) {
        matches.push({ relativePath, lineNumber: index + 1, lineText: line.trim() });
      }
    });
  }
}

/** Case-insensitive line search over the whole repository, in the file system's own order. */
export function searchRepository(rootPath: string, searchQuery: string): SearchRepositoryResult {
  const query = searchQuery.trim();
  if (query === "") {
    return { success: false, query: "", matches: [], error: "Provide a search term. Example: /search startCLI" };
  }
  const root = path.resolve(rootPath);
  if (!existsSync(root)) {
    return { success: false, query, matches: [], error: "The active repository could not be found." };
  }
  const matches: RepositorySearchMatch[] = [];
  searchFolder(root, root, query.toLowerCase(), matches);
  return { success: true, query, matches };
}
