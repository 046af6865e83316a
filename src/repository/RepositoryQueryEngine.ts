/*
 * Scores a text query against an in-memory repository index and returns the best matches. Each
 * search resolves its options, then walks the files that pass the filters, and after them the
 * external packages and dependency edges, collecting matches in one list. That list is
 * deduplicated, sorted and cut to the limit, in that order, so the total counts distinct matches
 * rather than returned ones. Text from environment files is held back in two places: content
 * matches are dropped while searching, and symbol signatures are blanked on the matches about to
 * be returned.
 */
import { lstatSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { compareLocale, roundedQuotient, roundToHundredths } from "../shared/index.js";
import type { RepositoryIndexData } from "./RepositoryIndexer.js";
import { normalizeRepositoryPath } from "./RepositoryLanguage.js";
import type { RepositoryFileEntry } from "./RepositoryScanner.js";
import type { RepositoryFileSymbolKind } from "./RepositorySourceAnalyzer.js";
import { readsEnvironmentFile } from "./isEnvironmentFile.js";

export type RepositoryQueryMatchType =
  | "file-name"
  | "file-path"
  | "content"
  | "symbol"
  | "import"
  | "export"
  | "external-package"
  | "language"
  | "extension"
  | "directory"
  | "dependency";

export const defaultMatchTypes: readonly RepositoryQueryMatchType[] = [
  "file-name",
  "file-path",
  "content",
  "symbol",
  "import",
  "export",
  "external-package",
  "language",
  "extension",
  "directory",
  "dependency",
];

/**
 * Caller's choices, each optional; `resolveOptions` fills the defaults and clamps the numbers. An
 * empty list means the same as a missing one.
 */
export interface RepositoryQueryOptions {
  /**
   * Governs how names and content are compared with the query. The language, extension and
   * directory filters ignore letter case either way.
   */
  caseSensitive?: boolean;
  /**
   * Demands that a whole name or path equal the query once both are normalised. Content search
   * does not consult it and still looks for the query anywhere in the text.
   */
  exactMatch?: boolean;
  limit?: number;
  /**
   * Compared with the score before symbol and package bonuses. Candidates that do not match score
   * 0, so the default of 1 drops them, while 0 lets them through.
   */
  minimumScore?: number;
  includeContentPreview?: boolean;
  previewLength?: number;
  matchTypes?: readonly string[];
  symbolKinds?: readonly string[];
  /**
   * Generated, test and configuration files are each left out unless their flag is set; a file
   * that is two of these needs both flags.
   */
  includeGeneratedFiles?: boolean;
  includeTestFiles?: boolean;
  includeConfigurationFiles?: boolean;
  languages?: readonly string[];
  /**
   * Accepted with or without the leading dot: "ts" and ".TS" both become ".ts".
   */
  extensions?: readonly string[];
  directories?: readonly string[];
}

export interface RepositoryQueryMatch {
  type: RepositoryQueryMatchType;
  score: number;
  filePath?: string;
  fileName?: string;
  language?: string;
  extension?: string;
  line?: number;
  column?: number;
  name?: string;
  symbolKind?: RepositoryFileSymbolKind;
  preview?: string;
  source?: string;
  targetPath?: string;
  packageName?: string;
  reason: string;
}

/**
 * `query` is the text as passed and `normalizedQuery` the same text trimmed, with its letter case
 * kept. `totalMatches` is counted after deduplication but before the limit, so it can exceed
 * `returnedMatches`.
 */
export interface RepositoryQueryResult {
  query: string;
  normalizedQuery: string;
  totalMatches: number;
  returnedMatches: number;
  durationMs: number;
  matches: RepositoryQueryMatch[];
}

/**
 * Starting score for each kind of text; `calculateTextScore` adds up to 100 for the quality of the
 * match. Many bases lie less than 100 apart, so quality can outweigh kind: an exact export name
 * gets 850 + 100 = 950, ahead of a file name that contains the query only from offset 30 on, at
 * 900 + 40 = 940. Changing one base shifts its order against its neighbours.
 */
const BASE_SCORES = {
  symbol: 1000,
  fileName: 900,
  exportName: 850,
  exportLocalName: 825,
  filePath: 800,
  importedName: 780,
  packageName: 760,
  importSource: 720,
  edgeImportedName: 675,
  exportSource: 650,
  edgeTarget: 625,
  edgeSource: 600,
  edgeImportSource: 575,
  directory: 500,
  extension: 320,
  language: 300,
} as const;

const CONTENT_BASE_SCORE = 400;
/**
 * Shrinks by one for each full 1000 characters before the match, so content scores lie between 400
 * and 450.
 */
const CONTENT_OFFSET_BONUS = 50;
const EXPORTED_SYMBOL_BONUS = 25;
const DEFAULT_EXPORT_SYMBOL_BONUS = 10;
/**
 * Keeps a heavily imported package from climbing without limit: 50 imports and 5000 imports add
 * the same 50.
 */
const PACKAGE_IMPORT_BONUS_CAP = 50;
const TOKEN_SEPARATORS = /[\s._/\\:-]+/;

/**
 * Options after defaults and clamping. An undefined filter lets everything through, but an empty
 * `languages` or `extensions` array, left when every listed value was blank, matches no file. For
 * `directories` an empty array means no filter.
 */
interface ResolvedQueryOptions {
  caseSensitive: boolean;
  exactMatch: boolean;
  limit: number;
  minimumScore: number;
  includeContentPreview: boolean;
  previewLength: number;
  matchTypes: ReadonlySet<string>;
  symbolKinds: ReadonlySet<string> | undefined;
  includeGeneratedFiles: boolean;
  includeTestFiles: boolean;
  includeConfigurationFiles: boolean;
  languages: readonly string[] | undefined;
  extensions: readonly string[] | undefined;
  directories: readonly string[];
}

/**
 * Builds the form the rest of the search relies on: filter values are lower-cased here, so later
 * comparisons lower-case only the file's side. A limit of 0 becomes 1, a preview length of 10
 * becomes 40 and a negative minimum becomes 0.
 */
function resolveOptions(options: RepositoryQueryOptions): ResolvedQueryOptions {
  // Turns an empty list into undefined, so that `matchTypes: []` searches all kinds instead of
  // none.
  const listed = (values: readonly string[] | undefined) => (values !== undefined && values.length > 0 ? values : undefined);
  return {
    caseSensitive: options.caseSensitive ?? false,
    exactMatch: options.exactMatch ?? false,
    limit: Math.max(1, options.limit ?? 50),
    minimumScore: Math.max(0, options.minimumScore ?? 1),
    includeContentPreview: options.includeContentPreview ?? true,
    previewLength: Math.max(40, options.previewLength ?? 180),
    matchTypes: new Set(listed(options.matchTypes) ?? defaultMatchTypes),
    symbolKinds: listed(options.symbolKinds) === undefined ? undefined : new Set(options.symbolKinds),
    includeGeneratedFiles: options.includeGeneratedFiles ?? false,
    includeTestFiles: options.includeTestFiles ?? false,
    includeConfigurationFiles: options.includeConfigurationFiles ?? false,
    languages: listed(options.languages) && normalizeFilterValues(options.languages!),
    extensions:
      listed(options.extensions) &&
      normalizeFilterValues(options.extensions!.map((extension) => (extension.startsWith(".") ? extension : `.${extension}`))),
    directories: (options.directories ?? [])
      .map((directory) => normalizeRepositoryPath(directory).toLowerCase())
      .filter((directory) => directory.trim() !== ""),
  };
}

function normalizeFilterValues(values: readonly string[]): string[] {
  return values.map((value) => value.trim().toLowerCase()).filter((value) => value !== "");
}

/** The query, prepared once for scoring candidate texts against it. */
class QueryScorer {
  private readonly normalizedQuery: string;
  private readonly queryTokens: string[];

  constructor(
    query: string,
    private readonly options: ResolvedQueryOptions,
  ) {
    // Must be set before the tokens, which are cut from the normalised text and so follow the same
    // letter-case rule as the candidates.
    this.normalizedQuery = this.normalizeSearchValue(query);
    this.queryTokens = tokenizeQuery(this.normalizedQuery);
  }

  /** Trimmed, white-space runs as one space, lower-cased unless the search is case-sensitive. */
  normalizeSearchValue(value: string): string {
    const collapsed = value.trim().replace(/\s+/g, " ");
    return this.options.caseSensitive ? collapsed : collapsed.toLowerCase();
  }

  /**
   * Tries the strongest kind of match first and returns at the first that holds: equal +100,
   * prefix +75, substring +40 to +69, shared tokens up to +35. The ranges do not overlap, so for
   * one base a stronger kind always wins. A text that does not match gets 0, not the base.
   */
  calculateTextScore(candidate: string, base: number): number {
    const query = this.normalizedQuery;
    const text = this.normalizeSearchValue(candidate);
    if (query === "" || text === "") return 0;
    if (text === query) return base + 100;
    if (this.options.exactMatch) return 0;
    if (text.startsWith(query)) return base + 75;
    const offset = text.indexOf(query);
    // An earlier position earns more: offset 5 gives 40 + 25 = 65, and from offset 30 on only the
    // 40 remain. Offset 0 was already taken by the prefix case.
    if (offset !== -1) return base + 40 + Math.max(0, 30 - offset);
    // A query made only of separators, such as "--", has no tokens; without this return the
    // division below would be by zero.
    if (this.queryTokens.length === 0) return 0;
    const candidateTokens = tokenizeQuery(text);
    const matched = this.queryTokens.filter((token) => candidateTokens.some((candidateToken) => candidateToken.includes(token))).length;
    // At least half of the query's tokens must occur inside some candidate token. For "user
    // profile store" against "ProfileStore", "profile" and "store" are found, so 2 * 2 >= 3 passes
    // and the bonus is 70 / 3, about 23.
    if (matched === 0 || matched * 2 < this.queryTokens.length) return 0;
    return base + roundedQuotient(matched * 35, this.queryTokens.length);
  }
}

/** Pieces between runs of white space, ".", "_", "/", "\", "-" and ":"; each piece once. */
function tokenizeQuery(value: string): string[] {
  // Splitting ".env" yields an empty piece before "env". It has to go, because every string
  // includes the empty string and it would count as a matched token. The set keeps a repeated word
  // from counting twice.
  return [...new Set(value.split(TOKEN_SEPARATORS).filter((token) => token !== ""))];
}

/**
 * Every condition must hold, while the entries within one list are alternatives. Only files are
 * filtered this way; package and dependency matches come from index-wide lists and do not pass
 * through here.
 */
function filePassesFilters(file: RepositoryFileEntry, options: ResolvedQueryOptions): boolean {
  if (file.isGenerated && !options.includeGeneratedFiles) return false;
  if (file.isTestFile && !options.includeTestFiles) return false;
  if (file.isConfigurationFile && !options.includeConfigurationFiles) return false;
  if (options.languages !== undefined && !options.languages.includes(file.language.toLowerCase())) return false;
  if (options.extensions !== undefined && !options.extensions.includes(file.extension.toLowerCase())) return false;
  if (options.directories.length > 0) {
    const filePath = normalizeRepositoryPath(file.relativePath).toLowerCase();
    // The added "/" makes the prefix end at a folder boundary: "src" accepts "src/a.ts" but not
    // "src-old/a.ts".
    return options.directories.some((directory) => filePath === directory || filePath.startsWith(`${directory}/`));
  }
  return true;
}

interface ContentLocation {
  offset: number;
  line: number;
  column: number;
}

function getContentLocation(content: string, query: string, caseSensitive: boolean): ContentLocation | undefined {
  // Offsets found in the lower-cased copy are taken for the text as it stands.
  const offset = caseSensitive ? content.indexOf(query) : content.toLowerCase().indexOf(query.toLowerCase());
  if (offset === -1) return undefined;
  let line = 1;
  let lineStart = 0;
  // Counts only line breaks before the match, and stops there instead of scanning the rest of the
  // text.
  for (let at = content.indexOf("\n"); at !== -1 && at < offset; at = content.indexOf("\n", at + 1)) {
    line += 1;
    lineStart = at + 1;
  }
  return { offset, line, column: offset - lineStart + 1 };
}

/** The text around the match start, white space collapsed, "…" on each side that was cut. */
function createContentPreview(content: string, offset: number, previewLength: number): string {
  // Half the length goes to each side of the match start, so offset 200 with length 180 takes 110
  // to 290. A match longer than half the length is cut, and the "…" marks come on top of the
  // length.
  const half = Math.floor(previewLength / 2);
  const start = Math.max(0, offset - half);
  const end = Math.min(content.length, offset + half);
  const excerpt = content.slice(start, end).replace(/\s+/g, " ").trim();
  return `${start > 0 ? "…" : ""}${excerpt}${end < content.length ? "…" : ""}`;
}

/**
 * Identity of a match for deduplication. Score, column and symbol kind are left out, so matches
 * differing only in those fall together. Encoding as JSON keeps field borders distinct, which
 * plain joining would lose if a value contained the separator.
 */
function createMatchKey(match: RepositoryQueryMatch): string {
  return JSON.stringify([
    match.type,
    match.filePath ?? "",
    match.line ?? "",
    match.name ?? "",
    match.source ?? "",
    match.targetPath ?? "",
    match.packageName ?? "",
  ]);
}

/** Of the matches that share a key the first stays, unless a later one scores strictly higher and takes its place. */
function deduplicateMatches(matches: readonly RepositoryQueryMatch[]): RepositoryQueryMatch[] {
  const kept: RepositoryQueryMatch[] = [];
  // Maps each key to its index in `kept`, so a better match replaces the earlier one in place and
  // the order of discovery stays as it was for the stable sort that follows.
  const positions = new Map<string, number>();
  for (const match of matches) {
    const key = createMatchKey(match);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, kept.length);
      kept.push(match);
    } else if (match.score > kept[position]!.score) {
      kept[position] = match;
    }
  }
  return kept;
}

