/*
 * Tests transactions that change a TypeScript project in memory, validate it with the compiler and
 * only then write it to disk. A mutation callback edits the same workspace that the manager holds;
 * the manager then validates, saves, or rolls back both the project and the disk. The tests
 * therefore compare the result's status and errors with what the files really contain. The
 * save-failure group puts obstacles in the way, such as a folder at a target path or a competing
 * writer, to show what is restored and what is left alone.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ts } from "ts-morph";
import { describe, expect, it, vi } from "vitest";
import { createASTWorkspace, type ASTWorkspace } from "../../../../src/ast/index.js";
import { AtomicWriter, type AtomicWriteResult } from "../../../../src/repository/AtomicWriter.js";
import {
  ASTTransactionManager,
  ASTValidationPipeline,
  EMPTY_VALIDATION,
} from "../../../../src/repository/refactoring/transaction/index.js";
import { createTempFolder } from "../../../support/tempRepository.js";
import { createTypeScriptRepository } from "../../../support/typeScriptRepository.js";

/**
 * The explicit number annotation matters: assigning a string to such a constant is a compiler
 * error, which some mutations use.
 */
const A = "export const a: number = 1;\n";
const B = "export const b: number = 2;\n";

/**
 * The manager and the tests share one workspace, so an edit made through it is what the manager
 * validates and saves. Reading goes to the disk instead, past the project in memory. Extra files
 * are spread last and may replace the two defaults.
 */
function setUp(files: Record<string, string> = {}) {
  const root = createTypeScriptRepository({ "src/a.ts": A, "src/b.ts": B, ...files });
  const workspace = createASTWorkspace(root);
  return { root, workspace, manager: new ASTTransactionManager(workspace), read: (file: string) => readFileSync(path.join(root, file), "utf8") };
}

/**
 * Changes only the project in memory; the disk keeps its text until a transaction saves. A path
 * the project does not know throws, which would fail the transaction.
 */
function edit(workspace: ASTWorkspace, filePath: string, text: string): void {
  workspace.repository.getSourceFileOrThrow(filePath).replaceWithText(text);
}

