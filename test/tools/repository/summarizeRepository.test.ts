/*
 * Exercises the repository summary end to end on throwaway folders: each test writes files to
 * disk, asks for a summary and compares the fields it cares about. Summaries draw on a shared
 * snapshot cache keyed by root path, so a fresh folder per case keeps one case's snapshot from
 * answering for another. Several tests depend on call order within one root, because whichever
 * call first fills the cache decides the counts that later calls report.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { repositorySnapshotCache } from "../../../src/repository/RepositorySnapshotCache.js";
import { scanRepository, summarizeRepository, type RepositoryProjectSummary } from "../../../src/tools/repository/index.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../support/tempRepository.js";

/**
 * Narrows the success-or-error result to the summary, so an unexpected failure stops the test with
 * the tool's own message instead of a puzzling mismatch. The options type is taken from the
 * function's second parameter and follows its signature.
 */
function summaryOf(root: string, options?: Parameters<typeof summarizeRepository>[1]): RepositoryProjectSummary {
  const result = summarizeRepository(root, options);
  if (!result.success) throw new Error(result.error);
  return result.summary;
}

const packageFile = (contents: object) => JSON.stringify(contents);

describe("summarizeRepository", () => {
  it("summarises a package repository, fields in order", () => {
    const root = createTempRepository({
      "package.json": packageFile({ name: "demo", main: "dist/missing.js", scripts: { test: "x", build: "y" } }),
      "src/index.ts": "",
      "src/b.ts": "",
    });
    const summary = summaryOf(root);
    // Read after the summary, within the snapshot's lifetime, so that the cache hands back the
    // snapshot the summary used and both timestamps can be compared exactly.
    const snapshot = repositorySnapshotCache.get(root);
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(summary)).toEqual([
      "projectName",
      "projectType",
      "language",
      "fileCount",
      "directoryCount",
      "mainEntry",
      "scripts",
      "repositoryHealth",
      "cache",
    ]);
    // The three files are package.json and the two under src, the one directory. The declared main
    // is reported although dist/missing.js does not exist on disk, and scripts keep their order
    // from the package file.
    expect(summary).toEqual({
      projectName: "demo",
      projectType: "Node.js application",
      language: "TypeScript",
      fileCount: 3,
      directoryCount: 1,
      mainEntry: "dist/missing.js",
      scripts: ["test", "build"],
      repositoryHealth: "Healthy",
      cache: { createdAt: snapshot.createdAt, expiresAt: snapshot.expiresAt },
    });
  });

  // An empty folder still counts as a success, with fallback values in place of an error.
  it("summarises an empty folder", () => {
    expect(summaryOf(createTempRepository())).toMatchObject({
      fileCount: 0,
      directoryCount: 0,
      repositoryHealth: "Needs review",
      language: "Unknown",
      mainEntry: "Not detected",
      projectType: "Unknown project",
      scripts: [],
    });
  });

  // Rows with several matching packages pin the precedence: next beats react with vite, and
  // Angular beats vue. React without vite is not enough for a React application, so that row falls
  // through to the src/cli check. A package file that fails to parse still marks the project as
  // Node.js.
  it.each([
    ["next", { "package.json": packageFile({ dependencies: { next: "1", react: "1", vite: "1" } }) }, "Next.js application"],
    ["react with vite", { "package.json": packageFile({ dependencies: { react: "1" }, devDependencies: { vite: "1" } }) }, "React application"],
    ["angular", { "package.json": packageFile({ dependencies: { "@angular/core": "1", vue: "1" } }) }, "Angular application"],
    ["nuxt", { "package.json": packageFile({ devDependencies: { nuxt: "1" } }) }, "Vue application"],
    ["react without vite and src/cli", { "package.json": packageFile({ dependencies: { react: "1" } }), "src/cli/run.ts": "" }, "Node.js CLI application"],
    ["an unreadable package file", { "package.json": "{ not json" }, "Node.js application"],
    ["pyproject.toml", { "pyproject.toml": "" }, "Python application"],
    ["requirements.txt", { "requirements.txt": "" }, "Python application"],
    ["nothing known", { "notes.txt": "" }, "Unknown project"],
  ])("names the project type for %s", (_label, files, projectType) => {
    expect(summaryOf(createTempRepository(files)).projectType).toBe(projectType);
  });

  it("tests the disk for the project type while the counts come from the snapshot", () => {
    const root = createTempRepository({ "a.py": "" });
    expect(summaryOf(root)).toMatchObject({ projectType: "Unknown project", fileCount: 1 });
    // Written after the first summary has cached its snapshot: the type changes at once, while
    // fileCount stays 1 although three files now exist. With both markers present, src/cli wins
    // over requirements.txt.
    writeFiles(root, { "requirements.txt": "", "src/cli/x.ts": "" });
    expect(summaryOf(root)).toMatchObject({ projectType: "Node.js CLI application", fileCount: 1 });
  });

  // Extensions are tallied per language: .ts and .js files tie at two each and TypeScript wins,
  // while .cjs gives JavaScript two against one. A file named just .py has no extension, so it
  // does not count as Python.
  it.each([
    ["a tie between .ts and .js", ["a.ts", "b.tsx", "c.js", "d.MJS"], "TypeScript"],
    ["more JavaScript", ["a.ts", "b.js", "c.cjs"], "JavaScript"],
    ["Kotlin scripts", ["a.kts", "b.kt", "c.py"], "Kotlin"],
    ["no known extension", ["Makefile", "a.txt", ".py"], "Unknown"],
  ])("picks the language on %s", (_label, names, language) => {
    const files = Object.fromEntries(names.map((name) => [name, ""]));
    expect(summaryOf(createTempRepository(files)).language).toBe(language);
  });

  // An empty main is treated as absent, and the search then prefers src/main.js to a root
  // index.ts, and index.ts to index.js. Names must match in exact case.
  it.each([
    ["an empty main", { "package.json": packageFile({ main: "" }), "src/main.js": "", "index.ts": "" }, "src/main.js"],
    ["no package", { "index.js": "", "index.ts": "" }, "index.ts"],
    ["only src/main.jsx", { "src/main.jsx": "" }, "Not detected"],
    ["another letter case", { "src/Index.ts": "" }, "Not detected"],
  ])("detects the main entry with %s", (_label, files, mainEntry) => {
    expect(summaryOf(createTempRepository(files)).mainEntry).toBe(mainEntry);
  });

  it("takes an empty package name, else the folder's name", () => {
    // An empty string is still a string, so it is kept; the number 7 below is not, so the folder
    // name takes over.
    expect(summaryOf(createTempRepository({ "package.json": packageFile({ name: "" }) })).projectName).toBe("");
    const root = path.join(createTempFolder(), "named-repo");
    writeFiles(root, { "package.json": packageFile({ name: 7 }) });
    expect(summaryOf(root).projectName).toBe("named-repo");
  });

  it("calls a truncated snapshot a partial bounded scan", () => {
    // Files f0.ts to f100.ts make 101, one more than the limit of 100, which is just enough to
    // truncate the scan.
    const files = Object.fromEntries(Array.from({ length: 101 }, (_, index) => [`f${index}.ts`, ""]));
    expect(summaryOf(createTempRepository(files), { maxFiles: 100 })).toMatchObject({
      fileCount: 100,
      repositoryHealth: "Healthy - partial bounded scan",
    });
  });

  it("sees only what a shallow listing's snapshot holds within its lifetime", () => {
    const root = createTempRepository({ "top.ts": "", "src/a.ts": "", "src/deep/b.ts": "", "src/deep/c.ts": "" });
    // Must run before the summary, since it fills the cache with a depth-limited snapshot. The
    // summary then reports two files and one directory, though the disk holds four files and two
    // directories.
    scanRepository(root, { maxDepth: 0 });
    expect(summaryOf(root)).toMatchObject({ fileCount: 2, directoryCount: 1 });
  });

  it("reports the cache's failure in its sentence", () => {
    // The parent folder exists but this child is never created, so the lookup fails and the error
    // comes back as a result rather than an exception.
    const missing = path.join(createTempFolder(), "missing");
    expect(summarizeRepository(missing)).toEqual({
      success: false,
      error: `Unable to summarize the active repository: Repository path does not exist: ${missing}`,
    });
  });
});
