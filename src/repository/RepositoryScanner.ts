import type { Dirent, Stats } from "node:fs";
import { closeSync, fstatSync, openSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { compareLocale, errorMessage, joinListedName, plainDecimal, uniqueStrings } from "../shared/index.js";
import { decodeUtf8, OPEN_WITHOUT_WAITING, TextBatch, type TextBatchOptions, TextFileReader } from "./TextFileReader.js";
import {
  classifyRepositoryFile,
  isRepositoryTextLanguage,
  normalizeRepositoryPath,
  type RepositoryFileClassification,
  type RepositoryLanguageId,
} from "./RepositoryLanguage.js";
import type {
  RepositoryExportReference,
  RepositoryFileSymbol,
  RepositoryImportReference,
} from "./RepositorySourceAnalyzer.js";

/** What a caller may pass: any subset of the fields; null counts as absent. */
export interface RepositoryIndexOptions {
  maxDepth?: number | null;
  includeHiddenFiles?: boolean | null;
  includeFileContent?: boolean | null;
  includeHashes?: boolean | null;
  includeSymbols?: boolean | null;
  includeImports?: boolean | null;
  includeExports?: boolean | null;
  maxFileSizeBytes?: number | null;
  ignoredNames?: readonly string[] | null;
  ignoredExtensions?: readonly string[] | null;
}

export interface ResolvedRepositoryIndexOptions {
  maxDepth: number;
  includeHiddenFiles: boolean;
  includeFileContent: boolean;
  includeHashes: boolean;
  includeSymbols: boolean;
  includeImports: boolean;
  includeExports: boolean;
  maxFileSizeBytes: number;
  ignoredNames: string[];
  ignoredExtensions: string[];
}

export interface RepositoryDirectoryEntry {
  type: "directory";
  name: string;
  relativePath: string;
  absolutePath: string;
  depth: number;
  parentPath: string | null;
  modifiedAt: string;
}

export interface RepositoryFileEntry {
  type: "file";
  name: string;
  relativePath: string;
  absolutePath: string;
  parentPath: string | null;
  extension: string;
  language: RepositoryLanguageId;
  sizeBytes: number;
  modifiedAt: string;
  content?: string;
  lineCount?: number;
  isBinary: boolean;
  isGenerated: boolean;
  isTestFile: boolean;
  isConfigurationFile: boolean;
  imports: RepositoryImportReference[];
  exports: RepositoryExportReference[];
  symbols: RepositoryFileSymbol[];
  contentHash?: string;
}

export interface RepositorySkippedEntry {
  relativePath: string;
  reason: string;
}

export interface RepositoryScanResult {
  directories: RepositoryDirectoryEntry[];
  files: RepositoryFileEntry[];
  skippedEntries: RepositorySkippedEntry[];
}

export const DEFAULT_IGNORED_NAMES: readonly string[] = [
  ".git",
  ".next",
  ".turbo",
  ".vercel",
  ".vscode",
  "build",
  "coverage",
  "dist",
  "node_modules",
  "out",
];

export const DEFAULT_IGNORED_EXTENSIONS: readonly string[] = [
  ".7z",
  ".avi",
  ".bmp",
  ".class",
  ".dll",
  ".doc",
  ".docx",
  ".exe",
  ".gif",
  ".gz",
  ".ico",
  ".jar",
  ".jpeg",
  ".jpg",
  ".lockb",
  ".mov",
  ".mp3",
  ".mp4",
  ".pdf",
  ".png",
  ".ppt",
  ".pptx",
  ".rar",
  ".so",
  ".tar",
  ".tif",
  ".tiff",
  ".ttf",
  ".wav",
  ".webm",
  ".webp",
  ".woff",
  ".woff2",
  ".xls",
  ".xlsx",
  ".zip",
];

const DEFAULT_MAX_DEPTH = 20;
const DEFAULT_MAX_FILE_SIZE_BYTES = 1_000_000;
const BINARY_SAMPLE_BYTES = 8_000;
const BINARY_CONTROL_SHARE = 0.3;
const MS_PER_MINUTE = 60_000;
const SECONDS_TEXT_LENGTH = "ss.sssZ".length;

function option<T>(value: T | null | undefined, fallback: T, name: string, type: "number" | "boolean"): T {
  if (value === undefined || value === null) return fallback;
  // NaN is of type number, but no limit: it would skip every file, or no folder.
  if (typeof value !== type || Number.isNaN(value)) throw new TypeError(`The index option "${name}" must be a ${type}.`);
  return value;
}

function listOption(value: readonly string[] | null | undefined, name: string): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== "string")) {
    throw new TypeError(`The index option "${name}" must be a list of strings.`);
  }
  return value;
}

