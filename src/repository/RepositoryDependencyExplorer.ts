/*
 * Answers who imports whom by reading the flat edge list of a finished index. Each query first
 * drops the edges its options exclude, then works on normalized paths, so a caller's spelling of a
 * path and the index's can meet. Direct lookups filter that list, while tree walks and the cycle
 * search first group it into a map from file to edges. Impact analysis combines the direct lookup,
 * a reverse walk and the cycle search for one target. No state is kept between calls, and the
 * index itself is not changed.
 */
import { compareLocale, localeCycleKey } from "../shared/index.js";
import type { RepositoryDependencyEdge, RepositoryIndexData } from "./RepositoryIndexer.js";
import { normalizeRepositoryPath } from "./RepositoryLanguage.js";

export interface RepositoryDependencyOptions {
  /** When false, edges whose `isTypeOnly` is true are left out of every operation. */
  includeTypeOnlyDependencies?: boolean;
  /** The depth limit of a tree walk; a value below 1 counts as 1. */
  maximumDepth?: number;
}

/**
 * "forward" goes from a file to the files it imports, "reverse" from a file to the files that
 * import it.
 */
export type RepositoryDependencyDirection = "forward" | "reverse";

/**
 * One file reached by a walk, described by the edge that reached it first. The root has no node of
 * its own.
 */
export interface RepositoryDependencyTreeNode {
  filePath: string;
  depth: number;
  /**
   * The file the walk came from. In a reverse tree this is the imported file, so the import
   * described here stands in `filePath`, not in the parent.
   */
  parentPath: string;
  importSource: string;
  importedNames: string[];
  isTypeOnly: boolean;
}

export interface RepositoryDependencyTree {
  rootPath: string;
  direction: RepositoryDependencyDirection;
  /** The deepest level reached, not the limit asked for. */
  maximumDepth: number;
  /**
   * In breadth-first order, so depths never decrease along the list and a parent other than the
   * root comes before its children.
   */
  nodes: RepositoryDependencyTreeNode[];
  /**
   * True when a file at the depth limit still had edges that were not followed.
   */
  truncated: boolean;
}

export interface RepositoryDependencyCycle {
  /** Each file of the cycle in import order, the first repeated at the end. */
  paths: string[];
  /**
   * The number of distinct files, one less than `paths.length`; a file that imports itself gives
   * 1.
   */
  length: number;
}

export interface RepositoryDependencyImpact {
  targetPath: string;
  directDependents: string[];
  transitiveDependents: string[];
  /**
   * The size of `transitiveDependents`, so the target is not counted and the depth limit applies.
   */
  affectedFileCount: number;
  /**
   * The deepest level the reverse walk reached; 0 when no other file imports the target.
   */
  dependencyDepth: number;
  hasCircularDependency: boolean;
  relatedCycles: RepositoryDependencyCycle[];
}

const DEFAULT_MAXIMUM_DEPTH = 10;
const CYCLE_SEPARATOR = "->";

type EdgeMap = Map<string, RepositoryDependencyEdge[]>;

const normalizeTargetPath = normalizeRepositoryPath;

function uniqueSortedPaths(paths: Iterable<string>): string[] {
  // The spread makes a new array, so sorting leaves the input in its order.
  return [...new Set(paths)].sort(compareLocale);
}

/**
 * With type-only edges included, the default, this returns the index's own array. Callers must
 * copy it before sorting, or they would reorder the index.
 */
function admittedEdges(index: RepositoryIndexData, options: RepositoryDependencyOptions): RepositoryDependencyEdge[] {
  const includeTypeOnly = options.includeTypeOnlyDependencies ?? true;
  return includeTypeOnly ? index.dependencyGraph : index.dependencyGraph.filter((edge) => !edge.isTypeOnly);
}

/** Edges grouped under `groupBy`, each group ordered by `orderBy`; equal ones keep the index's order. */
function createEdgeMap(
  edges: readonly RepositoryDependencyEdge[],
  groupBy: (edge: RepositoryDependencyEdge) => string,
  orderBy: (edge: RepositoryDependencyEdge) => string,
): EdgeMap {
  // Sorting once before grouping is enough, because edges are then added to their groups in sorted
  // order.
  const ordered = [...edges].sort((left, right) => compareLocale(normalizeTargetPath(orderBy(left)), normalizeTargetPath(orderBy(right))));
  const map: EdgeMap = new Map();
  for (const edge of ordered) {
    const key = normalizeTargetPath(groupBy(edge));
    const group = map.get(key);
    if (group === undefined) map.set(key, [edge]);
    else group.push(edge);
  }
  return map;
}

const edgeSource = (edge: RepositoryDependencyEdge) => edge.sourcePath;
const edgeTarget = (edge: RepositoryDependencyEdge) => edge.targetPath;

