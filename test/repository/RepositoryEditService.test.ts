/*
 * Exercises RepositoryEditService against real temporary repositories, checking both the result
 * object a call returns and what is left on disk. A typical test builds a repository through
 * serviceFor, runs one or more changes, then looks at the files directly with node:fs, so a wrong
 * report and a wrong write show up separately. Expected refusals come back as results with success
 * false, whereas a blank root throws and some file system errors reject the promise. Reported
 * paths use the platform separator, so nested expectations are built with path.join, while listAll
 * turns listings into "/" form. The concurrency tests start several calls before awaiting them, so
 * the service's own ordering is what they measure.
 */
import { chmodSync, lstatSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AtomicWriter } from "../../src/repository/AtomicWriter.js";
import { RepositoryEditService } from "../../src/repository/RepositoryEditService.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

/**
 * Shared by plain "../" escapes and by escapes through a link. Results are compared with this
 * exact text, so rewording the service's message breaks both groups of tests.
 */
const OUTSIDE = "Ovrin cannot access paths outside the active repository.";

/**
 * Each call creates its own repository, so tests share no files. Contents may be a Buffer for
 * bytes that are not valid UTF-8. The read helper decodes as UTF-8 and turns malformed bytes into
 * U+FFFD, so tests that compare bytes call readFileSync without an encoding.
 */
function serviceFor(files: Record<string, string | Buffer>) {
  const root = createTempRepository(files);
  const service = new RepositoryEditService(root);
  const read = (relative: string) => readFileSync(path.join(root, relative), "utf8");
  const inode = (relative: string) => statSync(path.join(root, relative)).ino;
  return { root, service, read, inode };
}

/** Every entry under a folder, temporary siblings included, as "/" paths. */
function listAll(folder: string): string[] {
  // Sorting makes the listing independent of the order in which the file system returns entries.
  // Callers compare the whole array, so a leftover temporary file fails the test as an extra
  // entry.
  return readdirSync(folder, { recursive: true, encoding: "utf8" }).map((entry) => entry.split(path.sep).join("/")).sort();
}

/** Every entry under a folder with its content, or its target for a link. */
function snapshotTree(folder: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const relative of listAll(folder)) {
    const full = path.join(folder, relative);
    // lstat describes the link itself. With stat, a link that had been replaced by a regular file
    // holding the same text would look unchanged.
    const status = lstatSync(full);
    if (status.isSymbolicLink()) entries[relative] = `-> ${readlinkSync(full)}`;
    else if (status.isFile()) entries[relative] = readFileSync(full, "utf8");
    else entries[relative] = "<folder>";
  }
  return entries;
}

