/*
 * Exercises path resolution, project building, file lookup, summaries and diagnostics against
 * small repositories written to disk. Most tests write a set of files, open a workspace over the
 * root, and then ask its repository or validator, which makes the workspace build its project from
 * a tsconfig. Because that build is delayed until first use, several tests change or delete files
 * between creating the workspace and querying it, and the order of those steps is what they check.
 * Failures surface in two ways: project and validator calls throw, while the summary returns a
 * failed status with the error text.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ts } from "ts-morph";
import { describe, expect, it } from "vitest";
import { ASTPathResolver, ASTWorkspace, createASTWorkspace } from "../../src/ast/index.js";
import { createTempFolder } from "../support/tempRepository.js";
import { createRepositoryWithOutsideFile, createTypeScriptRepository } from "../support/typeScriptRepository.js";

describe("ASTPathResolver", () => {
  const root = createTempFolder();
  // Both are shared by the tests of this suite. The files named below are not created here, so the
  // expected answers must hold for paths that do not exist.
  const resolver = new ASTPathResolver(root);

  it("resolves a relative root against the working folder", () => {
    // The trailing "/." has to disappear: "some/repo/." and "some/repo" must give the same
    // absolute root.
    expect(new ASTPathResolver("some/repo/.").getRepositoryRoot()).toBe(path.resolve("some/repo"));
  });

  it.each([
    ["the root itself", root, ""],
    ["a nested file", path.join(root, "src", "a.ts"), "src/a.ts"],
  ])("gives the repository path of %s", (_label, absolutePath, expected) => {
    // The root maps to an empty string, not to ".", and a nested path comes back with forward
    // slashes whatever separator path.join used.
    expect(resolver.toRepositoryPath(absolutePath)).toBe(expected);
  });

  it.each([
    ["a path beside the root", "../x.ts", false],
    ["an entry whose name begins with two dots", "..cache", false],
    ["a path that leaves and comes back", "src/../a.ts", true],
    ["the root", ".", true],
  ])("takes %s as inside: %s", (_label, relative, inside) => {
    // path.resolve normalises before the resolver sees anything, so "src/../a.ts" arrives as
    // "a.ts" directly under the root and "." arrives as the root. "..cache" stays a single name
    // under the root, and the answer pinned for it is false.
    expect(resolver.isInsideRepository(path.resolve(root, relative))).toBe(inside);
  });

  it("names the resolved path when resolving, and its own argument when converting", () => {
    // The caller passes a relative path here, but the message must carry the absolute path it
    // resolved to.
    expect(() => resolver.resolveRepositoryPath("../x.ts")).toThrow(
      `Path is outside the repository: "${path.resolve(root, "../x.ts")}".`,
    );
    const outside = path.join(root, "..", "y.ts");
    expect(() => resolver.toRepositoryPath(outside)).toThrow(`Path is outside the repository: "${outside}".`);
    expect(resolver.resolveRepositoryPath("src/./a.ts")).toBe(path.join(root, "src", "a.ts"));
  });
});

describe("ASTWorkspace", () => {
  it("builds nothing until first use, then with the forced compiler options and trailing commas", () => {
    const root = createTypeScriptRepository({
      "tsconfig.json": JSON.stringify({ compilerOptions: { target: "ES5", module: "commonjs", lib: ["ES2022"], types: [] } }),
      "src/a.ts": "export const a = 1;\n",
    });
    // The config is deleted before the workspace is constructed, so a constructor that read it
    // eagerly would throw on the next line instead of in getProject.
    rmSync(path.join(root, "tsconfig.json"));
    const workspace = new ASTWorkspace({ repositoryRoot: root });
    expect(() => workspace.projectManager.getProject()).toThrow(/tsconfig\.json/);

    // Writing the config back lets the same workspace succeed, which shows that a failed first
    // build is not remembered.
    writeFileSync(
      path.join(root, "tsconfig.json"),
      JSON.stringify({ compilerOptions: { target: "ES5", module: "commonjs", moduleResolution: "node10", strict: true, lib: ["ES2022"], types: [] } }),
    );
    const project = workspace.projectManager.getProject();
    // The file asks for ES5, commonjs and node10, and all three are overridden: target becomes
    // ES2022, module and moduleResolution become NodeNext. The strict flag agrees with the file.
    expect(project.getCompilerOptions()).toMatchObject({
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      strict: true,
    });
    // This is a ts-morph manipulation setting, so it shapes the text that later edits generate
    // rather than how files are parsed.
    expect(project.manipulationSettings.getUseTrailingCommas()).toBe(true);
    expect(workspace.repository.getSourceFiles().map((file) => file.getFilePath())).toEqual([path.join(root, "src/a.ts")]);
  });

  it("reads a tsconfig given by path, and refuses one outside the root only when it builds", () => {
    const root = createTypeScriptRepository({
      "config/tsconfig.build.json": JSON.stringify({ compilerOptions: { lib: ["ES2022"], types: [] }, files: ["../src/b.ts"] }),
      "src/a.ts": "export const a = 1;\n",
      "src/b.ts": "export const b = 2;\n",
    });
    // Entries in "files" are relative to the config's own folder, so "../src/b.ts" seen from
    // config/ is src/b.ts. The tsConfigPath itself is relative to the repository root. Since a.ts
    // is not listed, it must stay out.
    const configured = createASTWorkspace(root, { tsConfigPath: "config/tsconfig.build.json" });
    expect(configured.repository.getSourceFiles().map((file) => path.basename(file.getFilePath()))).toEqual(["b.ts"]);

    // Creating the workspace with a bad config path must not throw; the refusal comes from
    // getProject.
    const outside = createASTWorkspace(root, { tsConfigPath: "../tsconfig.json" });
    expect(() => outside.projectManager.getProject()).toThrow(
      `Path is outside the repository: "${path.resolve(root, "../tsconfig.json")}".`,
    );
    // A repositoryRoot in the options wins over the first argument.
    expect(createASTWorkspace("elsewhere", { repositoryRoot: root }).projectManager.pathResolver.getRepositoryRoot()).toBe(root);
    // The folder still holds a.ts and b.ts, so an empty list can only mean that the files of the
    // config were not added.
    expect(createASTWorkspace(root, { skipAddingFilesFromTsConfig: true }).repository.getSourceFiles()).toEqual([]);
  });

  it("brings in the files that the named ones import or reference, but none from node_modules", () => {
    // From src/a.ts, "../lib/b.js" leads to lib/b.ts, which in turn leads to globals.d.ts through
    // its reference comment and to lib/c.ts through its import. Nothing names lib/unused.ts, so
    // its absence below shows that files are followed one by one and whole folders are not swept
    // in.
    const root = createTypeScriptRepository({
      "src/a.ts": 'import { b } from "../lib/b.js";\nimport { dep } from "dep";\nexport const a = b + dep;\n',
      "lib/b.ts": '/// <reference path="./globals.d.ts" />\nimport { c } from "./c";\nexport const b: number = c;\n',
      "lib/c.ts": "export const c = 1;\n",
      "lib/globals.d.ts": "declare const shared: number;\n",
      "lib/unused.ts": "export const unused = 1;\n",
      "node_modules/dep/package.json": JSON.stringify({ name: "dep", types: "index.d.ts" }),
      "node_modules/dep/index.d.ts": "export declare const dep: number;\n",
    });
    const workspace = createASTWorkspace(root);
    expect(workspace.repository.getSourceFiles().map((file) => path.relative(root, file.getFilePath())).sort()).toEqual([
      "lib/b.ts",
      "lib/c.ts",
      "lib/globals.d.ts",
      "src/a.ts",
    ]);
    // The expression b + dep still type-checks, so the dependency's types are resolved even though
    // its file is not listed among the source files.
    expect(workspace.validator.getDiagnostics()).toEqual([]);
  });

  it("brings in the file that a module suffix makes an import reach before the file of the project it names", () => {
    // With the suffixes [".ios", ""], the import of "./b.js" tries b.ios.ts before b.ts. The
    // config lists only a.ts and b.ts, so b.ios.ts can enter only by way of the import.
    const root = createTypeScriptRepository({
      "tsconfig.json": JSON.stringify({ compilerOptions: { lib: ["ES2022"], types: [], moduleSuffixes: [".ios", ""] }, files: ["src/a.ts", "src/b.ts"] }),
      "src/a.ts": 'import { b } from "./b.js";\nexport const a = b;\n',
      "src/b.ts": "export const b = 1;\n",
      "src/b.ios.ts": "export const b = 2;\n",
    });
    const files = createASTWorkspace(root).repository.getSourceFiles().map((file) => path.relative(root, file.getFilePath()));
    // The plain b.ts stays in the project because the config names it, although no import reaches
    // it.
    expect(files.sort()).toEqual(["src/a.ts", "src/b.ios.ts", "src/b.ts"]);
  });

  it("finds only the files the project holds, and names a missing one as it was passed", () => {
    const root = createTypeScriptRepository({
      "src/a.ts": "export const a = 1;\n",
      "other/b.ts": "export const b = 1;\n",
      "src/sub/a.ts": "export const c = 1;\n",
    });
    const { repository } = createASTWorkspace(root);
    // Two files are called a.ts, so this also checks that the whole path is matched and not just
    // the base name.
    expect(repository.getSourceFile("src/a.ts")?.getFilePath()).toBe(path.join(root, "src/a.ts"));
    expect(repository.getSourceFile(path.join(root, "src/a.ts"))?.getFilePath()).toBe(path.join(root, "src/a.ts"));
    // The file exists on disk but is not part of the project; lookup does not add it.
    expect(repository.getSourceFile("other/b.ts")).toBeUndefined();
    // The message keeps the leading "./", so it quotes the argument and not a normalised form.
    expect(() => repository.getSourceFileOrThrow("./other/b.ts")).toThrow('AST source file was not found: "./other/b.ts".');
    // A path that leaves the root throws even from the lookup that otherwise answers undefined.
    expect(() => repository.getSourceFile("../a.ts")).toThrow("Path is outside the repository");
  });

  it("drops unsaved edits on refresh, keeps the previous project when a rebuild fails, and saves nothing unasked", async () => {
    const root = createTypeScriptRepository({ "src/a.ts": "export const a = 1;\n" });
    const workspace = createASTWorkspace(root);
    // Nothing has been edited yet, so saving must leave the file's text alone.
    await workspace.save();
    expect(readFileSync(path.join(root, "src/a.ts"), "utf8")).toBe("export const a = 1;\n");

    const sourceFile = workspace.repository.getSourceFileOrThrow("src/a.ts");
    sourceFile.replaceWithText("export const a = 2;\n");
    // The edit to 2 lives only in memory. Refreshing reads the disk again, where the value is
    // still 1, so the file is fetched anew by path instead of through the older sourceFile object.
    workspace.refresh();
    expect(workspace.repository.getSourceFileOrThrow("src/a.ts").getFullText()).toBe("export const a = 1;\n");

    const current = workspace.projectManager.getProject();
    workspace.repository.getSourceFileOrThrow("src/a.ts").replaceWithText("export const a = 3;\n");
    // Without its config the rebuild must fail. The checks after it need the very same project
    // object, still holding the unsaved value 3, so a refresh may replace the project only once
    // the new one is complete.
    rmSync(path.join(root, "tsconfig.json"));
    expect(() => workspace.refresh()).toThrow();
    expect(workspace.projectManager.getProject()).toBe(current);
    expect(workspace.repository.getSourceFileOrThrow("src/a.ts").getFullText()).toBe("export const a = 3;\n");
  });

  it("summarizes the files' statements, sorted by repository path", () => {
    const root = createTypeScriptRepository({
      "tsconfig.json": JSON.stringify({ compilerOptions: { lib: ["ES2022"], types: [], jsx: "preserve" }, include: ["src"] }),
      "src/b.ts": [
        'import { a } from "./a.js";',
        'import type { View } from "./View.js";',
        "export class Box {}",
        "class Hidden {}",
        "export interface Shape {}",
        "export function make(): Box { return new Box(); }",
        "function helper(): void {}",
        "export { a };",
        'export * from "./a.js";',
        "export const value: View | undefined = undefined;",
        "helper(); void Hidden;",
        "",
      ].join("\n"),
      "src/a.ts": "export const a = 1;\n",
      "src/View.tsx": "export type View = {};\nexport const element = <div />;\n",
    });
    const summary = createASTWorkspace(root).repository.summarize();

    expect(summary.status).toBe("ready");
    expect(summary.repositoryRoot).toBe(root);
    // Case does not decide the order: by code units "V" would sort before "a" and put View.tsx
    // first.
    expect(summary.sourceFiles.map((file) => file.relativePath)).toEqual(["src/a.ts", "src/b.ts", "src/View.tsx"]);
    expect(summary.sourceFileCount).toBe(3);
    // Classes are Box and Hidden, functions are make and helper, so unexported statements count
    // too. The two exports are "export { a }" and "export * from"; declarations that merely carry
    // the export keyword, such as Box or value, are not added to exportCount.
    expect(summary.sourceFiles[1]).toEqual({
      filePath: path.join(root, "src/b.ts"),
      relativePath: "src/b.ts",
      languageVariant: "standard",
      classCount: 2,
      interfaceCount: 1,
      functionCount: 2,
      importCount: 2,
      exportCount: 2,
    });
    expect(summary.sourceFiles[2]!.languageVariant).toBe("jsx");
  });

  it("summarizes a failure instead of throwing", () => {
    const { root, outsideFile } = createRepositoryWithOutsideFile();
    // One file outside the root fails the whole summary: the list is empty rather than partial,
    // and the resolver's message is passed on as the error.
    expect(createASTWorkspace(root).repository.summarize()).toEqual({
      status: "failed",
      repositoryRoot: root,
      sourceFileCount: 0,
      sourceFiles: [],
      errors: [`Path is outside the repository: "${outsideFile}".`],
    });

    // Here the project cannot even be built, and that error must also be turned into a failed
    // summary.
    const withoutConfig = createTempFolder();
    const failed = createASTWorkspace(withoutConfig).repository.summarize();
    expect(failed).toMatchObject({ status: "failed", sourceFileCount: 0, sourceFiles: [] });
    expect(failed.errors).toHaveLength(1);
  });
});

describe("ASTValidator", () => {
  it("validates a CommonJS project whose relative imports have no extension", () => {
    // The package.json has no "type" field, so under NodeNext the .ts files are CommonJS and "./b"
    // may omit its extension.
    const root = createTypeScriptRepository({
      "package.json": JSON.stringify({ name: "fixture" }),
      "src/a.ts": 'import { b } from "./b";\nexport const a: number = b;\n',
      "src/b.ts": "export const b = 1;\n",
    });
    const { validator } = createASTWorkspace(root);
    expect(validator.getDiagnostics()).toEqual([]);
    expect(validator.hasErrors()).toBe(false);
  });

  it("reads the module format from package.json, so an ES module needs explicit extensions", () => {
    const root = createTypeScriptRepository({
      "package.json": JSON.stringify({ type: "module" }),
      "src/a.ts": 'import { b } from "./b";\nexport const a: number = b;\n',
      "src/b.ts": "export const b = 1;\n",
      "src/c.ts": 'import { b } from "./b.js";\nexport const c: number = b;\n',
    });
    const { validator } = createASTWorkspace(root);
    const diagnostics = validator.getDiagnostics();
    // Only a.ts is reported, since c.ts writes "./b.js". Positions count from 1: in import { b }
    // from "./b" the opening quote of the specifier is the 19th character.
    expect(diagnostics).toEqual([
      {
        category: "error",
        code: 2835,
        message: expect.stringContaining("Relative import paths need explicit file extensions"),
        filePath: path.join(root, "src/a.ts"),
        line: 1,
        column: 19,
      },
    ]);
    expect(validator.hasErrors()).toBe(true);
  });

  it("takes a script of an ES module package as a module, as the compiler does", () => {
    // Neither file imports or exports anything. Read as plain scripts they would share one global
    // scope and the two shared constants would clash; the "module" type gives each file its own
    // scope.
    const root = createTypeScriptRepository({
      "package.json": JSON.stringify({ type: "module" }),
      "src/a.ts": "const shared = 1;\nvoid shared;\n",
      "src/b.ts": "const shared = 2;\nvoid shared;\n",
    });
    expect(createASTWorkspace(root).validator.getDiagnostics()).toEqual([]);
  });

  it("flattens message chains depth first and maps categories", () => {
    // The folder is not given a tsconfig, so formatting and category mapping must work without
    // building a project.
    const { validator } = createASTWorkspace(createTempFolder());
    const chain = {
      messageText: "outer",
      category: 1,
      code: 1,
      next: [
        { messageText: "inner-1", category: 1, code: 1, next: [{ messageText: "detail", category: 1, code: 1 }] },
        { messageText: "inner-2", category: 1, code: 1 },
      ],
    };
    // Each message is followed by its own children before its next sibling, so "detail" comes
    // ahead of "inner-2".
    expect(validator.formatDiagnosticMessage(chain)).toBe("outer -> inner-1 -> detail -> inner-2");
    expect(validator.formatDiagnosticMessage("plain")).toBe("plain");
    // A value that is neither a string nor a chain falls back to its string form.
    expect(validator.formatDiagnosticMessage(42)).toBe("42");
    expect(
      [ts.DiagnosticCategory.Error, ts.DiagnosticCategory.Warning, ts.DiagnosticCategory.Suggestion, ts.DiagnosticCategory.Message].map(
        (category) => validator.mapCategory(category),
      ),
    ).toEqual(["error", "warning", "suggestion", "message"]);
  });

  it("reports a missing tsconfig as the front end's error", () => {
    // Unlike the summary, the validator lets the build error through to its caller.
    expect(() => createASTWorkspace(createTempFolder()).validator.getDiagnostics()).toThrow(/tsconfig\.json/);
  });
});
