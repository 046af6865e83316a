/*
 * Turns the import relationships of a repository index into a graph between files and answers
 * questions about it: neighbours, reach, shortest paths and cycles. The constructor does the
 * building: it collects the files, resolves each import's specifier to one of them and records the
 * edge in two mirrored maps, one per direction. The queries only read these maps, so finding
 * dependents is the same search as finding dependencies, run over the other map. Paths from
 * callers are normalised before a lookup, because the maps are keyed by normalised paths.
 */
import type { RepositoryIndex } from "../index/RepositoryIndex.js";
import type { RepositoryRelationship } from "../index/RepositoryIndexTypes.js";
import { compareCodeUnits, compareLocale, cycleKey, normalizeSlashPath } from "../../shared/index.js";
import { RepositoryModuleResolver } from "./RepositoryModuleResolver.js";

/** One resolved import relationship. */
export interface RepositoryDependency {
  sourceFilePath: string;
  /**
   * The target as the index relationship states it, not the resolved file, which
   * ResolvedRepositoryDependency carries.
   */
  target: string;
  moduleSpecifier: string;
  line: number;
}

export interface ResolvedRepositoryDependency {
  sourceFilePath: string;
  targetFilePath: string;
  dependency: RepositoryDependency;
}

export interface DependencyGraphNode {
  filePath: string;
  /**
   * Holds one entry per resolved import, so two imports of the same file give two entries here but
   * a single member in the graph's set of neighbours.
   */
  outgoingDependencies: RepositoryDependency[];
  incomingDependencies: RepositoryDependency[];
}

export interface DependencyImpactResult {
  filePath: string;
  directDependents: string[];
  transitiveDependents: string[];
  /** The transitive dependents, the file itself not counted. */
  affectedFileCount: number;
}

export interface DependencyPathResult {
  startFilePath: string;
  endFilePath: string;
  files: string[];
  /**
   * Counts edges, not files: a path over three files has depth 2.
   */
  depth: number;
}

export interface DependencyGraphSummary {
  nodeCount: number;
  dependencyCount: number;
  filesWithDependencies: number;
  filesWithDependents: number;
  circularDependencyCount: number;
}

/**
 * The files of one symbol index and the imports between them, built once. The sets keep the
 * order in which their members were first added, and every search follows that order.
 */
export class DependencyGraph {
  readonly index: RepositoryIndex;
  private readonly nodes = new Map<string, DependencyGraphNode>();
  /**
   * This map and the next mirror each other: when a target is in the outgoing set of a source,
   * that source is in the incoming set of the target. An edge must be written to both, or searches
   * in the two directions would disagree.
   */
  private readonly outgoing = new Map<string, Set<string>>();
  private readonly incoming = new Map<string, Set<string>>();
  private readonly resolvedDependencies: ResolvedRepositoryDependency[] = [];

  constructor(index: RepositoryIndex) {
    this.index = index;
    this.buildGraph();
  }

  getNode(filePath: string): DependencyGraphNode | undefined {
    return this.nodes.get(this.normalizePath(filePath));
  }

  getFiles(): string[] {
    return [...this.nodes.keys()].sort(compareCodeUnits);
  }

  getDirectDependencies(filePath: string): string[] {
    return [...(this.outgoing.get(this.normalizePath(filePath)) ?? [])].sort(compareCodeUnits);
  }

  getDirectDependents(filePath: string): string[] {
    return [...(this.incoming.get(this.normalizePath(filePath)) ?? [])].sort(compareCodeUnits);
  }

  /**
   * A maximum depth of 1 gives the direct dependencies without the file itself, and 0 gives an
   * empty list.
   */
  getTransitiveDependencies(filePath: string, maximumDepth = Number.POSITIVE_INFINITY): string[] {
    return this.traverse(filePath, this.outgoing, maximumDepth);
  }

  getTransitiveDependents(filePath: string, maximumDepth = Number.POSITIVE_INFINITY): string[] {
    return this.traverse(filePath, this.incoming, maximumDepth);
  }

  analyzeImpact(filePath: string): DependencyImpactResult {
    const transitiveDependents = this.getTransitiveDependents(filePath);
    return {
      filePath: this.normalizePath(filePath),
      directDependents: this.getDirectDependents(filePath),
      transitiveDependents,
      affectedFileCount: transitiveDependents.length,
    };
  }

