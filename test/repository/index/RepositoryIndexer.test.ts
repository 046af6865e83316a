import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { RepositoryIndexer } from "../../../src/repository/index/index.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../support/tempRepository.js";

// A file named "locked.ts" cannot be opened, whoever runs the tests.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    openSync: ((target: string, flags: never, mode: never) => {
      if (path.basename(String(target)) === "locked.ts") {
        throw Object.assign(new Error(`EACCES: permission denied, open '${target}'`), { code: "EACCES" });
      }
      return actual.openSync(target, flags, mode);
    }) as typeof actual.openSync,
  };
});

const paths = (files: readonly { relativePath: string }[]) => files.map((file) => file.relativePath);

describe("RepositoryIndexer", () => {
  it("walks the source files in locale order, skipping the ignored folders, links and pipes", () => {
    const parent = createTempFolder();
    const root = path.join(parent, "dist"); // the root itself is never tested against the ignored names
    writeFiles(root, {
      "b.ts": "b",
      "A.tsx": "a",
      "App.TSX": "app",
      "src/c.mjs": "c",
      "src/node_modules/x.ts": "x",
      "src/Node_Modules/kept.ts": "kept",
      "build/out.js": "x",
      ".git/hooks/h.js": "x",
      ".ts": "no extension",
      "notes.md": "# notes",
      "d.d.ts": "d",
      "e.cjs": "e",
    });
    symlinkSync(path.join(root, "b.ts"), path.join(root, "link.ts"));
    symlinkSync(path.join(root, "src"), path.join(root, "linked-src"));
    symlinkSync(path.join(root, "gone"), path.join(root, "dangling.ts"));
    mkdirSync(path.join(root, "folder.ts")); // walked as a folder, never read
    execFileSync("mkfifo", [path.join(root, "pipe.ts")]);

    const files = new RepositoryIndexer(root).scan();

    expect(paths(files)).toEqual(["A.tsx", "App.TSX", "b.ts", "d.d.ts", "e.cjs", "src/c.mjs", "src/Node_Modules/kept.ts"]);
    expect(files[1]).toEqual({
      absolutePath: path.join(root, "App.TSX"),
      relativePath: "App.TSX",
      extension: ".tsx",
      content: "app",
    });
  });

  it("decodes every file as UTF-8, keeping a byte-order mark and replacing invalid bytes", () => {
    const root = createTempRepository({
      "bom.ts": "\ufeffconst a = 1;",
      "broken.ts": Buffer.from([0x63, 0xff, 0x64]),
    });
    const contents = new RepositoryIndexer(root).scan().map((file) => file.content);
    expect(contents).toEqual(["\ufeffconst a = 1;", "c\ufffdd"]);
  });

  it("lets a given list replace its default, even an empty one", () => {
    const root = createTempRepository({ "a.ts": "", "node_modules/p/i.js": "", ".git/h.js": "", "readme.md": "" });
    expect(paths(new RepositoryIndexer(root, { extensions: [] }).scan())).toEqual([]);
    expect(paths(new RepositoryIndexer(root, { extensions: [".md"] }).scan())).toEqual(["readme.md"]);
    expect(paths(new RepositoryIndexer(root, { ignoredDirectories: [] }).scan())).toEqual([".git/h.js", "a.ts", "node_modules/p/i.js"]);
  });

  it("walks again on every scan, from a root resolved against the working folder", () => {
    const root = createTempRepository({ "a.ts": "" });
    const indexer = new RepositoryIndexer(path.relative(process.cwd(), root));
    expect(indexer.repositoryRoot).toBe(root);
    expect(paths(indexer.scan())).toEqual(["a.ts"]);
    writeFileSync(path.join(root, "b.ts"), "");
    expect(paths(indexer.scan())).toEqual(["a.ts", "b.ts"]);
  });

  it("throws the file system's failure for a missing root, a file as root or a file it cannot read", () => {
    const root = createTempRepository({ "file.ts": "", "sub/locked.ts": "" });
    expect(() => new RepositoryIndexer(path.join(root, "missing")).scan()).toThrow(/ENOENT/);
    expect(() => new RepositoryIndexer(path.join(root, "file.ts")).scan()).toThrow(/ENOTDIR/);
    expect(() => new RepositoryIndexer(root).scan()).toThrow(/EACCES/);
  });
});
