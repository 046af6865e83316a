/*
 * Checks that a path is judged by where it really leads after links are followed, not by how it is
 * spelled. One folder tree with links to the inside and the outside serves the table, and the
 * batch resolver is held to the results of the single one.
 */
import { mkdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isRealPathInside, realRelativePath, resolveRealPath, resolveRealPaths } from "../../src/repository/realPathInside.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

describe("isRealPathInside", () => {
  const root = createTempRepository({ "src/a.ts": "a" });
  const outside = createTempFolder();
  symlinkSync(outside, path.join(root, "out-link"));
  mkdirSync(path.join(root, "in"));
  symlinkSync(path.join(root, "src"), path.join(root, "in", "src-link"));

  // The target of this link is relative, so it is read from the folder "in" that holds the link,
  // not from the root.
  symlinkSync("../src/a.ts", path.join(root, "in", "a-link.ts"));
  // The third entry is the expected real path from the root, with undefined meaning outside.
  const CASES: Array<[string, string, string | undefined]> = [
    ["an existing file", "src/a.ts", "src/a.ts"],
    ["a link to a file, beside plain files", "in/a-link.ts", "src/a.ts"],
    ["a file that does not exist yet", "src/new/b.ts", "src/new/b.ts"],
    ["the root itself", ".", ""],
    ["a link that stays inside", "in/src-link/a.ts", "src/a.ts"],
    ["a missing file under a link that stays inside", "in/src-link/new/b.ts", "src/new/b.ts"],
    ["a path through a link to an outside folder", "out-link/x.txt", undefined],
    ["a missing file under an outside link", "out-link/deep/x.txt", undefined],
    ["a plain outside path", "../elsewhere", undefined],
  ];

  it.each(CASES)("%s", (_label, relative, expected) => {
    const absolute = path.resolve(root, relative);
    expect(realRelativePath(root, absolute)).toBe(expected?.split("/").join(path.sep));
    // The root itself gives an empty string, which is falsy yet inside, so the comparison is with
    // undefined.
    expect(isRealPathInside(root, absolute)).toBe(expected !== undefined);
  });

  it("resolves many paths at once as it resolves each alone, a path through a file included", () => {
    // The first extra path runs through a.ts as if it were a folder.
    const paths = [...CASES.map(([, relative]) => path.resolve(root, relative)), path.join(root, "src/a.ts/inner"), path.join(root, "in/src-link")];
    expect(resolveRealPaths(paths)).toEqual(paths.map(resolveRealPath));
  });

  it("accepts a root that is itself reached through a link", () => {
    const linkToRoot = path.join(createTempFolder(), "root-link");
    symlinkSync(root, linkToRoot);
    expect(isRealPathInside(linkToRoot, path.join(linkToRoot, "src/a.ts"))).toBe(true);
    // Reaching the root through a link must not hide a second link that leads out of it.
    expect(isRealPathInside(linkToRoot, path.join(linkToRoot, "out-link/a"))).toBe(false);
  });
});
