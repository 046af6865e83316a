import path from "node:path";
import { isWhitespaceCode, lowerBound, uniqueStrings } from "../shared/index.js";
import { isJavaScriptFamilyLanguage, joinRepositoryPath, normalizeRepositoryPath } from "./RepositoryLanguage.js";
import type { RepositoryFileEntry } from "./RepositoryScanner.js";
import {
  matchConstArrowFunctions,
  matchDeclarations,
  matchDefaultExpressions,
  matchDynamicImports,
  matchExportAlls,
  matchExportedDeclarations,
  matchExportLists,
  matchRequireCalls,
  matchStaticImports,
  SourceText,
  type ModuleMatch,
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
  /** The line found last: records mostly come in text order, so the next one is near. */
  private lastLine = 1;

  constructor(private readonly source: SourceText) {
    const { text } = source;
    for (let index = text.indexOf("\n"); index !== -1; index = text.indexOf("\n", index + 1)) this.breaks.push(index);
  }

  /** 1 plus the line feeds before `offset`. */
  lineAt(offset: number): number {
    const { breaks } = this;
    let line = this.lastLine;
    if (line === 1 || breaks[line - 2]! < offset) {
      // Forward from the last line, a few steps at most before searching.
      for (let steps = 0; steps < 8; steps += 1) {
        if (line - 1 >= breaks.length || breaks[line - 1]! >= offset) return (this.lastLine = line);
        line += 1;
      }
    }
    return (this.lastLine = lowerBound(breaks, offset) + 1);
  }

  /** The blanked text of a line, trimmed at both ends. */
  trimmedLine(line: number): string {
    const { source, breaks } = this;
    const lineStart = line === 1 ? 0 : breaks[line - 2]! + 1;
    const lineEnd = line - 1 < breaks.length ? breaks[line - 1]! : source.text.length;
    const start = Math.min(source.whitespaceEnd(lineStart), lineEnd);
    return source.slice(start, Math.max(source.whitespaceStart(lineEnd), start));
  }
}

export function isExternalImportSource(source: string): boolean {
  return !(source.startsWith(".") || source.startsWith("/") || source.startsWith("#"));
}

/** The script extensions tried after a source, in order; JSON comes last and names no index file. */
const SCRIPT_EXTENSIONS = [".ts", ".tsx", ".js", ".jsx", ".mts", ".cts", ".mjs", ".cjs"];
const JSON_EXTENSION = ".json";

/**
 * What a base path resolves to: the first of the base path itself and the base path with an
 * extension added that is a scanned file (`direct`), and the first scanned file of the base path
 * with a script extension added (`script`), which an index file of a folder needs.
 */
interface Candidates {
  direct?: { path: string; order: number };
  script?: { path: string; order: number };
}

/** One folder of the scanned paths: its subfolders, and the candidates of the base paths in it by their last segment. */
class FolderNode {
  readonly folders = new Map<string, FolderNode>();
  readonly names = new Map<string, Candidates>();

  constructor(readonly parent: FolderNode | undefined) {}

  folder(name: string): FolderNode {
    let folder = this.folders.get(name);
    if (folder === undefined) {
      folder = new FolderNode(this);
      this.folders.set(name, folder);
    }
    return folder;
  }

  candidates(name: string): Candidates {
    let candidates = this.names.get(name);
    if (candidates === undefined) {
      candidates = {};
      this.names.set(name, candidates);
    }
    return candidates;
  }
}

/**
 * The scanned files by base path: "src/a" holds "src/a" itself, "src/a.ts", "src/a.js",
 * "src/a.json" when scanned. No extension of the list ends another one, so each file has at most
 * one base path beside its own, and "the first candidate that is a scanned file" is one lookup
 * instead of a search. The base paths are kept as a tree of folders, so that a source is looked
 * up segment by segment from the importer's folder, without joining paths into new text.
 */
class ScannedFiles {
  private readonly root = new FolderNode(undefined);
  /** The node of each importer folder asked about, or null for a folder with "." or ".." segments. */
  private readonly importerFolders = new Map<string, FolderNode | null>();
  private lastResolved: { importerFolder: string; source: string; resolved: string | undefined } = {
    importerFolder: "",
    source: "",
    resolved: undefined,
  };

