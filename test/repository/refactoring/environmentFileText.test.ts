/*
 * Checks that refactorings neither leak nor alter a file holding environment secrets, whether the
 * project includes it directly or through a symbolic link. Each test builds a fresh temporary
 * repository and questions a compiler-backed engine, a text-based engine or the symbol engine.
 * Engine requests go through one helper that previews first, then executes, and searches both
 * responses for the secret. Where an operation must be refused, the disk is read before and after
 * and compared. The remaining tests show that ordinary files can still be refactored and searched
 * beside the protected one.
 */
import { readdirSync, readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createASTSymbolEngine, createASTWorkspace } from "../../../src/ast/index.js";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/RepositoryIntelligence.js";
import { createRefactoringEngine } from "../../../src/repository/refactoring/createRefactoringEngine.js";
import { ExtractInterfaceRefactorer } from "../../../src/repository/refactoring/ExtractInterfaceRefactorer.js";
import { MoveFileRefactorer } from "../../../src/repository/refactoring/MoveFileRefactorer.js";
import { RefactoringEngine } from "../../../src/repository/refactoring/RefactoringEngine.js";
import { ExtractInterfaceOperation, MoveFileOperation, RenameSymbolOperation } from "../../../src/repository/refactoring/RefactoringOperations.js";
import { RefactoringRegistry } from "../../../src/repository/refactoring/RefactoringRegistry.js";
import { RenameSymbolRefactorer } from "../../../src/repository/refactoring/RenameSymbolRefactorer.js";
import type { RefactoringEngineResponse, RefactoringOperationId } from "../../../src/repository/refactoring/RefactoringTypes.js";
import { protectedRefusal } from "../../support/protectedFolders.js";
import { createTempRepository } from "../../support/tempRepository.js";

/** What must never leave an environment file. */
const SECRET = "zzz999";

/**
 * The class name starts at offset 13, which the symbol id further down relies on; changing the
 * text before the name breaks that id.
 */
const GREETER = 'export class Greeter {\n  greet(): string {\n    return "hi";\n  }\n}\n';
// Without an extension, so that the move by text rewrites it as well.
const APP = 'import { Greeter } from "./model/Greeter";\n\nexport const app = new Greeter();\n';

/**
 * An environment file shaped as TypeScript: it uses the class the operations rename and move, holds
 * a class to extract from, and a declaration whose name is its own text.
 */
const ENVIRONMENT_MODULE = [
  "// ENV_SECRET=zzz999",
  'import { Greeter } from "./model/Greeter";',
  "",
  'export const ENV_SECRET = "ENV_SECRET=zzz999";',
  'export const { token = "zzz999" } = {} as { token?: string };',
  "export class Vault {",
  '  secret(key = "zzz999"): string {',
  "    return new Greeter().greet() + key;",
  "  }",
  "}",
  "",
].join("\n");

/** How the project reaches the environment text: the file itself, or a link to one. */
type Holder = "src/.env.ts" | "src/creds.ts";
const HOLDERS: Holder[] = ["src/.env.ts", "src/creds.ts"];

/**
 * Builds one repository per call, so a test may execute changes without affecting another. Passing
 * a different environment text keeps the layout and swaps only the protected content.
 */
function repository(holder: Holder, environmentText = ENVIRONMENT_MODULE) {
  const root = createTempRepository({
    // A wildcard passes over files whose names begin with a dot, so the environment file is named.
    "tsconfig.json": JSON.stringify({ compilerOptions: { strict: true, lib: ["ES2022"], types: [] }, include: ["src", "src/.env.ts"] }),
    "src/model/Greeter.ts": GREETER,
    "src/app.ts": APP,
    "config/.ENV.md": "ENV_SECRET=zzz999\n",
    ...(holder === "src/.env.ts" ? { "src/.env.ts": environmentText } : { ".env.ts": environmentText }),
  });
  // Read from its link's folder, the text imports as if it stood there.
  if (holder === "src/creds.ts") symlinkSync("../.env.ts", path.join(root, "src/creds.ts"));
  // The text-based engine is built on demand because its rename needs an index of the repository,
  // which is taken from the disk at the moment of the call. Only three operations are registered
  // here; organizing imports is not among them.
  const textEngine = () => {
    const registry = new RefactoringRegistry();
    registry.register(new RenameSymbolOperation(new RenameSymbolRefactorer(root, RepositoryIntelligence.build(root))));
    registry.register(new MoveFileOperation(new MoveFileRefactorer(root)));
    registry.register(new ExtractInterfaceOperation(new ExtractInterfaceRefactorer(root)));
    return new RefactoringEngine(registry, { requireApproval: false });
  };
  // Maps each regular file's path, relative to the root, to its text, so a created, deleted, moved
  // or edited file shows up as a difference. A symbolic link is not a regular file for these
  // entries, so a link is left out while its target is read under its own path.
  const files = () =>
    Object.fromEntries(
      readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => [path.relative(root, path.join(entry.parentPath, entry.name)), readFileSync(path.join(entry.parentPath, entry.name), "utf8")]),
    );
  // The compiler-backed engine receives an empty object as its repository index, so the operations
  // tested through it must work without one. It is created after the files and the link are in
  // place.
  return { root, files, compilerEngine: createRefactoringEngine(root, {} as RepositoryIntelligence, { requireApproval: false }), textEngine };
}

