import { compareCodeUnits, compareLocale, cycleKey, takeSorted, uniqueStrings } from "../../../shared/index.js";
import type { ASTRepositoryGraph, ASTRepositoryGraphEdge, ASTRepositoryGraphNode } from "../graph/RepositoryGraphTypes.js";
import type { ASTRepositoryScan } from "../scanner/RepositoryScannerTypes.js";
import type {
  ASTCircularDependency,
  ASTFileRanking,
  ASTHealthGrade,
  ASTHealthInput,
  ASTHealthSummary,
  ASTRepositoryStatistics,
  ASTStatisticsOptions,
} from "./RepositoryStatisticsTypes.js";

const DEFAULT_MAX_RANKED_FILES = 10;
const DEFAULT_MAX_CIRCULAR_DEPENDENCIES = 25;

/** Condenses a scan and its graph into counts, rankings, cycles and a health grade; keeps no state. */
export class ASTRepositoryStatisticsEngine {
  analyze(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, options: ASTStatisticsOptions = {}): ASTRepositoryStatistics {
    const maxRankedFiles = options.maxRankedFiles ?? DEFAULT_MAX_RANKED_FILES;
    const maxCircularDependencies = options.maxCircularDependencies ?? DEFAULT_MAX_CIRCULAR_DEPENDENCIES;

    const fileNodes = graph.nodes.filter((node) => node.kind === "file");
    const dependencyEdges: ASTRepositoryGraphEdge[] = [];
    let importEdgeCount = 0;
    for (const edge of graph.edges) {
      if (edge.kind === "imports") importEdgeCount += 1;
      else if (edge.kind === "depends-on" && edge.resolved) dependencyEdges.push(edge);
    }
    const outgoing = this.countEdgesBySource(dependencyEdges);
    const incoming = this.countEdgesByTarget(dependencyEdges);

    const largestFiles = takeSorted(scan.files, (left, right) => right.sizeBytes - left.sizeBytes, maxRankedFiles).map(
      (file) => ({ relativePath: file.relativePath, value: file.sizeBytes }),
    );

    const isolatedFiles = fileNodes
      .filter((node) => !outgoing.has(node.id) && !incoming.has(node.id))
      .map((node) => node.relativePath)
      .sort(compareCodeUnits);
    const circularDependencies = this.findCircularDependencies(fileNodes, dependencyEdges, maxCircularDependencies);

    const languageFileCounts: ASTRepositoryStatistics["languageFileCounts"] = {};
    for (const entry of scan.languages) languageFileCounts[entry.language] = entry.fileCount;
    const extensionFileCounts: ASTRepositoryStatistics["extensionFileCounts"] = {};
    for (const entry of scan.extensions) extensionFileCounts[entry.extension] = entry.fileCount;

    const unresolvedDependencyCount = graph.statistics.unresolvedDependencyCount;
    const health = this.createHealthSummary({
      fileCount: scan.fileCount,
      unresolvedDependencyCount,
      circularDependencyCount: circularDependencies.length,
      isolatedFileCount: isolatedFiles.length,
      warningCount: scan.warnings.length + graph.warnings.length,
    });

    return {
      generatedAt: new Date().toISOString(),
      repositoryName: scan.repositoryName,
      repositoryRoot: scan.repositoryRoot,
      fileCount: scan.fileCount,
      folderCount: scan.folderCount,
      totalBytes: scan.totalBytes,
      averageFileSizeBytes: scan.fileCount === 0 ? 0 : Math.round(scan.totalBytes / scan.fileCount),
      largestFiles,
      mostDependentFiles: this.rankFiles(fileNodes, outgoing, maxRankedFiles),
      mostImportedFiles: this.rankFiles(fileNodes, incoming, maxRankedFiles),
      languageFileCounts,
      extensionFileCounts,
      importEdgeCount,
      dependencyEdgeCount: dependencyEdges.length,
      unresolvedDependencyCount,
      circularDependencyCount: circularDependencies.length,
      circularDependencies,
      isolatedFileCount: isolatedFiles.length,
      isolatedFiles,
      generatedFileCount: scan.files.filter((file) => file.generated).length,
      hiddenFileCount: scan.files.filter((file) => file.hidden).length,
      health,
      warnings: uniqueStrings([...scan.warnings, ...graph.warnings]),
    };
  }

