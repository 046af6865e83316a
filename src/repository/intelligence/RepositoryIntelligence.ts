/*
 * Gathers the search services and the dependency graph over one shared index, so that callers need
 * a single object. The searches read the index when they are called, whereas the graph is worked
 * out in the constructor and would not follow a later change to the index. The summary combines
 * the counts of the index with those of the graph.
 */
import type { RepositoryIndex } from "../index/RepositoryIndex.js";
import { RepositoryIndexBuilder } from "../index/RepositoryIndexBuilder.js";
import type { RepositoryIndexerOptions } from "../index/RepositoryIndexTypes.js";
import { DependencyGraph } from "./DependencyGraph.js";
import { ExportSearch } from "./ExportSearch.js";
import { ImportSearch } from "./ImportSearch.js";
import { ReferenceSearch } from "./ReferenceSearch.js";
import { SymbolSearch } from "./SymbolSearch.js";

export interface RepositoryIntelligenceSummary {
  fileCount: number;
  symbolCount: number;
  relationshipCount: number;
  exportedSymbolCount: number;
  importCount: number;
  exportRelationshipCount: number;
  /**
   * Counts the files in the graph, which are those with a symbol or a relationship in the index.
   */
  dependencyNodeCount: number;
  /**
   * At most importCount: a file that imports "./b.js", found as b.ts, and "node:path" adds 2 there
   * but only 1 here.
   */
  resolvedDependencyCount: number;
  circularDependencyCount: number;
}

/** One symbol index with its query services and its file dependency graph; read-only once built. */
export class RepositoryIntelligence {
  readonly index: RepositoryIndex;
  readonly symbols: SymbolSearch;
  readonly imports: ImportSearch;
  readonly exports: ExportSearch;
  readonly references: ReferenceSearch;
  readonly dependencies: DependencyGraph;

  constructor(index: RepositoryIndex) {
    this.index = index;
    this.symbols = new SymbolSearch(index);
    this.imports = new ImportSearch(index);
    this.exports = new ExportSearch(index);
    this.references = new ReferenceSearch(index);
    this.dependencies = new DependencyGraph(index);
  }

  /** Indexes the repository; a failure of the walk is thrown as it is, and no facade is made. */
  static build(repositoryRoot: string, options?: RepositoryIndexerOptions | null): RepositoryIntelligence {
    return new RepositoryIntelligence(new RepositoryIndexBuilder(repositoryRoot, options).build());
  }

  /**
   * Includes a full cycle search through the graph's summary, so it costs more than reading stored
   * counts.
   */
  getSummary(): RepositoryIntelligenceSummary {
    const indexSummary = this.index.getSummary();
    const graphSummary = this.dependencies.getSummary();
    return {
      ...indexSummary,
      importCount: this.index.getRelationshipsByKind("imports").length,
      exportRelationshipCount: this.index.getRelationshipsByKind("exports").length,
      dependencyNodeCount: graphSummary.nodeCount,
      resolvedDependencyCount: graphSummary.dependencyCount,
      circularDependencyCount: graphSummary.circularDependencyCount,
    };
  }
}
