/*
 * Runs file moves against real temporary repositories and compares the disk before and after.
 * Preview works out the affected files and their new text without writing; execute starts from the
 * same checks, rewrites the referencing files and moves the source last. The cases follow the ways
 * a run can end: completed, dry run, blocked by a check, failed and rolled back, or rejected with
 * an error. Tests that expect no change take a snapshot once their setup is done and compare it
 * with the state after the run.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MoveFileRefactorer } from "../../../src/repository/refactoring/MoveFileRefactorer.js";
import { addProtectedFolders, protectedRefusal, protectedTrees } from "../../support/protectedFolders.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function read(root: string, relativePath: string): string {
  return readFileSync(path.join(root, relativePath), "utf8");
}

/** Every file below the folder, "/"-separated, with its text. */
function snapshot(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  // In a recursive listing the entry's name is only its last segment, so the folder has to come
  // from parentPath.
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    // Folders leave no entry, so an empty folder created during a run does not show when two
    // snapshots are compared.
    if (entry.isFile()) {
      const absolute = path.join(entry.parentPath, entry.name);
      files[path.relative(root, absolute).split(path.sep).join("/")] = readFileSync(absolute, "utf8");
    }
  }
  return files;
}

/**
 * A move of src/a.ts to another folder should touch five specifiers here: one in src/.config/e.ts,
 * one in src/x/d.ts and three in src/b.ts, the last of them inside a string. The rest are decoys:
 * "./a.js" names another file, the "see" comment has no import keyword, and the remaining files
 * lie in ignored folders or have extensions that are not searched.
 */
function fixture(): string {
  return createTempRepository({
    "src/a.ts": "import { c } from './c';\nexport const a = c;\n",
    "src/c.ts": "export const c = 1;\n",
    "src/b.ts": "import { a } from './a';\nimport type { A } from './a.ts';\nimport legacy from './a.js';\n// see './a'\nconst s = \"import('./a')\";\n",
    "src/x/d.ts": "export * from '../a';\n",
    "src/.config/e.ts": "import '../a';\n",
    "src/node_modules/pkg/f.ts": "import '../../a';\n",
    "dist/deep/g.ts": "import '../../src/a';\n",
    "src/H.TS": "import './a';\n",
    "src/data.json": "\"import './a'\"\n",
  });
}

