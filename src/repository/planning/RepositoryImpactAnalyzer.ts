/*
 * Turns a symbol name or a file path into a record of the files a change there can reach. A symbol
 * is first mapped to the files that declare it; their direct and transitive dependents and the
 * files of its references are then merged into one list, whose length sets the severity together
 * with the number of warnings. A file path skips the symbol steps and goes straight to the
 * dependency graph. No result is kept between calls, so every answer comes from the intelligence
 * object as it stands.
 */
import type { RepositoryRelationship } from "../index/RepositoryIndexTypes.js";
import type { RepositoryIntelligence } from "../intelligence/RepositoryIntelligence.js";
import { compareCodeUnits, normalizeSlashPath } from "../../shared/index.js";
import type {
  RepositoryFileImpactAnalysis,
  RepositoryImpactAnalysis,
  RepositoryImpactSeverity,
} from "./RepositoryPlanningTypes.js";

/**
 * Transitive dependents from which both analyses warn of a broad impact: 10 warns, 9 does not. For
 * a symbol that warning also lifts the severity to at least "medium". The 10 in
 * `calculateSeverity` is a separate limit on related files.
 */
const BROAD_IMPACT_DEPENDENTS = 10;

/** Measures what a symbol or a file touches in one repository's symbol index. */
export class RepositoryImpactAnalyzer {
  constructor(private readonly intelligence: RepositoryIntelligence) {}

  analyzeSymbol(symbolName: string): RepositoryImpactAnalysis {
    const name = symbolName.trim();
    // A blank name ends here, before any lookup.
    if (name === "") {
      return {
        subject: symbolName,
        severity: "none",
        declarationFiles: [],
        directDependentFiles: [],
        transitiveDependentFiles: [],
        relatedFiles: [],
        symbols: [],
        relationships: [],
        affectedFileCount: 0,
        warnings: ["A symbol name is required."],
      };
    }

    const graph = this.intelligence.dependencies;
    const symbols = this.intelligence.symbols.findByExactName(name);
    const relationships = this.intelligence.references.findStructuredReferences(name);
    // Several symbols in one file collapse to one path, while `symbols` keeps them all: three in
    // a.ts give three symbols and one file.
    const declarationFiles = this.uniqueSorted(symbols.map((symbol) => symbol.filePath));
    const directDependentFiles = this.uniqueSorted(declarationFiles.flatMap((file) => graph.getDirectDependents(file)));
    const transitiveDependentFiles = this.uniqueSorted(this.transitiveDependentsOfAll(declarationFiles));
    // The reference files are added because a file can refer to the name without being a dependent
    // of a declaring file in the graph. Files found by more than one route count once.
    const relatedFiles = this.uniqueSorted([
      ...declarationFiles,
      ...directDependentFiles,
      ...transitiveDependentFiles,
      ...relationships.map((relationship) => relationship.sourceFilePath),
    ]);
    // Built before the severity, which takes their number as input.
    const warnings = this.buildSymbolWarnings(name, symbols.length, declarationFiles, relationships, transitiveDependentFiles);
    return {
      subject: name,
      severity: this.calculateSeverity(relatedFiles.length, warnings.length),
      declarationFiles,
      directDependentFiles,
      transitiveDependentFiles,
      relatedFiles,
      symbols,
      relationships,
      affectedFileCount: relatedFiles.length,
      warnings,
    };
  }

  /**
   * A path the graph does not contain is reported by a warning, not refused, and the affected
   * count is still at least 1 for the file itself. There is no severity here, and only the count
   * removes repeats; the lists are passed on as the graph gives them.
   */
  analyzeFile(filePath: string): RepositoryFileImpactAnalysis {
    const graph = this.intelligence.dependencies;
    const normalized = this.normalizePath(filePath);
    const directDependents = graph.getDirectDependents(normalized);
    const transitiveDependents = graph.getTransitiveDependents(normalized);
    const warnings: string[] = [];
    if (graph.getNode(normalized) === undefined) warnings.push(`The dependency graph does not contain "${normalized}".`);
    if (transitiveDependents.length >= BROAD_IMPACT_DEPENDENTS) warnings.push("This file has a broad dependency impact.");
    return {
      filePath: normalized,
      directDependencies: graph.getDirectDependencies(normalized),
      transitiveDependencies: graph.getTransitiveDependencies(normalized),
      directDependents,
      transitiveDependents,
      affectedFileCount: this.uniqueSorted([normalized, ...directDependents, ...transitiveDependents]).length,
      warnings,
    };
  }

