/*
 * Renames an identifier across a repository by matching text, first as a preview held in memory
 * and then, if asked, on disk. The preview checks the names, asks the planner for a plan, joins
 * the planned files with those the symbol index reports, and keeps the files whose text would
 * change. Execution starts from a fresh preview, stops there when it is blocked or a dry run, and
 * otherwise recomputes each file under file locks before replacing it. Snapshots taken along the
 * way let a failure undo earlier writes.
 */
import path from "node:path";
import type { RepositoryIntelligence } from "../intelligence/RepositoryIntelligence.js";
import { RepositoryPlanner } from "../planning/RepositoryPlanner.js";
import { compareCodeUnits, getErrorMessage, normalizeSlashPath, uniqueStrings } from "../../shared/index.js";
import { createIdentifierPattern, getLineAndColumn, isValidIdentifier } from "./identifierUtilities.js";
import { isRealPathInside } from "../realPathInside.js";
import { withFileLocks } from "../withFileLocks.js";
import { isInsideRoot } from "./MoveFilePathResolver.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { assertRewritable, atomicReplace, readTextFile, restoreSnapshots, type FileContentSnapshot } from "./textFileWrites.js";

export interface RenameSymbolRequest {
  symbolName: string;
  replacementName: string;
  /** Only true writes. */
  apply: boolean;
}

/**
 * Offsets count UTF-16 code units in the original content, and the end is exclusive. They are not
 * shifted for earlier replacements: renaming id to key in "id + id" gives 0 to 2 and 5 to 7,
 * though the second key starts at 6 in the new text.
 */
export interface RenameSymbolReplacement {
  start: number;
  end: number;
  line: number;
  column: number;
  originalText: string;
  replacementText: string;
}

export interface RenameSymbolFilePreview {
  /** Repository path. */
  filePath: string;
  absoluteFilePath: string;
  originalContent: string;
  updatedContent: string;
  replacements: RenameSymbolReplacement[];
  replacementCount: number;
  changed: boolean;
}

export interface RenameSymbolPreview {
  /** The rename plan's id, so two previews of one rename share it. */
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  symbolName: string;
  replacementName: string;
  affectedFiles: RenameSymbolFilePreview[];
  affectedFileCount: number;
  replacementCount: number;
  warnings: string[];
  errors: string[];
  requiresApproval: boolean;
}

/**
 * The status tells the outcomes apart: "ready" is a dry run that lists the files it would change,
 * "completed" lists the files written, and "blocked" and "failed" list none. Only "completed"
 * comes with applied set to true.
 */
export interface RenameSymbolResult {
  id: string;
  status: RefactoringStatus;
  applied: boolean;
  changedFiles: string[];
  changedFileCount: number;
  replacementCount: number;
  warnings: string[];
  errors: string[];
}

/**
 * Renames a symbol by text in the files the symbol index names, writing them one by one and
 * restoring them all when a write fails. The index is used as built; files are read afresh.
 */
export class RenameSymbolRefactorer {
  readonly repositoryRoot: string;
  readonly intelligence: RepositoryIntelligence;
  readonly planner: RepositoryPlanner;

  constructor(repositoryRoot: string, intelligence: RepositoryIntelligence) {
    this.repositoryRoot = path.resolve(repositoryRoot);
    this.intelligence = intelligence;
    this.planner = new RepositoryPlanner(intelligence);
  }

