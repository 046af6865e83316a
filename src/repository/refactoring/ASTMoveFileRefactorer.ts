/*
 * Moves one source file to a new path and corrects the module specifiers in the files the move
 * affects. A preview performs the move on the in-memory project, compares the texts before and
 * after, then refreshes the workspace so that the trial move is dropped. Executing starts with
 * that same preview and repeats the move inside a transaction only when the preview is ready and
 * `apply` is true. Both runs edit the one project held by the workspace, so nodes and references
 * found before a refresh must not be used after it.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { SourceFile } from "ts-morph";
import type { ASTWorkspace } from "../../ast/index.js";
import { getEligibleSourceFiles } from "../../ast/eligibleSourceFiles.js";
import { findModuleReferences, textsAfterMove, type ModuleReference } from "../../ast/moduleReferences.js";
import { replaceSourceFileText } from "../../ast/replaceSourceFileText.js";
import { compareLocale, getErrorMessage, uniqueStrings } from "../../shared/index.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { ASTTransactionManager } from "./transaction/index.js";
import { escapesRepository, existsOnDisk, extensionOf, normalizeRequestPath, resolveRequestPath } from "./requestPaths.js";

export interface ASTMoveFileRequest {
  sourcePath: string;
  destinationPath: string;
  /** Read by `execute` only; false makes it a dry run. */
  apply?: boolean;
}

/**
 * After normalizing, `apply` is a definite boolean, so a request that omits it is a dry run.
 */
type NormalizedMoveRequest = Required<ASTMoveFileRequest>;

/**
 * One file before and after the move. For the moved file the two paths differ; for a file that
 * only had specifiers rewritten they are the same.
 */
export interface ASTMoveFileChangePreview {
  originalFilePath: string;
  updatedFilePath: string;
  originalContent: string;
  updatedContent: string;
  changed: boolean;
  moved: boolean;
}

export interface ASTMoveFilePreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  sourcePath: string;
  destinationPath: string;
  changedFileCount: number;
  changedFiles: ASTMoveFileChangePreview[];
  /**
   * Counts the changed files other than the moved one, so several rewritten imports in one file
   * add one.
   */
  affectedImportFileCount: number;
  warnings: string[];
  errors: string[];
  requiresApproval: true;
}

export interface ASTMoveFileResult {
  id: string;
  status: RefactoringStatus;
  sourcePath: string;
  destinationPath: string;
  /**
   * True only with status "completed"; a ready dry run, a blocked request and a failed transaction
   * all give false.
   */
  applied: boolean;
  changedFileCount: number;
  /**
   * Holds the paths that would change on a dry run and those the transaction reports after a
   * completed move; it is empty when blocked or failed.
   */
  changedFiles: string[];
  warnings: string[];
  errors: string[];
}

interface CapturedFile {
  filePath: string;
  content: string;
}

const SUPPORTED_EXTENSIONS = new Set([".ts", ".tsx", ".js", ".jsx", ".mts", ".cts", ".mjs", ".cjs"]);
const DRY_RUN_WARNING = "Dry run completed. No files were changed.";

/** Moves one source file of the project and rewrites the module specifiers that the move breaks. */
export class ASTMoveFileRefactorer {
  readonly workspace: ASTWorkspace;
  readonly repositoryRoot: string;
  readonly transactionManager: ASTTransactionManager;

  constructor(repositoryRoot: string, workspace: ASTWorkspace) {
    // Made absolute once, so that later relative paths do not depend on the working directory.
    this.repositoryRoot = path.resolve(repositoryRoot);
    this.workspace = workspace;
    this.transactionManager = new ASTTransactionManager(workspace);
  }

