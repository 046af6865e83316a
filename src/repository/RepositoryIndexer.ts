/*
 * Turns a repository folder into one in-memory index of its files, their imports and summary
 * figures. The scan yields file entries, and these same objects pass through analysis and end up
 * in the lists and the path map, so a change to one shows in all of them. Imports with an internal
 * target become graph edges; package names are taken from the import sources. Paths are ranked
 * once by locale order, and both sorted results rely on those ranks. An exception at any stage
 * gives a failure result instead of a partial index.
 */
import { isUtf8 } from "node:buffer";
import { createHash, hash } from "node:crypto";
import path from "node:path";
import { compareLocale, errorMessage, exactPercentage } from "../shared/index.js";
import { normalizeRepositoryPath, type RepositoryLanguageId } from "./RepositoryLanguage.js";
import {
  resolveRepositoryIndexOptions,
  scanRepositoryEntries,
  type RepositoryDirectoryEntry,
  type RepositoryFileEntry,
  type RepositoryIndexOptions,
  type RepositorySkippedEntry,
  type ResolvedRepositoryIndexOptions,
} from "./RepositoryScanner.js";
import { analyzeRepositoryFiles } from "./RepositorySourceAnalyzer.js";

export const repositoryIndexVersion = 1;

/**
 * One import relation from `sourcePath`, the importing file, to `targetPath`, the imported one. A
 * file has several edges to one target when the import source or the type-only flag differs.
 */
export interface RepositoryDependencyEdge {
  sourcePath: string;
  targetPath: string;
  importSource: string;
  /**
   * A copy of the names on the first matching import; a repeat of that import adds no edge and no
   * names.
   */
  importedNames: string[];
  isTypeOnly: boolean;
}

export interface RepositoryExternalDependency {
  packageName: string;
  /**
   * Each importing file once, in locale order.
   */
  importedBy: string[];
  /**
   * Counts import references, not files: a file that imports a package twice adds 2 here and one
   * entry to `importedBy`.
   */
  importCount: number;
}

export interface RepositoryLanguageSummaryItem {
  language: RepositoryLanguageId;
  fileCount: number;
  totalBytes: number;
  /**
   * The language's share of all bytes, not of the number of files.
   */
  percentage: number;
}

/**
 * The kinds of file are counted independently, so a generated test file adds to both counts.
 */
export interface RepositoryIndexStatistics {
  directoryCount: number;
  fileCount: number;
  totalBytes: number;
  /**
   * Files that are not binary and have their content loaded.
   */
  indexedFileCount: number;
  skippedFileCount: number;
  binaryFileCount: number;
  generatedFileCount: number;
  testFileCount: number;
  configurationFileCount: number;
  /**
   * Counts every import reference, external, unresolved and repeated ones included, so it can be
   * higher than `dependencyEdgeCount`.
   */
  importCount: number;
  exportCount: number;
  symbolCount: number;
  dependencyEdgeCount: number;
}

export interface RepositoryIndexData {
  version: number;
  repositoryRoot: string;
  repositoryName: string;
  createdAt: string;
  updatedAt: string;
  options: ResolvedRepositoryIndexOptions;
  directories: RepositoryDirectoryEntry[];
  files: RepositoryFileEntry[];
  /**
   * All directories first, then all files, each in the order of its own list.
   */
  entries: (RepositoryDirectoryEntry | RepositoryFileEntry)[];
  filesByPath: Map<string, RepositoryFileEntry>;
  directoriesByPath: Map<string, RepositoryDirectoryEntry>;
  dependencyGraph: RepositoryDependencyEdge[];
  externalDependencies: RepositoryExternalDependency[];
  languageSummary: RepositoryLanguageSummaryItem[];
  statistics: RepositoryIndexStatistics;
  skippedEntries: RepositorySkippedEntry[];
}

export type RepositoryIndexBuildResult =
  | { success: true; index: RepositoryIndexData }
  | { success: false; error: string };

/**
 * The SHA-256 of the text's UTF-8 bytes as 64 lowercase hexadecimal digits.
 */
export function createContentHash(content: string): string {
  return createHash("sha256").update(content, "utf8").digest("hex");
}

