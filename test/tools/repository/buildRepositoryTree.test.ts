/*
 * Builds small folder trees on disk and compares the drawn lines, including their order and box
 * characters, with exact expectations. The roots are mostly named subfolders of a temporary
 * folder, because the first line shows the root's base name and a random name could not be
 * predicted.
 */
import { symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildRepositoryTree } from "../../../src/tools/repository/index.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../support/tempRepository.js";

/**
 * Checks that the result holds nothing but a success flag and a list before handing out the lines,
 * so the tests can compare the drawing alone.
 */
function treeOf(root: string): string[] {
  const result = buildRepositoryTree(root);
  expect(result).toEqual({ success: true, tree: expect.any(Array) });
  return result.tree;
}

describe("buildRepositoryTree", () => {
  it("draws each entry under its folder's prefix, the root's base name first", () => {
    const root = path.join(createTempFolder(), "app");
    writeFiles(root, { "src/index.ts": "", "src/util.ts": "", "package.json": "{}" });
    expect(treeOf(root)).toEqual(["app", "├── src", "│   ├── index.ts", "│   └── util.ts", "└── package.json"]);
  });

  it("indents the contents of a last sub-folder with spaces, at any depth", () => {
    const root = path.join(createTempFolder(), "repo");
    writeFiles(root, { "a.txt": "", "z/m/deep.txt": "", "z/n.txt": "", "b/c.txt": "" });
    // Files follow folders, so z is not the last entry and its descendants keep the vertical bar,
    // even at the deepest level.
    expect(treeOf(root)).toEqual([
      "repo",
      "├── b",
      "│   └── c.txt",
      "├── z",
      "│   ├── m",
      "│   │   └── deep.txt",
      "│   └── n.txt",
      "└── a.txt",
    ]);
  });

  it("sorts folders first, then names in locale order, and treats links as leaves", () => {
    const root = path.join(createTempFolder(), "repo");
    writeFiles(root, { "Banana.txt": "", "apple.txt": "", "cherry/x.txt": "", "Alpha/y.txt": "" });
    // The link leads to a folder but is sorted among the files and not opened. Locale order also
    // places apple.txt before Banana.txt, where plain character codes would put the capital first.
    symlinkSync(path.join(root, "cherry"), path.join(root, "b-link"));
    expect(treeOf(root)).toEqual([
      "repo",
      "├── Alpha",
      "│   └── y.txt",
      "├── cherry",
      "│   └── x.txt",
      "├── apple.txt",
      "├── b-link",
      "└── Banana.txt",
    ]);
  });

  it("drops the seven skipped names exactly, files and folders alike", () => {
    const root = path.join(createTempFolder(), "repo");
    // Holds both a file named dist and a folder named Dist, so the test needs a file system that
    // distinguishes case.
    writeFiles(root, {
      "node_modules/pkg/index.js": "",
      "Node_Modules/kept.js": "",
      ".git/HEAD": "",
      "coverage/lcov.info": "",
      "dist": "a file",
      "Dist/kept.js": "",
      "build/kept.js": "",
    });
    expect(treeOf(root)).toEqual([
      "repo",
      "├── build",
      "│   └── kept.js",
      "├── Dist",
      "│   └── kept.js",
      "└── Node_Modules",
      "    └── kept.js",
    ]);
  });

  it("gives the base name alone for a root that is missing or a file", () => {
    const parent = createTempFolder();
    expect(treeOf(path.join(parent, "missing"))).toEqual(["missing"]);
    const fileRoot = createTempRepository({ "notes.md": "" });
    expect(treeOf(path.join(fileRoot, "notes.md"))).toEqual(["notes.md"]);
  });
});
