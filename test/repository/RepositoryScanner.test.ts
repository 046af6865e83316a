import { execFileSync } from "node:child_process";
import { realpathSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { compareLocale } from "../../src/shared/index.js";
import {
  appearsBinary,
  countLines,
  DEFAULT_IGNORED_EXTENSIONS,
  DEFAULT_IGNORED_NAMES,
  resolveRepositoryIndexOptions,
  scanRepositoryEntries,
} from "../../src/repository/RepositoryScanner.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

// Whoever runs the tests, a folder named "locked" cannot be listed, "unreadable.ts" cannot be
// opened, and "read-error.ts" opens but cannot be read.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const refuse = (syscall: string, target: string) =>
    Object.assign(new Error(`EACCES: permission denied, ${syscall} '${target}'`), { code: "EACCES" });
  const failingReads = new Set<number>();
  return {
    ...actual,
    readdirSync: ((target: string, options: never) => {
      if (path.basename(String(target)) === "locked") throw refuse("scandir", String(target));
      return actual.readdirSync(target, options);
    }) as typeof actual.readdirSync,
    openSync: ((target: string, flags: never, mode: never) => {
      const name = path.basename(String(target));
      if (name === "unreadable.ts") throw refuse("open", String(target));
      const fd = actual.openSync(target, flags, mode);
      if (name === "read-error.ts") failingReads.add(fd);
      return fd;
    }) as typeof actual.openSync,
    readSync: ((fd: number, ...rest: never[]) => {
      if (failingReads.has(fd)) throw Object.assign(new Error("EIO: i/o error, read"), { code: "EIO" });
      return (actual.readSync as (...values: unknown[]) => number)(fd, ...rest);
    }) as typeof actual.readSync,
    closeSync: ((fd: number) => {
      failingReads.delete(fd);
      actual.closeSync(fd);
    }) as typeof actual.closeSync,
    readFileSync: ((target: string, options: never) => {
      if (path.basename(String(target)) === "unreadable.ts") throw refuse("open", String(target));
      return actual.readFileSync(target, options);
    }) as typeof actual.readFileSync,
  };
});

const paths = (entries: readonly { relativePath: string }[]) => entries.map((entry) => entry.relativePath);
const skipped = (entries: readonly { relativePath: string; reason: string }[]) =>
  entries.map((entry) => [entry.relativePath, entry.reason]);

describe("resolveRepositoryIndexOptions", () => {
  it("fills every field with its default, null counting as absent and 0 or false kept", () => {
    expect(resolveRepositoryIndexOptions()).toEqual({
      maxDepth: 20,
      includeHiddenFiles: false,
      includeFileContent: true,
      includeHashes: false,
      includeSymbols: true,
      includeImports: true,
      includeExports: true,
      maxFileSizeBytes: 1_000_000,
      ignoredNames: [...DEFAULT_IGNORED_NAMES],
      ignoredExtensions: [...DEFAULT_IGNORED_EXTENSIONS],
    });
    expect(resolveRepositoryIndexOptions({ maxDepth: 0, includeFileContent: false, maxFileSizeBytes: null })).toMatchObject({
      maxDepth: 0,
      includeFileContent: false,
      maxFileSizeBytes: 1_000_000,
    });
  });

  it("appends the caller's ignore lists to the defaults, cleaned, and resolves to itself", () => {
    const resolved = resolveRepositoryIndexOptions({ ignoredNames: [" Vendor ", "DIST", "", "vendor"], ignoredExtensions: ["png", ".LOG"] });
    expect(resolved.ignoredNames).toEqual([...DEFAULT_IGNORED_NAMES, "vendor"]);
    expect(resolved.ignoredExtensions).toEqual([...DEFAULT_IGNORED_EXTENSIONS, "png", ".log"]);
    expect(resolveRepositoryIndexOptions(resolved)).toEqual(resolved);
  });

  it.each([
    ["maxDepth", "3"],
    ["maxDepth", Number.NaN],
    ["maxFileSizeBytes", Number.NaN],
    ["includeHashes", 1],
  ])("refuses %s %j as an option of the wrong type", (name, value) => {
    const type = name === "includeHashes" ? "boolean" : "number";
    expect(() => resolveRepositoryIndexOptions({ [name]: value })).toThrow(`The index option "${name}" must be a ${type}.`);
  });

  it("refuses an ignore list that is not a list of strings", () => {
    expect(() => resolveRepositoryIndexOptions({ ignoredNames: "x" as never })).toThrow(
      'The index option "ignoredNames" must be a list of strings.',
    );
  });
});