describe("RepositoryEditService", () => {
  // Whitespace alone counts as blank, and the constructor throws at once instead of returning a
  // failure result as the operations do. A trailing slash is dropped from the reported root.
  it("refuses a blank root and reports its absolute root", () => {
    expect(() => new RepositoryEditService("   ")).toThrow("RepositoryPathGuard requires a repository root.");
    const root = createTempFolder();
    expect(new RepositoryEditService(`${root}/`).getRepositoryRoot()).toBe(root);
  });

  describe("read", () => {
    // The request is trimmed and normalised before it is reported, so " src/a.ts " comes back
    // without its spaces. A protected file is refused even for reading, with the same "cannot
    // modify" wording that the changes use.
    it("reads a file and reports failures without an operation", async () => {
      const { service } = serviceFor({ "src/a.ts": "export {};\n" });
      expect(await service.read(" src/a.ts ")).toEqual({
        success: true,
        path: path.join("src", "a.ts"),
        content: "export {};\n",
        summary: `Read repository file "${path.join("src", "a.ts")}".`,
      });
      expect(await service.read("src/missing.ts")).toEqual({
        success: false,
        path: path.join("src", "missing.ts"),
        error: `File not found: ${path.join("src", "missing.ts")}`,
      });
      expect(await service.read(".env")).toEqual({
        success: false,
        path: ".env",
        error: 'Ovrin cannot modify protected path ".env".',
      });
    });
  });

  describe("create", () => {
    it("creates the file and its missing folders", async () => {
      const { service, read } = serviceFor({});
      const relative = path.join("src", "new", "file.txt");
      expect(await service.create("src/new/file.txt", "hello")).toEqual({
        success: true,
        operation: "create",
        path: relative,
        summary: `Created repository file "${relative}".`,
        newContent: "hello",
      });
      expect(read("src/new/file.txt")).toBe("hello");
      // Omitting the content creates an empty file, and newContent is then "" rather than missing.
      expect(await service.create("empty.txt")).toMatchObject({ success: true, newContent: "" });
      expect(read("empty.txt")).toBe("");
    });

    // A folder occupies a path just as a file does, so both rows get the same error. The check on
    // a.txt shows that the refused call did not touch the existing text.
    it.each([
      ["an existing file", "a.txt"],
      ["an existing folder", "src"],
    ])("refuses %s", async (_label, requested) => {
      const { service, read } = serviceFor({ "a.txt": "keep", "src/b.ts": "b" });
      expect(await service.create(requested, "new")).toEqual({
        success: false,
        operation: "create",
        path: requested,
        summary: "Repository create operation failed.",
        error: `Path already exists: ${requested}`,
      });
      expect(read("a.txt")).toBe("keep");
    });
  });

  describe("overwrite", () => {
    it("writes the new text and reports both texts", async () => {
      const { service, read } = serviceFor({ "a.txt": "old" });
      expect(await service.overwrite("a.txt", "new")).toEqual({
        success: true,
        operation: "overwrite",
        path: "a.txt",
        summary: 'Overwrote repository file "a.txt".',
        oldContent: "old",
        newContent: "new",
      });
      expect(read("a.txt")).toBe("new");
    });

    // Unlike create, overwrite needs a regular file already in place. A missing path and a folder
    // get different errors.
    it.each([
      ["a missing file", "nope.txt", "File not found: nope.txt"],
      ["a folder", "src", "The requested path is not a file: src"],
    ])("refuses %s", async (_label, requested, error) => {
      const { service } = serviceFor({ "src/a.ts": "a" });
      expect(await service.overwrite(requested, "x")).toMatchObject({
        success: false,
        summary: "Repository overwrite operation failed.",
        error,
      });
    });

    it("keeps the file's mode", async () => {
      const { root, service } = serviceFor({ "run.sh": "echo 1" });
      // The mode is set explicitly because the mode of a newly created file is filtered by the
      // process umask. 0o754 differs from the usual default of 0o644, so a replacement file with
      // default permissions would fail the check.
      chmodSync(path.join(root, "run.sh"), 0o754);
      await service.overwrite("run.sh", "echo 2");
      // The mask strips the file type bits that stat also reports in mode, leaving the permission,
      // setuid, setgid and sticky bits.
      expect(statSync(path.join(root, "run.sh")).mode & 0o7777).toBe(0o754);
    });
  });

  describe("changes that leave the text as it was", () => {
    // Each row takes the service as an argument because the repository is built afresh inside the
    // test. Index 3 lies inside the nine characters of "same text", so the insert row passes the
    // range check and reaches the comparison of texts.
    it.each([
      ["append of an empty text", (s: RepositoryEditService) => s.append("a.txt", "")],
      ["prepend of an empty text", (s: RepositoryEditService) => s.prepend("a.txt", "")],
      ["insert of an empty text", (s: RepositoryEditService) => s.insert("a.txt", "", { index: 3 })],
      ["overwrite with the same text", (s: RepositoryEditService) => s.overwrite("a.txt", "same text")],
      ["replace of a text by itself", (s: RepositoryEditService) => s.replace("a.txt", "same", "same")],
    ])("%s succeeds and writes nothing", async (_label, change) => {
      const { root, service, inode } = serviceFor({ "a.txt": "same text" });
      // Comparing content could not reveal a needless rewrite, since the text would be the same.
      // Swapping in a new file by rename changes the inode number, so an equal number afterwards
      // shows that no such swap happened.
      const before = inode("a.txt");
      expect(await change(service)).toMatchObject({
        success: true,
        summary: 'No changes were required for "a.txt".',
        oldContent: "same text",
        newContent: "same text",
      });
      expect(inode("a.txt")).toBe(before);
      expect(listAll(root)).toEqual(["a.txt"]);
    });
  });

  describe("replace", () => {
    it("refuses an empty search text before looking at the file", async () => {
      const { service } = serviceFor({});
      // The repository is empty, so getting this error instead of "File not found" proves that the
      // search text is checked first.
      expect(await service.replace("missing.txt", "", "x")).toMatchObject({
        success: false,
        operation: "replace",
        error: "Replacement search text cannot be empty.",
      });
    });

    it("counts occurrences without overlap and replaces them all", async () => {
      const { service, read } = serviceFor({ "a.txt": "aaaa" });
      // Overlapping matches of "aa" in "aaaa" would start at 0, 1 and 2 and give a count of 3.
      // Without overlap they start at 0 and 2, so the count is 2 and the result is "bb".
      expect(await service.replace("a.txt", "aa", "b", { replaceAll: true })).toMatchObject({
        success: true,
        summary: 'Replaced 2 occurrence(s) in "a.txt".',
        oldContent: "aaaa",
        newContent: "bb",
      });
      expect(read("a.txt")).toBe("bb");
    });

    // Without replaceAll the summary gives no count, even though "x" occurs three times.
    it("replaces only the first occurrence by default", async () => {
      const { service, read } = serviceFor({ "a.txt": "x-x-x" });
      expect(await service.replace("a.txt", "x", "y")).toMatchObject({
        success: true,
        summary: 'Replaced text in "a.txt".',
        newContent: "y-x-x",
      });
      expect(read("a.txt")).toBe("y-x-x");
    });

    it.each([false, true])("inserts dollar patterns literally (replaceAll %s)", async (replaceAll) => {
      const { service, read } = serviceFor({ "a.txt": "price: P" });
      // As a replacement string in JavaScript's own replace, "$&" would expand to the match "P",
      // "$$" to a single "$", and "$`" to the text before the match, "price: ". The new text has
      // to bypass that expansion whether one occurrence or all of them are replaced.
      await service.replace("a.txt", "P", "$& $$ $1 $` $'", { replaceAll });
      expect(read("a.txt")).toBe("price: $& $$ $1 $` $'");
    });

    // Finding nothing is an error even when zero occurrences are expected, so expectedOccurrences:
    // 0 cannot be used to assert absence. The last row leaves replaceAll unset, which shows that
    // the count covers the whole file (3) and not just the one occurrence that would be replaced.
    it.each([
      ["no occurrence", "zzz", {}, "The requested search text was not found."],
      ["no occurrence with zero expected", "zzz", { expectedOccurrences: 0 }, "The requested search text was not found."],
      ["a count that differs", "x", { expectedOccurrences: 2 }, "Expected 2 occurrence(s), but found 3."],
    ])("fails on %s and leaves the file alone", async (_label, searchText, options, error) => {
      const { service, read } = serviceFor({ "a.txt": "x x x" });
      expect(await service.replace("a.txt", searchText, "y", options)).toMatchObject({
        success: false,
        summary: "Repository replace operation failed.",
        error,
      });
      expect(read("a.txt")).toBe("x x x");
    });

    it("succeeds when the expected count matches", async () => {
      const { service, read } = serviceFor({ "a.txt": "x x x" });
      // The two options are independent: expectedOccurrences guards the count, and replaceAll
      // decides how many matches change. Here both apply, so all three are replaced.
      const result = await service.replace("a.txt", "x", "y", { expectedOccurrences: 3, replaceAll: true });
      expect(result).toMatchObject({ success: true, summary: 'Replaced 3 occurrence(s) in "a.txt".' });
      expect(read("a.txt")).toBe("y y y");
    });
  });

  describe("insert", () => {
    it("inserts at an index and at the end", async () => {
      const { service, read } = serviceFor({ "a.txt": "abcd" });
      expect(await service.insert("a.txt", "XY", { index: 2 })).toMatchObject({
        success: true,
        summary: 'Inserted text into "a.txt" at index 2.',
        oldContent: "abcd",
        newContent: "abXYcd",
      });
      // The first insert grew the text from 4 to 6 characters, so index 6 equals the length. That
      // is the highest index accepted and places the text at the end.
      await service.insert("a.txt", "!", { index: 6 });
      expect(read("a.txt")).toBe("abXYcd!");
    });

    // For "abcd" the valid range is 0 to 4 inclusive, so 5 is the first index past it. An
    // undefined index is refused rather than taken as the start or the end, and 1.5 and NaN fail
    // because they are not integers.
    it.each([[-1], [1.5], [5], [undefined], [Number.NaN]])("refuses the index %s", async (index) => {
      const { service, read } = serviceFor({ "a.txt": "abcd" });
      expect(await service.insert("a.txt", "x", { index })).toMatchObject({
        success: false,
        summary: "Repository insert operation failed.",
        error: "Insert index must be an integer between 0 and 4.",
      });
      expect(read("a.txt")).toBe("abcd");
    });

    // The upper bound in the index error is the length of the file's text, so the file has to be
    // found before the index can be judged.
    it("reports a missing file before a bad index", async () => {
      const { service } = serviceFor({});
      expect(await service.insert("nope.txt", "x", { index: -1 })).toMatchObject({ error: "File not found: nope.txt" });
    });

    // The emoji takes two UTF-16 units, so the text has units 0 to 3 and index 2 falls between the
    // halves of the pair. A lone half cannot be encoded in UTF-8 and is written as U+FFFD, so what
    // is read back differs from the intended text. The listing shows that the temporary file is
    // removed after the failure.
    it("counts UTF-16 units, so splitting a surrogate pair fails verification and keeps the file", async () => {
      const { root, service, read } = serviceFor({ "a.txt": "a\u{1F600}b" });
      expect(await service.insert("a.txt", "x", { index: 2 })).toMatchObject({
        success: false,
        error: "Temporary file verification failed.",
      });
      expect(read("a.txt")).toBe("a\u{1F600}b");
      expect(listAll(root)).toEqual(["a.txt"]);
    });
  });

  describe("append and prepend", () => {
    it("add text at either end", async () => {
      const { service, read } = serviceFor({ "a.txt": "middle" });
      expect(await service.append("a.txt", " end")).toMatchObject({
        success: true,
        operation: "append",
        summary: 'Appended text to "a.txt".',
        newContent: "middle end",
      });
      // The oldContent here is the text left by the append, so each edit starts from what is on
      // disk at that moment.
      expect(await service.prepend("a.txt", "start ")).toMatchObject({
        success: true,
        operation: "prepend",
        summary: 'Prepended text to "a.txt".',
        oldContent: "middle end",
        newContent: "start middle end",
      });
      expect(read("a.txt")).toBe("start middle end");
    });

    it("keeps a byte order mark", async () => {
      const { root, service } = serviceFor({ "bom.txt": "\ufeffhello" });
      await service.append("bom.txt", "!");
      // Looking at the raw bytes proves that exactly one mark opens the file. A decoder that
      // strips the mark, as TextDecoder does by default, would lose it when the text is written
      // back.
      expect(readFileSync(path.join(root, "bom.txt")).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      expect(readFileSync(path.join(root, "bom.txt"), "utf8")).toBe("\ufeffhello!");
    });
  });

  describe("files that are not valid UTF-8", () => {
    // In UTF-8, 0xe9 opens a three-byte sequence and must be followed by continuation bytes. 0x0a
    // is not one, so strict decoding of this content fails.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]);

    // These four operations build the new text from the old one. Decoding leniently would write
    // U+FFFD back in place of the original byte, so the edit is refused even when, as with "caf",
    // the searched text itself is plain ASCII.
    it.each([
      ["replace", (s: RepositoryEditService) => s.replace("latin1.txt", "caf", "CAF")],
      ["insert", (s: RepositoryEditService) => s.insert("latin1.txt", "x", { index: 0 })],
      ["append", (s: RepositoryEditService) => s.append("latin1.txt", "x")],
      ["prepend", (s: RepositoryEditService) => s.prepend("latin1.txt", "x")],
    ])("are refused by %s and left byte for byte", async (operation, change) => {
      const { root, service } = serviceFor({ "latin1.txt": latin1 });
      expect(await change(service)).toEqual({
        success: false,
        operation,
        path: "latin1.txt",
        summary: `Repository ${operation} operation failed.`,
        error: 'Ovrin cannot edit "latin1.txt" because it is not valid UTF-8 text.',
      });
      expect(readFileSync(path.join(root, "latin1.txt")).equals(latin1)).toBe(true);
    });

    // Neither operation writes the old text back, so a lenient decoding does no harm to the file.
    // It shows up just in oldContent, where the malformed byte is reported as U+FFFD.
    it("can still be overwritten and deleted", async () => {
      const { service, read } = serviceFor({ "a.txt": latin1, "b.txt": latin1 });
      expect(await service.overwrite("a.txt", "clean")).toMatchObject({ success: true, oldContent: "caf\ufffd\n" });
      expect(read("a.txt")).toBe("clean");
      expect(await service.delete("b.txt")).toMatchObject({ success: true, oldContent: "caf\ufffd\n" });
    });
  });

  describe("delete", () => {
    it("removes the file and reports its text", async () => {
      const { root, service } = serviceFor({ "src/a.ts": "gone" });
      const relative = path.join("src", "a.ts");
      expect(await service.delete("src/a.ts")).toEqual({
        success: true,
        operation: "delete",
        path: relative,
        summary: `Deleted repository file "${relative}".`,
        oldContent: "gone",
      });
      // The parent folder stays even though the delete has left it empty.
      expect(listAll(root)).toEqual(["src"]);
    });

    it("removes a link itself, not the file it points to", async () => {
      const { root, service, read } = serviceFor({ "real.txt": "real" });
      symlinkSync(path.join(root, "real.txt"), path.join(root, "link.txt"));
      // The reported text is read through the link, while the removal acts on the link's own
      // entry. Resolving the path fully before deleting would remove real.txt instead.
      expect(await service.delete("link.txt")).toMatchObject({ success: true, oldContent: "real" });
      expect(listAll(root)).toEqual(["real.txt"]);
      expect(read("real.txt")).toBe("real");
    });

    it("refuses a folder", async () => {
      const { service } = serviceFor({ "src/a.ts": "a" });
      expect(await service.delete("src")).toMatchObject({
        success: false,
        summary: "Repository delete operation failed.",
        error: "The requested path is not a file: src",
      });
    });
  });

  describe("protected paths", () => {
    // Shared by the two tests below. Each row puts the protected path in one role, and for "move
    // to" and "rename to" the source free.txt exists, so the destination is the sole reason for
    // refusal. The result type is narrowed to the fields that read results and edit results have
    // in common.
    const changes: Array<[string, (s: RepositoryEditService, p: string) => Promise<{ success: boolean; error?: string }>]> = [
      ["create", (s, p) => s.create(p, "x")],
      ["overwrite", (s, p) => s.overwrite(p, "x")],
      ["replace", (s, p) => s.replace(p, "secret", "x")],
      ["insert", (s, p) => s.insert(p, "x", { index: 0 })],
      ["append", (s, p) => s.append(p, "x")],
      ["prepend", (s, p) => s.prepend(p, "x")],
      ["delete", (s, p) => s.delete(p)],
      ["move from", (s, p) => s.move(p, "moved.txt")],
      ["move to", (s, p) => s.move("free.txt", p)],
      ["rename from", (s, p) => s.rename(p, "renamed.txt")],
      ["rename to", (s, p) => s.rename("free.txt", p)],
      ["read", (s, p) => s.read(p)],
    ];

    it.each(changes)("are refused by %s and left alone", async (_label, change) => {
      const files = { ".env": "secret", "package-lock.json": "{}", "dist/out.js": "x", "free.txt": "free" };
      const { root, service } = serviceFor(files);
      // Each pair holds the path as requested and as the message reports it. They differ where the
      // platform separator is not "/".
      for (const [requested, relative] of [
        [".env", ".env"],
        ["package-lock.json", "package-lock.json"],
        ["dist/out.js", path.join("dist", "out.js")],
      ]) {
        const result = await change(service, requested!);
        expect(result).toMatchObject({ success: false, error: `Ovrin cannot modify protected path "${relative}".` });
      }
      // The full listing also catches a stray moved.txt, renamed.txt or temporary file left by a
      // refused change.
      expect(listAll(root)).toEqual([".env", "dist", "dist/out.js", "free.txt", "package-lock.json"]);
      expect(readFileSync(path.join(root, ".env"), "utf8")).toBe("secret");
    });

    it.each(changes)("are refused by %s when a link leads there, and left alone", async (_label, change) => {
      const { root, service } = serviceFor({
        ".git/config": "[core]\n",
        ".git/hooks/pre-commit.sample": "#!/bin/sh\n",
        "node_modules/pkg/index.js": "module.exports = 1;\n",
        ".env": "SECRET=1\n",
        ".env.local": "LOCAL_SECRET=1\n",
        "package-lock.json": "{}",
        "sub/keep.txt": "keep",
        "free.txt": "free",
      });
      symlinkSync(".git", path.join(root, "gitlink"));
      // A relative link target is resolved from the folder that holds the link, so "../.git"
      // inside sub leads to the .git folder at the root.
      symlinkSync(path.join("..", ".git"), path.join(root, "sub", "gl"));
      symlinkSync("node_modules", path.join(root, "nmlink"));
      symlinkSync(".env", path.join(root, "envlink.txt"));
      symlinkSync(".env.local", path.join(root, "config.txt"));
      symlinkSync("package-lock.json", path.join(root, "lock.json"));
      // Taken after the links are made, so the comparison covers the link targets as well as file
      // contents and folders.
      const before = snapshotTree(root);
      // The requests go through links to folders and links to files. No file named
      // hooks/pre-commit exists, just the sample, so a protected folder must also be recognised
      // behind a link when the last part of the path is yet to be created.
      for (const requested of [
        "gitlink/config",
        "gitlink/hooks/pre-commit",
        "sub/gl/config",
        "sub/gl/hooks/pre-commit",
        "nmlink/pkg/index.js",
        "envlink.txt",
        "config.txt",
        "lock.json",
      ]) {
        // The message names the path that was requested, such as "gitlink/config", and not the
        // place in .git that it leads to.
        const relative = path.join(...requested.split("/"));
        const result = await change(service, requested);
        expect(result).toMatchObject({ success: false, error: `Ovrin cannot modify protected path "${relative}".` });
      }
      expect(snapshotTree(root)).toEqual(before);
    });

    it("report the refusal's relative path, else the trimmed request", async () => {
      // The repository is empty, so these refusals depend on the path alone. " src/../.env "
      // resolves to ".env" and is reported that way. The blank request and the one with a NUL
      // character are reported as the trimmed text, which for " \n" is "".
      const { service } = serviceFor({});
      expect(await service.append(" src/../.env ", "x")).toMatchObject({ path: ".env" });
      expect(await service.append(" \n", "x")).toMatchObject({
        path: "",
        error: "A repository-relative file path is required.",
      });
      expect(await service.append(" a\0b ", "x")).toMatchObject({ path: "a\0b" });
      expect(await service.create("../up.txt")).toMatchObject({ path: path.join("..", "up.txt"), error: OUTSIDE });
    });
  });

  describe("move and rename", () => {
    it("move a file into a folder that does not exist yet, keeping content and mode", async () => {
      const { root, service, read } = serviceFor({ "a.sh": "echo" });
      chmodSync(path.join(root, "a.sh"), 0o700);
      const destination = path.join("bin", "tools", "a.sh");
      expect(await service.move("a.sh", "bin/tools/a.sh")).toEqual({
        success: true,
        operation: "move",
        sourcePath: "a.sh",
        destinationPath: destination,
        summary: `Moved "a.sh" to "${destination}".`,
      });
      expect(read("bin/tools/a.sh")).toBe("echo");
      expect(statSync(path.join(root, destination)).mode & 0o7777).toBe(0o700);
      // The exact listing shows that the missing folders were made, the source is gone and no
      // temporary entry remains.
      expect(listAll(root)).toEqual(["bin", "bin/tools", "bin/tools/a.sh"]);
    });

    it("rename with its own summary and moves a link itself", async () => {
      const { root, service, read } = serviceFor({ "real.txt": "real" });
      // The relative target still resolves after the rename because the link stays in the same
      // folder.
      symlinkSync("real.txt", path.join(root, "link.txt"));
      expect(await service.rename("link.txt", "renamed.txt")).toMatchObject({
        success: true,
        operation: "rename",
        summary: 'Renamed "link.txt" to "renamed.txt".',
      });
      expect(lstatSync(path.join(root, "renamed.txt")).isSymbolicLink()).toBe(true);
      expect(read("real.txt")).toBe("real");
    });

    // The columns are label, source, destination, the two reported paths and the error. A refused
    // source path wins over a refused destination path, and a missing source is reported before an
    // occupied destination. Both paths are still reported whichever check fails: "./b2.txt" comes
    // back as "b2.txt" even when the source is blank.
    it.each([
      ["the source refusal first", "../x", " .env ", path.join("..", "x"), ".env", OUTSIDE],
      ["a refused source, reporting the resolved destination", " .env ", " docs/../b2.txt ", ".env", "b2.txt", 'Ovrin cannot modify protected path ".env".'],
      ["a blank source, reporting the resolved destination", "  ", "./b2.txt", "", "b2.txt", "A repository-relative file path is required."],
      ["a blank destination, trimmed", "a.txt", " \t ", "a.txt", "", "A repository-relative file path is required."],
      ["a refused destination", "a.txt", " .env ", "a.txt", ".env", 'Ovrin cannot modify protected path ".env".'],
      ["a missing source before the destination", "nope.txt", "b.txt", "nope.txt", "b.txt", "File not found: nope.txt"],
      ["a folder source", "src", "moved", "src", "moved", "The requested path is not a file: src"],
      ["an existing destination", "a.txt", "b.txt", "a.txt", "b.txt", "Destination already exists: b.txt"],
      ["an existing destination folder", "a.txt", "src", "a.txt", "src", "Destination already exists: src"],
    ])("fail on %s", async (_label, source, destination, sourcePath, destinationPath, error) => {
      const { root, service } = serviceFor({ "a.txt": "a", "b.txt": "b", "src/c.ts": "c" });
      // Both operations give the same failure summary and differ in the operation field. They can
      // share one repository because a failed attempt changes nothing, which the listing
      // afterwards confirms.
      for (const operation of ["move", "rename"] as const) {
        expect(await service[operation](source, destination)).toEqual({
          success: false,
          operation,
          sourcePath,
          destinationPath,
          summary: "Repository file move failed.",
          error,
        });
      }
      expect(listAll(root)).toEqual(["a.txt", "b.txt", "src", "src/c.ts"]);
    });
  });

  describe("concurrent edits", () => {
    // An append reads the old text and writes back a longer one, so two that overlap could read
    // the same text and the later write would drop the other's line. Even indexes use the real
    // path and odd ones the link, so edits must be queued by the file they reach and not by the
    // requested path.
    it("of one file run one after another, so every append lands once, through a folder link too", async () => {
      const { root, service, read } = serviceFor({ "inside/log.txt": "" });
      symlinkSync(path.join(root, "inside"), path.join(root, "in-link"));
      const lines = Array.from({ length: 50 }, (_, index) => `line ${index}\n`);
      const results = await Promise.all(
        lines.map((line, index) => service.append(index % 2 === 0 ? "inside/log.txt" : "in-link/log.txt", line)),
      );
      expect(results.filter((result) => !result.success)).toEqual([]);
      // Splitting after each newline keeps it on its line and leaves no empty last piece. Sorting
      // both sides means the test requires every line exactly once but no particular order.
      expect(read("inside/log.txt").split(/(?<=\n)/).sort()).toEqual([...lines].sort());
    });

    it("of a move and a create of its destination never both succeed, the move waiting on its destination too", async () => {
      const { service, read } = serviceFor({ "a.txt": "moved" });
      // Either call may win, and the assertions accept both outcomes. If the move did not also
      // wait on c.txt, both could see that path as free, and one would overwrite the other's file.
      const [moved, created] = await Promise.all([service.move("a.txt", "c.txt"), service.create("c.txt", "created")]);
      expect([moved.success, created.success].sort()).toEqual([false, true]);
      expect(read("c.txt")).toBe(moved.success ? "moved" : "created");
      expect(moved.success ? created : moved).toMatchObject({
        error: moved.success ? "Path already exists: c.txt" : "Destination already exists: c.txt",
      });
    });

    it("of other files run side by side", async () => {
      // The Promise constructor runs its callback at once, so releaseFirst is assigned before it
      // is called. The "!" tells the compiler so.
      let releaseFirst!: () => void;
      const firstMayWrite = new Promise<void>((resolve) => (releaseFirst = resolve));
      // A writer that holds every write of a.txt until released.
      class HeldWriter extends AtomicWriter {
        override async write(targetPath: string, content: string) {
          // The service passes the final path to the writer, so matching the base name is enough
          // to hold edits of a.txt. Once the promise has resolved, later writes of a.txt pass
          // without delay.
          if (path.basename(targetPath) === "a.txt") await firstMayWrite;
          return super.write(targetPath, content);
        }
      }
      const root = createTempRepository({ "a.txt": "a", "b.txt": "b" });
      const service = new RepositoryEditService(root, new HeldWriter());
      const order: string[] = [];
      const first = service.append("a.txt", "1").then(() => order.push("a.txt first"));
      const second = service.append("a.txt", "2").then(() => order.push("a.txt second"));
      // This await comes before releaseFirst, so b.txt has to finish while the first append to
      // a.txt is held. With a single queue for all files it would wait behind that append and the
      // test would time out.
      await service.append("b.txt", "1").then(() => order.push("b.txt"));
      releaseFirst();
      await Promise.all([first, second]);
      expect(order).toEqual(["b.txt", "a.txt first", "a.txt second"]);
      // "a12" shows that the second append read the file after the first had written it, and not
      // when it was called.
      expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("a12");
    });
  });

  // Looking up a path beneath a regular file gives ENOTDIR, not ENOENT, so it is not reported as a
  // missing file. The promise rejects here, so callers need to handle rejections as well as
  // results with success false.
  it("throws the file system's error when a path runs through a regular file", async () => {
    const { service } = serviceFor({ "a.txt": "a" });
    await expect(service.overwrite("a.txt/inner.txt", "x")).rejects.toMatchObject({ code: "ENOTDIR" });
    await expect(service.create("a.txt/inner.txt", "x")).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  describe("symbolic links", () => {
    // Sets up a link to an outside folder, a link to an outside file and a link to a folder inside
    // the repository. The file secret.txt does not exist yet, so secret-link.txt dangles until a
    // test writes it.
    function repositoryWithOutsideLink() {
      const outside = createTempFolder();
      const context = serviceFor({ "inside/a.txt": "inside", "b.txt": "b" });
      symlinkSync(outside, path.join(context.root, "out"));
      symlinkSync(path.join(outside, "secret.txt"), path.join(context.root, "secret-link.txt"));
      symlinkSync(path.join(context.root, "inside"), path.join(context.root, "in-link"));
      return { ...context, outside };
    }

    it("refuse every change that a link leads outside, writing nothing there", async () => {
      const { root, service, outside } = repositoryWithOutsideLink();
      // These files exist before the calls, so the refusals cannot be explained by a missing
      // target.
      writeFileSync(path.join(outside, "existing.txt"), "outside");
      writeFileSync(path.join(outside, "secret.txt"), "secret");

      // The elements are awaited one after another, so each call runs in the state the earlier
      // ones left. They cover a new file directly behind the link, one in a folder that does not
      // exist there, and moves in both directions.
      const results = [
        await service.create("out/new.txt", "x"),
        await service.create("out/deep/new.txt", "x"),
        await service.overwrite("out/existing.txt", "x"),
        await service.append("secret-link.txt", "x"),
        await service.delete("out/existing.txt"),
        await service.move("b.txt", "out/b.txt"),
        await service.move("out/existing.txt", "taken.txt"),
        await service.read("secret-link.txt"),
      ];
      for (const result of results) {
        expect(result).toMatchObject({ success: false, error: OUTSIDE });
      }
      // The reported path keeps the link's name, "out", and does not reveal where the outside
      // folder is.
      expect(results[0]).toMatchObject({ path: path.join("out", "new.txt") });
      // A folder "deep" or a file new.txt here would mean that create had touched the outside
      // folder before refusing.
      expect(listAll(outside)).toEqual(["existing.txt", "secret.txt"]);
      expect(readFileSync(path.join(outside, "existing.txt"), "utf8")).toBe("outside");
      expect(readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
      expect(readFileSync(path.join(root, "b.txt"), "utf8")).toBe("b");
    });

    it("keep working when they stay inside the repository", async () => {
      const { root, service, read } = repositoryWithOutsideLink();
      expect(await service.append("in-link/a.txt", "!")).toMatchObject({ success: true });
      expect(await service.create("in-link/new.txt", "n")).toMatchObject({ success: true });
      expect(read("inside/a.txt")).toBe("inside!");
      expect(read("inside/new.txt")).toBe("n");
      expect(await service.move("in-link/new.txt", "target/new.txt")).toMatchObject({ success: true });
      expect(read("target/new.txt")).toBe("n");
      // The folder link must survive edits made through it, so a write may replace the file behind
      // the link but not the link itself.
      expect(lstatSync(path.join(root, "in-link")).isSymbolicLink()).toBe(true);
    });

    it("accept a root reached through a link", async () => {
      const { root } = serviceFor({ "a.txt": "a" });
      // The real location of a.txt lies under root, not under linkedRoot. A containment check on
      // resolved paths must therefore resolve the root too, or each file in this repository would
      // seem to be outside it.
      const linkedRoot = path.join(createTempFolder(), "repo-link");
      symlinkSync(root, linkedRoot);
      const service = new RepositoryEditService(linkedRoot);
      expect(await service.append("a.txt", "b")).toMatchObject({ success: true, newContent: "ab" });
    });
  });
});