function createForwardDependencyMap(edges: readonly RepositoryDependencyEdge[]): EdgeMap {
  return createEdgeMap(edges, edgeSource, edgeTarget);
}

function createReverseDependencyMap(edges: readonly RepositoryDependencyEdge[]): EdgeMap {
  return createEdgeMap(edges, edgeTarget, edgeSource);
}

/** The rotation of the cycle (its closing repeat left off) that comes first in locale order, joined by "->". */
function canonicalizeCycle(paths: readonly string[]): string {
  return localeCycleKey(paths.slice(0, -1));
}

/** Questions about the internal import graph of a repository index: edges, trees, cycles and impact. */
export class RepositoryDependencyExplorer {
  /**
   * `filter` has already made a new array when `sort` runs, so the index keeps its order. Two
   * imports of the same target stay two edges here, unlike in a tree.
   */
  getDirectDependencies(index: RepositoryIndexData, filePath: string, options: RepositoryDependencyOptions = {}): RepositoryDependencyEdge[] {
    const source = normalizeTargetPath(filePath);
    return admittedEdges(index, options)
      .filter((edge) => normalizeTargetPath(edge.sourcePath) === source)
      .sort((left, right) => compareLocale(normalizeTargetPath(left.targetPath), normalizeTargetPath(right.targetPath)));
  }

  getDirectDependents(index: RepositoryIndexData, filePath: string, options: RepositoryDependencyOptions = {}): RepositoryDependencyEdge[] {
    const target = normalizeTargetPath(filePath);
    return admittedEdges(index, options)
      .filter((edge) => normalizeTargetPath(edge.targetPath) === target)
      .sort((left, right) => compareLocale(normalizeTargetPath(left.sourcePath), normalizeTargetPath(right.sourcePath)));
  }

  /**
   * Walks breadth first, so each file gets its shortest distance from the root and appears once,
   * even inside a cycle. A path without edges gives no nodes, depth 0 and `truncated` false.
   */
  buildDependencyTree(
    index: RepositoryIndexData,
    filePath: string,
    direction: RepositoryDependencyDirection = "forward",
    options: RepositoryDependencyOptions = {},
  ): RepositoryDependencyTree {
    const rootPath = normalizeTargetPath(filePath);
    // A limit of 0 or less becomes 1, so direct neighbours are always included.
    const limit = Math.max(1, options.maximumDepth ?? DEFAULT_MAXIMUM_DEPTH);
    const edges = admittedEdges(index, options);
    const forward = direction === "forward";
    const edgeMap = forward ? createForwardDependencyMap(edges) : createReverseDependencyMap(edges);

    // The root counts as reached from the start, which keeps a cycle leading back to it from
    // listing it as its own dependency.
    const reached = new Set([rootPath]);
    const nodes: RepositoryDependencyTreeNode[] = [];
    const queue: { filePath: string; depth: number }[] = [{ filePath: rootPath, depth: 0 }];
    let truncated = false;
    let maximumDepth = 0;
    // The queue grows while it is read; moving an index forward avoids shifting the array for each
    // file taken.
    for (let head = 0; head < queue.length; head += 1) {
      const current = queue[head]!;
      const currentEdges = edgeMap.get(current.filePath) ?? [];
      // With limit 1 and a imports b imports c, b is added at depth 1. When b is taken from the
      // queue its edge to c is not followed, and the tree is marked truncated.
      if (current.depth >= limit) {
        // Set even when every neighbour has been reached by another route.
        if (currentEdges.length > 0) truncated = true;
        continue;
      }
      for (const edge of currentEdges) {
        const neighbour = normalizeTargetPath(forward ? edge.targetPath : edge.sourcePath);
        // Of several edges to one neighbour the first in map order supplies the node's import
        // details; the others are dropped.
        if (reached.has(neighbour)) continue;
        reached.add(neighbour);
        const depth = current.depth + 1;
        maximumDepth = Math.max(maximumDepth, depth);
        nodes.push({
          filePath: neighbour,
          depth,
          parentPath: current.filePath,
          importSource: edge.importSource,
          importedNames: [...edge.importedNames],
          isTypeOnly: edge.isTypeOnly,
        });
        queue.push({ filePath: neighbour, depth });
      }
    }
    return { rootPath, direction, maximumDepth, nodes, truncated };
  }

  /**
   * Goes no further than the tree's depth limit, 10 by default, and the list does not tell whether
   * the walk was cut short.
   */
  getTransitiveDependencies(index: RepositoryIndexData, filePath: string, options: RepositoryDependencyOptions = {}): string[] {
    return uniqueSortedPaths(this.buildDependencyTree(index, filePath, "forward", options).nodes.map((node) => node.filePath));
  }