/**
 * Whether a file's text is an environment file's, which may hold secrets: by its listed name or,
 * for a link, by its target's name.
 */
export function holdsEnvironmentText(file: RepositoryFileEntry): boolean {
  // Stays true when the lookup below throws, for example because the file is gone, so a failed
  // lookup is treated as a link.
  let link = true;
  try {
    // `lstat` looks at the link itself; `stat` would follow it and never report a symbolic link.
    link = lstatSync(file.absolutePath).isSymbolicLink();
  } catch {
    // The rule's own look at the disk decides.
  }
  return readsEnvironmentFile(file.absolutePath, link);
}

/** The path a match is ranked by: its file, else its target, else its package. */
export function getMatchPath(match: RepositoryQueryMatch): string {
  return match.filePath ?? match.targetPath ?? match.packageName ?? "";
}

/**
 * Sorts the given array in place: highest score first, then path, then line, with a missing line
 * counted as 0. Matches equal in all three keep their order of discovery.
 */
function sortMatches(matches: RepositoryQueryMatch[]): RepositoryQueryMatch[] {
  return matches.sort(
    (left, right) =>
      right.score - left.score || compareLocale(getMatchPath(left), getMatchPath(right)) || (left.line ?? 0) - (right.line ?? 0),
  );
}

/** The fields of a file that every file-based match carries. */
interface FileFields {
  filePath: string;
  fileName: string;
  language: string;
  extension: string;
}