describe("ASTTransactionManager", () => {
  it("saves a valid mutation and lists each marked path once, in order", async () => {
    const { workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "rename-symbol" }, (context) => {
      edit(workspace, "src/a.ts", "export const a: number = 10;\n");
      edit(workspace, "src/b.ts", "export const b: number = 20;\n");
      // Marked paths are trimmed, blanks are dropped and repeats collapse, so four arguments yield
      // two changed files in the order of their first mention.
      context.markChanged("src/a.ts", "  src/a.ts ", "", "src/b.ts");
      return { touched: 2 };
    });

    expect(result).toMatchObject({
      name: "rename-symbol",
      status: "completed",
      applied: true,
      rolledBack: false,
      value: { touched: 2 },
      changedFiles: ["src/a.ts", "src/b.ts"],
      validation: { valid: true, diagnosticCount: 0, warnings: [], errors: [] },
      warnings: [],
      errors: [],
    });
    // A successful transaction leaves the rollback property out altogether, so its presence alone
    // tells that a rollback was attempted.
    expect(result).not.toHaveProperty("rollback");
    expect(result.transactionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.metrics.saveDurationMs).toBeGreaterThan(0);
    expect(result.metrics.rollbackDurationMs).toBe(0);
    expect(read("src/a.ts")).toBe("export const a: number = 10;\n");
    expect(read("src/b.ts")).toBe("export const b: number = 20;\n");
  });

  it("fails a mutation that throws, with nothing written and no value", async () => {
    const { workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "move-file" }, () => {
      edit(workspace, "src/a.ts", "export const a: number = 5;\n");
      throw new Error("boom");
    });

    expect(result).toMatchObject({
      status: "failed",
      applied: false,
      rolledBack: true,
      rollback: { attempted: true, successful: true, partial: false, reason: "transaction-error", errors: [] },
      changedFiles: [],
      errors: ["Transaction failed: boom"],
    });
    // Identity, not mere equality: a transaction that never reached validation returns the shared
    // empty result itself.
    expect(result.validation).toBe(EMPTY_VALIDATION);
    // The property must be missing, not just undefined, so that a caller can tell a mutation that
    // threw from one that returned nothing.
    expect("value" in result).toBe(false);
    // The duration is recorded only once the mutation has finished, so one that throws leaves it
    // at zero.
    expect(result.metrics.mutationDurationMs).toBe(0);
    expect(result.metrics.validationDurationMs).toBe(0);
    expect(read("src/a.ts")).toBe(A);
    // The project in memory has to be restored as well; otherwise the next transaction on this
    // workspace would save the abandoned edit.
    expect(workspace.repository.getSourceFileOrThrow("src/a.ts").getFullText()).toBe(A);
  });

  it("rolls back on a compiler error anywhere, also one that was there before", async () => {
    // This error exists before the transaction and in a file the mutation does not touch.
    // Validation covers the whole project, so it still blocks the save.
    const { root, workspace, manager, read } = setUp({ "src/broken.ts": "export const broken: number = 'text';\n" });
    const result = await manager.execute({ name: "organize-imports" }, (context) => {
      edit(workspace, "src/a.ts", "export const a: number = 3;\n");
      workspace.projectManager.getProject().createSourceFile(path.join(root, "src/created.ts"), "export const created = 1;\n");
      context.markChanged("src/a.ts");
      return "value";
    });

    expect(result.status).toBe("rolled-back");
    expect(result.applied).toBe(false);
    // The mutation itself succeeded, so its value is kept although the changes were rolled back.
    // The list of changed files is emptied, because nothing remains changed.
    expect(result.value).toBe("value");
    expect(result.changedFiles).toEqual([]);
    expect(result.errors).toEqual([
      `${path.join(root, "src/broken.ts")}:1:14 - Error TS2322: Type 'string' is not assignable to type 'number'.`,
    ]);
    expect(result.rollback).toMatchObject({ reason: "validation-failed", successful: true, removedFileCount: 1 });
    // Three files were in the project at the start, a.ts, b.ts and broken.ts, and all three count
    // as restored although only one was edited. The file created meanwhile is counted as removed.
    expect(result.rollback!.restoredFileCount).toBe(3);
    expect(read("src/a.ts")).toBe(A);
    expect(existsSync(path.join(root, "src/created.ts"))).toBe(false);
  });

  it("validates but writes nothing when asked not to save", async () => {
    const { workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "rename-symbol", save: false }, (context) => {
      edit(workspace, "src/a.ts", "export const a: number = 4;\n");
      context.markChanged("src/a.ts");
    });
    // Without saving, the changed files are still reported, as a preview needs them, while
    // "applied" stays false.
    expect(result).toMatchObject({ status: "completed", applied: false, changedFiles: ["src/a.ts"] });
    expect(result.metrics.saveDurationMs).toBe(0);
    expect(read("src/a.ts")).toBe(A);
    // The project in memory is put back even after a successful run without saving, so a preview
    // leaves no trace in the workspace.
    expect(workspace.repository.getSourceFileOrThrow("src/a.ts").getFullText()).toBe(A);
  });

  it("lets a validator hook take the place of the pipeline", async () => {
    const { manager, read } = setUp();
    const validate = vi.spyOn(manager.validationPipeline, "validate");
    // The third argument replaces compiler validation for this one call. Its warnings are tidied
    // like marked paths: the blank one goes and the repeated one appears once.
    const warned = await manager.execute({ name: "extract-interface" }, () => undefined, async () => ({
      valid: true,
      diagnosticCount: 1,
      warnings: ["careful", " ", "careful"],
      errors: [],
    }));
    expect(warned).toMatchObject({ status: "completed", warnings: ["careful"], validation: { diagnosticCount: 1 } });

    const refused = await manager.execute({ name: "extract-interface" }, () => undefined, async () => ({
      valid: false,
      diagnosticCount: 1,
      warnings: [],
      errors: ["not today"],
    }));
    // A validator that answers "invalid" gives a rollback, whereas one that throws, as in the last
    // case below, gives a failure. Callers can tell a refused change from a broken check.
    expect(refused).toMatchObject({ status: "rolled-back", errors: ["not today"] });
    expect(validate).not.toHaveBeenCalled();

    const thrown = await manager.execute({ name: "extract-interface" }, () => undefined, async () => {
      throw new Error("validator down");
    });
    expect(thrown).toMatchObject({ status: "failed", errors: ["Transaction failed: validator down"] });
    expect(read("src/a.ts")).toBe(A);
  });

  it("validates and saves the current project when the mutation rebuilds, and rolls back its own", async () => {
    const { workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "rename-symbol" }, (context) => {
      // Rebuilding discards this edit. It is also a type error, so if it survived the refresh,
      // validation would fail and the status would not be "completed".
      edit(workspace, "src/b.ts", "export const b: number = 'lost';\n");
      workspace.refresh();
      edit(workspace, "src/a.ts", "export const a: number = 7;\n");
      context.markChanged("src/a.ts");
    });
    expect(result.status).toBe("completed");
    expect(read("src/a.ts")).toBe("export const a: number = 7;\n");
    expect(read("src/b.ts")).toBe(B);
  });

  it("saves a moved file at its new path and only then deletes the old one", async () => {
    const { root, workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "move-file" }, () => {
      const sourceFile = workspace.repository.getSourceFileOrThrow("src/a.ts");
      // Nothing is marked as changed here, yet the move reaches the disk: the save goes by the
      // state of the project, not by the marked paths. The missing folders on the way to the new
      // path are created too.
      workspace.projectManager.moveSourceFile(sourceFile, path.join(root, "lib/deep/a.ts"), sourceFile.getFullText());
    });
    expect(result.status).toBe("completed");
    expect(read("lib/deep/a.ts")).toBe(A);
    expect(existsSync(path.join(root, "src/a.ts"))).toBe(false);
  });

  it("reads a moved file's old path as gone while validating", async () => {
    // The importing file keeps its old specifier, so after the move it points at nothing.
    const { root, workspace, manager, read } = setUp({ "src/user.ts": 'import { a } from "./a.js";\nexport const user: number = a;\n' });
    const result = await manager.execute({ name: "move-file" }, () => {
      const sourceFile = workspace.repository.getSourceFileOrThrow("src/a.ts");
      workspace.projectManager.moveSourceFile(sourceFile, path.join(root, "lib/a.ts"), sourceFile.getFullText());
    });
    expect(result.status).toBe("rolled-back");
    // During validation the old file is still on the disk, because it is deleted only after the
    // save. If the compiler looked there, the stale import would resolve and the broken project
    // would be saved.
    expect(result.errors).toEqual([expect.stringContaining("TS2307: Cannot find module './a.js'")]);
    expect(read("src/a.ts")).toBe(A);
    expect(existsSync(path.join(root, "lib"))).toBe(false);
  });
});