  getTransitiveDependents(index: RepositoryIndexData, filePath: string, options: RepositoryDependencyOptions = {}): string[] {
    return uniqueSortedPaths(this.buildDependencyTree(index, filePath, "reverse", options).nodes.map((node) => node.filePath));
  }

  /**
   * Depth first from every file in path order, each file visited once; an edge back to a file on
   * the current route closes a cycle, each reported once. The walk keeps its own stack, so import
   * chains of any length are followed without deep recursion.
   */
  findCircularDependencies(index: RepositoryIndexData, options: RepositoryDependencyOptions = {}): RepositoryDependencyCycle[] {
    const edges = admittedEdges(index, options);
    const forward = createForwardDependencyMap(edges);
    // Taken from edges, not from the file list: a file without edges cannot be part of a cycle.
    const startPoints = uniqueSortedPaths(edges.flatMap((edge) => [normalizeTargetPath(edge.sourcePath), normalizeTargetPath(edge.targetPath)]));

    const visited = new Set<string>();
    const route: string[] = [];
    // The position of each file on the current route, so a closing edge is recognized without
    // searching the route.
    const routeIndex = new Map<string, number>();
    const cycleKeys = new Set<string>();
    const cycles: RepositoryDependencyCycle[] = [];
    const stack: { filePath: string; edges: RepositoryDependencyEdge[]; next: number }[] = [];

    // `route`, `routeIndex` and `stack` grow together here and shrink together when a frame is
    // finished. If they fell out of step, the cycles cut from the route would be wrong.
    const visit = (filePath: string) => {
      visited.add(filePath);
      routeIndex.set(filePath, route.length);
      route.push(filePath);
      stack.push({ filePath, edges: forward.get(filePath) ?? [], next: 0 });
    };

    for (const start of startPoints) {
      if (visited.has(start)) continue;
      visit(start);
      while (stack.length > 0) {
        const frame = stack[stack.length - 1]!;
        if (frame.next === frame.edges.length) {
          stack.pop();
          route.pop();
          routeIndex.delete(frame.filePath);
          continue;
        }
        const target = normalizeTargetPath(frame.edges[frame.next]!.targetPath);
        // Advanced before descending, so that the frame goes on with its next edge when it is on
        // top again.
        frame.next += 1;
        if (!visited.has(target)) {
          visit(target);
          continue;
        }
        const at = routeIndex.get(target);
        // A visited file that is off the route has had all its edges followed already, so this
        // edge closes nothing on the current route.
        if (at === undefined) continue;
        // With the route a, b, c and an edge from c to b, `at` is 1 and the paths become b, c, b,
        // with length 2; a only leads into the cycle.
        const paths = [...route.slice(at), target];
        // The same cycle entered at another file has the same key, so it is recognized as a
        // repeat.
        const key = canonicalizeCycle(paths);
        if (key === "" || cycleKeys.has(key)) continue;
        cycleKeys.add(key);
        cycles.push({ paths, length: paths.length - 1 });
      }
    }

    // Each cycle written once, not once per comparison.
    const written = new Map(cycles.map((cycle) => [cycle, cycle.paths.join(CYCLE_SEPARATOR)]));
    // Shorter cycles come first; equal lengths are ordered by their joined paths.
    return cycles.sort((left, right) => left.length - right.length || compareLocale(written.get(left)!, written.get(right)!));
  }

  /**
   * The depth limit bounds the transitive dependents and the counts taken from them, but not the
   * direct dependents or the cycle search. The type-only option applies to all of them.
   */
  analyzeImpact(index: RepositoryIndexData, filePath: string, options: RepositoryDependencyOptions = {}): RepositoryDependencyImpact {
    const targetPath = normalizeTargetPath(filePath);
    const directDependents = uniqueSortedPaths(
      this.getDirectDependents(index, targetPath, options).map((edge) => normalizeTargetPath(edge.sourcePath)),
    );
    const tree = this.buildDependencyTree(index, targetPath, "reverse", options);
    const transitiveDependents = uniqueSortedPaths(tree.nodes.map((node) => node.filePath));
    // The closing repeat is cut off before the lookup; it adds no file that is not already in the
    // list.
    const relatedCycles = this.findCircularDependencies(index, options).filter((cycle) =>
      cycle.paths.slice(0, -1).includes(targetPath),
    );
    return {
      targetPath,
      directDependents,
      transitiveDependents,
      affectedFileCount: transitiveDependents.length,
      dependencyDepth: tree.maximumDepth,
      hasCircularDependency: relatedCycles.length > 0,
      relatedCycles,
    };
  }
}

export const repositoryDependencyExplorer = new RepositoryDependencyExplorer();