  async preview(request: RenameSymbolRequest): Promise<RenameSymbolPreview> {
    const symbolName = request.symbolName.trim();
    const replacementName = request.replacementName.trim();
    const errors: string[] = [];
    const warnings: string[] = [];

    for (const name of [symbolName, replacementName]) {
      if (!isValidIdentifier(name)) errors.push(`"${name}" is not a valid TypeScript identifier.`);
    }
    if (symbolName === replacementName) errors.push("The replacement name must differ from the current symbol name.");

    // An empty name already has its error, so the index is not asked. A name that is already
    // declared adds a warning here and does not by itself block the rename.
    if (replacementName !== "") {
      const existing = this.intelligence.symbols.findByExactName(replacementName).length;
      if (existing > 0) warnings.push(`"${replacementName}" already exists in ${existing} indexed declaration(s).`);
    }

    // Asked even after errors: its warnings belong in the preview.
    const plan = this.planner.planSymbolRename({ symbolName, replacementName });
    warnings.push(...plan.warnings);
    if (plan.status === "blocked") errors.push("The repository planner blocked this rename.");

    // Both returns below build on this record. It starts as blocked with no files, so the early
    // return needs to add only the messages; no file has been previewed by then.
    const preview: RenameSymbolPreview = {
      id: plan.id,
      status: "blocked",
      symbolName,
      replacementName,
      affectedFiles: [],
      affectedFileCount: 0,
      replacementCount: 0,
      warnings: [],
      errors: [],
      requiresApproval: true,
    };
    if (errors.length > 0) return { ...preview, warnings: uniqueStrings(warnings), errors: uniqueStrings(errors) };

    const affectedFiles: RenameSymbolFilePreview[] = [];
    for (const filePath of this.collectAffectedFiles(symbolName, plan.impact.relatedFiles)) {
      // An exception here, such as the one for a refused path, rejects the whole preview instead
      // of adding to its errors. In writeFiles the same exception becomes a failed result.
      const filePreview = await this.previewFile(filePath, symbolName, replacementName);
      if (filePreview.changed) affectedFiles.push(filePreview);
    }
    const replacementCount = affectedFiles.reduce((sum, file) => sum + file.replacementCount, 0);
    // The index may list files whose current text no longer holds the name. Without this check
    // such a rename would come out as ready with nothing to write.
    if (replacementCount === 0) {
      errors.push(`No identifier references to "${symbolName}" were found in the planned files.`);
    }

    return {
      ...preview,
      status: errors.length > 0 ? "blocked" : "ready",
      affectedFiles,
      affectedFileCount: affectedFiles.length,
      replacementCount,
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
      requiresApproval: plan.requiresApproval || affectedFiles.length > 1,
    };
  }

  async execute(request: RenameSymbolRequest): Promise<RenameSymbolResult> {
    const preview = await this.preview(request);
    const changedFiles = preview.affectedFiles.map((file) => file.filePath);

    if (preview.status !== "ready") {
      return {
        id: preview.id,
        status: "blocked",
        applied: false,
        changedFiles: [],
        changedFileCount: 0,
        replacementCount: preview.replacementCount,
        warnings: preview.warnings,
        errors: preview.errors,
      };
    }
    // Compared strictly, so an untyped caller that passes 1 or the string "true" still gets a dry
    // run.
    if (request.apply !== true) {
      return {
        id: preview.id,
        status: "ready",
        applied: false,
        changedFiles,
        changedFileCount: changedFiles.length,
        replacementCount: preview.replacementCount,
        warnings: [...preview.warnings, "Dry run completed. No files were changed."],
        errors: [],
      };
    }

    // Each file is read again under its lock, so that what another writer put there since the
    // preview is renamed too rather than overwritten.
    return withFileLocks(
      preview.affectedFiles.map((file) => file.absoluteFilePath),
      () => this.writeFiles(preview),
    );
  }

  /**
   * Expects the locks on the previewed files to be held, and visits only those files. Each is
   * recomputed from its current text and counted anew: if the preview found 3 matches and one has
   * since gone, 2 are replaced and reported.
   */
  private async writeFiles(preview: RenameSymbolPreview): Promise<RenameSymbolResult> {
    const snapshots: FileContentSnapshot[] = [];
    const written: string[] = [];
    let replacementCount = 0;
    try {
      for (const planned of preview.affectedFiles) {
        const file = await this.previewFile(planned.filePath, preview.symbolName, preview.replacementName);
        // No match is left in this file, so it gets neither a write nor a snapshot, and a rollback
        // leaves it alone.
        if (!file.changed) continue;
        // Taken before the write, so a file that fails half-way is looked at too.
        snapshots.push({ absoluteFilePath: file.absoluteFilePath, content: file.originalContent, writtenContent: file.updatedContent });
        await this.atomicWrite(file.absoluteFilePath, file.updatedContent);
        written.push(file.filePath);
        replacementCount += file.replacementCount;
      }
    } catch (error) {
      const rollbackErrors = await this.rollback(snapshots);
      return {
        id: preview.id,
        status: "failed",
        applied: false,
        changedFiles: [],
        changedFileCount: 0,
        replacementCount: 0,
        warnings: preview.warnings,
        errors: [`Rename failed: ${getErrorMessage(error)}`, ...rollbackErrors],
      };
    }

    return {
      id: preview.id,
      status: "completed",
      applied: true,
      changedFiles: written,
      changedFileCount: written.length,
      replacementCount,
      warnings: preview.warnings,
      errors: [],
    };
  }