  /**
   * Errors raised inside the `try` come back as a blocked preview instead of a rejection.
   * Normalizing runs before it, so an error thrown there does reject.
   */
  async preview(request: ASTMoveFileRequest): Promise<ASTMoveFilePreview> {
    const id = randomUUID();
    const normalized = this.normalizeRequest(request);
    const warnings: string[] = [];
    const errors: string[] = [];
    try {
      this.workspace.refresh();
      errors.push(...this.validateRequest(normalized));
      if (errors.length > 0) return this.createBlockedPreview(id, normalized, warnings, errors);

      const sourceFile = this.workspace.repository.getSourceFile(normalized.sourcePath);
      if (sourceFile === undefined) {
        errors.push(`AST source file was not found: "${normalized.sourcePath}".`);
        return this.createBlockedPreview(id, normalized, warnings, errors);
      }
      const destination = this.resolveRepositoryPath(normalized.destinationPath);
      if (existsOnDisk(destination)) {
        errors.push(`The destination file already exists: "${normalized.destinationPath}".`);
        return this.createBlockedPreview(id, normalized, warnings, errors);
      }

      // Must run before the move, because the texts captured here are the "before" side of the
      // comparison.
      const captured = this.captureSnapshots();
      // Looked up once and used twice: for the warning about missing references and for the move
      // itself.
      const references = findModuleReferences(this.workspace.projectManager.getProject());
      const referencingFileCount = countReferencingFiles(references, sourceFile.getFilePath());
      // Read before the move, since the captured text of the moved file is stored under this old
      // path.
      const sourceAbsolutePath = sourceFile.getFilePath() as string;
      // A move that would reach a file the save refuses is refused here, before its text is shown.
      this.workspace.projectManager.changeGuard.assertChangeable(this.moveInMemory(sourceFile, destination, references));
      const changedFiles = this.createFilePreviews(captured, sourceAbsolutePath, destination);
      if (referencingFileCount === 0) {
        warnings.push("No static source-file references were found. Dynamic imports or runtime paths may still exist.");
      }
      // Drops the in-memory move once the previews hold plain strings, so a preview leaves no
      // edits in the project.
      this.workspace.refresh();

      return {
        id,
        status: "ready",
        sourcePath: normalized.sourcePath,
        destinationPath: normalized.destinationPath,
        changedFileCount: changedFiles.length,
        changedFiles,
        affectedImportFileCount: changedFiles.filter((file) => !file.moved).length,
        warnings: uniqueStrings(warnings),
        errors: [],
        requiresApproval: true,
      };
    } catch (error) {
      // The error may come after some files were already edited in memory, so the project is
      // reloaded before the blocked preview is returned.
      this.workspace.refresh();
      errors.push(getErrorMessage(error));
      return this.createBlockedPreview(id, normalized, warnings, errors);
    }
  }

  /**
   * Always previews first, even when applying, and goes no further unless the preview is ready.
   */
  async execute(request: ASTMoveFileRequest): Promise<ASTMoveFileResult> {
    const normalized = this.normalizeRequest(request);
    // The preview normalizes the request itself; normalizing twice would drop a second leading "./".
    const preview = await this.preview(request);
    const respond = (
      status: RefactoringStatus,
      paths: { sourcePath: string; destinationPath: string },
      changedFiles: string[],
      warnings: string[],
      errors: string[] = [],
    ): ASTMoveFileResult => ({
      id: preview.id,
      status,
      sourcePath: paths.sourcePath,
      destinationPath: paths.destinationPath,
      applied: status === "completed",
      changedFileCount: changedFiles.length,
      changedFiles,
      warnings,
      errors,
    });

    if (preview.status !== "ready") return respond("blocked", preview, [], preview.warnings, preview.errors);
    // Uses the new paths. Moving "src/a.ts" to "src/lib/a.ts" when "src/main.ts" imports it gives
    // "src/lib/a.ts" and then "src/main.ts"; the old path is not in the list.
    const changedPaths = preview.changedFiles.map((file) => file.updatedFilePath);
    if (!normalized.apply) return respond("ready", preview, changedPaths, uniqueStrings([...preview.warnings, DRY_RUN_WARNING]));

    const destination = this.resolveRepositoryPath(normalized.destinationPath);
    const transaction = await this.transactionManager.execute({ name: "move-file" }, (context) => {
      // Looked up again because the preview ended with a refresh, so the node it worked on cannot
      // be reused.
      const sourceFile = this.workspace.repository.getSourceFile(normalized.sourcePath);
      if (sourceFile === undefined) {
        throw new Error(`AST source file disappeared before execution: "${normalized.sourcePath}".`);
      }
      // The preview's own check happened before the transaction, and a file may have appeared at
      // the destination in between.
      if (existsOnDisk(destination)) throw new Error(`The destination file already exists: "${normalized.destinationPath}".`);
      // Passes no references, so they are found afresh in the current project rather than taken
      // from the preview.
      this.moveInMemory(sourceFile, destination);
      context.markChanged(...changedPaths);
      return { sourcePath: normalized.sourcePath, destinationPath: normalized.destinationPath };
    });
    const warnings = uniqueStrings([...preview.warnings, ...transaction.warnings]);
    if (transaction.status === "completed") {
      const paths = {
        sourcePath: transaction.value?.sourcePath ?? normalized.sourcePath,
        destinationPath: transaction.value?.destinationPath ?? normalized.destinationPath,
      };
      return respond("completed", paths, transaction.changedFiles, warnings);
    }
    return respond(
      "failed",
      normalized,
      [],
      warnings,
      uniqueStrings(["AST move-file transaction did not complete.", ...transaction.errors, ...(transaction.rollback?.errors ?? [])]),
    );
  }

