/*
 * Checks how script text is turned into import, export and symbol records, and how a relative
 * import is matched to a scanned file. Most cases pass a short source through the `analyze`
 * helper, which puts the file into a map by path, as the analyzer resolves imports against that
 * map and not against the disk. The resolver is also compared with a plain reference search
 * written in the test. The last groups cover the function that writes results into a list of
 * entries, and texts of over two million characters full of forms that never close.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { normalizeRepositoryPath } from "../../src/repository/RepositoryLanguage.js";
import type { RepositoryFileEntry } from "../../src/repository/RepositoryScanner.js";
import {
  analyzeRepositoryFiles,
  analyzeRepositorySourceFile,
  resolveRelativeImportPath,
} from "../../src/repository/RepositorySourceAnalyzer.js";
import { fileEntry } from "./repositoryFixtures.js";

const analyze = (content: string, relativePath = "src/file.ts", others: RepositoryFileEntry[] = []) => {
  // The file itself is part of the map, along with `others`. An import gets a `resolvedPath` only
  // if its target is among them, so a case that expects one must pass the target in.
  const file = fileEntry(relativePath, content);
  return analyzeRepositorySourceFile(file, new Map([file, ...others].map((entry) => [entry.relativePath, entry])));
};

describe("analyzeRepositorySourceFile imports", () => {
  it("lists a side-effect import and a default import as two records", () => {
    // './polyfill' is not in the map, so no resolved path is expected, though the source still
    // counts as internal. `specifiers` holds just the names in braces, which is why a default
    // import leaves it empty and carries its name in `localName`.
    expect(analyze("import './polyfill';\nimport Parser from 'parser-kit';").imports).toEqual([
      {
        source: "./polyfill",
        kind: "side-effect",
        importedNames: [],
        specifiers: [],
        isExternal: false,
        isTypeOnly: false,
        line: 1,
      },
      {
        source: "parser-kit",
        kind: "default",
        importedNames: ["default"],
        specifiers: [],
        localName: "Parser",
        isExternal: true,
        isTypeOnly: false,
        line: 2,
      },
    ]);
  });

  // Braces decide the kind: with a default name beside them the record is still "named" and keeps
  // Canvas as `localName`. It is type-only when the whole statement is, or when every name in the
  // braces is marked; one unmarked name, as Size in the third row, makes it false. A name imported
  // twice, once renamed, is listed once.
  it.each([
    ["import type { Shape } from './shape'", "named", true, undefined, ["Shape"]],
    ["import { type Shape, type Size } from './shape'", "named", true, undefined, ["Shape", "Size"]],
    ["import { type Shape, Size } from './shape'", "named", false, undefined, ["Shape", "Size"]],
    ["import Canvas, { type Shape } from './shape'", "named", false, "Canvas", ["Shape", "default"]],
    ["import * as paths from 'path-kit'", "namespace", false, "paths", ["default"]],
    ["import *  as paths from 'path-kit'", "default", false, "paths", ["default"]],
    ["import type Props from './props'", "default", true, "Props", ["default"]],
    ["import {\n  a as b,\n  a,\n} from './a'", "named", false, undefined, ["a"]],
  ])("reads %j as %s", (text, kind, isTypeOnly, localName, importedNames) => {
    const [record, ...rest] = analyze(text).imports;
    expect(rest).toEqual([]);
    expect(record).toMatchObject({ kind, isTypeOnly, importedNames });
    expect(record!.localName).toBe(localName);
  });

  it("keeps specifiers with their local names and type marks", () => {
    expect(analyze("import { type A as B, C } from './a'").imports[0]!.specifiers).toEqual([
      { importedName: "A", localName: "B", isTypeOnly: true },
      { importedName: "C", localName: "C", isTypeOnly: false },
    ]);
  });

  it("finds require calls and dynamic imports after the static imports", () => {
    const { imports } = analyze("const lazy = await import('./lazy');\nimport x = require('./x');\nimport y from 'y'");
    // Records are grouped by form and not by position: static imports, then require calls, then
    // dynamic ones, so the lines run 3, 2, 1. A caller who needs source order has to sort by
    // `line`.
    expect(imports.map((record) => [record.kind, record.source, record.line])).toEqual([
      ["default", "y", 3],
      ["require", "./x", 2],
      ["dynamic", "./lazy", 1],
    ]);
    expect(imports[1]).toEqual({
      source: "./x",
      kind: "require",
      importedNames: [],
      specifiers: [],
      isExternal: false,
      isTypeOnly: false,
      line: 2,
    });
  });

  it("drops repeated records of one line and ignores commented-out imports", () => {
    // The line is part of what makes a record a repeat, so the second `require('a')` is dropped
    // here, while the same call on another line would stay.
    const { imports } = analyze("require('a'); require('a'); require('b')\n// import x from 'y'\n/* import z from 'z' */");
    expect(imports.map((record) => record.source)).toEqual(["a", "b"]);
  });

  it("counts lines at line feeds only", () => {
    expect(analyze("a\r\nimport x from 'x'").imports[0]!.line).toBe(2);
    expect(analyze("a\rimport x from 'x'").imports[0]!.line).toBe(1);
  });
});

