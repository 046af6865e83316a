/*
 * Exercises the low-level file writes on real temporary folders: replacing, creating, testing for
 * existence and rolling back. The write tests check the target's content or the error, and several
 * also look for temporary files left beside it. Symbolic links leading outside the root recur as a
 * case, since a path can look inside the repository while its real location is not. The last group
 * kills writer processes in mid-write and then checks that one ordinary locked write leaves a
 * clean folder.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { withFileLocks } from "../../../src/repository/withFileLocks.js";
import {
  atomicCreate,
  atomicReplace,
  fileExists,
  NOT_RESTORED_MESSAGE,
  restoreSnapshots,
} from "../../../src/repository/refactoring/textFileWrites.js";
import { ensureBuilt } from "../../support/builtProduct.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";
import { killWritersMidWrite } from "../../support/writerProcesses.js";

// One test freezes the clock through a spy. Without this reset, later tests would build their
// temporary names from the same frozen time.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Temporary files lie beside their target and carry this marker in their name. The listing is not
 * recursive, so the target's own folder must be passed.
 */
function temporaryFiles(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.includes(".ovrin-"));
}

describe("atomicReplace", () => {
  it("replaces the file through a fresh inode and keeps its permission bits", async () => {
    const root = createTempRepository({ "run.sh": "echo old\n" });
    const target = path.join(root, "run.sh");
    // An unusual mode, so that a new file made with default permissions would not match it by
    // chance.
    chmodSync(target, 0o751);
    const inode = statSync(target).ino;

    await atomicReplace(root, target, "echo new\n");
    expect(readFileSync(target, "utf8")).toBe("echo new\n");
    // A different inode shows that a new file was renamed into place instead of the old one being
    // rewritten, so a reader sees either the old text or the new.
    expect(statSync(target).ino).not.toBe(inode);
    // The mask drops the file-type bits that stat returns in the same number.
    expect(statSync(target).mode & 0o7777).toBe(0o751);
    expect(temporaryFiles(root)).toEqual([]);
  });

  it("fails for a missing target and creates nothing", async () => {
    const root = createTempFolder();
    await expect(atomicReplace(root, path.join(root, "missing.ts"), "x")).rejects.toMatchObject({ code: "ENOENT" });
    expect(readdirSync(root)).toEqual([]);
  });

  it("fails at the rename over a folder and removes its temporary file", async () => {
    const root = createTempFolder();
    mkdirSync(path.join(root, "folder.ts"));
    // Here the temporary file has already been written when the rename fails, so this covers the
    // cleanup after a late failure.
    await expect(atomicReplace(root, path.join(root, "folder.ts"), "x")).rejects.toThrow();
    expect(temporaryFiles(root)).toEqual([]);
  });

  it("never follows a link planted at the temporary name", async () => {
    const root = createTempRepository({ "a.ts": "old" });
    const outside = path.join(createTempFolder(), "victim.txt");
    writeFileSync(outside, "untouched");
    // The temporary name is made of the process id and the time, so fixing the clock lets the test
    // predict it and occupy it beforehand.
    vi.spyOn(Date, "now").mockReturnValue(1234);
    const target = path.join(root, "a.ts");
    symlinkSync(outside, `${target}.ovrin-${process.pid}-1234.tmp`);

    // EEXIST shows that the temporary file is created exclusively. An ordinary open would follow
    // the link and overwrite the file outside.
    await expect(atomicReplace(root, target, "new")).rejects.toMatchObject({ code: "EEXIST" });
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    expect(readFileSync(target, "utf8")).toBe("old");
    // The planted entry was not ours to remove.
    expect(temporaryFiles(root)).toHaveLength(1);
  });

  it("refuses a target reached through a link to outside the repository", async () => {
    const root = createTempFolder();
    const outside = createTempFolder();
    writeFileSync(path.join(outside, "a.ts"), "outside");
    symlinkSync(outside, path.join(root, "linked"));
    const target = path.join(root, "linked", "a.ts");

    // The path lies under the root by its text alone; only resolving the link reveals that it
    // leads outside.
    await expect(atomicReplace(root, target, "x")).rejects.toThrow(`Path is outside the repository: "${target}".`);
    expect(readFileSync(path.join(outside, "a.ts"), "utf8")).toBe("outside");
  });
});

