/*
 * Plans and performs the move of one file inside a repository root, together with the rewriting of
 * relative module specifiers that resolve to it. A preview validates both paths, scans the source
 * files and returns the planned texts without writing; an execute computes that preview first and
 * goes on to write only when it is ready and the request asks for it. The write phase runs under
 * file locks and derives the texts afresh from disk, so the preview supplies the files to visit,
 * not the content to write. Referencing files are written before the rename, and their snapshots
 * let a failure put the old text back.
 */
import { randomUUID } from "node:crypto";
import { mkdir, readdir, rename } from "node:fs/promises";
import path from "node:path";
import { compareLocale, getErrorMessage, uniqueStrings } from "../../shared/index.js";
import { ImportPathUpdater, type MoveFileAffectedFile } from "./ImportPathUpdater.js";
import { MODULE_EXTENSIONS, MoveFilePathResolver } from "./MoveFilePathResolver.js";
import { withFileLocks } from "../withFileLocks.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import {
  assertChangeable,
  assertRewritable,
  atomicReplace,
  fileExists,
  readTextFile,
  restoreSnapshots,
  type FileContentSnapshot,
} from "./textFileWrites.js";

export interface MoveFileRequest {
  /** Repository paths, or absolute paths inside the root. */
  sourcePath: string;
  destinationPath: string;
  /** Only true writes. */
  apply: boolean;
}

/**
 * A blocked preview carries at least one error and no affected files; a ready one carries no
 * errors. Either absolute path can be an empty string when resolving the request's paths failed.
 */
export interface MoveFilePreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  sourcePath: string;
  destinationPath: string;
  sourceAbsolutePath: string;
  destinationAbsolutePath: string;
  /**
   * Holds only files whose text would change, sorted by repository path.
   */
  affectedFiles: MoveFileAffectedFile[];
  affectedFileCount: number;
  /**
   * Counts specifiers, not files: one file with two rewritten specifiers and another with one give
   * 3 here and 2 in affectedFileCount.
   */
  importUpdateCount: number;
  warnings: string[];
  errors: string[];
  requiresApproval: boolean;
}

/**
 * `applied` and `moved` are true only with status "completed". A dry run answers "ready" and lists
 * the files that would change, without the destination; blocked and failed results list none.
 */
export interface MoveFileResult {
  id: string;
  status: RefactoringStatus;
  applied: boolean;
  moved: boolean;
  sourcePath: string;
  destinationPath: string;
  changedFiles: string[];
  changedFileCount: number;
  importUpdateCount: number;
  warnings: string[];
  errors: string[];
}

/**
 * Widened to plain strings, because `includes` on the literal tuple would not accept the string
 * that `path.extname` returns.
 */
const SOURCE_EXTENSIONS: readonly string[] = MODULE_EXTENSIONS;

/**
 * Compared with the bare folder name at every depth, so `src/build` is skipped just like a
 * top-level `build`, and specifiers inside it are not rewritten.
 */
const IGNORED_DIRECTORIES: readonly string[] = [
  ".git",
  ".next",
  ".turbo",
  ".vercel",
  "build",
  "coverage",
  "dist",
  "node_modules",
];

/**
 * Moves one file and rewrites the relative specifiers that point at it in every source file of
 * the repository; a failed write puts every referencing file back.
 */
export class MoveFileRefactorer {
  readonly resolver: MoveFilePathResolver;
  /**
   * Shares the resolver above, so specifiers and repository paths are worked out by the same
   * rules.
   */
  readonly updater: ImportPathUpdater;

  constructor(repositoryRoot: string) {
    this.resolver = new MoveFilePathResolver(repositoryRoot);
    this.updater = new ImportPathUpdater(this.resolver);
  }