describe("ASTTransactionManager save failures", () => {
  it("puts the disk back as it was when one write of a save fails", async () => {
    const { root, workspace, manager, read } = setUp();
    // An unusual mode, so that the rollback has to bring back the permission bits along with the
    // text.
    chmodSync(path.join(root, "src/b.ts"), 0o640);
    // A folder standing at a target path makes exactly that write fail, while the other files of
    // the same save can be written.
    mkdirSync(path.join(root, "src/c.ts"));
    const result = await manager.execute({ name: "extract-interface" }, () => {
      edit(workspace, "src/a.ts", "export const a: number = 11;\n");
      edit(workspace, "src/b.ts", "export const b: number = 22;\n");
      workspace.projectManager.getProject().createSourceFile(path.join(root, "src/c.ts"), "export const c = 3;\n");
      workspace.projectManager.getProject().createSourceFile(path.join(root, "src/new/d.ts"), "export const d = 4;\n");
    });

    expect(result.status).toBe("failed");
    expect(result.errors).toEqual([
      `Transaction failed: Unable to write file "${path.join(root, "src/c.ts")}": The atomic write target exists but is not a file.`,
    ]);
    expect(read("src/a.ts")).toBe(A);
    expect(read("src/b.ts")).toBe(B);
    expect(statSync(path.join(root, "src/b.ts")).mode & 0o777).toBe(0o640);
    expect(statSync(path.join(root, "src/c.ts")).isDirectory()).toBe(true);
    // The folder was made only for this save, so undoing it has to remove the folder as well as
    // the file in it.
    expect(existsSync(path.join(root, "src/new"))).toBe(false);
    // The new source file must leave the project too, or a later save would try to write it again.
    expect(workspace.repository.getSourceFile("src/c.ts")).toBeUndefined();
  });

  it("keeps a moved file's old path when a write of the same save fails", async () => {
    const { root, workspace, manager, read } = setUp();
    mkdirSync(path.join(root, "src/c.ts"));
    const result = await manager.execute({ name: "move-file" }, () => {
      const sourceFile = workspace.repository.getSourceFileOrThrow("src/a.ts");
      workspace.projectManager.moveSourceFile(sourceFile, path.join(root, "lib/a.ts"), sourceFile.getFullText());
      workspace.projectManager.getProject().createSourceFile(path.join(root, "src/c.ts"), "export const c = 3;\n");
    });
    expect(result.status).toBe("failed");
    // The old path is deleted only after the writes have succeeded, so a failed write leaves the
    // original in place, and the copy at the new path is removed with its folder.
    expect(read("src/a.ts")).toBe(A);
    expect(existsSync(path.join(root, "lib"))).toBe(false);
  });

  it("names each file it could not put back, and leaves what stands there", async () => {
    const { root, workspace, manager } = setUp();
    mkdirSync(path.join(root, "src/c.ts"));
    const a = path.join(root, "src/a.ts");
    const THEIRS = "export const a: number = 99; // theirs\n";
    // Keeps the real method, because the spy below still performs each write through it and only
    // adds a delay around a failing one.
    const write = AtomicWriter.prototype.write;
    const writes = new Map<string, Promise<AtomicWriteResult>>();
    // A plain function is needed here, since an arrow function would not receive the writer
    // instance that the real method is called on.
    const spy = vi.spyOn(AtomicWriter.prototype, "write").mockImplementation(function (this: AtomicWriter, target, content, options) {
      const written = write.call(this, target, content, options);
      // Remembers each write by its target, so the failing write can wait for the one to a.ts. The
      // foreign text must land after that write and before the failure is returned, which is when
      // the rollback starts.
      writes.set(target, written);
      return written.then(async (result) => {
        if (!result.success) {
          // Once a.ts is written, another writer writes it too.
          await writes.get(a);
          writeFileSync(a, THEIRS);
        }
        return result;
      });
    });
    try {
      const result = await manager.execute({ name: "extract-interface" }, () => {
        edit(workspace, "src/a.ts", "export const a: number = 11;\n");
        workspace.projectManager.getProject().createSourceFile(path.join(root, "src/c.ts"), "export const c = 3;\n");
      }, async () => ({ valid: true, diagnosticCount: 0, warnings: [], errors: [] }));
      expect(result.status).toBe("failed");
      // The cause of the failure comes first, followed by one entry for each file that could not
      // be put back. The file holds neither the old nor the saved text, so overwriting it would
      // destroy another writer's work.
      expect(result.errors).toEqual([
        expect.stringMatching(/^Transaction failed: Unable to write file/),
        `Unable to restore file on disk "${a}": It holds neither its bytes from before the save nor what the save wrote, so it was left as it is.`,
      ]);
      expect(readFileSync(a, "utf8")).toBe(THEIRS);
    } finally {
      // Must run even when an assertion fails, because the spy sits on the prototype and would
      // affect every later writer in this file.
      spy.mockRestore();
    }
  });

  it.each([
    ["a file the project read", "src/a.ts"],
    ["a file the change creates", "src/n.ts"],
  ])("refuses to overwrite %s when another writer has written it since, writing nothing", async (_label, written) => {
    const { root, workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "rename-symbol" }, () => {
      edit(workspace, "src/a.ts", "export const a: number = 11;\n");
      workspace.projectManager.getProject().createSourceFile(path.join(root, "src/n.ts"), "export const n = 1;\n");
      // Writing straight to the disk inside the mutation places the foreign change after the
      // project has read its files and before the save begins.
      writeFileSync(path.join(root, written), "export const other = 'theirs';\n");
    });
    expect(result.status).toBe("failed");
    expect(result.errors).toEqual([
      `Transaction failed: Refusing to overwrite a file that changed on disk since it was read: "${path.join(root, written)}".`,
    ]);
    expect(read(written)).toBe("export const other = 'theirs';\n");
    // Looks at the other file of the pair: whichever one was taken by the other writer, its
    // partner must not have been written either.
    if (written === "src/n.ts") expect(read("src/a.ts")).toBe(A);
    else expect(existsSync(path.join(root, "src/n.ts"))).toBe(false);
  });

  it("writes nothing when a file would land outside the repository through a link", async () => {
    const { root, workspace, manager, read } = setUp();
    const outside = createTempFolder();
    symlinkSync(outside, path.join(root, "linked"));
    const result = await manager.execute({ name: "move-file" }, () => {
      // This edit is harmless by itself. It is there to show that one target outside the
      // repository stops the whole save, before any ordinary file is written.
      edit(workspace, "src/a.ts", "export const a: number = 12;\n");
      workspace.projectManager.getProject().createSourceFile(path.join(root, "linked/sub/x.ts"), "export const x = 1;\n");
    });
    expect(result.status).toBe("failed");
    expect(result.errors).toEqual([
      `Transaction failed: Path is outside the repository: "${path.join(root, "linked/sub/x.ts")}".`,
    ]);
    expect(read("src/a.ts")).toBe(A);
    expect(existsSync(path.join(outside, "sub"))).toBe(false);
  });

  it("accepts a folder inside the root whose name begins with two dots", async () => {
    const { root, workspace, manager, read } = setUp();
    const result = await manager.execute({ name: "move-file" }, () => {
      // The relative path "..types/x.ts" starts with the same two characters as a path to a parent
      // folder, so a check on that prefix alone would wrongly refuse it.
      workspace.projectManager.getProject().createSourceFile(path.join(root, "..types/x.ts"), "export const x = 1;\n");
    });
    expect(result.status).toBe("completed");
    expect(read("..types/x.ts")).toBe("export const x = 1;\n");
  });
});

describe("ASTValidationPipeline", () => {
  it("writes a diagnostic with or without its position", () => {
    // The formatter needs no source files, so an empty folder is enough for the workspace.
    const pipeline = new ASTValidationPipeline(createASTWorkspace(createTempFolder()));
    const file = ts.createSourceFile("/repo/a.ts", "let x = 1;\nlet y = 2;\n", ts.ScriptTarget.ES2022);
    const base = { category: ts.DiagnosticCategory.Warning, code: 6133, messageText: "Unused.", file: undefined, start: undefined, length: undefined };
    expect(pipeline.formatDiagnostic(base)).toBe("Warning TS6133: Unused.");
    expect(pipeline.formatDiagnostic({ ...base, file, start: 15 })).toBe("/repo/a.ts:2:5 - Warning TS6133: Unused.");
    // A category outside the compiler's enumeration falls back to the word "Diagnostic", and a
    // chained message is flattened with an arrow between its parts.
    expect(pipeline.formatDiagnostic({ ...base, category: 7 as ts.DiagnosticCategory, messageText: { messageText: "a", category: 1, code: 1, next: [{ messageText: "b", category: 1, code: 1 }] } })).toBe(
      "Diagnostic TS6133: a -> b",
    );
  });
});
