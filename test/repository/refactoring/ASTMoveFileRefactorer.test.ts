/*
 * Checks that moving a TypeScript or JavaScript source file rewrites the import specifiers that
 * depend on its place, and that a refused, failed or dry-run move leaves the disk as it was. A
 * test builds a repository on disk from a map of path to text, opens an AST workspace on it and
 * hands both to the refactorer. Preview computes the complete new texts without writing; execute
 * takes the same request and writes when apply is set, going through the transaction manager.
 * Problems found beforehand give "blocked", those met inside the transaction give "failed". Two
 * tests wrap the transaction manager to change the disk between those two stages.
 */
import { existsSync, mkdirSync, rmSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createASTWorkspace } from "../../../src/ast/index.js";
import { ASTMoveFileRefactorer, type ASTMoveFileRequest } from "../../../src/repository/refactoring/ASTMoveFileRefactorer.js";
import { ASTMoveFileOperation } from "../../../src/repository/refactoring/RefactoringOperations.js";
import { addProtectedFolders, protectedRefusal, protectedTrees } from "../../support/protectedFolders.js";
import { createTempFolder } from "../../support/tempRepository.js";
import { createTypeScriptRepository, fixtureReader } from "../../support/typeScriptRepository.js";
import { engineWith } from "./testOperations.js";

/**
 * allowJs brings src/legacy.js into the project, so its require call counts among the references
 * to rewrite. noEmit belongs with it: the compiler objects when a .js output would overwrite its
 * own input, and one test ends by expecting an empty diagnostics list. The empty types list keeps
 * ambient type packages out of the program.
 */
const TSCONFIG_WITH_SCRIPTS = JSON.stringify({
  compilerOptions: { strict: true, lib: ["ES2022"], types: [], allowJs: true, noEmit: true },
  include: ["src"],
});

/**
 * Mixes a specifier that ends in ".js" with one that has no ending, so a move has to recompute
 * both paths and keep both forms. Going from src/core to src/lib/registry, "../util/format.js"
 * becomes "../../util/format.js", while "./options" becomes "../../core/options" because
 * options.ts stays behind.
 */
const REGISTRY = [
  'import { format } from "../util/format.js";',
  'import type { Options } from "./options";',
  "export class Registry { name(options: Options): string { return format(options.name); } }",
  "",
].join("\n");

/**
 * Five files reach Registry.ts, between them by static import, type-only import, dynamic import,
 * re-export in both quote styles, import type and require. src/untouched.ts imports something
 * else, so it must stay out of the change list; listing it would mean the refactorer touches files
 * the move does not concern.
 */
const PROJECT: Record<string, string> = {
  "tsconfig.json": TSCONFIG_WITH_SCRIPTS,
  "src/core/Registry.ts": REGISTRY,
  "src/core/options.ts": "export interface Options { name: string }\n",
  "src/util/format.ts": "export function format(value: string): string { return value; }\n",
  "src/core/index.ts": 'export * from "./Registry.js";\nexport { Registry as DefaultRegistry } from \'./Registry\';\n',
  "src/app/main.ts": [
    'import { Registry } from "../core/Registry.js";',
    'import type { Registry as Loaded } from "../core/Registry";',
    'export async function load(): Promise<Loaded> { const module = await import("../core/Registry.js"); return new module.Registry(); }',
    "export const registry = new Registry();",
    "",
  ].join("\n"),
  "src/app/nested/deep.ts": 'import { Registry } from "../../core/Registry";\nexport const deep = new Registry();\n',
  "src/types.ts": 'export type Handle = import("./core/Registry.js").Registry;\n',
  "src/legacy.js": 'const { Registry } = require("./core/Registry");\nmodule.exports = { Registry };\n',
  "src/untouched.ts": 'import { format } from "./util/format.js";\nexport const untouched = format("x");\n',
};

/**
 * The workspace handed back is the same object the refactorer works on, so a test can inspect the
 * in-memory project as well as the disk. The reader gets the same root and file map, which lets
 * snapshot results taken before and after a run be compared directly.
 */
