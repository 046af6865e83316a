import path from "node:path";
import { isWhitespaceCode, uniqueStrings } from "../shared/index.js";
import { isJavaScriptFamilyLanguage, joinRepositoryPath, normalizeRepositoryPath } from "./RepositoryLanguage.js";
import type { RepositoryFileEntry } from "./RepositoryScanner.js";
import {
  DECLARATION_PATTERN,
  DYNAMIC_IMPORT_PATTERN,
  EXPORT_ALL_PATTERN,
  EXPORTED_DECLARATION_PATTERN,
  matchConstArrowFunctions,
  matchDefaultExpressions,
  matchExportLists,
  matchStaticImports,
  REQUIRE_CALL_PATTERN,
  SourceText,
  stripComments,
} from "./RepositorySourcePatterns.js";

export type RepositoryImportKind = "side-effect" | "namespace" | "named" | "default" | "require" | "dynamic";

export interface RepositoryImportSpecifier {
  importedName: string;
  localName: string;
  isTypeOnly: boolean;
}

export interface RepositoryImportReference {
  source: string;
  kind: RepositoryImportKind;
  importedNames: string[];
  specifiers: RepositoryImportSpecifier[];
  localName?: string;
  resolvedPath?: string;
  isExternal: boolean;
  isTypeOnly: boolean;
  line: number;
}

export type RepositoryExportKind = "export-all" | "re-export" | "named" | "default";

export interface RepositoryExportReference {
  name: string;
  kind: RepositoryExportKind;
  localName?: string;
  source?: string;
  resolvedPath?: string;
  isTypeOnly: boolean;
  line: number;
}

export type RepositoryFileSymbolKind =
  | "class"
  | "function"
  | "interface"
  | "type"
  | "enum"
  | "constant"
  | "variable"
  | "namespace"
  | "module";

export interface RepositoryFileSymbol {
  name: string;
  kind: RepositoryFileSymbolKind;
  exported: boolean;
  defaultExport: boolean;
  line: number;
  signature: string;
}

export interface RepositorySourceAnalysis {
  imports: RepositoryImportReference[];
  exports: RepositoryExportReference[];
  symbols: RepositoryFileSymbol[];
}

export interface RepositorySourceAnalysisOptions {
  includeImports: boolean;
  includeExports: boolean;
  includeSymbols: boolean;
}

const NAMESPACE_ALIAS = /^\*\s+as\s+([A-Za-z_$][A-Za-z0-9_$]*)/;

/** Line numbers and line texts of one text; a line ends at each "\n". */
class LineIndex {
  private readonly breaks: number[] = [];

  constructor(private readonly text: string) {
    for (let index = text.indexOf("\n"); index !== -1; index = text.indexOf("\n", index + 1)) this.breaks.push(index);
  }

  /** 1 plus the line feeds before `offset`. */
  lineAt(offset: number): number {
    let low = 0;
    let high = this.breaks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.breaks[middle]! < offset) low = middle + 1;
      else high = middle;
    }
    return low + 1;
  }

  /** The text of a line, trimmed at both ends. */
  trimmedLine(line: number): string {
    let start = line === 1 ? 0 : this.breaks[line - 2]! + 1;
    let end = line - 1 < this.breaks.length ? this.breaks[line - 1]! : this.text.length;
    while (start < end && isWhitespaceCode(this.text.charCodeAt(start))) start += 1;
    while (end > start && isWhitespaceCode(this.text.charCodeAt(end - 1))) end -= 1;
    return this.text.slice(start, end);
  }
}

export function isExternalImportSource(source: string): boolean {
  return !(source.startsWith(".") || source.startsWith("/") || source.startsWith("#"));
}

/** The script extensions tried after a source, in order; JSON comes last and names no index file. */
const SCRIPT_EXTENSIONS = [".ts", ".tsx", ".js", ".jsx", ".mts", ".cts", ".mjs", ".cjs"];
const JSON_EXTENSION = ".json";

/** The first file, in extension order, of each path with one of the resolution extensions taken off. */
interface Stem {
  script?: { path: string; order: number };
  json?: string;
}

/**
 * The scanned files by path, and by stem: "src/a" holds "src/a.ts", "src/a.js", "src/a.json"
 * when scanned. No extension of the list ends another one, so each file has at most one stem,
 * and "the first candidate that is a scanned file" is a lookup instead of a search.
 */
class ScannedFiles {
  private readonly stems = new Map<string, Stem>();