  normalizeRequest(request: ASTMoveFileRequest): NormalizedMoveRequest {
    return {
      sourcePath: this.normalizeRepositoryPath(request.sourcePath),
      destinationPath: this.normalizeRepositoryPath(request.destinationPath),
      apply: request.apply ?? false,
    };
  }

  normalizeRepositoryPath(filePath: string): string {
    return normalizeRequestPath(filePath);
  }

  /**
   * Missing paths are reported alone, since the later checks need both. After that the problems
   * add up: moving "src/a.ts" to "src/a.css" reports both an unsupported destination extension and
   * a mismatch.
   */
  validateRequest(request: NormalizedMoveRequest): string[] {
    const { sourcePath, destinationPath } = request;
    const errors: string[] = [];
    if (sourcePath === "") errors.push("A source file path is required.");
    if (destinationPath === "") errors.push("A destination file path is required.");
    if (errors.length > 0) return errors;

    // Compares the normalized text only. Two spellings of one path can pass here, and the
    // preview's check for an existing destination then stops them.
    if (sourcePath === destinationPath) errors.push("The source and destination paths must be different.");
    if (path.isAbsolute(sourcePath) || path.isAbsolute(destinationPath)) errors.push("Move file paths must be repository-relative.");
    if (this.escapesRepository(sourcePath)) errors.push(`The source path escapes the repository: "${sourcePath}".`);
    if (this.escapesRepository(destinationPath)) errors.push(`The destination path escapes the repository: "${destinationPath}".`);
    const sourceExtension = extensionOf(sourcePath);
    const destinationExtension = extensionOf(destinationPath);
    if (!SUPPORTED_EXTENSIONS.has(sourceExtension)) {
      errors.push(`Unsupported source file extension: "${sourceExtension || "(none)"}".`);
    }
    if (!SUPPORTED_EXTENSIONS.has(destinationExtension)) {
      errors.push(`Unsupported destination file extension: "${destinationExtension || "(none)"}".`);
    }
    // Supported extensions must still be equal, so ".ts" to ".tsx" is refused.
    if (sourceExtension !== destinationExtension) errors.push("The source and destination file extensions must match.");
    return errors;
  }

  escapesRepository(filePath: string): boolean {
    return escapesRepository(this.repositoryRoot, filePath);
  }

  resolveRepositoryPath(filePath: string): string {
    return resolveRequestPath(this.repositoryRoot, filePath);
  }

  /** The path from the root, "/"-separated; refuses nothing, so a file outside would read "../…". */
  toRepositoryPath(absolutePath: string): string {
    return path.relative(this.repositoryRoot, absolutePath).replaceAll("\\", "/");
  }