/** One search: the matches found so far, in the order of discovery. */
class QuerySearch {
  readonly matches: RepositoryQueryMatch[] = [];
  private readonly scorer: QueryScorer;

  /**
   * `query` arrives trimmed but with its letter case kept; it serves the content search and the
   * reason texts, while the scorer holds its own normalised copy.
   */
  constructor(
    private readonly query: string,
    private readonly options: ResolvedQueryOptions,
  ) {
    this.scorer = new QueryScorer(query, options);
  }

  /**
   * Files come first, then packages, then edges. The file filters apply to the first group alone,
   * so an edge can still name a file that was filtered out.
   */
  run(index: RepositoryIndexData): void {
    const types = this.options.matchTypes;
    for (const file of index.files) {
      if (filePassesFilters(file, this.options)) this.searchFile(file, types);
    }
    if (types.has("external-package")) this.searchPackages(index);
    if (types.has("dependency")) this.searchEdges(index);
  }

  /** A text score below the minimum is no match; bonuses are added only after this test. */
  private passes(textScore: number): boolean {
    return textScore >= this.options.minimumScore;
  }

  /** A match that names a file and nothing more. */
  private recordFileMatch(type: RepositoryQueryMatchType, textScore: number, file: FileFields, reason: string, name?: string): void {
    if (!this.passes(textScore)) return;
    this.matches.push({
      type,
      score: textScore,
      filePath: file.filePath,
      fileName: file.fileName,
      language: file.language,
      extension: file.extension,
      name,
      reason,
    });
  }

