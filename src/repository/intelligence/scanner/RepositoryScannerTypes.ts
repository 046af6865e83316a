export type ASTFileLanguage =
  | "typescript"
  | "javascript"
  | "json"
  | "markdown"
  | "css"
  | "html"
  | "python"
  | "go"
  | "rust"
  | "java"
  | "csharp"
  | "unknown";

/** Every field is optional; an absent field takes its default, a present false or 0 counts. */
export interface ASTScanOptions {
  /** Keep entries whose repository path has a segment beginning with "." (default false). */
  includeHidden?: boolean;
  /** Keep files that the generated-file test marks (default false). */
  includeGenerated?: boolean;
  /** A larger file is skipped with a warning; a file of exactly this size is kept (default 5,000,000). */
  maxFileSizeBytes?: number;
  /** Folder names added to the default exclusions; the defaults cannot be removed. */
  excludedDirectories?: string[];
}

export interface ASTScannedFile {
  relativePath: string;
  absolutePath: string;
  extension: string;
  language: ASTFileLanguage;
  sizeBytes: number;
  modifiedAt: string;
  generated: boolean;
  hidden: boolean;
}

export interface ASTScannedFolder {
  relativePath: string;
  absolutePath: string;
  hidden: boolean;
}

export interface ASTLanguageSummary {
  language: ASTFileLanguage;
  fileCount: number;
  totalBytes: number;
  /** Share of the scan's total bytes, 0 to 100, two decimals. */
  percentage: number;
}

export interface ASTExtensionSummary {
  /** The files' extension, or "(none)" for files without one. */
  extension: string;
  fileCount: number;
  totalBytes: number;
}

export interface ASTRepositoryScan {
  repositoryRoot: string;
  repositoryName: string;
  scannedAt: string;
  durationMs: number;
  folderCount: number;
  fileCount: number;
  totalBytes: number;
  files: ASTScannedFile[];
  folders: ASTScannedFolder[];
  languages: ASTLanguageSummary[];
  extensions: ASTExtensionSummary[];
  largestFile?: ASTScannedFile;
  warnings: string[];
}
