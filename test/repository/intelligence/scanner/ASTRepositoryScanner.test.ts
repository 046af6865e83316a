import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ASTRepositoryScanner } from "../../../../src/repository/intelligence/scanner/index.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../../support/tempRepository.js";

// Entries named "locked" cannot be listed and "unstatable.ts" cannot be inspected, whoever runs the tests;
// "vanishing" and "vanishing.ts" are removed right before they are listed or inspected.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const refuse = (syscall: string, target: string) =>
    Object.assign(new Error(`EACCES: permission denied, ${syscall} '${target}'`), { code: "EACCES" });
  return {
    ...actual,
    readdirSync: ((target: string, options: never) => {
      if (path.basename(String(target)) === "locked") throw refuse("scandir", String(target));
      if (path.basename(String(target)) === "vanishing") actual.rmSync(target, { recursive: true });
      return actual.readdirSync(target, options);
    }) as typeof actual.readdirSync,
    statSync: ((target: string, options: never) => {
      if (path.basename(String(target)) === "unstatable.ts") throw refuse("stat", String(target));
      if (path.basename(String(target)) === "vanishing.ts") actual.rmSync(target);
      return actual.statSync(target, options);
    }) as typeof actual.statSync,
  };
});

const paths = (entries: readonly { relativePath: string }[]) => entries.map((entry) => entry.relativePath);

