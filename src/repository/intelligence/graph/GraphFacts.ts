import { eachInSteps, type Steps } from "../../../shared/index.js";
import { FileDependencies } from "./FileDependencies.js";
import type { ASTRepositoryGraph, ASTRepositoryGraphEdge, ASTRepositoryGraphNode } from "./RepositoryGraphTypes.js";

/**
 * What the statistics and the repository memory read of a dependency graph, file nodes by their
 * position in graph order. Taken from a graph's records, or found by the graph builder without
 * making them.
 */
export interface GraphFacts {
  /** The `relativePath` of each file node. */
  filePaths: readonly string[];
  labelOf(position: number): string;
  /** The `relativePath` of each folder node, in graph order. */
  folderPaths: readonly string[];
  dependencies: FileDependencies;
  /** Edges of kind "imports", resolved or not. */
  importEdgeCount: number;
  /** Resolved edges of kind "depends-on". */
  dependencyEdgeCount: number;
  unresolvedDependencyCount: number;
  warnings: readonly string[];
}

export function* factsOfGraph(graph: ASTRepositoryGraph): Steps<GraphFacts> {
  const fileNodes: ASTRepositoryGraphNode[] = [];
  const filePaths: string[] = [];
  const folderPaths: string[] = [];
  yield* eachInSteps(graph.nodes, (node) => {
    if (node.kind === "file") {
      fileNodes.push(node);
      filePaths.push(node.relativePath);
    } else if (node.kind === "folder") folderPaths.push(node.relativePath);
  });
  const dependencyEdges: ASTRepositoryGraphEdge[] = [];
  let importEdgeCount = 0;
  yield* eachInSteps(graph.edges, (edge) => {
    if (edge.kind === "imports") importEdgeCount += 1;
    else if (edge.kind === "depends-on" && edge.resolved) dependencyEdges.push(edge);
  });
  return {
    filePaths,
    labelOf: (position) => fileNodes[position]!.label,
    folderPaths,
    dependencies: yield* FileDependencies.ofGraph(fileNodes, dependencyEdges),
    importEdgeCount,
    dependencyEdgeCount: dependencyEdges.length,
    unresolvedDependencyCount: graph.statistics.unresolvedDependencyCount,
    warnings: graph.warnings,
  };
}
