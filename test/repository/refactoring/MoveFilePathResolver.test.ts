/*
 * Fixes the path rules that a file move rests on. The first group covers turning request paths
 * into absolute or repository-relative ones, refusing those outside the root, and listing the
 * files a specifier may stand for. The second builds on these rules: it asks whether a specifier
 * in one file reaches another, and what the specifier must become once the target has moved.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MoveFilePathResolver } from "../../../src/repository/refactoring/MoveFilePathResolver.js";

const resolver = new MoveFilePathResolver("/r");

describe("MoveFilePathResolver paths", () => {
  it("resolves repository paths and refuses what leaves the root", () => {
    expect(resolver.resolveRepositoryPath("src/a.ts")).toBe("/r/src/a.ts");
    expect(resolver.resolveRepositoryPath("/r/src/a.ts")).toBe("/r/src/a.ts");
    expect(resolver.normalizeRepositoryPath("/r")).toBe("");
    expect(resolver.normalizeRepositoryPath("./src//a.ts")).toBe("src/a.ts");
    // The message carries the resolved path, not the request's: "../x" from /r becomes "/x".
    expect(() => resolver.resolveRepositoryPath("../x")).toThrow('Path is outside the repository: "/x".');
    expect(() => resolver.resolveRepositoryPath("/elsewhere/x")).toThrow('Path is outside the repository: "/elsewhere/x".');
    // A top-level name that begins with two dots counts as outside.
    expect(() => resolver.resolveRepositoryPath("..x/a.ts")).toThrow('Path is outside the repository: "/r/..x/a.ts".');
  });

  it("makes a relative root absolute", () => {
    expect(new MoveFilePathResolver("repo").repositoryRoot).toBe(path.resolve("repo"));
  });

  it("normalises separators and one leading './'", () => {
    expect(resolver.normalizePath(".\\src\\a.ts")).toBe("src/a.ts");
    expect(resolver.normalizePath("././a")).toBe("./a");
  });

  // Only a leading "./" or "../" makes a specifier relative. A first dot alone is not enough, so
  // ".config/a" is refused along with the bare "." and "..".
  it.each([
    ["./a", true],
    ["../a", true],
    [".", false],
    ["..", false],
    ["a", false],
    ["/r/a", false],
    [".config/a", false],
  ])("isRelativeSpecifier(%j) is %s", (specifier, expected) => {
    expect(resolver.isRelativeSpecifier(specifier)).toBe(expected);
  });

  it("builds seventeen candidates in extension order, or only the path when it has a module extension", () => {
    const candidates = resolver.createResolutionCandidates("/r/src/a");
    expect(candidates).toHaveLength(17);
    // The path itself comes first, then a file and an index form for each extension in turn, which
    // fits 1 + 8 × 2 = 17.
    expect(candidates.slice(0, 5)).toEqual(["/r/src/a", "/r/src/a.ts", "/r/src/a/index.ts", "/r/src/a.tsx", "/r/src/a/index.tsx"]);
    expect(resolver.createResolutionCandidates("/r/src/a.ts")).toEqual(["/r/src/a.ts"]);
    // Extensions are compared with their case, so ".TS" is taken as part of the name and gets the
    // full list.
    expect(resolver.createResolutionCandidates("/r/src/a.TS")).toHaveLength(17);
  });

  it("removes module extensions only", () => {
    expect(resolver.removeModuleExtension("a/b.mts")).toBe("a/b");
    expect(resolver.removeModuleExtension("a/b.json")).toBe("a/b.json");
    // A name that consists only of a dot and letters has no extension, so nothing is cut off.
    expect(resolver.removeModuleExtension("a/.ts")).toBe("a/.ts");
  });
});

describe("MoveFilePathResolver specifiers", () => {
  // A specifier must lead to the target through its exact path or an added extension. "./a.js"
  // already has a module extension and names only that file, and "./A" differs in case.
  it.each([
    ["/r/src/b.ts", "./a", true],
    ["/r/src/b.ts", "./a.ts", true],
    ["/r/src/x/c.ts", "../a", true],
    ["/r/src/b.ts", "./a.js", false],
    ["/r/src/b.ts", "./A", false],
    ["/r/src/b.ts", "a", false],
    ["/r/src/b.ts", ".", false],
  ])("from %s, %j targets /r/src/a.ts: %s", (importer, specifier, expected) => {
    expect(resolver.isSpecifierTargetingFile(importer, specifier, "/r/src/a.ts")).toBe(expected);
  });

  it("finds a folder's index file", () => {
    expect(resolver.isSpecifierTargetingFile("/r/src/b.ts", "./lib", "/r/src/lib/index.ts")).toBe(true);
  });

  // A module extension in the old specifier is replaced by the target's, and without one the new
  // specifier has none either. Results that do not climb get a "./" prefix; that test has to look
  // for "../" and not just dots, or ".config/a" and "..x/a" would be left looking like package
  // names. An index file is spelled out rather than shortened to its folder.
  it.each([
    ["/r/lib/a.ts", "./a", "../lib/a"],
    ["/r/lib/a.ts", "./a.ts", "../lib/a.ts"],
    ["/r/src/sub/a.tsx", "./a.ts", "./sub/a.tsx"],
    ["/r/src/sub/a.tsx", "./a", "./sub/a"],
    ["/r/src/.config/a.ts", "./a", "./.config/a"],
    ["/r/src/..x/a.ts", "./a", "./..x/a"],
    ["/r/src/core/index.ts", "./lib", "./core/index"],
    ["/r/src/a.ts", "./a.json", "./a"],
  ])("moving to %s rewrites %j in /r/src/b.ts to %j", (target, original, expected) => {
    expect(resolver.createRelativeSpecifier("/r/src/b.ts", target, original)).toBe(expected);
  });
});