  /** Every eligible file's repository path and text, by absolute path. */
  captureSnapshots(): Map<string, CapturedFile> {
    const captured = new Map<string, CapturedFile>();
    for (const sourceFile of this.getEligibleSourceFiles()) {
      // Keeps strings rather than nodes, so later edits to the project cannot alter the captured
      // text.
      captured.set(sourceFile.getFilePath(), { filePath: this.toRepositoryPath(sourceFile.getFilePath()), content: sourceFile.getFullText() });
    }
    return captured;
  }

  /**
   * The files the move changed, the moved one first: it is the file now at the resolved destination,
   * compared with what was captured at the resolved source, so that paths written with "./" segments
   * or doubled slashes still find it.
   */
  createFilePreviews(captured: Map<string, CapturedFile>, sourcePath: string, destinationPath: string): ASTMoveFileChangePreview[] {
    const previews: ASTMoveFileChangePreview[] = [];
    for (const sourceFile of this.getEligibleSourceFiles()) {
      const absolutePath = sourceFile.getFilePath() as string;
      const moved = absolutePath === destinationPath;
      // The file now at the destination has no entry under its new path, so its old path is used;
      // every other file is found under its own.
      const entry = captured.get(moved ? sourcePath : absolutePath);
      if (entry === undefined) continue;
      const updatedContent = sourceFile.getFullText();
      // An unmoved file with the same text is left out, but the moved file is listed even when its
      // text did not change.
      if (!moved && updatedContent === entry.content) continue;
      previews.push({
        originalFilePath: entry.filePath,
        updatedFilePath: this.toRepositoryPath(absolutePath),
        originalContent: entry.content,
        updatedContent,
        changed: true,
        moved,
      });
    }
    // With only the right file moved, 1 - 0 puts it first; when both flags are equal the
    // difference is 0 and the paths decide.
    return previews.sort(
      (left, right) => Number(right.moved) - Number(left.moved) || compareLocale(left.updatedFilePath, right.updatedFilePath),
    );
  }

  getEligibleSourceFiles(): SourceFile[] {
    return getEligibleSourceFiles(this.workspace.projectManager.getProject());
  }

  /**
   * Reports no files and zero counts whatever step failed, so a blocked preview never shows a
   * partial change list.
   */
  createBlockedPreview(id: string, request: NormalizedMoveRequest, warnings: string[], errors: string[]): ASTMoveFilePreview {
    return {
      id,
      status: "blocked",
      sourcePath: request.sourcePath,
      destinationPath: request.destinationPath,
      changedFileCount: 0,
      changedFiles: [],
      affectedImportFileCount: 0,
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
      requiresApproval: true,
    };
  }

  /**
   * Moves the file in memory. Every new specifier is worked out from the module lookups of the project
   * before the first edit, then each file changes once: the front end's own move rewrites specifier
   * by specifier, making the compiler program again for each. Gives every path the move reaches: the
   * old and the new one of the moved file, then each file whose specifiers it rewrote.
   */
  private moveInMemory(sourceFile: SourceFile, destination: string, references?: ModuleReference[]): string[] {
    const { projectManager } = this.workspace;
    const project = projectManager.getProject();
    const fromPath = sourceFile.getFilePath() as string;
    const texts = textsAfterMove(references ?? findModuleReferences(project), fromPath, destination);
    const rewritten: string[] = [];
    for (const [fileName, text] of texts) {
      // The moved file's new text is not written here; it is handed to the move below.
      if (fileName === fromPath) continue;
      replaceSourceFileText(project, fileName, text);
      rewritten.push(fileName);
    }
    // Falls back to the file's current text when the move requires no new text for it.
    projectManager.moveSourceFile(sourceFile, destination, texts.get(fromPath) ?? sourceFile.getFullText());
    return [fromPath, destination, ...rewritten];
  }
}

/**
 * Counts files, not references: a file importing the target three times counts once, and the
 * target's references to itself are ignored. A result of zero leads to the preview's warning.
 */
function countReferencingFiles(references: ModuleReference[], filePath: string): number {
  return new Set(
    references.filter((reference) => reference.resolvedFileName === filePath && reference.file.fileName !== filePath).map((reference) => reference.file),
  ).size;
}