describe("ASTRepositoryScanner", () => {
  it("keeps files and folders sorted in locale order and skips by the fixed rules without warnings", async () => {
    const root = createTempRepository({
      "gamma.ts": "g",
      "Beta.ts": "b",
      "alpha.ts": "a",
      ".env": "SECRET=1",
      ".config/settings.json": "{}",
      ".idea/workspace.xml": "<x/>",
      "node_modules/pkg/index.js": "x",
      "src/dist/out.js": "x",
      "src/build/out.js": "x",
      "Dist/kept.js": "kept",
      "types/index.d.ts": "x",
      "src/api.generated.ts": "x",
      "src/schema.gen.ts": "x",
      "src/generated/client.ts": "x",
      "generated/client.ts": "kept",
      "README": "readme",
      "App.TSX": "tsx",
      "archive.tar.gz": "gz",
      "notes.": "dot",
    });
    mkdirSync(path.join(root, "empty"));
    symlinkSync(path.join(root, "alpha.ts"), path.join(root, "link-to-file.ts"));
    symlinkSync(path.join(root, "src"), path.join(root, "link-to-folder"));

    const scan = await new ASTRepositoryScanner(root).scan();

    expect(paths(scan.files)).toEqual([
      "alpha.ts",
      "App.TSX",
      "archive.tar.gz",
      "Beta.ts",
      "Dist/kept.js",
      "gamma.ts",
      "generated/client.ts",
      "notes.",
      "README",
    ]);
    expect(paths(scan.folders)).toEqual(["Dist", "empty", "generated", "src", "src/generated", "types"]);
    expect(scan.warnings).toEqual([]);
    expect(scan.fileCount).toBe(9);
    expect(scan.folderCount).toBe(6);
    expect(scan.totalBytes).toBe(scan.files.reduce((sum, file) => sum + file.sizeBytes, 0));

    const byPath = new Map(scan.files.map((file) => [file.relativePath, file]));
    expect([...byPath.values()].map((file) => [file.relativePath, file.extension, file.language])).toEqual([
      ["alpha.ts", ".ts", "typescript"],
      ["App.TSX", ".tsx", "typescript"],
      ["archive.tar.gz", ".gz", "unknown"],
      ["Beta.ts", ".ts", "typescript"],
      ["Dist/kept.js", ".js", "javascript"],
      ["gamma.ts", ".ts", "typescript"],
      ["generated/client.ts", ".ts", "typescript"],
      ["notes.", ".", "unknown"],
      ["README", "", "unknown"],
    ]);
    expect(byPath.get("Dist/kept.js")).toEqual({
      relativePath: "Dist/kept.js",
      absolutePath: path.join(root, "Dist", "kept.js"),
      extension: ".js",
      language: "javascript",
      sizeBytes: 4,
      modifiedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      generated: false,
      hidden: false,
    });
    expect(scan.folders[0]).toEqual({ relativePath: "Dist", absolutePath: path.join(root, "Dist"), hidden: false });
    expect(scan.extensions.find((entry) => entry.extension === "(none)")).toEqual({
      extension: "(none)",
      fileCount: 1,
      totalBytes: 6,
    });
    expect(scan.largestFile).toEqual(byPath.get("README"));
    expect(scan.largestFile).not.toBe(byPath.get("README"));
  });

  it("names the root and its record fields in order", async () => {
    const root = createTempRepository({ "a.ts": "x" });
    const scan = await new ASTRepositoryScanner(`${root}${path.sep}sub${path.sep}..${path.sep}`).scan();
    expect(scan.repositoryRoot).toBe(root);
    expect(scan.repositoryName).toBe(path.basename(root));
    expect(Object.keys(scan)).toEqual([
      "repositoryRoot",
      "repositoryName",
      "scannedAt",
      "durationMs",
      "folderCount",
      "fileCount",
      "totalBytes",
      "files",
      "folders",
      "languages",
      "extensions",
      "largestFile",
      "warnings",
    ]);
    expect(scan.scannedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(scan.durationMs).toBeGreaterThanOrEqual(0);
  });

  it("makes its records when first read, the same ones each time, and takes records written in their place", async () => {
    // On this system a name may hold a backslash, which the repository path writes as "/".
    const root = createTempRepository({ "a.ts": "a", "b\\c/d.ts": "dd" });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(scan.files).toBe(scan.files);
    expect(scan.files.map((file) => [file.relativePath, file.absolutePath])).toEqual([
      ["a.ts", path.join(root, "a.ts")],
      ["b/c/d.ts", path.join(root, "b\\c", "d.ts")],
    ]);
    expect(scan.folders).toEqual([{ relativePath: "b/c", absolutePath: path.join(root, "b\\c"), hidden: false }]);
    expect(scan.largestFile).toBe(scan.largestFile);
    expect(scan.largestFile).toEqual(scan.files[1]);

    const kept = scan.files.slice(1);
    scan.files = kept;
    expect(scan.files).toBe(kept);
    expect(JSON.parse(JSON.stringify(scan)).files).toEqual(JSON.parse(JSON.stringify(kept)));
  });

  it("gives an empty scan with one warning for a missing root", async () => {
    const root = path.join(createTempFolder(), "missing-repo");
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(scan).toMatchObject({
      repositoryRoot: root,
      repositoryName: "missing-repo",
      folderCount: 0,
      fileCount: 0,
      totalBytes: 0,
      files: [],
      folders: [],
      languages: [],
      extensions: [],
    });
    expect("largestFile" in scan).toBe(false);
    expect(scan.warnings).toHaveLength(1);
    expect(scan.warnings[0]).toMatch(new RegExp(`^Unable to read directory "${escapeRegExp(root)}": ENOENT`));
  });

  it("keeps a folder it cannot list, and warns about it and about a file it cannot inspect", async () => {
    const root = createTempRepository({ "locked/inner.ts": "x", "src/unstatable.ts": "x", "src/ok.ts": "x" });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(paths(scan.folders)).toEqual(["locked", "src"]);
    expect(paths(scan.files)).toEqual(["src/ok.ts"]);
    expect([...scan.warnings].sort()).toEqual([
      `Unable to inspect file "src/unstatable.ts": EACCES: permission denied, stat '${path.join(root, "src", "unstatable.ts")}'`,
      `Unable to read directory "${path.join(root, "locked")}": EACCES: permission denied, scandir '${path.join(root, "locked")}'`,
    ]);
  });

  it("keeps a folder that vanished before it was listed, drops a file gone before its status, and skips a pipe", async () => {
    const root = createTempRepository({ "a/vanishing/inner.ts": "x", "a/vanishing.ts": "x", "b.ts": "x" });
    execFileSync("mkfifo", [path.join(root, "a", "pipe.ts")]);
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(paths(scan.folders)).toEqual(["a", "a/vanishing"]);
    expect(paths(scan.files)).toEqual(["b.ts"]);
    const folder = path.join(root, "a", "vanishing");
    // In walk order: the listing gives "vanishing" before "vanishing.ts".
    expect(scan.warnings).toEqual([
      `Unable to read directory "${folder}": ENOENT: no such file or directory, scandir '${folder}'`,
      `Unable to inspect file "a/vanishing.ts": ENOENT: no such file or directory, stat '${folder}.ts'`,
    ]);
  });

  it("walks a deep chain of folders", async () => {
    const segments = Array.from({ length: 400 }, () => "d");
    const root = createTempRepository({ [`${segments.join("/")}/leaf.ts`]: "x" });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(scan.folderCount).toBe(400);
    expect(paths(scan.files)).toEqual([`${segments.join("/")}/leaf.ts`]);
  });

  it("keeps a file of exactly the size limit and warns about a larger one, generated or not", async () => {
    const root = createTempRepository({
      "exact.bin": Buffer.alloc(5_000_000),
      "over.bin": Buffer.alloc(5_000_001),
      "src/big.generated.ts": Buffer.alloc(5_000_001),
      ".hidden/big.bin": Buffer.alloc(5_000_001),
    });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(paths(scan.files)).toEqual(["exact.bin"]);
    expect([...scan.warnings].sort()).toEqual([
      'Skipped oversized file "over.bin" (5000001 bytes).',
      'Skipped oversized file "src/big.generated.ts" (5000001 bytes).',
    ]);
  });

  it("admits only empty files with a limit of 0, and reports 0% and the first file when all are empty", async () => {
    const root = createTempRepository({ "b.ts": "", "a.md": "", "c.py": "x" });
    const scan = await new ASTRepositoryScanner(root).scan({ maxFileSizeBytes: 0 });
    expect(paths(scan.files)).toEqual(["a.md", "b.ts"]);
    expect(scan.warnings).toEqual(['Skipped oversized file "c.py" (1 bytes).']);
    expect(scan.languages).toEqual([
      { language: "markdown", fileCount: 1, totalBytes: 0, percentage: 0 },
      { language: "typescript", fileCount: 1, totalBytes: 0, percentage: 0 },
    ]);
    expect(scan.largestFile?.relativePath).toBe("a.md");
  });

  it("rounds language shares of the total bytes from the exact value and orders them by bytes", async () => {
    const root = createTempRepository({
      "tiny.py": "x".repeat(3),
      "src/a.ts": "x".repeat(1997),
      "src/b.ts": "x".repeat(2000),
    });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(scan.languages).toEqual([
      { language: "typescript", fileCount: 2, totalBytes: 3997, percentage: 99.92 },
      { language: "python", fileCount: 1, totalBytes: 3, percentage: 0.07 },
    ]);
    expect(scan.extensions).toEqual([
      { extension: ".ts", fileCount: 2, totalBytes: 3997 },
      { extension: ".py", fileCount: 1, totalBytes: 3 },
    ]);
  });

  it("keeps the path order of first files for equal byte totals and file counts", async () => {
    const root = createTempRepository({ "b.py": "xx", "a.md": "xx", "c.md": "", "d.py": "" });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(scan.languages.map((entry) => entry.language)).toEqual(["markdown", "python"]);
    expect(scan.extensions.map((entry) => entry.extension)).toEqual([".md", ".py"]);
    expect(scan.languages.map((entry) => entry.percentage)).toEqual([50, 50]);
  });

  it("takes hidden and generated files and extra exclusions when asked", async () => {
    const root = createTempRepository({
      ".env": "A=1",
      ".config/tool/settings.json": "{}",
      ".git/HEAD": "ref",
      ".next/cache.js": "x",
      "src/schema.gen.ts": "x",
      "fixtures/data.json": "{}",
      "src/a.ts": "x",
    });
    const scan = await new ASTRepositoryScanner(root).scan({
      includeHidden: true,
      includeGenerated: true,
      excludedDirectories: ["fixtures"],
    });
    expect(scan.files.map((file) => [file.relativePath, file.hidden, file.generated])).toEqual([
      [".config/tool/settings.json", true, false],
      [".env", true, false],
      ["src/a.ts", false, false],
      ["src/schema.gen.ts", false, true],
    ]);
    expect(scan.folders.map((folder) => [folder.relativePath, folder.hidden])).toEqual([
      [".config", true],
      [".config/tool", true],
      ["src", false],
    ]);
    const env = scan.files.find((file) => file.relativePath === ".env");
    expect(env).toMatchObject({ extension: "", language: "unknown" });
    expect(scan.extensions.find((entry) => entry.extension === "(none)")?.fileCount).toBe(1);
  });

  it("scans a root that itself lies inside a hidden folder", async () => {
    const outer = createTempFolder();
    const root = path.join(outer, ".workspace", "repo");
    writeFiles(root, { "a.ts": "x" });
    const scan = await new ASTRepositoryScanner(root).scan();
    expect(paths(scan.files)).toEqual(["a.ts"]);
  });

  it("maps absolute paths to repository paths and refuses ones outside the root", () => {
    const root = createTempFolder();
    const scanner = new ASTRepositoryScanner(root);
    expect(scanner.toRepositoryPath(path.join(root, "src", "a.ts"))).toBe("src/a.ts");
    expect(scanner.toRepositoryPath(path.join(root, "..folder", "a.ts"))).toBe("..folder/a.ts");
    const outside = path.join(root, "..", "other", "a.ts");
    expect(() => scanner.toRepositoryPath(outside)).toThrow(`Path escaped repository root: "${outside}".`);
    expect(() => scanner.toRepositoryPath(path.dirname(root))).toThrow("Path escaped repository root");
  });

  it.each([
    [".ts", "typescript"],
    [".cts", "typescript"],
    [".cjs", "javascript"],
    [".json", "json"],
    [".mdx", "markdown"],
    [".less", "css"],
    [".htm", "html"],
    [".py", "python"],
    [".go", "go"],
    [".rs", "rust"],
    [".java", "java"],
    [".cs", "csharp"],
    [".txt", "unknown"],
    ["", "unknown"],
  ])("detects the language of %j as %s", (extension, language) => {
    expect(new ASTRepositoryScanner(".").detectLanguage(extension)).toBe(language);
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