  /** The path with the fewest edges, the first that a breadth-first search meets; parent links stand in for queued paths. */
  findDependencyPath(startFilePath: string, endFilePath: string): DependencyPathResult | undefined {
    const start = this.normalizePath(startFilePath);
    const end = this.normalizePath(endFilePath);
    // Answers before any lookup, so even a file that is not in the graph has a path to itself.
    if (start === end) return { startFilePath: start, endFilePath: end, files: [start], depth: 0 };

    const parents = new Map<string, string>();
    // The start counts as visited from the outset and so never gets a parent, which is what ends
    // the walk back through the parents.
    const visited = new Set([start]);
    const queue = [start];
    for (let head = 0; head < queue.length; head += 1) {
      const current = queue[head]!;
      for (const member of this.outgoing.get(current) ?? []) {
        // The end is recognised when an edge to it is met, before it is queued. With a -> b -> c
        // and a search from a to c, b gets the parent a; then b's edge meets c, the list starts as
        // [c, b], the parents add a, and reversing gives [a, b, c] with depth 2.
        if (member === end) {
          const files = [end, current];
          for (let step = parents.get(current); step !== undefined; step = parents.get(step)) files.push(step);
          files.reverse();
          return { startFilePath: start, endFilePath: end, files, depth: files.length - 1 };
        }
        if (visited.has(member)) continue;
        visited.add(member);
        parents.set(member, current);
        queue.push(member);
      }
    }
    return undefined;
  }

  /**
   * The cycles that an edge back to a file still on the depth-first path closes, each once. The
   * path lives on an explicit stack, in the order of the plain recursive search, so a long chain
   * of imports cannot exhaust the call stack.
   */
  findCircularDependencies(): string[][] {
    const visited = new Set<string>();
    const activeAt = new Map<string, number>(); // the files on the path, by their place on it
    const stack: string[] = [];
    // Runs parallel to the stack: the last iterator belongs to the last file on the path and
    // remembers which of its imports come next. Both must be pushed and popped together.
    const members: Iterator<string>[] = [];
    const seenKeys = new Set<string>();
    const cycles: string[][] = [];

    const visit = (filePath: string) => {
      visited.add(filePath);
      activeAt.set(filePath, stack.length);
      stack.push(filePath);
      members.push((this.outgoing.get(filePath) ?? new Set<string>()).values());
    };

    // Files are entered once, so the order of the roots and edges decides which cycles are met.
    // With a -> b, a -> c, b -> a and c -> b, the search reports [a, b, a]; when it reaches b
    // again through c, b has left the path and nothing is added.
    for (const filePath of this.getFiles()) {
      if (visited.has(filePath)) continue;
      visit(filePath);
      while (stack.length > 0) {
        const next = members[members.length - 1]!.next();
        if (next.done) {
          // The file leaves the path but stays visited, so a later edge to it neither enters it
          // again nor counts as closing a cycle.
          activeAt.delete(stack.pop()!);
          members.pop();
          continue;
        }
        const member = next.value;
        if (!visited.has(member)) {
          visit(member);
          continue;
        }
        const at = activeAt.get(member);
        if (at === undefined) continue;
        // The closing file stands at both ends: with the path [a, b, c] and an edge from c to b,
        // the place is 1 and the cycle is [b, c, b].
        const cycle = [...stack.slice(at), member];
        const key = this.createCycleKey(cycle);
        if (seenKeys.has(key)) continue;
        seenKeys.add(key);
        cycles.push(cycle);
      }
    }
    return cycles
      .map((cycle) => ({ cycle, text: cycle.join(" -> ") }))
      .sort((left, right) => compareLocale(left.text, right.text))
      .map((entry) => entry.cycle);
  }

  getResolvedDependencies(): ResolvedRepositoryDependency[] {
    return [...this.resolvedDependencies];
  }

  /**
   * Runs the whole cycle search anew on each call, as its result is not kept.
   */
  getSummary(): DependencyGraphSummary {
    let filesWithDependencies = 0;
    let filesWithDependents = 0;
    for (const filePath of this.nodes.keys()) {
      if (this.outgoing.get(filePath)!.size > 0) filesWithDependencies += 1;
      if (this.incoming.get(filePath)!.size > 0) filesWithDependents += 1;
    }
    return {
      nodeCount: this.nodes.size,
      dependencyCount: this.resolvedDependencies.length,
      filesWithDependencies,
      filesWithDependents,
      circularDependencyCount: this.findCircularDependencies().length,
    };
  }

