/** "<kind>:<filePath>:<start>:<name>"; compared whole, never taken apart. */
export type ASTSymbolId = string;

export type ASTSymbolKind =
  | "class"
  | "interface"
  | "function"
  | "variable"
  | "method"
  | "property"
  | "type-alias"
  | "enum"
  | "parameter"
  | "unknown";

export interface ASTSymbolLocation {
  filePath: string;
  absoluteFilePath: string;
  /** Offset of the node's first token, in UTF-16 code units. */
  start: number;
  end: number;
  /** Both counted from 1. */
  line: number;
  column: number;
}

export interface ASTSymbolDeclaration {
  id: ASTSymbolId;
  name: string;
  kind: ASTSymbolKind;
  /** Of the name node, not of the whole declaration. */
  location: ASTSymbolLocation;
  exported: boolean;
  defaultExport: boolean;
}

export interface ASTSymbolSearchResult {
  query: string;
  exactMatch: boolean;
  declarations: ASTSymbolDeclaration[];
}

export interface ASTSymbolReference {
  symbolId: ASTSymbolId;
  name: string;
  location: ASTSymbolLocation;
  declaration: boolean;
}

export interface ASTSymbolUsage {
  declaration: ASTSymbolDeclaration;
  references: ASTSymbolReference[];
  referenceCount: number;
  /** In plain code-unit order. */
  referencingFiles: string[];
}

export interface ASTSymbolImpact {
  declaration: ASTSymbolDeclaration;
  referenceCount: number;
  affectedFileCount: number;
  affectedFiles: string[];
  safeToRename: boolean;
  warnings: string[];
}
