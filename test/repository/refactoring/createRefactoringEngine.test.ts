/*
 * Exercises the engine that the factory builds, from its registry and approval gate to edits on
 * disk. Tests that stop before any edit pass an empty intelligence object and a folder without a
 * project; those that apply edits create a repository and index it. In the longest test the
 * operations run one after another on the same root, each starting from the files the last one
 * left, so their order matters. A final block pins the defaults of the settings object on its own.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/RepositoryIntelligence.js";
import { createRefactoringEngine } from "../../../src/repository/refactoring/createRefactoringEngine.js";
import { RefactoringContext } from "../../../src/repository/refactoring/RefactoringContext.js";
import { RenameSymbolOperation } from "../../../src/repository/refactoring/RefactoringOperations.js";
import type { RefactoringOperationId } from "../../../src/repository/refactoring/RefactoringTypes.js";
import { RenameSymbolRefactorer } from "../../../src/repository/refactoring/RenameSymbolRefactorer.js";
import { createTempFolder } from "../../support/tempRepository.js";
import { createTypeScriptRepository, fixtureReader } from "../../support/typeScriptRepository.js";

/**
 * Kept apart from the project because its text also supplies the offset in the rename's symbol id.
 */
const FORMAT = "export function format(value: string): string {\n  return value.trim();\n}\n";
/**
 * `format.ts` is imported from two different folders, so the rename and the move each have two
 * importers to update, with different relative paths.
 */
const PROJECT: Record<string, string> = {
  // Each execute validates the whole project; the compiler's own library files need no checking for that here.
  "tsconfig.json": JSON.stringify({ compilerOptions: { strict: true, lib: ["ES2022"], types: [], skipLibCheck: true }, include: ["src"] }),
  "src/util/format.ts": FORMAT,
  "src/model/user.ts": 'import { format } from "../util/format";\n\nexport class User {\n  name = "ada";\n  greet(): string {\n    return format(this.name);\n  }\n}\n',
  "src/app.ts": 'import { format } from "./util/format";\nimport { User } from "./model/user";\n\nexport const greeting = format(new User().greet());\n',
};

/**
 * A query through this object would throw, so the tests that pass it also show that building the
 * engine and refusing at the gate need no index.
 */
const noIntelligence = {} as RepositoryIntelligence;

