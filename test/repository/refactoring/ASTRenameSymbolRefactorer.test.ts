/*
 * Tests the symbol rename from request to disk. A test builds a small TypeScript repository, opens
 * an AST workspace on it, and asks the refactorer either for a preview, which works out the new
 * texts without writing, or for an execute, which writes only when apply is set. Execute runs a
 * preview and then a transaction, so some tests spy on those two steps. Refusals and failures are
 * judged by the returned object and also by reading the files back.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createASTWorkspace } from "../../../src/ast/index.js";
import { ASTRenameSymbolRefactorer } from "../../../src/repository/refactoring/ASTRenameSymbolRefactorer.js";
import { ASTRenameSymbolOperation } from "../../../src/repository/refactoring/RefactoringOperations.js";
import { protectedRefusal } from "../../support/protectedFolders.js";
import { createTypeScriptRepository, fixtureReader } from "../../support/typeScriptRepository.js";
import { engineWith } from "./testOperations.js";

/**
 * The files play different parts: the declaration, an importer that also names the class in a
 * comment, a file that does not use it, and a declaration file that reaches it through an import
 * type. Only the first three are reported on, hence 3 inspected and 2 changed below.
 */
const PROJECT: Record<string, string> = {
  "src/model/Greeter.ts": "/** Says hello. */\nexport class Greeter {\n  greet(): string { return \"hi\"; }\n}\n",
  "src/app.ts": 'import { Greeter } from "./model/Greeter.js";\n// Greeter in a comment\nexport const greeter = new Greeter();\n',
  "src/plain.ts": "export const plain = 1;\n",
  "src/globals.d.ts": 'declare const shared: import("./model/Greeter.js").Greeter;\n',
};
/**
 * The number is the offset of the name itself, not of the statement: the doc comment and its line
 * break take 19 characters, "export " 7 and "class " 6, which makes 32. Any edit before the name
 * in the fixture makes this id stale.
 */
const GREETER_ID = "class:src/model/Greeter.ts:32:Greeter";

function setUp(files: Record<string, string> = PROJECT) {
  const root = createTypeScriptRepository(files);
  const workspace = createASTWorkspace(root);
  return { root, workspace, refactorer: new ASTRenameSymbolRefactorer(workspace), ...fixtureReader(root, files) };
}