  private searchFile(file: RepositoryFileEntry, types: ReadonlySet<string>): void {
    const { scorer, query } = this;
    const fields: FileFields = { filePath: file.relativePath, fileName: file.name, language: file.language, extension: file.extension };

    if (types.has("file-name")) {
      const score = scorer.calculateTextScore(file.name, BASE_SCORES.fileName);
      this.recordFileMatch("file-name", score, fields, `File name matched "${query}".`);
    }
    if (types.has("file-path")) {
      const score = scorer.calculateTextScore(file.relativePath, BASE_SCORES.filePath);
      this.recordFileMatch("file-path", score, fields, `File path matched "${query}".`);
    }
    if (types.has("language")) {
      const score = scorer.calculateTextScore(file.language, BASE_SCORES.language);
      this.recordFileMatch("language", score, fields, `Language "${file.language}" matched the query.`);
    }
    if (types.has("extension")) {
      const withoutDot = file.extension.startsWith(".") ? file.extension.slice(1) : file.extension;
      // Scored with and without the dot, keeping the better. For "ts", ".ts" is only a substring
      // match at 320 + 40 + 29 = 389, while "ts" is equal and gives 420.
      const score = Math.max(
        scorer.calculateTextScore(file.extension, BASE_SCORES.extension),
        scorer.calculateTextScore(withoutDot, BASE_SCORES.extension),
      );
      this.recordFileMatch("extension", score, fields, `Extension "${file.extension}" matched the query.`);
    }
    if (types.has("directory") && typeof file.parentPath === "string") {
      const score = scorer.calculateTextScore(file.parentPath, BASE_SCORES.directory);
      this.recordFileMatch("directory", score, fields, `Directory "${file.parentPath}" matched the query.`, file.parentPath);
    }
    if (types.has("symbol")) this.searchSymbols(file, fields);
    if (types.has("import")) this.searchImports(file, fields);
    if (types.has("export")) this.searchExports(file, fields);
    // Runs last and only on files whose text the index holds and that are not binary.
    if (types.has("content") && file.content !== undefined && !file.isBinary) this.searchContent(file, file.content, fields);
  }