/** Trimmed, lower-cased, blank values dropped, repeats dropped with the first kept. */
export function uniqueNormalizedValues(values: readonly string[]): string[] {
  return uniqueStrings(values.map((value) => value.trim().toLowerCase()));
}

export function resolveRepositoryIndexOptions(options?: RepositoryIndexOptions | null): ResolvedRepositoryIndexOptions {
  const given = options ?? {};
  return {
    maxDepth: option(given.maxDepth, DEFAULT_MAX_DEPTH, "maxDepth", "number"),
    includeHiddenFiles: option(given.includeHiddenFiles, false, "includeHiddenFiles", "boolean"),
    includeFileContent: option(given.includeFileContent, true, "includeFileContent", "boolean"),
    includeHashes: option(given.includeHashes, false, "includeHashes", "boolean"),
    includeSymbols: option(given.includeSymbols, true, "includeSymbols", "boolean"),
    includeImports: option(given.includeImports, true, "includeImports", "boolean"),
    includeExports: option(given.includeExports, true, "includeExports", "boolean"),
    maxFileSizeBytes: option(given.maxFileSizeBytes, DEFAULT_MAX_FILE_SIZE_BYTES, "maxFileSizeBytes", "number"),
    ignoredNames: uniqueNormalizedValues([...DEFAULT_IGNORED_NAMES, ...listOption(given.ignoredNames, "ignoredNames")]),
    ignoredExtensions: uniqueNormalizedValues([
      ...DEFAULT_IGNORED_EXTENSIONS,
      ...listOption(given.ignoredExtensions, "ignoredExtensions"),
    ]),
  };
}

export function createSkippedEntry(relativePath: string, reason: string): RepositorySkippedEntry {
  return { relativePath: normalizeRepositoryPath(relativePath), reason };
}

/** The "/" folder part of a repository path, or null for an entry directly under the root. */
export function getParentRelativePath(relativePath: string): string | null {
  const normalized = normalizeRepositoryPath(relativePath);
  const slash = normalized.lastIndexOf("/");
  // Unless the path starts or ends with its "/", the folder part is all before it.
  const parent = slash > 0 && !normalized.endsWith("/") ? normalized.slice(0, slash) : path.posix.dirname(normalized);
  return parent === "." ? null : parent;
}

function isCountedControlByte(byte: number): boolean {
  return byte < 7 || (byte >= 14 && byte <= 31);
}

/** A NUL byte, or more than 30% control bytes other than bell to carriage return, in the first 8,000. */
export function appearsBinary(bytes: Buffer): boolean {
  const sampleLength = Math.min(bytes.length, BINARY_SAMPLE_BYTES);
  if (sampleLength === 0 || !holdsControlByte(bytes, sampleLength)) return false;
  let controlBytes = 0;
  for (let index = 0; index < sampleLength; index += 1) {
    const byte = bytes[index]!;
    if (byte === 0) return true;
    if (isCountedControlByte(byte)) controlBytes += 1;
  }
  return controlBytes / sampleLength > BINARY_CONTROL_SHARE;
}

/**
 * Whether the first `length` bytes hold a byte that the binary test counts. Most texts hold none,
 * so the bytes are read four at a time where they are aligned for it: a word holds a byte below
 * 32 exactly when `(word - 0x20202020) & ~word & 0x80808080` is not 0, and only such words, those
 * with a tab or a line break, are looked at byte by byte.
 */
