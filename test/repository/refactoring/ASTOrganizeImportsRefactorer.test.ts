import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createASTWorkspace } from "../../../src/ast/index.js";
import { ASTOrganizeImportsRefactorer } from "../../../src/repository/refactoring/ASTOrganizeImportsRefactorer.js";
import { ASTOrganizeImportsOperation } from "../../../src/repository/refactoring/RefactoringOperations.js";
import { createTypeScriptRepository, fixtureReader } from "../../support/typeScriptRepository.js";
import { engineWith } from "./testOperations.js";

const MESSY = 'import { b } from "./b.js";\nimport { a } from "./a.js";\nimport { unused } from "./a.js";\nexport const total = a + b;\n';
const TIDY = 'import { a } from "./a.js";\nimport { b } from "./b.js";\nexport const total = a + b;\n';
const PROJECT: Record<string, string> = {
  "src/a.ts": "export const a = 1;\nexport const unused = 0;\n",
  "src/b.ts": "export const b = 2;\n",
  "src/messy.ts": MESSY,
  "src/types.d.ts": 'import type { a } from "./a.js";\nexport type A = typeof a;\n',
};

function setUp(files: Record<string, string> = PROJECT) {
  const root = createTypeScriptRepository(files);
  const workspace = createASTWorkspace(root);
  return { root, workspace, refactorer: new ASTOrganizeImportsRefactorer(workspace), ...fixtureReader(root, files) };
}

describe("ASTOrganizeImportsRefactorer", () => {
  it("previews every eligible file when no path is named, leaving disk and project as they were", async () => {
    const { root, workspace, refactorer, snapshot } = setUp();
    const before = snapshot();
    for (const request of [{}, { filePaths: [] }, { filePaths: ["src/b.ts"], includeAll: true }]) {
      const preview = await refactorer.preview(request);
      expect(preview).toMatchObject({
        status: "ready",
        inspectedFileCount: 3,
        changedFileCount: 1,
        unchangedFileCount: 2,
        warnings: [],
        errors: [],
        requiresApproval: true,
      });
      expect(preview.files.map((file) => file.filePath)).toEqual(["src/a.ts", "src/b.ts", "src/messy.ts"]);
      expect(preview.changedFiles).toEqual([
        {
          filePath: "src/messy.ts",
          absoluteFilePath: path.join(root, "src/messy.ts"),
          originalContent: MESSY,
          updatedContent: TIDY,
          changed: true,
          originalImportCount: 3,
          updatedImportCount: 2,
        },
      ]);
    }
    expect(snapshot()).toEqual(before);
    expect(workspace.repository.getSourceFileOrThrow("src/messy.ts").getFullText()).toBe(MESSY);
  });

  it("selects each named file once, and nothing from a list of blanks", async () => {
    const { refactorer } = setUp();
    const named = await refactorer.preview({ filePaths: [" src/messy.ts ", "src/messy.ts", "", "src/b.ts"] });
    expect(named.files.map((file) => file.filePath)).toEqual(["src/b.ts", "src/messy.ts"]);
    expect(named.warnings).toEqual([]);

    const blanks = await refactorer.preview({ filePaths: [" ", ""] });
    expect(blanks).toMatchObject({
      status: "ready",
      inspectedFileCount: 0,
      files: [],
      warnings: ["No eligible TypeScript or JavaScript source files were selected."],
    });
  });

  it("skips a declaration file with a warning and then has nothing to do", async () => {
    const { refactorer, snapshot } = setUp();
    const before = snapshot();
    const result = await refactorer.execute({ filePaths: ["src/types.d.ts"], apply: true });
    expect(result).toEqual({
      id: expect.any(String),
      status: "completed",
      applied: true,
      inspectedFileCount: 0,
      changedFileCount: 0,
      changedFiles: [],
      warnings: [
        'Skipped ineligible source file: "src/types.d.ts".',
        "No eligible TypeScript or JavaScript source files were selected.",
        "All selected files already had organized imports.",
      ],
      errors: [],
    });
    expect(snapshot()).toEqual(before);
  });

  it("blocks the whole request on one path that is outside or not in the project", async () => {
    const { root, refactorer } = setUp();
    const errors = [`Path is outside the repository: "${path.resolve(root, "../x.ts")}".`, 'AST source file was not found: "src/missing.ts".'];
    const preview = await refactorer.preview({ filePaths: ["src/messy.ts", "../x.ts", " src/missing.ts "] });
    expect(preview).toMatchObject({ status: "blocked", inspectedFileCount: 0, changedFileCount: 0, unchangedFileCount: 0, files: [], changedFiles: [], errors });
    expect(await refactorer.execute({ filePaths: ["src/messy.ts", "../x.ts", "src/missing.ts"], apply: true })).toMatchObject({
      status: "blocked",
      applied: false,
      changedFileCount: 0,
      errors,
    });
  });

  it("organizes the changed files through the engine once approved", async () => {
    const { refactorer, read } = setUp();
    const engine = engineWith(new ASTOrganizeImportsOperation(refactorer));
    expect((await engine.execute("organize-imports", {})).status).toBe("blocked");
    const transaction = vi.spyOn(refactorer.transactionManager, "execute");

    const response = await engine.execute("organize-imports", {}, true);
    expect(response.output).toEqual({
      id: expect.any(String),
      status: "completed",
      applied: true,
      inspectedFileCount: 3,
      changedFileCount: 1,
      changedFiles: ["src/messy.ts"],
      warnings: [],
      errors: [],
    });
    expect(read("src/messy.ts")).toBe(TIDY);
    expect(read("src/a.ts")).toBe(PROJECT["src/a.ts"]);

    // Already organized: no transaction at all.
    transaction.mockClear();
    expect((await engine.execute("organize-imports", {}, true)).output).toMatchObject({
      status: "completed",
      applied: true,
      changedFiles: [],
      warnings: ["All selected files already had organized imports."],
    });
    expect(transaction).not.toHaveBeenCalled();
  });

  it("changes nothing on a dry run", async () => {
    const { refactorer, snapshot } = setUp();
    const before = snapshot();
    expect(await refactorer.execute({})).toMatchObject({
      status: "ready",
      applied: false,
      inspectedFileCount: 3,
      changedFileCount: 1,
      changedFiles: ["src/messy.ts"],
      warnings: ["Dry run completed. No files were changed."],
      errors: [],
    });
    expect(snapshot()).toEqual(before);
  });

  it("fails the execute, writing nothing, while another file holds a compiler error", async () => {
    const { refactorer, snapshot } = setUp({ ...PROJECT, "src/broken.ts": "export const broken: number = 'no';\n" });
    const before = snapshot();
    expect((await refactorer.preview({ filePaths: ["src/messy.ts"] })).status).toBe("ready");
    const result = await refactorer.execute({ filePaths: ["src/messy.ts"], apply: true });
    expect(result).toMatchObject({ status: "failed", applied: false, inspectedFileCount: 1, changedFileCount: 0, changedFiles: [] });
    expect(result.errors[0]).toBe("Organize-imports transaction did not complete.");
    expect(result.errors[1]).toMatch(/broken\.ts:1:14 - Error TS2322/);
    expect(snapshot()).toEqual(before);
  });
});
