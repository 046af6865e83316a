/*
 * Checks the extraction of an interface from a class, in two stages. preview works out the
 * members, the interface text and the changed class text without touching disk, and reports
 * problems as a blocked status with errors. execute starts from a preview and, when apply is true,
 * writes both files in one transaction that the compiler must accept. The tests run on small
 * repositories on disk and compare file snapshots to prove that blocked, dry and failed runs leave
 * nothing behind.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createASTWorkspace } from "../../../src/ast/index.js";
import {
  ASTExtractInterfaceRefactorer,
  type ASTExtractInterfaceRequest,
} from "../../../src/repository/refactoring/ASTExtractInterfaceRefactorer.js";
import { addProtectedFolders, protectedRefusal, protectedTrees } from "../../support/protectedFolders.js";
import { createTypeScriptRepository, fixtureReader } from "../../support/typeScriptRepository.js";

/**
 * Mixes members that belong in an interface with ones that do not: private, protected, static and
 * # members. Expected line numbers count from 1 in this text, so adding or moving a line here
 * shifts them, for example name at 7, the constructor at 13 and greet at 18.
 */
const USER = [
  'import { Base } from "./base";',
  "",
  "export class User<T extends object = {}> extends Base {",
  "  /**",
  "   * The display name.",
  "   */",
  "  readonly name?: string;",
  "  count = 1;",
  "  #secret = 2;",
  "  private hidden = 3;",
  "  protected guarded = 4;",
  "  static created = 0;",
  "  constructor(public id: number, private token: string) {",
  "    super();",
  "  }",
  "  /** Says hello. */",
  "  // not documentation",
  '  greet(name: string = "x", count = 1, ...rest: number[]): string {',
  "    return name + count + rest.length + this.#secret + this.hidden + this.token;",
  "  }",
  "  get size() {",
  "    return 42;",
  "  }",
  "  set label(value: string) {}",
  "  pick<K extends keyof T>(key: K) {",
  "    return key;",
  "  }",
  "  static make(): void {}",
  "}",
  "",
].join("\n");

/**
 * app.ts constructs a User, so the changed class is also compiled together with a file that uses
 * it.
 */
const PROJECT: Record<string, string> = {
  "src/model/user.ts": USER,
  "src/model/base.ts": "export class Base {}\n",
  "src/app.ts": 'import { User } from "./model/user";\nexport const user = new User(1, "t");\n',
};

/**
 * Leaves out updateClass, exportInterface and apply, so tests that spread it run with the
 * defaults: the class is updated, the interface is exported and nothing is written.
 */
const REQUEST: ASTExtractInterfaceRequest = {
  sourcePath: "src/model/user.ts",
  destinationPath: "src/contracts/IUser.ts",
  className: "User",
  interfaceName: "IUser",
};

/**
 * Gives a test its own repository, with the workspace and the refactorer on the same root. The
 * helpers read and snapshot come from fixtureReader and look at the files of that root.
 */
function setUp(files: Record<string, string> = PROJECT) {
  const root = createTypeScriptRepository(files);
  const workspace = createASTWorkspace(root);
  return { root, workspace, refactorer: new ASTExtractInterfaceRefactorer(root, workspace), ...fixtureReader(root, files) };
}