function holdsControlByte(bytes: Buffer, length: number): boolean {
  let index = 0;
  if (bytes.byteOffset % 4 === 0) {
    const wordCount = length >>> 2;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset, wordCount);
    for (let word = 0; word < wordCount; word += 1) {
      const value = words[word]!;
      if (((value - 0x20202020) & ~value & 0x80808080) === 0) continue;
      const at = word * 4;
      if (isCountedControlByte(bytes[at]!) || isCountedControlByte(bytes[at + 1]!)) return true;
      if (isCountedControlByte(bytes[at + 2]!) || isCountedControlByte(bytes[at + 3]!)) return true;
    }
    index = wordCount * 4;
  }
  for (; index < length; index += 1) if (isCountedControlByte(bytes[index]!)) return true;
  return false;
}

/** Lines end at "\n" (so also at "\r\n"); a lone "\r" ends none. */
export function countLines(text: string): number {
  if (text === "") return 0;
  let lines = 1;
  for (let index = text.indexOf("\n"); index !== -1; index = text.indexOf("\n", index + 1)) lines += 1;
  return lines;
}

function isInsideRealRoot(realRoot: string, realPath: string): boolean {
  if (realPath === realRoot) return true;
  return realPath.startsWith(realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep);
}

/** What the walk learns of one file; `text` is the decoded text of a text file that was read. */
export interface FoundFile {
  name: string;
  relativePath: string;
  absolutePath: string;
  sizeBytes: number;
  modifiedAt: string;
  isBinary: boolean;
  text?: string;
}

/** The file entry of a found file, with its language, classification and line count. */
export function createFileEntry(
  file: FoundFile,
  includeFileContent: boolean,
  classification = classifyRepositoryFile(file.relativePath),
): RepositoryFileEntry {
  const { name, relativePath, absolutePath, sizeBytes, modifiedAt, isBinary, text } = file;
  const { extension, language, isGenerated, isTestFile, isConfigurationFile } = classification;
  const type = "file";
  const parentPath = getParentRelativePath(relativePath);
  // One literal per shape, `content` and `lineCount` absent rather than undefined where they have
  // no value: made in one go, the record costs a fraction of one with those fields spread in.
  if (text === undefined) {
    return {
      type, name, relativePath, absolutePath, parentPath, extension, language, sizeBytes, modifiedAt,
      isBinary, isGenerated, isTestFile, isConfigurationFile, imports: [], exports: [], symbols: [],
    };
  }
  const lineCount = countLines(text);
  if (!includeFileContent) {
    return {
      type, name, relativePath, absolutePath, parentPath, extension, language, sizeBytes, modifiedAt,
      lineCount, isBinary, isGenerated, isTestFile, isConfigurationFile, imports: [], exports: [], symbols: [],
    };
  }
  return {
    type, name, relativePath, absolutePath, parentPath, extension, language, sizeBytes, modifiedAt,
    content: text, lineCount, isBinary, isGenerated, isTestFile, isConfigurationFile, imports: [], exports: [], symbols: [],
  };
}

interface WalkedDirectory {
  absolutePath: string;
  relativePath: string;
  level: number;
  /** Real paths from the root down to this directory, itself included. */
  realPaths: string[];
}

/**
 * Called with each file entry and the bytes it was made from once the file is read; the bytes
 * last only for the call. A kept text of valid UTF-8 up to 128 KiB reaches its entry when the
 * walk ends: until then the entry holds an empty one.
 */
export type RepositoryFileReadHandler = (file: RepositoryFileEntry, bytes: Buffer) => void;

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was read through it, or its read has failed already: that failure is the one to report.
  }
}

/** Batches large enough that the platform keeps each outside the heap, for texts of any characters. */
const TEXT_BATCH: TextBatchOptions = { batchBytes: 4 * 1024 * 1024, takesNonAscii: true };

const ALREADY_SCANNED = "Symbolic link points to a directory that was already scanned.";

