/*
 * Checks how RepositoryIndexBuilder turns source text into symbols and import or export
 * relationships. Some tests run the whole build over a temporary repository, while others hand
 * text straight to the discovery and clause parsing methods. Discovery works from line patterns
 * and not from a syntax tree, so the expected results record which statement forms are recognised
 * and what name comes out. Generated input of several megabytes and random clauses compared with a
 * simple reference cover scale and odd spacing.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RepositoryIndexBuilder, type RepositorySourceFile } from "../../../src/repository/index/index.js";
import { expectEqualLarge } from "../../support/expectEqualLarge.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

/**
 * Shared by the tests that pass text in directly. They never call build on it, so the working
 * folder isn't scanned.
 */
const builder = new RepositoryIndexBuilder(".");

function sourceFile(content: string, relativePath = "a.ts"): RepositorySourceFile {
  return { absolutePath: path.resolve(relativePath), relativePath, extension: ".ts", content };
}

/**
 * Leaves out path, line and column, so the declaration table compares names and flags alone.
 */
const symbolsOf = (content: string) =>
  builder.discoverSymbols(sourceFile(content)).map(({ name, kind, exported, defaultExport }) => ({ name, kind, exported, defaultExport }));
const targetsOf = (content: string) => builder.discoverRelationships(sourceFile(content)).map((relationship) => relationship.target);

