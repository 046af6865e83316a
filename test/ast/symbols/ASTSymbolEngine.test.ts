/*
 * Checks how declarations are found, identified, searched and traced to their uses, over small
 * repositories written to disk. An id joins kind, repository path, start offset of the name, and
 * name, so many expectations depend on the exact characters of the fixture text. Ids obtained from
 * the declaration list are what the lookup, usage and impact calls take. Those calls look at the
 * disk again, so an id stops matching once its declaration has moved.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createASTSymbolEngine, createASTWorkspace, type ASTSymbolDeclaration } from "../../../src/ast/index.js";
import { createRepositoryWithOutsideFile, createTypeScriptRepository } from "../../support/typeScriptRepository.js";

/**
 * Returns the root as well, because some tests build absolute paths from it or rewrite a file
 * behind the engine's back.
 */
function engineOver(files: Record<string, string>) {
  const root = createTypeScriptRepository(files);
  return { root, engine: createASTSymbolEngine(createASTWorkspace(root)) };
}

/**
 * Drops id and location, so the long table below does not depend on offsets.
 */
const brief = ({ kind, name, exported, defaultExport }: ASTSymbolDeclaration) => ({ kind, name, exported, defaultExport });

describe("ASTSymbolEngine declarations", () => {
  it("identifies a declaration by kind, file, name start and name", () => {
    const { root, engine } = engineOver({ "src/a.ts": "class Greeter {}\n" });
    // "class " takes six characters, so the name starts at offset 6 and its seven letters end at
    // 13, which is exclusive. Offsets count from 0, while line and column count from 1, hence
    // column 7.
    expect(engine.getDeclarations()).toEqual([
      {
        id: "class:src/a.ts:6:Greeter",
        name: "Greeter",
        kind: "class",
        location: { filePath: "src/a.ts", absoluteFilePath: path.join(root, "src/a.ts"), start: 6, end: 13, line: 1, column: 7 },
        exported: false,
        defaultExport: false,
      },
    ]);
  });

  it("gives each supported node its kind and export flags", () => {
    const { engine } = engineOver({
      "src/a.ts": [
        "export default class Named {}",
        "export interface Shape { size: number; area(): number }",
        "export function make(): void;",
        "export function make(value?: number): void { void value; }",
        "export const first = 1, second = 2;",
        "const { left, right } = { left: 1, right: 2 };",
        "type Alias = string;",
        "enum Color { Red }",
        "class Holder { constructor(private readonly store: number) {} count = 0; get total(): number { return this.store; } run(): void {} }",
        "function local(): void { try { void 0; } catch (problem) { void problem; } }",
        "export { local };",
        "const literal = { method() {}, entry: 1 };",
        "void left; void right; void literal; void Color.Red; void Holder; let alias: Alias = ''; void alias;",
        "",
      ].join("\n"),
      "src/b.ts": "const hidden = 1;\nexport default hidden;\n",
      "src/c.ts": "export default class {}\n",
    });
    const declarations = engine.getDeclarations().map(brief);

    // Some flags are not visible at the declaration: local is exported by a later "export { local
    // }", and hidden becomes a default export through "export default hidden". A destructuring
    // gives one variable named by its whole pattern, and a constructor's parameter property counts
    // as a parameter. arrayContaining tolerates extra entries, so what must be absent is checked
    // separately.
    expect(declarations).toEqual(
      expect.arrayContaining([
        { kind: "class", name: "Named", exported: true, defaultExport: true },
        { kind: "interface", name: "Shape", exported: true, defaultExport: false },
        { kind: "property", name: "size", exported: false, defaultExport: false },
        { kind: "method", name: "area", exported: false, defaultExport: false },
        { kind: "variable", name: "first", exported: true, defaultExport: false },
        { kind: "variable", name: "second", exported: true, defaultExport: false },
        { kind: "variable", name: "{ left, right }", exported: false, defaultExport: false },
        { kind: "type-alias", name: "Alias", exported: false, defaultExport: false },
        { kind: "enum", name: "Color", exported: false, defaultExport: false },
        { kind: "parameter", name: "store", exported: false, defaultExport: false },
        { kind: "property", name: "count", exported: false, defaultExport: false },
        { kind: "method", name: "run", exported: false, defaultExport: false },
        { kind: "variable", name: "problem", exported: false, defaultExport: false },
        { kind: "function", name: "local", exported: true, defaultExport: false },
        { kind: "method", name: "method", exported: false, defaultExport: false },
        { kind: "variable", name: "hidden", exported: true, defaultExport: true },
      ]),
    );
    // The overload signature and the implementation are both declarations; accessors, enum members,
    // object-literal properties and the anonymous default class are not.
    expect(declarations.filter((declaration) => declaration.name === "make")).toHaveLength(2);
    const names = declarations.map((declaration) => declaration.name);
    expect(names).not.toContain("Red");
    expect(names).not.toContain("entry");
    expect(names).not.toContain("total");
    // The exact list proves that the unnamed class in src/c.ts gives no entry at all, not even one
    // with an empty name.
    expect(declarations.filter((declaration) => declaration.kind === "class").map((declaration) => declaration.name)).toEqual(["Holder", "Named"]);
  });

  it("sorts by name, then file path, then start, and skips declaration, dependency and outside files", () => {
    // The include list names the dependency folder on purpose: its file then belongs to the
    // project, so leaving it out is the engine's own doing. The same goes for the .d.ts file
    // inside src.
    const { engine } = engineOver({
      "tsconfig.json": JSON.stringify({ compilerOptions: { lib: ["ES2022"], types: [] }, include: ["src", "node_modules/dep"] }),
      "src/b.ts": "export const item = 1;\nexport function other(item: number): number { return item; }\n",
      "src/a.ts": "export const item = 2;\n",
      "src/types.d.ts": "declare const ambient: number;\n",
      "node_modules/dep/index.ts": "export const dependency = 1;\n",
    });
    // Among the three called item, src/a.ts comes first by path, then offset 13 precedes 45 within
    // src/b.ts. The first line of b.ts takes 23 characters with its newline, so other starts at 23
    // + 16 = 39 and its parameter at 39 + 6 = 45.
    expect(engine.getDeclarations().map((declaration) => declaration.id)).toEqual([
      "variable:src/a.ts:13:item",
      "variable:src/b.ts:13:item",
      "parameter:src/b.ts:45:item",
      "function:src/b.ts:39:other",
    ]);
  });

  it("refuses an eligible file outside the root once it would give a location", () => {
    const { root, outsideFile } = createRepositoryWithOutsideFile();
    const engine = createASTSymbolEngine(createASTWorkspace(root));
    // The engine is created without complaint; the error appears when the declarations are
    // collected.
    expect(() => engine.getDeclarations()).toThrow(`Path is outside the repository: "${outsideFile}".`);
  });
});