  private buildGraph(): void {
    const files = this.collectRepositoryFiles();
    const resolver = new RepositoryModuleResolver(files);
    // Registers the files before any edge, so that a file without resolved imports still has a
    // node.
    for (const filePath of files) this.ensureFile(filePath);
    for (const relationship of this.getImportRelationships()) {
      const sourceFilePath = this.normalizePath(relationship.sourceFilePath);
      const targetFilePath = resolver.resolve(sourceFilePath, relationship.moduleSpecifier);
      // Package names and relative specifiers that match no collected file add no edge and no
      // resolved dependency.
      if (targetFilePath === undefined) continue;
      const dependency = this.toDependency(relationship);
      this.addEdge(sourceFilePath, targetFilePath, dependency);
      this.resolvedDependencies.push({ sourceFilePath, targetFilePath, dependency });
    }
    this.resolvedDependencies.sort(
      (left, right) =>
        compareLocale(left.sourceFilePath, right.sourceFilePath) || compareLocale(left.targetFilePath, right.targetFilePath),
    );
  }

  /** Every file that declares, imports or exports something; the index's file list is not consulted. */
  private collectRepositoryFiles(): string[] {
    const files = new Set<string>();
    for (const symbol of this.index.symbols) files.add(this.normalizePath(symbol.filePath));
    for (const relationship of this.index.relationships) files.add(this.normalizePath(relationship.sourceFilePath));
    return [...files].sort(compareCodeUnits);
  }

  private getImportRelationships(): RepositoryRelationship[] {
    return this.index.getRelationshipsByKind("imports");
  }

  private toDependency(relationship: RepositoryRelationship): RepositoryDependency {
    return {
      sourceFilePath: this.normalizePath(relationship.sourceFilePath),
      target: relationship.target,
      moduleSpecifier: relationship.moduleSpecifier ?? "",
      line: relationship.line,
    };
  }

  private addEdge(sourceFilePath: string, targetFilePath: string, dependency: RepositoryDependency): void {
    this.ensureFile(sourceFilePath);
    this.ensureFile(targetFilePath);
    this.outgoing.get(sourceFilePath)!.add(targetFilePath);
    this.incoming.get(targetFilePath)!.add(sourceFilePath);
    this.nodes.get(sourceFilePath)!.outgoingDependencies.push(dependency);
    this.nodes.get(targetFilePath)!.incomingDependencies.push(dependency);
  }

  private ensureFile(filePath: string): void {
    // Without this return a second call would replace the node and its sets with empty ones and
    // lose the edges already recorded.
    if (this.nodes.has(filePath)) return;
    this.nodes.set(filePath, { filePath, outgoingDependencies: [], incomingDependencies: [] });
    this.outgoing.set(filePath, new Set());
    this.incoming.set(filePath, new Set());
  }

  /** Breadth first from the start; a file at distance d is expanded only while d is below the maximum. */
  private traverse(filePath: string, sets: ReadonlyMap<string, ReadonlySet<string>>, maximumDepth: number): string[] {
    const start = this.normalizePath(filePath);
    const discovered = new Set<string>();
    const queue: { filePath: string; distance: number }[] = [{ filePath: start, distance: 0 }];
    for (let head = 0; head < queue.length; head += 1) {
      const { filePath: current, distance } = queue[head]!;
      if (distance >= maximumDepth) continue;
      for (const member of sets.get(current) ?? []) {
        // The start is left out even when a cycle leads back to it, so a file is never listed as
        // its own transitive dependency or dependent.
        if (member === start || discovered.has(member)) continue;
        discovered.add(member);
        queue.push({ filePath: member, distance: distance + 1 });
      }
    }
    return [...discovered].sort(compareCodeUnits);
  }

  private createCycleKey(cycle: readonly string[]): string {
    return cycleKey(cycle.slice(0, -1));
  }

  private normalizePath(filePath: string): string {
    return normalizeSlashPath(filePath);
  }
}
