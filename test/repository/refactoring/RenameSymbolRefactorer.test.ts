import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/RepositoryIntelligence.js";
import type { RepositoryExecutionPlan, RepositoryRenameRequest } from "../../../src/repository/planning/index.js";
import { RenameSymbolRefactorer } from "../../../src/repository/refactoring/RenameSymbolRefactorer.js";
import { NOT_RESTORED_MESSAGE } from "../../../src/repository/refactoring/textFileWrites.js";
import { addProtectedFolders, protectedRefusal, protectedTrees } from "../../support/protectedFolders.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../support/tempRepository.js";

// Records the direct writes of a rollback, in order.
const hooks = vi.hoisted(() => ({ directWrites: [] as string[] }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const writeFile = (async (file: unknown, ...rest: unknown[]) => {
    hooks.directWrites.push(String(file));
    return (actual.writeFile as (...args: unknown[]) => Promise<void>)(file, ...rest);
  }) as typeof actual.writeFile;
  return { ...actual, writeFile };
});

afterEach(() => {
  hooks.directWrites = [];
});

interface StubIndex {
  /** Declaration files by symbol name (looked up without regard to case, as the index does). */
  declarations?: Record<string, string[]>;
  /** Files that name a symbol through an import or export. */
  references?: Record<string, string[]>;
  plan?: Partial<RepositoryExecutionPlan>;
}

function stubRefactorer(root: string, index: StubIndex = {}) {
  const lookUp = (table: Record<string, string[]> | undefined, name: string) =>
    Object.entries(table ?? {})
      .filter(([key]) => key.toLowerCase() === name.trim().toLowerCase() && name.trim() !== "")
      .flatMap(([, files]) => files.map((filePath) => ({ filePath })));
  // Only the two queries the rename makes; the planner's own is stubbed below.
  const intelligence = {
    symbols: { findByExactName: (name: string) => lookUp(index.declarations, name) },
    references: { findFilesRelatedToSymbol: (name: string) => lookUp(index.references, name) },
  } as unknown as RepositoryIntelligence;
  const refactorer = new RenameSymbolRefactorer(root, intelligence);
  const planSymbolRename = vi.spyOn(refactorer.planner, "planSymbolRename").mockImplementation(({ symbolName, replacementName }: RepositoryRenameRequest) => {
    const declared = lookUp(index.declarations, symbolName).map((match) => match.filePath);
    const blocked = symbolName === "" || replacementName === "" || symbolName === replacementName || declared.length === 0;
    const plan = {
      id: `rename-symbol-${[symbolName, replacementName].filter(Boolean).join("-").toLowerCase()}`,
      status: blocked ? "blocked" : "ready",
      warnings: [
        ...(replacementName === "" ? ["A replacement symbol name is required."] : []),
        ...(symbolName !== "" && symbolName === replacementName ? ["The replacement name is identical to the current symbol name."] : []),
      ],
      requiresApproval: false,
      impact: { relatedFiles: declared },
      ...index.plan,
    };
    return plan as RepositoryExecutionPlan;
  });
  return { refactorer, planSymbolRename };
}

const A_TS = [
  "export function foo() { return 1; }",
  "// foo is documented here",
  "const text = 'call foo';",
  "const obj = { foo: 1 };",
  "obj.foo;",
  "import './foo';",
  "const keep = [foo_bar, $foo, foo$, Foo];",
  "",
].join("\n");

function fixture(): string {
  return createTempRepository({
    "src/a.ts": A_TS,
    "src/B.ts": "import { foo } from './a';\r\nfoo();\r\n",
    "src/c.ts": "export const unrelated = 1;\n",
    "src/d.ts": "foo;\n",
  });
}

const INDEX: StubIndex = {
  declarations: { foo: ["src/a.ts"] },
  references: { foo: ["./src/B.ts", "src\\c.ts"] },
};