/** The preview's and the execute's whole responses, which must not hold the secret anywhere. */
async function run(engine: RefactoringEngine, operationId: RefactoringOperationId, request: object) {
  // The preview has to come first, since a successful execute changes the files that the preview
  // describes.
  const preview = await engine.preview(operationId, request);
  const execute = await engine.execute(operationId, request, true);
  // Searching the serialized pair covers nested fields such as file contents and error messages,
  // so each test that uses this helper checks for leaks without repeating the assertion.
  expect(JSON.stringify([preview, execute])).not.toContain(SECRET);
  return { preview, execute };
}

/**
 * Only narrows the type and checks nothing at run time. A response that failed as a whole may have
 * no output, so a caller expecting that must test for undefined first.
 */
function output(response: RefactoringEngineResponse): { status: string; errors: string[] } & Record<string, unknown> {
  return response.output as { status: string; errors: string[] } & Record<string, unknown>;
}

/**
 * The number in a symbol id is the offset of the declared name: "export class " is 13 characters
 * long, so the name begins at 13.
 */
const GREETER_ID = "class:src/model/Greeter.ts:13:Greeter";
/**
 * Lacks the source path, which each row adds. A row can also replace the class name by naming it
 * after the spread.
 */
const EXTRACT = { destinationPath: "src/IVault.ts", className: "Vault", interfaceName: "IVault" };