/**
 * The digest of a file's content, from the bytes it was decoded from where they are the content's
 * own UTF-8 form (valid UTF-8 decodes and encodes back unchanged), which spares encoding it again;
 * in one call, which spares a hash object per file.
 */
function applyContentHash(file: RepositoryFileEntry, bytes: Buffer): void {
  // A binary file, or one whose content was not loaded, gets no digest here.
  if (file.content === undefined || file.isBinary) return;
  // For bytes that are not valid UTF-8, hashing them directly would describe something other than
  // the decoded text, so the text is encoded and hashed instead.
  file.contentHash = isUtf8(bytes) ? hash("sha256", bytes, "hex") : createContentHash(file.content);
}

function createFilesByPath(files: readonly RepositoryFileEntry[]): Map<string, RepositoryFileEntry> {
  const filesByPath = new Map<string, RepositoryFileEntry>();
  // Keys are relative paths exactly as the scan gave them; if a path came twice, the later entry
  // would win.
  for (const file of files) filesByPath.set(file.relativePath, file);
  return filesByPath;
}

function createDirectoriesByPath(directories: readonly RepositoryDirectoryEntry[]): Map<string, RepositoryDirectoryEntry> {
  const directoriesByPath = new Map<string, RepositoryDirectoryEntry>();
  for (const directory of directories) directoriesByPath.set(directory.relativePath, directory);
  return directoriesByPath;
}

/**
 * Each distinct value's place in locale-aware order, values that compare equal sharing one, so
 * that sorting by places gives the order of sorting by the comparison, with far fewer comparisons.
 */
class LocaleRanks {
  private readonly ranks = new Map<string, number>();

  constructor(values: Iterable<string>) {
    // Duplicates are removed first, so each value is compared as few times as possible.
    const distinct = [...new Set(values)].sort(compareLocale);
    let rank = 0;
    distinct.forEach((value, index) => {
      // In sorted order, equal values stand side by side, so looking at the previous one is
      // enough. For x, y, z where x and y compare equal, the ranks are 0, 0 and 1.
      if (index > 0 && compareLocale(distinct[index - 1]!, value) !== 0) rank += 1;
      this.ranks.set(value, rank);
    });
  }

  /** The place of a value that was ranked. */
  of(value: string): number {
    // A value not given to the constructor yields undefined, and subtracting that gives NaN, which
    // breaks a sort. Every path sorted by rank must therefore be ranked first.
    return this.ranks.get(value)!;
  }

  /** The values in locale-aware order, those that compare equal in their given order. */
  sort(values: string[]): string[] {
    // Sorts the given array in place and returns it, so pass a copy if the original order matters.
    return values.sort((left, right) => this.of(left) - this.of(right));
  }
}

/** The internal import edges in the order in which they are found. */
function findDependencyEdges(files: readonly RepositoryFileEntry[]): RepositoryDependencyEdge[] {
  const edges: RepositoryDependencyEdge[] = [];
  // Two edges can only be the same within one file: there they are found by import source.
  const fileEdgesBySource = new Map<string, RepositoryDependencyEdge[]>();
  for (const file of files) {
    // Edges of different files differ in `sourcePath`, so nothing needs to be remembered from the
    // previous file.
    fileEdgesBySource.clear();
    for (const reference of file.imports) {
      // An import without a resolved path, or one marked external, has no file in the graph to
      // point to.
      if (reference.resolvedPath === undefined || reference.isExternal) continue;
      const targetPath = normalizeRepositoryPath(reference.resolvedPath);
      let sameSource = fileEdgesBySource.get(reference.source);
      if (sameSource === undefined) {
        sameSource = [];
        fileEdgesBySource.set(reference.source, sameSource);
      } else if (sameSource.some((edge) => edge.targetPath === targetPath && edge.isTypeOnly === reference.isTypeOnly)) {
        continue;
      }
      // A second value import of "./a" in the same file was skipped above, while a type-only
      // import of "./a" gets its own edge beside the value import.
      const edge = {
        sourcePath: file.relativePath,
        targetPath,
        importSource: reference.source,
        importedNames: reference.importedNames.slice(),
        isTypeOnly: reference.isTypeOnly,
      };
      sameSource.push(edge);
      edges.push(edge);
    }
  }
  return edges;
}