  /**
   * Works in two stages: path and existence checks, which answer "blocked", then the repository
   * scan, which runs only for a move that passed them. An error thrown during the scan is not
   * turned into a preview but rejects the promise.
   */
  async preview(request: MoveFileRequest): Promise<MoveFilePreview> {
    const id = randomUUID();
    // Start empty so that the catch block can report whatever was resolved before the throw: if
    // only the destination lies outside the root, the source path is already filled in and the
    // destination stays "".
    let sourceAbsolutePath = "";
    let destinationAbsolutePath = "";
    let sourcePath: string;
    let destinationPath: string;
    try {
      sourceAbsolutePath = this.resolver.resolveRepositoryPath(request.sourcePath);
      destinationAbsolutePath = this.resolver.resolveRepositoryPath(request.destinationPath);
      sourcePath = this.resolver.toRepositoryPath(sourceAbsolutePath);
      destinationPath = this.resolver.toRepositoryPath(destinationAbsolutePath);
      assertChangeable(this.resolver.repositoryRoot, sourceAbsolutePath);
      assertChangeable(this.resolver.repositoryRoot, destinationAbsolutePath);
    } catch (error) {
      // Answers with the paths as the request gave them, since the normalized ones may not have
      // been assigned yet.
      return {
        ...this.blockedPreview(id, request.sourcePath, request.destinationPath, sourceAbsolutePath, destinationAbsolutePath),
        errors: [getErrorMessage(error)],
      };
    }

    // Collected instead of thrown, so several problems are reported at once. Moving an existing
    // file onto itself gives two errors: equal paths, and a destination that already exists.
    const errors: string[] = [];
    if (sourceAbsolutePath === destinationAbsolutePath) errors.push("The source and destination paths must be different.");
    if (!(await fileExists(sourceAbsolutePath))) errors.push(`Source file does not exist: "${sourcePath}".`);
    if (await fileExists(destinationAbsolutePath)) errors.push(`Destination already exists: "${destinationPath}".`);

    const warnings: string[] = [];
    const sourceExtension = path.extname(sourceAbsolutePath);
    const destinationExtension = path.extname(destinationAbsolutePath);
    // Only a warning. Moving a.ts to b.tsx in the same folder turns "./a.ts" into "./b.tsx", while
    // "./a" becomes "./b" and shows nothing of the change.
    if (sourceExtension !== destinationExtension) {
      warnings.push(`The file extension will change from "${sourceExtension}" to "${destinationExtension}".`);
    }

    if (errors.length > 0) {
      return {
        ...this.blockedPreview(id, sourcePath, destinationPath, sourceAbsolutePath, destinationAbsolutePath),
        warnings: uniqueStrings(warnings),
        errors: uniqueStrings(errors),
      };
    }

    const affectedFiles: MoveFileAffectedFile[] = [];
    for (const absoluteFilePath of await this.collectSourceFiles(this.resolver.repositoryRoot)) {
      const file = await readTextFile(absoluteFilePath);
      const affected = this.updater.updateFile({
        filePath: absoluteFilePath,
        repositoryPath: this.resolver.toRepositoryPath(absoluteFilePath),
        content: file.content,
        sourceAbsolutePath,
        destinationAbsolutePath,
      });
      if (!affected.changed) continue;
      // Comes after the `changed` test, so a file that would fail this check matters only if it
      // holds a reference to rewrite.
      assertRewritable(this.resolver.repositoryRoot, absoluteFilePath, file);
      affectedFiles.push(affected);
    }
    // Makes the result independent of the order of the directory listing; the write phase follows
    // this order too.
    affectedFiles.sort((left, right) => compareLocale(left.filePath, right.filePath));

    const importUpdateCount = affectedFiles.reduce((sum, file) => sum + file.updateCount, 0);
    // No references is a normal case, for example for an entry script, so the move stays possible.
    if (importUpdateCount === 0) warnings.push("No relative imports or exports referencing the source file were found.");

    return {
      id,
      status: "ready",
      sourcePath,
      destinationPath,
      sourceAbsolutePath,
      destinationAbsolutePath,
      affectedFiles,
      affectedFileCount: affectedFiles.length,
      importUpdateCount,
      warnings: uniqueStrings(warnings),
      errors: [],
      requiresApproval: true,
    };
  }