describe("ASTSymbolEngine search and lookup", () => {
  // Shared by the whole suite, so a test must leave no spy or changed file behind.
  const { engine } = engineOver({
    "src/a.ts": "export class Greeter {}\nexport function greeterFactory(): Greeter { return new Greeter(); }\n",
  });

  it("prefers an exact, case-sensitive match and falls back to a case-blind substring search", () => {
    // The exact match ends the search: greeterFactory also contains the word but is not returned.
    expect(engine.search("Greeter")).toMatchObject({ query: "Greeter", exactMatch: true, declarations: [{ name: "Greeter" }] });
    // The query is trimmed but keeps its case. No declaration is called "GREETER", so the search
    // falls back to substrings without regard to case.
    const loose = engine.search("  GREETER ");
    expect(loose.query).toBe("GREETER");
    expect(loose.exactMatch).toBe(false);
    expect(loose.declarations.map((declaration) => declaration.name)).toEqual(["Greeter", "greeterFactory"]);
    expect(engine.search("nothing").declarations).toEqual([]);
  });

  it("answers a blank search without rebuilding", () => {
    // The spy still calls the real method; it only records whether a rebuild was asked for.
    const refresh = vi.spyOn(engine.workspace, "refresh");
    expect(engine.search(" \t ")).toEqual({ query: "", exactMatch: false, declarations: [] });
    expect(refresh).not.toHaveBeenCalled();
    // Puts the real method back, as later tests use the same engine.
    refresh.mockRestore();
  });

  it("finds a declaration by id, and nothing for an id no declaration has", () => {
    expect(engine.findDeclarationById("class:src/a.ts:13:Greeter")?.name).toBe("Greeter");
    // One character off is already no match: the offset is compared exactly, with no search for
    // the nearest declaration.
    expect(engine.findDeclarationById("class:src/a.ts:14:Greeter")).toBeUndefined();
    // A file that does not exist gives undefined as well, not an error.
    expect(engine.findDeclarationNode("function:src/zz.ts:0:x")).toBeUndefined();
  });
});