/** The edges by source path, then target path, in locale order; edges equal in both keep their order. */
function createDependencyGraph(edges: readonly RepositoryDependencyEdge[], ranks: LocaleRanks): RepositoryDependencyEdge[] {
  // Ranks are looked up once per edge, so the sort compares plain numbers instead of searching the
  // map at each comparison.
  const ranked = edges.map((edge) => ({ edge, source: ranks.of(edge.sourcePath), target: ranks.of(edge.targetPath) }));
  ranked.sort((left, right) => left.source - right.source || left.target - right.target);
  return ranked.map(({ edge }) => edge);
}

/** "@scope/pkg/sub" gives "@scope/pkg", "pkg/sub" gives "pkg"; relative, absolute and "#" sources give none. */
export function getExternalPackageName(source: string): string | undefined {
  const trimmed = source.trim();
  if (trimmed === "" || trimmed.startsWith(".") || trimmed.startsWith("/") || trimmed.startsWith("#")) return undefined;
  const firstSlash = trimmed.indexOf("/");
  // A bare name is the package itself.
  if (firstSlash === -1) return trimmed;
  if (!trimmed.startsWith("@")) return trimmed.slice(0, firstSlash);
  const secondSlash = trimmed.indexOf("/", firstSlash + 1);
  return secondSlash === -1 ? trimmed : trimmed.slice(0, secondSlash);
}

/**
 * Groups imports by package name, judged by the import source text alone. "node:fs/promises", for
 * example, is counted under "node:fs".
 */
function createExternalDependencies(files: readonly RepositoryFileEntry[], ranks: LocaleRanks): RepositoryExternalDependency[] {
  const packages = new Map<string, { importers: Set<string>; importCount: number }>();
  for (const file of files) {
    for (const reference of file.imports) {
      const packageName = getExternalPackageName(reference.source);
      if (packageName === undefined) continue;
      let entry = packages.get(packageName);
      if (entry === undefined) {
        entry = { importers: new Set(), importCount: 0 };
        packages.set(packageName, entry);
      }
      // The set keeps a file once however often it imports the package, while the count below
      // grows with each reference.
      entry.importers.add(file.relativePath);
      entry.importCount += 1;
    }
  }
  // The most imported packages come first, with ties in name order. Every importer has at least
  // one import, so its path was ranked and `ranks.sort` can place it.
  return [...packages]
    .map(([packageName, entry]) => ({
      packageName,
      importedBy: ranks.sort([...entry.importers]),
      importCount: entry.importCount,
    }))
    .sort((left, right) => right.importCount - left.importCount || compareLocale(left.packageName, right.packageName));
}

/**
 * Adds up files and bytes per language, largest byte total first and ties by language name.
 * Percentages need the total of all files, so they are worked out after the loop.
 */
function createLanguageSummary(files: readonly RepositoryFileEntry[]): RepositoryLanguageSummaryItem[] {
  const groups = new Map<RepositoryLanguageId, { fileCount: number; totalBytes: number }>();
  let allBytes = 0;
  for (const file of files) {
    let group = groups.get(file.language);
    if (group === undefined) {
      group = { fileCount: 0, totalBytes: 0 };
      groups.set(file.language, group);
    }
    group.fileCount += 1;
    group.totalBytes += file.sizeBytes;
    allBytes += file.sizeBytes;
  }
  return [...groups]
    .map(([language, group]) => ({
      language,
      fileCount: group.fileCount,
      totalBytes: group.totalBytes,
      percentage: exactPercentage(group.totalBytes, allBytes, 2),
    }))
    .sort((left, right) => right.totalBytes - left.totalBytes || compareLocale(left.language, right.language));
}

/**
 * Takes directory, file, skipped and edge counts from the list lengths and sums the rest in one
 * pass over the files.
 */