describe("ASTRenameSymbolRefactorer preview", () => {
  it("reports every eligible file before and after the rename, and leaves disk and project as they were", async () => {
    const { root, workspace, refactorer, snapshot } = setUp();
    const before = snapshot();
    // Both values carry blanks on purpose: preview trims them, and the result holds the trimmed id
    // and name.
    const preview = await refactorer.preview({ symbolId: `  ${GREETER_ID} `, newName: " Welcomer " });

    expect(preview).toMatchObject({
      status: "ready",
      symbolId: GREETER_ID,
      oldName: "Greeter",
      newName: "Welcomer",
      inspectedFileCount: 3,
      changedFileCount: 2,
      warnings: ["No references were discovered outside the declaration."],
      errors: [],
      requiresApproval: true,
    });
    // The list is ordered by path, not as the fixture is, and keeps unchanged files, so index 2
    // below is src/plain.ts.
    expect(preview.files.map((file) => [file.filePath, file.changed])).toEqual([
      ["src/app.ts", true],
      ["src/model/Greeter.ts", true],
      ["src/plain.ts", false],
    ]);
    expect(preview.files[2]).toMatchObject({ originalContent: PROJECT["src/plain.ts"], updatedContent: PROJECT["src/plain.ts"] });
    expect(preview.changedFiles.map((file) => file.filePath)).toEqual(["src/app.ts", "src/model/Greeter.ts"]);
    expect(preview.changedFiles[1]).toEqual({
      filePath: "src/model/Greeter.ts",
      absoluteFilePath: path.join(root, "src/model/Greeter.ts"),
      originalContent: PROJECT["src/model/Greeter.ts"],
      updatedContent: PROJECT["src/model/Greeter.ts"]!.replace("class Greeter", "class Welcomer"),
      changed: true,
    });
    expect(snapshot()).toEqual(before);
    // The workspace holds its own parsed text, which could have been renamed while the disk stayed
    // the same. A later operation on that workspace would then start from the wrong name.
    expect(workspace.repository.getSourceFileOrThrow("src/model/Greeter.ts").getFullText()).toBe(PROJECT["src/model/Greeter.ts"]);
  });

  it("renames the uses that go through imports too, and passes the comment switch on", async () => {
    const { refactorer } = setUp();
    const preview = await refactorer.preview({ symbolId: GREETER_ID, newName: "Welcomer", renameInComments: true });
    const app = preview.files.find((file) => file.filePath === "src/app.ts")!;
    expect(app.updatedContent).toBe(
      'import { Welcomer } from "./model/Greeter.js";\n// Welcomer in a comment\nexport const greeter = new Welcomer();\n',
    );
  });

  // Blank values are checked together, so two blanks give two messages, the id's first. The last
  // row has a valid name and an offset one past the real 32, which shows that a near miss is not
  // resolved to the closest declaration.
  it.each([
    ["a blank name", GREETER_ID, "   ", ["A new symbol name is required."]],
    ["a blank id and name", " ", "", ["A symbol ID is required.", "A new symbol name is required."]],
    ["a reserved word", GREETER_ID, "class", ['"class" is a reserved TypeScript or JavaScript keyword.']],
    ["a contextual type keyword", GREETER_ID, "type", ['"type" is a reserved TypeScript or JavaScript keyword.']],
    ["a leading digit", GREETER_ID, "9lives", ['"9lives" is not a valid TypeScript identifier.']],
    ["a hyphen", GREETER_ID, "foo-bar", ['"foo-bar" is not a valid TypeScript identifier.']],
    ["a letter outside ASCII", GREETER_ID, "Grüßer", ['"Grüßer" is not a valid TypeScript identifier.']],
    ["an id no declaration has", "class:src/model/Greeter.ts:33:Greeter", "Welcomer", ['AST symbol was not found: "class:src/model/Greeter.ts:33:Greeter".']],
  ])("blocks %s", async (_label, symbolId, newName, errors) => {
    const { refactorer } = setUp();
    const preview = await refactorer.preview({ symbolId, newName });
    expect(preview).toMatchObject({ status: "blocked", inspectedFileCount: 0, files: [], changedFiles: [], errors });
    // toMatchObject ignores extra properties, so the absence of oldName needs a check of its own.
    expect(preview).not.toHaveProperty("oldName");
    expect(await refactorer.execute({ symbolId, newName, apply: true })).toMatchObject({ status: "blocked", applied: false, errors });
  });

  // The first three are words that TypeScript also accepts as identifiers, the others are legal
  // though unusual. Compare "type", which is refused above.
  it.each(["async", "of", "any", "$value", "_"])("accepts %s as a name", async (newName) => {
    const { refactorer } = setUp();
    expect((await refactorer.preview({ symbolId: GREETER_ID, newName })).status).toBe("ready");
  });

  it("keeps the old name when the declaration has no plain identifier", async () => {
    const text = 'export const { left, right } = { left: 1, right: 2 };\nexport interface Box { "quoted": number }\n';
    const { refactorer } = setUp({ "src/a.ts": text });
    // This id does resolve, since "export const " is 13 characters long, so oldName is known. What
    // stands there is a destructuring pattern, not one identifier that could be renamed.
    const pattern = await refactorer.preview({ symbolId: "variable:src/a.ts:13:{ left, right }", newName: "pair" });
    expect(pattern).toMatchObject({
      status: "blocked",
      oldName: "{ left, right }",
      errors: ['The declaration identifier could not be resolved for "{ left, right }".'],
    });
    // The quotes are part of this property's name, so the id ends in them and the message shows
    // two pairs.
    const quoted = await refactorer.execute({ symbolId: `property:src/a.ts:${text.indexOf('"quoted"')}:"quoted"`, newName: "plain", apply: true });
    expect(quoted).toMatchObject({ status: "blocked", oldName: '"quoted"', errors: ['The declaration identifier could not be resolved for ""quoted"".'] });
  });

  it("throws for a value that is not text, and rejects without a tsconfig even for a bad name", async () => {
    const { root, refactorer } = setUp();
    await expect(refactorer.preview({ symbolId: 1 as unknown as string, newName: "x" })).rejects.toThrow(TypeError);
    // The workspace already exists when the file goes away, and the bad name alone would give a
    // blocked result. A rejection instead means that a project that cannot be loaded is not
    // reported as an ordinary refusal.
    rmSync(path.join(root, "tsconfig.json"));
    await expect(refactorer.preview({ symbolId: GREETER_ID, newName: "9lives" })).rejects.toThrow(/tsconfig\.json/);
  });
});

