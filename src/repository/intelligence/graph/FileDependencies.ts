import { countInSteps, eachInSteps, type Steps } from "../../../shared/index.js";
import { NumberColumn } from "../scanner/NumberColumn.js";
import type { ASTRepositoryGraphEdge, ASTRepositoryGraphNode } from "./RepositoryGraphTypes.js";

/**
 * The file nodes of a graph and the dependency edges between them, by position, so that counting
 * and walking them takes arrays rather than one map lookup per step. File nodes of one id (a
 * hand-made graph can hold such) share everything, as they would when looked up by id: each
 * position stands for the first file node of its id.
 */
export class FileDependencies {
  private constructor(
    /** For each file node, the position of the first file node of its id. */
    readonly representative: Int32Array,
    /** By representative: the dependency edges that leave the file, and those that reach it. */
    readonly outgoing: Int32Array,
    readonly incoming: Int32Array,
    /**
     * By representative: the positions that its edges lead to, in edge order, -1 for a target
     * that is no file node, are `targetList` from `targetStart[p]` up to `targetStart[p + 1]`.
     */
    readonly targetStart: Int32Array,
    readonly targetList: Int32Array,
    /** By representative: the path of the last file node of its id. */
    readonly paths: readonly string[],
  ) {}

  /** Over a graph's records: its file nodes in graph order and its dependency edges. */
  static *ofGraph(
    fileNodes: readonly ASTRepositoryGraphNode[],
    dependencyEdges: readonly ASTRepositoryGraphEdge[],
  ): Steps<FileDependencies> {
    const representative = new Int32Array(fileNodes.length);
    const paths = new Array<string>(fileNodes.length);
    const positionOf = new Map<string, number>();
    yield* eachInSteps(fileNodes, (node, position) => {
      let first = positionOf.get(node.id);
      if (first === undefined) {
        first = position;
        positionOf.set(node.id, position);
      }
      representative[position] = first;
      paths[first] = node.relativePath;
    });
    const links = new PositionLinks();
    yield* eachInSteps(dependencyEdges, (edge) => {
      links.add(positionOf.get(edge.sourceId) ?? -1, positionOf.get(edge.targetId) ?? -1);
    });
    return yield* FileDependencies.ofLinks(representative, paths, links);
  }

  /**
   * Over links between positions that are already representatives, `paths` holding the path of
   * each: a source of -1 counts only for its target, a target of -1 leads to no file node.
   */
  static *ofLinks(representative: Int32Array, paths: readonly string[], links: PositionLinks): Steps<FileDependencies> {
    const count = representative.length;
    const outgoing = new Int32Array(count);
    const incoming = new Int32Array(count);
    const { sources, targets, length } = links;
    yield* countInSteps(length, (index) => {
      if (targets[index]! >= 0) incoming[targets[index]!]! += 1;
      if (sources[index]! >= 0) outgoing[sources[index]!]! += 1;
    });
    // Each source's targets in edge order, one after another by source.
    const targetStart = new Int32Array(count + 1);
    let start = 0;
    yield* countInSteps(count, (position) => {
      targetStart[position] = start;
      start += outgoing[position]!;
    });
    targetStart[count] = start;
    const filled = targetStart.slice(0, count);
    const targetList = new Int32Array(start);
    yield* countInSteps(length, (index) => {
      const source = sources[index]!;
      if (source >= 0) targetList[filled[source]!++] = targets[index]!;
    });
    return new FileDependencies(representative, outgoing, incoming, targetStart, targetList, paths);
  }

  outgoingOf(position: number): number {
    return this.outgoing[this.representative[position]!]!;
  }

  incomingOf(position: number): number {
    return this.incoming[this.representative[position]!]!;
  }
}

/** Links from one position to another, kept in two growing lists of whole numbers. */
export class PositionLinks {
  private readonly from = new NumberColumn((length) => new Int32Array(length));
  private readonly to = new NumberColumn((length) => new Int32Array(length));

  get sources(): Int32Array {
    return this.from.values;
  }

  get targets(): Int32Array {
    return this.to.values;
  }

  get length(): number {
    return this.from.length;
  }

  add(source: number, target: number): void {
    this.from.push(source);
    this.to.push(target);
  }
}