class RepositoryWalk {
  readonly result: RepositoryScanResult = { directories: [], files: [], skippedEntries: [] };
  private readonly ignoredNames: ReadonlySet<string>;
  private readonly ignoredExtensions: ReadonlySet<string>;
  /** One buffer for every listed file: a file's bytes are done with before the next is read. */
  private readonly reader = new TextFileReader();
  /**
   * The texts that file entries keep, each with its line count once it is made. An index keeps
   * every text to its end, so batches outside the heap spare the collector copying them.
   */
  private readonly texts = new TextBatch<RepositoryFileEntry>((entry, text) => {
    entry.content = text;
    entry.lineCount = countLines(text);
  }, TEXT_BATCH);
  /** The real path of every folder listed so far, so that none is listed twice. */
  private readonly listedFolders = new Set<string>();
  private realRoot = "";
  private lastMinute = Number.NaN;
  private minuteText = "";

  constructor(
    private readonly options: ResolvedRepositoryIndexOptions,
    private readonly onFileRead: RepositoryFileReadHandler | undefined,
  ) {
    this.ignoredNames = new Set(options.ignoredNames);
    this.ignoredExtensions = new Set(options.ignoredExtensions);
  }

  walkRoot(absoluteRoot: string): void {
    this.walkDirectory({ absolutePath: absoluteRoot, relativePath: "", level: 0 });
    this.texts.flush();
  }

  /** `realPaths` is absent for the root, whose real path is taken once it has been listed. */
  private walkDirectory(directory: Omit<WalkedDirectory, "realPaths"> & { realPaths?: string[] }): void {
    const ownPath = directory.relativePath === "" ? "." : directory.relativePath;
    if (directory.level > this.options.maxDepth) {
      this.skip(ownPath, `Maximum depth of ${plainDecimal(this.options.maxDepth)} exceeded.`);
      return;
    }
    let entries: Dirent[];
    let realPaths: string[];
    try {
      entries = readdirSync(directory.absolutePath, { withFileTypes: true });
      if (directory.realPaths === undefined) {
        this.realRoot = realpathSync(directory.absolutePath);
        realPaths = [this.realRoot];
      } else {
        realPaths = directory.realPaths;
      }
    } catch (error) {
      this.skip(ownPath, `Unable to read directory: ${errorMessage(error, "Unknown directory read error.")}`);
      return;
    }
    this.listedFolders.add(realPaths[realPaths.length - 1]!);
    this.walkEntries({ ...directory, realPaths }, entries);
  }

  private walkEntries(directory: WalkedDirectory, entries: Dirent[]): void {
    // Directories first by the listing's own type, so a link to a folder sorts among the files.
    const folders: Dirent[] = [];
    const others: Dirent[] = [];
    for (const entry of entries) (entry.isDirectory() ? folders : others).push(entry);
    const byName = (left: Dirent, right: Dirent) => compareLocale(left.name, right.name);
    for (const entry of folders.sort(byName)) this.visitEntry(directory, entry);
    for (const entry of others.sort(byName)) this.visitEntry(directory, entry);
  }

  /** Why an entry of this name is left out by name, if it is. */
  private nameSkipReason(name: string): string | undefined {
    if (this.ignoredNames.has(name.toLowerCase())) return `Ignored name "${name}".`;
    if (!this.options.includeHiddenFiles && name.startsWith(".")) return "Hidden entries are disabled.";
    return undefined;
  }

  /**
   * Whether the walk lists the real folder `realPath` under its own path, as it reaches it from
   * the root through folders that are no links: every name on the way passes the name tests,
   * within the depth limit.
   */
  private isWalkedAsItself(realPath: string): boolean {
    const relative = path.relative(this.realRoot, realPath);
    if (relative === "") return true;
    const names = relative.split(path.sep);
    return names.length <= this.options.maxDepth && names.every((name) => this.nameSkipReason(name) === undefined);
  }

