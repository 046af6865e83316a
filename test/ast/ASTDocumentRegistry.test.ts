/*
 * Checks when parsed syntax trees are reused and when they are parsed again, across rebuilds,
 * workspaces, compiler options and refactorings. Tests write a small repository to disk, take
 * trees from a workspace, change files or options, and compare the trees by identity: the same
 * object means reuse, another one a new parse. Because reused trees are shared, the last test also
 * compares their content with a fresh parse, to show that no earlier edit has stuck to them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ts, type SourceFile } from "ts-morph";
import { describe, expect, it } from "vitest";
import { createASTSymbolEngine, createASTWorkspace, type ASTWorkspace } from "../../src/ast/index.js";
import { replaceSourceFileText } from "../../src/ast/replaceSourceFileText.js";
import { createRefactoringEngine } from "../../src/repository/refactoring/createRefactoringEngine.js";
import type { RepositoryIntelligence } from "../../src/repository/intelligence/RepositoryIntelligence.js";
import { createTypeScriptRepository } from "../support/typeScriptRepository.js";

const GREETER = "export class Greeter {\n  greet(name: string): string {\n    return `hello ${name}`;\n  }\n}\n";
const USE = 'import { Greeter } from "./greeter.js";\n\nexport const greeting = new Greeter().greet("ada");\n';
/**
 * The id carries the offset of the class name in the text, here 13, which gives
 * "class:src/greeter.ts:13:Greeter".
 */
const GREETER_ID = `class:src/greeter.ts:${GREETER.indexOf("Greeter")}:Greeter`;

/**
 * Fetches the compiler's own tree afresh on each call. The wrapper around it may change while the
 * tree stays, so the tests compare this object.
 */
const treeOf = (workspace: ASTWorkspace, file: string) => workspace.repository.getSourceFileOrThrow(file).compilerNode;

