import type { ASTFileLanguage } from "../scanner/RepositoryScannerTypes.js";

export type ASTGraphNodeKind = "repository" | "folder" | "file";

export type ASTGraphEdgeKind = "contains" | "imports" | "depends-on";

export interface ASTRepositoryGraphNode {
  /** "<kind>:<path>"; the repository node's path is ".". */
  id: string;
  kind: ASTGraphNodeKind;
  label: string;
  relativePath: string;
  /** Files only. */
  language?: ASTFileLanguage;
  /** Files only. */
  extension?: string;
  /** Files only. */
  sizeBytes?: number;
  /** Files only. */
  generated?: boolean;
  /** Folders and files. */
  hidden?: boolean;
}

export interface ASTRepositoryGraphEdge {
  /** "<kind>:<sourceId>-><targetId>", then ":<moduleSpecifier>" when the edge has one. */
  id: string;
  kind: ASTGraphEdgeKind;
  sourceId: string;
  /** For an unresolved import "external:<moduleSpecifier>", the id of no node. */
  targetId: string;
  /** Absent on "contains" edges. */
  moduleSpecifier?: string;
  /** False only on unresolved "imports" edges. */
  resolved: boolean;
}

export interface ASTGraphStatistics {
  nodeCount: number;
  edgeCount: number;
  folderNodeCount: number;
  fileNodeCount: number;
  /** Edges of kind "imports" or "depends-on": a resolved import counts twice, an unresolved one once. */
  dependencyEdgeCount: number;
  unresolvedDependencyCount: number;
}

export interface ASTRepositoryGraph {
  repositoryRoot: string;
  repositoryName: string;
  generatedAt: string;
  nodes: ASTRepositoryGraphNode[];
  edges: ASTRepositoryGraphEdge[];
  statistics: ASTGraphStatistics;
  warnings: string[];
}