  /**
   * A blocked preview wins over `apply`, so a request with errors never reaches the locks. Errors
   * thrown by the preview or by the locking pass to the caller; those inside the write phase
   * become a "failed" result.
   */
  async execute(request: MoveFileRequest): Promise<MoveFileResult> {
    const preview = await this.preview(request);
    const { id, sourcePath, destinationPath } = preview;
    const changedFiles = preview.affectedFiles.map((file) => file.filePath);

    if (preview.status !== "ready") {
      return {
        id,
        status: "blocked",
        applied: false,
        moved: false,
        sourcePath,
        destinationPath,
        changedFiles: [],
        changedFileCount: 0,
        importUpdateCount: preview.importUpdateCount,
        warnings: preview.warnings,
        errors: preview.errors,
      };
    }
    // The strict comparison keeps a truthy value from an untyped caller, such as the string
    // "true", a dry run.
    if (request.apply !== true) {
      return {
        id,
        status: "ready",
        applied: false,
        moved: false,
        sourcePath,
        destinationPath,
        changedFiles,
        changedFileCount: changedFiles.length,
        importUpdateCount: preview.importUpdateCount,
        warnings: [...preview.warnings, "Dry run completed. No files were changed."],
        errors: [],
      };
    }

    const { sourceAbsolutePath, destinationAbsolutePath } = preview;
    // The lock list comes from the preview, which therefore has to finish first. With two other
    // files referencing the source it holds four paths: source, destination and those two.
    return withFileLocks(
      [sourceAbsolutePath, destinationAbsolutePath, ...preview.affectedFiles.map((file) => file.absoluteFilePath)],
      () => this.writeFiles(preview),
      // The destination's folder is made anyway, and stays.
      { keepCreatedFolders: true },
    );
  }