/** Every node's kind and span, and each identifier's text: what an edit made in place would change. */
function shape(tree: ts.SourceFile): string[] {
  const nodes: string[] = [];
  const visit = (node: ts.Node): void => {
    // The start of a node includes the space before it: the class name is listed as
    // "Identifier:12-20:Greeter" although its text begins at 13.
    nodes.push(`${ts.SyntaxKind[node.kind]}:${node.pos}-${node.end}${ts.isIdentifier(node) ? `:${node.text}` : ""}`);
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return nodes;
}

/** The project's own files, each as a fresh parse of the disk would give it. */
function expectTreesAsOnDisk(workspace: ASTWorkspace): void {
  const own = workspace.repository.getSourceFiles().filter((sourceFile: SourceFile) => !sourceFile.isInNodeModules());
  // Without this, an empty project would pass the loop below unchecked.
  expect(own.length).toBeGreaterThan(0);
  for (const sourceFile of own) {
    const tree = sourceFile.compilerNode;
    const disk = readFileSync(tree.fileName, "utf8");
    expect(tree.text).toBe(disk);
    // A tree that kept the module format of an earlier program would differ from a fresh parse in
    // a way that `shape` doesn't show.
    expect(tree.impliedNodeFormat).toBeUndefined();
    expect(shape(tree)).toEqual(shape(ts.createSourceFile(tree.fileName, disk, ts.ScriptTarget.ES2022, true)));
  }
}

describe("ASTDocumentRegistry", () => {
  it("gives a rebuild the tree of every file whose text on disk is unchanged, and parses a changed one anew", () => {
    const root = createTypeScriptRepository({ "src/greeter.ts": GREETER, "src/use.ts": USE });
    const workspace = createASTWorkspace(root);
    // Kept to prove that the refresh builds a new project; the reused tree then can't be explained
    // by the old project still being there.
    const first = workspace.projectManager.getProject();
    const greeter = treeOf(workspace, "src/greeter.ts");
    const use = treeOf(workspace, "src/use.ts");

    writeFileSync(path.join(root, "src/use.ts"), `${USE}export const twice = greeting + greeting;\n`);
    workspace.refresh();
    expect(workspace.projectManager.getProject()).not.toBe(first);
    expect(treeOf(workspace, "src/greeter.ts")).toBe(greeter);
    expect(treeOf(workspace, "src/use.ts")).not.toBe(use);
    expect(treeOf(workspace, "src/use.ts").text).toContain("twice");

    // The text it had before is a text parsed before.
    writeFileSync(path.join(root, "src/use.ts"), USE);
    workspace.refresh();
    // The very first tree comes back, so the trees of earlier texts stay available and not just
    // the latest one of each file.
    expect(treeOf(workspace, "src/use.ts")).toBe(use);
  });

  it("gives a new workspace the trees that another one parsed from the same texts, and parses a changed text anew", () => {
    const root = createTypeScriptRepository({ "src/greeter.ts": GREETER, "src/use.ts": USE });
    const first = createASTWorkspace(root);
    const greeter = treeOf(first, "src/greeter.ts");
    const use = treeOf(first, "src/use.ts");

    writeFileSync(path.join(root, "src/use.ts"), `${USE}// changed\n`);
    // The first workspace is never refreshed. What the second one shares with it must come from a
    // store that outlives a single workspace.
    const second = createASTWorkspace(root);
    expect(treeOf(second, "src/greeter.ts")).toBe(greeter);
    expect(treeOf(second, "src/use.ts")).not.toBe(use);
    expect(treeOf(second, "src/use.ts").text).toContain("// changed");
  });

  it("parses every file anew once the compiler options change, since binding depends on them", () => {
    // The call after the `return` can't be reached, so whether it is reported depends on
    // `allowUnreachableCode` alone.
    const unreachable = "export function stop(): number {\n  return 1;\n  stop();\n}\n";
    const tsconfig = (allowUnreachableCode: boolean) =>
      JSON.stringify({ compilerOptions: { strict: true, lib: ["ES2022"], types: [], allowUnreachableCode }, include: ["src"] });
    const root = createTypeScriptRepository({ "tsconfig.json": tsconfig(true), "src/stop.ts": unreachable });
    const workspace = createASTWorkspace(root);
    expect(workspace.validator.getDiagnostics()).toEqual([]);
    const tree = treeOf(workspace, "src/stop.ts");

    // The source file stays untouched, so a new tree can only be due to the changed option. With
    // the old tree the diagnostic expected below could be missing.
    writeFileSync(path.join(root, "tsconfig.json"), tsconfig(false));
    workspace.refresh();
    expect(treeOf(workspace, "src/stop.ts")).not.toBe(tree);
    expect(workspace.validator.getDiagnostics()).toEqual(createASTWorkspace(root).validator.getDiagnostics());
    expect(workspace.validator.getDiagnostics().map((diagnostic) => diagnostic.code)).toEqual([7027]);
  });

  it("lets the language service see a tree taken again from the registry, not the one it replaced", () => {
    const root = createTypeScriptRepository({ "src/greeter.ts": GREETER, "src/use.ts": USE });
    const workspace = createASTWorkspace(root);
    const project = workspace.projectManager.getProject();
    const filePath = path.join(root, "src/use.ts");
    // The program is asked for on each call, since the language service builds another one after a
    // change and a kept one would go on showing the old text.
    const program = () => project.getLanguageService().compilerObject.getProgram()!;
    const original = program().getSourceFile(filePath);

    replaceSourceFileText(project, filePath, `${USE}// edited\n`);
    expect(program().getSourceFile(filePath)?.text).toContain("// edited");
    // Back to the text on disk: the registry gives the first tree again, under its own version.
    replaceSourceFileText(project, filePath, USE);
    expect(project.getSourceFileOrThrow(filePath).compilerNode).toBe(original);
    // Both views must end on the same object: the project's source file and the language service's
    // program.
    expect(program().getSourceFile(filePath)).toBe(original);
  });

  it("carries no edit or module format of an earlier operation into a rebuild after a hand edit", async () => {
    // ES modules, so that the validation gives each file a module format of its own.
    const root = createTypeScriptRepository({ "package.json": '{ "type": "module" }\n', "src/greeter.ts": GREETER, "src/use.ts": USE });
    const engine = createRefactoringEngine(root, {} as RepositoryIntelligence, { requireApproval: false });
    // Takes the workspace that the refactorings themselves use, since the trees at risk are those
    // that they have edited.
    const workspace = (engine.registry.require("rename-symbol").refactorer as { workspace: ASTWorkspace }).workspace;
    const rename = { symbolId: GREETER_ID, newName: "Host" };
    // Names the class "Host", so this extraction depends on the rename having been executed before
    // it.
    const extract = { sourcePath: "src/greeter.ts", destinationPath: "src/IGreeter.ts", className: "Host", interfaceName: "IGreeter" };

    // Edits in memory, then on disk, then more edits in memory through the front end's own manipulation.
    expect((await engine.preview("rename-symbol", rename)).output).toMatchObject({ status: "ready", changedFileCount: 2 });
    expect((await engine.execute("rename-symbol", rename, true)).output).toMatchObject({ status: "completed" });
    expect((await engine.preview("extract-interface", extract)).output).toMatchObject({ status: "ready", sourceChanged: true });
    expect((await engine.preview("organize-imports", {})).output).toMatchObject({ status: "ready" });
    // The previews since the rename were not written to disk, so none of their changes may show in
    // the trees here.
    expectTreesAsOnDisk(workspace);

    // By hand: the use goes back to its text from before the rename, which was parsed then.
    writeFileSync(path.join(root, "src/use.ts"), USE);
    workspace.refresh();
    expectTreesAsOnDisk(workspace);
    const fresh = createASTWorkspace(root);
    expect(workspace.validator.getDiagnostics()).toEqual(fresh.validator.getDiagnostics());
    // The restored file imports `Greeter`, while the class on disk is now called `Host`, so one
    // diagnostic is due.
    expect(workspace.validator.getDiagnostics().map((diagnostic) => diagnostic.code)).toEqual([2305]);
    // Repeated because the diagnostics have run in between, and they must not leave a module
    // format on the shared trees.
    expectTreesAsOnDisk(workspace);
    // The rename changes the name but not where it starts, so the offset from the old text still
    // fits the new id.
    const hostId = `class:src/greeter.ts:${GREETER.indexOf("Greeter")}:Host`;
    expect(createASTSymbolEngine(workspace).getUsage(hostId)).toEqual(createASTSymbolEngine(fresh).getUsage(hostId));
  });
});