describe("ASTExtractInterfaceRefactorer preview", () => {
  it("builds the interface from the public instance members, and leaves disk and project as they were", () => {
    const { workspace, refactorer, snapshot } = setUp();
    const before = snapshot();
    // Padded names, a leading "./" and a backslash must all come out as the plain values of
    // REQUEST.
    const preview = refactorer.preview({ ...REQUEST, className: " User ", interfaceName: "\tIUser ", destinationPath: " ./src\\contracts/IUser.ts" });

    // preview is synchronous, so callers can use its result without awaiting it.
    expect(preview).not.toBeInstanceOf(Promise);
    expect(preview).toMatchObject({
      status: "ready",
      sourcePath: "src/model/user.ts",
      destinationPath: "src/contracts/IUser.ts",
      className: "User",
      interfaceName: "IUser",
      memberCount: 6,
      classTypeParameters: ["T extends object = {}"],
      originalSourceContent: USER,
      sourceChanged: true,
      // The public parameter property; the private one goes in silence.
      warnings: ["Skipped unsupported class member at line 13."],
      errors: [],
      requiresApproval: true,
    });
    // The shape of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(preview.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A parameter with a default value becomes optional, because an interface cannot hold the
    // default. Missing types are taken from the compiler: count = 1 gives number, and pick returns
    // K. The line is that of the declaration and not of its documentation, and the // comment
    // above greet is dropped.
    expect(preview.members).toEqual([
      {
        kind: "property",
        name: "name",
        signature: "readonly name?: string;",
        documentation: ["/**\n   * The display name.\n   */"],
        line: 7,
      },
      { kind: "property", name: "count", signature: "count: number;", documentation: [], line: 8 },
      {
        kind: "method",
        name: "greet",
        signature: "greet(name?: string, count?: number, ...rest: number[]): string;",
        documentation: ["/** Says hello. */"],
        line: 18,
      },
      { kind: "getter", name: "size", signature: "readonly size: number;", documentation: [], line: 21 },
      { kind: "setter", name: "label", signature: "label: string;", documentation: [], line: 24 },
      { kind: "method", name: "pick", signature: "pick<K extends keyof T>(key: K): K;", documentation: [], line: 25 },
    ]);
    // Members are set apart by a blank line, and the type parameters are repeated with constraint
    // and default so that signatures such as keyof T still resolve.
    expect(preview.interfaceContent).toBe(
      [
        "export interface IUser<T extends object = {}> {",
        "  /**",
        "   * The display name.",
        "   */",
        "  readonly name?: string;",
        "",
        "  count: number;",
        "",
        "  /** Says hello. */",
        "  greet(name?: string, count?: number, ...rest: number[]): string;",
        "",
        "  readonly size: number;",
        "",
        "  label: string;",
        "",
        "  pick<K extends keyof T>(key: K): K;",
        "}",
        "",
      ].join("\n"),
    );
    // The new import follows the existing one. The implements clause passes the bare name T, since
    // a constraint or default may not stand in a type argument.
    expect(preview.updatedSourceContent).toBe(
      USER.replace('import { Base } from "./base";\n', 'import { Base } from "./base";\nimport { IUser } from "../contracts/IUser";\n').replace(
        "extends Base {",
        "extends Base implements IUser<T> {",
      ),
    );

    expect(snapshot()).toEqual(before);
    // The in-memory project must stay clean as well. A file left there by a preview would make a
    // later run see a destination that is not on disk.
    expect(workspace.repository.getSourceFile("src/contracts/IUser.ts")).toBeUndefined();
    expect(workspace.repository.getSourceFileOrThrow("src/model/user.ts").getFullText()).toBe(USER);
  });

  // Errors of one stage are gathered, not cut off at the first. Two empty paths therefore give
  // three errors, as they also count as the same file. The name "class" passes the identifier
  // check and is refused later, when the generated interface fails to parse.
  it.each<[string, Partial<ASTExtractInterfaceRequest>, string[]]>([
    ["an empty class name", { className: " " }, ['"" is not a valid class identifier.']],
    ["names that are not identifiers", { className: "1User", interfaceName: "I-User" }, [
      '"1User" is not a valid class identifier.',
      '"I-User" is not a valid interface identifier.',
    ]],
    ["two empty paths", { sourcePath: "", destinationPath: " " }, [
      "A source file path is required.",
      "A destination file path is required.",
      "The interface destination must be different from the class source file.",
    ]],
    ["the class file as destination", { destinationPath: "./src/model/user.ts" }, ["The interface destination must be different from the class source file."]],
    ["a destination that leaves the root", { destinationPath: "../IUser.ts" }, ['Path escapes the repository: "../IUser.ts".']],
    ["a source outside the project", { sourcePath: "src/missing.ts" }, ['AST source file was not found: "src/missing.ts".']],
    ["a destination file on disk", { destinationPath: "src/app.ts" }, ['Destination file already exists: "src/app.ts".']],
    ["a folder at the destination", { destinationPath: "src/model" }, ['Destination file already exists: "src/model".']],
    ["a class the file does not declare", { className: "Base" }, ['Class "Base" was not found in "src/model/user.ts".']],
    ["an interface name the front end cannot declare", { interfaceName: "class" }, ['Ovrin generated invalid interface syntax for "class".']],
  ])("blocks %s", async (_label, change, errors) => {
    const { refactorer, snapshot } = setUp();
    const before = snapshot();
    const preview = refactorer.preview({ ...REQUEST, ...change });
    expect(preview).toMatchObject({ status: "blocked", sourceChanged: false, errors });
    // execute gets apply set to true, so it is the blocked preview that stops the write and not a
    // dry run.
    const result = await refactorer.execute({ ...REQUEST, ...change, apply: true });
    expect(result).toMatchObject({ status: "blocked", applied: false, interfaceCreated: false, changedFiles: [], diagnosticCount: 0, errors });
    expect(snapshot()).toEqual(before);
  });

  // How much a blocked preview holds depends on the step that stopped it. A missing class leaves
  // the members and texts empty. A failure in the generated syntax comes after the members were
  // read, so they and the source are filled in, with the updated text equal to the original.
  it("fills a blocked preview as far as it got", () => {
    const { refactorer } = setUp();
    const early = refactorer.preview({ ...REQUEST, className: "Missing" });
    expect(early).toMatchObject({ members: [], memberCount: 0, classTypeParameters: [], interfaceContent: "", originalSourceContent: "", updatedSourceContent: "" });
    const late = refactorer.preview({ ...REQUEST, interfaceName: "class" });
    expect(late).toMatchObject({ memberCount: 6, originalSourceContent: USER, updatedSourceContent: USER });
    expect(late.interfaceContent.startsWith("export interface class<T extends object = {}> {\n")).toBe(true);
  });

  it("refuses an absolute path even inside the root, and a source whose first folder begins with two dots", () => {
    const { root, refactorer } = setUp({ ...PROJECT, "..old/user.ts": "export class User { name = 1; }\n" });
    // This path lies inside the root and is refused all the same, because destinations have to be
    // given relative to it.
    const absolute = path.join(root, "src/IUser.ts");
    expect(refactorer.preview({ ...REQUEST, destinationPath: absolute }).errors).toEqual([`Path escapes the repository: "${absolute}".`]);
    expect(refactorer.preview({ ...REQUEST, sourcePath: "..old/user.ts" }).errors).toEqual([
      `Path is outside the repository: "${path.join(root, "..old/user.ts")}".`,
    ]);
    // A folder name that merely begins with two dots is no step to the parent folder, so this
    // destination is accepted.
    expect(refactorer.preview({ ...REQUEST, destinationPath: "..types/IUser.ts" }).status).toBe("ready");
  });

  it("blocks a class without public instance members, keeping the warnings of skipped ones", () => {
    const { refactorer } = setUp({
      "src/a.ts": "export class Hidden {\n  private a = 1;\n  protected b = 2;\n  static c = 3;\n  #d = 4;\n  constructor(readonly e: number) {}\n}\n",
    });
    expect(refactorer.preview({ ...REQUEST, sourcePath: "src/a.ts", className: "Hidden" })).toMatchObject({
      status: "blocked",
      members: [],
      warnings: ["Skipped unsupported class member at line 6."],
      errors: ['No extractable public instance members were found on class "Hidden".'],
    });
  });

  it("adds no second implements entry, and merges the import into one of the same specifier once", () => {
    // Returns just the class file text after the change. The destination decides the import
    // specifier, which in turn decides whether an existing import can take the name.
    const extract = (source: string, destinationPath = "src/IThing.ts") =>
      setUp({ "src/thing.ts": source }).refactorer.preview({ sourcePath: "src/thing.ts", destinationPath, className: "Thing", interfaceName: "IThing" })
        .updatedSourceContent;
    // The class already implements IThing<number>, so its clause stays, type argument included.
    // What is missing is the import, and the name joins the existing type import, which is enough
    // for an implements clause.
    const implementing = 'import type { Other } from "./IThing";\nexport class Thing<T = string> implements IThing<number>, Tool {\n  value = 1;\n}\n';
    expect(extract(implementing)).toBe(implementing.replace("{ Other }", "{ Other, IThing }"));

    // The reverse case: the import is there and stays as it is, while the clause gains IThing<T>
    // after Tool.
    const imported = 'import { IThing } from "./IThing";\nexport class Thing<T = string> implements Tool {\n  value = 1;\n}\n';
    expect(extract(imported)).toBe(imported.replace("implements Tool", "implements Tool, IThing<T>"));
    // Only the last extension goes.
    expect(extract(imported, "src/IThing.d.ts")).toBe(
      imported.replace('"./IThing";\n', '"./IThing";\nimport { IThing } from "./IThing.d";\n\n').replace("implements Tool", "implements Tool, IThing<T>"),
    );
  });

  it("carries each overload signature with its documentation, in source order", async () => {
    const source = [
      "export class Parser {",
      "  /** Parses text. */",
      "  parse(input: string): string;",
      "  /** Parses a number. */",
      "  parse(input: number): number;",
      "  parse(input: string | number): string | number {",
      "    return input;",
      "  }",
      "}",
      "",
    ].join("\n");
    const { refactorer, read } = setUp({ "src/parser.ts": source });
    const request = { sourcePath: "src/parser.ts", destinationPath: "src/IParser.ts", className: "Parser", interfaceName: "IParser" };
    expect(refactorer.preview(request).members).toEqual([
      { kind: "method", name: "parse", signature: "parse(input: string): string;", documentation: ["/** Parses text. */"], line: 3 },
      { kind: "method", name: "parse", signature: "parse(input: number): number;", documentation: ["/** Parses a number. */"], line: 5 },
      { kind: "method", name: "parse", signature: "parse(input: string | number): string | number;", documentation: [], line: 6 },
    ]);
    // Running the compiler over the result shows that the class really satisfies the three
    // signatures.
    expect(await refactorer.execute({ ...request, apply: true })).toMatchObject({ status: "completed", memberCount: 3 });
    expect(read("src/IParser.ts")).toContain("  /** Parses text. */\n  parse(input: string): string;\n\n  /** Parses a number. */\n");
  });

  it("gives a get and set accessor pair one plain member where the first stands, so the interface compiles", async () => {
    const source = [
      "export class Box {",
      "  #size = 1;",
      "  /** The size. */",
      "  get size(): number {",
      "    return this.#size;",
      "  }",
      "  set size(value: number) {",
      "    this.#size = value;",
      "  }",
      "  get area(): number {",
      "    return 2;",
      "  }",
      "}",
      "",
    ].join("\n");
    const { refactorer, read } = setUp({ "src/box.ts": source });
    const request = { sourcePath: "src/box.ts", destinationPath: "src/IBox.ts", className: "Box", interfaceName: "IBox" };
    expect(refactorer.preview(request).members).toEqual([
      { kind: "getter", name: "size", signature: "size: number;", documentation: ["/** The size. */"], line: 4 },
      { kind: "getter", name: "area", signature: "readonly area: number;", documentation: [], line: 10 },
    ]);
    expect(await refactorer.execute({ ...request, apply: true })).toMatchObject({ status: "completed", errors: [] });
    expect(read("src/IBox.ts")).toContain("  /** The size. */\n  size: number;\n\n  readonly area: number;\n}");
  });

  // The relative path from the class file already starts with a dot in these folders. Without "./"
  // in front, ".types/IThing" would be read as a package name and not as a file.
  it.each([".types", "..types"])("imports from a folder named %s beside the class file through \"./\"", async (folder) => {
    const { refactorer, read } = setUp({ "src/thing.ts": "export class Thing {\n  value = 1;\n}\n" });
    const request = { sourcePath: "src/thing.ts", destinationPath: `src/${folder}/IThing.ts`, className: "Thing", interfaceName: "IThing" };
    expect(refactorer.preview(request).updatedSourceContent).toContain(`import { IThing } from "./${folder}/IThing";`);
    expect(await refactorer.execute({ ...request, apply: true })).toMatchObject({ status: "completed", errors: [] });
    expect(read("src/thing.ts")).toContain("export class Thing implements IThing {");
  });

  it("leaves the class alone without the update, and imports nothing for an interface it does not export", () => {
    const { refactorer } = setUp();
    const untouched = refactorer.preview({ ...REQUEST, updateClass: false });
    expect(untouched).toMatchObject({ status: "ready", updatedSourceContent: USER, sourceChanged: false });
    // The clause is still added, but there is no import, since a file cannot import what the other
    // one does not export.
    const local = refactorer.preview({ ...REQUEST, exportInterface: false });
    expect(local.interfaceContent.startsWith("interface IUser<T extends object = {}> {\n")).toBe(true);
    expect(local.updatedSourceContent).toBe(USER.replace("extends Base {", "extends Base implements IUser<T> {"));
  });

  it("throws for a field that is not text, and when the project cannot be built", async () => {
    const { root, refactorer } = setUp();
    // A field of the wrong type is a fault of the caller and throws, unlike an empty or invalid
    // name, which gives a blocked preview.
    expect(() => refactorer.preview({ ...REQUEST, interfaceName: undefined as unknown as string })).toThrow(TypeError);
    rmSync(path.join(root, "tsconfig.json"));
    // "1bad" alone would give a blocked preview. That it throws shows that a project which cannot
    // be built takes precedence over the name checks, and execute passes the same failure on as a
    // rejection.
    expect(() => refactorer.preview({ ...REQUEST, className: "1bad" })).toThrow(/tsconfig\.json/);
    await expect(refactorer.execute({ ...REQUEST, apply: true })).rejects.toThrow(/tsconfig\.json/);
  });
});