function createStatistics(
  directories: readonly RepositoryDirectoryEntry[],
  files: readonly RepositoryFileEntry[],
  skippedEntries: readonly RepositorySkippedEntry[],
  dependencyGraph: readonly RepositoryDependencyEdge[],
): RepositoryIndexStatistics {
  const statistics = {
    directoryCount: directories.length,
    fileCount: files.length,
    totalBytes: 0,
    indexedFileCount: 0,
    skippedFileCount: skippedEntries.length,
    binaryFileCount: 0,
    generatedFileCount: 0,
    testFileCount: 0,
    configurationFileCount: 0,
    importCount: 0,
    exportCount: 0,
    symbolCount: 0,
    dependencyEdgeCount: dependencyGraph.length,
  };
  for (const file of files) {
    statistics.totalBytes += file.sizeBytes;
    // A file that is not binary but has no content still counts in `fileCount` and `totalBytes`,
    // but not as indexed.
    if (!file.isBinary && file.content !== undefined) statistics.indexedFileCount += 1;
    if (file.isBinary) statistics.binaryFileCount += 1;
    if (file.isGenerated) statistics.generatedFileCount += 1;
    if (file.isTestFile) statistics.testFileCount += 1;
    if (file.isConfigurationFile) statistics.configurationFileCount += 1;
    statistics.importCount += file.imports.length;
    statistics.exportCount += file.exports.length;
    statistics.symbolCount += file.symbols.length;
  }
  return statistics;
}

/**
 * Builds the repository index in one synchronous call: scan, content digests, source analysis,
 * then the maps, edges, packages, language shares and counts derived from them.
 */
export class RepositoryIndexer {
  /**
   * The result is a fresh index each time; nothing is carried over from an earlier build.
   */
  build(repositoryRoot: string, options?: RepositoryIndexOptions | null): RepositoryIndexBuildResult {
    try {
      // A relative root is resolved against the current working directory, so the index stores an
      // absolute one.
      const absoluteRoot = path.resolve(repositoryRoot);
      const resolvedOptions = resolveRepositoryIndexOptions(options);
      // Digests are taken as each file is read, while its bytes are at hand.
      const onFileRead = resolvedOptions.includeHashes ? applyContentHash : undefined;
      const { directories, files, skippedEntries } = scanRepositoryEntries(absoluteRoot, resolvedOptions, onFileRead);
      // Must run before the edges, packages and statistics, which read the imports, exports and
      // symbols from the file entries.
      analyzeRepositoryFiles(files, resolvedOptions);
      const filesByPath = createFilesByPath(files);
      const directoriesByPath = createDirectoriesByPath(directories);
      // Must come before the ranking, because the target paths of these edges are among the values
      // to be ranked.
      const edges = findDependencyEdges(files);
      // The paths that the edges and the importer lists are sorted by, ranked once: those of the
      // importing files and of the files they import.
      const ranks = new LocaleRanks([
        ...files.filter((file) => file.imports.length > 0).map((file) => file.relativePath),
        ...edges.map((edge) => edge.targetPath),
      ]);
      const dependencyGraph = createDependencyGraph(edges, ranks);
      const externalDependencies = createExternalDependencies(files, ranks);
      const languageSummary = createLanguageSummary(files);
      // Taken once, so `createdAt` and `updatedAt` are identical in a new index.
      const builtAt = new Date().toISOString();
      return {
        success: true,
        index: {
          version: repositoryIndexVersion,
          repositoryRoot: absoluteRoot,
          repositoryName: path.basename(absoluteRoot),
          createdAt: builtAt,
          updatedAt: builtAt,
          options: resolvedOptions,
          directories,
          files,
          entries: (directories as (RepositoryDirectoryEntry | RepositoryFileEntry)[]).concat(files),
          filesByPath,
          directoriesByPath,
          dependencyGraph,
          externalDependencies,
          languageSummary,
          statistics: createStatistics(directories, files, skippedEntries, dependencyGraph),
          skippedEntries,
        },
      };
    } catch (error) {
      // Errors from scanning, analysis or the later steps all end here, so callers check `success`
      // instead of catching.
      return {
        success: false,
        error: `Unable to build repository index: ${errorMessage(error, "An unknown repository indexing error occurred.")}`,
      };
    }
  }
}

export const repositoryIndexer = new RepositoryIndexer();
