/*
 * Finds what a repository exports, by name or by file, and answers from two sources side by side:
 * symbols the index marks as exported and relationships of the kind "exports". The name searches
 * differ only in the test they hand to a shared filter, which applies it to lower-cased names from
 * both sources. Results are sorted by file path and then by line.
 */
import { normalizeQuery, type RepositoryIndex } from "../index/RepositoryIndex.js";
import type { RepositoryRelationship, RepositorySymbol } from "../index/RepositoryIndexTypes.js";
import { compareCodeUnits, compareLocale } from "../../shared/index.js";

export interface ExportSearchResult {
  /** The caller's query, untrimmed, or the file path of `findInFile`. */
  query: string;
  /**
   * The two lists are filtered apart from each other, so one name can show up in both.
   */
  declaredExports: RepositorySymbol[];
  exportRelationships: RepositoryRelationship[];
}

/** Searches over the exported declarations and the export relationships of one index. */
export class ExportSearch {
  constructor(private readonly index: RepositoryIndex) {}

  /**
   * Needs the whole name to be equal: "graph" does not find "DependencyGraph", which searchExports
   * would.
   */
  findByExportedName(name: string): ExportSearchResult {
    const normalized = normalizeQuery(name);
    return this.exportsWhere(name, (lowerCaseName) => lowerCaseName === normalized);
  }

  /** A blank query gives every exported symbol and every export relationship. */
  searchExports(query: string): ExportSearchResult {
    const normalized = normalizeQuery(query);
    return this.exportsWhere(query, (lowerCaseName) => lowerCaseName.includes(normalized));
  }

  /**
   * The path is compared exactly as given, with no normalisation or change of case, so it must be
   * written as the index holds it.
   */
  findInFile(filePath: string): ExportSearchResult {
    return {
      query: filePath,
      declaredExports: this.sortSymbols(this.index.getExportedSymbols().filter((symbol) => symbol.filePath === filePath)),
      exportRelationships: this.sortRelationships(
        this.getExports().filter((relationship) => relationship.sourceFilePath === filePath),
      ),
    };
  }

  getExportingFiles(exportedName: string): string[] {
    const { declaredExports, exportRelationships } = this.findByExportedName(exportedName);
    const files = [
      ...declaredExports.map((symbol) => symbol.filePath),
      ...exportRelationships.map((relationship) => relationship.sourceFilePath),
    ];
    // The set leaves one entry for a file that both declares the name and has an export
    // relationship for it.
    return [...new Set(files)].sort(compareCodeUnits);
  }

  private getExports(): RepositoryRelationship[] {
    return this.index.getRelationshipsByKind("exports");
  }

  private exportsWhere(query: string, matches: (lowerCaseName: string) => boolean): ExportSearchResult {
    return {
      query,
      declaredExports: this.sortSymbols(
        this.index.getExportedSymbols().filter((symbol) => matches(symbol.name.toLowerCase())),
      ),
      exportRelationships: this.sortRelationships(
        this.getExports().filter((relationship) => matches(relationship.target.toLowerCase())),
      ),
    };
  }

  /**
   * Sorts in place, which leaves the index's order alone because callers pass the new array that
   * filter made.
   */
  private sortSymbols(symbols: RepositorySymbol[]): RepositorySymbol[] {
    return symbols.sort((left, right) => compareLocale(left.filePath, right.filePath) || left.line - right.line);
  }

  private sortRelationships(relationships: RepositoryRelationship[]): RepositoryRelationship[] {
    return relationships.sort(
      (left, right) => compareLocale(left.sourceFilePath, right.sourceFilePath) || left.line - right.line,
    );
  }
}
