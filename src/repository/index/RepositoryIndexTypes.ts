/** What the walk takes. A list that is given replaces its default completely, even when empty. */
export interface RepositoryIndexerOptions {
  /** Lower-case file-name extensions with their leading ".". */
  extensions?: readonly string[];
  /** Folder names skipped at any depth, compared exactly. */
  ignoredDirectories?: readonly string[];
}

export interface RepositorySourceFile {
  absolutePath: string;
  /** Relative to the root, segments joined with "/". */
  relativePath: string;
  extension: string;
  /** The whole file as UTF-8; a leading byte-order mark stays. */
  content: string;
}

export type SymbolKind = "class" | "interface" | "type" | "enum" | "function" | "variable" | "namespace";

export interface RepositorySymbol {
  name: string;
  kind: SymbolKind;
  filePath: string;
  line: number;
  column: number;
  exported: boolean;
  defaultExport: boolean;
}

export type RepositoryRelationshipKind = "imports" | "exports";

export interface RepositoryRelationship {
  kind: RepositoryRelationshipKind;
  sourceFilePath: string;
  /** The imported or exported name, "*" for an export-all, or a side-effect import's specifier. */
  target: string;
  /** Always on imports; on exports only when the statement has a from clause. */
  moduleSpecifier?: string;
  line: number;
}

export interface RepositoryIndexSummary {
  fileCount: number;
  symbolCount: number;
  relationshipCount: number;
  exportedSymbolCount: number;
}

/** Everything an index holds; the index copies the lists. */
export interface RepositoryIndexContents {
  repositoryRoot: string;
  files: readonly RepositorySourceFile[];
  symbols: readonly RepositorySymbol[];
  relationships: readonly RepositoryRelationship[];
}