describe("MoveFileRefactorer.preview", () => {
  it("lists the files whose relative specifiers point at the source, and writes nothing", async () => {
    const root = fixture();
    const before = snapshot(root);
    const preview = await new MoveFileRefactorer(root).preview({
      sourcePath: "src/a.ts",
      destinationPath: "lib/a.ts",
      apply: false,
    });

    expect(preview.id).toMatch(UUID);
    expect(preview).toMatchObject({
      status: "ready",
      sourcePath: "src/a.ts",
      destinationPath: "lib/a.ts",
      sourceAbsolutePath: path.join(root, "src/a.ts"),
      destinationAbsolutePath: path.join(root, "lib/a.ts"),
      warnings: [],
      errors: [],
      requiresApproval: true,
    });
    // Ignored folders at any depth, capitalised extensions and JSON are left; other hidden folders are walked.
    expect(preview.affectedFiles.map((file) => file.filePath)).toEqual(["src/.config/e.ts", "src/b.ts", "src/x/d.ts"]);
    // The index relies on the order asserted just above, where src/b.ts is second.
    const b = preview.affectedFiles[1]!;
    expect(b.updates.map((update) => [update.originalSpecifier, update.updatedSpecifier])).toEqual([
      ["./a", "../lib/a"],
      ["./a.ts", "../lib/a.ts"],
      ["./a", "../lib/a"],
    ]);
    expect(b.updatedContent).toContain("import legacy from './a.js';");
    expect(preview.affectedFileCount).toBe(3);
    // One update in src/.config/e.ts, three in src/b.ts and one in src/x/d.ts; specifiers are
    // counted, not files.
    expect(preview.importUpdateCount).toBe(5);
    expect(snapshot(root)).toEqual(before);
  });

  it("gives a new id to every preview", async () => {
    const refactorer = new MoveFileRefactorer(fixture());
    const request = { sourcePath: "src/c.ts", destinationPath: "src/d.ts", apply: false };
    // Same instance and same request, so the id cannot be derived from either and has to be made
    // anew for each call.
    expect((await refactorer.preview(request)).id).not.toBe((await refactorer.preview(request)).id);
  });

  // The checks do not stop at the first problem. Equal paths give two errors, because the source
  // itself is what already exists at the destination. "./src/a.ts" is recognised as equal only
  // because both paths are normalised before they are compared.
  it.each([
    [
      "equal paths",
      { sourcePath: "src/a.ts", destinationPath: "./src/a.ts" },
      ["The source and destination paths must be different.", 'Destination already exists: "src/a.ts".'],
    ],
    ["a missing source", { sourcePath: "src/none.ts", destinationPath: "lib/none.ts" }, ['Source file does not exist: "src/none.ts".']],
    ["an existing destination file", { sourcePath: "src/a.ts", destinationPath: "src/c.ts" }, ['Destination already exists: "src/c.ts".']],
  ])("blocks %s", async (_label, paths, errors) => {
    const root = fixture();
    const preview = await new MoveFileRefactorer(root).preview({ ...paths, apply: false });
    expect(preview).toMatchObject({ status: "blocked", affectedFiles: [], affectedFileCount: 0, importUpdateCount: 0, errors });
    // The resolved source path is filled in even when the file itself is missing.
    expect(preview.sourceAbsolutePath).toBe(path.join(root, paths.sourcePath));
  });

  it("blocks a path outside the root with the request's paths and what was resolved", async () => {
    const root = fixture();
    const preview = await new MoveFileRefactorer(root).preview({ sourcePath: "src/a.ts", destinationPath: "../x.ts", apply: false });
    // The destination could not be resolved, so the preview repeats "../x.ts" as it was requested.
    // The source had already been resolved and keeps its absolute path.
    expect(preview).toMatchObject({
      status: "blocked",
      sourcePath: "src/a.ts",
      destinationPath: "../x.ts",
      sourceAbsolutePath: path.join(root, "src/a.ts"),
      destinationAbsolutePath: "",
      warnings: [],
      errors: [`Path is outside the repository: "${path.resolve(root, "../x.ts")}".`],
    });
  });

  it("warns of an extension change and keeps the specifier forms", async () => {
    const root = fixture();
    const preview = await new MoveFileRefactorer(root).preview({ sourcePath: "src/a.ts", destinationPath: "src/a.tsx", apply: false });
    expect(preview.status).toBe("ready");
    expect(preview.warnings).toEqual(['The file extension will change from ".ts" to ".tsx".']);
    const b = preview.affectedFiles.find((file) => file.filePath === "src/b.ts")!;
    // Of the three specifiers in src/b.ts that reach the source, the two written "./a" stay the
    // same after the move to a.tsx and are skipped. Only "./a.ts" has to change.
    expect(b.updates.map((update) => update.updatedSpecifier)).toEqual(["./a.tsx"]);
  });
});