  createHealthSummary(input: ASTHealthInput): ASTHealthSummary {
    const { fileCount, unresolvedDependencyCount, circularDependencyCount, isolatedFileCount, warningCount } = input;
    let score = 100;
    const findings: string[] = [];

    if (unresolvedDependencyCount > 0) {
      score -= Math.min(3 * unresolvedDependencyCount, 30);
      findings.push(`${unresolvedDependencyCount} unresolved local dependency edge(s) detected.`);
    }
    if (circularDependencyCount > 0) {
      score -= Math.min(5 * circularDependencyCount, 30);
      findings.push(`${circularDependencyCount} circular dependency cycle(s) detected.`);
    }
    if (fileCount > 0 && isolatedFileCount > 0) {
      const share = isolatedFileCount / fileCount;
      if (share >= 0.2) {
        score -= 10;
        findings.push(`${Math.round(share * 100)}% of scanned files are isolated from the dependency graph.`);
      }
    }
    if (warningCount > 0) {
      score -= Math.min(warningCount, 10);
      findings.push(`${warningCount} repository-analysis warning(s) were reported.`);
    }

    score = Math.min(100, Math.max(0, score));
    if (findings.length === 0) findings.push("No major repository graph health issues were detected.");
    return { score, grade: gradeOf(score), findings };
  }

  countEdgesBySource(edges: readonly ASTRepositoryGraphEdge[]): Map<string, number> {
    return countBy(edges, (edge) => edge.sourceId);
  }

  countEdgesByTarget(edges: readonly ASTRepositoryGraphEdge[]): Map<string, number> {
    return countBy(edges, (edge) => edge.targetId);
  }

  /** Counts above 0 only, greatest first, ties by path in locale order. */
  rankFiles(
    fileNodes: readonly ASTRepositoryGraphNode[],
    counts: ReadonlyMap<string, number>,
    limit: number,
  ): ASTFileRanking[] {
    const rankings: ASTFileRanking[] = [];
    for (const node of fileNodes) {
      const value = counts.get(node.id) ?? 0;
      if (value > 0) rankings.push({ relativePath: node.relativePath, value });
    }
    return takeSorted(
      rankings,
      (left, right) => right.value - left.value || compareLocale(left.relativePath, right.relativePath),
      limit,
    );
  }

  /**
   * The cycles closed by the back edges of one depth-first traversal. The path is kept on an
   * explicit stack so that a chain of many thousand files cannot exhaust the call stack; the
   * visiting order is that of the plain recursive search.
   */
  findCircularDependencies(
    fileNodes: readonly ASTRepositoryGraphNode[],
    dependencyEdges: readonly ASTRepositoryGraphEdge[],
    limit: number,
  ): ASTCircularDependency[] {
    const pathOf = new Map<string, string>();
    for (const node of fileNodes) pathOf.set(node.id, node.relativePath);
    // Only the files that depend on something get a list: the others are entered and left at once.
    const targets = new Map<string, string[]>();
    for (const edge of dependencyEdges) {
      if (!pathOf.has(edge.sourceId)) continue;
      const list = targets.get(edge.sourceId);
      if (list === undefined) targets.set(edge.sourceId, [edge.targetId]);
      else list.push(edge.targetId);
    }

    const visited = new Set<string>();
    const stackIndex = new Map<string, number>(); // the active files, by their place on the path
    const stack: string[] = [];
    const nextTarget: number[] = [];
    const found = new Map<string, ASTCircularDependency>();

    const visit = (id: string): void => {
      if (found.size >= limit) return;
      const activeAt = stackIndex.get(id);
      if (activeAt !== undefined) {
        const cycle = [...stack.slice(activeAt), id].map((member) => pathOf.get(member) ?? member);
        found.set(this.normalizeCycleKey(cycle), { cycle, length: cycle.length - 1 });
        return;
      }
      // Entering a file without dependencies closes no cycle and leads nowhere, so it is skipped.
      if (visited.has(id) || !targets.has(id)) return;
      visited.add(id);
      stackIndex.set(id, stack.length);
      stack.push(id);
      nextTarget.push(0);
    };

    for (const node of fileNodes) {
      if (found.size >= limit) break;
      visit(node.id);
      while (stack.length > 0) {
        if (found.size >= limit) break;
        const top = stack.length - 1;
        const current = stack[top]!;
        const list = targets.get(current)!;
        const index = nextTarget[top]!;
        if (index < list.length) {
          nextTarget[top] = index + 1;
          visit(list[index]!);
        } else {
          stack.pop();
          nextTarget.pop();
          stackIndex.delete(current);
        }
      }
      stack.length = 0;
      nextTarget.length = 0;
      stackIndex.clear();
    }

    return [...found.values()].sort(
      (left, right) => left.length - right.length || compareLocale(left.cycle.join("|"), right.cycle.join("|")),
    );
  }

  /** The cycle's key without its repeated end: the same for every rotation of one cycle. */
  normalizeCycleKey(cycle: readonly string[]): string {
    return cycleKey(cycle.slice(0, -1));
  }
}

function countBy(edges: readonly ASTRepositoryGraphEdge[], key: (edge: ASTRepositoryGraphEdge) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const edge of edges) {
    const id = key(edge);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

function gradeOf(score: number): ASTHealthGrade {
  if (score >= 90) return "A";
  if (score >= 80) return "B";
  if (score >= 70) return "C";
  if (score >= 60) return "D";
  return "F";
}
