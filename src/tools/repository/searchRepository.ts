import { existsSync, opendirSync, readdirSync, statSync, type Dirent } from "node:fs";
import path from "node:path";
import { readsEnvironmentFile } from "../../repository/isEnvironmentFile.js";
import { isRealPathInside } from "../../repository/realPathInside.js";
import { TextFileReader } from "../../repository/TextFileReader.js";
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

// Outside ASCII, lower-casing gives an ASCII letter only for these two: U+212A (Kelvin sign) gives
// "k", and U+0130 (capital I with dot) gives "i" followed by a combining dot.
const KELVIN_SIGN = "\u212a";
const CAPITAL_I_WITH_DOT = "\u0130";

/** The matching lines of one text, in order: each line whose lower-cased text holds the needle. */
interface LineMatcher {
  matchingLines(content: string): { lineNumber: number; line: string }[];
}

/**
 * For a needle of ASCII characters, an expression that finds, without lower-casing the text,
 * every place where a line's lower-cased form can hold it: each letter in either case, "k" also
 * as the Kelvin sign, and a final "i" also as the capital I with dot (its lower-cased form goes
 * on with a combining dot, which no ASCII needle holds). Lines found this way are checked by the
 * lower-casing rule itself, so the expression only has to miss nothing.
 */
function asciiNeedlePattern(needle: string): RegExp {
  let source = "";
  for (const [index, character] of [...needle].entries()) {
    if (character >= "a" && character <= "z") {
      const extra =
        (character === "k" ? KELVIN_SIGN : "") +
        (character === "i" && index === needle.length - 1 ? CAPITAL_I_WITH_DOT : "");
      source += `[${character}${character.toUpperCase()}${extra}]`;
    } else {
      source += character.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
    }
  }
  return new RegExp(source, "g");
}

function lineMatcher(needle: string): LineMatcher {
  const holdsNeedle = (line: string) => line.toLowerCase().includes(needle);
  if (/[^\x00-\x7f]/.test(needle)) {
    return {
      // Lower-casing looks no further than a line break, so a miss on the whole text is a miss on every line.
      matchingLines: (content) =>
        content.toLowerCase().includes(needle)
          ? splitTextLines(content).flatMap((line, index) => (holdsNeedle(line) ? [{ lineNumber: index + 1, line }] : []))
          : [],
    };
  }
  const pattern = asciiNeedlePattern(needle);
  return {
    matchingLines(content) {
      const found: { lineNumber: number; line: string }[] = [];
      let lineNumber = 1;
      let counted = 0;
      pattern.lastIndex = 0;
      for (let match = pattern.exec(content); match !== null; match = pattern.exec(content)) {
        // Lines are cut at every line feed; a carriage return right before it belongs to the break.
        const start = content.lastIndexOf("\n", match.index - 1) + 1;
        const feed = content.indexOf("\n", match.index);
        const end = feed === -1 ? content.length : feed;
        for (let at = content.indexOf("\n", counted); at !== -1 && at < start; at = content.indexOf("\n", at + 1)) {
          lineNumber += 1;
        }
        counted = start;
        const line = content.slice(start, feed !== -1 && content.charCodeAt(end - 1) === 0x0d ? end - 1 : end);
        if (holdsNeedle(line)) found.push({ lineNumber, line });
        pattern.lastIndex = end + 1;
      }
      return found;
    },
  };
}

/**
 * The folder's entries in the file system's own order (readdirSync would sort them), or
 * undefined when it cannot be listed. Read whole, so that deep trees do not hold one open
 * handle per level.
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

function listSorted(folder: string): Dirent[] | undefined {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return undefined;
  }
}

// Once this many folders are searched, a walk that had to list more than one in four of them twice
// lists in the file system's order from then on.
const FOLDERS_BEFORE_JUDGING = 16;

/** The entries of one folder that gave matches, each with the place where its matches begin. */
interface MatchedEntry {
  name: string;
  start: number;
}