function setUp(files: Record<string, string>) {
  const root = createTypeScriptRepository(files);
  const workspace = createASTWorkspace(root);
  return { root, workspace, refactorer: new ASTMoveFileRefactorer(root, workspace), ...fixtureReader(root, files) };
}

describe("ASTMoveFileRefactorer preview", () => {
  it("rewrites every specifier that reached the moved file in its own form, and the file's own imports", async () => {
    const { workspace, refactorer, snapshot } = setUp(PROJECT);
    const before = snapshot();
    const preview = await refactorer.preview({ sourcePath: "src/core/Registry.ts", destinationPath: "src/lib/registry/Registry.ts" });

    // The two counts differ by the moved file itself: 6 changed files are Registry.ts plus its 5
    // importers, and the affected import count leaves Registry.ts out.
    expect(preview).toMatchObject({
      status: "ready",
      sourcePath: "src/core/Registry.ts",
      destinationPath: "src/lib/registry/Registry.ts",
      changedFileCount: 6,
      affectedImportFileCount: 5,
      warnings: [],
      errors: [],
      requiresApproval: true,
    });
    // The moved file comes first, although both its old and its new path would sort after
    // src/app/main.ts; the importers follow in path order. Later assertions rely on this by
    // reading changedFiles[0] as the moved file.
    expect(preview.changedFiles.map((file) => [file.originalFilePath, file.updatedFilePath, file.moved, file.changed])).toEqual([
      ["src/core/Registry.ts", "src/lib/registry/Registry.ts", true, true],
      ["src/app/main.ts", "src/app/main.ts", false, true],
      ["src/app/nested/deep.ts", "src/app/nested/deep.ts", false, true],
      ["src/core/index.ts", "src/core/index.ts", false, true],
      ["src/legacy.js", "src/legacy.js", false, true],
      ["src/types.ts", "src/types.ts", false, true],
    ]);
    const texts = Object.fromEntries(preview.changedFiles.map((file) => [file.updatedFilePath, file.updatedContent]));
    // Expected texts are derived from the fixtures, so a stray edit elsewhere in a file would also
    // fail here. main.ts needs replaceAll because it names Registry three times, twice with ".js"
    // and once without; replacing just the path stem leaves each ending as it was. index.ts is
    // spelled out to show that its double and single quotes survive.
    expect(texts).toEqual({
      "src/lib/registry/Registry.ts": REGISTRY.replace('"../util/format.js"', '"../../util/format.js"').replace('"./options"', '"../../core/options"'),
      "src/app/main.ts": PROJECT["src/app/main.ts"]!.replaceAll("../core/Registry", "../lib/registry/Registry"),
      "src/app/nested/deep.ts": PROJECT["src/app/nested/deep.ts"]!.replace("../../core/Registry", "../../lib/registry/Registry"),
      "src/core/index.ts": 'export * from "../lib/registry/Registry.js";\nexport { Registry as DefaultRegistry } from \'../lib/registry/Registry\';\n',
      "src/legacy.js": PROJECT["src/legacy.js"]!.replace("./core/Registry", "./lib/registry/Registry"),
      "src/types.ts": PROJECT["src/types.ts"]!.replace("./core/Registry.js", "./lib/registry/Registry.js"),
    });
    expect(preview.changedFiles[0]!.originalContent).toBe(REGISTRY);

    // A preview must leave two things alone: the files on disk and the project held in memory. If
    // the rewritten or moved source stayed in the workspace, the next preview or execute would
    // start from a state that the disk does not have.
    expect(snapshot()).toEqual(before);
    expect(workspace.repository.getSourceFile("src/core/Registry.ts")?.getFullText()).toBe(REGISTRY);
    expect(workspace.repository.getSourceFile("src/lib/registry/Registry.ts")).toBeUndefined();
  });

  it("keeps a folder form where the new place is a folder index, and names the file otherwise", async () => {
    const files = {
      "src/utils/index.ts": "export const tool = 1;\n",
      "src/main.ts": 'import { tool } from "./utils";\nimport { tool as again } from "./utils/index.js";\nexport const both = tool + again;\n',
    };
    // A folder specifier can stay one when the destination is again an index file: "./utils"
    // becomes "./helpers", and the explicit "./utils/index.js" becomes "./helpers/index.js".
    const toFolder = await setUp(files).refactorer.preview({ sourcePath: "src/utils/index.ts", destinationPath: "src/helpers/index.ts" });
    expect(toFolder.changedFiles[1]!.updatedContent).toBe(
      'import { tool } from "./helpers";\nimport { tool as again } from "./helpers/index.js";\nexport const both = tool + again;\n',
    );
    // With tools.ts as the destination the folder alone no longer resolves to the file, so
    // "./utils" has to grow into "./helpers/tools". The other import had an ending and keeps it,
    // giving "./helpers/tools.js".
    const toFile = await setUp(files).refactorer.preview({ sourcePath: "src/utils/index.ts", destinationPath: "src/helpers/tools.ts" });
    expect(toFile.changedFiles[1]!.updatedContent).toBe(
      'import { tool } from "./helpers/tools";\nimport { tool as again } from "./helpers/tools.js";\nexport const both = tool + again;\n',
    );
  });

  it("lists a file nothing imports alone, with its text unchanged when its folder stays", async () => {
    const { refactorer } = setUp({
      "src/a.ts": 'import { b } from "./b.js";\nexport const a = b;\n',
      "src/b.ts": "export const b = 1;\n",
      "src/zzz.ts": 'import { b } from "./b.js";\nexport const z = b;\n',
    });
    const preview = await refactorer.preview({ sourcePath: "src/a.ts", destinationPath: "src/renamed.ts" });
    // changed is true although both texts are equal, because the path differs. From src/a.ts to
    // src/renamed.ts the folder stays src, so "./b.js" still points to the same file and needs no
    // rewrite.
    expect(preview.changedFiles).toEqual([
      {
        originalFilePath: "src/a.ts",
        updatedFilePath: "src/renamed.ts",
        originalContent: 'import { b } from "./b.js";\nexport const a = b;\n',
        updatedContent: 'import { b } from "./b.js";\nexport const a = b;\n',
        changed: true,
        moved: true,
      },
    ]);
    expect(preview.affectedImportFileCount).toBe(0);
    expect(preview.warnings).toEqual(["No static source-file references were found. Dynamic imports or runtime paths may still exist."]);

    // Reuses the refactorer after the first preview, and src/a.ts still appears under its old name
    // as an importer, which it could not do if that preview had really moved it. Here two files
    // import the source, so both follow the moved one in the list.
    const renamedImport = await refactorer.preview({ sourcePath: "src/b.ts", destinationPath: "src/0-first.ts" });
    expect(renamedImport.changedFiles.map((file) => file.updatedFilePath)).toEqual(["src/0-first.ts", "src/a.ts", "src/zzz.ts"]);
    expect(renamedImport.changedFiles[1]!.updatedContent).toBe('import { b } from "./0-first.js";\nexport const a = b;\n');
  });

  it("finds the moved file by resolved paths and keeps the request's texts", async () => {
    const { refactorer } = setUp({ "src/a.ts": "export const a = 1;\n", "src/user.ts": 'import { a } from "./a";\nexport const user = a;\n' });
    const preview = await refactorer.preview({ sourcePath: "src/./a.ts", destinationPath: "lib//a.ts" });
    // The top level echoes the request's spelling, while the entries in changedFiles carry the
    // normalized paths. Code that needs a path to compare or open should therefore take it from
    // the entries: "lib//a.ts" above, "lib/a.ts" below.
    expect(preview).toMatchObject({ status: "ready", sourcePath: "src/./a.ts", destinationPath: "lib//a.ts", changedFileCount: 2 });
    expect(preview.changedFiles[0]).toMatchObject({ originalFilePath: "src/a.ts", updatedFilePath: "lib/a.ts", moved: true, changed: true });
    expect(preview.changedFiles[1]!.updatedContent).toBe('import { a } from "../lib/a";\nexport const user = a;\n');
  });

  // Path checks collect their errors together and come before the project lookup: README.md does
  // not exist in the fixture, yet its row lists three extension errors and no "not found". Blank
  // paths give no extension errors on top. Extensions are compared with case, so ".TS" is
  // unsupported, and a name such as ".hidden" counts as having none. Backslashes separate folders
  // like slashes do, which makes "src\\a.ts" the same file as "./src/a.ts".
  it.each<[string, ASTMoveFileRequest, string[]]>([
    ["the same file written two ways", { sourcePath: "./src/a.ts", destinationPath: "src\\a.ts" }, ["The source and destination paths must be different."]],
    ["blank paths", { sourcePath: " ", destinationPath: "" }, ["A source file path is required.", "A destination file path is required."]],
    ["a path that leaves the root", { sourcePath: "../a.ts", destinationPath: "src/b.ts" }, ['The source path escapes the repository: "../a.ts".']],
    [
      "extensions that do not match or are not supported",
      { sourcePath: "README.md", destinationPath: "src/a.TS" },
      [
        'Unsupported source file extension: ".md".',
        'Unsupported destination file extension: ".TS".',
        "The source and destination file extensions must match.",
      ],
    ],
    [
      "names without an extension",
      { sourcePath: "src/Makefile", destinationPath: "src/.hidden" },
      ['Unsupported source file extension: "(none)".', 'Unsupported destination file extension: "(none)".'],
    ],
    ["a different extension", { sourcePath: "src/a.ts", destinationPath: "src/a.tsx" }, ["The source and destination file extensions must match."]],
    ["a source outside the project", { sourcePath: "src/missing.ts", destinationPath: "src/b.ts" }, ['AST source file was not found: "src/missing.ts".']],
    ["an existing destination", { sourcePath: "src/a.ts", destinationPath: ".//src/b.ts" }, ['The destination file already exists: "src/b.ts".']],
    ["a folder at the destination", { sourcePath: "src/a.ts", destinationPath: "src/folder.ts" }, ['The destination file already exists: "src/folder.ts".']],
  ])("blocks %s", async (_label, request, errors) => {
    const { root, refactorer } = setUp({ "src/a.ts": "export const a = 1;\n", "src/b.ts": "export const b = 1;\n" });
    // Puts a folder where a file name is expected, for the last row. A check that looked for
    // source files in the project alone would miss it, and the move would then run into the folder
    // when saving.
    mkdirSync(path.join(root, "src/folder.ts"));
    const preview = await refactorer.preview(request);
    expect(preview).toMatchObject({ status: "blocked", changedFileCount: 0, changedFiles: [], affectedImportFileCount: 0, errors });
    // Execute has to repeat the checks itself, since a caller may skip the preview. Even with
    // apply set it must stop with the same errors and report nothing as applied.
    const result = await refactorer.execute({ ...request, apply: true });
    expect(result).toMatchObject({ status: "blocked", applied: false, changedFiles: [], errors });
  });

  it("reports absolute paths, and an escape for the side that leaves the root", async () => {
    const { root, refactorer } = setUp({ "src/a.ts": "export const a = 1;\n" });
    const inside = await refactorer.preview({ sourcePath: path.join(root, "src/a.ts"), destinationPath: "src/b.ts" });
    expect(inside.errors).toEqual(["Move file paths must be repository-relative."]);
    const outside = path.join(createTempFolder(), "b.ts");
    // An absolute path is refused for its form even when it lies inside the root, as the case
    // above shows. One that also lies outside gets a second error naming the side, here the
    // destination.
    expect((await refactorer.preview({ sourcePath: "src/a.ts", destinationPath: outside })).errors).toEqual([
      "Move file paths must be repository-relative.",
      `The destination path escapes the repository: "${outside}".`,
    ]);
    // What counts is where the path ends up, not whether it contains "..": "src/../src/a.ts"
    // resolves to src/a.ts inside the root and is accepted.
    expect((await refactorer.preview({ sourcePath: "src/../src/a.ts", destinationPath: "src/c.ts" })).status).toBe("ready");
  });

  it("lets the workspace refuse a source whose first folder begins with two dots, and accepts such a destination", async () => {
    const { root, refactorer, read } = setUp({ "..old/a.ts": "export const a = 1;\n", "src/b.ts": "export const b = 1;\n" });
    // "..old" is an ordinary folder name, not a step to the parent, so the refactorer's own
    // "escapes the repository" error does not appear. The refusal has the workspace's wording
    // instead, with the absolute path in it.
    expect(await refactorer.preview({ sourcePath: "..old/a.ts", destinationPath: "src/a.ts" })).toMatchObject({
      status: "blocked",
      errors: [`Path is outside the repository: "${path.join(root, "..old/a.ts")}".`],
    });
    const moved = await refactorer.execute({ sourcePath: "src/b.ts", destinationPath: "..types/b.ts", apply: true });
    expect(moved).toMatchObject({ status: "completed", changedFiles: ["..types/b.ts"] });
    expect(read("..types/b.ts")).toBe("export const b = 1;\n");
  });

  it("throws for a path that is not text, and rejects when the project cannot be built", async () => {
    const { root, refactorer } = setUp({ "src/a.ts": "export const a = 1;\n" });
    // A path that is not a string is a caller's mistake, not a bad request, so it surfaces as a
    // rejected promise and not as a blocked preview.
    await expect(refactorer.preview({ sourcePath: undefined as unknown as string, destinationPath: "x.ts" })).rejects.toThrow(TypeError);
    // Works because the project is built on first use: the workspace already exists here, yet the
    // next preview still needs tsconfig.json. Were the project built in setUp, or by the call
    // above, removing the file now would come too late.
    rmSync(path.join(root, "tsconfig.json"));
    await expect(refactorer.preview({ sourcePath: "src/a.ts", destinationPath: "src/b.ts" })).rejects.toThrow(/tsconfig\.json/);
    // The same failure seen through the engine: where the refactorer rejects, the engine resolves
    // to a "failed" response with the message in errors, so its callers need not catch.
    const engine = engineWith(new ASTMoveFileOperation(refactorer));
    expect(await engine.execute("move-file", { sourcePath: "src/a.ts", destinationPath: "src/b.ts" }, true)).toMatchObject({
      status: "failed",
      errors: [expect.stringContaining("tsconfig.json")],
    });
  });
});

