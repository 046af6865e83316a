/*
 * Checks which paths can be read from a repository, and with what result, using real links, a
 * named pipe and malformed bytes. The fixture is built once while the suite is collected and is
 * then shared, which works because the tests never change its files. Refused and missing paths
 * give failure results, not exceptions.
 */
import { execFileSync } from "node:child_process";
import { symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readRepositoryFile } from "../../../src/tools/repository/index.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../support/tempRepository.js";

const OUTSIDE = "Ovrin cannot read files outside the active repository.";

describe("readRepositoryFile", () => {
  const outside = createTempFolder();
  writeFiles(outside, { "secret.txt": "outside text" });
  // The byte 0xff can never occur in valid UTF-8, so broken.txt shows that decoding substitutes
  // U+FFFD instead of failing.
  const root = createTempRepository({
    ".env": "KEY=1\n",
    "..notes": "dots",
    "src/a.ts": "export const a = 1;\n",
    "broken.txt": Buffer.from([0x61, 0xff, 0x62]),
  });
  // Four kinds of link: to an outside file, to an outside folder, to a file within the root, and
  // to nothing. They show that the place a link leads to decides, not where the link lies.
  symlinkSync(path.join(outside, "secret.txt"), path.join(root, "leak.txt"));
  symlinkSync(outside, path.join(root, "outside-folder"));
  symlinkSync(path.join(root, "src", "a.ts"), path.join(root, "inside-link.ts"));
  symlinkSync(path.join(root, "missing.txt"), path.join(root, "dangling.txt"));
  // Opening a pipe for reading waits until something writes to it. The file type must therefore be
  // checked before opening, or this case would hang.
  execFileSync("mkfifo", [path.join(root, "pipe.txt")]);

  // Below the link to the outside folder, an existing and a missing file give the same error, so
  // the answer does not reveal what exists out there. The root itself has an empty relative path,
  // which is why its message ends after the colon.
  it.each([
    ["a blank path", "  \t", { success: false, relativePath: "", error: "Provide a file path. Example: /read package.json" }],
    ["a parent path", "../x.txt", { success: false, relativePath: "../x.txt", error: OUTSIDE }],
    ["a top-level name starting with two dots", "..notes", { success: false, relativePath: "..notes", error: OUTSIDE }],
    ["a link to an outside file", "leak.txt", { success: false, relativePath: "leak.txt", error: OUTSIDE }],
    ["a missing file under a link to an outside folder", "outside-folder/none.txt", { success: false, relativePath: "outside-folder/none.txt", error: OUTSIDE }],
    ["a file under a link to an outside folder", "outside-folder/secret.txt", { success: false, relativePath: "outside-folder/secret.txt", error: OUTSIDE }],
    ["a missing file", "src/none.ts", { success: false, relativePath: "src/none.ts", error: "File not found: src/none.ts" }],
    ["a dangling link", "dangling.txt", { success: false, relativePath: "dangling.txt", error: "File not found: dangling.txt" }],
    ["the root", ".", { success: false, relativePath: "", error: "The requested path is not a file: " }],
    ["a folder", "src", { success: false, relativePath: "src", error: "The requested path is not a file: src" }],
    ["a named pipe", "pipe.txt", { success: false, relativePath: "pipe.txt", error: "The requested path is not a file: pipe.txt" }],
    ["a protected name", ".env", { success: true, relativePath: ".env", content: "KEY=1\n" }],
    ["a trimmed path", "  src/a.ts ", { success: true, relativePath: "src/a.ts", content: "export const a = 1;\n" }],
    ["a link that stays inside", "inside-link.ts", { success: true, relativePath: "inside-link.ts", content: "export const a = 1;\n" }],
    ["malformed UTF-8", "broken.txt", { success: true, relativePath: "broken.txt", content: "a\uFFFDb" }],
  ])("%s", (_label, requested, expected) => {
    expect(readRepositoryFile(root, requested)).toEqual(expected);
  });

  it("refuses an absolute path outside the root and reads an absolute path inside it", () => {
    expect(readRepositoryFile(root, path.join(outside, "secret.txt"))).toMatchObject({ success: false, error: OUTSIDE });
    // An absolute path inside the root is reported relative to it.
    expect(readRepositoryFile(root, path.join(root, "src", "a.ts"))).toMatchObject({ success: true, relativePath: "src/a.ts" });
  });

  it("reads through a root that is itself a link", () => {
    const linkedRoot = path.join(createTempFolder(), "linked");
    // The real path of a file here does not start with the linked root's path. The comparison
    // works only if the root is resolved as well; the second check shows that the boundary still
    // holds.
    symlinkSync(root, linkedRoot);
    expect(readRepositoryFile(linkedRoot, "src/a.ts")).toMatchObject({ success: true, content: "export const a = 1;\n" });
    expect(readRepositoryFile(linkedRoot, "leak.txt")).toMatchObject({ success: false, error: OUTSIDE });
  });

  it("reports a missing file for a root that does not exist", () => {
    expect(readRepositoryFile(path.join(outside, "no-repo"), "a.ts")).toEqual({
      success: false,
      relativePath: "a.ts",
      error: "File not found: a.ts",
    });
  });
});