describe("createRefactoringEngine", () => {
  it("registers the four compiler-backed operations, listed by display name", () => {
    const engine = createRefactoringEngine(createTempFolder(), noIntelligence);
    expect(engine.getSummary()).toEqual({
      registeredOperationCount: 4,
      registeredOperationIds: ["extract-interface", "move-file", "organize-imports", "rename-symbol"],
    });
    expect(engine.registry.list().map((metadata) => metadata.displayName)).toEqual([
      "AST Extract Interface",
      "Move File",
      "Organize Imports",
      "Rename Symbol",
    ]);
    expect(engine.requireApproval).toBe(true);
    expect(createRefactoringEngine(createTempFolder(), noIntelligence, { requireApproval: false }).requireApproval).toBe(false);
  });

  it("holds every execute at the gate without calling the refactorer or building a project", async () => {
    // No tsconfig.json and no folder at all: any build would fail the response instead.
    const engine = createRefactoringEngine(path.join(createTempFolder(), "missing"), noIntelligence);
    // Typing this as a full `Record` makes the compiler demand an entry for each id in the union,
    // so a newly added operation cannot be left out of the gate check.
    const names: Record<RefactoringOperationId, string> = {
      "rename-symbol": "Rename Symbol",
      "move-file": "Move File",
      "extract-interface": "AST Extract Interface",
      "organize-imports": "Organize Imports",
    };
    // `Object.entries` widens the keys to `string`, hence the cast back to the id type.
    for (const [id, displayName] of Object.entries(names) as [RefactoringOperationId, string][]) {
      // The empty request fits no operation, so the gate has to answer before anything reads it.
      const response = await engine.execute(id, {});
      expect(response).toMatchObject({ status: "blocked", errors: [`The "${displayName}" operation requires approval before execution.`] });
      // A refactorer can report "blocked" as well, but inside `output`; its absence shows that the
      // engine itself refused.
      expect(response).not.toHaveProperty("output");
    }
  });

  it("takes each operation from a preview through the gate to an approved execute on disk", async () => {
    const root = createTypeScriptRepository(PROJECT);
    const { read, snapshot } = fixtureReader(root, PROJECT);
    const engine = createRefactoringEngine(root, RepositoryIntelligence.build(root));
    // Each operation goes through the same three stages: a preview that must be ready, an execute
    // without approval that must be blocked, and an approved one. The snapshot taken first is
    // compared after the second stage, so neither of the first two may have written anything. The
    // outer status is the engine's and the one in `output` the refactorer's, which is why a
    // "completed" preview carries a "ready" result.
    const run = async (id: RefactoringOperationId, request: object) => {
      const before = snapshot();
      const preview = await engine.preview(id, request);
      expect(preview).toMatchObject({ status: "completed", output: { status: "ready" } });
      expect((await engine.execute(id, request)).status).toBe("blocked");
      expect(snapshot()).toEqual(before);
      // A request's own apply false does not hold back an approved execute.
      const response = await engine.execute(id, { ...request, apply: false }, true);
      expect(response).toMatchObject({ status: "completed", output: { status: "completed", applied: true, errors: [] } });
    };

    // The id is made of kind, path, offset and name. "export function " is 16 characters long, so
    // this one reads `function:src/util/format.ts:16:format`.
    await run("rename-symbol", { symbolId: `function:src/util/format.ts:${FORMAT.indexOf("format")}:format`, newName: "tidy" });
    expect(read("src/model/user.ts")).toContain("return tidy(this.name);");

    // The rename changed the symbol but not the file name, so the file to move is still
    // `format.ts` while its importers already use `tidy`.
    await run("move-file", { sourcePath: "src/util/format.ts", destinationPath: "src/text/format.ts" });
    expect(existsSync(path.join(root, "src/util/format.ts"))).toBe(false);
    expect(read("src/app.ts")).toBe('import { tidy } from "./text/format";\nimport { User } from "./model/user";\n\nexport const greeting = tidy(new User().greet());\n');

    await run("extract-interface", { sourcePath: "src/model/user.ts", destinationPath: "src/model/IUser.ts", className: "User", interfaceName: "IUser" });
    // `name` has only an initializer in the class, so its `string` is an inferred type. The
    // text-based extractor leaves such a property out.
    expect(read("src/model/IUser.ts")).toBe("export interface IUser {\n  name: string;\n\n  greet(): string;\n}\n");
    expect(read("src/model/user.ts")).toContain("export class User implements IUser {");

    // After the move `app.ts` still lists "./text/format" before "./model/user". Sorting by path
    // puts "model" first, and both imports stay because both names are used.
    await run("organize-imports", { filePaths: ["src/app.ts"] });
    expect(read("src/app.ts")).toBe('import { User } from "./model/user";\nimport { tidy } from "./text/format";\n\nexport const greeting = tidy(new User().greet());\n');
  });

  it("refuses a second operation under a taken id, and lets the text-based rename replace the compiler-backed one", async () => {
    const root = createTypeScriptRepository({ "src/a.ts": "export const alpha = 1;\nexport const twice = alpha + alpha;\n" });
    const intelligence = RepositoryIntelligence.build(root);
    const engine = createRefactoringEngine(root, intelligence);
    const textRename = new RenameSymbolOperation(new RenameSymbolRefactorer(root, intelligence));
    // `register` refuses a taken id, so an operation cannot be displaced by accident; swapping one
    // takes the explicit `replace` below.
    expect(() => engine.registry.register(textRename)).toThrow('A refactoring operation with the ID "rename-symbol" is already registered.');

    engine.registry.replace(textRename);
    expect(engine.registry.get("rename-symbol")).toBe(textRename);
    // The request changes shape with the operation: this one takes `symbolName` and
    // `replacementName`, where the compiler-backed rename took `symbolId` and `newName`. The three
    // replacements are the declaration and both operands of `alpha + alpha`.
    const response = await engine.execute("rename-symbol", { symbolName: "alpha", replacementName: "beta" }, true);
    expect(response.output).toMatchObject({ status: "completed", changedFiles: ["src/a.ts"], replacementCount: 3 });
    expect(fixtureReader(root, {}).read("src/a.ts")).toBe("export const beta = 1;\nexport const twice = beta + beta;\n");
  });
});

describe("RefactoringContext", () => {
  it("holds the settings, both switches on unless turned off", () => {
    const intelligence = noIntelligence;
    // `toEqual` pins the complete set of fields, while the two checks after it show that turning
    // one switch off leaves the other on.
    expect(new RefactoringContext("/repo", intelligence)).toEqual({ repositoryRoot: "/repo", intelligence, requireApproval: true, dryRun: true });
    expect(new RefactoringContext("/repo", intelligence, { dryRun: false })).toMatchObject({ requireApproval: true, dryRun: false });
    expect(new RefactoringContext("/repo", intelligence, { requireApproval: false })).toMatchObject({ requireApproval: false, dryRun: true });
  });
});