describe("resolveRelativeImportPath", () => {
  const files = new Map(["src/a.ts", "lib/index.ts", "src/data.json", "config.ts"].map((file) => [file, fileEntry(file, "")]));

  // A source is tried as written, then with extensions added, then as a folder with an index file.
  // An extension already there is not swapped, so "./a.js" does not find src/a.ts. "../../config"
  // leads out of the root and matches nothing, and sources that do not start with a dot are not
  // looked up.
  it.each([
    ["./a.js", undefined],
    ["./a", "src/a.ts"],
    ["../lib", "lib/index.ts"],
    ["../lib/", "lib/index.ts"],
    ["./data.json", "src/data.json"],
    ["./data", "src/data.json"],
    ["../config", "config.ts"],
    ["../../config", undefined],
    ["#config", undefined],
    ["/abs", undefined],
    ["lodash", undefined],
  ])("resolves %j from src/b.ts to %j", (source, expected) => {
    expect(resolveRelativeImportPath("src/b.ts", source, files)).toBe(expected);
  });

  it("finds the first of the eighteen candidates of the joined path, for every shape of source", () => {
    const scanned = ["src/a.ts", "src/a.js", "src/a", "src/b.json", "src/sub/index.tsx", "src/sub/index.json", "src/.hidden.ts", "lib/index.ts", "index.mjs", "x/y/z.cts"];
    const scannedFiles = new Map(scanned.map((file) => [file, fileEntry(file, "")]));
    // Ten endings, the first of them empty, and eight index files make the eighteen candidates.
    // Order matters: "./a" from src/file.ts finds src/a before src/a.ts. There is no index.json
    // among them, so src/sub/index.json is never the answer for "./sub".
    const extensions = ["", ".ts", ".tsx", ".js", ".jsx", ".mts", ".cts", ".mjs", ".cjs", ".json"];
    const indexFiles = ["ts", "tsx", "js", "jsx", "mts", "cts", "mjs", "cjs"].map((extension) => `index.${extension}`);
    const reference = (importer: string, source: string) => {
      if (!source.startsWith(".")) return undefined;
      const base = normalizeRepositoryPath(path.posix.join(path.posix.dirname(importer), source));
      const candidates = [...extensions.map((extension) => base + extension), ...indexFiles.map((file) => path.posix.join(base, file))];
      return candidates.map(normalizeRepositoryPath).find((candidate) => scannedFiles.has(candidate));
    };
    const sources = ["./a", "./a.js", "./sub", "./sub/", "./b", "./.hidden", "../src/a", "../lib", "./../lib", "../..", "..", ".", "./",
      "./sub/../a", "././a", ".//a", "./x\\y", "./sub\\index", "../x/y/z", "../x/./y/z", "../../x/y/z", "./missing/../a", "../index"];
    // The importers sit at depths of zero, one and two folders, so the same source with ".." stays
    // inside the root for some and leaves it for others.
    for (const importer of ["src/file.ts", "file.ts", "x/y/file.ts", "src/sub/file.ts"]) {
      for (const source of sources) {
        // Importer and source stand on both sides so that a failure names the pair that caused it.
        expect([importer, source, resolveRelativeImportPath(importer, source, scannedFiles)]).toEqual([importer, source, reference(importer, source)]);
      }
    }
  });

  it("marks #-sources and absolute sources as internal", () => {
    const { imports } = analyze("import a from '#config'; import b from '/abs'; import c from 'pkg/sub'");
    // Being internal does not mean being resolved: "#config" and "/abs" are not packages, but
    // neither gets a path. Code that follows internal imports must expect `resolvedPath` to be
    // undefined.
    expect(imports.map((record) => [record.source, record.isExternal, record.resolvedPath])).toEqual([
      ["#config", false, undefined],
      ["/abs", false, undefined],
      ["pkg/sub", true, undefined],
    ]);
  });
});

