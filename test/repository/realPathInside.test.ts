import { mkdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isRealPathInside } from "../../src/repository/realPathInside.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

describe("isRealPathInside", () => {
  const root = createTempRepository({ "src/a.ts": "a" });
  const outside = createTempFolder();
  symlinkSync(outside, path.join(root, "out-link"));
  mkdirSync(path.join(root, "in"));
  symlinkSync(path.join(root, "src"), path.join(root, "in", "src-link"));

  it.each([
    ["an existing file", "src/a.ts", true],
    ["a file that does not exist yet", "src/new/b.ts", true],
    ["the root itself", ".", true],
    ["a link that stays inside", "in/src-link/a.ts", true],
    ["a path through a link to an outside folder", "out-link/x.txt", false],
    ["a missing file under an outside link", "out-link/deep/x.txt", false],
    ["a plain outside path", "../elsewhere", false],
  ])("%s", (_label, relative, expected) => {
    expect(isRealPathInside(root, path.resolve(root, relative))).toBe(expected);
  });

  it("accepts a root that is itself reached through a link", () => {
    const linkToRoot = path.join(createTempFolder(), "root-link");
    symlinkSync(root, linkToRoot);
    expect(isRealPathInside(linkToRoot, path.join(linkToRoot, "src/a.ts"))).toBe(true);
    expect(isRealPathInside(linkToRoot, path.join(linkToRoot, "out-link/a"))).toBe(false);
  });
});