describe.each(HOLDERS)("the refactorings of a project that reaches an environment file as %s", (holder) => {
  // In each row the environment file would be read from, rewritten or moved. The row that
  // organizes by name also lists an ordinary file, which shows that one protected file blocks the
  // whole request instead of being skipped.
  it.each<[string, RefactoringOperationId, object]>([
    ["a rename that would rewrite its import", "rename-symbol", { symbolId: GREETER_ID, newName: "Welcomer" }],
    ["a move of the file it imports", "move-file", { sourcePath: "src/model/Greeter.ts", destinationPath: "src/lib/Greeter.ts" }],
    ["a move of the file itself", "move-file", { sourcePath: holder, destinationPath: "src/moved.ts" }],
    ["organizing its imports by name", "organize-imports", { filePaths: ["src/app.ts", holder] }],
    ["extracting from its class, the class left alone", "extract-interface", { ...EXTRACT, sourcePath: holder, updateClass: false }],
    ["extracting from its class", "extract-interface", { ...EXTRACT, sourcePath: holder }],
  ])("blocks %s with the guard's sentence and carries none of its text", async (_label, operationId, request) => {
    const { files, compilerEngine } = repository(holder);
    const before = files();
    const { preview, execute } = await run(compilerEngine, operationId, request);
    // An array inside this matcher must agree in length as well, so the guard's sentence has to be
    // the only error.
    expect(output(preview)).toMatchObject({ status: "blocked", errors: [protectedRefusal(holder)] });
    expect(output(execute)).toMatchObject({ status: "blocked", applied: false, errors: [protectedRefusal(holder)] });
    // Equality over the whole tree also proves that no destination file was created.
    expect(files()).toEqual(before);
  });

  // The id's 57 is the offset of "app": the import line takes 42 characters, two line feeds make
  // 44, and "export const " adds 13.
  it.each<[string, RefactoringOperationId, object, string, string]>([
    ["renames a symbol that it does not use", "rename-symbol", { symbolId: "variable:src/app.ts:57:app", newName: "main" }, "src/app.ts", APP],
    ["organizes every file", "organize-imports", { includeAll: true }, "src/model/Greeter.ts", GREETER],
  ])("%s, listing the ordinary files with their text and passing over the environment file", async (_label, operationId, request, shown, text) => {
    const { compilerEngine } = repository(holder);
    const { preview, execute } = await run(compilerEngine, operationId, request);
    const ready = output(preview) as unknown as { status: string; inspectedFileCount: number; files: Array<{ filePath: string; originalContent: string }> };
    expect(ready.status).toBe("ready");
    expect(ready.files.map((file) => file.filePath)).toEqual(["src/app.ts", "src/model/Greeter.ts"]);
    // The count must leave the environment file out too, otherwise it would reveal that a file was
    // inspected but not listed.
    expect(ready.inspectedFileCount).toBe(2);
    expect(ready.files.find((file) => file.filePath === shown)?.originalContent).toBe(text);
    expect(output(execute)).toMatchObject({ status: "completed", applied: true });
  });

  it("withholds the compiler's message on an error in the environment file, which quotes its text", async () => {
    const broken = `${ENVIRONMENT_MODULE}export const port: number = ENV_SECRET;\n`;
    const { root, files, compilerEngine } = repository(holder, broken);
    const before = files();
    const { execute } = await run(compilerEngine, "rename-symbol", { symbolId: "variable:src/app.ts:57:app", newName: "main" });
    expect(output(execute).status).toBe("failed");
    // Position and error code stay visible so that the error can be found; only the message is
    // replaced. Other errors may stand beside this one in the list.
    expect(output(execute).errors).toContainEqual(
      expect.stringMatching(/^.*:11:14 - Error TS2322: The message is not shown: it concerns an environment file\.$/),
    );
    expect(files()).toEqual(before);
    // A new workspace reads the broken file from the disk again, which shows that the validator
    // withholds the message by itself, without a refactoring around it. The single result also
    // shows that the rest of the project compiles.
    const diagnostics = createASTWorkspace(root).validator.getDiagnostics();
    expect(diagnostics).toEqual([expect.objectContaining({ code: 2322, line: 11, message: "The message is not shown: it concerns an environment file." })]);
  });

  it("keeps its declarations and uses out of the symbol engine's answers", () => {
    const { root } = repository(holder);
    const symbols = createASTSymbolEngine(createASTWorkspace(root));
    // The search for "token" matters because that declaration is a destructuring pattern with the
    // secret as its default, so printing the declaration's text would print the secret.
    const answers = [symbols.getDeclarations(), symbols.search("token"), symbols.search("Vault")];
    expect(JSON.stringify(answers)).not.toContain(SECRET);
    expect(symbols.search("Vault").declarations).toEqual([]);
    // An ordinary declaration is still found, so the empty answer above does not come from a
    // search that finds nothing at all.
    expect(symbols.search("app").declarations.map((declaration) => declaration.id)).toEqual(["variable:src/app.ts:57:app"]);
  });

  // The text-based rename takes a symbol name and a replacement name, unlike the compiler-backed
  // one, which takes an id. The document rows show that the guard goes by the file's name whatever
  // its extension or letter case.
  it.each<[string, RefactoringOperationId, object, string]>([
    // The symbol index lists a link's real file as well, which comes first.
    ["a rename that would rewrite it", "rename-symbol", { symbolName: "Greeter", replacementName: "Welcomer" }, holder === "src/creds.ts" ? ".env.ts" : holder],
    ["a move of it", "move-file", { sourcePath: holder, destinationPath: "src/moved.ts" }, holder],
    ["a move of the environment text named as a document", "move-file", { sourcePath: "config/.ENV.md", destinationPath: "config/notes.md" }, "config/.ENV.md"],
    ["an extraction from its class", "extract-interface", { ...EXTRACT, sourcePath: holder }, holder],
    ["an extraction from the document", "extract-interface", { ...EXTRACT, sourcePath: "config/.ENV.md", className: "ENV_SECRET" }, "config/.ENV.md"],
  ])("refuses, by text, %s with the guard's sentence and none of its text", async (_label, operationId, request, refused) => {
    const { files, textEngine } = repository(holder);
    const before = files();
    const { preview, execute } = await run(textEngine(), operationId, request);
    // The text rename fails as a whole where the other two answer with a blocked preview.
    for (const response of [preview, execute]) {
      // The refusal may arrive in the response's own errors or in those of its output. Joining
      // both lists requires it to appear exactly once, with no second error beside it.
      expect([...response.errors, ...(response.output === undefined ? [] : output(response).errors)]).toEqual([protectedRefusal(refused)]);
    }
    expect(files()).toEqual(before);
  });

  it("moves by text a file that it imports, leaving it out of the preview", async () => {
    const { textEngine } = repository(holder);
    // The assertions below look only at the preview, but the execute inside the helper is searched
    // for the secret as well.
    const { preview } = await run(textEngine(), "move-file", { sourcePath: "src/model/Greeter.ts", destinationPath: "src/lib/Greeter.ts" });
    if (holder === "src/.env.ts") {
      // The walk reads it and would rewrite it: refused before anything is written.
      expect(preview).toMatchObject({ status: "failed", errors: [protectedRefusal(holder)] });
    } else {
      // Links are never walked: only the ordinary importer is listed, with its text.
      expect(output(preview)).toMatchObject({ status: "ready", affectedFiles: [{ filePath: "src/app.ts", originalContent: APP }] });
    }
  });
});