  /**
   * The union of the files' transitive dependents in one pass, since a traversal per file goes
   * quadratic when a common local name is declared in thousands of files. A start belongs to the
   * union only when another start reaches it, so each file keeps up to two of the starts that
   * reach it: enough to tell whether one other than itself does.
   */
  private transitiveDependentsOfAll(files: readonly string[]): string[] {
    const graph = this.intelligence.dependencies;
    const reachedBy = new Map<string, string[]>();
    const queue: { filePath: string; start: string }[] = [];
    // Queues a file once for each start it records, so at most twice. That limit is also what ends
    // the loop below when files depend on each other in a cycle.
    const reach = (filePath: string, start: string) => {
      const starts = reachedBy.get(filePath);
      if (starts === undefined) reachedBy.set(filePath, [start]);
      else if (starts.length === 2 || starts.includes(start)) return;
      else starts.push(start);
      queue.push({ filePath, start });
    };
    // Each file is its own first start, so that a cycle leading back to it is recognised as its
    // own.
    for (const file of files) reach(file, file);

    const dependents = new Set<string>();
    // The queue grows while it is read, so the length is checked anew on each turn.
    for (let head = 0; head < queue.length; head += 1) {
      const { filePath, start } = queue[head]!;
      for (const dependent of graph.getDirectDependents(filePath)) {
        // With starts a and b, where b depends on a, b is added through start a. If a depends on
        // nothing, it is not added, since no other start reaches it.
        if (dependent !== start) dependents.add(dependent);
        reach(dependent, start);
      }
    }
    return [...dependents];
  }

  /**
   * Without a declaration there are no dependents to count, so only the first warning can appear.
   * The other three can occur together: two declarations, no references and 10 transitive
   * dependents give three warnings, enough for "high".
   */
  private buildSymbolWarnings(
    name: string,
    declarationCount: number,
    declarationFiles: readonly string[],
    relationships: readonly RepositoryRelationship[],
    transitiveDependentFiles: readonly string[],
  ): string[] {
    const warnings: string[] = [];
    if (declarationCount === 0) warnings.push(`No declaration was found for "${name}".`);
    if (declarationCount > 1) warnings.push(`"${name}" has multiple declarations across ${declarationFiles.length} file(s).`);
    if (declarationCount > 0 && relationships.length === 0) {
      warnings.push(`No structured references were found for "${name}". Text references may still exist.`);
    }
    if (transitiveDependentFiles.length >= BROAD_IMPACT_DEPENDENTS) {
      warnings.push(`"${name}" has a broad transitive dependency impact.`);
    }
    return warnings;
  }

  /**
   * The order of the tests matters: zero files gives "none" even when a warning exists, as for an
   * unknown name without references. Three files are "low" without warnings and "medium" with one;
   * four are "medium" either way.
   */
  private calculateSeverity(relatedFileCount: number, warningCount: number): RepositoryImpactSeverity {
    if (relatedFileCount === 0) return "none";
    if (relatedFileCount >= 10 || warningCount >= 3) return "high";
    if (relatedFileCount >= 4 || warningCount >= 1) return "medium";
    return "low";
  }

  /**
   * Normalizes before removing repeats, so two spellings that normalize to the same path count as
   * one file.
   */
  private uniqueSorted(paths: readonly string[]): string[] {
    return [...new Set(paths.map((entry) => this.normalizePath(entry)))].sort(compareCodeUnits);
  }

  private normalizePath(filePath: string): string {
    return normalizeSlashPath(filePath);
  }
}
