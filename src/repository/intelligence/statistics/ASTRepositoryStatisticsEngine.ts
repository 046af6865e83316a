/*
 * Condenses a repository scan and its dependency graph into totals, rankings, isolated files,
 * import cycles and a graded health score. The long loops are generators that can pause, and the
 * synchronous entry points run those same generators to their end, so both ways share one
 * implementation. Files are handled as numeric positions, and paths are looked up for the chosen
 * ones. Positions in the scan's columns and positions in the graph's file list are separate
 * numberings: sizes and flags use the first, edge counts and cycles the second.
 */
import {
  compareCodeUnits,
  compareLocale,
  countInSteps,
  cycleKey,
  eachInSteps,
  ITEMS_PER_STEP,
  runToEnd,
  sortInSteps,
  takeSortedInSteps,
  uniqueStrings,
  type Steps,
} from "../../../shared/index.js";
import { FileDependencies } from "../graph/FileDependencies.js";
import { factsOfGraph, type GraphFacts } from "../graph/GraphFacts.js";
import type { ASTRepositoryGraph, ASTRepositoryGraphEdge, ASTRepositoryGraphNode } from "../graph/RepositoryGraphTypes.js";
import type { ASTRepositoryScan } from "../scanner/RepositoryScannerTypes.js";
import { scannedFiles } from "../scanner/ScanColumns.js";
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
  /**
   * Derives the graph's facts first and then follows the same route as `analyzeInSteps`, without
   * handing pauses to the caller.
   */
  analyze(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, options: ASTStatisticsOptions = {}): ASTRepositoryStatistics {
    return runToEnd(this.analyzeGraph(scan, graph, options));
  }

  /** `analyze` over what the graph builder found, as work that may pause between small steps. */
  *analyzeInSteps(scan: ASTRepositoryScan, graph: GraphFacts, options: ASTStatisticsOptions = {}): Steps<ASTRepositoryStatistics> {
    const maxRankedFiles = options.maxRankedFiles ?? DEFAULT_MAX_RANKED_FILES;
    const maxCircularDependencies = options.maxCircularDependencies ?? DEFAULT_MAX_CIRCULAR_DEPENDENCIES;
    const { dependencies, filePaths } = graph;

    const files = scannedFiles(scan);
    // Positions are sorted instead of records, so a record is built only for the files that make
    // the ranking.
    const largest = yield* takeSortedInSteps(
      positionsOf(files.count),
      (left, right) => files.sizeBytes(right) - files.sizeBytes(left),
      maxRankedFiles,
    );
    const largestFiles = largest.map((position) => ({ relativePath: files.relativePath(position), value: files.sizeBytes(position) }));

    const unconnected: string[] = [];
    yield* eachInSteps(filePaths, (filePath, position) => {
      if (dependencies.outgoingOf(position) === 0 && dependencies.incomingOf(position) === 0) unconnected.push(filePath);
    });
    // Code unit order does not depend on the locale, unlike the tie-breaking in the rankings.
    const isolatedFiles = yield* sortInSteps(unconnected, compareCodeUnits);
    // The search stops at the limit, so the reported cycle count and the health penalty see no
    // more than that many. With a limit of 2, cycles cost at most 10 points however many exist.
    const circularDependencies = yield* this.findCycles(dependencies, maxCircularDependencies);

    const languageFileCounts: ASTRepositoryStatistics["languageFileCounts"] = {};
    for (const entry of scan.languages) languageFileCounts[entry.language] = entry.fileCount;
    const extensionFileCounts: ASTRepositoryStatistics["extensionFileCounts"] = {};
    for (const entry of scan.extensions) extensionFileCounts[entry.extension] = entry.fileCount;

    const { unresolvedDependencyCount } = graph;
    // Warnings are counted here with repeats, whereas the returned list holds each text once; the
    // two numbers may differ.
    const health = this.createHealthSummary({
      fileCount: scan.fileCount,
      unresolvedDependencyCount,
      circularDependencyCount: circularDependencies.length,
      isolatedFileCount: isolatedFiles.length,
      warningCount: scan.warnings.length + graph.warnings.length,
    });
    const mostDependentFiles = yield* this.rankBy(filePaths, (position) => dependencies.outgoingOf(position), maxRankedFiles);
    const mostImportedFiles = yield* this.rankBy(filePaths, (position) => dependencies.incomingOf(position), maxRankedFiles);
    let generatedFileCount = 0;
    let hiddenFileCount = 0;
    yield* countInSteps(files.count, (position) => {
      if (files.generated(position)) generatedFileCount += 1;
      if (files.hidden(position)) hiddenFileCount += 1;
    });

    // Without files the average is set to 0, as the division would give NaN.
    return {
      generatedAt: new Date().toISOString(),
      repositoryName: scan.repositoryName,
      repositoryRoot: scan.repositoryRoot,
      fileCount: scan.fileCount,
      folderCount: scan.folderCount,
      totalBytes: scan.totalBytes,
      averageFileSizeBytes: scan.fileCount === 0 ? 0 : Math.round(scan.totalBytes / scan.fileCount),
      largestFiles,
      mostDependentFiles,
      mostImportedFiles,
      languageFileCounts,
      extensionFileCounts,
      importEdgeCount: graph.importEdgeCount,
      dependencyEdgeCount: graph.dependencyEdgeCount,
      unresolvedDependencyCount,
      circularDependencyCount: circularDependencies.length,
      circularDependencies,
      isolatedFileCount: isolatedFiles.length,
      isolatedFiles,
      generatedFileCount,
      hiddenFileCount,
      health,
      warnings: uniqueStrings([...scan.warnings, ...graph.warnings]),
    };
  }

  /**
   * Starts at 100 and takes off capped amounts, so no single problem decides the grade. For 10
   * files with 4 unresolved edges, 1 cycle, 3 isolated files and 2 warnings: 100 - 12 - 5 - 10 - 2
   * = 71, a "C".
   */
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
    // The file count is tested first to avoid dividing by zero. Isolation costs a flat 10 points
    // from one file in five upwards; 1 of 5 counts, 1 of 6 leaves neither a deduction nor a
    // finding.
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

    // The caps above add up to 80, so counts alone cannot push the score under 20; the clamp holds
    // the 0 to 100 range if the caps change.
    score = Math.min(100, Math.max(0, score));
    if (findings.length === 0) findings.push("No major repository graph health issues were detected.");
    return { score, grade: gradeOf(score), findings };
  }

  /**
   * Edges of every kind are counted, so the caller chooses which to pass. The map is keyed by node
   * id, as `rankFiles` expects.
   */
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
    const paths = fileNodes.map((node) => node.relativePath);
    // Positions in `paths` and `fileNodes` agree, which lets a position lead back to the node's
    // id. A node missing from the map counts as 0 and is left out.
    return runToEnd(this.rankBy(paths, (position) => counts.get(fileNodes[position]!.id) ?? 0, limit));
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
    return runToEnd(this.findGraphCycles(fileNodes, dependencyEdges, limit));
  }

  /** The cycle's key without its repeated end: the same for every rotation of one cycle. */
  normalizeCycleKey(cycle: readonly string[]): string {
    return cycleKey(cycle.slice(0, -1));
  }

  private *analyzeGraph(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, options: ASTStatisticsOptions): Steps<ASTRepositoryStatistics> {
    return yield* this.analyzeInSteps(scan, yield* factsOfGraph(graph), options);
  }

  private *findGraphCycles(
    fileNodes: readonly ASTRepositoryGraphNode[],
    dependencyEdges: readonly ASTRepositoryGraphEdge[],
    limit: number,
  ): Steps<ASTCircularDependency[]> {
    return yield* this.findCycles(yield* FileDependencies.ofGraph(fileNodes, dependencyEdges), limit);
  }

  /** The records are made for the chosen files alone. */
  private *rankBy(paths: readonly string[], countOf: (position: number) => number, limit: number): Steps<ASTFileRanking[]> {
    const counted: number[] = [];
    // Each count is read once and kept by position, so the comparisons while sorting need not call
    // `countOf` again.
    const values = new Int32Array(paths.length);
    yield* countInSteps(paths.length, (position) => {
      values[position] = countOf(position);
      if (values[position]! > 0) counted.push(position);
    });
    const chosen = yield* takeSortedInSteps(
      counted,
      (left, right) => values[right]! - values[left]! || compareLocale(paths[left]!, paths[right]!),
      limit,
    );
    return chosen.map((position) => ({ relativePath: paths[position]!, value: values[position]! }));
  }

  /**
   * Depth-first search in which `visited` marks files ever entered and `activeAt` those on the
   * current path. With a→b→c→b the stack is [a, b, c] when b comes up again at place 1; the slice
   * from there gives b, c, b, a cycle of length 2. Each file is entered at most once, so the time
   * grows with files plus edges.
   */
  private *findCycles(dependencies: FileDependencies, limit: number): Steps<ASTCircularDependency[]> {
    const { representative, outgoing, targetStart, targetList, paths } = dependencies;
    const visited = new Uint8Array(representative.length);
    const activeAt = new Int32Array(representative.length).fill(-1); // the place on the path of an active file
    const stack: number[] = [];
    // For each file on the path, the place in `targetList` of the next target to visit.
    const nextTarget: number[] = [];
    const found = new Map<string, ASTCircularDependency>();

    const visit = (file: number): void => {
      if (found.size >= limit) return;
      // A target that is no file node leads nowhere.
      if (file < 0) return;
      const at = activeAt[file]!;
      // This test has to precede the one on `visited`: a file on the path is also visited, so the
      // other order would find no cycle at all.
      if (at >= 0) {
        const cycle = [...stack.slice(at), file].map((member) => paths[member]!);
        // Finding the same cycle again replaces its record, so the map's size, which the limit is
        // checked against, counts distinct cycles.
        found.set(this.normalizeCycleKey(cycle), { cycle, length: cycle.length - 1 });
        return;
      }
      // Entering a file without dependencies closes no cycle and leads nowhere, so it is skipped.
      if (visited[file] === 1 || outgoing[file] === 0) return;
      visited[file] = 1;
      activeAt[file] = stack.length;
      stack.push(file);
      nextTarget.push(targetStart[file]!);
    };

    let steps = 0;
    for (let file = 0; file < representative.length; file += 1) {
      if (found.size >= limit) break;
      // Both loops share this counter, so pauses come at an even pace whether the work lies in
      // many starts or in one long path.
      steps += 1;
      if (steps % ITEMS_PER_STEP === 0) yield;
      visit(representative[file]!);
      while (stack.length > 0) {
        if (found.size >= limit) break;
        steps += 1;
        if (steps % ITEMS_PER_STEP === 0) yield;
        const top = stack.length - 1;
        const current = stack[top]!;
        const next = nextTarget[top]!;
        // The targets of a file lie in `targetList` from its own start up to the start of the
        // following file. With starts 0, 2, 3, file 0 owns places 0 and 1 and file 1 owns place 2;
        // the last file therefore needs one extra entry.
        if (next < targetStart[current + 1]!) {
          // Advanced before the visit, which may push another file; on the way back the walk
          // resumes with the following target.
          nextTarget[top] = next + 1;
          visit(targetList[next]!);
        } else {
          // The file leaves the path but stays visited. If a leads to b and c and both lead to d,
          // the second arrival at d is thus no cycle.
          stack.pop();
          nextTarget.pop();
          activeAt[current] = -1;
        }
      }
      // Files are left on the stack only when the limit ended the inner loop early.
      for (const file of stack) activeAt[file] = -1;
      stack.length = 0;
      nextTarget.length = 0;
    }

    // Shortest cycles come first, but the sort follows the limit: these are the first cycles
    // found, not the shortest in the graph.
    return [...found.values()].sort(
      (left, right) => left.length - right.length || compareLocale(left.cycle.join("|"), right.cycle.join("|")),
    );
  }
}

/**
 * Keys that occur on no edge get no entry, so readers must supply the 0 themselves.
 */
function countBy(edges: readonly ASTRepositoryGraphEdge[], key: (edge: ASTRepositoryGraphEdge) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const edge of edges) {
    const id = key(edge);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** 0 up to `count`, excluded. */
function positionsOf(count: number): number[] {
  return Array.from({ length: count }, (_, position) => position);
}

/**
 * The thresholds are tested from the top down, and each includes its bound: 90 is an "A", 89 a
 * "B".
 */
function gradeOf(score: number): ASTHealthGrade {
  if (score >= 90) return "A";
  if (score >= 80) return "B";
  if (score >= 70) return "C";
  if (score >= 60) return "D";
  return "F";
}
