import { readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import {
  compareLocale,
  eachInSteps,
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
  ASTScannedFile,
  ASTScannedFolder,
  ASTScanOptions,
} from "./RepositoryScannerTypes.js";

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
  files: ASTScannedFile[];
  folders: ASTScannedFolder[];
  warnings: string[];
}

/** A listed folder on the walk's path, with the place of its next entry. */
interface OpenFolder {
  absolutePath: string;
  /** "" for the root. */
  relativePath: string;
  hidden: boolean;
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
    const result: WalkResult = { files: [], folders: [], warnings: [] };
    // Every part of the scan hands the event loop back when its time slice is used, the sorts too.
    const slice = new TimeSlice();

    await this.walkDirectory(this.repositoryRoot, settings, result, slice);

    const files = await runInSlices(sortInSteps(result.files, byRelativePath), slice);
    const folders = await runInSlices(sortInSteps(result.folders, byRelativePath), slice);
    const { totalBytes, largestFile } = await runInSlices(totalsOf(files), slice);
    const scannedAt = new Date().toISOString();
    const durationMs = performance.now() - startedAt;
    const languages = await runInSlices(this.summarizeLanguages(files, totalBytes), slice);
    const extensions = await runInSlices(this.summarizeExtensions(files), slice);

    return {
      repositoryRoot: this.repositoryRoot,
      repositoryName: path.basename(this.repositoryRoot),
      scannedAt,
      durationMs,
      folderCount: folders.length,
      fileCount: files.length,
      totalBytes,
      files,
      folders,
      languages,
      extensions,
      ...(largestFile === undefined ? {} : { largestFile: { ...largestFile } }),
      warnings: uniqueStrings(result.warnings),
    };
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
    const root = this.listFolder(rootPath, "", false, result.warnings);
    if (root === undefined) return;
    const openFolders: OpenFolder[] = [root];
    const modifiedAt = new ModificationTimes();
    const extensions = new Extensions();

    while (openFolders.length > 0) {
      const folder = openFolders[openFolders.length - 1]!;
      if (folder.next === folder.entries.length) {
        openFolders.pop();
        continue;
      }
      if (slice.expired) await slice.yield();
      const entry = folder.entries[folder.next]!;
      folder.next += 1;

      const name = entry.name.includes("\\") ? entry.name.replaceAll("\\", "/") : entry.name;
      const absolutePath = childPath(folder.absolutePath, entry.name);
      const relativePath = folder.relativePath === "" ? name : `${folder.relativePath}/${name}`;
      const hidden = folder.hidden || name.startsWith(".") || name.includes("/.");
      if (hidden && !settings.includeHidden) continue;

      if (entry.isDirectory()) {
        if (settings.excluded.has(entry.name)) continue;
        result.folders.push({ relativePath, absolutePath, hidden });
        const child = this.listFolder(absolutePath, relativePath, hidden, result.warnings);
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

      const extension = extensions.of(entry.name);
      result.files.push({
        relativePath,
        absolutePath,
        extension,
        language: this.detectLanguage(extension),
        sizeBytes: status.size,
        modifiedAt: modifiedAt.of(status),
        generated,
        hidden,
      });
    }
  }

  private listFolder(
    absolutePath: string,
    relativePath: string,
    hidden: boolean,
    warnings: string[],
  ): OpenFolder | undefined {
    try {
      const entries = readdirSync(absolutePath, { withFileTypes: true });
      return { absolutePath, relativePath, hidden, entries, next: 0 };
    } catch (error) {
      warnings.push(`Unable to read directory "${absolutePath}": ${errorMessage(error, String(error))}`);
      return undefined;
    }
  }

  private *summarizeLanguages(files: readonly ASTScannedFile[], totalBytes: number): Steps<ASTLanguageSummary[]> {
    const groups = new Map<ASTFileLanguage, ASTLanguageSummary>();
    yield* eachInSteps(files, (file) => {
      let group = groups.get(file.language);
      if (group === undefined) {
        group = { language: file.language, fileCount: 0, totalBytes: 0, percentage: 0 };
        groups.set(file.language, group);
      }
      group.fileCount += 1;
      group.totalBytes += file.sizeBytes;
    });
    const summaries = [...groups.values()];
    for (const summary of summaries) {
      summary.percentage = totalBytes === 0 ? 0 : roundToHundredths((summary.totalBytes / totalBytes) * 100);
    }
    return summaries.sort((left, right) => right.totalBytes - left.totalBytes);
  }

  private *summarizeExtensions(files: readonly ASTScannedFile[]): Steps<ASTExtensionSummary[]> {
    const groups = new Map<string, ASTExtensionSummary>();
    yield* eachInSteps(files, (file) => {
      const extension = file.extension === "" ? "(none)" : file.extension;
      let group = groups.get(extension);
      if (group === undefined) {
        group = { extension, fileCount: 0, totalBytes: 0 };
        groups.set(extension, group);
      }
      group.fileCount += 1;
      group.totalBytes += file.sizeBytes;
    });
    return [...groups.values()].sort((left, right) => right.fileCount - left.fileCount);
  }
}

/** Going through the sorted files, only a strictly larger file takes the place of the largest. */
function* totalsOf(files: readonly ASTScannedFile[]): Steps<{ totalBytes: number; largestFile?: ASTScannedFile }> {
  let totalBytes = 0;
  let largestFile: ASTScannedFile | undefined;
  yield* eachInSteps(files, (file) => {
    totalBytes += file.sizeBytes;
    if (largestFile === undefined || file.sizeBytes > largestFile.sizeBytes) largestFile = file;
  });
  return { totalBytes, largestFile };
}

function byRelativePath(left: { relativePath: string }, right: { relativePath: string }): number {
  return compareLocale(left.relativePath, right.relativePath);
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

/** Files written together share their modification time and are listed together: its text is made once. */
class ModificationTimes {
  private lastMs = Number.NaN;
  private lastText = "";

  of(status: Stats): string {
    if (status.mtimeMs !== this.lastMs) {
      this.lastMs = status.mtimeMs;
      this.lastText = status.mtime.toISOString();
    }
    return this.lastText;
  }
}

/**
 * From the last dot to the end, lower-cased; none when the only dot leads the name (".env").
 * Many files share few extensions, so each is kept once and every record holds that one text.
 */
class Extensions {
  private readonly texts = new Map<string, string>();

  of(fileName: string): string {
    const dot = fileName.lastIndexOf(".");
    if (dot <= 0) return "";
    const written = fileName.slice(dot);
    let extension = this.texts.get(written);
    if (extension === undefined) {
      extension = written.toLowerCase();
      this.texts.set(written, extension);
    }
    return extension;
  }
}
