import path from "node:path";
import { getLineAndColumn, isWhitespaceCode, uniqueStrings } from "../../shared/index.js";
import { RepositoryIndex } from "./RepositoryIndex.js";
import { RepositoryIndexer } from "./RepositoryIndexer.js";
import type {
  RepositoryIndexerOptions,
  RepositoryRelationship,
  RepositorySourceFile,
  RepositorySymbol,
  SymbolKind,
} from "./RepositoryIndexTypes.js";
import {
  DECLARATION_PATTERN,
  EXPORT_ALL_PATTERN,
  IMPORT_PATTERN,
  matchLines,
  NAMED_EXPORT_PATTERN,
  SIDE_EFFECT_IMPORT_PATTERN,
  type LinePatternMatch,
} from "./linePatterns.js";

export const SYMBOL_KIND_MAP: Readonly<Record<string, SymbolKind>> = {
  class: "class",
  interface: "interface",
  type: "type",
  enum: "enum",
  function: "function",
  const: "variable",
  let: "variable",
  var: "variable",
  namespace: "namespace",
};

const TYPE_WORD = /\btype\b/g;
const NAMESPACE_IMPORT = /\*\s+as\s+([A-Za-z_$][A-Za-z0-9_$]*)/;
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The five patterns, matched together in one pass over a content's lines. */
const STATEMENT_PATTERNS = [DECLARATION_PATTERN, IMPORT_PATTERN, SIDE_EFFECT_IMPORT_PATTERN, NAMED_EXPORT_PATTERN, EXPORT_ALL_PATTERN];

/** The matches of the five patterns in one content. */
interface ContentStatements {
  content: string;
  declarations: LinePatternMatch[];
  imports: LinePatternMatch[];
  sideEffectImports: LinePatternMatch[];
  namedExports: LinePatternMatch[];
  exportAlls: LinePatternMatch[];
}

/** Runs the line patterns over every source file of a repository and makes the index. */
export class RepositoryIndexBuilder {
  readonly repositoryRoot: string;
  private readonly indexer: RepositoryIndexer;
  /** The statements of the content in hand, which its symbols and its relationships share. */
  private statements: ContentStatements | undefined;

  /** Null options count as none. */
  constructor(repositoryRoot: string, options?: RepositoryIndexerOptions | null) {
    this.repositoryRoot = path.resolve(repositoryRoot);
    this.indexer = new RepositoryIndexer(this.repositoryRoot, options ?? undefined);
  }

  build(): RepositoryIndex {
    const files = this.indexer.scan();
    const symbols: RepositorySymbol[] = [];
    const relationships: RepositoryRelationship[] = [];
    // One by one: spreading a generated file's hundreds of thousands of records into push overflows the stack.
    for (const file of files) {
      for (const symbol of this.discoverSymbols(file)) symbols.push(symbol);
      for (const relationship of this.discoverRelationships(file)) relationships.push(relationship);
    }
    this.statements = undefined;
    return new RepositoryIndex({ repositoryRoot: this.repositoryRoot, files, symbols, relationships });
  }

  discoverSymbols(file: RepositorySourceFile): RepositorySymbol[] {
    return this.statementsOf(file.content).declarations.map((match) => {
      const [exportKeyword, defaultKeyword, keyword, name] = match.captures;
      return {
        name: name!,
        kind: SYMBOL_KIND_MAP[keyword!]!,
        filePath: file.relativePath,
        line: match.line,
        // A match begins at its line's start.
        column: 1,
        exported: exportKeyword !== undefined,
        defaultExport: defaultKeyword !== undefined,
      };
    });
  }

  discoverRelationships(file: RepositorySourceFile): RepositoryRelationship[] {
    return this.discoverImports(file).concat(this.discoverExports(file));
  }

  discoverImports(file: RepositorySourceFile): RepositoryRelationship[] {
    const statements = this.statementsOf(file.content);
    const imports: RepositoryRelationship[] = [];
    const add = (target: string, moduleSpecifier: string, line: number) =>
      imports.push({ kind: "imports", sourceFilePath: file.relativePath, target, moduleSpecifier, line });

    for (const match of statements.imports) {
      const clause = match.captures[0]!.trim();
      if (clause === "") continue;
      for (const name of this.parseImportedNames(clause)) add(name, match.captures[1]!, match.line);
    }
    for (const match of statements.sideEffectImports) add(match.captures[0]!, match.captures[0]!, match.line);
    return imports;
  }

