import type { ASTFileLanguage } from "../scanner/RepositoryScannerTypes.js";

/** Both fields optional; an absent field takes its default. */
export interface ASTStatisticsOptions {
  /** Length limit of each of the three rankings (default 10). */
  maxRankedFiles?: number;
  /** Number of distinct cycles at which the cycle search stops (default 25). */
  maxCircularDependencies?: number;
}

export interface ASTFileRanking {
  relativePath: string;
  /** Bytes in `largestFiles`, a number of dependency edges in the other rankings. */
  value: number;
}

export interface ASTCircularDependency {
  /** The cycle's files in dependency order, the first file repeated at the end. */
  cycle: string[];
  /** Number of files in the cycle; 1 for a file that depends on itself. */
  length: number;
}

export interface ASTHealthInput {
  fileCount: number;
  unresolvedDependencyCount: number;
  circularDependencyCount: number;
  isolatedFileCount: number;
  warningCount: number;
}

export type ASTHealthGrade = "A" | "B" | "C" | "D" | "F";

export interface ASTHealthSummary {
  score: number;
  grade: ASTHealthGrade;
  /** Never empty. */
  findings: string[];
}

export interface ASTRepositoryStatistics {
  generatedAt: string;
  repositoryName: string;
  repositoryRoot: string;
  fileCount: number;
  folderCount: number;
  totalBytes: number;
  averageFileSizeBytes: number;
  largestFiles: ASTFileRanking[];
  mostDependentFiles: ASTFileRanking[];
  mostImportedFiles: ASTFileRanking[];
  languageFileCounts: Partial<Record<ASTFileLanguage, number>>;
  extensionFileCounts: Record<string, number>;
  importEdgeCount: number;
  dependencyEdgeCount: number;
  unresolvedDependencyCount: number;
  circularDependencyCount: number;
  circularDependencies: ASTCircularDependency[];
  isolatedFileCount: number;
  isolatedFiles: string[];
  generatedFileCount: number;
  hiddenFileCount: number;
  health: ASTHealthSummary;
  warnings: string[];
}