describe("ASTSymbolEngine usage and impact", () => {
  it("lists uses across files in code-unit order, leaving out only the declaration's own name", () => {
    const { root, engine } = engineOver({
      "src/a.ts": [
        "export function pick(value: string): string;",
        "export function pick(value: number): number;",
        "export function pick(value: unknown): unknown { return value; }",
        "export const first = pick(1);",
        "",
      ].join("\n"),
      "src/B.ts": 'import { pick } from "./a.js";\nexport const second = pick("x");\n',
    });
    // Offset 16 picks the first overload, since the id tells the three declarations of pick apart
    // by position.
    const usage = engine.getUsage("function:src/a.ts:16:pick");

    // The other two declarations of the overloaded function count as uses, the import does not
    // (aliases are not followed).
    expect(usage.references.map((reference) => [reference.location.filePath, reference.location.line])).toEqual([
      ["src/a.ts", 2],
      ["src/a.ts", 3],
      ["src/a.ts", 4],
    ]);
    // The declaring file is listed when it holds uses of its own. The call in src/B.ts goes
    // through an imported name, so that file is missing.
    expect(usage.referencingFiles).toEqual(["src/a.ts"]);
    // The first line is 44 characters plus a newline, so the second overload's name starts at 45 +
    // 16 = 61. The symbolId is that of the declaration asked about, not of the overload found
    // here.
    expect(usage.references[0]).toEqual({
      symbolId: "function:src/a.ts:16:pick",
      name: "pick",
      location: { filePath: "src/a.ts", absoluteFilePath: path.join(root, "src/a.ts"), start: 61, end: 65, line: 2, column: 17 },
      declaration: false,
    });
    expect(usage.referenceCount).toBe(3);
  });

  it("sorts referencing files by code units although files are walked in locale order", () => {
    // A global variable is visible in src/B.ts without an import, so uses appear in both files
    // with no alias in between.
    const { engine } = engineOver({
      "src/a.ts": "declare global { var shared: number; }\nexport const a = shared;\n",
      "src/B.ts": "export const b = shared;\n",
    });
    const usage = engine.getUsage("variable:src/a.ts:21:shared");
    expect(usage.references.map((reference) => reference.location.filePath)).toEqual(["src/a.ts", "src/B.ts"]);
    // By code units "B" is 66 and "a" is 97, so B.ts comes first here, while the references above
    // stay in the order in which the files were walked.
    expect(usage.referencingFiles).toEqual(["src/B.ts", "src/a.ts"]);
  });

  it("counts a default export read as \"default\", and no local alias of it", () => {
    const { engine } = engineOver({
      "src/b.ts": "export default function main(): void {}\nmain();\n",
      "src/c.ts": [
        'import { default as chosen } from "./b.js";',
        'import * as module from "./b.js";',
        'import renamed from "./b.js";',
        "chosen();",
        "module.default();",
        "renamed();",
        "",
      ].join("\n"),
    });
    const usage = engine.getUsage("function:src/b.ts:24:main");
    expect(usage.references.map(({ name, location }) => [location.filePath, location.line, name])).toEqual([
      ["src/b.ts", 2, "main"],
      ["src/c.ts", 1, "default"],
      ["src/c.ts", 5, "default"],
    ]);
  });

  it("warns about an unused member and a default export", () => {
    const { engine } = engineOver({
      "src/a.ts": "export class Box { size = 1; }\n",
      "src/b.ts": "export default function main(): void {}\n",
    });
    // The warnings do not affect safeToRename, which is true here with two of them present.
    expect(engine.analyzeImpact("property:src/a.ts:19:size")).toEqual({
      declaration: expect.objectContaining({ name: "size" }),
      referenceCount: 0,
      affectedFileCount: 0,
      affectedFiles: [],
      safeToRename: true,
      warnings: [
        "No references were discovered outside the declaration.",
        "Member names may also be accessed dynamically through bracket notation or runtime reflection.",
      ],
    });
    // The function is not a member, so the note about bracket access is absent and the one about
    // default exports takes its place.
    expect(engine.analyzeImpact("function:src/b.ts:24:main").warnings).toEqual([
      "No references were discovered outside the declaration.",
      "This symbol is a default export. Consumers may import it under different local names.",
    ]);
  });

  it("refuses an id whose declaration moved on disk since", () => {
    const { root, engine } = engineOver({ "src/a.ts": "export class Greeter {}\n" });
    const [declaration] = engine.getDeclarations();
    // The added line is nine characters long with its newline, so the name moves from offset 13 to
    // 22. The id still says 13, and the engine must refuse it rather than answer from what it read
    // earlier.
    writeFileSync(path.join(root, "src/a.ts"), "// moved\nexport class Greeter {}\n");
    expect(() => engine.getUsage(declaration!.id)).toThrow(`AST symbol declaration was not found: "${declaration!.id}".`);
    expect(() => engine.analyzeImpact(declaration!.id)).toThrow("AST symbol declaration was not found");
  });
});
