/*
 * Finds symbols by name, kind, file or export status and returns them in one common order. The
 * free search scans the index's symbols itself, while the other methods take a ready selection
 * from the index and sort it, with a name filter in between for exported symbols.
 */
import { normalizeQuery, type RepositoryIndex } from "../index/RepositoryIndex.js";
import type { RepositorySymbol, SymbolKind } from "../index/RepositoryIndexTypes.js";
import { compareLocale } from "../../shared/index.js";

export interface SymbolSearchResult {
  /** The caller's query, untrimmed. */
  query: string;
  exactMatches: RepositorySymbol[];
  partialMatches: RepositorySymbol[];
}

/** Symbol searches over one index; names compare trimmed and ignoring case. */
export class SymbolSearch {
  constructor(private readonly index: RepositoryIndex) {}

  search(query: string): SymbolSearchResult {
    const normalized = normalizeQuery(query);
    if (normalized === "") return { query, exactMatches: [], partialMatches: [] };
    const exactMatches: RepositorySymbol[] = [];
    const partialMatches: RepositorySymbol[] = [];
    for (const symbol of this.index.symbols) {
      const name = symbol.name.toLowerCase();
      // An exact match is kept out of the partial ones: the query " Graph " puts "graph" in the
      // first list and "DependencyGraph" in the second.
      if (name === normalized) exactMatches.push(symbol);
      else if (name.includes(normalized)) partialMatches.push(symbol);
    }
    return { query, exactMatches: this.sortSymbols(exactMatches), partialMatches: this.sortSymbols(partialMatches) };
  }

  findByExactName(name: string): RepositorySymbol[] {
    return this.sortSymbols(this.index.findSymbolsByName(name));
  }

  findByKind(kind: SymbolKind): RepositorySymbol[] {
    return this.sortSymbols(this.index.getSymbolsByKind(kind));
  }

  /** All exported symbols, or those whose name contains a query that is not blank. */
  findExported(query?: string): RepositorySymbol[] {
    const normalized = normalizeQuery(query ?? "");
    const exported = this.index.getExportedSymbols();
    return this.sortSymbols(
      normalized === "" ? exported : exported.filter((symbol) => symbol.name.toLowerCase().includes(normalized)),
    );
  }

  /**
   * The path goes to the index as given; nothing is normalised here.
   */
  findInFile(filePath: string): RepositorySymbol[] {
    return this.sortSymbols(this.index.getSymbolsInFile(filePath));
  }

  /**
   * Orders by file path, then line, then name, so symbols declared on the same line still come in
   * a fixed order.
   */
  private sortSymbols(symbols: RepositorySymbol[]): RepositorySymbol[] {
    return symbols.sort(
      (left, right) =>
        compareLocale(left.filePath, right.filePath) || left.line - right.line || compareLocale(left.name, right.name),
    );
  }
}