describe("RepositoryIndexBuilder", () => {
  it("builds the index of a repository in file order, each file's relationships grouped by statement kind", () => {
    const root = createTempRepository({
      "src/b.ts": [
        "export * from './all';",
        "export { shared } from './shared';",
        "import './setup';",
        "import { render } from './render';",
        "export class Widget {}",
      ].join("\n"),
      "src/a.ts": "const local = 1;\nexport function main() {}\nimport main2 from './main';\n",
      "notes.md": "export const ignored = 1;",
    });

    const index = new RepositoryIndexBuilder(root).build();

    expect(index.repositoryRoot).toBe(root);
    expect(index.files.map((file) => file.relativePath)).toEqual(["src/a.ts", "src/b.ts"]);
    // Files come in path order, so the symbols of src/a.ts precede those of src/b.ts although b
    // was written first.
    expect(index.symbols).toEqual([
      { name: "local", kind: "variable", filePath: "src/a.ts", line: 1, column: 1, exported: false, defaultExport: false },
      { name: "main", kind: "function", filePath: "src/a.ts", line: 2, column: 1, exported: true, defaultExport: false },
      { name: "Widget", kind: "class", filePath: "src/b.ts", line: 5, column: 1, exported: true, defaultExport: false },
    ]);
    // Within src/b.ts the order is from-imports, side-effect imports, named exports, then
    // export-alls. The fixture lists its statements the other way round, so the lines run 4, 3, 2,
    // 1 and a sort by line would fail.
    expect(index.relationships).toEqual([
      { kind: "imports", sourceFilePath: "src/a.ts", target: "main2", moduleSpecifier: "./main", line: 3 },
      { kind: "imports", sourceFilePath: "src/b.ts", target: "render", moduleSpecifier: "./render", line: 4 },
      { kind: "imports", sourceFilePath: "src/b.ts", target: "./setup", moduleSpecifier: "./setup", line: 3 },
      { kind: "exports", sourceFilePath: "src/b.ts", target: "shared", moduleSpecifier: "./shared", line: 2 },
      { kind: "exports", sourceFilePath: "src/b.ts", target: "*", moduleSpecifier: "./all", line: 1 },
    ]);
  });

  it("builds a generated file of hundreds of thousands of statements", () => {
    const root = createTempRepository({
      "generated.ts": `${"export const value = 1;\n".repeat(200_000)}${"import { value } from './value';\n".repeat(200_000)}`,
    });
    const index = new RepositoryIndexBuilder(root).build();
    expect(index.symbols).toHaveLength(200_000);
    expect(index.symbols[199_999]).toMatchObject({ name: "value", line: 200_000 });
    expect(index.relationships).toHaveLength(200_000);
    expect(index.relationships[199_999]).toMatchObject({ target: "value", moduleSpecifier: "./value", line: 400_000 });
  });

  it("takes null options as none", () => {
    const root = createTempRepository({ "src/a.ts": "export const a = 1;\n", "node_modules/p/index.ts": "export const p = 1;\n" });
    // The default ignored folders still apply with null, which is why the file under node_modules
    // is missing.
    expect(new RepositoryIndexBuilder(root, null).build().files.map((file) => file.relativePath)).toEqual(["src/a.ts"]);
  });

  it("throws out of build when the root is missing", () => {
    expect(() => new RepositoryIndexBuilder(path.join(createTempFolder(), "missing")).build()).toThrow(/ENOENT/);
  });

  // The word after the declaring keyword becomes the name, so a const enum is recorded as a
  // variable called enum. Names are read as ASCII, which cuts nämlich down to n. The rows with an
  // empty list are forms that yield no symbol, such as async functions, abstract classes,
  // generators and destructuring.
  it.each([
    ["export default function main", [{ name: "main", kind: "function", exported: true, defaultExport: true }]],
    ["export declare const x: number", [{ name: "x", kind: "variable", exported: true, defaultExport: false }]],
    ["default class Shape", [{ name: "Shape", kind: "class", exported: false, defaultExport: true }]],
    ["export const enum Color {}", [{ name: "enum", kind: "variable", exported: true, defaultExport: false }]],
    ["    const local = 1", [{ name: "local", kind: "variable", exported: false, defaultExport: false }]],
    ["declare namespace NS {}", [{ name: "NS", kind: "namespace", exported: false, defaultExport: false }]],
    ["interface I {}\ntype T = 1\nenum E {}\nlet l\nvar v", ["I", "T", "E", "l", "v"]],
    ["const nämlich = 1", [{ name: "n", kind: "variable", exported: false, defaultExport: false }]],
    ["export async function f() {}", []],
    ["export abstract class Shape {}", []],
    ["function* g() {}", []],
    ["export default class {}", []],
    ["const { a } = b", []],
    ["\ufeffconst first = 1", []],
  ])("finds the declarations of %j", (content, expected) => {
    const symbols = symbolsOf(content);
    // A row of plain strings compares names alone. An empty row has no first element, so it falls
    // to the full comparison with an empty list.
    if (typeof expected[0] === "string") expect(symbols.map((symbol) => symbol.name)).toEqual(expected);
    else expect(symbols).toEqual(expected);
  });

  it("finds at most the first declaration of a line", () => {
    // A declaration has to start its line, apart from leading blanks, so b after the semicolon is
    // passed over.
    expect(symbolsOf("const a = 1; const b = 2").map((symbol) => symbol.name)).toEqual(["a"]);
  });

  it("places every statement at column 1 of the line where its match begins, counting line feeds only", () => {
    const file = sourceFile(
      [
        "    const first = 1;",
        "",
        "\r",
        "\timport {",
        "  a,",
        "  b,",
        "} from './m';",
        "  export { a };\r",
        "export * from './all'",
      ].join("\n"),
    );
    // Column 1 despite the four leading spaces, because the match includes the indentation.
    expect(builder.discoverSymbols(file).map(({ line, column }) => [line, column])).toEqual([[1, 1]]);
    expect(builder.discoverRelationships(file).map(({ target, line }) => [target, line])).toEqual([
      ["a", 4],
      ["b", 4],
      ["a", 8],
      ["*", 9],
    ]);
    expect(builder.getPosition("ab\r\ncd\nef", 7)).toEqual({ line: 3, column: 1 });
    expect(builder.getPosition("ab\r\ncd", 5)).toEqual({ line: 2, column: 2 });
  });

  // Braced names come first, then the namespace name, then the default name, without duplicates. A
  // braced name is the one before "as", since that is what the other module exports. An empty
  // brace pair is passed over, so "{}, { x }" gives x.
  it.each([
    ["Widget, { render }", ["render", "Widget"]],
    ["{ a as b, c }", ["a", "c"]],
    ["* as ns", ["ns"]],
    ["{ type Shape, Point }", ["Shape", "Point"]],
    ["Default, * as all", ["all", "Default"]],
    ["{ a, a as b }", ["a"]],
    ["{}, { x }", ["x"]],
    ["{ a\n  as\tb }", ["a"]],
    ["types", ["types"]],
    ["{ }", []],
  ])("parses the import clause %j into names", (clause, names) => {
    expect(builder.parseImportedNames(clause)).toEqual(names);
  });

  // Exports take the name after "as", the one that importers see, and keep duplicates: "a, a, b as
  // a" gives a three times. With two "as" words the middle name wins.
  it.each([
    ["a as b", ["b"]],
    ["type Shape", ["Shape"]],
    ["type Shape as Other", ["Other"]],
    ["a, a, b as a", ["a", "a", "a"]],
    ["a as b as c", ["b"]],
    [" , x ,", ["x"]],
  ])("parses the export clause %j into names", (clause, names) => {
    expect(builder.parseExportedNames(clause)).toEqual(names);
  });

  it("parses random clauses as the regular-expression forms of the name rules do", () => {
    // The lookarounds remove type as a whole word only, so types survives. A dollar sign doesn't
    // count as part of a word here, so $type is reduced to $.
    const withoutTypeWords = (clause: string) => clause.replace(/(?<![A-Za-z0-9_])type(?![A-Za-z0-9_])/g, "");
    const importedNames = (clause: string) => {
      const text = withoutTypeWords(clause).trim();
      const bracedParts = /\{([^}]+)\}/.exec(text)?.[1]?.split(",") ?? [];
      // Cuts from the first "as" to the end of the part, so "a as b as c" leaves a.
      const braced = bracedParts.map((part) => part.trim().replace(/\s+as\s[\s\S]*$/, "").trim());
      const namespace = /\*\s+as\s+([A-Za-z_$][A-Za-z0-9_$]*)/.exec(text)?.[1];
      // The default name is whatever precedes the first comma, provided it is a bare identifier; a
      // head such as "{ a" is rejected by the test below.
      const head = text.split(",")[0]!.trim();
      const names = [...braced, namespace ?? "", /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(head) ? head : ""];
      return [...new Set(names.filter((name) => name !== ""))];
    };
    const exportedNames = (clause: string) =>
      withoutTypeWords(clause)
        .split(",")
        .map((part) => {
          // Piece 1 is the name after the first "as"; without an "as" there is one piece, the name
          // itself.
          const pieces = part.trim().split(/\s+as\s+/);
          return (pieces[1] ?? pieces[0]!).trim();
        })
        .filter((name) => name !== "");

    // Pieces are joined without separators, so words can fuse into names such as typea. The
    // non-breaking space is there because trim and \s both count it as white space.
    const tokens = ["{", "}", ",", " ", "  ", "\n", "\t", "\u00a0", "as", "a", "b", "*", "type", "types", "$", "_", "x1"];
    let seed = 11;
    const next = () => {
      // A fixed seed gives the same clauses on every run. The mask keeps 31 bits, so the quotient
      // lies from 0 up to but not including 1. The first draw is about 0.65, which makes the first
      // clause 9 tokens long.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    for (let round = 0; round < 50_000; round += 1) {
      let clause = "";
      for (let count = Math.floor(next() * 14); count > 0; count -= 1) clause += tokens[Math.floor(next() * tokens.length)];
      // The import parser receives the trimmed clause, while the export parser below gets the
      // outer blanks as well.
      const trimmed = clause.trim();
      // Compared cheaply first, so that fifty thousand rounds stay quick; a difference fails with the clause.
      const imported = builder.parseImportedNames(trimmed);
      if (String(imported) !== String(importedNames(trimmed))) expect({ clause, imported }).toEqual({ clause, imported: importedNames(trimmed) });
      const exported = builder.parseExportedNames(clause);
      if (String(exported) !== String(exportedNames(clause))) expect({ clause, exported }).toEqual({ clause, exported: exportedNames(clause) });
    }
  });

  it("turns import and export statements into relationships as written", () => {
    expect(targetsOf("import type Foo from './foo';")).toEqual(["Foo"]);
    expect(targetsOf("import {} from './empty';\nimport   from './blank';")).toEqual([]);
    expect(targetsOf("export type { Shape }\nexport { type Shape }")).toEqual(["Shape", "Shape"]);
    // A namespace re-export counts neither as a named export nor as an export-all.
    expect(targetsOf("export * as ns from './ns';")).toEqual([]);

    const [withFrom, withoutFrom] = builder.discoverRelationships(sourceFile("export { x } from './x';\nexport { y };"));
    expect(withFrom).toEqual({ kind: "exports", sourceFilePath: "a.ts", target: "x", moduleSpecifier: "./x", line: 1 });
    expect(withoutFrom).toEqual({ kind: "exports", sourceFilePath: "a.ts", target: "y", line: 2 });
    // toEqual ignores properties that are undefined, so the keys are compared to prove that
    // moduleSpecifier is absent altogether.
    expect(Object.keys(withoutFrom!)).toEqual(["kind", "sourceFilePath", "target", "line"]);
  });

  it("indexes megabytes of long clauses and blank runs in one pass", () => {
    const blanks = " ".repeat(1_000_000);
    const content = [
      `import ${"{}\n".repeat(500_000)}{ x } from './braces';`,
      `export { a${blanks}b${blanks}as${blanks}c };`,
      "export const last = 1;",
    ].join("\n");
    expect(content.length).toBeGreaterThan(3_000_000);
    const file = sourceFile(content);
    expectEqualLarge(
      builder.discoverRelationships(file).map(({ target, line }) => [target, line]),
      [
        ["x", 1],
        ["c", 500_002],
      ],
    );
    expectEqualLarge(
      builder.discoverSymbols(file).map(({ name, line }) => [name, line]),
      [["last", 500_003]],
    );
  });
});
