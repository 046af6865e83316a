import { createHash } from "node:crypto";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  getExternalPackageName,
  repositoryIndexer,
  type RepositoryIndexData,
} from "../../src/repository/RepositoryIndexer.js";
import { resolveRepositoryIndexOptions } from "../../src/repository/RepositoryScanner.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

// A file named "unreadable.ts" cannot be opened, whoever runs the tests.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const refused = (target: unknown) => path.basename(String(target)) === "unreadable.ts";
  const refuse = (target: unknown) => new Error(`EACCES: permission denied, open '${target}'`);
  return {
    ...actual,
    openSync: ((target: string, flags: never, mode: never) => {
      if (refused(target)) throw refuse(target);
      return actual.openSync(target, flags, mode);
    }) as typeof actual.openSync,
    readFileSync: ((target: string, options: never) => {
      if (refused(target)) throw refuse(target);
      return actual.readFileSync(target, options);
    }) as typeof actual.readFileSync,
  };
});

function build(root: string, options?: Parameters<typeof repositoryIndexer.build>[1]): RepositoryIndexData {
  const result = repositoryIndexer.build(root, options);
  if (!result.success) throw new Error(result.error);
  return result.index;
}

const A_SOURCE = [
  "import { b } from './b';",
  "import type { B } from './b';",
  "import './b.ts';",
  "import { b as again } from './b';",
  "import c from '../lib/c';",
  "import x from 'pkg';",
  "import y from 'pkg';",
  "import z from '@scope/pkg/sub';",
  "import s from '@scope';",
  "import p from 'pkg/sub/path';",
  "import P from 'Pkg';",
  "import self from './a';",
  "import './missing';",
].join("\n");

