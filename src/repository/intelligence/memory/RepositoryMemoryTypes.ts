/*
 * Describes the data that repository memory holds and hands out. The snapshot is the root: it
 * embeds the architecture summary, the conventions and the session history, while the update type
 * carries what may be added to that history. These are plain shapes with no behaviour, and the
 * limits noted on them are upheld by the classes that fill them.
 */
import type { ASTRiskLevel } from "../planner/index.js";
import type { ASTFileLanguage } from "../scanner/index.js";
import type { ASTHealthGrade } from "../statistics/index.js";

export type ASTArchitectureStyle = "monorepo" | "layered" | "feature-based" | "application" | "unknown";

export type ASTFrameworkName = "Next.js" | "React" | "Node.js" | "Python" | "Go";

export interface ASTDetectedFramework {
  name: ASTFrameworkName;
  /**
   * From 0 to 1: one signal gives 0.75, two give 0.95.
   */
  confidence: number;
  /** Lower-cased paths, at most 6. */
  evidence: string[];
}

export interface ASTImportantModule {
  name: string;
  path: string;
  /**
   * The architecture builder sets this to 1, as each module it lists is a single file.
   */
  fileCount: number;
  dependencyCount: number;
  importedByCount: number;
  risk: "low" | "medium" | "high";
  tags: string[];
}

export interface ASTArchitectureSummary {
  style: ASTArchitectureStyle;
  summary: string;
  /**
   * Paths in their original case, at most 20, in scan order.
   */
  entryPoints: string[];
  importantModules: ASTImportantModule[];
  frameworks: ASTDetectedFramework[];
  languages: ASTFileLanguage[];
}

export interface ASTRepositoryConvention {
  category: "naming" | "testing" | "imports" | "folder";
  name: string;
  description: string;
  /**
   * From 0 to 1, rounded to hundredths.
   */
  confidence: number;
  examples: string[];
}

export interface ASTRememberedPlan {
  id: string;
  title: string;
  risk: ASTRiskLevel;
  createdAt: string;
}

export interface ASTMemoryUpdate {
  searchQuery?: string;
  plan?: ASTRememberedPlan;
  note?: string;
}

export interface ASTMemorySnapshot {
  id: string;
  repositoryRoot: string;
  repositoryName: string;
  createdAt: string;
  updatedAt: string;
  /**
   * Starts at 1 and grows by one with each update or history clearing.
   */
  version: number;
  architecture: ASTArchitectureSummary;
  conventions: ASTRepositoryConvention[];
  healthScore: number;
  healthGrade: ASTHealthGrade;
  /** At least one sentence. */
  technicalDebt: string[];
  /** Newest first, at most 25, no two equal. */
  frequentSearches: string[];
  /** Newest first, at most 20. */
  recentPlans: ASTRememberedPlan[];
  /** Newest first, at most 50. */
  notes: string[];
}