describe("atomicCreate", () => {
  it("creates a new file", async () => {
    const root = createTempFolder();
    await atomicCreate(root, path.join(root, "new.ts"), "export {};\n");
    expect(readFileSync(path.join(root, "new.ts"), "utf8")).toBe("export {};\n");
    expect(temporaryFiles(root)).toEqual([]);
  });

  it("refuses an existing regular file and leaves it untouched", async () => {
    const root = createTempRepository({ "a.ts": "keep" });
    const target = path.join(root, "a.ts");
    await expect(atomicCreate(root, target, "x")).rejects.toThrow(`Refusing to overwrite existing file: "${target}".`);
    expect(readFileSync(target, "utf8")).toBe("keep");
  });

  it("refuses a missing file below a link to outside the repository", async () => {
    const root = createTempFolder();
    const outside = createTempFolder();
    symlinkSync(outside, path.join(root, "linked"));
    // The target does not exist yet, so it cannot be resolved itself; the check has to find the
    // link in its parent folder.
    await expect(atomicCreate(root, path.join(root, "linked", "new.ts"), "x")).rejects.toThrow(
      "Path is outside the repository:",
    );
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe("fileExists", () => {
  it("is true only for a regular file, following links", async () => {
    const root = createTempRepository({ "a.ts": "a" });
    mkdirSync(path.join(root, "folder"));
    symlinkSync(path.join(root, "a.ts"), path.join(root, "link.ts"));
    symlinkSync(path.join(root, "gone.ts"), path.join(root, "broken.ts"));
    expect(await fileExists(path.join(root, "a.ts"))).toBe(true);
    expect(await fileExists(path.join(root, "link.ts"))).toBe(true);
    expect(await fileExists(path.join(root, "folder"))).toBe(false);
    // A link whose target is gone counts as missing, because the test follows the link instead of
    // looking at it.
    expect(await fileExists(path.join(root, "broken.ts"))).toBe(false);
    expect(await fileExists(path.join(root, "missing.ts"))).toBe(false);
  });
});

describe("restoreSnapshots", () => {
  // Each entry pairs the text from before the write with the text written. A file that holds the
  // written text is put back, one that already holds the original needs nothing, and one that
  // holds anything else is left and reported.
  it("puts back only what still holds the text it wrote, last first, naming each file it leaves", async () => {
    const outside = createTempFolder();
    writeFileSync(path.join(outside, "linked.ts"), "written");
    const root = createTempRepository({
      "wrote.ts": "written",
      "untouched.ts": "original",
      "overwritten.ts": "someone else's",
      "never-tried.ts": "someone else's",
      ".git/hook.ts": "written",
    });
    mkdirSync(path.join(root, "folder.ts"));
    // Links that replaced a written file's folder since its write: the rollback must not follow them.
    symlinkSync(outside, path.join(root, "out"));
    symlinkSync(".git", path.join(root, "gitlink"));
    const at = (name: string) => path.join(root, name);
    // All of these entries claim a write. The entry without written text, listed separately below,
    // was never attempted, so it is passed over without a failure although its content differs.
    const wrote = (name: string) => ({ absoluteFilePath: at(name), content: "original", writtenContent: "written" });

    const failures = await restoreSnapshots(
      root,
      [
        wrote("wrote.ts"),
        wrote("untouched.ts"),
        wrote("overwritten.ts"),
        { absoluteFilePath: at("never-tried.ts"), content: "original" },
        wrote("folder.ts"),
        wrote("out/linked.ts"),
        wrote("gitlink/hook.ts"),
      ],
      "Rollback failed for",
    );
    // The failures come in the reverse of the order given, because the rollback starts with the
    // last write. The three files that need no report are absent from the list.
    expect(failures).toEqual([
      `Rollback failed for "${at("gitlink/hook.ts")}": Ovrin cannot modify protected path "${path.join("gitlink", "hook.ts")}".`,
      `Rollback failed for "${at("out/linked.ts")}": Path is outside the repository: "${at("out/linked.ts")}".`,
      expect.stringMatching(new RegExp(`^Rollback failed for "${at("folder.ts")}": EISDIR`)),
      `Rollback failed for "${at("overwritten.ts")}": ${NOT_RESTORED_MESSAGE}`,
    ]);
    expect(readFileSync(at("wrote.ts"), "utf8")).toBe("original");
    expect(readFileSync(at("untouched.ts"), "utf8")).toBe("original");
    expect(readFileSync(at("overwritten.ts"), "utf8")).toBe("someone else's");
    expect(readFileSync(at("never-tried.ts"), "utf8")).toBe("someone else's");
    expect(readFileSync(path.join(outside, "linked.ts"), "utf8")).toBe("written");
    expect(readFileSync(at(".git/hook.ts"), "utf8")).toBe("written");
    expect(statSync(at("folder.ts")).isDirectory()).toBe(true);
  });
});

describe("atomicReplace across processes", () => {
  // The child writers need the built product, and a build can take far longer than the default
  // hook timeout, so five minutes are allowed.
  beforeAll(() => ensureBuilt(), 300_000);

  it("leaves no temporary file and no lock after 100 writers were killed in the middle of a write", async () => {
    const root = createTempRepository({ "big.ts": "" });
    const target = path.join(root, "big.ts");
    await killWritersMidWrite("text", root, "big.ts", 100);
    // One more write under the same lock must get through, so a lock left by a killed process may
    // not block it. The folder is listed only afterwards, and by then every leftover must be gone.
    await withFileLocks([target], () => atomicReplace(root, target, "last"));
    expect(readdirSync(root)).toEqual(["big.ts"]);
    expect(readFileSync(target, "utf8")).toBe("last");
  });
});