  /**
   * Under the locks of every file it changes: reads each referencing file again, so that what
   * another writer put there since the preview is kept, and checks the source and the destination
   * again before anything is written.
   */
  private async writeFiles(preview: MoveFilePreview): Promise<MoveFileResult> {
    const { id, sourcePath, destinationPath, sourceAbsolutePath, destinationAbsolutePath } = preview;
    const root = this.resolver.repositoryRoot;
    const snapshots: FileContentSnapshot[] = [];
    const changedFiles: string[] = [];
    let importUpdateCount = 0;
    try {
      // The preview checked this without holding the locks, so both conditions may have changed. A
      // throw here reaches the catch block with no snapshots, leaving nothing to restore.
      if (!(await fileExists(sourceAbsolutePath))) throw new Error(`Source file does not exist: "${sourcePath}".`);
      if (await fileExists(destinationAbsolutePath)) throw new Error(`Destination already exists: "${destinationPath}".`);
      const destinationFolder = path.dirname(destinationAbsolutePath);
      // The folder is checked before it is created. The recursive `mkdir` also makes missing
      // parents and accepts a folder that already exists.
      assertChangeable(root, destinationFolder);
      await mkdir(destinationFolder, { recursive: true });
      for (const planned of preview.affectedFiles) {
        const file = await readTextFile(planned.absoluteFilePath);
        const affected = this.updater.updateFile({
          filePath: planned.absoluteFilePath,
          repositoryPath: planned.filePath,
          content: file.content,
          sourceAbsolutePath,
          destinationAbsolutePath,
        });
        // The reference may have disappeared since the preview; such a file is neither written nor
        // counted, so the result can list fewer files than the preview did.
        if (!affected.changed) continue;
        assertRewritable(root, planned.absoluteFilePath, file);
        // Recorded before the write, so a write that fails is covered by the rollback as well. The
        // content is the text just read, not the preview's, which keeps newer edits through a
        // rollback.
        snapshots.push({ absoluteFilePath: planned.absoluteFilePath, content: file.content, writtenContent: affected.updatedContent });
        await this.atomicWrite(planned.absoluteFilePath, affected.updatedContent);
        // Reached only after the write succeeded, and the count below grows by what was really
        // replaced, not by the planned number.
        changedFiles.push(planned.filePath);
        importUpdateCount += affected.updateCount;
      }
      // Last, so a failure before it leaves the source where it was.
      assertChangeable(root, sourceAbsolutePath);
      // Both ends are checked once more because the awaits above left time for the folders to
      // change.
      assertChangeable(root, destinationAbsolutePath);
      // A rename can replace an existing file, which is why the destination's absence is tested
      // above under the lock.
      await rename(sourceAbsolutePath, destinationAbsolutePath);
    } catch (error) {
      // The rename is the last step of the try block, so when it or an earlier step fails there is
      // no move to reverse, only file contents. Errors from the restoration follow the original
      // error in the result.
      const rollbackErrors = await this.rollback(snapshots);
      return {
        id,
        status: "failed",
        applied: false,
        moved: false,
        sourcePath,
        destinationPath,
        changedFiles: [],
        changedFileCount: 0,
        importUpdateCount: 0,
        warnings: preview.warnings,
        errors: [`Move file failed: ${getErrorMessage(error)}`, ...rollbackErrors],
      };
    }

    // The destination counts as a changed file: three rewritten files give a changedFileCount of
    // 4.
    return {
      id,
      status: "completed",
      applied: true,
      moved: true,
      sourcePath,
      destinationPath,
      changedFiles: [...changedFiles, destinationPath],
      changedFileCount: changedFiles.length + 1,
      importUpdateCount,
      warnings: preview.warnings,
      errors: [],
    };
  }

  /** Source files in the order the platform lists them; links are never followed. */
  async collectSourceFiles(folder: string): Promise<string[]> {
    // Walks depth first and joins each subfolder's files into one flat list of paths that start
    // with the given folder.
    const files: string[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const entryPath = path.join(folder, entry.name);
      // A directory entry for a symbolic link answers false to both isDirectory and isFile, so it
      // falls through both branches.
      if (entry.isDirectory()) {
        if (!IGNORED_DIRECTORIES.includes(entry.name)) files.push(...(await this.collectSourceFiles(entryPath)));
      } else if (entry.isFile() && SOURCE_EXTENSIONS.includes(path.extname(entry.name))) {
        // Only the last extension counts: "a.d.ts" is taken as ".ts", while a file named just
        // ".ts" has no extension and is left out.
        files.push(entryPath);
      }
    }
    return files;
  }

  atomicWrite(absoluteFilePath: string, content: string): Promise<void> {
    return atomicReplace(this.resolver.repositoryRoot, absoluteFilePath, content);
  }

  /**
   * Resolves to error messages, which writeFiles appends to its own.
   */
  rollback(snapshots: readonly FileContentSnapshot[]): Promise<string[]> {
    return restoreSnapshots(this.resolver.repositoryRoot, snapshots, "Content rollback failed for");
  }

  /**
   * The shared shape of a blocked answer. `errors` is empty here, so each caller spreads this
   * object first and then sets the errors, and any warnings, over it.
   */
  private blockedPreview(
    id: string,
    sourcePath: string,
    destinationPath: string,
    sourceAbsolutePath: string,
    destinationAbsolutePath: string,
  ): MoveFilePreview {
    return {
      id,
      status: "blocked",
      sourcePath,
      destinationPath,
      sourceAbsolutePath,
      destinationAbsolutePath,
      affectedFiles: [],
      affectedFileCount: 0,
      importUpdateCount: 0,
      warnings: [],
      errors: [],
      requiresApproval: true,
    };
  }
}
