/*
 * Looks up source files in the manager's project and reduces each one to a few counts. The project
 * is requested again on every call and never stored here, so a lookup after a refresh sees
 * whatever project the manager then returns. The summary goes from compiler nodes to plain
 * records, sorted by repository-relative path.
 */
import { ts, type SourceFile } from "ts-morph";
import { compareLocale, getErrorMessage } from "../shared/index.js";
import type { ASTProjectManager } from "./ASTProjectManager.js";
import type { ASTRepositorySummary, ASTSourceFileSummary } from "./ASTWorkspaceTypes.js";

/** Source-file lookup and the structural summary of the workspace's current project. */
export class ASTRepository {
  readonly projectManager: ASTProjectManager;

  constructor(projectManager: ASTProjectManager) {
    this.projectManager = projectManager;
  }

  getSourceFiles(): SourceFile[] {
    return this.projectManager.getProject().getSourceFiles();
  }

  /** Only files the project holds are found; the path is resolved first, so an outside path throws. */
  getSourceFile(filePath: string): SourceFile | undefined {
    const absolutePath = this.projectManager.getPathResolver().resolveRepositoryPath(filePath);
    // An absolute path is matched exactly; the front end would match a bare file name by suffix.
    return this.projectManager.getProject().getSourceFile(absolutePath);
  }

  /**
   * Two failures can reach the caller: the path resolver's own error, passed on unchanged, and the
   * one thrown here for a path that the project does not hold.
   */
  getSourceFileOrThrow(filePath: string): SourceFile {
    const sourceFile = this.getSourceFile(filePath);
    if (sourceFile === undefined) throw new Error(`AST source file was not found: "${filePath}".`);
    return sourceFile;
  }

  summarize(): ASTRepositorySummary {
    const resolver = this.projectManager.getPathResolver();
    const repositoryRoot = resolver.getRepositoryRoot();
    // One throw while summarizing discards the whole list, so a "failed" result never carries
    // partial counts. The resolver and root are obtained before the `try`, so their errors reach
    // the caller instead.
    try {
      const sourceFiles = this.getSourceFiles()
        .map((sourceFile) => summarizeSourceFile(sourceFile.compilerNode, resolver.toRepositoryPath(sourceFile.getFilePath())))
        .sort((left, right) => compareLocale(left.relativePath, right.relativePath));
      return { status: "ready", repositoryRoot, sourceFileCount: sourceFiles.length, sourceFiles, errors: [] };
    } catch (error) {
      return { status: "failed", repositoryRoot, sourceFileCount: 0, sourceFiles: [], errors: [getErrorMessage(error)] };
    }
  }
}

function summarizeSourceFile(file: ts.SourceFile, relativePath: string): ASTSourceFileSummary {
  // Only top-level statements are tested, so a class inside a namespace or function is not
  // counted. Each overload signature is its own declaration: two signatures and an implementation
  // add 3 to `functionCount`.
  const count = (test: (statement: ts.Statement) => boolean) => file.statements.filter(test).length;
  return {
    filePath: file.fileName,
    relativePath,
    languageVariant: file.languageVariant === ts.LanguageVariant.JSX ? "jsx" : "standard",
    classCount: count(ts.isClassDeclaration),
    interfaceCount: count(ts.isInterfaceDeclaration),
    functionCount: count(ts.isFunctionDeclaration),
    importCount: count(ts.isImportDeclaration),
    exportCount: count(ts.isExportDeclaration),
  };
}
