/*
 * Checks how a relative specifier is resolved against a fixed list of repository paths, with no
 * disk involved. The table covers single resolutions, and the last case pins the order of
 * candidates that decides between several existing files.
 */
import { describe, expect, it } from "vitest";
import { RepositoryModuleResolver } from "../../../src/repository/intelligence/index.js";

describe("RepositoryModuleResolver", () => {
  // A written script extension is dropped before candidates are tried, so "./b.js" finds b.ts
  // ahead of b.js. Dots are folded before an extension is added: "./x/.." from src/a.ts becomes
  // src and finds src/index.ts, never src/x/...ts. Backslashes are accepted in the source path but
  // not in the specifier, and "." alone gives nothing although "./" finds the index.
  it.each([
    [["lib.ts", "lib/index.ts"], "main.ts", "./lib", "lib.ts"],
    [["lib/index.js"], "main.ts", "./lib", "lib/index.js"],
    [["b.ts", "b.js"], "a.ts", "./b.js", "b.ts"],
    [["b.tsx", "b.ts"], "a.ts", "./b.tsx", "b.ts"],
    [["b.js"], "a.ts", "./b.js", "b.js"],
    [["b.d.ts"], "a.ts", "./b.d.ts", "b.d.ts"],
    [["styles.css"], "a.ts", "./styles.css", "styles.css"],
    [["src/y/c.ts"], "src/x/a.ts", "../y/c", "src/y/c.ts"],
    [["src/y/c.ts"], "src\\x\\a.ts", "../y/./c", "src/y/c.ts"],
    [["b.ts"], "a.ts", ".//b", "b.ts"],
    [["index.ts"], "a.ts", "./", "index.ts"],
    [["src/index.ts"], "src/a.ts", "./x/..", "src/index.ts"],
    [["src/x/...ts"], "src/a.ts", "./x/..", undefined],
    [["c.ts"], "src/a.ts", "../../c", undefined],
    [["widgets.ts"], "a.ts", "widgets", undefined],
    [["index.ts"], "a.ts", ".", undefined],
    [["index.ts"], "src/a.ts", "..", undefined],
    [["b.ts"], "a.ts", "/b", undefined],
    [["b.ts"], "a.ts", ".\\b", undefined],
    [["B.ts"], "a.ts", "./b", undefined],
    [["b.ts"], "a.ts", "", undefined],
  ])("resolves among %j from %s the specifier %j to %s", (files, source, specifier, expected) => {
    expect(new RepositoryModuleResolver(files).resolve(source, specifier)).toBe(expected);
  });

  it("tries the path, then each extension, then each index file, without repeats", () => {
    // One bare path, six extensions and six index files make 13 candidates; the leading "./" is
    // gone from them.
    expect(new RepositoryModuleResolver([]).createCandidates("./src/lib")).toEqual([
      "src/lib",
      "src/lib.ts",
      "src/lib.tsx",
      "src/lib.js",
      "src/lib.jsx",
      "src/lib.mjs",
      "src/lib.cjs",
      "src/lib/index.ts",
      "src/lib/index.tsx",
      "src/lib/index.js",
      "src/lib/index.jsx",
      "src/lib/index.mjs",
      "src/lib/index.cjs",
    ]);
  });
});
