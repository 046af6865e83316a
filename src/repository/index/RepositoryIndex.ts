/*
 * Holds the outcome of a repository scan in memory and answers lookups by filtering flat lists.
 * Each lookup walks a whole list and returns a new array in stored order, empty when nothing
 * matches. Names are compared through normalizeQuery, paths and kinds exactly.
 */
import type {
  RepositoryIndexContents,
  RepositoryIndexSummary,
  RepositoryRelationship,
  RepositoryRelationshipKind,
  RepositorySourceFile,
  RepositorySymbol,
  SymbolKind,
} from "./RepositoryIndexTypes.js";

/** How names and queries are compared: trimmed and lower-cased, so that case does not count. */
export function normalizeQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** The indexed files with their symbols and relationships; read-only once built. */
export class RepositoryIndex {
  readonly repositoryRoot: string;
  readonly files: readonly RepositorySourceFile[];
  readonly symbols: readonly RepositorySymbol[];
  readonly relationships: readonly RepositoryRelationship[];

  /**
   * The copies are shallow: later pushes to the caller's arrays stay outside, but the records
   * themselves are shared.
   */
  constructor(contents: RepositoryIndexContents) {
    this.repositoryRoot = contents.repositoryRoot;
    this.files = [...contents.files];
    this.symbols = [...contents.symbols];
    this.relationships = [...contents.relationships];
  }

  /**
   * Several symbols can match: " Foo " finds both "Foo" and "foo", in any file.
   */
  findSymbolsByName(name: string): RepositorySymbol[] {
    const query = normalizeQuery(name);
    if (query === "") return [];
    return this.symbols.filter((symbol) => symbol.name.toLowerCase() === query);
  }

  searchSymbols(query: string): RepositorySymbol[] {
    const normalized = normalizeQuery(query);
    // Without this check a blank query would return every symbol, since every string includes the
    // empty one.
    if (normalized === "") return [];
    return this.symbols.filter((symbol) => symbol.name.toLowerCase().includes(normalized));
  }

  getSymbolsByKind(kind: SymbolKind): RepositorySymbol[] {
    return this.symbols.filter((symbol) => symbol.kind === kind);
  }

  /**
   * The builder stores root-relative paths joined with "/", so an absolute path finds nothing.
   */
  getSymbolsInFile(filePath: string): RepositorySymbol[] {
    return this.symbols.filter((symbol) => symbol.filePath === filePath);
  }

  /**
   * The builder sets the flag from an export keyword on the declaration itself; a name listed in a
   * separate export clause becomes a relationship instead.
   */
  getExportedSymbols(): RepositorySymbol[] {
    return this.symbols.filter((symbol) => symbol.exported);
  }

  getRelationshipsByKind(kind: RepositoryRelationshipKind): RepositoryRelationship[] {
    return this.relationships.filter((relationship) => relationship.kind === kind);
  }

  getRelationshipsForFile(filePath: string): RepositoryRelationship[] {
    return this.relationships.filter((relationship) => relationship.sourceFilePath === filePath);
  }

  getSummary(): RepositoryIndexSummary {
    return {
      fileCount: this.files.length,
      symbolCount: this.symbols.length,
      relationshipCount: this.relationships.length,
      exportedSymbolCount: this.symbols.filter((symbol) => symbol.exported).length,
    };
  }
}
