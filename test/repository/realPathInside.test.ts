import { mkdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isRealPathInside, realRelativePath } from "../../src/repository/realPathInside.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

describe("isRealPathInside", () => {
  const root = createTempRepository({ "src/a.ts": "a" });
  const outside = createTempFolder();
  symlinkSync(outside, path.join(root, "out-link"));
  mkdirSync(path.join(root, "in"));
  symlinkSync(path.join(root, "src"), path.join(root, "in", "src-link"));

  it.each([
    ["an existing file", "src/a.ts", "src/a.ts"],
    ["a file that does not exist yet", "src/new/b.ts", "src/new/b.ts"],
    ["the root itself", ".", ""],
    ["a link that stays inside", "in/src-link/a.ts", "src/a.ts"],
    ["a missing file under a link that stays inside", "in/src-link/new/b.ts", "src/new/b.ts"],
    ["a path through a link to an outside folder", "out-link/x.txt", undefined],
    ["a missing file under an outside link", "out-link/deep/x.txt", undefined],
    ["a plain outside path", "../elsewhere", undefined],
  ])("%s", (_label, relative, expected) => {
    const absolute = path.resolve(root, relative);
    expect(realRelativePath(root, absolute)).toBe(expected?.split("/").join(path.sep));
    expect(isRealPathInside(root, absolute)).toBe(expected !== undefined);
  });

  it("accepts a root that is itself reached through a link", () => {
    const linkToRoot = path.join(createTempFolder(), "root-link");
    symlinkSync(root, linkToRoot);
    expect(isRealPathInside(linkToRoot, path.join(linkToRoot, "src/a.ts"))).toBe(true);
    expect(isRealPathInside(linkToRoot, path.join(linkToRoot, "out-link/a"))).toBe(false);
  });
});