/**
 * The walk takes each folder's entries in the order in which the file system lists them. Only
 * the order of the entries that give matches shows in the result, and there are seldom two of
 * them in one folder, so a folder is listed the cheap way (sorted) and searched in that order;
 * when two or more of its entries gave matches, their runs of matches are put back in the file
 * system's order, which costs a second, slower listing of that folder alone. Should that happen
 * for many folders (a common word), the walk goes on listing in the file system's order only.
 */
class RepositorySearch {
  readonly matches: RepositorySearchMatch[] = [];
  private readonly reader = new TextFileReader();
  private readonly matcher: LineMatcher;
  private foldersListed = 0;
  private foldersListedTwice = 0;

  constructor(
    private readonly root: string,
    needle: string,
  ) {
    this.matcher = lineMatcher(needle);
  }

  searchFolder(folder: string): void {
    const inListingOrder =
      this.foldersListed >= FOLDERS_BEFORE_JUDGING && this.foldersListedTwice * 4 > this.foldersListed;
    this.foldersListed += 1;
    const entries = inListingOrder ? listInFileSystemOrder(folder) : listSorted(folder);
    if (entries === undefined) return;
    const prefix = folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
    const matched: MatchedEntry[] = [];
    for (const entry of entries) {
      const start = this.matches.length;
      this.searchEntry(`${prefix}${entry.name}`, entry);
      if (this.matches.length > start) matched.push({ name: entry.name, start });
    }
    if (!inListingOrder && matched.length > 1) {
      this.foldersListedTwice += 1;
      this.restoreListingOrder(folder, matched);
    }
  }

  private searchEntry(entryPath: string, entry: Dirent): void {
    if (SKIPPED_ENTRY_NAMES.has(entry.name)) return;
    if (entry.isDirectory()) {
      this.searchFolder(entryPath);
      return;
    }
    if (!SEARCHABLE_EXTENSIONS.has(path.extname(entry.name).toLowerCase())) return;
    // Environment files (".env.txt", or a link to ".env") may hold secrets, and matches reach the model.
    if (readsEnvironmentFile(entryPath, entry.isSymbolicLink())) return;
    const content = this.readSearchableText(entryPath, entry);
    if (content === undefined) return;
    const lines = this.matcher.matchingLines(content);
    if (lines.length === 0) return;
    const relativePath = path.relative(this.root, entryPath);
    for (const { lineNumber, line } of lines) this.matches.push({ relativePath, lineNumber, lineText: line.trim() });
  }

  /** Puts the runs of matches of `matched`, which follow each other to the end, in listing order. */
  private restoreListingOrder(folder: string, matched: readonly MatchedEntry[]): void {
    const listed = listInFileSystemOrder(folder);
    if (listed === undefined) return;
    const place = new Map(listed.map((entry, index) => [entry.name, index]));
    const first = matched[0]!.start;
    const runs = matched
      .map((entry, index) => ({
        place: place.get(entry.name) ?? listed.length,
        start: entry.start,
        end: matched[index + 1]?.start ?? this.matches.length,
      }))
      .sort((left, right) => left.place - right.place);
    const found = this.matches.slice(first);
    let at = first;
    for (const run of runs) {
      for (let index = run.start; index < run.end; index += 1) this.matches[at++] = found[index - first]!;
    }
  }

  /** The text of a regular file inside the root, or undefined for anything else or any failure. */
  private readSearchableText(filePath: string, entry: Dirent): string | undefined {
    try {
      if (entry.isSymbolicLink()) {
        if (!isRealPathInside(this.root, filePath) || !statSync(filePath).isFile()) return undefined;
      } else if (!entry.isFile()) {
        return undefined;
      }
      // Checked again on the open file, so a swap after the listing cannot slip a pipe in.
      return this.reader.readRegularFile(filePath);
    } catch {
      return undefined;
    }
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
  const search = new RepositorySearch(root, query.toLowerCase());
  search.searchFolder(root);
  return { success: true, query, matches: search.matches };
}