describe("ASTExtractInterfaceRefactorer layout", () => {
  // Each row holds a label, the indent and the line ending.
  const layouts: [string, string, string][] = [
    ["two spaces", "  ", "\n"],
    ["four spaces", "    ", "\n"],
    ["tabs", "\t", "\n"],
    ["CRLF", "  ", "\r\n"],
  ];
  // Builds the same class in a given layout. The documentation block spans several lines so that
  // the indent of its inner lines is checked too, not just that of the members.
  const thing = (indent: string, newLine: string) =>
    [
      'import { Base } from "./base";',
      "",
      "export class Thing extends Base {",
      `${indent}/**`,
      `${indent} * The label.`,
      `${indent} */`,
      `${indent}label = "x";`,
      `${indent}run(count: number): void {`,
      `${indent}${indent}this.label += count;`,
      `${indent}}`,
      "}",
      "",
    ].join(newLine);
  const REQUEST_THING = { sourcePath: "src/thing.ts", destinationPath: "src/IThing.ts", className: "Thing", interfaceName: "IThing" };

  it.each(layouts)("writes the interface and the class change in the class file's layout: %s", (_name, indent, newLine) => {
    const { refactorer } = setUp({ "src/base.ts": "export class Base {}\n", "src/thing.ts": thing(indent, newLine) });
    const preview = refactorer.preview(REQUEST_THING);
    // The expected text uses the indent and line ending of the row throughout, including the blank
    // line between members and the end of the file.
    expect(preview.interfaceContent).toBe(
      ["export interface IThing {", `${indent}/**`, `${indent} * The label.`, `${indent} */`, `${indent}label: string;`, "", `${indent}run(count: number): void;`, "}", ""].join(
        newLine,
      ),
    );
    // Besides the import and the clause, nothing in the class file may change, so the expected
    // text is the input with those two replacements.
    expect(preview.updatedSourceContent).toBe(
      thing(indent, newLine)
        .replace(`"./base";${newLine}`, `"./base";${newLine}import { IThing } from "./IThing";${newLine}`)
        .replace("extends Base {", "extends Base implements IThing {"),
    );
  });

  it("keeps a CRLF class file CRLF with its byte-order mark on disk", async () => {
    const BOM = "\uFEFF";
    // The mark is part of the file on disk but not of the previewed text, which is why it is put
    // in front again in the comparison below.
    const { refactorer, root } = setUp({ "src/base.ts": "export class Base {}\n", "src/thing.ts": BOM + thing("  ", "\r\n") });
    const preview = refactorer.preview(REQUEST_THING);
    expect(await refactorer.execute({ ...REQUEST_THING, apply: true })).toMatchObject({ status: "completed", errors: [] });
    // Compares raw bytes, so that neither the mark nor a line ending can be lost unnoticed in
    // decoding.
    const bytes = (file: string) => readFileSync(path.join(root, file));
    expect(bytes("src/thing.ts").equals(Buffer.from(BOM + preview.updatedSourceContent))).toBe(true);
    expect(bytes("src/IThing.ts").equals(Buffer.from(preview.interfaceContent))).toBe(true);
    // Once the CRLF pairs are removed, a line feed that is left over would be a lone one, meaning
    // mixed line endings.
    for (const file of ["src/thing.ts", "src/IThing.ts"]) expect(bytes(file).toString().replace(/\r\n/g, "")).not.toContain("\n");
  });

  // The new line takes its indent from the import and not from the class: the second row uses a
  // tab although the class uses four spaces. There the comma has to go before the comment, as
  // behind it the comma would be part of the comment. A trailing comma is kept only where there
  // was one.
  it.each([
    ["with its trailing comma", "import {\n    type Other,\n} from \"./IThing\";\n", "import {\n    type Other,\n    IThing,\n} from \"./IThing\";\n"],
    ["after the comment on its last line", "import {\n\ttype Other // why\n} from \"./IThing\";\n", "import {\n\ttype Other, // why\n\tIThing\n} from \"./IThing\";\n"],
  ])("adds the name to a multi-line import on a line of its own, %s", (_label, imported, merged) => {
    const source = `${imported}export class Thing {\n    value = 1;\n}\n`;
    const { refactorer } = setUp({ "src/thing.ts": source });
    expect(refactorer.preview(REQUEST_THING).updatedSourceContent).toBe(
      source.replace(imported, merged).replace("class Thing {", "class Thing implements IThing {"),
    );
  });
});

