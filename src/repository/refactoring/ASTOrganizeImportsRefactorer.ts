import { randomUUID } from "node:crypto";
import { ts, type SourceFile } from "ts-morph";
import type { ASTWorkspace } from "../../ast/index.js";
import { getEligibleSourceFiles, isEligibleSourceFile } from "../../ast/eligibleSourceFiles.js";
import { compareLocale, getErrorMessage, uniqueStrings } from "../../shared/index.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { ASTTransactionManager } from "./transaction/index.js";

export interface ASTOrganizeImportsRequest {
  /** Repository paths, or absolute paths inside the root, of the files to organize. */
  filePaths?: string[];
  /** True organizes every eligible file, whatever `filePaths` holds. */
  includeAll?: boolean;
  /** An execute with `apply` not true is a dry run. */
  apply?: boolean;
}

export interface ASTOrganizeImportsFilePreview {
  filePath: string;
  absoluteFilePath: string;
  originalContent: string;
  updatedContent: string;
  changed: boolean;
  originalImportCount: number;
  updatedImportCount: number;
}

export interface ASTOrganizeImportsPreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  inspectedFileCount: number;
  changedFileCount: number;
  unchangedFileCount: number;
  files: ASTOrganizeImportsFilePreview[];
  changedFiles: ASTOrganizeImportsFilePreview[];
  warnings: string[];
  errors: string[];
  requiresApproval: true;
}

export interface ASTOrganizeImportsResult {
  id: string;
  status: RefactoringStatus;
  applied: boolean;
  inspectedFileCount: number;
  changedFileCount: number;
  changedFiles: string[];
  warnings: string[];
  errors: string[];
}

const DRY_RUN_WARNING = "Dry run completed. No files were changed.";

/** Lets the language service sort, merge and drop the imports of chosen files, or of every eligible file. */
export class ASTOrganizeImportsRefactorer {
  readonly workspace: ASTWorkspace;
  readonly transactionManager: ASTTransactionManager;

  constructor(workspace: ASTWorkspace) {
    this.workspace = workspace;
    this.transactionManager = new ASTTransactionManager(workspace);
  }

  async preview(request: ASTOrganizeImportsRequest): Promise<ASTOrganizeImportsPreview> {
    const id = randomUUID();
    const warnings: string[] = [];
    const errors: string[] = [];
    try {
      // Start from the disk and from nodes that no earlier edit touched.
      this.workspace.refresh();
      const sourceFiles = this.resolveSourceFiles(request, warnings, errors);
      if (errors.length > 0) return this.createBlockedPreview(id, warnings, errors);
      if (sourceFiles.length === 0) warnings.push("No eligible TypeScript or JavaScript source files were selected.");
      const files = sourceFiles.map((sourceFile) => this.previewSourceFile(sourceFile));
      this.workspace.refresh();
      const changedFiles = files.filter((file) => file.changed);
      return {
        id,
        status: "ready",
        inspectedFileCount: files.length,
        changedFileCount: changedFiles.length,
        unchangedFileCount: files.length - changedFiles.length,
        files,
        changedFiles,
        warnings: uniqueStrings(warnings),
        errors: [],
        requiresApproval: true,
      };
    } catch (error) {
      this.workspace.refresh();
      errors.push(getErrorMessage(error));
      return this.createBlockedPreview(id, warnings, errors);
    }
  }