  private searchSymbols(file: RepositoryFileEntry, fields: FileFields): void {
    const { symbolKinds } = this.options;
    for (const symbol of file.symbols) {
      if (symbolKinds !== undefined && !symbolKinds.has(symbol.kind)) continue;
      const textScore = this.scorer.calculateTextScore(symbol.name, BASE_SCORES.symbol);
      if (!this.passes(textScore)) continue;
      // The bonuses add up: an exact match on a symbol flagged both exported and default export
      // scores 1000 + 100 + 25 + 10 = 1135.
      const bonus = (symbol.exported ? EXPORTED_SYMBOL_BONUS : 0) + (symbol.defaultExport ? DEFAULT_EXPORT_SYMBOL_BONUS : 0);
      this.matches.push({
        type: "symbol",
        score: textScore + bonus,
        filePath: fields.filePath,
        fileName: fields.fileName,
        language: fields.language,
        extension: fields.extension,
        line: symbol.line,
        name: symbol.name,
        symbolKind: symbol.kind,
        preview: symbol.signature,
        reason: `${symbol.kind} symbol "${symbol.name}" matched the query.`,
      });
    }
  }

  /**
   * Yields at most one match per import, scored by the best of its source and its imported names,
   * so several matching names do not produce several results.
   */
  private searchImports(file: RepositoryFileEntry, fields: FileFields): void {
    for (const reference of file.imports) {
      let score = this.scorer.calculateTextScore(reference.source, BASE_SCORES.importSource);
      for (const name of reference.importedNames) {
        score = Math.max(score, this.scorer.calculateTextScore(name, BASE_SCORES.importedName));
      }
      if (!this.passes(score)) continue;
      this.matches.push({
        type: "import",
        score,
        filePath: fields.filePath,
        fileName: fields.fileName,
        language: fields.language,
        extension: fields.extension,
        line: reference.line,
        name: reference.importedNames.length > 0 ? reference.importedNames.join(", ") : undefined,
        source: reference.source,
        targetPath: reference.resolvedPath,
        reason: `Import from "${reference.source}" matched the query.`,
      });
    }
  }