describe("ASTExtractInterfaceRefactorer execute", () => {
  it("writes the previewed texts in one validated transaction, making the missing folder", async () => {
    const { refactorer, read, workspace } = setUp();
    // The id is random for a preview, so the test needs the very preview that execute makes. The
    // spy still runs the real method and records what it returned.
    const preview = vi.spyOn(refactorer, "preview");
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    const previewed = preview.mock.results[0]!.value;

    // The result carries the id of its preview, and changedFiles names the interface before the
    // class.
    expect(result).toEqual({
      id: previewed.id,
      status: "completed",
      applied: true,
      interfaceCreated: true,
      classUpdated: true,
      sourcePath: "src/model/user.ts",
      destinationPath: "src/contracts/IUser.ts",
      className: "User",
      interfaceName: "IUser",
      memberCount: 6,
      changedFiles: ["src/contracts/IUser.ts", "src/model/user.ts"],
      diagnosticCount: 0,
      warnings: ["Skipped unsupported class member at line 13."],
      errors: [],
    });
    expect(read("src/contracts/IUser.ts")).toBe(previewed.interfaceContent);
    expect(read("src/model/user.ts")).toBe(previewed.updatedSourceContent);
    // The workspace itself must know the new file and the changed class, with no compiler error
    // left after the write.
    expect(workspace.validator.getDiagnostics()).toEqual([]);
  });

  it("lists only the interface file when the class stays as it was", async () => {
    const { refactorer, read } = setUp();
    const result = await refactorer.execute({ ...REQUEST, updateClass: false, apply: true });
    expect(result).toMatchObject({ status: "completed", classUpdated: false, changedFiles: ["src/contracts/IUser.ts"] });
    expect(read("src/model/user.ts")).toBe(USER);
  });

  it("leaves a class that implements an interface it does not import to the compiler", async () => {
    // Under NodeNext every file is a module unless the tsconfig asks the compiler to tell scripts apart.
    const modules = setUp();
    // user.ts is a module here and has no import of IUser, so the name cannot be resolved and the
    // transaction is refused.
    const refused = await modules.refactorer.execute({ ...REQUEST, exportInterface: false, apply: true });
    expect(refused).toMatchObject({ status: "failed", changedFiles: [] });
    // The first error is the general message, and the compiler's own message follows it.
    expect(refused.errors[1]).toContain("Cannot find name 'IUser'");
    expect(modules.read("src/model/user.ts")).toBe(USER);

    // With moduleDetection "auto", a file without a top-level import or export is a script. The
    // unexported interface file is then one, so IUser is global and the class finds it without an
    // import.
    const tsconfig = JSON.stringify({ compilerOptions: { strict: true, lib: ["ES2022"], types: [], moduleDetection: "auto" }, include: ["src"] });
    const scripts = setUp({ ...PROJECT, "tsconfig.json": tsconfig });
    const result = await scripts.refactorer.execute({ ...REQUEST, exportInterface: false, apply: true });
    expect(result).toMatchObject({ status: "completed", classUpdated: true, changedFiles: ["src/contracts/IUser.ts", "src/model/user.ts"] });
    expect(scripts.read("src/model/user.ts")).toBe(USER.replace("extends Base {", "extends Base implements IUser<T> {"));
  });

  it("lists no file on a dry run and writes nothing", async () => {
    const { refactorer, snapshot } = setUp();
    const before = snapshot();
    // Leaving apply out must mean the same as false, so writing takes an explicit true.
    for (const apply of [false, undefined]) {
      const result = await refactorer.execute({ ...REQUEST, apply });
      expect(result).toMatchObject({ status: "ready", applied: false, interfaceCreated: false, classUpdated: false, changedFiles: [], errors: [] });
      // The dry-run note is added after the warnings of the preview and does not replace them.
      expect(result.warnings).toEqual(["Skipped unsupported class member at line 13.", "Dry run completed. No files were changed."]);
    }
    expect(snapshot()).toEqual(before);
  });

  it("fails and writes nothing where the files are ES modules, which refuse the extension-less import", async () => {
    // The type "module" makes these files ES modules, where Node-style resolution requires a file
    // extension on relative imports.
    const { root, refactorer, snapshot } = setUp({ ...PROJECT, "package.json": JSON.stringify({ type: "module" }) });
    const before = snapshot();
    // The preview does not report this problem. It comes to light when execute has the changed
    // project compiled.
    expect(refactorer.preview(REQUEST).status).toBe("ready");
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result).toMatchObject({ status: "failed", applied: false, interfaceCreated: false, classUpdated: false, changedFiles: [] });
    expect(result.diagnosticCount).toBeGreaterThan(0);
    expect(result.errors[0]).toBe("Extract-interface transaction did not complete.");
    expect(result.errors.some((error) => error.includes("src/model/user.ts") && error.includes("TS2835"))).toBe(true);
    expect(snapshot()).toEqual(before);
    // A failed run must not leave an empty folder behind, which a snapshot of files alone might
    // not show.
    expect(existsSync(path.join(root, "src/contracts"))).toBe(false);
  });

  it("fails when a compiler error stands anywhere in the project", async () => {
    // The faulty file has nothing to do with the class. The whole project has to compile, so an
    // error that was there before also stops the extraction.
    const { root, refactorer } = setUp({ ...PROJECT, "src/broken.ts": "export const broken: number = 'text';\n" });
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result).toMatchObject({ status: "failed", diagnosticCount: 1 });
    expect(existsSync(path.join(root, "src/contracts/IUser.ts"))).toBe(false);
  });

  it("fails without writing when the destination appears after the preview", async () => {
    const { root, refactorer, read } = setUp();
    // Keeps the real method, bound to its object, before it is replaced. Calling
    // refactorer.preview inside the replacement would call itself without end.
    const preview = refactorer.preview.bind(refactorer);
    // Creates the file between the preview and the write. The preview has found the destination
    // free by then, so the refusal must come from a second check while applying.
    refactorer.preview = (request) => {
      const previewed = preview(request);
      mkdirSync(path.join(root, "src/contracts"));
      writeFileSync(path.join(root, "src/contracts/IUser.ts"), "// someone else's\n");
      return previewed;
    };
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    // No compiler error is counted, because the failure comes from the file check and not from the
    // code.
    expect(result).toMatchObject({ status: "failed", diagnosticCount: 0, changedFiles: [] });
    expect(result.errors).toEqual([
      "Extract-interface transaction did not complete.",
      'Transaction failed: Destination file already exists during apply: "src/contracts/IUser.ts".',
    ]);
    // The file belongs to someone else, so undoing the transaction must neither overwrite nor
    // delete it, and the class stays unchanged too.
    expect(read("src/contracts/IUser.ts")).toBe("// someone else's\n");
    expect(read("src/model/user.ts")).toBe(USER);
  });

  // The gitlink and nmlink paths do not spell out a protected folder and must be refused just like
  // the two that do.
  it.each([".git/IUser.ts", "gitlink/hooks/IUser.ts", "node_modules/IUser.ts", "nmlink/pkg/IUser.ts"])(
    "refuses an interface in the protected path %s from its preview on, writing nothing",
    async (destinationPath) => {
      const { root, refactorer, snapshot } = setUp();
      addProtectedFolders(root);
      // Joins the protected trees to the ordinary snapshot, so a write in either place would show
      // in the final comparison.
      const before = { ...snapshot(), ...protectedTrees(root) };
      // The class update is switched off, which leaves the destination of the interface as the
      // sole reason for the refusal.
      const result = await refactorer.execute({ ...REQUEST, destinationPath, updateClass: false, apply: true });
      expect(result).toMatchObject({ status: "blocked", errors: [protectedRefusal(destinationPath)] });
      expect({ ...snapshot(), ...protectedTrees(root) }).toEqual(before);
    },
  );
});
