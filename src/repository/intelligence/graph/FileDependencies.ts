import type { ASTRepositoryGraphEdge, ASTRepositoryGraphNode } from "./RepositoryGraphTypes.js";

/**
 * The file nodes of a graph and the dependency edges between them, by position, so that counting
 * and walking them takes arrays rather than one map lookup per step. File nodes of one id (a
 * hand-made graph can hold such) share everything, as they would when looked up by id: each
 * position stands for the first file node of its id.
 */
export class FileDependencies {
  /** For each file node, the position of the first file node of its id. */
  readonly representative: Int32Array;
  /** By representative: the dependency edges that leave the file, and those that reach it. */
  readonly outgoing: Int32Array;
  readonly incoming: Int32Array;
  /**
   * By representative: the positions that its edges lead to, in edge order, -1 for a target that
   * is no file node; absent for a file that depends on nothing.
   */
  readonly targets: (number[] | undefined)[];
  /** By representative: the path of the last file node of its id. */
  readonly paths: string[];

  constructor(
    readonly fileNodes: readonly ASTRepositoryGraphNode[],
    dependencyEdges: readonly ASTRepositoryGraphEdge[],
  ) {
    const count = fileNodes.length;
    this.representative = new Int32Array(count);
    this.outgoing = new Int32Array(count);
    this.incoming = new Int32Array(count);
    this.targets = new Array<number[] | undefined>(count);
    this.paths = new Array<string>(count);
    const positionOf = new Map<string, number>();
    fileNodes.forEach((node, position) => {
      let first = positionOf.get(node.id);
      if (first === undefined) {
        first = position;
        positionOf.set(node.id, position);
      }
      this.representative[position] = first;
      this.paths[first] = node.relativePath;
    });
    for (const edge of dependencyEdges) {
      const source = positionOf.get(edge.sourceId);
      const target = positionOf.get(edge.targetId);
      if (target !== undefined) this.incoming[target]! += 1;
      if (source === undefined) continue;
      this.outgoing[source]! += 1;
      (this.targets[source] ??= []).push(target ?? -1);
    }
  }

  outgoingOf(position: number): number {
    return this.outgoing[this.representative[position]!]!;
  }

  incomingOf(position: number): number {
    return this.incoming[this.representative[position]!]!;
  }
}
