import { readdirSync } from "node:fs";
import path from "node:path";
import { compareLocale, joinListedName } from "../../shared/index.js";
import { decodeUtf8, TextBatch, TextFileReader } from "../TextFileReader.js";
import type { RepositoryIndexerOptions, RepositorySourceFile } from "./RepositoryIndexTypes.js";

export const DEFAULT_EXTENSIONS: readonly string[] = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs"];

export const DEFAULT_IGNORED_DIRECTORIES: readonly string[] = [
  ".git",
  ".next",
  ".turbo",
  ".vercel",
  "coverage",
  "dist",
  "build",
  "node_modules",
];

/** Walks one repository synchronously and reads every source file whole. */
export class RepositoryIndexer {
  readonly repositoryRoot: string;
  private readonly extensions: ReadonlySet<string>;
  private readonly ignoredDirectories: ReadonlySet<string>;

  constructor(repositoryRoot: string, options: RepositoryIndexerOptions = {}) {
    this.repositoryRoot = path.resolve(repositoryRoot);
    this.extensions = new Set(options.extensions ?? DEFAULT_EXTENSIONS);
    this.ignoredDirectories = new Set(options.ignoredDirectories ?? DEFAULT_IGNORED_DIRECTORIES);
  }

  /** The source files, sorted by relative path; a file-system failure is thrown as it is. */
  scan(): RepositorySourceFile[] {
    const files: RepositorySourceFile[] = [];
    const texts = new TextBatch<RepositorySourceFile>((file, text) => (file.content = text));
    this.walkDirectory(this.repositoryRoot, files, new TextFileReader(), texts);
    texts.flush();
    return files.sort((left, right) => compareLocale(left.relativePath, right.relativePath));
  }

  /**
   * Entry types come from the listing itself: links are never followed, and a named pipe or a
   * device is never opened.
   */
  walkDirectory(
    directoryPath: string,
    files: RepositorySourceFile[],
    reader = new TextFileReader(),
    texts?: TextBatch<RepositorySourceFile>,
  ): void {
    const folder = path.normalize(directoryPath);
    const folderPath = path.relative(this.repositoryRoot, folder).split(path.sep).join("/");
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const entryPath = joinListedName(folder, entry.name);
      if (entry.isDirectory()) {
        if (!this.ignoredDirectories.has(entry.name)) this.walkDirectory(entryPath, files, reader, texts);
        continue;
      }
      if (!entry.isFile()) continue;
      const extension = extensionOf(entry.name);
      if (!this.extensions.has(extension)) continue;
      // One buffer for every file of the walk; a batch, where one is given, makes the texts.
      const bytes = reader.readWholeBytes(entryPath);
      const batched = texts?.holds(bytes) === true;
      const file = {
        absolutePath: entryPath,
        relativePath: folderPath === "" ? entry.name : `${folderPath}/${entry.name}`,
        extension,
        content: batched ? "" : decodeUtf8(bytes),
      };
      if (batched) texts!.add(file, bytes);
      files.push(file);
    }
  }
}

/** From the last ".", lower-cased; a name whose only "." starts it has none. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot <= 0 ? "" : fileName.slice(dot).toLowerCase();
}