describe("MoveFileRefactorer.execute", () => {
  it("rewrites the referencing files, then moves the file with its own specifiers untouched", async () => {
    const root = fixture();
    const result = await new MoveFileRefactorer(root).execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: true });

    // The changed files are the referencing ones followed by the destination, so there are 3 + 1 =
    // 4. The move itself adds nothing to the five import updates.
    expect(result).toMatchObject({
      status: "completed",
      applied: true,
      moved: true,
      sourcePath: "src/a.ts",
      destinationPath: "lib/a.ts",
      changedFiles: ["src/.config/e.ts", "src/b.ts", "src/x/d.ts", "lib/a.ts"],
      changedFileCount: 4,
      importUpdateCount: 5,
      errors: [],
    });
    // The record's fields stand in their documented order, as a serialised answer shows them.
    expect(Object.keys(result)).toEqual([
      "id",
      "status",
      "applied",
      "moved",
      "sourcePath",
      "destinationPath",
      "changedFiles",
      "changedFileCount",
      "importUpdateCount",
      "warnings",
      "errors",
    ]);
    expect(existsSync(path.join(root, "src/a.ts"))).toBe(false);
    expect(read(root, "lib/a.ts")).toBe("import { c } from './c';\nexport const a = c;\n");
    // The file sits in src/x, so it has to climb two levels to the root before it can enter lib.
    expect(read(root, "src/x/d.ts")).toBe("export * from '../../lib/a';\n");
    // A specifier inside a string literal counts like any other.
    expect(read(root, "src/b.ts")).toContain(`const s = "import('../lib/a')";`);
    expect(read(root, "src/node_modules/pkg/f.ts")).toBe("import '../../a';\n");
    // Nothing with this marker in its path may remain in the repository after a completed run.
    expect(Object.keys(snapshot(root)).filter((name) => name.includes(".ovrin-"))).toEqual([]);
  });

  it("moves a file that nothing refers to", async () => {
    const lonely = createTempRepository({ "only.ts": "export {};\n" });
    // Neither "deep" nor "deep/er" exists yet, so the run has to create the whole chain of
    // folders. The absence of references is a warning and does not stop the move.
    const alone = await new MoveFileRefactorer(lonely).execute({ sourcePath: "only.ts", destinationPath: "deep/er/only.ts", apply: true });
    expect(alone).toMatchObject({
      status: "completed",
      changedFiles: ["deep/er/only.ts"],
      changedFileCount: 1,
      importUpdateCount: 0,
      warnings: ["No relative imports or exports referencing the source file were found."],
    });
    expect(read(lonely, "deep/er/only.ts")).toBe("export {};\n");
  });

  it("reports a dry run and writes nothing", async () => {
    const root = fixture();
    const before = snapshot(root);
    const result = await new MoveFileRefactorer(root).execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: false });
    // The record lists the files that would be rewritten but not the destination, hence 3 here
    // against 4 in the applied run. The status stays "ready", since "completed" belongs to a run
    // that moved the file.
    expect(result).toMatchObject({
      status: "ready",
      applied: false,
      moved: false,
      changedFiles: ["src/.config/e.ts", "src/b.ts", "src/x/d.ts"],
      changedFileCount: 3,
      importUpdateCount: 5,
      warnings: ["Dry run completed. No files were changed."],
      errors: [],
    });
    expect(snapshot(root)).toEqual(before);
  });

  it("answers blocked for a blocked preview", async () => {
    // A blocked preview comes back as an ordinary record even with apply set; the promise does not
    // reject.
    const result = await new MoveFileRefactorer(fixture()).execute({ sourcePath: "src/a.ts", destinationPath: "src/c.ts", apply: true });
    expect(result).toMatchObject({
      status: "blocked",
      applied: false,
      moved: false,
      changedFiles: [],
      changedFileCount: 0,
      importUpdateCount: 0,
      errors: ['Destination already exists: "src/c.ts".'],
    });
  });

  it("restores every referencing file and leaves the source in place when a write fails", async () => {
    const root = fixture();
    const before = snapshot(root);
    const refactorer = new MoveFileRefactorer(root);
    const written: string[] = [];
    // The original has to be bound before the property is replaced. Looked up later, the name
    // would lead back to the wrapper, and unbound it would lose its instance.
    const atomicWrite = refactorer.atomicWrite.bind(refactorer);
    refactorer.atomicWrite = async (absoluteFilePath, content) => {
      // Two referencing files get written and the third write fails. The length then stays at 2,
      // so each later call through this method throws as well, and the restoration has to succeed
      // without it.
      if (written.length === 2) throw new Error("disk full");
      written.push(absoluteFilePath);
      await atomicWrite(absoluteFilePath, content);
    };

    const result = await refactorer.execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: true });
    // The record describes the state after the rollback: two files had been rewritten, yet no
    // changed file and no update is reported.
    expect(result).toMatchObject({
      status: "failed",
      applied: false,
      moved: false,
      changedFiles: [],
      changedFileCount: 0,
      importUpdateCount: 0,
      errors: ["Move file failed: disk full"],
    });
    expect(written).toHaveLength(2);
    // Only files are compared here, which is why the folder that was created needs a check of its
    // own.
    expect(snapshot(root)).toEqual(before);
    // The destination's folder stays.
    expect(existsSync(path.join(root, "lib"))).toBe(true);
  });

  it("restores everything when the destination is an existing folder", async () => {
    const root = fixture();
    // The folder takes the very name the file is meant to get.
    mkdirSync(path.join(root, "lib/a.ts"), { recursive: true });
    const before = snapshot(root);
    const result = await new MoveFileRefactorer(root).execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: true });
    // "failed" rather than "blocked": the preview lets an existing folder pass, and the run breaks
    // off only while it is being carried out.
    expect(result.status).toBe("failed");
    expect(result.errors).toHaveLength(1);
    // Only the prefix is fixed, because the rest is the text of the underlying error.
    expect(result.errors[0]).toMatch(/^Move file failed: /);
    expect(snapshot(root)).toEqual(before);
  });

  it("refuses a destination folder that is a link to outside the repository", async () => {
    const root = fixture();
    const outside = createTempFolder();
    // By its name "out/a.ts" lies inside the root; only following the link shows that it leads
    // elsewhere. Comparing path strings would therefore not be enough.
    symlinkSync(outside, path.join(root, "out"));
    const refactorer = new MoveFileRefactorer(root);
    const destination = path.join(root, "out", "a.ts");

    const preview = await refactorer.preview({ sourcePath: "src/a.ts", destinationPath: "out/a.ts", apply: false });
    // Unlike the "../x.ts" case, the destination does have an absolute path, since the name alone
    // resolves within the root. The error quotes this path and not the folder the link points to.
    expect(preview).toMatchObject({
      status: "blocked",
      sourcePath: "src/a.ts",
      destinationPath: "out/a.ts",
      destinationAbsolutePath: destination,
      errors: [`Path is outside the repository: "${destination}".`],
    });
    const result = await refactorer.execute({ sourcePath: "src/a.ts", destinationPath: "out/a.ts", apply: true });
    expect(result.status).toBe("blocked");
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(root, "src/a.ts"))).toBe(true);
  });

  it("refuses to rewrite a referencing file that is not valid UTF-8, and leaves alone one it need not change", async () => {
    // In UTF-8 the byte 0xe9 must be followed by continuation bytes. Here a line break follows, so
    // the text cannot be decoded and written back without losing the byte.
    const latin1 = Buffer.concat([Buffer.from("// caf"), Buffer.from([0xe9]), Buffer.from("\nimport './a';\n")]);
    const untouched = Buffer.concat([Buffer.from("// caf"), Buffer.from([0xe9]), Buffer.from("\n")]);
    const root = createTempRepository({ "a.ts": "export {};\n", "b.ts": latin1, "c.ts": untouched });
    const refactorer = new MoveFileRefactorer(root);
    // The promise rejects instead of giving a "failed" record, and the source is still in its
    // place afterwards.
    await expect(refactorer.execute({ sourcePath: "a.ts", destinationPath: "lib/a.ts", apply: true })).rejects.toThrow(
      `Refusing to rewrite a file that is not valid UTF-8: "${path.join(root, "b.ts")}".`,
    );
    // Compared as bytes, because decoding both sides first could turn different invalid bytes into
    // the same replacement character.
    expect(readFileSync(path.join(root, "b.ts"))).toEqual(latin1);
    expect(existsSync(path.join(root, "a.ts"))).toBe(true);

    // With b.ts gone, c.ts still holds the same invalid byte, but it has no specifier to rewrite.
    // The second run may therefore complete and has to leave its bytes as they are.
    rmSync(path.join(root, "b.ts"));
    expect(await refactorer.execute({ sourcePath: "a.ts", destinationPath: "lib/a.ts", apply: true })).toMatchObject({ status: "completed" });
    expect(readFileSync(path.join(root, "c.ts"))).toEqual(untouched);
  });

  it("fails the preview when a walked source file cannot be read", async () => {
    const root = fixture();
    // A file listed by the walk that is gone by the time it is read.
    const refactorer = new MoveFileRefactorer(root);
    const collect = refactorer.collectSourceFiles.bind(refactorer);
    // The wrapper adds a path that was never created to the real listing, which has the same
    // effect as a file deleted between listing and reading.
    refactorer.collectSourceFiles = async (folder) => [...(await collect(folder)), path.join(root, "src/vanished.ts")];
    // The file system's own error comes through with its code; it is not turned into a record.
    // Skipping the file instead could leave an import pointing at the old place.
    await expect(refactorer.execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: true })).rejects.toMatchObject({
      code: "ENOENT",
    });
    // The failure comes before the destination's folder is created, so there is nothing to undo.
    expect(existsSync(path.join(root, "lib"))).toBe(false);
  });

  // The last column is the path the refusal has to name: the source in the first row, the
  // destination in the others. A path behind a link is named as it was requested, not by the
  // link's target.
  it.each([
    ["a source under .git", ".git/config", "src/config.ts", ".git/config"],
    ["a destination behind a link to .git", "src/run.sh", "gitlink/hooks/post-checkout", "gitlink/hooks/post-checkout"],
    ["a destination under node_modules", "src/a.ts", "node_modules/a.ts", "node_modules/a.ts"],
    ["a destination behind a link to node_modules", "src/a.ts", "nmlink/pkg/a.ts", "nmlink/pkg/a.ts"],
    ["an environment file as destination", "src/a.ts", "src/.env.ts", "src/.env.ts"],
  ])("refuses %s with the path guard's sentence, changing nothing", async (_label, sourcePath, destinationPath, refused) => {
    const root = fixture();
    writeFileSync(path.join(root, "src/run.sh"), "#!/bin/sh\necho run\n");
    // The mode is set separately because a newly written file is not executable by default.
    chmodSync(path.join(root, "src/run.sh"), 0o755);
    addProtectedFolders(root);
    // Taken after the whole setup, so that any difference found later comes from the run. The
    // protected folders are recorded by their own helper and merged into the same object.
    const before = { ...snapshot(root), ...protectedTrees(root) };

    const result = await new MoveFileRefactorer(root).execute({ sourcePath, destinationPath, apply: true });
    expect(result).toMatchObject({ status: "blocked", applied: false, moved: false, errors: [protectedRefusal(refused)] });
    expect({ ...snapshot(root), ...protectedTrees(root) }).toEqual(before);
    // The mask removes the file type bits and leaves the permissions. A comparison of contents
    // would not notice a changed mode.
    expect(statSync(path.join(root, "src/run.sh")).mode & 0o777).toBe(0o755);
  });

  it("refuses to rewrite a referencing file that is protected, before writing anything", async () => {
    const root = fixture();
    // This file imports the source and would need rewriting, but its name is protected. Here the
    // call rejects, whereas a protected source or destination gives a "blocked" record.
    writeFileSync(path.join(root, "src/.env.ts"), "import './a';\n");
    const before = snapshot(root);
    await expect(new MoveFileRefactorer(root).execute({ sourcePath: "src/a.ts", destinationPath: "lib/a.ts", apply: true })).rejects.toThrow(
      protectedRefusal("src/.env.ts"),
    );
    // The other referencing files could have been rewritten, but they are unchanged too: one
    // protected file stops the whole run before the first write.
    expect(snapshot(root)).toEqual(before);
  });
});