describe("RepositoryIndexer.build", () => {
  it("builds the whole record from one scan and analysis", () => {
    const root = createTempRepository({
      "src/a.ts": A_SOURCE,
      "src/b.ts": "export const b = 1;\nexport type B = number;\nconst a = require('./a');\nimport x from 'pkg';\n",
      "lib/c.ts": "export default 1;\n",
      "README.md": "# Title\n",
      "logo.bin": Buffer.from([0, 1, 2, 3]),
      "src/a.test.ts": "import { test } from 'vitest';\n",
      "package.json": "{}",
      ".env": "SECRET=1",
    });

    const index = build(root);

    expect(index.version).toBe(1);
    expect(index.repositoryRoot).toBe(root);
    expect(index.repositoryName).toBe(path.basename(root));
    expect(index.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(index.updatedAt).toBe(index.createdAt);
    expect(index.options).toEqual(resolveRepositoryIndexOptions());
    expect(index.files.map((file) => file.relativePath)).toEqual([
      "lib/c.ts",
      "src/a.test.ts",
      "src/a.ts",
      "src/b.ts",
      "logo.bin",
      "package.json",
      "README.md",
    ]);
    expect(index.entries).toEqual([...index.directories, ...index.files]);
    expect(index.filesByPath.get("src/a.ts")).toBe(index.files[2]);
    expect(index.directoriesByPath.get("src")).toBe(index.directories[1]);
    expect(index.skippedEntries).toEqual([{ relativePath: ".env", reason: "Hidden entries are disabled." }]);

    expect(index.dependencyGraph).toEqual([
      { sourcePath: "src/a.ts", targetPath: "lib/c.ts", importSource: "../lib/c", importedNames: ["default"], isTypeOnly: false },
      { sourcePath: "src/a.ts", targetPath: "src/a.ts", importSource: "./a", importedNames: ["default"], isTypeOnly: false },
      { sourcePath: "src/a.ts", targetPath: "src/b.ts", importSource: "./b", importedNames: ["b"], isTypeOnly: false },
      { sourcePath: "src/a.ts", targetPath: "src/b.ts", importSource: "./b", importedNames: ["B"], isTypeOnly: true },
      { sourcePath: "src/a.ts", targetPath: "src/b.ts", importSource: "./b.ts", importedNames: [], isTypeOnly: false },
      { sourcePath: "src/b.ts", targetPath: "src/a.ts", importSource: "./a", importedNames: [], isTypeOnly: false },
    ]);
    expect(index.externalDependencies).toEqual([
      { packageName: "pkg", importedBy: ["src/a.ts", "src/b.ts"], importCount: 4 },
      { packageName: "@scope", importedBy: ["src/a.ts"], importCount: 1 },
      { packageName: "@scope/pkg", importedBy: ["src/a.ts"], importCount: 1 },
      { packageName: "Pkg", importedBy: ["src/a.ts"], importCount: 1 },
      { packageName: "vitest", importedBy: ["src/a.test.ts"], importCount: 1 },
    ]);

    const a = index.filesByPath.get("src/a.ts")!;
    const b = index.filesByPath.get("src/b.ts")!;
    expect(index.statistics).toEqual({
      directoryCount: 2,
      fileCount: 7,
      totalBytes: index.files.reduce((sum, file) => sum + file.sizeBytes, 0),
      indexedFileCount: 6,
      skippedFileCount: 1,
      binaryFileCount: 1,
      generatedFileCount: 0,
      testFileCount: 1,
      configurationFileCount: 1,
      importCount: a.imports.length + b.imports.length + 1,
      exportCount: 3,
      symbolCount: index.files.reduce((sum, file) => sum + file.symbols.length, 0),
      dependencyEdgeCount: 6,
    });
    expect(a.imports).toHaveLength(13);
    expect(index.files.every((file) => file.contentHash === undefined)).toBe(true);
  });

  it("digests the text of text files when hashes are asked for", () => {
    const root = createTempRepository({ "a.ts": "const é = 1;\n", "b.bin.ts": Buffer.from([0, 1]), CHANGELOG: "x" });
    const byName = new Map(build(root, { includeHashes: true }).files.map((file) => [file.name, file]));
    expect(byName.get("a.ts")!.contentHash).toBe(createHash("sha256").update("const é = 1;\n").digest("hex"));
    expect(byName.get("b.bin.ts")!.contentHash).toBeUndefined();
    expect(byName.get("CHANGELOG")!.contentHash).toBeUndefined();
    expect(build(root, { includeHashes: true, includeFileContent: false }).files.every((file) => file.contentHash === undefined)).toBe(true);
  });

  it("honours the include flags", () => {
    const root = createTempRepository({ "a.ts": "import b from './b';\nimport 'pkg';\nexport const a = 1;", "b.ts": "export default 2;" });

    const withoutImports = build(root, { includeImports: false });
    expect(withoutImports.dependencyGraph).toEqual([]);
    expect(withoutImports.externalDependencies).toEqual([]);
    expect(withoutImports.statistics.importCount).toBe(0);
    expect(withoutImports.statistics.exportCount).toBe(2);

    const withoutContent = build(root, { includeFileContent: false, includeHashes: true });
    expect(withoutContent.statistics).toMatchObject({ indexedFileCount: 0, importCount: 0, exportCount: 0, symbolCount: 0 });
    expect(withoutContent.files.map((file) => [file.lineCount, file.imports, file.exports, file.symbols, file.contentHash])).toEqual([
      [3, [], [], [], undefined],
      [1, [], [], [], undefined],
    ]);
  });

  it("gives each language its byte share, rounded from the exact quotient", () => {
    const shares = build(
      createTempRepository({ "a.css": "x".repeat(3), "b.json": "x".repeat(3_997), "c.md": "x".repeat(201), "d.py": "x".repeat(15_799) }),
    ).languageSummary;
    expect(shares).toEqual([
      { language: "python", fileCount: 1, totalBytes: 15_799, percentage: 79 },
      { language: "json", fileCount: 1, totalBytes: 3_997, percentage: 19.99 },
      { language: "markdown", fileCount: 1, totalBytes: 201, percentage: 1.01 },
      { language: "css", fileCount: 1, totalBytes: 3, percentage: 0.02 },
    ]);
    expect(build(createTempRepository({ "a.css": "x".repeat(3), "b.json": "x".repeat(3_997) })).languageSummary.map((item) => item.percentage)).toEqual([
      99.93, 0.08,
    ]);
    expect(
      build(createTempRepository({ "b.json": "", "a.css": "", "c": "" })).languageSummary.map((item) => [item.language, item.percentage]),
    ).toEqual([
      ["css", 0],
      ["json", 0],
      ["unknown", 0],
    ]);
  });

  it("succeeds with one skipped entry for a missing root, and counts unreadable files twice", () => {
    const index = build(path.join(createTempFolder(), "missing"));
    expect(index.files).toEqual([]);
    expect(index.skippedEntries).toHaveLength(1);
    expect(index.skippedEntries[0]!.relativePath).toBe(".");
    expect(Object.entries(index.statistics).filter(([, count]) => count !== 0)).toEqual([["skippedFileCount", 1]]);

    const unreadable = build(createTempRepository({ "unreadable.ts": "x", "ok.ts": "y" }));
    expect(unreadable.statistics).toMatchObject({ fileCount: 2, skippedFileCount: 1, indexedFileCount: 1 });
  });

  it("reports a failure instead of throwing", () => {
    expect(repositoryIndexer.build(createTempFolder(), { maxDepth: "deep" as never })).toEqual({
      success: false,
      error: 'Unable to build repository index: The index option "maxDepth" must be a number.',
    });
    const throwing = {
      get maxDepth(): number {
        throw 42;
      },
    };
    expect(repositoryIndexer.build(createTempFolder(), throwing)).toEqual({
      success: false,
      error: "Unable to build repository index: An unknown repository indexing error occurred.",
    });
  });
});

describe("getExternalPackageName", () => {
  it.each([
    ["pkg", "pkg"],
    ["pkg/sub/path", "pkg"],
    ["@scope/pkg/sub", "@scope/pkg"],
    ["@scope", "@scope"],
    [" node:fs ", "node:fs"],
    ["./local", undefined],
    ["/abs", undefined],
    ["#internal", undefined],
    ["  ", undefined],
  ])("takes %j as %j", (source, expected) => {
    expect(getExternalPackageName(source)).toBe(expected);
  });
});