  constructor(readonly filesByPath: ReadonlyMap<string, RepositoryFileEntry>) {
    for (const filePath of filesByPath.keys()) {
      if (filePath.endsWith(JSON_EXTENSION)) {
        this.stem(filePath.slice(0, -JSON_EXTENSION.length)).json = filePath;
        continue;
      }
      const order = SCRIPT_EXTENSIONS.findIndex((extension) => filePath.endsWith(extension));
      if (order === -1) continue;
      const stem = this.stem(filePath.slice(0, -SCRIPT_EXTENSIONS[order]!.length));
      if (stem.script === undefined || order < stem.script.order) stem.script = { path: filePath, order };
    }
  }

  private stem(key: string): Stem {
    let stem = this.stems.get(key);
    if (stem === undefined) {
      stem = {};
      this.stems.set(key, stem);
    }
    return stem;
  }

  /**
   * The source joined to the importer's folder, as it stands, with an extension, or as a folder
   * with an index file; an extension in the source is never swapped for another.
   */
  resolve(importerFolder: string, source: string): string | undefined {
    if (!source.startsWith(".")) return undefined;
    const basePath = normalizeRepositoryPath(joinRepositoryPath(importerFolder, source));
    if (this.filesByPath.has(basePath)) return basePath;
    const withExtension = this.stems.get(basePath);
    if (withExtension?.script !== undefined) return withExtension.script.path;
    if (withExtension?.json !== undefined) return withExtension.json;
    return this.stems.get(joinRepositoryPath(basePath, "index"))?.script?.path;
  }
}

function importerFolderOf(importerPath: string): string {
  return path.posix.dirname(normalizeRepositoryPath(importerPath));
}

/**
 * The scanned file that a relative source names: the path itself, with one of the script or JSON
 * extensions added, or a folder's index file. An extension in the source is never swapped.
 */
export function resolveRelativeImportPath(
  importerPath: string,
  source: string,
  filesByPath: ReadonlyMap<string, RepositoryFileEntry>,
): string | undefined {
  return new ScannedFiles(filesByPath).resolve(importerFolderOf(importerPath), source);
}

/** Cuts at the first whitespace-"as"-whitespace, like `split(/\s+as\s+/)` keeping two parts. */
function splitAtAs(item: string): [string, string | undefined] {
  const cut = (from: number): { start: number; end: number } | undefined => {
    for (let index = from; index < item.length; index += 1) {
      if (!isWhitespaceCode(item.charCodeAt(index))) continue;
      let runEnd = index;
      while (runEnd < item.length && isWhitespaceCode(item.charCodeAt(runEnd))) runEnd += 1;
      if (item.startsWith("as", runEnd) && isWhitespaceCode(item.charCodeAt(runEnd + 2))) {
        let end = runEnd + 2;
        while (end < item.length && isWhitespaceCode(item.charCodeAt(end))) end += 1;
        return { start: index, end };
      }
      index = runEnd;
    }
    return undefined;
  };
  const first = cut(0);
  if (first === undefined) return [item, undefined];
  const second = cut(first.end);
  return [item.slice(0, first.start), item.slice(first.end, second === undefined ? item.length : second.start)];
}

/** The items of a brace list: trimmed, blank ones dropped, a leading "type" and whitespace marking a type-only item. */
function parseBraceItems(body: string): { parts: [string, string | undefined]; isTypeOnly: boolean }[] {
  return body
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      const isTypeOnly = item.startsWith("type") && isWhitespaceCode(item.charCodeAt(4));
      return { parts: splitAtAs(isTypeOnly ? item.slice(5).trim() : item), isTypeOnly };
    });
}

function parseNamedSpecifiers(body: string): RepositoryImportSpecifier[] {
  return parseBraceItems(body).map(({ parts: [importedName, localName], isTypeOnly }) => ({
    importedName,
    localName: localName ?? importedName,
    isTypeOnly,
  }));
}

function determineImportKind(clause: string): RepositoryImportKind {
  if (clause === "") return "side-effect";
  if (clause.startsWith("* as ")) return "namespace";
  if (clause.includes("{")) return "named";
  return "default";
}

interface SourceContext {
  text: string;
  source: SourceText;
  lines: LineIndex;
  importerFolder: string;
  files: ScannedFiles;
}

function createImport(
  context: SourceContext,
  source: string,
  kind: RepositoryImportKind,
  offset: number,
  bindings: { specifiers: RepositoryImportSpecifier[]; localName?: string; isTypeOnly: boolean },
): RepositoryImportReference {
  const { specifiers, localName, isTypeOnly } = bindings;
  const names = specifiers.map((specifier) => specifier.importedName);
  if (localName !== undefined) names.push("default");
  return {
    source,
    kind,
    importedNames: uniqueStrings(names.map((name) => name.trim())),
    specifiers,
    localName,
    resolvedPath: context.files.resolve(context.importerFolder, source),
    isExternal: isExternalImportSource(source),
    isTypeOnly,
    line: context.lines.lineAt(offset),
  };
}