  constructor(filePaths: Iterable<string>) {
    const folders = new Map<string, FolderNode>();
    for (const filePath of filePaths) {
      const slash = filePath.lastIndexOf("/");
      let folder = this.root;
      if (slash !== -1) {
        const folderPath = filePath.slice(0, slash);
        folder = folders.get(folderPath) ?? this.createFolder(folderPath);
        folders.set(folderPath, folder);
      }
      const name = filePath.slice(slash + 1);
      // The path itself comes before every path with an extension added.
      offer(folder.candidates(name), "direct", filePath, 0);
      if (name.endsWith(JSON_EXTENSION)) {
        offer(folder.candidates(name.slice(0, -JSON_EXTENSION.length)), "direct", filePath, SCRIPT_EXTENSIONS.length + 1);
        continue;
      }
      const order = SCRIPT_EXTENSIONS.findIndex((extension) => name.endsWith(extension));
      if (order === -1) continue;
      const candidates = folder.candidates(name.slice(0, -SCRIPT_EXTENSIONS[order]!.length));
      offer(candidates, "direct", filePath, order + 1);
      offer(candidates, "script", filePath, order);
    }
  }

  private createFolder(folderPath: string): FolderNode {
    let folder = this.root;
    for (const name of folderPath.split("/")) folder = folder.folder(name);
    return folder;
  }

  /** The candidates of a base path, looked up by its "/"-separated segments. */
  private candidatesAt(basePath: string): Candidates | undefined {
    let folder: FolderNode | undefined = this.root;
    const segments = basePath.split("/");
    const name = segments.pop()!;
    for (const segment of segments) folder = folder?.folders.get(segment);
    return folder?.names.get(name);
  }

  /**
   * The source joined to the importer's folder, as it stands, with an extension, or as a folder
   * with an index file; an extension in the source is never swapped for another.
   */
  resolve(importerFolder: string, source: string): string | undefined {
    if (!source.startsWith(".")) return undefined;
    // The items of an export list, and imports written one after another, often share a source.
    const last = this.lastResolved;
    if (last.importerFolder === importerFolder && last.source === source) return last.resolved;
    const resolved = this.resolveRelative(importerFolder, source);
    this.lastResolved = { importerFolder, source, resolved };
    return resolved;
  }

  private resolveRelative(importerFolder: string, source: string): string | undefined {
    const target = this.plainTarget(importerFolder, source);
    if (target === undefined) {
      const basePath = normalizeRepositoryPath(joinRepositoryPath(importerFolder, source));
      return this.candidatesAt(basePath)?.direct?.path ?? this.candidatesAt(joinRepositoryPath(basePath, "index"))?.script?.path;
    }
    const { folder, name } = target;
    return folder?.names.get(name)?.direct?.path ?? folder?.folders.get(name)?.names.get("index")?.script?.path;
  }

  /**
   * The folder and last segment of the usual source: leading "./" and "../" steps that stay
   * inside the root, then plain segments, from a folder without "." or ".." segments. Any other
   * source gives undefined and takes the general join. The folder is undefined where no scanned
   * path lies in it.
   */
  private plainTarget(importerFolder: string, source: string): { folder: FolderNode | undefined; name: string } | undefined {
    let at = 0;
    let steps = 0;
    for (;;) {
      if (source.startsWith("./", at)) {
        at += 2;
      } else if (source.startsWith("../", at)) {
        at += 3;
        steps += 1;
      } else {
        break;
      }
    }
    if (source.includes("\\", at)) return undefined;
    let start = this.importerFolder(importerFolder);
    for (let step = 0; step < steps && start !== null; step += 1) start = start.parent ?? null;
    if (start === null) return undefined;
    let folder: FolderNode | undefined = start;
    for (;;) {
      const slash = source.indexOf("/", at);
      const name = source.slice(at, slash === -1 ? source.length : slash);
      if (name === "" || name === "." || name === "..") return undefined;
      if (slash === -1) return { folder, name };
      folder = folder?.folders.get(name);
      at = slash + 1;
    }
  }

  private importerFolder(importerFolder: string): FolderNode | null {
    let folder = this.importerFolders.get(importerFolder);
    if (folder === undefined) {
      const names = importerFolder.split("/");
      if (importerFolder === ".") folder = this.root;
      else if (names.some((name) => name === "" || name === "." || name === ".." || name.includes("\\"))) folder = null;
      else folder = this.createFolder(importerFolder);
      this.importerFolders.set(importerFolder, folder);
    }
    return folder;
  }
}

/** Keeps the file of the lowest order offered for one kind of candidate. */
function offer(candidates: Candidates, kind: keyof Candidates, filePath: string, order: number): void {
  const held = candidates[kind];
  if (held === undefined || order < held.order) candidates[kind] = { path: filePath, order };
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
  return new ScannedFiles(filesByPath.keys()).resolve(importerFolderOf(importerPath), source);
}

/** Where the whitespace of the first whitespace-"as"-whitespace at or after `from` starts, or -1. */
function asCutStart(item: string, from: number): number {
  for (let index = from; index < item.length; index += 1) {
    if (!isWhitespaceCode(item.charCodeAt(index))) continue;
    let runEnd = index;
    while (runEnd < item.length && isWhitespaceCode(item.charCodeAt(runEnd))) runEnd += 1;
    if (item.startsWith("as", runEnd) && isWhitespaceCode(item.charCodeAt(runEnd + 2))) return index;
    index = runEnd;
  }
  return -1;
}