  private visitEntry(directory: WalkedDirectory, entry: Dirent): void {
    const name = entry.name;
    const relativePath = normalizeRepositoryPath(directory.relativePath === "" ? name : `${directory.relativePath}/${name}`);
    const absolutePath = joinListedName(directory.absolutePath, name);

    const nameSkipReason = this.nameSkipReason(name);
    if (nameSkipReason !== undefined) return this.skip(relativePath, nameSkipReason);
    if (entry.isFile() && this.visitListedFile(name, relativePath, absolutePath)) return;

    let status: Stats;
    let linkTarget: string | undefined;
    try {
      status = statSync(absolutePath);
      if (entry.isSymbolicLink()) linkTarget = realpathSync(absolutePath);
    } catch (error) {
      return this.skip(relativePath, `Unable to inspect entry: ${errorMessage(error, "Unknown file inspection error.")}`);
    }
    if (linkTarget !== undefined && !isInsideRealRoot(this.realRoot, linkTarget)) {
      return this.skip(relativePath, "Symbolic link points outside the repository.");
    }

    if (status.isDirectory()) {
      const realPath = linkTarget ?? joinListedName(directory.realPaths[directory.realPaths.length - 1]!, name);
      if (directory.realPaths.includes(realPath)) {
        return this.skip(relativePath, "Symbolic link loops back to an enclosing directory.");
      }
      // Each real folder is listed once, under its own path where the walk reaches it as itself;
      // a folder met again under a link, or inside a folder entered through one, is left out.
      if (this.listedFolders.has(realPath) || (linkTarget !== undefined && this.isWalkedAsItself(realPath))) {
        return this.skip(relativePath, ALREADY_SCANNED);
      }
      this.result.directories.push({
        type: "directory",
        name,
        relativePath,
        absolutePath,
        depth: directory.level,
        parentPath: getParentRelativePath(relativePath),
        modifiedAt: this.modifiedAt(status),
      });
      this.walkDirectory({
        absolutePath,
        relativePath,
        level: directory.level + 1,
        realPaths: [...directory.realPaths, realPath],
      });
      return;
    }
    if (!status.isFile()) return this.skip(relativePath, "Entry is not a regular file.");
    const classification = classifyRepositoryFile(relativePath);
    if (this.skipsExtension(relativePath, classification.extension) || this.skipsSize(relativePath, status.size)) return;

    let bytes: Buffer | undefined;
    let readFailure: unknown;
    try {
      bytes = readFileSync(absolutePath);
    } catch (error) {
      readFailure = error;
    }
    this.addFile({ name, relativePath, absolutePath }, classification, status, bytes, readFailure);
  }

  /**
   * A plain file of the listing: its open handle gives the size and time that a status read
   * would, so it costs what reading it costs. A file that cannot be opened, or is no longer a
   * regular file, is left to the general path, which gives that case its own reason; the answer
   * says whether the file was dealt with here.
   */
  private visitListedFile(name: string, relativePath: string, absolutePath: string): boolean {
    const classification = classifyRepositoryFile(relativePath);
    if (this.skipsExtension(relativePath, classification.extension)) return true;
    let fd: number;
    try {
      // Without waiting, so that a file turned into a pipe since the listing cannot hold the walk.
      fd = openSync(absolutePath, OPEN_WITHOUT_WAITING);
    } catch {
      return false;
    }
    let status: Stats;
    try {
      status = fstatSync(fd);
    } catch {
      closeQuietly(fd);
      return false;
    }
    if (!status.isFile()) {
      closeQuietly(fd);
      return false;
    }
    if (this.skipsSize(relativePath, status.size)) {
      closeQuietly(fd);
      return true;
    }
    let bytes: Buffer | undefined;
    let readFailure: unknown;
    try {
      bytes = this.reader.readOpenBytes(fd, status.size);
    } catch (error) {
      readFailure = error;
      closeQuietly(fd);
    }
    if (bytes !== undefined) {
      try {
        closeSync(fd);
      } catch (error) {
        bytes = undefined;
        readFailure = error;
      }
    }
    this.addFile({ name, relativePath, absolutePath }, classification, status, bytes, readFailure);
    return true;
  }

