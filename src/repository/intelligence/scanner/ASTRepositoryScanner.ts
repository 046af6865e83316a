import { readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import {
  compareLocale,
  countInSteps,
  errorMessage,
  roundToHundredths,
  runInSlices,
  sortInSteps,
  TimeSlice,
  uniqueStrings,
  type Steps,
} from "../../../shared/index.js";
import type {
  ASTExtensionSummary,
  ASTFileLanguage,
  ASTLanguageSummary,
  ASTRepositoryScan,
  ASTScanOptions,
} from "./RepositoryScannerTypes.js";
import { FileList, FolderList, scanOverColumns, type FileType, type ScannedFiles } from "./ScanColumns.js";

/** Folder names that are never entered, at any depth. */
export const DEFAULT_EXCLUDED_DIRECTORIES: readonly string[] = [
  ".git",
  ".next",
  ".turbo",
  ".vercel",
  "coverage",
  "dist",
  "build",
  "node_modules",
  "out",
  "target",
  "vendor",
];

const DEFAULT_MAX_FILE_SIZE_BYTES = 5_000_000;

const LANGUAGE_BY_EXTENSION: ReadonlyMap<string, ASTFileLanguage> = new Map([
  [".ts", "typescript"],
  [".tsx", "typescript"],
  [".mts", "typescript"],
  [".cts", "typescript"],
  [".js", "javascript"],
  [".jsx", "javascript"],
  [".mjs", "javascript"],
  [".cjs", "javascript"],
  [".json", "json"],
  [".md", "markdown"],
  [".mdx", "markdown"],
  [".css", "css"],
  [".scss", "css"],
  [".sass", "css"],
  [".less", "css"],
  [".html", "html"],
  [".htm", "html"],
  [".py", "python"],
  [".go", "go"],
  [".rs", "rust"],
  [".java", "java"],
  [".cs", "csharp"],
]);

interface WalkSettings {
  includeHidden: boolean;
  includeGenerated: boolean;
  maxFileSizeBytes: number;
  excluded: ReadonlySet<string>;
}

interface WalkResult {
  files: FileList;
  folders: FolderList;
  types: FileTypes;
  warnings: string[];
}

/** A listed folder on the walk's path, with the place of its next entry. */
interface OpenFolder {
  absolutePath: string;
  /** "" for the root. */
  relativePath: string;
  hidden: boolean;
  /** Whether the absolute paths of its entries are the ones their repository paths give. */
  plain: boolean;
  entries: Dirent[];
  next: number;
}

/** Walks one repository folder with listings and file status alone; reads no file contents. */
export class ASTRepositoryScanner {
  readonly repositoryRoot: string;

  constructor(repositoryRoot: string) {
    this.repositoryRoot = path.resolve(repositoryRoot);
  }

  async scan(options: ASTScanOptions = {}): Promise<ASTRepositoryScan> {
    const startedAt = performance.now();
    const settings: WalkSettings = {
      includeHidden: options.includeHidden ?? false,
      includeGenerated: options.includeGenerated ?? false,
      maxFileSizeBytes: options.maxFileSizeBytes ?? DEFAULT_MAX_FILE_SIZE_BYTES,
      excluded: new Set([...DEFAULT_EXCLUDED_DIRECTORIES, ...(options.excludedDirectories ?? [])]),
    };
    const result: WalkResult = { files: new FileList(), folders: new FolderList(), types: new FileTypes(this), warnings: [] };
    // Every part of the scan hands the event loop back when its time slice is used, the sorts too.
    const slice = new TimeSlice();

    await this.walkDirectory(this.repositoryRoot, settings, result, slice);

    const files = result.files.inOrder(this.repositoryRoot, result.types.all, await runInSlices(byPathOrder(result.files.paths), slice));
    const folders = result.folders.inOrder(this.repositoryRoot, await runInSlices(byPathOrder(result.folders.paths), slice));
    const { totalBytes, largestFile } = await runInSlices(totalsOf(files), slice);
    const scannedAt = new Date().toISOString();
    const durationMs = performance.now() - startedAt;
    const languages = await runInSlices(this.summarizeLanguages(files, totalBytes), slice);
    const extensions = await runInSlices(this.summarizeExtensions(files), slice);

    return scanOverColumns(
      {
        repositoryRoot: this.repositoryRoot,
        repositoryName: path.basename(this.repositoryRoot),
        scannedAt,
        durationMs,
        folderCount: folders.count,
        fileCount: files.count,
        totalBytes,
      },
      { languages, extensions, warnings: uniqueStrings(result.warnings) },
      files,
      folders,
      largestFile,
    );
  }

  detectLanguage(extension: string): ASTFileLanguage {
    return LANGUAGE_BY_EXTENSION.get(extension) ?? "unknown";
  }

  toRepositoryPath(absolutePath: string): string {
    const relative = path.relative(this.repositoryRoot, absolutePath);
    if (relative === ".." || relative.startsWith(`..${path.sep}`)) {
      throw new Error(`Path escaped repository root: "${absolutePath}".`);
    }
    return relative.replaceAll("\\", "/");
  }

  /**
   * Depth first, each folder's entries in listing order, a kept folder walked completely before
   * the next entry of its parent. The file calls are synchronous, which costs a tenth of awaiting
   * each one; the walk hands the event loop back between entries whenever its time slice is used.
   * Paths are built once per entry from the folder's own, which gives what joining and
   * `toRepositoryPath` give for a name listed in that folder.
   */
  private async walkDirectory(rootPath: string, settings: WalkSettings, result: WalkResult, slice: TimeSlice): Promise<void> {
    const root = this.listFolder(rootPath, "", false, true, result.warnings);
    if (root === undefined) return;
    const openFolders: OpenFolder[] = [root];

    while (openFolders.length > 0) {
      const folder = openFolders[openFolders.length - 1]!;
      if (folder.next === folder.entries.length) {
        openFolders.pop();
        continue;
      }
      if (slice.expired) await slice.yield();
      const entry = folder.entries[folder.next]!;
      folder.next += 1;

      const plain = folder.plain && !entry.name.includes("\\");
      const name = plain ? entry.name : entry.name.replaceAll("\\", "/");
      const absolutePath = childPath(folder.absolutePath, entry.name);
      const relativePath = folder.relativePath === "" ? name : `${folder.relativePath}/${name}`;
      const hidden = folder.hidden || name.startsWith(".") || name.includes("/.");
      if (hidden && !settings.includeHidden) continue;

      if (entry.isDirectory()) {
        if (settings.excluded.has(entry.name)) continue;
        result.folders.addFolder(relativePath, plain ? undefined : absolutePath, hidden);
        const child = this.listFolder(absolutePath, relativePath, hidden, plain, result.warnings);
        if (child !== undefined) openFolders.push(child);
        continue;
      }
      if (!entry.isFile()) continue;

      let status: Stats;
      try {
        status = statSync(absolutePath);
      } catch (error) {
        result.warnings.push(`Unable to inspect file "${relativePath}": ${errorMessage(error, String(error))}`);
        continue;
      }
      if (status.size > settings.maxFileSizeBytes) {
        result.warnings.push(`Skipped oversized file "${relativePath}" (${status.size} bytes).`);
        continue;
      }
      const generated = isGeneratedFile(relativePath);
      if (generated && !settings.includeGenerated) continue;

      const type = result.types.of(entry.name);
      result.files.addFile(relativePath, plain ? undefined : absolutePath, type, status.size, status.mtime.getTime(), generated, hidden);
    }
  }

  private listFolder(
    absolutePath: string,
    relativePath: string,
    hidden: boolean,
    plain: boolean,
    warnings: string[],
  ): OpenFolder | undefined {
    try {
      const entries = readdirSync(absolutePath, { withFileTypes: true });
      return { absolutePath, relativePath, hidden, plain, entries, next: 0 };
    } catch (error) {
      warnings.push(`Unable to read directory "${absolutePath}": ${errorMessage(error, String(error))}`);
      return undefined;
    }
  }

  private *summarizeLanguages(files: ScannedFiles, totalBytes: number): Steps<ASTLanguageSummary[]> {
    const groups = new Map<ASTFileLanguage, ASTLanguageSummary>();
    yield* countInSteps(files.count, (position) => {
      const language = files.language(position);
      let group = groups.get(language);
      if (group === undefined) {
        group = { language, fileCount: 0, totalBytes: 0, percentage: 0 };
        groups.set(language, group);
      }
      group.fileCount += 1;
      group.totalBytes += files.sizeBytes(position);
    });
    const summaries = [...groups.values()];
    for (const summary of summaries) {
      summary.percentage = totalBytes === 0 ? 0 : roundToHundredths((summary.totalBytes / totalBytes) * 100);
    }
    return summaries.sort((left, right) => right.totalBytes - left.totalBytes);
  }

  private *summarizeExtensions(files: ScannedFiles): Steps<ASTExtensionSummary[]> {
    const groups = new Map<string, ASTExtensionSummary>();
    yield* countInSteps(files.count, (position) => {
      const written = files.extension(position);
      const extension = written === "" ? "(none)" : written;
      let group = groups.get(extension);
      if (group === undefined) {
        group = { extension, fileCount: 0, totalBytes: 0 };
        groups.set(extension, group);
      }
      group.fileCount += 1;
      group.totalBytes += files.sizeBytes(position);
    });
    return [...groups.values()].sort((left, right) => right.fileCount - left.fileCount);
  }
}

/** Going through the sorted files, only a strictly larger file takes the place of the largest. */
function* totalsOf(files: ScannedFiles): Steps<{ totalBytes: number; largestFile?: number }> {
  let totalBytes = 0;
  let largestFile: number | undefined;
  yield* countInSteps(files.count, (position) => {
    const sizeBytes = files.sizeBytes(position);
    totalBytes += sizeBytes;
    if (largestFile === undefined || sizeBytes > files.sizeBytes(largestFile)) largestFile = position;
  });
  return { totalBytes, largestFile };
}

/** The walk positions of `paths` in locale order of the paths, equal paths in walk order. */
function byPathOrder(paths: readonly string[]): Steps<number[]> {
  return sortInSteps(
    paths.map((_, at) => at),
    (left, right) => compareLocale(paths[left]!, paths[right]!),
  );
}
/** A name listed in `folder`, joined as `path.join` would: the folder is already absolute and normal. */
function childPath(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? `${folder}${name}` : `${folder}${path.sep}${name}`;
}

/** Tested on the "/" form of the repository path, case-sensitively. */
function isGeneratedFile(relativePath: string): boolean {
  return (
    relativePath.endsWith(".d.ts") ||
    relativePath.includes(".generated.") ||
    relativePath.includes(".gen.") ||
    relativePath.includes("/generated/")
  );
}

/**
 * The extension (from the last dot to the end, lower-cased; none when the only dot leads the
 * name, as in ".env") and the language of file names. Many files share few extensions, so each
 * is worked out once, and a file keeps only the number of its type.
 */
class FileTypes {
  readonly all: FileType[] = [];
  private readonly byWritten = new Map<string, number>();
  private readonly byExtension = new Map<string, number>();

  constructor(private readonly scanner: ASTRepositoryScanner) {}

  of(fileName: string): number {
    const dot = fileName.lastIndexOf(".");
    const written = dot <= 0 ? "" : fileName.slice(dot);
    let type = this.byWritten.get(written);
    if (type === undefined) {
      const extension = written.toLowerCase();
      type = this.byExtension.get(extension);
      if (type === undefined) {
        type = this.all.length;
        this.all.push({ extension, language: this.scanner.detectLanguage(extension) });
        this.byExtension.set(extension, type);
      }
      this.byWritten.set(written, type);
    }
    return type;
  }
}