describe("ASTMoveFileRefactorer execute", () => {
  it("moves the file through the engine once approved, and the project still validates", async () => {
    const { root, workspace, refactorer, read, snapshot } = setUp(PROJECT);
    const engine = engineWith(new ASTMoveFileOperation(refactorer));
    const request = { sourcePath: "src/core/Registry.ts", destinationPath: "src/lib/registry/Registry.ts" };

    const before = snapshot();
    // Without the third argument the engine stops before the operation runs. The snapshot compared
    // after the preview below covers this refused call as well.
    expect(await engine.execute("move-file", request)).toMatchObject({
      status: "blocked",
      errors: ['The "Move File" operation requires approval before execution.'],
    });
    const previewed = await engine.preview("move-file", request);
    expect(previewed.output).toMatchObject({ status: "ready", changedFileCount: 6 });
    expect(snapshot()).toEqual(before);

    // The request has no apply flag, yet the output reports applied: true, so an approval given to
    // the engine is what makes the operation write. changedFiles now holds plain paths, with the
    // moved file under its new name and first.
    const response = await engine.execute("move-file", request, true);
    expect(response.status).toBe("completed");
    expect(response.output).toMatchObject({
      status: "completed",
      applied: true,
      sourcePath: "src/core/Registry.ts",
      destinationPath: "src/lib/registry/Registry.ts",
      changedFileCount: 6,
      changedFiles: ["src/lib/registry/Registry.ts", "src/app/main.ts", "src/app/nested/deep.ts", "src/core/index.ts", "src/legacy.js", "src/types.ts"],
      errors: [],
    });
    expect(existsSync(path.join(root, "src/core/Registry.ts"))).toBe(false);
    expect(read("src/lib/registry/Registry.ts")).toContain('from "../../util/format.js"');
    expect(read("src/app/main.ts")).toContain('await import("../lib/registry/Registry.js")');
    expect(read("src/untouched.ts")).toBe(PROJECT["src/untouched.ts"]);
    // Asks the same workspace that carried out the move, so its in-memory project must have
    // followed the disk. A specifier left on the old path would show up here as an unresolved
    // module.
    expect(workspace.validator.getDiagnostics()).toEqual([]);
  });

  it("keeps \".js\" endings, so an ES module project validates after the move", async () => {
    // In an ES module package Node needs the full file name in relative specifiers, so dropping
    // ".js" would break the program at run time. Both the static and the dynamic import are
    // covered, along with the moved file's own import, which goes from "../id.js" to "../../id.js"
    // as the file sinks one folder deeper.
    const { read, refactorer } = setUp({
      "package.json": JSON.stringify({ type: "module" }),
      "src/model/User.ts": 'import { id } from "../id.js";\nexport class User { readonly key = id(); }\n',
      "src/id.ts": "export function id(): string { return \"u\"; }\n",
      "src/app.ts": 'import { User } from "./model/User.js";\nexport const load = async () => (await import("./model/User.js")).User;\nexport const user = new User();\n',
    });
    const result = await refactorer.execute({ sourcePath: "src/model/User.ts", destinationPath: "src/domain/people/User.ts", apply: true });
    expect(result).toMatchObject({ status: "completed", changedFiles: ["src/domain/people/User.ts", "src/app.ts"] });
    expect(read("src/app.ts")).toBe(
      'import { User } from "./domain/people/User.js";\nexport const load = async () => (await import("./domain/people/User.js")).User;\nexport const user = new User();\n',
    );
    expect(read("src/domain/people/User.ts")).toBe('import { id } from "../../id.js";\nexport class User { readonly key = id(); }\n');
  });

  it("changes nothing on a dry run", async () => {
    const { refactorer, snapshot } = setUp(PROJECT);
    const before = snapshot();
    // Leaving apply out makes this a dry run: the result lists the files a real run would change,
    // with applied false and status "ready", not "completed". The closing notice is read with
    // at(-1) because it is added after whatever warnings the preview gave.
    const result = await refactorer.execute({ sourcePath: "src/core/Registry.ts", destinationPath: "src/lib/Registry.ts" });
    expect(result).toMatchObject({ status: "ready", applied: false, changedFileCount: 6, errors: [] });
    expect(result.changedFiles[0]).toBe("src/lib/Registry.ts");
    expect(result.warnings.at(-1)).toBe("Dry run completed. No files were changed.");
    expect(snapshot()).toEqual(before);
  });

  it("writes nothing while the project holds a compiler error anywhere", async () => {
    // The broken file has nothing to do with Registry.ts. Validation covers the whole project, so
    // an error that was there before the move still stops it.
    const { refactorer, snapshot } = setUp({ ...PROJECT, "src/broken.ts": "export const broken: number = 'no';\n" });
    const before = snapshot();
    const result = await refactorer.execute({ sourcePath: "src/core/Registry.ts", destinationPath: "src/lib/Registry.ts", apply: true });
    expect(result.status).toBe("failed");
    expect(result.errors[0]).toBe("AST move-file transaction did not complete.");
    // The general message comes first and the compiler's diagnostic after it. The position 1:14 is
    // the name broken: "export const " fills columns 1 to 13.
    expect(result.errors[1]).toMatch(/broken\.ts:1:14 - Error TS2322/);
    expect(snapshot()).toEqual(before);
  });

  it("fails without writing when the source is gone by the time the transaction runs", async () => {
    const { root, refactorer } = setUp({ "src/a.ts": "export const a = 1;\n" });
    // The original must be fetched and bound before spyOn replaces the property. Taken afterwards,
    // it would be the mock itself, which would then call itself without end; unbound, it would
    // lose its this.
    const execute = refactorer.transactionManager.execute.bind(refactorer.transactionManager);
    vi.spyOn(refactorer.transactionManager, "execute").mockImplementation((options, mutation, validator) => {
      // Deletes the source after the refactorer has checked and planned the move but before the
      // transaction starts, which imitates another process changing the repository in between.
      rmSync(path.join(root, "src/a.ts"));
      return execute(options, mutation, validator);
    });
    const result = await refactorer.execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: true });
    expect(result).toMatchObject({
      status: "failed",
      errors: [
        "AST move-file transaction did not complete.",
        'Transaction failed: AST source file disappeared before execution: "src/a.ts".',
      ],
    });
    // Not even the destination's folder may be left behind, so the source has to be looked up
    // before anything is created.
    expect(existsSync(path.join(root, "lib"))).toBe(false);
  });

  it("refuses a destination behind a folder link that leads outside the repository", async () => {
    const { root, refactorer, read } = setUp({ "src/a.ts": "export const a = 1;\n" });
    const outside = createTempFolder();
    // As text, "linked/a.ts" lies inside the root; only following the link shows that it leads
    // elsewhere. The check therefore has to resolve folders that exist on disk and cannot rest on
    // comparing path strings.
    symlinkSync(outside, path.join(root, "linked"));
    const result = await refactorer.execute({ sourcePath: "src/a.ts", destinationPath: "linked/a.ts", apply: true });
    expect(result).toMatchObject({ status: "blocked", errors: [`Path is outside the repository: "${path.join(root, "linked/a.ts")}".`] });
    expect(read("src/a.ts")).toBe("export const a = 1;\n");
    expect(existsSync(path.join(outside, "a.ts"))).toBe(false);
  });

  // The rows reach protected places directly, through a link, below another folder and by file
  // name. The refusal must already come from the preview, so that nobody is asked to approve a
  // move that could not be carried out.
  it.each([".git/G.ts", "gitlink/hooks/G.ts", "node_modules/G.ts", "nmlink/pkg/G.ts", "src/dist/G.ts", "src/.env.ts"])(
    "refuses a move into the protected path %s from its preview on, writing nothing",
    async (destinationPath) => {
      const { root, refactorer, snapshot } = setUp({ "src/a.ts": "export const a = 1;\n", "src/b.ts": 'import { a } from "./a";\nexport const b = a;\n' });
      addProtectedFolders(root);
      // Joins the fixture files and the protected trees into one record, so a single comparison at
      // the end notices a write on either side.
      const before = { ...snapshot(), ...protectedTrees(root) };
      expect(await refactorer.preview({ sourcePath: "src/a.ts", destinationPath })).toMatchObject({
        status: "blocked",
        changedFiles: [],
        errors: [protectedRefusal(destinationPath)],
      });
      const result = await refactorer.execute({ sourcePath: "src/a.ts", destinationPath, apply: true });
      expect(result).toMatchObject({ status: "blocked", errors: [protectedRefusal(destinationPath)] });
      expect({ ...snapshot(), ...protectedTrees(root) }).toEqual(before);
      // src/dist did not exist beforehand, so finding it now would mean that a folder was created
      // for a move that was refused.
      expect(existsSync(path.join(root, "src/dist"))).toBe(false);
    },
  );

  it("still refuses at the save a destination that a link made protected after the preview", async () => {
    const { root, refactorer, snapshot } = setUp({ "src/a.ts": "export const a = 1;\n" });
    addProtectedFolders(root);
    const before = { ...snapshot(), ...protectedTrees(root) };
    const execute = refactorer.transactionManager.execute.bind(refactorer.transactionManager);
    vi.spyOn(refactorer.transactionManager, "execute").mockImplementation((options, mutation, validator) => {
      // The link's target is relative to the folder holding the link, so from src it leads to .git
      // in the root. It appears after the preview's checks, when src/late/a.ts was still an
      // ordinary path, and so just the check at the save can catch it.
      symlinkSync("../.git", path.join(root, "src/late"));
      return execute(options, mutation, validator);
    });
    const result = await refactorer.execute({ sourcePath: "src/a.ts", destinationPath: "src/late/a.ts", apply: true });
    // The status is "failed", not "blocked", because the refusal came from inside the transaction.
    // Nothing may have reached the protected tree by then, which the last comparison confirms.
    expect(result.status).toBe("failed");
    expect(result.errors).toContain(`Transaction failed: ${protectedRefusal("src/late/a.ts")}`);
    expect({ ...snapshot(), ...protectedTrees(root) }).toEqual(before);
  });
});