  /**
   * Like `searchImports`, takes the best score among the record's name, local name and source. The
   * reason quotes the exported name even when one of the others matched.
   */
  private searchExports(file: RepositoryFileEntry, fields: FileFields): void {
    const { scorer } = this;
    for (const record of file.exports) {
      let score = scorer.calculateTextScore(record.name, BASE_SCORES.exportName);
      if (record.localName !== undefined) score = Math.max(score, scorer.calculateTextScore(record.localName, BASE_SCORES.exportLocalName));
      if (record.source !== undefined) score = Math.max(score, scorer.calculateTextScore(record.source, BASE_SCORES.exportSource));
      if (!this.passes(score)) continue;
      this.matches.push({
        type: "export",
        score,
        filePath: fields.filePath,
        fileName: fields.fileName,
        language: fields.language,
        extension: fields.extension,
        line: record.line,
        name: record.name,
        source: record.source,
        targetPath: record.resolvedPath,
        reason: `Export "${record.name}" matched the query.`,
      });
    }
  }

  /**
   * Gives at most one match per file, at the first occurrence. The in-memory lookup runs before
   * the environment check, so the disk is consulted only for files that contain the query.
   */
  private searchContent(file: RepositoryFileEntry, content: string, fields: FileFields): void {
    const location = getContentLocation(content, this.query, this.options.caseSensitive);
    // Even the place of a match would tell what an environment file holds.
    if (location === undefined || holdsEnvironmentText(file)) return;
    // The content score stands as the text score here, so it must reach the minimum too.
    const score = CONTENT_BASE_SCORE + Math.max(0, CONTENT_OFFSET_BONUS - Math.floor(location.offset / 1000));
    if (!this.passes(score)) return;
    this.matches.push({
      type: "content",
      score,
      filePath: fields.filePath,
      fileName: fields.fileName,
      language: fields.language,
      extension: fields.extension,
      line: location.line,
      column: location.column,
      preview: this.options.includeContentPreview
        ? createContentPreview(content, location.offset, this.options.previewLength)
        : undefined,
      reason: `File content matched "${this.query}".`,
    });
  }

  private searchPackages(index: RepositoryIndexData): void {
    for (const dependency of index.externalDependencies) {
      const textScore = this.scorer.calculateTextScore(dependency.packageName, BASE_SCORES.packageName);
      if (!this.passes(textScore)) continue;
      this.matches.push({
        type: "external-package",
        score: textScore + Math.min(dependency.importCount, PACKAGE_IMPORT_BONUS_CAP),
        name: dependency.packageName,
        packageName: dependency.packageName,
        reason: `External package "${dependency.packageName}" is imported ${dependency.importCount} time(s).`,
      });
    }
  }