  private skipsExtension(relativePath: string, extension: string): boolean {
    if (extension === "" || !this.ignoredExtensions.has(extension)) return false;
    this.skip(relativePath, `Ignored extension "${extension}".`);
    return true;
  }

  private skipsSize(relativePath: string, size: number): boolean {
    if (size <= this.options.maxFileSizeBytes) return false;
    const limit = plainDecimal(this.options.maxFileSizeBytes);
    this.skip(relativePath, `File size ${plainDecimal(size)} bytes exceeds the ${limit}-byte limit.`);
    return true;
  }

  /**
   * The entry of a file whose reading gave `bytes` or failed with `readFailure`. The binary test
   * reads the bytes before any text is decoded; a text that cannot be decoded whole, being longer
   * than the platform's longest string, counts as a failed read.
   */
  private addFile(
    { name, relativePath, absolutePath }: Pick<FoundFile, "name" | "relativePath" | "absolutePath">,
    classification: RepositoryFileClassification,
    status: Stats,
    bytes: Buffer | undefined,
    readFailure: unknown,
  ): void {
    let isBinary = false;
    let text: string | undefined;
    let batched = false;
    if (bytes !== undefined) {
      isBinary = appearsBinary(bytes);
      if (!isBinary && isRepositoryTextLanguage(classification.language)) {
        // A kept text that the batch takes reaches its entry, with its line count, once the
        // batch is decoded; the entry holds an empty one until then.
        batched = this.options.includeFileContent && this.texts.holds(bytes);
        try {
          text = batched ? "" : decodeUtf8(bytes);
        } catch (error) {
          bytes = undefined;
          readFailure = error;
        }
      }
    }
    if (bytes === undefined) {
      this.skip(relativePath, `Unable to read file content: ${errorMessage(readFailure, "Unknown file read error.")}`);
    }
    const file = { name, relativePath, absolutePath, sizeBytes: status.size, modifiedAt: this.modifiedAt(status), isBinary, text };
    const entry = createFileEntry(file, this.options.includeFileContent, classification);
    this.result.files.push(entry);
    if (bytes === undefined) return;
    if (batched) this.texts.add(entry, bytes);
    this.onFileRead?.(entry, bytes);
  }

  /**
   * The modification time as ISO text, from the whole milliseconds that the status's own date
   * rounds to. Files written together share their minute, so the text up to its seconds is kept
   * from the last time written out, and only seconds and milliseconds are added to it.
   */
  private modifiedAt(status: Stats): string {
    const modifiedMs = Math.round(status.mtimeMs);
    const minute = Math.floor(modifiedMs / MS_PER_MINUTE);
    if (minute !== this.lastMinute) {
      const text = new Date(modifiedMs).toISOString();
      this.lastMinute = minute;
      // "ss.sssZ" ends every ISO text, whatever the year's width.
      this.minuteText = text.slice(0, -SECONDS_TEXT_LENGTH);
      return text;
    }
    const withinMinute = modifiedMs - minute * MS_PER_MINUTE;
    const seconds = Math.floor(withinMinute / 1000);
    const milliseconds = withinMinute - seconds * 1000;
    return `${this.minuteText}${seconds < 10 ? "0" : ""}${seconds}.${milliseconds < 10 ? "00" : milliseconds < 100 ? "0" : ""}${milliseconds}Z`;
  }

  private skip(relativePath: string, reason: string): void {
    this.result.skippedEntries.push(createSkippedEntry(relativePath, reason));
  }
}

/**
 * Walks one repository folder depth first and sorts what it finds into directories, files and
 * skipped entries, each in walk order. File-system problems become skipped entries; it never
 * leaves the repository, nor loops, through a symbolic link.
 */
export function scanRepositoryEntries(
  repositoryRoot: string,
  options?: RepositoryIndexOptions | null,
  onFileRead?: RepositoryFileReadHandler,
): RepositoryScanResult {
  const walk = new RepositoryWalk(resolveRepositoryIndexOptions(options), onFileRead);
  walk.walkRoot(path.resolve(repositoryRoot));
  return walk.result;
}