function analyzeStaticImports(context: SourceContext): RepositoryImportReference[] {
  return matchStaticImports(context.source).map((match) => {
    const clause = (match.clause ?? "").trim();
    const kind = determineImportKind(clause);
    let localName = NAMESPACE_ALIAS.exec(clause)?.[1];

    let specifiers: RepositoryImportSpecifier[] = [];
    const open = clause.indexOf("{");
    const close = open === -1 ? -1 : clause.indexOf("}", open + 1);
    if (close !== -1 && close > open + 1) specifiers = parseNamedSpecifiers(clause.slice(open + 1, close));

    const comma = clause.indexOf(",");
    const defaultName = (comma === -1 ? clause : clause.slice(0, comma)).trim();
    if (defaultName !== "" && !defaultName.startsWith("{") && !defaultName.startsWith("*")) localName = defaultName;

    const onlyTypeSpecifiers =
      localName === undefined && specifiers.length > 0 && specifiers.every((specifier) => specifier.isTypeOnly);
    return createImport(context, match.source, kind, match.start, {
      specifiers,
      localName,
      isTypeOnly: match.typeKeyword || onlyTypeSpecifiers,
    });
  });
}

function analyzeCalls(context: SourceContext, pattern: RegExp, kind: "require" | "dynamic"): RepositoryImportReference[] {
  return Array.from(context.text.matchAll(pattern), (match) =>
    createImport(context, match[1]!, kind, match.index, { specifiers: [], isTypeOnly: false }),
  );
}

/**
 * Drops records whose key repeats, the first one kept, for lists whose repeats share a line and
 * stand together (the records of one scan come in text order): only a line with several records
 * needs keys.
 */
function uniqueWithinLines<T extends { line: number }>(records: readonly T[], key: (record: T) => string): T[] {
  const kept: T[] = [];
  let lineKeys: Set<string> | undefined;
  records.forEach((record, index) => {
    const sharesLineWithPrevious = records[index - 1]?.line === record.line;
    if (!sharesLineWithPrevious) lineKeys = undefined;
    if (!sharesLineWithPrevious && records[index + 1]?.line !== record.line) {
      kept.push(record);
      return;
    }
    lineKeys ??= new Set();
    const recordKey = key(record);
    if (lineKeys.has(recordKey)) return;
    lineKeys.add(recordKey);
    kept.push(record);
  });
  return kept;
}

/** Drops records whose key repeats, the first one kept. */
function uniqueBy<T>(records: T[], key: (record: T) => string): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const recordKey = key(record);
    if (seen.has(recordKey)) return false;
    seen.add(recordKey);
    return true;
  });
}

function analyzeImports(context: SourceContext): RepositoryImportReference[] {
  const imports = [
    ...analyzeStaticImports(context),
    ...analyzeCalls(context, REQUIRE_CALL_PATTERN, "require"),
    ...analyzeCalls(context, DYNAMIC_IMPORT_PATTERN, "dynamic"),
  ];
  return uniqueWithinLines(imports, (record) =>
    JSON.stringify([record.kind, record.source, record.localName ?? "", record.importedNames.join(",")]),
  );
}

function createExport(
  context: SourceContext,
  fields: Pick<RepositoryExportReference, "name" | "kind" | "localName" | "source" | "isTypeOnly">,
  offset: number,
): RepositoryExportReference {
  const { name, kind, localName, source, isTypeOnly } = fields;
  return {
    name,
    kind,
    localName,
    source,
    resolvedPath: source === undefined ? undefined : context.files.resolve(context.importerFolder, source),
    isTypeOnly,
    line: context.lines.lineAt(offset),
  };
}

function analyzeExports(context: SourceContext): RepositoryExportReference[] {
  const { text } = context;
  const exports: RepositoryExportReference[] = [];

  for (const match of text.matchAll(EXPORT_ALL_PATTERN)) {
    exports.push(
      createExport(context, { name: "*", kind: "export-all", localName: undefined, source: match[1]!, isTypeOnly: false }, match.index),
    );
  }

  for (const match of matchExportLists(context.source)) {
    // Every item takes the line of the "export" keyword.
    for (const { parts, isTypeOnly } of parseBraceItems(match.body)) {
      const [localName, exportedName] = parts;
      const fields = {
        name: exportedName ?? localName,
        kind: match.source === undefined ? ("named" as const) : ("re-export" as const),
        localName,
        source: match.source,
        isTypeOnly: match.typeKeyword || isTypeOnly,
      };
      exports.push(createExport(context, fields, match.start));
    }
  }

  for (const match of text.matchAll(EXPORTED_DECLARATION_PATTERN)) {
    const keyword = match[2]!;
    const fields = {
      name: match[3]!,
      kind: match[1] === undefined ? ("named" as const) : ("default" as const),
      localName: match[3]!,
      source: undefined,
      isTypeOnly: keyword === "interface" || keyword === "type",
    };
    exports.push(createExport(context, fields, match.index));
  }

  for (const match of matchDefaultExpressions(context.source)) {
    const fields = { name: "default", kind: "default" as const, localName: match.identifier, source: undefined, isTypeOnly: false };
    exports.push(createExport(context, fields, match.start));
  }

  return uniqueBy(exports, (record) =>
    JSON.stringify([record.kind, record.name, record.localName ?? "", record.source ?? "", record.line]),
  );
}