describe("ASTRenameSymbolRefactorer execute", () => {
  it("renames through the engine once approved, also in a declaration file it does not list", async () => {
    const { refactorer, read } = setUp();
    const engine = engineWith(new ASTRenameSymbolOperation(refactorer));
    const request = { symbolId: GREETER_ID, newName: "Welcomer" };
    expect((await engine.execute("rename-symbol", request)).status).toBe("blocked");

    // The spy lets the real preview through and is set after the refused call, so results[0]
    // belongs to the approved run. Ids differ from call to call, and the recorded value is a
    // promise, so it is awaited to get the id to compare with.
    const preview = vi.spyOn(refactorer, "preview");
    const response = await engine.execute("rename-symbol", request, true);
    expect(response.output).toEqual({
      id: (await preview.mock.results[0]!.value).id,
      status: "completed",
      symbolId: GREETER_ID,
      oldName: "Greeter",
      newName: "Welcomer",
      applied: true,
      changedFileCount: 2,
      changedFiles: ["src/app.ts", "src/model/Greeter.ts"],
      warnings: ["No references were discovered outside the declaration."],
      errors: [],
    });
    expect(read("src/model/Greeter.ts")).toContain("export class Welcomer {");
    expect(read("src/app.ts")).toBe('import { Welcomer } from "./model/Greeter.js";\n// Greeter in a comment\nexport const greeter = new Welcomer();\n');
    // This file changes on disk although changedFiles leaves it out. Without the write, its import
    // type would name a class that no longer exists.
    expect(read("src/globals.d.ts")).toBe('declare const shared: import("./model/Greeter.js").Welcomer;\n');
    expect(read("src/plain.ts")).toBe(PROJECT["src/plain.ts"]);
  });

  it("completes without a transaction when the name stays the same", async () => {
    const { refactorer, snapshot } = setUp();
    const transaction = vi.spyOn(refactorer.transactionManager, "execute");
    const before = snapshot();
    const result = await refactorer.execute({ symbolId: GREETER_ID, newName: "Greeter", apply: true });
    // Asking for the current name counts as success with applied true, so applied is no proof that
    // a file was written.
    expect(result).toMatchObject({ status: "completed", applied: true, changedFileCount: 0, changedFiles: [] });
    expect(result.warnings[0]).toBe('The symbol is already named "Greeter".');
    expect(transaction).not.toHaveBeenCalled();
    expect(snapshot()).toEqual(before);
  });

  it("changes nothing on a dry run, and gives a fresh id every time", async () => {
    const { refactorer, snapshot } = setUp();
    const before = snapshot();
    const first = await refactorer.preview({ symbolId: GREETER_ID, newName: "Welcomer" });
    const result = await refactorer.execute({ symbolId: GREETER_ID, newName: "Welcomer" });
    expect(result).toMatchObject({ status: "ready", applied: false, changedFiles: ["src/app.ts", "src/model/Greeter.ts"] });
    expect(result.warnings.at(-1)).toBe("Dry run completed. No files were changed.");
    expect(result.id).not.toBe(first.id);
    expect(snapshot()).toEqual(before);
  });

  it("writes nothing while the project holds a compiler error anywhere", async () => {
    // The broken file has nothing to do with Greeter. The error comes up in the transaction, so
    // the status is failed rather than blocked and oldName is known. Column 14 in the message is
    // the name after the 13 characters of "export const ".
    const { refactorer, snapshot } = setUp({ ...PROJECT, "src/broken.ts": "export const broken: number = 'no';\n" });
    const before = snapshot();
    const result = await refactorer.execute({ symbolId: GREETER_ID, newName: "Welcomer", apply: true });
    expect(result).toMatchObject({ status: "failed", applied: false, oldName: "Greeter", changedFiles: [] });
    expect(result.errors[0]).toBe("AST rename transaction did not complete.");
    expect(result.errors[1]).toMatch(/broken\.ts:1:14 - Error TS2322/);
    expect(snapshot()).toEqual(before);
  });

  it("fails when the declaration has moved by the time the transaction runs", async () => {
    const { root, refactorer, read } = setUp();
    // The real method is taken before the spy replaces it, or the mock would call itself without
    // end, and it is bound so that it keeps its manager as this.
    const execute = refactorer.transactionManager.execute.bind(refactorer.transactionManager);
    vi.spyOn(refactorer.transactionManager, "execute").mockImplementation((options, mutation, validator) => {
      // This edit lands between the preview and the transaction. The added line is 10 characters
      // long, so the name moves from 32 to 42 and the id no longer matches. The symbol has to be
      // looked up again at this point, or stale offsets would be used.
      writeFileSync(path.join(root, "src/model/Greeter.ts"), `// edited\n${PROJECT["src/model/Greeter.ts"]}`);
      return execute(options, mutation, validator);
    });
    const result = await refactorer.execute({ symbolId: GREETER_ID, newName: "Welcomer", apply: true });
    expect(result.errors).toEqual([
      "AST rename transaction did not complete.",
      `Transaction failed: AST symbol was not found before execution: "${GREETER_ID}".`,
    ]);
    expect(read("src/app.ts")).toBe(PROJECT["src/app.ts"]);
  });

  it.each(["src/dist/user.ts", "src/coverage/user.ts"])("refuses a rename that would rewrite the protected importer %s from its preview on, writing nothing", async (importer) => {
    // Only the importer lies in a protected folder, the declaration does not. Renaming the rest
    // without it would break its import, so the whole rename is refused.
    const files = { ...PROJECT, [importer]: 'import { Greeter } from "../model/Greeter.js";\nexport const user = new Greeter();\n' };
    const { refactorer, snapshot } = setUp(files);
    const before = snapshot();
    expect(await refactorer.preview({ symbolId: GREETER_ID, newName: "Welcomer" })).toMatchObject({
      status: "blocked",
      files: [],
      errors: [protectedRefusal(importer)],
    });
    const result = await refactorer.execute({ symbolId: GREETER_ID, newName: "Welcomer", apply: true });
    expect(result).toMatchObject({ status: "blocked", errors: [protectedRefusal(importer)] });
    expect(snapshot()).toEqual(before);
  });
});