  async execute(request: ASTOrganizeImportsRequest): Promise<ASTOrganizeImportsResult> {
    const preview = await this.preview(request);
    const respond = (
      status: RefactoringStatus,
      changedFiles: string[],
      warnings: string[],
      errors: string[] = [],
      inspectedFileCount = preview.inspectedFileCount,
    ): ASTOrganizeImportsResult => ({
      id: preview.id,
      status,
      applied: status === "completed",
      inspectedFileCount,
      changedFileCount: changedFiles.length,
      changedFiles,
      warnings,
      errors,
    });

    if (preview.status !== "ready") return respond("blocked", [], preview.warnings, preview.errors);
    const changedPaths = preview.changedFiles.map((file) => file.filePath);
    if (request.apply !== true) return respond("ready", changedPaths, uniqueStrings([...preview.warnings, DRY_RUN_WARNING]));
    if (changedPaths.length === 0) {
      return respond("completed", [], uniqueStrings([...preview.warnings, "All selected files already had organized imports."]));
    }

    // The transaction organizes the files again on the project it rebuilt; the preview's texts are not written.
    const transaction = await this.transactionManager.execute({ name: "organize-imports" }, (context) => {
      for (const filePath of changedPaths) {
        this.workspace.repository.getSourceFileOrThrow(filePath).organizeImports();
        context.markChanged(filePath);
      }
      return { inspectedFileCount: preview.inspectedFileCount };
    });
    const warnings = uniqueStrings([...preview.warnings, ...transaction.warnings]);
    if (transaction.status === "completed") {
      return respond("completed", transaction.changedFiles, warnings, [], transaction.value?.inspectedFileCount);
    }
    return respond(
      "failed",
      [],
      warnings,
      uniqueStrings(["Organize-imports transaction did not complete.", ...transaction.errors, ...(transaction.rollback?.errors ?? [])]),
    );
  }

  /** The selected files by absolute path; a request without paths, or with `includeAll`, selects every eligible file. */
  resolveSourceFiles(request: ASTOrganizeImportsRequest, warnings: string[], errors: string[]): SourceFile[] {
    const { filePaths } = request;
    if (request.includeAll === true || filePaths === undefined || filePaths.length === 0) {
      return getEligibleSourceFiles(this.workspace.projectManager.getProject());
    }
    const selected = new Map<string, SourceFile>();
    for (const requested of filePaths) {
      const filePath = requested.trim();
      if (filePath === "") continue;
      let sourceFile: SourceFile | undefined;
      try {
        sourceFile = this.workspace.repository.getSourceFile(filePath);
      } catch (error) {
        errors.push(getErrorMessage(error));
        continue;
      }
      if (sourceFile === undefined) {
        errors.push(`AST source file was not found: "${filePath}".`);
      } else if (!this.isEligibleSourceFile(sourceFile)) {
        warnings.push(`Skipped ineligible source file: "${filePath}".`);
      } else if (!selected.has(sourceFile.getFilePath())) {
        selected.set(sourceFile.getFilePath(), sourceFile);
      }
    }
    return [...selected.values()].sort((left, right) => compareLocale(left.getFilePath(), right.getFilePath()));
  }

  /** Organizes one file in memory and reports its text and import count before and after. */
  previewSourceFile(sourceFile: SourceFile): ASTOrganizeImportsFilePreview {
    const absoluteFilePath = sourceFile.getFilePath() as string;
    const filePath = this.workspace.projectManager.getPathResolver().toRepositoryPath(absoluteFilePath);
    const originalContent = sourceFile.getFullText();
    const originalImportCount = countImports(sourceFile);
    sourceFile.organizeImports();
    const updatedContent = sourceFile.getFullText();
    return {
      filePath,
      absoluteFilePath,
      originalContent,
      updatedContent,
      changed: updatedContent !== originalContent,
      originalImportCount,
      updatedImportCount: countImports(sourceFile),
    };
  }

  isEligibleSourceFile(sourceFile: SourceFile): boolean {
    return isEligibleSourceFile(sourceFile);
  }

  createBlockedPreview(id: string, warnings: string[], errors: string[]): ASTOrganizeImportsPreview {
    return {
      id,
      status: "blocked",
      inspectedFileCount: 0,
      changedFileCount: 0,
      unchangedFileCount: 0,
      files: [],
      changedFiles: [],
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
      requiresApproval: true,
    };
  }
}

function countImports(sourceFile: SourceFile): number {
  return sourceFile.compilerNode.statements.filter(ts.isImportDeclaration).length;
}
