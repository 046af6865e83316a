export interface ASTWorkspaceOptions {
  /** The repository folder, in any form; made absolute against the working folder. */
  repositoryRoot: string;
  /** Repository-relative or absolute, inside the root; absent or empty means the root's tsconfig.json. */
  tsConfigPath?: string;
  /** Builds with the tsconfig's settings but without the source files it names. */
  skipAddingFilesFromTsConfig?: boolean;
}

export interface ASTSourceFileSummary {
  filePath: string;
  relativePath: string;
  languageVariant: "jsx" | "standard";
  classCount: number;
  interfaceCount: number;
  functionCount: number;
  importCount: number;
  /** Export lists and re-exports; exported declarations are not counted. */
  exportCount: number;
}

export interface ASTRepositorySummary {
  status: "ready" | "failed";
  repositoryRoot: string;
  sourceFileCount: number;
  sourceFiles: ASTSourceFileSummary[];
  errors: string[];
}

export type ASTDiagnosticCategory = "error" | "warning" | "suggestion" | "message";

export interface ASTDiagnostic {
  category: ASTDiagnosticCategory;
  code: number;
  message: string;
  filePath?: string;
  /** Both counted from 1; absent without a file or a start. */
  line?: number;
  column?: number;
}