  discoverExports(file: RepositorySourceFile): RepositoryRelationship[] {
    const statements = this.statementsOf(file.content);
    const exports: RepositoryRelationship[] = [];
    const add = (target: string, moduleSpecifier: string | undefined, line: number) =>
      exports.push(
        moduleSpecifier === undefined
          ? { kind: "exports", sourceFilePath: file.relativePath, target, line }
          : { kind: "exports", sourceFilePath: file.relativePath, target, moduleSpecifier, line },
      );

    for (const match of statements.namedExports) {
      for (const name of this.parseExportedNames(match.captures[0]!)) add(name, match.captures[1], match.line);
    }
    for (const match of statements.exportAlls) add("*", match.captures[0]!, match.line);
    return exports;
  }

  /** The braced names (before any "as"), a namespace alias, then a leading default import; no repeats. */
  parseImportedNames(clause: string): string[] {
    const text = (clause.includes("type") ? clause.replace(TYPE_WORD, "") : clause).trim();
    const names: string[] = [];
    const braced = firstBracedText(text);
    if (braced !== undefined) {
      for (const part of braced.split(",")) {
        const trimmed = part.trim();
        const name = trimmed.slice(0, findAsSeparator(trimmed, 0)?.start).trim();
        if (name !== "") names.push(name);
      }
    }
    const namespace = text.includes("*") ? NAMESPACE_IMPORT.exec(text)?.[1] : undefined;
    if (namespace !== undefined) names.push(namespace);
    const comma = text.indexOf(",");
    const head = (comma === -1 ? text : text.slice(0, comma)).trim();
    if (IDENTIFIER.test(head)) names.push(head);
    return names.length < 2 ? names : uniqueStrings(names);
  }

  /** Each part's name after "as", else the part itself; repeats stay. */
  parseExportedNames(clause: string): string[] {
    const names: string[] = [];
    for (const part of (clause.includes("type") ? clause.replace(TYPE_WORD, "") : clause).split(",")) {
      const trimmed = part.trim();
      const first = findAsSeparator(trimmed, 0);
      const name = first === undefined ? trimmed : trimmed.slice(first.end, findAsSeparator(trimmed, first.end)?.start).trim();
      if (name !== "") names.push(name);
    }
    return names;
  }

  /** Line from 1 counting line feeds only, and column from 1 in UTF-16 code units. */
  getPosition(content: string, index: number): { line: number; column: number } {
    return getLineAndColumn(content, index);
  }

  private statementsOf(content: string): ContentStatements {
    if (this.statements?.content !== content) {
      const found = matchLines(content, STATEMENT_PATTERNS);
      this.statements = {
        content,
        declarations: found[0]!,
        imports: found[1]!,
        sideEffectImports: found[2]!,
        namedExports: found[3]!,
        exportAlls: found[4]!,
      };
    }
    return this.statements;
  }
}

/** The text inside the first "{" ... "}" pair that holds at least one character. */
function firstBracedText(text: string): string | undefined {
  let open = text.indexOf("{");
  while (open !== -1) {
    const close = text.indexOf("}", open + 1);
    if (close === -1) return undefined;
    if (close > open + 1) return text.slice(open + 1, close);
    open = text.indexOf("{", close + 1);
  }
  return undefined;
}

/**
 * The first white space, "as", white space at or after `from`, with both runs of white space
 * whole; searched by hand because a pattern rescans every long run of blanks.
 */
function findAsSeparator(text: string, from: number): { start: number; end: number } | undefined {
  const isWhiteSpace = (index: number) => isWhitespaceCode(text.charCodeAt(index));
  for (let at = text.indexOf("as", from + 1); at !== -1; at = text.indexOf("as", at + 1)) {
    if (!isWhiteSpace(at - 1) || !isWhiteSpace(at + 2)) continue;
    let start = at - 1;
    while (start > from && isWhiteSpace(start - 1)) start -= 1;
    let end = at + 3;
    while (isWhiteSpace(end)) end += 1;
    return { start, end };
  }
  return undefined;
}