/** Where the whitespace-"as"-whitespace that starts at `start` ends. */
function asCutEnd(item: string, start: number): number {
  let end = start;
  while (isWhitespaceCode(item.charCodeAt(end))) end += 1;
  end += 2;
  while (end < item.length && isWhitespaceCode(item.charCodeAt(end))) end += 1;
  return end;
}

/** Cuts at the first whitespace-"as"-whitespace, like `split(/\s+as\s+/)` keeping two parts. */
function splitAtAs(item: string): [string, string | undefined] {
  // Most items hold no whitespace at all, and then no cut.
  const firstStart = asCutStart(item, 0);
  if (firstStart === -1) return [item, undefined];
  const firstEnd = asCutEnd(item, firstStart);
  const secondStart = asCutStart(item, firstEnd);
  return [item.slice(0, firstStart), item.slice(firstEnd, secondStart === -1 ? item.length : secondStart)];
}

/** The items of a brace list: trimmed, blank ones dropped, a leading "type" and whitespace marking a type-only item. */
function parseBraceItems(body: string): { parts: [string, string | undefined]; isTypeOnly: boolean }[] {
  const items: { parts: [string, string | undefined]; isTypeOnly: boolean }[] = [];
  for (let start = 0; start <= body.length; ) {
    const comma = body.indexOf(",", start);
    const end = comma === -1 ? body.length : comma;
    const item = body.slice(start, end).trim();
    if (item !== "") {
      const isTypeOnly = item.startsWith("type") && isWhitespaceCode(item.charCodeAt(4));
      items.push({ parts: splitAtAs(isTypeOnly ? item.slice(5).trim() : item), isTypeOnly });
    }
    start = end + 1;
  }
  return items;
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
  let importedNames: string[];
  if (specifiers.length === 0) {
    importedNames = localName === undefined ? [] : ["default"];
  } else {
    const names = specifiers.map((specifier) => specifier.importedName.trim());
    if (localName !== undefined) names.push("default");
    importedNames = uniqueStrings(names);
  }
  return {
    source,
    kind,
    importedNames,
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
    // The pattern starts with its "*": most clauses are judged without running it.
    let localName = clause.startsWith("*") ? NAMESPACE_ALIAS.exec(clause)?.[1] : undefined;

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

function analyzeCalls(context: SourceContext, matches: ModuleMatch[], kind: "require" | "dynamic"): RepositoryImportReference[] {
  return matches.map((match) => createImport(context, match.source, kind, match.start, { specifiers: [], isTypeOnly: false }));
}

/**
 * Drops every record that `same` finds equal to an earlier record of its line, the first one
 * kept. Only records of one line that share a bucket (a field that `same` compares) are compared,
 * and only lines with several records need buckets.
 */
function uniqueWithinLines<T extends { line: number }>(
  records: T[],
  bucketOf: (record: T) => string,
  same: (left: T, right: T) => boolean,
): T[] {
  // Records in the order of their lines, one per line, as most lists are, have no repeats.
  let ascending = true;
  for (let index = 1; index < records.length && ascending; index += 1) ascending = records[index - 1]!.line < records[index]!.line;
  if (ascending) return records;
  const recordsPerLine = new Map<number, number>();
  for (const record of records) recordsPerLine.set(record.line, (recordsPerLine.get(record.line) ?? 0) + 1);
  if (recordsPerLine.size === records.length) return records;
  const buckets = new Map<string, T[]>();
  return records.filter((record) => {
    if (recordsPerLine.get(record.line) === 1) return true;
    // The line's digits end at the first ":", so the key names one line and one bucket.
    const key = `${record.line}:${bucketOf(record)}`;
    const bucket = buckets.get(key);
    if (bucket === undefined) {
      buckets.set(key, [record]);
      return true;
    }
    if (bucket.some((kept) => same(kept, record))) return false;
    bucket.push(record);
    return true;
  });
}

function analyzeImports(context: SourceContext): RepositoryImportReference[] {
  const imports = [
    ...analyzeStaticImports(context),
    ...analyzeCalls(context, matchRequireCalls(context.source), "require"),
    ...analyzeCalls(context, matchDynamicImports(context.source), "dynamic"),
  ];
  return uniqueWithinLines(
    imports,
    (record) => record.source,
    (left, right) =>
      left.kind === right.kind &&
      (left.localName ?? "") === (right.localName ?? "") &&
      left.importedNames.join(",") === right.importedNames.join(","),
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
  const exports: RepositoryExportReference[] = [];

  for (const match of matchExportAlls(context.source)) {
    exports.push(
      createExport(context, { name: "*", kind: "export-all", localName: undefined, source: match.source, isTypeOnly: false }, match.start),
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

  for (const match of matchExportedDeclarations(context.source)) {
    const fields = {
      name: match.name,
      kind: match.isDefault ? ("default" as const) : ("named" as const),
      localName: match.name,
      source: undefined,
      isTypeOnly: match.keyword === "interface" || match.keyword === "type",
    };
    exports.push(createExport(context, fields, match.start));
  }

  for (const match of matchDefaultExpressions(context.source)) {
    const fields = { name: "default", kind: "default" as const, localName: match.identifier, source: undefined, isTypeOnly: false };
    exports.push(createExport(context, fields, match.start));
  }

  return uniqueWithinLines(
    exports,
    (record) => record.name,
    (left, right) =>
      left.kind === right.kind &&
      (left.localName ?? "") === (right.localName ?? "") &&
      (left.source ?? "") === (right.source ?? ""),
  );
}

export function mapDeclarationKind(keyword: string): RepositoryFileSymbolKind {
  if (keyword === "const") return "constant";
  if (keyword === "let" || keyword === "var") return "variable";
  return keyword as RepositoryFileSymbolKind;
}

function analyzeSymbols(context: SourceContext, exports: readonly RepositoryExportReference[]): RepositoryFileSymbol[] {
  const { lines } = context;
  const exportedNames = new Set<string>();
  const defaultNames = new Set<string>();
  for (const record of exports) {
    const name = record.localName ?? record.name;
    exportedNames.add(name);
    if (record.kind === "default") defaultNames.add(name);
  }
  const symbols: RepositoryFileSymbol[] = [];
  // A name looked up in a set is hashed first: where a set is empty, as it mostly is for default
  // exports, that is spared.
  const anyExported = exportedNames.size > 0;
  const anyDefault = defaultNames.size > 0;
  const createSymbol = (name: string, kind: RepositoryFileSymbolKind, offset: number): RepositoryFileSymbol => {
    const line = lines.lineAt(offset);
    return {
      name,
      kind,
      exported: anyExported && exportedNames.has(name),
      defaultExport: anyDefault && defaultNames.has(name),
      line,
      signature: lines.trimmedLine(line),
    };
  };

  for (const match of matchDeclarations(context.source)) {
    symbols.push(createSymbol(match.name, mapDeclarationKind(match.keyword), match.start));
  }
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
      if (listed !== undefined) {
        listed.kind = "function";
        continue;
      }
      const symbol = createSymbol(match.name, "function", match.start);
      symbols.push(symbol);
      firstByLineAndName.set(key, symbol);
    }
  }

  // An arrow function is added only where no symbol of its name and line stands, so repeats of
  // kind, name and line lie among the declarations, which come in text order.
  const declared = uniqueWithinLines(
    symbols.slice(0, declarations),
    (symbol) => symbol.name,
    (left, right) => left.kind === right.kind,
  );
  return declarations === symbols.length ? declared : declared.concat(symbols.slice(declarations));
}

/**
 * Imports, exports and declared symbols of one script source, found by text patterns on the
 * text with its comments blanked. Any other file, a binary one or one without text gives empty lists.
 */
export function analyzeRepositorySourceFile(
  file: RepositoryFileEntry,
  filesByPath: ReadonlyMap<string, RepositoryFileEntry>,
): RepositorySourceAnalysis {
  return analyzeSource(file, new ScannedFiles(filesByPath.keys()));
}

function analyzeSource(file: RepositoryFileEntry, files: ScannedFiles): RepositorySourceAnalysis {
  if (!isJavaScriptFamilyLanguage(file.language) || file.isBinary || file.content === undefined) {
    return { imports: [], exports: [], symbols: [] };
  }
  const source = new SourceText(file.content);
  const context: SourceContext = {
    source,
    lines: new LineIndex(source),
    importerFolder: importerFolderOf(file.relativePath),
    files,
  };
  const imports = analyzeImports(context);
  const exports = analyzeExports(context);
  return { imports, exports, symbols: analyzeSymbols(context, exports) };
}

/** Writes each file's imports, exports and symbols into its entry; a kind switched off gets an empty list. */
export function analyzeRepositoryFiles(files: RepositoryFileEntry[], options: RepositorySourceAnalysisOptions): void {
  // Only the paths count, so a repeated path is as good as the map's one entry for it.
  const scannedFiles = new ScannedFiles(files.map((file) => file.relativePath));
  for (const file of files) {
    const analysis = analyzeSource(file, scannedFiles);
    file.imports = options.includeImports ? analysis.imports : [];
    file.exports = options.includeExports ? analysis.exports : [];
    file.symbols = options.includeSymbols ? analysis.symbols : [];
  }
}