describe("RenameSymbolRefactorer.preview", () => {
  it("replaces every whole-identifier occurrence in the listed files and writes nothing", async () => {
    const root = fixture();
    const { refactorer } = stubRefactorer(root, INDEX);
    const preview = await refactorer.preview({ symbolName: "foo", replacementName: "bar", apply: false });

    expect(preview).toMatchObject({
      id: "rename-symbol-foo-bar",
      status: "ready",
      symbolName: "foo",
      replacementName: "bar",
      affectedFileCount: 2,
      replacementCount: 8,
      warnings: [],
      errors: [],
      requiresApproval: true,
    });
    // c.ts is listed but holds no occurrence; d.ts is not listed. Code-unit order puts "B" before "a".
    expect(preview.affectedFiles.map((file) => file.filePath)).toEqual(["src/B.ts", "src/a.ts"]);
    const [b, a] = preview.affectedFiles;
    expect(a!.updatedContent).toBe(
      [
        "export function bar() { return 1; }",
        "// bar is documented here",
        "const text = 'call bar';",
        "const obj = { bar: 1 };",
        "obj.bar;",
        "import './bar';",
        "const keep = [foo_bar, $foo, foo$, Foo];",
        "",
      ].join("\n"),
    );
    expect(b!.replacements).toEqual([
      { start: 9, end: 12, line: 1, column: 10, originalText: "foo", replacementText: "bar" },
      { start: 28, end: 31, line: 2, column: 1, originalText: "foo", replacementText: "bar" },
    ]);
    expect(b).toMatchObject({ absoluteFilePath: path.join(root, "src/B.ts"), replacementCount: 2, changed: true });
    expect(readFileSync(path.join(root, "src/a.ts"), "utf8")).toBe(A_TS);
  });

  it("trims the names, asks the planner with them, and warns when the new name is already declared", async () => {
    const root = fixture();
    const { refactorer, planSymbolRename } = stubRefactorer(root, { ...INDEX, declarations: { foo: ["src/a.ts"], BAR: ["src/c.ts"] } });
    const preview = await refactorer.preview({ symbolName: "  foo ", replacementName: "\tbar\n", apply: false });
    expect(planSymbolRename).toHaveBeenCalledWith({ symbolName: "foo", replacementName: "bar" });
    expect(preview.status).toBe("ready");
    expect(preview.warnings).toEqual(['"bar" already exists in 1 indexed declaration(s).']);
  });

  it.each([
    [
      "an empty new name",
      { symbolName: "foo", replacementName: " " },
      ['"" is not a valid TypeScript identifier.', "The repository planner blocked this rename."],
      ["A replacement symbol name is required."],
    ],
    [
      "an invalid symbol name",
      { symbolName: "foo-x", replacementName: "bar" },
      ['"foo-x" is not a valid TypeScript identifier.', "The repository planner blocked this rename."],
      [],
    ],
    [
      "equal names",
      { symbolName: "foo", replacementName: "foo" },
      ["The replacement name must differ from the current symbol name.", "The repository planner blocked this rename."],
      ['"foo" already exists in 1 indexed declaration(s).', "The replacement name is identical to the current symbol name."],
    ],
    ["a symbol the index does not declare", { symbolName: "missing", replacementName: "bar" }, ["The repository planner blocked this rename."], []],
  ])("blocks %s, still asking the planner", async (_label, names, errors, warnings) => {
    const { refactorer, planSymbolRename } = stubRefactorer(fixture(), INDEX);
    const preview = await refactorer.preview({ ...names, apply: false });
    expect(planSymbolRename).toHaveBeenCalledTimes(1);
    expect(preview).toMatchObject({
      status: "blocked",
      affectedFiles: [],
      affectedFileCount: 0,
      replacementCount: 0,
      errors,
      warnings,
      requiresApproval: true,
    });
  });

  it("blocks a declared symbol that no longer occurs in any listed file", async () => {
    const root = fixture();
    writeFileSync(path.join(root, "src/a.ts"), "export function other() {}\n");
    const { refactorer } = stubRefactorer(root, { declarations: { foo: ["src/a.ts"] } });
    const preview = await refactorer.preview({ symbolName: "foo", replacementName: "bar", apply: false });
    expect(preview).toMatchObject({
      id: "rename-symbol-foo-bar",
      status: "blocked",
      affectedFiles: [],
      errors: ['No identifier references to "foo" were found in the planned files.'],
    });
  });

  it("takes the approval flag from the plan for one file", async () => {
    const one = { declarations: { foo: ["src/d.ts"] } };
    const { refactorer } = stubRefactorer(fixture(), one);
    expect((await refactorer.preview({ symbolName: "foo", replacementName: "bar", apply: false })).requiresApproval).toBe(false);
    const { refactorer: planned } = stubRefactorer(fixture(), { ...one, plan: { requiresApproval: true } });
    expect((await planned.preview({ symbolName: "foo", replacementName: "bar", apply: false })).requiresApproval).toBe(true);
  });

  it("writes a new name with '$$' as it stands", async () => {
    const { refactorer } = stubRefactorer(fixture(), { declarations: { foo: ["src/d.ts"] } });
    const preview = await refactorer.preview({ symbolName: "foo", replacementName: "a$$b", apply: false });
    expect(preview.affectedFiles[0]!.updatedContent).toBe("a$$b;\n");
  });

  it("refuses a listed path outside the repository, lexically or through a link, naming it as given", async () => {
    const root = fixture();
    const outside = createTempFolder();
    writeFileSync(path.join(outside, "x.ts"), "foo;\n");
    symlinkSync(outside, path.join(root, "out"));

    for (const listed of ["out/x.ts", "../x.ts"]) {
      const { refactorer } = stubRefactorer(root, { declarations: { foo: ["src/d.ts", listed] } });
      await expect(refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: true })).rejects.toThrow(
        `Refusing to access a path outside the repository: "${listed}".`,
      );
    }
    expect(readFileSync(path.join(outside, "x.ts"), "utf8")).toBe("foo;\n");
    expect(readFileSync(path.join(root, "src/d.ts"), "utf8")).toBe("foo;\n");
  });

  it("refuses to rewrite a listed file that is not valid UTF-8", async () => {
    const root = fixture();
    const latin1 = Buffer.concat([Buffer.from("foo; // caf"), Buffer.from([0xe9]), Buffer.from("\n")]);
    writeFileSync(path.join(root, "src/d.ts"), latin1);
    const { refactorer } = stubRefactorer(root, { declarations: { foo: ["src/a.ts", "src/d.ts"] } });
    await expect(refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: true })).rejects.toThrow(
      `Refusing to rewrite a file that is not valid UTF-8: "${path.join(root, "src/d.ts")}".`,
    );
    expect(readFileSync(path.join(root, "src/d.ts"))).toEqual(latin1);
    expect(readFileSync(path.join(root, "src/a.ts"), "utf8")).toBe(A_TS);
  });

  it.each(["src/.env.ts", "src/dist/x.ts", "gitlink/foo.ts", "nmlink/pkg/foo.ts"])(
    "refuses to rewrite the listed file %s, which the path guard protects, before writing anything",
    async (listed) => {
      const root = fixture();
      addProtectedFolders(root);
      writeFiles(root, { "src/.env.ts": "foo;\n", "src/dist/x.ts": "foo;\n", ".git/foo.ts": "foo;\n", "node_modules/pkg/foo.ts": "foo;\n" });
      const before = protectedTrees(root);
      // A protected file that the rename leaves as it is may still be read.
      writeFileSync(path.join(root, ".git/plain.ts"), "bar;\n");
      const { refactorer } = stubRefactorer(root, { declarations: { foo: ["gitlink/plain.ts", "src/d.ts", listed] } });
      await expect(refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: true })).rejects.toThrow(protectedRefusal(listed));
      expect(protectedTrees(root)).toEqual({ ...before, [path.join(".git", "plain.ts")]: "bar;\n" });
      expect(readFileSync(path.join(root, "src/d.ts"), "utf8")).toBe("foo;\n");
      expect(readFileSync(path.join(root, "src/.env.ts"), "utf8")).toBe("foo;\n");
      expect(readFileSync(path.join(root, "src/dist/x.ts"), "utf8")).toBe("foo;\n");
    },
  );

  it("fails for a listed file that is gone", async () => {
    const { refactorer } = stubRefactorer(fixture(), { declarations: { foo: ["src/gone.ts"] } });
    await expect(refactorer.preview({ symbolName: "foo", replacementName: "bar", apply: false })).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("RenameSymbolRefactorer.execute", () => {
  it("writes the changed files in path order and leaves no temporary file", async () => {
    const root = fixture();
    const { refactorer } = stubRefactorer(root, INDEX);
    const result = await refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: true });
    expect(result).toEqual({
      id: "rename-symbol-foo-bar",
      status: "completed",
      applied: true,
      changedFiles: ["src/B.ts", "src/a.ts"],
      changedFileCount: 2,
      replacementCount: 8,
      warnings: [],
      errors: [],
    });
    expect(readFileSync(path.join(root, "src/B.ts"), "utf8")).toBe("import { bar } from './a';\r\nbar();\r\n");
    expect(readdirSync(path.join(root, "src")).filter((name) => name.includes(".ovrin-"))).toEqual([]);
  });

  it("reports a dry run and writes nothing", async () => {
    const root = fixture();
    const { refactorer } = stubRefactorer(root, INDEX);
    const result = await refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: false });
    expect(result).toEqual({
      id: "rename-symbol-foo-bar",
      status: "ready",
      applied: false,
      changedFiles: ["src/B.ts", "src/a.ts"],
      changedFileCount: 2,
      replacementCount: 8,
      warnings: ["Dry run completed. No files were changed."],
      errors: [],
    });
    expect(readFileSync(path.join(root, "src/a.ts"), "utf8")).toBe(A_TS);
  });

  it("answers blocked with the preview's messages", async () => {
    const { refactorer } = stubRefactorer(fixture(), INDEX);
    const result = await refactorer.execute({ symbolName: "foo", replacementName: "", apply: true });
    expect(result).toEqual({
      id: "rename-symbol-foo",
      status: "blocked",
      applied: false,
      changedFiles: [],
      changedFileCount: 0,
      replacementCount: 0,
      warnings: ["A replacement symbol name is required."],
      errors: ['"" is not a valid TypeScript identifier.', "The repository planner blocked this rename."],
    });
  });

  it("restores the files it wrote, last first, and leaves the failing one when it holds neither text", async () => {
    const files = { "w/1.ts": "foo 1", "w/2.ts": "foo 2", "w/3.ts": "foo 3", "w/4.ts": "foo 4" };
    const root = createTempRepository(files);
    const { refactorer } = stubRefactorer(root, { declarations: { foo: Object.keys(files) } });
    const atomicWrite = refactorer.atomicWrite.bind(refactorer);
    refactorer.atomicWrite = async (absoluteFilePath, content) => {
      if (absoluteFilePath.endsWith("3.ts")) {
        // Half-written before it fails: bytes that are neither the old text nor the new one.
        writeFileSync(absoluteFilePath, "partial");
        throw new Error("device lost");
      }
      await atomicWrite(absoluteFilePath, content);
    };

    const result = await refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: true });
    const third = path.join(root, "w/3.ts");
    expect(result).toEqual({
      id: "rename-symbol-foo-bar",
      status: "failed",
      applied: false,
      changedFiles: [],
      changedFileCount: 0,
      replacementCount: 0,
      warnings: [],
      errors: ["Rename failed: device lost", `Rollback failed for "${third}": ${NOT_RESTORED_MESSAGE}`],
    });
    expect(hooks.directWrites.map((file) => path.relative(root, file))).toEqual(["w/2.ts", "w/1.ts"].map(path.normalize));
    expect(readFileSync(third, "utf8")).toBe("partial");
    for (const name of ["w/1.ts", "w/2.ts", "w/4.ts"] as const) {
      expect(readFileSync(path.join(root, name), "utf8")).toBe(files[name]);
    }
    expect(readdirSync(path.join(root, "w")).filter((name) => name.includes(".ovrin-"))).toEqual([]);
  });

  it("names each file whose restoration failed", async () => {
    const root = createTempRepository({ "a.ts": "foo", "b.ts": "foo" });
    const { refactorer } = stubRefactorer(root, { declarations: { foo: ["a.ts", "b.ts"] } });
    const atomicWrite = refactorer.atomicWrite.bind(refactorer);
    refactorer.atomicWrite = async (absoluteFilePath, content) => {
      if (absoluteFilePath.endsWith("a.ts")) return atomicWrite(absoluteFilePath, content);
      // Leaves a folder where the file stood, so it cannot be written back.
      rmSync(absoluteFilePath);
      mkdirSync(absoluteFilePath);
      throw new Error("no space");
    };

    const result = await refactorer.execute({ symbolName: "foo", replacementName: "bar", apply: true });
    expect(result.status).toBe("failed");
    expect(result.errors).toHaveLength(2);
    expect(result.errors[0]).toBe("Rename failed: no space");
    expect(result.errors[1]).toMatch(new RegExp(`^Rollback failed for "${path.join(root, "b.ts")}": EISDIR`));
    expect(readFileSync(path.join(root, "a.ts"), "utf8")).toBe("foo");
  });
});