describe("scanRepositoryEntries", () => {
  it("walks depth first, directories first, with the exact skip reasons", () => {
    const root = createTempRepository({
      "b.ts": "export const b = 1;\n",
      "A.md": "# A",
      ".hidden.ts": "x",
      "IMG.PNG": "png",
      "image.png.bak": "x",
      out: "a file named out",
      "node_modules/pkg/index.js": "x",
      "build/x.js": "x",
      "src/index.ts": "x",
      "src/util/helper.ts": "x",
      "src/Vendor/lib.ts": "x",
      "src/.cache/x": "x",
      "docs/guide.md": "x",
    });

    const scan = scanRepositoryEntries(root, { ignoredNames: [" vendor "], ignoredExtensions: ["bak"] });

    expect(paths(scan.directories)).toEqual(["docs", "src", "src/util"]);
    expect(paths(scan.files)).toEqual(["docs/guide.md", "src/util/helper.ts", "src/index.ts", "A.md", "b.ts", "image.png.bak"]);
    expect(skipped(scan.skippedEntries)).toEqual([
      ["build", 'Ignored name "build".'],
      ["node_modules", 'Ignored name "node_modules".'],
      ["src/.cache", "Hidden entries are disabled."],
      ["src/Vendor", 'Ignored name "Vendor".'],
      [".hidden.ts", "Hidden entries are disabled."],
      ["IMG.PNG", 'Ignored extension ".png".'],
      ["out", 'Ignored name "out".'],
    ]);

    const [docs] = scan.directories;
    expect(docs).toEqual({
      type: "directory",
      name: "docs",
      relativePath: "docs",
      absolutePath: path.join(root, "docs"),
      depth: 0,
      parentPath: null,
      modifiedAt: statSync(path.join(root, "docs")).mtime.toISOString(),
    });
    expect(scan.directories[2]).toMatchObject({ depth: 1, parentPath: "src" });

    const helper = scan.files[1]!;
    expect(helper).toEqual({
      type: "file",
      name: "helper.ts",
      relativePath: "src/util/helper.ts",
      absolutePath: path.join(root, "src", "util", "helper.ts"),
      parentPath: "src/util",
      extension: ".ts",
      language: "typescript",
      sizeBytes: 1,
      modifiedAt: statSync(path.join(root, "src", "util", "helper.ts")).mtime.toISOString(),
      content: "x",
      lineCount: 1,
      isBinary: false,
      isGenerated: false,
      isTestFile: false,
      isConfigurationFile: false,
      imports: [],
      exports: [],
      symbols: [],
    });
    expect(helper.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("writes each modification time to the millisecond, within a minute and across minutes", () => {
    // In walk order, so that times of one minute follow each other, before and after 1970.
    const times = [
      "2024-05-06T07:08:00.005Z",
      "2024-05-06T07:08:07.050Z",
      "2024-05-06T07:08:59.999Z",
      "2024-05-06T07:09:00.000Z",
      "2024-05-06T07:09:00.700Z",
      "1970-01-01T00:00:00.000Z",
      "1969-12-31T23:59:59.999Z",
      "1969-12-31T23:59:00.001Z",
    ];
    const names = times.map((_, index) => `f${index}.txt`);
    const root = createTempRepository(Object.fromEntries(names.map((name) => [name, name])));
    names.forEach((name, index) => utimesSync(path.join(root, name), new Date(times[index]!), new Date(times[index]!)));
    expect(scanRepositoryEntries(root).files.map((file) => file.modifiedAt)).toEqual(times);
  });

  it("walks hidden entries when asked, but never an ignored name", () => {
    const root = createTempRepository({ ".cache/a.ts": "a", ".git/HEAD": "ref" });
    const scan = scanRepositoryEntries(root, { includeHiddenFiles: true });
    expect(paths(scan.files)).toEqual([".cache/a.ts"]);
    expect(skipped(scan.skippedEntries)).toEqual([[".git", 'Ignored name ".git".']]);
  });

  it("stops at the depth limit", () => {
    const root = createTempRepository({ "top.ts": "x", "a/b/deep.ts": "x" });
    const zero = scanRepositoryEntries(root, { maxDepth: 0 });
    expect(paths(zero.directories)).toEqual(["a"]);
    expect(paths(zero.files)).toEqual(["top.ts"]);
    expect(skipped(zero.skippedEntries)).toEqual([["a", "Maximum depth of 0 exceeded."]]);

    const one = scanRepositoryEntries(root, { maxDepth: 1 });
    expect(paths(one.directories)).toEqual(["a", "a/b"]);
    expect(skipped(one.skippedEntries)).toEqual([["a/b", "Maximum depth of 1 exceeded."]]);

    expect(scanRepositoryEntries(root, { maxDepth: -1 })).toEqual({
      directories: [],
      files: [],
      skippedEntries: [{ relativePath: ".", reason: "Maximum depth of -1 exceeded." }],
    });
    expect(skipped(scanRepositoryEntries(root, { maxDepth: 1e-7 }).skippedEntries)).toEqual([
      ["a", "Maximum depth of 0.0000001 exceeded."],
    ]);
  });

  it("reads files of exactly the size limit and skips larger ones", () => {
    const root = createTempRepository({ "fits.ts": "x".repeat(10), "large.ts": "x".repeat(11) });
    const scan = scanRepositoryEntries(root, { maxFileSizeBytes: 10 });
    expect(paths(scan.files)).toEqual(["fits.ts"]);
    expect(skipped(scan.skippedEntries)).toEqual([["large.ts", "File size 11 bytes exceeds the 10-byte limit."]]);
    expect(skipped(scanRepositoryEntries(root, { maxFileSizeBytes: 1e-7 }).skippedEntries)).toEqual([
      ["fits.ts", "File size 10 bytes exceeds the 0.0000001-byte limit."],
      ["large.ts", "File size 11 bytes exceeds the 0.0000001-byte limit."],
    ]);
  });

  it("gives each file its own text, however many texts are decoded together", () => {
    // Past 960 KiB of texts, more than one long text is decoded; a file over 128 KiB, and one
    // that is not ASCII, are decoded on their own.
    const files: Record<string, string> = {};
    for (let file = 0; file < 24; file += 1) {
      files[`f${String(file).padStart(2, "0")}.ts`] = `// file ${file}\n${String(file % 10).repeat(60_000 + file)}\n`;
    }
    files["f05x.md"] = "caf\u00e9\n".repeat(1_000);
    files["f10x.md"] = `${"x".repeat(140_000)}\ny`;
    const root = createTempRepository(files);
    const scan = scanRepositoryEntries(root);
    expect(scan.files.map((file) => [file.name, file.content, file.lineCount])).toEqual(
      Object.keys(files)
        .sort(compareLocale)
        .map((name) => [name, files[name], files[name]!.split("\n").length]),
    );
  });

  it("tests the bytes before decoding, and lists a text too long to decode as a failed read", () => {
    // As if the platform's longest string had 199,999 characters: a longer text fails to decode as
    // one past the real limit does, so only a file whose text is decoded whole can fail.
    const limit = 199_999;
    const toString = Buffer.prototype.toString;
    const decode = vi.spyOn(Buffer.prototype, "toString").mockImplementation(function (this: Buffer, ...range) {
      const text = toString.apply(this, range);
      if (text.length > limit) {
        throw Object.assign(new Error(`Cannot create a string longer than 0x${limit.toString(16)} characters`), {
          code: "ERR_STRING_TOO_LONG",
        });
      }
      return text;
    });
    try {
      const root = createTempRepository({
        "long.ts": "x".repeat(limit + 1),
        "long-utf8.md": "\u00e9".repeat(limit + 1),
        "zeros.ts": Buffer.alloc(limit * 3),
        "zeros.data": Buffer.alloc(limit * 3),
        "z.ts": "z",
      });
      const scan = scanRepositoryEntries(root, { maxFileSizeBytes: Infinity });
      const tooLong = `Unable to read file content: Cannot create a string longer than 0x${limit.toString(16)} characters`;
      expect(skipped(scan.skippedEntries)).toEqual([
        ["long-utf8.md", tooLong],
        ["long.ts", tooLong],
      ]);
      expect(scan.files.map((file) => [file.name, file.isBinary, file.content?.length, file.lineCount])).toEqual([
        ["long-utf8.md", false, undefined, undefined],
        ["long.ts", false, undefined, undefined],
        ["z.ts", false, 1, 1],
        ["zeros.data", true, undefined, undefined],
        ["zeros.ts", true, undefined, undefined],
      ]);
    } finally {
      decode.mockRestore();
    }
  });

  it("decodes text files and keeps no text for binary or unknown files", () => {
    const utf16 = Buffer.from("\ufeffhello", "utf16le");
    const root = createTempRepository({
      "empty.ts": "",
      "bom.ts": "\ufeffconst a = 1;\r\nconst b = 2;\rconst c = 3;\n",
      "wide.txt": utf16,
      CHANGELOG: "## 1.0\n",
      "controls.txt": Buffer.from([1, 2, 3, 65, 66, 67, 68, 69, 70, 71]),
      "more-controls.txt": Buffer.from([1, 2, 3, 4, 65, 66, 67, 68, 69, 70]),
      "broken.ts": Buffer.from([0x61, 0xff, 0x62]),
      "late-nul.ts": Buffer.concat([Buffer.alloc(8_000, 0x41), Buffer.from([0, 0x42])]),
      "early-nul.ts": Buffer.from("abc\0def"),
    });
    const byName = new Map(scanRepositoryEntries(root).files.map((file) => [file.name, file]));
    const fields = (name: string) => {
      const file = byName.get(name)!;
      return { content: file.content, lineCount: file.lineCount, isBinary: file.isBinary };
    };
    expect(fields("empty.ts")).toEqual({ content: "", lineCount: 0, isBinary: false });
    expect(fields("bom.ts")).toEqual({ content: "\ufeffconst a = 1;\r\nconst b = 2;\rconst c = 3;\n", lineCount: 3, isBinary: false });
    expect(fields("wide.txt")).toEqual({ content: undefined, lineCount: undefined, isBinary: true });
    expect(fields("CHANGELOG")).toEqual({ content: undefined, lineCount: undefined, isBinary: false });
    expect(fields("controls.txt")).toMatchObject({ isBinary: false });
    expect(fields("more-controls.txt")).toMatchObject({ isBinary: true, content: undefined });
    expect(fields("broken.ts").content).toBe("a\ufffdb");
    expect(fields("late-nul.ts")).toEqual({ content: `${"A".repeat(8_000)}\0B`, lineCount: 1, isBinary: false });
    expect(fields("early-nul.ts")).toEqual({ content: undefined, lineCount: undefined, isBinary: true });
    expect("content" in byName.get("CHANGELOG")!).toBe(false);

    const withoutContent = scanRepositoryEntries(root, { includeFileContent: false }).files.find((file) => file.name === "bom.ts")!;
    expect(withoutContent.content).toBeUndefined();
    expect(withoutContent.lineCount).toBe(3);
  });

  it("never leaves the repository, nor loops, through a symbolic link", () => {
    const outside = createTempRepository({ "secret.ts": "export const secret = 1;", "folder/inner.ts": "x" });
    const root = createTempRepository({
      "shared/util.ts": "export const u = 1;",
      ".store/lib/lib.ts": "lib",
      "src/main.ts": "main",
      "src/zeta/z.ts": "z",
      "target.ts": "abc",
    });
    symlinkSync(path.join(outside, "folder"), path.join(root, "outside-folder"));
    symlinkSync(path.join(outside, "secret.ts"), path.join(root, "outside-file.ts"));
    symlinkSync(root, path.join(root, "src", "to-root"));
    symlinkSync(path.dirname(root), path.join(root, "src", "to-parent"));
    symlinkSync(path.join(root, "src"), path.join(root, "src", "to-self"));
    symlinkSync(path.join(root, ".store", "lib"), path.join(root, "src", "linked-lib"));
    symlinkSync(path.join(root, "target.ts"), path.join(root, "link.ts"));
    symlinkSync(path.join(root, "missing.ts"), path.join(root, "broken.ts"));

    const scan = scanRepositoryEntries(root);

    // A linked folder that the walk does not reach as itself (here a hidden one) sorts among the
    // files but is walked like a folder, under the link's path.
    expect(paths(scan.directories)).toEqual(["shared", "src", "src/zeta", "src/linked-lib"]);
    expect(paths(scan.files)).toEqual([
      "shared/util.ts",
      "src/zeta/z.ts",
      "src/linked-lib/lib.ts",
      "src/main.ts",
      "link.ts",
      "target.ts",
    ]);
    expect(scan.skippedEntries.map((entry) => [entry.relativePath, entry.reason.replace(/:.*/, ":")])).toEqual([
      [".store", "Hidden entries are disabled."],
      ["src/to-parent", "Symbolic link points outside the repository."],
      ["src/to-root", "Symbolic link loops back to an enclosing directory."],
      ["src/to-self", "Symbolic link loops back to an enclosing directory."],
      ["broken.ts", "Unable to inspect entry:"],
      ["outside-file.ts", "Symbolic link points outside the repository."],
      ["outside-folder", "Symbolic link points outside the repository."],
    ]);
    expect(scan.skippedEntries[4]!.reason).toMatch(/^Unable to inspect entry: ENOENT/);
    const link = scan.files.find((file) => file.name === "link.ts")!;
    expect(link).toMatchObject({ absolutePath: path.join(root, "link.ts"), sizeBytes: 3, content: "abc" });
  });

  it("lists each real folder once, under its own path where the walk reaches it as itself", () => {
    const root = createTempRepository({
      "a/a.ts": "a",
      "b/b.ts": "b",
      ".store/pkg/pkg.ts": "pkg",
      ".store/pkg/inner/inner.ts": "inner",
    });
    // "a/to-b" is met before "b" is walked, "b/to-a" after "a" was: both are left to the folders' own paths.
    symlinkSync(path.join(root, "b"), path.join(root, "a", "to-b"));
    symlinkSync(path.join(root, "a"), path.join(root, "b", "to-a"));
    // A folder entered through one link is not entered again, through another link or inside a linked folder.
    symlinkSync(path.join(root, ".store", "pkg", "inner"), path.join(root, "first-inner"));
    symlinkSync(path.join(root, ".store", "pkg", "inner"), path.join(root, "second-inner"));
    symlinkSync(path.join(root, ".store", "pkg"), path.join(root, "third-pkg"));

    const scan = scanRepositoryEntries(root);

    expect(paths(scan.directories)).toEqual(["a", "b", "first-inner", "third-pkg"]);
    expect(paths(scan.files)).toEqual(["a/a.ts", "b/b.ts", "first-inner/inner.ts", "third-pkg/pkg.ts"]);
    const alreadyScanned = "Symbolic link points to a directory that was already scanned.";
    expect(skipped(scan.skippedEntries)).toEqual([
      [".store", "Hidden entries are disabled."],
      ["a/to-b", alreadyScanned],
      ["b/to-a", alreadyScanned],
      ["second-inner", alreadyScanned],
      ["third-pkg/inner", alreadyScanned],
    ]);
  });

  it("walks a ladder of folders with two links each to the next one in one pass", () => {
    const rungs = 21;
    const root = createTempRepository(Object.fromEntries(Array.from({ length: rungs }, (_, rung) => [`d${rung}/f.ts`, "f"])));
    for (let rung = 0; rung < rungs; rung += 1) {
      for (const link of ["x", "y"]) symlinkSync(path.join("..", `d${rung + 1}`), path.join(root, `d${rung}`, link));
    }
    const scan = scanRepositoryEntries(root);
    expect(scan.files.map((file) => file.relativePath).sort()).toEqual(
      Array.from({ length: rungs }, (_, rung) => `d${rung}/f.ts`).sort(),
    );
    expect(scan.directories).toHaveLength(rungs);
    // Every link leads to a rung walked as itself, except the last rung's, which lead nowhere.
    const reasons = scan.skippedEntries.map((entry) => entry.reason.replace(/:.*/, ":"));
    expect(reasons.filter((reason) => reason === "Symbolic link points to a directory that was already scanned.")).toHaveLength(
      2 * (rungs - 1),
    );
    expect(reasons.filter((reason) => reason === "Unable to inspect entry:")).toHaveLength(2);
  });

  it("walks a root reached through a link, judging links by real paths", () => {
    const real = createTempRepository({ "a.ts": "a" });
    const alias = path.join(createTempFolder(), "alias");
    symlinkSync(real, alias);
    symlinkSync(path.join(real, "a.ts"), path.join(real, "b.ts"));
    const scan = scanRepositoryEntries(alias);
    expect(paths(scan.files)).toEqual(["a.ts", "b.ts"]);
    expect(scan.files[1]!.absolutePath).toBe(path.join(alias, "b.ts"));
    expect(realpathSync(alias)).toBe(realpathSync(real));
  });

  it("records what it cannot list, inspect or read, and goes on", () => {
    const root = createTempRepository({ "locked/a.ts": "x", "unreadable.ts": "x", "read-error.ts": "abc", "z.ts": "z" });
    execFileSync("mkfifo", [path.join(root, "pipe")]);
    const scan = scanRepositoryEntries(root);
    expect(paths(scan.directories)).toEqual(["locked"]);
    expect(paths(scan.files)).toEqual(["read-error.ts", "unreadable.ts", "z.ts"]);
    expect(skipped(scan.skippedEntries)).toEqual([
      ["locked", `Unable to read directory: EACCES: permission denied, scandir '${path.join(root, "locked")}'`],
      ["pipe", "Entry is not a regular file."],
      ["read-error.ts", "Unable to read file content: EIO: i/o error, read"],
      ["unreadable.ts", `Unable to read file content: EACCES: permission denied, open '${path.join(root, "unreadable.ts")}'`],
    ]);
    expect(scan.files.map((file) => [file.sizeBytes, file.isBinary, file.content, file.lineCount])).toEqual([
      [3, false, undefined, undefined],
      [1, false, undefined, undefined],
      [1, false, "z", 1],
    ]);
  });

  it("gives one skipped entry for a missing root or a root that is a file", () => {
    const folder = createTempFolder();
    const file = path.join(folder, "file.ts");
    writeFileSync(file, "x");
    for (const [root, code] of [
      [path.join(folder, "missing"), "ENOENT"],
      [file, "ENOTDIR"],
    ] as const) {
      const scan = scanRepositoryEntries(root);
      expect(scan.directories).toEqual([]);
      expect(scan.files).toEqual([]);
      expect(scan.skippedEntries).toHaveLength(1);
      expect(scan.skippedEntries[0]!.relativePath).toBe(".");
      expect(scan.skippedEntries[0]!.reason).toMatch(new RegExp(`^Unable to read directory: ${code}`));
    }
  });

  it("takes a relative root against the working folder", () => {
    const root = createTempRepository({ "a.ts": "a" });
    const relative = path.relative(process.cwd(), root);
    expect(scanRepositoryEntries(relative).files[0]!.absolutePath).toBe(path.join(root, "a.ts"));
  });
});

describe("byte and line rules", () => {
  it("looks at the first 8,000 bytes only", () => {
    const late = Buffer.alloc(9_000, 0x41);
    late[8_500] = 0;
    expect(appearsBinary(late)).toBe(false);
    expect(appearsBinary(Buffer.alloc(0))).toBe(false);
    expect(appearsBinary(Buffer.from([7, 8, 9, 10, 11, 12, 13]))).toBe(false);
  });

  it.each([
    ["", 0],
    ["a", 1],
    ["a\n", 2],
    ["a\r\nb", 2],
    ["a\rb", 1],
  ])("counts %j as %d lines", (text, lines) => {
    expect(countLines(text)).toBe(lines);
  });
});