describe("analyzeRepositorySourceFile exports", () => {
  // `name` is what importers see and `localName` the name before `as`, so `B as C` gives C and B.
  // An export list yields one record per name, and an anonymous default function or class yields
  // none. An interface is type-only by its nature, without the word `type` in the export.
  it.each([
    ["export { a as b }", [{ name: "b", kind: "named", localName: "a", isTypeOnly: false, line: 1 }]],
    ["export * from './x'", [{ name: "*", kind: "export-all", source: "./x", resolvedPath: "src/x.ts", isTypeOnly: false, line: 1 }]],
    [
      "export type { A, B as C } from './x';",
      [
        { name: "A", kind: "re-export", localName: "A", source: "./x", resolvedPath: "src/x.ts", isTypeOnly: true, line: 1 },
        { name: "C", kind: "re-export", localName: "B", source: "./x", resolvedPath: "src/x.ts", isTypeOnly: true, line: 1 },
      ],
    ],
    [
      "export default async function f() {}",
      [
        { name: "f", kind: "default", localName: "f", isTypeOnly: false, line: 1 },
        { name: "default", kind: "default", localName: "async", isTypeOnly: false, line: 1 },
      ],
    ],
    ["export default function () {}\nexport default class {}\nexport {}", []],
    ["export default  function () {}", []],
    ["export default 42", [{ name: "default", kind: "default", isTypeOnly: false, line: 1 }]],
    [
      "export interface Shape {}\nexport declare const size: number;",
      [
        { name: "Shape", kind: "named", localName: "Shape", isTypeOnly: true, line: 1 },
        { name: "size", kind: "named", localName: "size", isTypeOnly: false, line: 2 },
      ],
    ],
    ["export * as ns from './x'", []],
  ])("reads %j", (text, expected) => {
    // The entry for src/x.ts is what allows './x' to resolve; without it the rows expecting a
    // `resolvedPath` would fail.
    expect(analyze(text, "src/file.ts", [fileEntry("src/x.ts", "")]).exports).toEqual(expected);
  });
});

describe("analyzeRepositorySourceFile symbols", () => {
  const symbolsOf = (text: string) => analyze(text).symbols.map((symbol) => [symbol.name, symbol.kind, symbol.exported, symbol.defaultExport]);

  // A `const` holding an arrow function is listed as a function, while `let` gives a variable
  // whatever its value. The default flag may come from a separate statement: `export default Main`
  // marks the function declared a line earlier.
  it.each([
    ["const handler = async (req) => {}", [["handler", "function", false, false]]],
    ["let useX = () => {}", [["useX", "variable", false, false]]],
    ["for (const item of list) {}", [["item", "constant", false, false]]],
    ["import type Props from './props'", [["Props", "type", false, false]]],
    ["export const double = x => x * 2", [["double", "function", true, false]]],
    ["export default class Widget {}", [["Widget", "class", true, true]]],
    ["function Main() {}\nexport default Main", [["Main", "function", true, true]]],
    ["const s = 'class Fake {'", [["s", "constant", false, false], ["Fake", "class", false, false]]],
    ["// class Hidden {}\nenum Color {}", [["Color", "enum", false, false]]],
  ])("reads %j", (text, expected) => {
    expect(symbolsOf(text)).toEqual(expected);
  });

  it("gives each symbol its line and its blanked, trimmed line as signature", () => {
    expect(analyze("\n  const s = 'a://b'; // note\r\n").symbols).toEqual([
      { name: "s", kind: "constant", exported: false, defaultExport: false, line: 2, signature: "const s = 'a://b';" },
    ]);
  });
});

