/*
 * Checks how the path guard turns a requested path into an absolute and a repository-relative one,
 * or refuses it with a message. One guard on a root in a temporary folder serves the cases, and
 * what differs between them is the request and its options. The refusals run from unusable text
 * through paths outside the root and the root itself to protected names. The last table asks the
 * protected-name check directly, without resolving a path.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RepositoryPathGuard } from "../../src/repository/RepositoryPathGuard.js";
import { createTempFolder } from "../support/tempRepository.js";

const OUTSIDE = "Ovrin cannot access paths outside the active repository.";
const ROOT_REFUSED = "Ovrin requires a file path and cannot edit the repository root.";

describe("RepositoryPathGuard", () => {
  // The guard reads no file system, so the root need not exist.
  const root = path.join(createTempFolder(), "repo");
  // The blanks and the "/./" are there to be removed: the guard must report the plain root.
  const guard = new RepositoryPathGuard(`  ${root}/./  `);

  it("keeps the trimmed, absolute, normalised root and refuses a blank one", () => {
    expect(guard.getRoot()).toBe(root);
    expect(() => new RepositoryPathGuard(" \t\n")).toThrow("RepositoryPathGuard requires a repository root.");
  });

  // Expected paths are built with path.join because the guard answers with the platform's
  // separators. Two dots matter just as a whole segment here, so "a..b" and "src/..cache" pass.
  // The last row holds a no-break space, a byte order mark and a line separator, which String.trim
  // removes as white space.
  it.each([
    ["src/../README.md", "README.md"],
    ["  src/app.ts\n", path.join("src", "app.ts")],
    ["./src//lib/./x.ts/", path.join("src", "lib", "x.ts")],
    ["a..b", "a..b"],
    ["src/..cache", path.join("src", "..cache")],
    [".envrc", ".envrc"],
    ["src/environment.txt", path.join("src", "environment.txt")],
    ["\u00a0\ufeffnotes.md\u2028", "notes.md"],
  ])("accepts %j as %j", (requested, relativePath) => {
    const resolution = guard.resolve(requested);
    expect(resolution).toEqual({
      success: true,
      path: {
        repositoryRoot: root,
        requestedPath: requested.trim(),
        absolutePath: path.join(root, relativePath),
        relativePath,
      },
    });
  });

  it("accepts an absolute path inside the root and reports it relative", () => {
    const resolution = guard.resolve(path.join(root, "docs", "a.md"));
    expect(resolution.success && resolution.path.relativePath).toBe(path.join("docs", "a.md"));
  });

  // Blank text and a NUL are refused before a relative path is worked out, hence the undefined in
  // those rows. " src/../../x " goes into src, up twice and ends at "../x", outside the root.
  it.each([
    ["white space only", "  \t ", "A repository-relative file path is required.", undefined],
    ["a NUL character", "src/a\0.ts", "The requested path contains an invalid null character.", undefined],
    ["a climb out of the root", " src/../../x ", OUTSIDE, path.join("..", "x")],
    ["a top-level name beginning with two dots", "..cache", OUTSIDE, "..cache"],
    ["the root itself", ".", ROOT_REFUSED, ""],
    ["a path that normalises to the root", "src/..", ROOT_REFUSED, ""],
  ])("refuses %s", (_label, requested, error, relativePath) => {
    const resolution = guard.resolve(requested);
    // A refusal returns the request untrimmed, whereas an accepted path reports it trimmed.
    expect(resolution).toEqual({ success: false, requestedPath: requested, relativePath, error });
    // toEqual treats a missing property and an undefined one alike, so the absence of the key
    // needs its own check.
    expect("relativePath" in resolution).toBe(relativePath !== undefined);
  });

  it("refuses an absolute path outside the root", () => {
    const outside = path.join(path.dirname(root), "elsewhere", "x.txt");
    const resolution = guard.resolve(outside);
    expect(resolution.success).toBe(false);
    expect(!resolution.success && resolution.error).toBe(OUTSIDE);
  });

  it.each([
    "node_modules/pkg/index.js",
    "src/Coverage/report.html",
    "src/dist",
    "config/.ENV",
    ".env.example",
    "packages/web/package-lock.json",
    ".git/config",
    ".next/cache/x",
    ".turbo/cache.json",
    "apps/web/.vercel/project.json",
  ])("refuses the protected path %j and names it", (requested) => {
    const relativePath = path.normalize(requested);
    expect(guard.resolve(requested)).toEqual({
      success: false,
      requestedPath: requested,
      relativePath,
      error: `Ovrin cannot modify protected path "${relativePath}".`,
    });
  });

  it("lets the options open the root and protected paths", () => {
    // With the root allowed, its relative path is "."; the refusal above reports it as an empty
    // string.
    const rootResolution = guard.resolve(".", { allowRepositoryRoot: true });
    expect(rootResolution.success && rootResolution.path.relativePath).toBe(".");
    expect(guard.resolve(".env", { allowBlockedPaths: true }).success).toBe(true);
  });

  // Matching goes by whole segments and ignores case, so "distribution" is not "dist". An
  // environment name is ".env" alone or followed by a dot, which blocks "a/.env." but not
  // "a/.envrc". The empty path is not blocked, so the refusal of the root rests on a separate
  // check.
  it.each([
    ["src\\dist\\x", true],
    ["./dist", true],
    [".//DIST/", true],
    ["a/.env.production", true],
    ["a/.env.", true],
    ["a/.env", true],
    ["a/.envrc", false],
    ["distribution/x.ts", false],
    ["package-lock.json.bak", false],
    // The write locks' own files.
    ["src/.a.ts.ovrin-lock.tmp", true],
    ["src/.a.ts.OVRIN-LOCK-BREAK.tmp", true],
    ["src/a.ovrin-lock", false],
    ["", false],
  ])("isBlocked(%j) is %s", (relativePath, blocked) => {
    expect(guard.isBlocked(relativePath)).toBe(blocked);
  });
});