describe("RenameSymbolRefactorer over a built symbol index", () => {
  it("renames in the files the index and its plan name, and in those it finds through the dependency graph", async () => {
    const files = {
      "src/widget.ts": "export class Widget {}\n",
      "src/app.ts": 'import { Widget } from "./widget";\nexport const widget = new Widget();\n',
      "src/main.ts": 'import { widget } from "./app";\n// Widget comes in through app\nexport default widget;\n',
      "src/other.ts": "// Widget, but nothing here imports it\nexport const other = 1;\n",
    };
    const root = createTempRepository(files);
    const refactorer = new RenameSymbolRefactorer(root, RepositoryIntelligence.build(root));

    const result = await refactorer.execute({ symbolName: "Widget", replacementName: "Gadget", apply: true });
    expect(result).toMatchObject({
      id: "rename-symbol-widget-gadget",
      status: "completed",
      changedFiles: ["src/app.ts", "src/main.ts", "src/widget.ts"],
      replacementCount: 4,
      errors: [],
    });
    expect(readFileSync(path.join(root, "src/app.ts"), "utf8")).toBe('import { Gadget } from "./widget";\nexport const widget = new Gadget();\n');
    expect(readFileSync(path.join(root, "src/main.ts"), "utf8")).toBe('import { widget } from "./app";\n// Gadget comes in through app\nexport default widget;\n');
    expect(readFileSync(path.join(root, "src/other.ts"), "utf8")).toBe(files["src/other.ts"]);
  });
});
