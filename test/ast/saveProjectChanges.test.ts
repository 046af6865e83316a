/*
 * Checks which bytes on disk a refactoring may change, above all when a file is not valid UTF-8
 * and would be damaged by decoding and writing it back. The first suite builds a repository with
 * such a file, runs an operation through the engine, and compares raw bytes from before and after.
 * The table of operations drives its first two tests and lends single requests, picked by index,
 * to the others. The second suite kills writer processes in mid-write and then calls the save
 * directly, to see that it clears away what they left.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Project } from "ts-morph";
import { beforeAll, describe, expect, it } from "vitest";
import { saveProjectChanges } from "../../src/ast/saveProjectChanges.js";
import type { RepositoryIntelligence } from "../../src/repository/intelligence/RepositoryIntelligence.js";
import { createRefactoringEngine } from "../../src/repository/refactoring/createRefactoringEngine.js";
import type { RefactoringOperationId } from "../../src/repository/refactoring/RefactoringTypes.js";
import { ensureBuilt } from "../support/builtProduct.js";
import { createTempRepository } from "../support/tempRepository.js";
import { FIXTURE_TSCONFIG } from "../support/typeScriptRepository.js";
import { killWritersMidWrite } from "../support/writerProcesses.js";

/** A comment holding "é" in Latin-1: a byte that is not valid UTF-8. */
const LATIN1_COMMENT = Buffer.concat([Buffer.from("// caf"), Buffer.from([0xe9]), Buffer.from("\n")]);

/**
 * The name starts at offset 16, after "export function ", and the rename request below carries
 * that number in its symbol id. Changing this text means changing the id.
 */
const FORMAT = "export function format(value: string): string {\n  return value.trim();\n}\n";
const USER = 'export class User {\n  name = "ada";\n}\n';
// Its imports are out of order, and it uses what the other operations rename and move.
const APP = 'import { format } from "./util/format";\nimport { User } from "./model/user";\n\nexport const greeting = format(new User().name);\n';

/** Each operation, the file it rewrites, and its request. */
const OPERATIONS: Array<[RefactoringOperationId, string, unknown]> = [
  ["rename-symbol", "src/app.ts", { symbolId: "function:src/util/format.ts:16:format", newName: "shape" }],
  ["move-file", "src/app.ts", { sourcePath: "src/util/format.ts", destinationPath: "src/lib/format.ts" }],
  ["organize-imports", "src/app.ts", { filePaths: ["src/app.ts"] }],
  ["extract-interface", "src/model/user.ts", { sourcePath: "src/model/user.ts", destinationPath: "src/model/IUser.ts", className: "User", interfaceName: "IUser" }],
];

function repositoryWith(latin1File: string | undefined) {
  const files: Record<string, string | Buffer> = {
    "tsconfig.json": FIXTURE_TSCONFIG,
    "src/util/format.ts": FORMAT,
    "src/model/user.ts": USER,
    "src/app.ts": APP,
    // In the project, and left alone by every operation.
    "src/note.ts": Buffer.concat([LATIN1_COMMENT, Buffer.from("export const note = 1;\n")]),
  };
  // latin1File must be one of the keys above, as Buffer.from throws on undefined. The comment
  // moves every offset in the file, so the rename case works only while src/util/format.ts itself
  // is left unprefixed.
  if (latin1File !== undefined) files[latin1File] = Buffer.concat([LATIN1_COMMENT, Buffer.from(files[latin1File] as string)]);
  const root = createTempRepository(files);
  // Hex keeps each byte distinct, whereas decoding as UTF-8 would turn invalid bytes into the same
  // replacement character and hide a change. Listing every file also makes a leftover or missing
  // one show up in the comparison.
  const bytes = () =>
    Object.fromEntries(
      readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          const absolute = path.join(entry.parentPath, entry.name);
          return [path.relative(root, absolute), readFileSync(absolute).toString("hex")];
        }),
    );
  // The intelligence object is empty, so an operation used here must get by without calling it.
  return { root, bytes, engine: createRefactoringEngine(root, {} as RepositoryIntelligence) };
}

