/*
 * Checks that organizing imports sorts and merges them and drops unused names, while leaving alone
 * what needs no change. Requests go from file selection to a preview holding old and new texts,
 * and from there, when apply is set and something changed, into a transaction that validates the
 * whole project before writing. The first tests cover selection, refusals and the engine's
 * approval step; the nested group compares layouts, using generated pairs of a messy and a tidy
 * file. A workspace is shared within a test, so repeated previews also show that none of them
 * alters it.
 */
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createASTWorkspace } from "../../../src/ast/index.js";
import { ASTOrganizeImportsRefactorer } from "../../../src/repository/refactoring/ASTOrganizeImportsRefactorer.js";
import { ASTOrganizeImportsOperation } from "../../../src/repository/refactoring/RefactoringOperations.js";
import { protectedRefusal } from "../../support/protectedFolders.js";
import { createTypeScriptRepository, fixtureReader } from "../../support/typeScriptRepository.js";
import { engineWith } from "./testOperations.js";

/**
 * Holds three faults at once: b stands before a, "./a.js" is imported twice, and unused is not
 * used. Organizing sorts the two modules and drops the third import, so the import count goes from
 * 3 to 2.
 */
const MESSY = 'import { b } from "./b.js";\nimport { a } from "./a.js";\nimport { unused } from "./a.js";\nexport const total = a + b;\n';
const TIDY = 'import { a } from "./a.js";\nimport { b } from "./b.js";\nexport const total = a + b;\n';
/**
 * Of these four files three are eligible, since the declaration file is passed over, and just
 * messy.ts needs work. That gives the counts used below: 3 inspected, 1 changed, 2 unchanged.
 */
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
    // Three ways to ask for everything: no list, an empty list, and includeAll, which wins over
    // the one path named beside it. They share one workspace, so the second and third rounds would
    // find nothing to change if an earlier preview had left its edits in memory.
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
    // Names are trimmed before they are compared, so the padded and the plain spelling select one
    // file, and the empty entry is dropped without a warning. The result is in path order, not in
    // the order of the request.
    const named = await refactorer.preview({ filePaths: [" src/messy.ts ", "src/messy.ts", "", "src/b.ts"] });
    expect(named.files.map((file) => file.filePath)).toEqual(["src/b.ts", "src/messy.ts"]);
    expect(named.warnings).toEqual([]);

    // A list holding nothing but blanks is not the same as an empty list: it selects no file,
    // where an empty one selects the whole project. Dropping the blanks first and then testing for
    // emptiness would turn a blank input into a change of every eligible file.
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
    // Having nothing to do counts as success, so status is "completed" and applied is true
    // although nothing was written. The comparison is exact, which also fixes the order of the
    // warnings: the skipped file, then the empty selection, then the closing notice.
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
    // Errors are gathered for the whole list and come in request order. The valid messy.ts beside
    // them is not processed, so a request is carried out as a whole or not at all. The missing
    // path is reported trimmed, though the preview request pads it with spaces.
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

  it("passes over a protected file when every file is selected, and refuses it by name", async () => {
    // The copy sits one folder deeper, so "./a.js" has to become "../a.js" for its imports to
    // resolve. It needs organizing as much as src/messy.ts does, which means the unchanged counts
    // below show that it was passed over, not that it was already tidy.
    const { refactorer } = setUp({ ...PROJECT, "src/dist/messy.ts": MESSY.replaceAll("./", "../") });
    const all = await refactorer.preview({ includeAll: true });
    expect(all).toMatchObject({ status: "ready", inspectedFileCount: 3, changedFileCount: 1, unchangedFileCount: 2, warnings: [] });
    expect(all.files.map((file) => file.filePath)).toEqual(["src/a.ts", "src/b.ts", "src/messy.ts"]);
    // Naming a protected file is an explicit wish that cannot be met, so it blocks the request,
    // where selecting everything passes over the file without even a warning.
    const named = await refactorer.preview({ filePaths: ["src/messy.ts", "src/dist/messy.ts"] });
    expect(named).toMatchObject({ status: "blocked", files: [], errors: [protectedRefusal("src/dist/messy.ts")] });
  });

  it("organizes the changed files through the engine once approved", async () => {
    const { refactorer, read } = setUp();
    const engine = engineWith(new ASTOrganizeImportsOperation(refactorer));
    expect((await engine.execute("organize-imports", {})).status).toBe("blocked");
    // The spy still calls the real method, so the approved run below writes to disk; it is there
    // to record calls for the check at the end.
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
    // mockClear forgets the first run's calls but leaves the spy in place, so the final check
    // speaks for this second run alone. The file is tidy by now, and a transaction would validate
    // and save for nothing.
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
    // Without apply the result still names the file that would change, but with status "ready" and
    // applied false.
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
    // The preview does not look at compiler errors, so it is "ready" even though the execute after
    // it must fail. A ready preview is thus no promise that the change can be written.
    expect((await refactorer.preview({ filePaths: ["src/messy.ts"] })).status).toBe("ready");
    const result = await refactorer.execute({ filePaths: ["src/messy.ts"], apply: true });
    // inspectedFileCount keeps its value of 1, while the changed count and list are empty: they
    // tell what was written, not what was planned.
    expect(result).toMatchObject({ status: "failed", applied: false, inspectedFileCount: 1, changedFileCount: 0, changedFiles: [] });
    expect(result.errors[0]).toBe("Organize-imports transaction did not complete.");
    expect(result.errors[1]).toMatch(/broken\.ts:1:14 - Error TS2322/);
    expect(snapshot()).toEqual(before);
  });

  describe("keeps each file's own layout", () => {
    // Each row gives a name, the indentation, the line break and what follows the last name in a
    // list. The four-space row has an empty last field, so a formatter that adds a trailing comma
    // regardless would fail there.
    const layouts: [string, string, "\n" | "\r\n", string][] = [
      ["two-spaces", "  ", "\n", ","],
      ["four-spaces", "    ", "\n", ""],
      ["tabs", "\t", "\n", ","],
      ["crlf", "  ", "\r\n", ","],
    ];
    // Out of order, with a list of each kind to merge; what organizing it should give in the same layout.
    const messy = (indent: string, newLine: string, comma: string) =>
      [
        'import { z } from "./z.js";',
        "import {",
        `${indent}b${comma}`,
        '} from "./a.js";',
        'import { a } from "./a.js";',
        "export {",
        `${indent}y${comma}`,
        '} from "./x.js";',
        'export { x } from "./x.js";',
        "export function total(): number {",
        `${indent}return a + b + z;`,
        "}",
        "",
      ].join(newLine);
    // Merging puts a before b and x before y. The first name needs its comma in every layout
    // because another follows it; just the last one depends on the row's trailing comma setting.
    const tidy = (indent: string, newLine: string, comma: string) =>
      [
        "import {",
        `${indent}a,`,
        `${indent}b${comma}`,
        '} from "./a.js";',
        'import { z } from "./z.js";',
        "export {",
        `${indent}x,`,
        `${indent}y${comma}`,
        '} from "./x.js";',
        "export function total(): number {",
        `${indent}return a + b + z;`,
        "}",
        "",
      ].join(newLine);
    const files: Record<string, string> = {
      "src/a.ts": "export const a = 1;\nexport const b = 2;\n",
      "src/z.ts": "export const z = 3;\n",
      "src/x.ts": "export const x = 4;\nexport const y = 5;\n",
    };
    // Stores the expected result as a file of its own beside each messy one. A run over the whole
    // project then also proves that organized files in the same four layouts are left alone.
    for (const [name, indent, newLine, comma] of layouts) {
      files[`src/messy-${name}.ts`] = messy(indent, newLine, comma);
      files[`src/tidy-${name}.ts`] = tidy(indent, newLine, comma);
    }
    const BOM = "\uFEFF";

    it("organizes in the file's indentation, line breaks and trailing commas, and leaves organized files alone", async () => {
      // Adds a byte order mark to the CRLF file alone, the layout in which losing it or the line
      // breaks would be easiest to overlook.
      const { refactorer, read } = setUp({ ...files, "src/messy-crlf.ts": BOM + files["src/messy-crlf.ts"]! });
      const preview = await refactorer.preview({});
      expect(preview.changedFiles.map((file) => file.filePath).sort()).toEqual(layouts.map(([name]) => `src/messy-${name}.ts`).sort());
      for (const [name, indent, newLine, comma] of layouts) {
        // The updated text in the preview has no byte order mark, even for the CRLF file, whereas
        // the file read back after the execute below starts with it. The mark is thus kept apart
        // from the text and restored on saving.
        expect(preview.files.find((file) => file.filePath === `src/messy-${name}.ts`)?.updatedContent).toBe(tidy(indent, newLine, comma));
      }

      const result = await refactorer.execute({ apply: true });
      expect(result).toMatchObject({ status: "completed", changedFileCount: 4 });
      for (const [name, indent, newLine, comma] of layouts) {
        expect(read(`src/messy-${name}.ts`)).toBe((name === "crlf" ? BOM : "") + tidy(indent, newLine, comma));
        expect(read(`src/tidy-${name}.ts`)).toBe(files[`src/tidy-${name}.ts`]);
      }
    });

    it("keeps the text of a declaration it only moves, and of a file it would only lay out anew", async () => {
      // The second import has unsorted names, tight braces, single quotes, no semicolon and a
      // trailing comment. As it merely trades places with the first, that line must come through
      // character for character, with b still ahead of "a as c".
      const moved = 'import { z } from "./z.js";\nimport {b, a as c} from \'./a.js\' // the two\nexport const total = c + b + z;\n';
      // Modules and names are already in order here, so organizing could alter spacing and
      // semicolons at most. That does not count as a change, and the file stays out of
      // changedFiles.
      const spaced = 'import {a,b} from "./a.js"; import { z } from "./z.js"\n\nexport const total = a + b + z\n';
      const { refactorer, read } = setUp({ ...files, "src/moved.ts": moved, "src/spaced.ts": spaced });
      const result = await refactorer.execute({ filePaths: ["src/moved.ts", "src/spaced.ts"], apply: true });
      expect(result).toMatchObject({ status: "completed", changedFiles: ["src/moved.ts"] });
      expect(read("src/moved.ts")).toBe('import {b, a as c} from \'./a.js\' // the two\nimport { z } from "./z.js";\nexport const total = c + b + z;\n');
      expect(read("src/spaced.ts")).toBe(spaced);
    });

    it("leaves a merged list that holds comments in the service's layout, comments kept", async () => {
      const commented = 'import {\n  y, // why\n} from "./x.js";\nimport { x } from "./x.js";\nexport const all = [x, y];\n';
      const { refactorer } = setUp({ ...files, "src/commented.ts": commented });
      const [file] = (await refactorer.preview({ filePaths: ["src/commented.ts"] })).changedFiles;
      // Restoring the file's own layout could lose or misplace a comment inside the braces, so the
      // merged list is expected with two-space indentation and "// why" still behind y. The
      // pattern covers just the import at the start of the text.
      expect(file?.updatedContent).toMatch(/^import \{\n {2}x,\n {2}y, \/\/ why\n\} from "\.\/x\.js";\n/);
    });
  });
});