describe("analyzeRepositoryFiles", () => {
  it("writes the kept lists into the entries, taking flags from exports that are not kept", () => {
    const files = [fileEntry("src/a.ts", "export function run() {}\nimport b from './b';"), fileEntry("src/b.ts", "")];
    // The results are written into the entries passed in. Exports are still worked out when they
    // are not kept, because the `exported` flag of a symbol depends on them. The list also serves
    // as the lookup map, which is how './b' finds src/b.ts.
    analyzeRepositoryFiles(files, { includeImports: true, includeExports: false, includeSymbols: true });
    expect(files[0]!.exports).toEqual([]);
    expect(files[0]!.symbols[0]).toMatchObject({ name: "run", exported: true });
    expect(files[0]!.imports[0]).toMatchObject({ source: "./b", resolvedPath: "src/b.ts" });
  });

  it("leaves files other than script sources with text empty", () => {
    const script = "import a from 'a';\nexport const x = 1;";
    // The same script text is refused once for its extension and once for the binary mark, and the
    // third entry has no text at all. The .jsx file shows that the text itself would give one
    // record of each sort.
    const files = [
      fileEntry("notes.md", script),
      fileEntry("src/a.ts", script, { isBinary: true }),
      fileEntry("src/b.ts"),
      fileEntry("src/c.jsx", script),
    ];
    analyzeRepositoryFiles(files, { includeImports: true, includeExports: true, includeSymbols: true });
    expect(files.map((file) => [file.imports.length, file.exports.length, file.symbols.length])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [1, 1, 1],
    ]);
  });
});

describe("analyzeRepositorySourceFile on megabytes of unclosed forms", () => {
  // Each line opens a form that never closes. At 10 characters a line, the first case has 210,000
  // of them; a search that ran from each to the end of the text would take some 200 billion steps.
  // The ending shows that an unclosed form does not swallow the code after it.
  it.each([
    ["import x;\n", "import './last';", { imports: ["./last"], exports: [], symbols: [] }],
    ["/* x\n", "export const last = 1;", { imports: [], exports: ["last"], symbols: ["last"] }],
    ["export { a\n", "export const last = 1;", { imports: [], exports: ["last"], symbols: ["last"] }],
    // Every quote but the last two lies in a comment: each import's search for its module string
    // passes the comments after it, and its other lookups go back from the end of the text.
    ["import x // '\n", "import './last';", { imports: ["./last"], exports: [], symbols: [] }],
  ])("reads %j lines as the patterns do", (line, ending, expected) => {
    const text = line.repeat(Math.ceil(2_100_000 / line.length)) + ending;
    const { imports, exports, symbols } = analyze(text);
    expect({
      imports: imports.map((record) => record.source),
      exports: exports.map((record) => record.name),
      symbols: symbols.map((symbol) => symbol.name),
    }).toEqual(expected);
  });

  // An open parenthesis after `const a =` could begin the parameters of an arrow function, so its
  // kind depends on a closing one that never comes. All the symbols share the name a, and each is
  // kept with its own line.
  it("reads const lines with an unclosed parenthesis as constants", () => {
    const lines = 180_000;
    const { symbols } = analyze("const a = (x\n".repeat(lines));
    expect(symbols.length).toBe(lines);
    // A single boolean over all symbols avoids 180,000 separate expectations.
    expect(symbols.every((symbol, index) => symbol.kind === "constant" && symbol.line === index + 1)).toBe(true);
  });
});