describe("the compiler-backed save", () => {
  it.each(OPERATIONS)("refuses, for %s, to rewrite %s when its bytes are not valid UTF-8, writing nothing", async (operationId, rewritten, request) => {
    const { root, bytes, engine } = repositoryWith(rewritten);
    const before = bytes();
    const response = await engine.execute(operationId, request, true);
    expect(response.output).toMatchObject({ status: "failed", applied: false });
    expect((response.output as { errors: string[] }).errors).toContain(
      `Transaction failed: Refusing to rewrite a file that is not valid UTF-8: "${path.join(root, rewritten)}".`,
    );
    // The comparison covers the whole repository. A rename also has to change src/util/format.ts,
    // which is valid, so one refused file must hold back the others too.
    expect(bytes()).toEqual(before);
  });

  it.each(OPERATIONS)("lets %s complete beside a file that is not valid UTF-8 and that it leaves as it was", async (operationId, rewritten, request) => {
    const { root, engine } = repositoryWith(undefined);
    const note = readFileSync(path.join(root, "src/note.ts"));
    const response = await engine.execute(operationId, request, true);
    expect(response.output).toMatchObject({ status: "completed", applied: true });
    expect(readFileSync(path.join(root, "src/note.ts"))).toEqual(note);
    // Guards against an empty success: the operation must really have rewritten its file while the
    // note beside it kept its bytes.
    expect(readFileSync(path.join(root, rewritten), "utf8")).not.toBe({ "src/app.ts": APP, "src/model/user.ts": USER }[rewritten]);
  });

  it("refuses the moved file itself when its bytes are not valid UTF-8, as its text would land at the new path", async () => {
    // This time the invalid bytes are in the file being moved, not in the importing src/app.ts.
    // Index 1 below is the move-file entry.
    const { root, bytes, engine } = repositoryWith("src/util/format.ts");
    const before = bytes();
    const response = await engine.execute("move-file", OPERATIONS[1]![2], true);
    expect((response.output as { errors: string[] }).errors).toContain(
      `Transaction failed: Refusing to rewrite a file that is not valid UTF-8: "${path.join(root, "src/util/format.ts")}".`,
    );
    expect(bytes()).toEqual(before);
  });

  it("keeps the bytes of a class file that extract interface leaves as it was", async () => {
    const { root, engine } = repositoryWith("src/model/user.ts");
    const user = readFileSync(path.join(root, "src/model/user.ts"));
    // Index 3 is the extract-interface entry. With updateClass false only the new interface file
    // is written, so the invalid bytes in the class file are no reason to refuse.
    const response = await engine.execute("extract-interface", { ...(OPERATIONS[3]![2] as object), updateClass: false }, true);
    expect(response.output).toMatchObject({ status: "completed", changedFiles: ["src/model/IUser.ts"] });
    expect(readFileSync(path.join(root, "src/model/user.ts"))).toEqual(user);
  });
});

describe("the compiler-backed save across processes", () => {
  // The limit is in milliseconds, so the hook may take up to five minutes.
  beforeAll(() => ensureBuilt(), 300_000);

  it("leaves no temporary sibling and no lock after 100 saves were killed in the middle of a write", async () => {
    const root = createTempRepository({ "big.ts": "" });
    const target = path.join(root, "big.ts");
    await killWritersMidWrite("save", root, "big.ts", 100);
    // The one file the save writes, as a project holds it.
    const project = { getSourceFiles: () => [{ isSaved: () => false, getFilePath: () => target, getFullText: () => "last" }] };
    // The map holds the target's text as it stands now, read after the kills, because what the
    // killed writers left in it is not known beforehand.
    await saveProjectChanges(project as unknown as Project, root, [], new Map([[target, readFileSync(target, "utf8")]]));
    // The listing is taken after one more save has finished, so temporary files and locks of dead
    // processes must be gone by then, not at the moment of the kill.
    expect(readdirSync(root)).toEqual(["big.ts"]);
    expect(readFileSync(target, "utf8")).toBe("last");
  });
});
