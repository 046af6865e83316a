/*
 * Checks which matches the query engine finds in a small index, how it scores them and in what
 * order it returns them. A query is normalised, compared with files, symbols, imports, exports,
 * packages, edges and text, then the matches are filtered, reduced to one per key, sorted and cut
 * at the limit. Exact score values are asserted, so changing a weight in the engine changes
 * expectations here. Minimum scores of 0 are used in places to make items visible that the query
 * does not match.
 */
import { describe, expect, it } from "vitest";
import { repositoryQueryEngine as engine, type RepositoryQueryOptions } from "../../src/repository/RepositoryQueryEngine.js";
import { buildIndex } from "./repositoryFixtures.js";

/**
 * External packages belong to no single file, so their package name stands in the path column.
 * Default options apply unless a test passes its own.
 */
const scores = (index: ReturnType<typeof buildIndex>, query: string, options: RepositoryQueryOptions = {}) =>
  engine.search(index, query, options).matches.map((match) => [match.type, match.filePath ?? match.packageName, match.score]);

describe("RepositoryQueryEngine.search", () => {
  it("returns at once for a blank query", () => {
    const index = buildIndex({ "a.py": "x" });
    // NaN as the limit shows that a blank query returns before the limit matters. The query comes
    // back as typed, and the duration is exactly 0 because no search is timed.
    expect(engine.search(index, " \n\t", { limit: Number.NaN })).toEqual({
      query: " \n\t",
      normalizedQuery: "",
      totalMatches: 0,
      returnedMatches: 0,
      durationMs: 0,
      matches: [],
    });
  });

  // Words of a query need not be adjacent or all present: "user service" matches across
  // "-profile.", and "auth controller spec" still scores on the path though "spec" is not in it.
  // The 1,135 for parseConfig is 1,100 for the exact name plus 35 for a default export; a plain
  // export adds 25.
  it.each([
    ["index.py", "file-name", "src/index.py", 1000],
    ["index.py", "file-path", "src/index.py", 866],
    ["user service", "file-name", "user-profile.service.py", 935],
    ["auth controller spec", "file-path", "src/auth/controller.go", 823],
    ["api", "directory", "src/api/routes.py", 566],
    ["parseConfig", "symbol", "src/config.ts", 1135],
  ])("scores %j as a %s match of %s at %d", (query, type, filePath, score) => {
    const index = buildIndex({
      "src/index.py": "print('x')",
      "user-profile.service.py": "",
      "src/auth/controller.go": "",
      "src/api/routes.py": "",
      "src/config.ts": "export default function parseConfig() {}",
    });
    // One query yields matches of several types for the same file, so both type and path pick the
    // row. The high limit keeps low scores from being cut off before the lookup.
    const match = engine.search(index, query, { limit: 500 }).matches.find((found) => found.type === type && found.filePath === filePath);
    expect(match?.score).toBe(score);
  });

  it("records each type with its fields and reason", () => {
    const index = buildIndex({
      "src/app.ts": "import { readFile as read } from './fs';\nexport { read as load } from './fs';\nexport const loader = 1;",
      "src/fs.ts": "export function readFile() {}",
    });
    const byType = (query: string, type: string, options: RepositoryQueryOptions = {}) =>
      engine.search(index, query, { limit: 500, ...options }).matches.filter((match) => match.type === type);
    const file = { filePath: "src/app.ts", fileName: "app.ts", language: "typescript", extension: ".ts" };

    // An import is recorded under the name the other module exports, "readFile", not under its
    // local alias "read". For an export the outward name counts, so the re-exported "read" appears
    // as "load". In both cases "./fs" is resolved to the indexed file "src/fs.ts".
    expect(byType("readFile", "import")).toEqual([
      { type: "import", score: 880, ...file, line: 1, name: "readFile", source: "./fs", targetPath: "src/fs.ts", reason: 'Import from "./fs" matched the query.' },
    ]);
    expect(byType("load", "export")).toEqual([
      { type: "export", score: 950, ...file, line: 2, name: "load", source: "./fs", targetPath: "src/fs.ts", reason: 'Export "load" matched the query.' },
      { type: "export", score: 925, ...file, line: 3, name: "loader", reason: 'Export "loader" matched the query.' },
    ]);
    expect(byType("loader", "symbol")).toEqual([
      {
        type: "symbol",
        score: 1125,
        ...file,
        line: 3,
        name: "loader",
        symbolKind: "constant",
        preview: "export const loader = 1;",
        reason: 'constant symbol "loader" matched the query.',
      },
    ]);
    // An edge carries the importing file as its path but none of that file's name, language or
    // extension fields.
    expect(byType("src/fs.ts", "dependency")).toEqual([
      {
        type: "dependency",
        score: 725,
        filePath: "src/app.ts",
        name: "readFile",
        source: "./fs",
        targetPath: "src/fs.ts",
        reason: '"src/app.ts" depends on "src/fs.ts".',
      },
    ]);
    // Both files share the extension, language and folder and so tie on score; the first is
    // src/app.ts because ties are ordered by path.
    expect(byType("TS", "extension")[0]).toEqual({ type: "extension", score: 420, ...file, reason: 'Extension ".ts" matched the query.' });
    expect(byType("TypeScript", "language")[0]).toEqual({ type: "language", score: 400, ...file, reason: 'Language "typescript" matched the query.' });
    expect(byType("SRC", "directory")[0]).toEqual({ type: "directory", score: 600, ...file, name: "src", reason: 'Directory "src" matched the query.' });
  });

  it("scores content by the offset of its first occurrence, with line, column and preview", () => {
    const index = buildIndex({
      "early.txt": "ab\r\ncd needle here",
      "middle.txt": `${"x".repeat(2_500)}needle`,
      "late.txt": `${"x".repeat(50_000)}needle`,
    });
    const matches = engine.search(index, "NEEDLE", { matchTypes: ["content"] }).matches;
    expect(matches.map((match) => [match.filePath, match.score, match.line, match.column])).toEqual([
      ["early.txt", 450, 2, 4],
      ["middle.txt", 448, 1, 2_501],
      ["late.txt", 400, 1, 50_001],
    ]);
    // The line break, here a carriage return and a line feed, shrinks to one space in the preview.
    expect(matches[0]!.preview).toBe("ab cd needle here");
    expect(matches[0]!.reason).toBe('File content matched "NEEDLE".');
    // The default window reaches 90 characters back from the match. An ellipsis marks just the
    // side where text was left out, and here nothing follows the needle.
    expect(matches[1]!.preview).toBe(`…${"x".repeat(90)}needle`);
    expect(engine.search(index, "needle", { matchTypes: ["content"], caseSensitive: true }).totalMatches).toBe(3);
    expect(engine.search(index, "NEEDLE", { matchTypes: ["content"], caseSensitive: true }).totalMatches).toBe(0);
    expect(engine.search(index, "needle", { matchTypes: ["content"], includeContentPreview: false }).matches[0]!.preview).toBeUndefined();
  });

  it("centres a window of at least 40 units on the match start", () => {
    const index = buildIndex({ "a.txt": `${"a".repeat(100)}MATCH${"b".repeat(100)}` });
    const [match] = engine.search(index, "match", { matchTypes: ["content"], previewLength: 10 }).matches;
    // The requested 10 is raised to 40, half on either side of the match start: 20 letters before
    // it, then the 5 of MATCH and 15 more.
    expect(match!.preview).toBe(`…${"a".repeat(20)}MATCH${"b".repeat(15)}…`);
  });

  it("gives exact matching to names and paths only", () => {
    const index = buildIndex({ "index.py": "import index" });
    // "index" is not the whole name or path, so both drop out, while content is still searched for
    // a substring and scores 450.
    expect(scores(index, "index", { exactMatch: true })).toEqual([["content", "index.py", 450]]);
    expect(scores(index, "index.py", { exactMatch: true })).toEqual([
      ["file-name", "index.py", 1000],
      ["file-path", "index.py", 900],
    ]);
  });

  it("with a minimum score of 0 records every scored item, content still needing an occurrence", () => {
    const index = buildIndex({
      "src/a.ts": "import x from 'pkg';\nimport y from 'pkg';\nexport default function main() {}\nexport const other = 1;",
    });
    const found = engine.search(index, "zzz", { minimumScore: 0, limit: 100 }).matches;
    // Symbols keep their export bonus without matching, 35 for the default export and 25 for the
    // other. The package scores 2, with two imports naming it. Both "default" imports survive
    // because they stand on different lines, and content is missing because "zzz" does not occur.
    expect(found.map((match) => [match.type, match.name ?? "", match.score])).toEqual([
      ["symbol", "main", 35],
      ["symbol", "other", 25],
      ["external-package", "pkg", 2],
      ["file-name", "", 0],
      ["file-path", "", 0],
      ["language", "", 0],
      ["extension", "", 0],
      ["directory", "src", 0],
      ["import", "default", 0],
      ["import", "default", 0],
      ["export", "main", 0],
      ["export", "other", 0],
    ]);
  });

  it("records a content match only when it reaches the minimum score", () => {
    const index = buildIndex({ "a.txt": "needle" });
    // The minimum is inclusive: a score of 450 passes a minimum of 450.
    expect(scores(index, "needle", { matchTypes: ["content"], minimumScore: 450 })).toEqual([["content", "a.txt", 450]]);
    expect(scores(index, "needle", { matchTypes: ["content"], minimumScore: 500 })).toEqual([]);
  });

  it("filters files, never packages or edges", () => {
    const index = buildIndex({
      "src/app.py": "",
      "src/App.ts": "import 'pkg'; import './lib';",
      "src/lib.ts": "",
      "lib/tool.py": "",
      "generated/out.py": "",
      "src/app.test.py": "",
      "package.json": "{}",
    });
    // With a minimum of 0, a file that passes the filters yields a path match whether or not it
    // contains "p", so the list shows the filters alone. The default sort puts capitals first,
    // hence App.ts before app.py.
    const files = (options: RepositoryQueryOptions) =>
      [...new Set(engine.search(index, "p", { ...options, matchTypes: ["file-path"], minimumScore: 0, limit: 100 }).matches.map((match) => match.filePath))].sort();
    expect(files({})).toEqual(["lib/tool.py", "src/App.ts", "src/app.py", "src/lib.ts"]);
    expect(files({ includeGeneratedFiles: true, includeTestFiles: true, includeConfigurationFiles: true })).toHaveLength(7);
    // Folder filters ignore case and a leading "./", but must be given without a trailing slash.
    // Blank entries differ by option: blank folders count as no filter, blank languages let no
    // file through.
    expect(files({ directories: ["SRC"] })).toEqual(["src/App.ts", "src/app.py", "src/lib.ts"]);
    expect(files({ directories: ["./src"], extensions: ["PY"] })).toEqual(["src/app.py"]);
    expect(files({ directories: ["src/"] })).toEqual([]);
    expect(files({ directories: ["  ", ""] })).toHaveLength(4);
    expect(files({ languages: [" ", ""] })).toEqual([]);
    expect(files({ languages: ["Python"] })).toEqual(["lib/tool.py", "src/app.py"]);
    expect(files({ extensions: [".TS"] })).toEqual(["src/App.ts", "src/lib.ts"]);

    // No file has the language "none", so whatever is still found comes from data that the file
    // filters do not touch.
    const everyFileOut = { languages: ["none"], matchTypes: ["external-package", "dependency"] };
    expect(engine.search(index, "pkg", everyFileOut).matches.map((match) => match.type)).toEqual(["external-package"]);
    expect(engine.search(index, "lib", everyFileOut).matches.map((match) => match.type)).toEqual(["dependency"]);
  });

  it("keeps one match per key, a later one only when it scores higher", () => {
    const index = buildIndex({
      "a.ts": "import type { T } from './b';\nimport { T } from './b';\n",
      "b.ts": "export type T = 1;\nexport { a as x, ab as x };",
    });
    // The two imports of T produce two edges with the same ends and name, which fall under one
    // key.
    const dependencies = engine.search(index, "T", { matchTypes: ["dependency"] });
    expect(dependencies.totalMatches).toBe(1);
    expect(index.dependencyGraph).toHaveLength(2);
    const exports = engine.search(index, "ab", { matchTypes: ["export"], minimumScore: 0 }).matches;
    expect(exports.map((match) => [match.name, match.line, match.score])).toEqual([
      ["x", 2, 925],
      ["T", 1, 0],
    ]);
  });

  it("orders by score, then path, then line, and cuts at the limit", () => {
    const index = buildIndex({ "b/util.ts": "export const util = 1;\nconst util2 = 2;", "a/util.ts": "" });
    const result = engine.search(index, "util", { limit: 4 });
    expect(result.matches.map((match) => [match.type, match.filePath, match.line, match.score])).toEqual([
      ["symbol", "b/util.ts", 1, 1125],
      ["symbol", "b/util.ts", 2, 1075],
      ["file-name", "a/util.ts", undefined, 975],
      ["file-name", "b/util.ts", undefined, 975],
    ]);
    expect(result.totalMatches).toBeGreaterThan(4);
    expect(result.returnedMatches).toBe(4);
    // A limit of 0 is raised to 1.
    expect(engine.search(index, "util", { limit: 0 }).matches).toHaveLength(1);
    expect(result.durationMs).toBeGreaterThanOrEqual(0);
    expect(result.durationMs).toBe(Math.round(result.durationMs * 100) / 100);
  });

  it("narrows the search to symbols, files or dependencies, whatever types the caller names", () => {
    const index = buildIndex({ "src/lib.ts": "import 'lib-kit';\nexport function lib() {}", "src/main.ts": "import './lib';" });
    const types = (result: ReturnType<typeof engine.search>) => [...new Set(result.matches.map((match) => match.type))].sort();
    // The wrapper's own types replace the caller's, so "content" has no effect in these calls.
    expect(types(engine.searchSymbols(index, "lib", { matchTypes: ["content"] }))).toEqual(["symbol"]);
    expect(types(engine.searchFiles(index, "src", { matchTypes: ["content"] }))).toEqual(["directory", "file-path"]);
    expect(types(engine.searchDependencies(index, "lib"))).toEqual(["dependency", "external-package", "import"]);
    // An unknown type selects nothing; it does not fall back to searching all types. The symbol
    // kinds in the next check narrow symbols alone, so the file name still matches.
    expect(engine.search(index, "lib", { matchTypes: ["nothing"] }).matches).toEqual([]);
    expect(types(engine.search(index, "lib", { symbolKinds: ["class"], matchTypes: ["symbol", "file-name"] }))).toEqual(["file-name"]);
  });
});