  /**
   * Scores an edge by its best text among both paths, the import source and the imported names.
   * The match carries the importing file as `filePath`, so ties are ordered by that file and not
   * by the target.
   */
  private searchEdges(index: RepositoryIndexData): void {
    const { scorer } = this;
    for (const edge of index.dependencyGraph) {
      let score = Math.max(
        scorer.calculateTextScore(edge.sourcePath, BASE_SCORES.edgeSource),
        scorer.calculateTextScore(edge.targetPath, BASE_SCORES.edgeTarget),
        scorer.calculateTextScore(edge.importSource, BASE_SCORES.edgeImportSource),
      );
      for (const name of edge.importedNames) score = Math.max(score, scorer.calculateTextScore(name, BASE_SCORES.edgeImportedName));
      if (!this.passes(score)) continue;
      this.matches.push({
        type: "dependency",
        score,
        filePath: edge.sourcePath,
        name: edge.importedNames.length > 0 ? edge.importedNames.join(", ") : undefined,
        source: edge.importSource,
        targetPath: edge.targetPath,
        reason: `"${edge.sourcePath}" depends on "${edge.targetPath}".`,
      });
    }
  }
}

/** Answers one text query against a repository index with ranked, scored matches of eleven kinds. */
export class RepositoryQueryEngine {
  /**
   * A blank query returns an empty result before any option is read. Otherwise a new `QuerySearch`
   * is built for each call, so no matches carry over between searches.
   */
  search(index: RepositoryIndexData, query: string, options: RepositoryQueryOptions = {}): RepositoryQueryResult {
    const startedAt = performance.now();
    const normalizedQuery = query.trim();
    if (normalizedQuery === "") {
      return { query, normalizedQuery, totalMatches: 0, returnedMatches: 0, durationMs: 0, matches: [] };
    }
    const resolved = resolveOptions(options);
    const search = new QuerySearch(normalizedQuery, resolved);
    search.run(index);
    // Deduplication comes before sorting and cutting, so duplicates neither use up places within
    // the limit nor inflate the total.
    const ranked = sortMatches(deduplicateMatches(search.matches));
    const matches = ranked.slice(0, resolved.limit);
    // Judged on the returned matches alone: a signature shows nothing until it is handed on.
    for (const match of matches) {
      if (match.type !== "symbol" || match.preview === undefined) continue;
      const file = index.filesByPath.get(match.filePath!);
      // Only the signature is removed; the match keeps its name, line and score. The match objects
      // were created for this search, so the index itself is not altered.
      if (file !== undefined && holdsEnvironmentText(file)) match.preview = undefined;
    }
    return {
      query,
      normalizedQuery,
      totalMatches: ranked.length,
      returnedMatches: matches.length,
      durationMs: roundToHundredths(performance.now() - startedAt),
      matches,
    };
  }

  searchSymbols(index: RepositoryIndexData, query: string, options: RepositoryQueryOptions = {}): RepositoryQueryResult {
    // `matchTypes` stands after the spread so that it overrides whatever the caller passed; the
    // other options, such as `symbolKinds`, still apply. The two methods below rely on the same
    // order.
    return this.search(index, query, { ...options, matchTypes: ["symbol"] });
  }

  searchFiles(index: RepositoryIndexData, query: string, options: RepositoryQueryOptions = {}): RepositoryQueryResult {
    return this.search(index, query, { ...options, matchTypes: ["file-name", "file-path", "directory"] });
  }

  searchDependencies(index: RepositoryIndexData, query: string, options: RepositoryQueryOptions = {}): RepositoryQueryResult {
    return this.search(index, query, { ...options, matchTypes: ["import", "external-package", "dependency"] });
  }
}

/**
 * The engine has no fields of its own, so one instance can serve many callers and indexes.
 */
export const repositoryQueryEngine = new RepositoryQueryEngine();