export function mapDeclarationKind(keyword: string): RepositoryFileSymbolKind {
  if (keyword === "const") return "constant";
  if (keyword === "let" || keyword === "var") return "variable";
  return keyword as RepositoryFileSymbolKind;
}

function analyzeSymbols(context: SourceContext, exports: readonly RepositoryExportReference[]): RepositoryFileSymbol[] {
  const { text, lines } = context;
  const exportedNames = new Set(exports.map((record) => record.localName ?? record.name));
  const defaultNames = new Set(
    exports.filter((record) => record.kind === "default").map((record) => record.localName ?? record.name),
  );
  const symbols: RepositoryFileSymbol[] = [];
  const addSymbol = (name: string, kind: RepositoryFileSymbolKind, offset: number): RepositoryFileSymbol => {
    const line = lines.lineAt(offset);
    const symbol: RepositoryFileSymbol = {
      name,
      kind,
      exported: exportedNames.has(name),
      defaultExport: defaultNames.has(name),
      line,
      signature: lines.trimmedLine(line),
    };
    symbols.push(symbol);
    return symbol;
  };

  for (const match of text.matchAll(DECLARATION_PATTERN)) addSymbol(match[2]!, mapDeclarationKind(match[1]!), match.index);
  const declarations = symbols.length;

  const arrows = matchConstArrowFunctions(context.source);
  if (arrows.length > 0) {
    // Keyed by line and name, for the names of arrow functions only.
    const arrowNames = new Set(arrows.map((match) => match.name));
    const firstByLineAndName = new Map<string, RepositoryFileSymbol>();
    for (const symbol of symbols) {
      if (!arrowNames.has(symbol.name)) continue;
      const key = `${symbol.line}:${symbol.name}`;
      if (!firstByLineAndName.has(key)) firstByLineAndName.set(key, symbol);
    }
    for (const match of arrows) {
      const key = `${lines.lineAt(match.start)}:${match.name}`;
      const listed = firstByLineAndName.get(key);
      if (listed === undefined) firstByLineAndName.set(key, addSymbol(match.name, "function", match.start));
      else listed.kind = "function";
    }
  }

  // An arrow function is added only where no symbol of its name and line stands, so repeats of
  // kind, name and line lie among the declarations, which come in text order.
  return [
    ...uniqueWithinLines(symbols.slice(0, declarations), (symbol) => `${symbol.kind}:${symbol.name}`),
    ...symbols.slice(declarations),
  ];
}

/**
 * Imports, exports and declared symbols of one script source, found by text patterns on the
 * text with its comments blanked. Any other file, a binary one or one without text gives empty lists.
 */
export function analyzeRepositorySourceFile(
  file: RepositoryFileEntry,
  filesByPath: ReadonlyMap<string, RepositoryFileEntry>,
): RepositorySourceAnalysis {
  return analyzeSource(file, new ScannedFiles(filesByPath));
}

function analyzeSource(file: RepositoryFileEntry, files: ScannedFiles): RepositorySourceAnalysis {
  if (!isJavaScriptFamilyLanguage(file.language) || file.isBinary || file.content === undefined) {
    return { imports: [], exports: [], symbols: [] };
  }
  const text = stripComments(file.content);
  const context: SourceContext = {
    text,
    source: new SourceText(text),
    lines: new LineIndex(text),
    importerFolder: importerFolderOf(file.relativePath),
    files,
  };
  const imports = analyzeImports(context);
  const exports = analyzeExports(context);
  return { imports, exports, symbols: analyzeSymbols(context, exports) };
}

/** Writes each file's imports, exports and symbols into its entry; a kind switched off gets an empty list. */
export function analyzeRepositoryFiles(files: RepositoryFileEntry[], options: RepositorySourceAnalysisOptions): void {
  const scannedFiles = new ScannedFiles(new Map(files.map((file) => [file.relativePath, file])));
  for (const file of files) {
    const analysis = analyzeSource(file, scannedFiles);
    file.imports = options.includeImports ? analysis.imports : [];
    file.exports = options.includeExports ? analysis.exports : [];
    file.symbols = options.includeSymbols ? analysis.symbols : [];
  }
}
