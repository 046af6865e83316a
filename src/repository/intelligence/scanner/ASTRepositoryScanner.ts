import type { Dirent, Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { compareLocale, errorMessage, roundToHundredths, uniqueStrings } from "../../../shared/index.js";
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

/** Tested on the "/" form of the repository path, case-sensitively. */
const GENERATED_PATTERNS: readonly RegExp[] = [/\.d\.ts$/, /\.generated\./, /\.gen\./, /\/generated\//];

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

    await this.walkDirectory(this.repositoryRoot, settings, result);

    const files = result.files.sort((left, right) => compareLocale(left.relativePath, right.relativePath));
    const folders = result.folders.sort((left, right) => compareLocale(left.relativePath, right.relativePath));
    let totalBytes = 0;
    let largestFile: ASTScannedFile | undefined;
    for (const file of files) {
      totalBytes += file.sizeBytes;
      if (largestFile === undefined || file.sizeBytes > largestFile.sizeBytes) largestFile = file;
    }
    const scannedAt = new Date().toISOString();
    const durationMs = performance.now() - startedAt;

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
      languages: this.summarizeLanguages(files, totalBytes),
      extensions: this.summarizeExtensions(files),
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

  private async walkDirectory(folderPath: string, settings: WalkSettings, result: WalkResult): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(folderPath, { withFileTypes: true });
    } catch (error) {
      result.warnings.push(`Unable to read directory "${folderPath}": ${errorMessage(error, String(error))}`);
      return;
    }

    for (const entry of entries) {
      const absolutePath = path.join(folderPath, entry.name);
      const relativePath = this.toRepositoryPath(absolutePath);
      const hidden = isHiddenPath(relativePath);
      if (hidden && !settings.includeHidden) continue;

      if (entry.isDirectory()) {
        if (settings.excluded.has(entry.name)) continue;
        result.folders.push({ relativePath, absolutePath, hidden });
        await this.walkDirectory(absolutePath, settings, result);
        continue;
      }
      if (!entry.isFile()) continue;

      let status: Stats;
      try {
        status = await stat(absolutePath);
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

      const extension = fileExtension(entry.name);
      result.files.push({
        relativePath,
        absolutePath,
        extension,
        language: this.detectLanguage(extension),
        sizeBytes: status.size,
        modifiedAt: status.mtime.toISOString(),
        generated,
        hidden,
      });
    }
  }

  private summarizeLanguages(files: readonly ASTScannedFile[], totalBytes: number): ASTLanguageSummary[] {
    const groups = new Map<ASTFileLanguage, ASTLanguageSummary>();
    for (const file of files) {
      let group = groups.get(file.language);
      if (group === undefined) {
        group = { language: file.language, fileCount: 0, totalBytes: 0, percentage: 0 };
        groups.set(file.language, group);
      }
      group.fileCount += 1;
      group.totalBytes += file.sizeBytes;
    }
    const summaries = [...groups.values()];
    for (const summary of summaries) {
      summary.percentage = totalBytes === 0 ? 0 : roundToHundredths((summary.totalBytes / totalBytes) * 100);
    }
    return summaries.sort((left, right) => right.totalBytes - left.totalBytes);
  }

  private summarizeExtensions(files: readonly ASTScannedFile[]): ASTExtensionSummary[] {
    const groups = new Map<string, ASTExtensionSummary>();
    for (const file of files) {
      const extension = file.extension === "" ? "(none)" : file.extension;
      let group = groups.get(extension);
      if (group === undefined) {
        group = { extension, fileCount: 0, totalBytes: 0 };
        groups.set(extension, group);
      }
      group.fileCount += 1;
      group.totalBytes += file.sizeBytes;
    }
    return [...groups.values()].sort((left, right) => right.fileCount - left.fileCount);
  }
}

/** Only segments below the root count, so a root inside a hidden folder scans normally. */
function isHiddenPath(relativePath: string): boolean {
  return relativePath.split(/[/\\]/).some((segment) => segment.startsWith("."));
}

function isGeneratedFile(relativePath: string): boolean {
  return GENERATED_PATTERNS.some((pattern) => pattern.test(relativePath));
}

/** From the last dot to the end, lower-cased; none when the only dot leads the name (".env"). */
function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot <= 0 ? "" : fileName.slice(dot).toLowerCase();
}
