/*
 * Finds where a symbol is named, either as a flat list of relationships or grouped by file
 * together with the declarations. Both searches compare the whole name in lower case, and neither
 * filters relationships by kind. The grouped search reads symbols and relationships in two passes
 * that share one map, so a file found in both passes ends up as a single match.
 */
import { normalizeQuery, type RepositoryIndex } from "../index/RepositoryIndex.js";
import type { RepositoryRelationship, RepositorySymbol } from "../index/RepositoryIndexTypes.js";
import { compareLocale } from "../../shared/index.js";

/** One file that names a symbol: its declarations of the name and its relationships naming it. */
export interface SymbolReferenceMatch {
  filePath: string;
  symbols: RepositorySymbol[];
  relationships: RepositoryRelationship[];
}

/** References are the import and export relationships that name a symbol, not textual uses of it. */
export class ReferenceSearch {
  constructor(private readonly index: RepositoryIndex) {}

  /** A blank name matches nothing. */
  findStructuredReferences(symbolName: string): RepositoryRelationship[] {
    const normalized = normalizeQuery(symbolName);
    if (normalized === "") return [];
    return this.index.relationships
      .filter((relationship) => relationship.target.toLowerCase() === normalized)
      .sort((left, right) => compareLocale(left.sourceFilePath, right.sourceFilePath) || left.line - right.line);
  }

  findFilesRelatedToSymbol(symbolName: string): SymbolReferenceMatch[] {
    const normalized = normalizeQuery(symbolName);
    if (normalized === "") return [];
    const matches = new Map<string, SymbolReferenceMatch>();
    // Creates a file's match on first use, so files that never name the symbol get no entry.
    const matchOf = (filePath: string) => {
      let match = matches.get(filePath);
      if (match === undefined) {
        match = { filePath, symbols: [], relationships: [] };
        matches.set(filePath, match);
      }
      return match;
    };
    for (const symbol of this.index.symbols) {
      if (symbol.name.toLowerCase() === normalized) matchOf(symbol.filePath).symbols.push(symbol);
    }
    for (const relationship of this.index.relationships) {
      if (relationship.target.toLowerCase() === normalized) matchOf(relationship.sourceFilePath).relationships.push(relationship);
    }
    for (const match of matches.values()) {
      match.symbols.sort((left, right) => left.line - right.line);
      match.relationships.sort((left, right) => left.line - right.line);
    }
    return [...matches.values()].sort((left, right) => compareLocale(left.filePath, right.filePath));
  }

  /**
   * Declarations are not counted: a symbol declared and exported by one relationship in a.ts, and
   * imported once in b.ts, has a count of 2.
   */
  getReferenceCount(symbolName: string): number {
    return this.findStructuredReferences(symbolName).length;
  }
}