  /** The planned files, then the files that name or declare the symbol; in code-unit order. */
  collectAffectedFiles(symbolName: string, plannedFiles: readonly string[]): string[] {
    // Paths are normalised before they enter the set, so a file named by several sources is
    // previewed once; previewing it twice would double its replacement count.
    const paths = new Set<string>();
    for (const filePath of plannedFiles) paths.add(normalizeSlashPath(filePath));
    for (const match of this.intelligence.references.findFilesRelatedToSymbol(symbolName)) {
      paths.add(normalizeSlashPath(match.filePath));
    }
    for (const symbol of this.intelligence.symbols.findByExactName(symbolName)) paths.add(normalizeSlashPath(symbol.filePath));
    return [...paths].sort(compareCodeUnits);
  }

  async previewFile(filePath: string, symbolName: string, replacementName: string): Promise<RenameSymbolFilePreview> {
    const absoluteFilePath = this.resolveRepositoryPath(filePath);
    const file = await readTextFile(absoluteFilePath);
    const originalContent = file.content;
    const replacements: RenameSymbolReplacement[] = [];
    // Whole identifiers match wherever they stand, comments and strings included: for id, the text
    // "id + idx" matches at 0 but not at 5, because an x follows. The names must already be
    // trimmed and validated, as preview does.
    for (const match of originalContent.matchAll(createIdentifierPattern(symbolName))) {
      const { line, column } = getLineAndColumn(originalContent, match.index);
      replacements.push({
        start: match.index,
        end: match.index + symbolName.length,
        line,
        column,
        originalText: symbolName,
        replacementText: replacementName,
      });
    }
    // A function replacement, so "$" in the new name is never read as a substitution.
    const updatedContent =
      replacements.length > 0
        ? originalContent.replace(createIdentifierPattern(symbolName), () => replacementName)
        : originalContent;
    // Files without a match skip this check, so a listed file that is merely read does not have to
    // be rewritable.
    if (updatedContent !== originalContent) assertRewritable(this.repositoryRoot, absoluteFilePath, file);
    return {
      filePath: normalizeSlashPath(filePath),
      absoluteFilePath,
      originalContent,
      updatedContent,
      replacements,
      replacementCount: replacements.length,
      changed: updatedContent !== originalContent,
    };
  }

  /** Refuses a path that leaves the root, lexically or through a link, naming the caller's path. */
  resolveRepositoryPath(filePath: string): string {
    // An absolute argument replaces the root here and ".." segments are folded, so the checks must
    // run on the result: with the root /repo, "../other/a.ts" becomes /other/a.ts and is refused.
    const absolutePath = path.resolve(this.repositoryRoot, filePath);
    const refusal = `Refusing to access a path outside the repository: "${filePath}".`;
    if (!isInsideRoot(this.repositoryRoot, absolutePath) || !isRealPathInside(this.repositoryRoot, absolutePath)) {
      throw new Error(refusal);
    }
    return absolutePath;
  }

  atomicWrite(absoluteFilePath: string, content: string): Promise<void> {
    return atomicReplace(this.repositoryRoot, absoluteFilePath, content);
  }

  /**
   * Gives back messages for the failed result, where they follow the error that caused the
   * rollback, so the first entry stays the original cause.
   */
  rollback(snapshots: readonly FileContentSnapshot[]): Promise<string[]> {
    return restoreSnapshots(this.repositoryRoot, snapshots, "Rollback failed for");
  }
}
