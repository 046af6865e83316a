/*
 * Builds small repository indexes in memory from maps of paths to contents, summarizes them and
 * compares the results exactly, including the order of rows. Where a test needs a certain number
 * of references, `withEdges` swaps in a made-up dependency graph instead of writing files that
 * import each other. The key file tests go through `keyFiles`, which reduces each entry to path,
 * score and reason. Some tests spy on the architecture explorer, an object shared by the whole
 * module, so the spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { repositoryArchitectureExplorer } from "../../src/repository/RepositoryArchitectureExplorer.js";
import type { RepositoryDependencyEdge, RepositoryIndexData } from "../../src/repository/RepositoryIndexer.js";
import { repositorySummarizer as summarizer } from "../../src/repository/RepositorySummarizer.js";
import { buildIndex } from "./repositoryFixtures.js";

/** `count` edges from distinct made-up importers to `targetPath`. */
function edgesTo(targetPath: string, count: number): RepositoryDependencyEdge[] {
  // The position makes every importer different, so a target's reference count is `count` whether
  // edges or importers are counted.
  return Array.from({ length: count }, (_, position) => ({
    sourcePath: `importers/${targetPath}-${position}.ts`,
    targetPath,
    importSource: "./target",
    importedNames: [],
    isTypeOnly: false,
  }));
}

/**
 * Works on a copy: the index passed in keeps its own graph. The edge count in the statistics is
 * replaced as well, so that it agrees with the new graph.
 */
const withEdges = (index: RepositoryIndexData, edges: RepositoryDependencyEdge[]): RepositoryIndexData => ({
  ...index,
  dependencyGraph: edges,
  statistics: { ...index.statistics, dependencyEdgeCount: edges.length },
});

/**
 * The entries stay in the summary's order, so comparing these rows checks the ranking as well as
 * the scores.
 */
const keyFiles = (index: RepositoryIndexData, options = {}) =>
  summarizer.summarize(index, options).keyFiles.map((file) => [file.filePath, file.importanceScore, file.reason]);

afterEach(() => {
  // Without this, the report with a confidence of 0.125 that one test installs would be returned
  // to the tests after it.
  vi.restoreAllMocks();
});

describe("RepositorySummarizer.summarize", () => {
  it("summarizes a small application: rows, key files, counts, overview and observations", () => {
    // Six imports in all: the two relative ones become the internal edges, and the other four name
    // four different packages.
    const index = buildIndex({
      "app/api/users/route.ts": 'import { NextResponse } from "next/server";\nexport async function GET() {}\n',
      "src/components/Button.tsx": 'import React from "react";\nexport function Button() {\n  return <div />;\n}\n',
      "src/services/user.service.ts": 'import { db } from "../db/client";\nexport class UserService {}\n',
      "src/db/client.ts": 'import { PrismaClient } from "@prisma/client";\nexport const db = new PrismaClient();\n',
      "test/user.test.ts": 'import { it } from "vitest";\nimport { UserService } from "../src/services/user.service";\n',
      "types/index.d.ts": "export type Id = string;\n",
      LICENSE: "MIT\n",
      "package.json": "{}\n",
    });
    const summary = summarizer.summarize(index);
    const name = index.repositoryName;

    // Compares the names as an ordered list, so moving a field fails the test even when its value
    // is unchanged.
    expect(Object.keys(summary)).toEqual([
      "repositoryName",
      "repositoryRoot",
      "overview",
      "frameworkHints",
      "primaryLanguage",
      "languages",
      "dependencies",
      "architecture",
      "keyFiles",
      "statistics",
      "observations",
    ]);
    expect(summary.repositoryRoot).toBe(index.repositoryRoot);
    expect(summary.overview).toBe(
      `${name} is a repository primarily written in typescript. Repository analysis detected Next.js, Prisma, React, TypeScript, Vitest. ` +
        "The index contains 8 file(s), 9 directorie(s), 5 symbol(s), and 2 internal dependency edge(s).",
    );
    // Five of the eight files are `typescript`, counting the test and the declaration file; the
    // `.tsx` file has a language of its own.
    expect(summary.primaryLanguage).toBe("typescript");
    // Equal counts keep the index's order, by bytes.
    expect(summary.languages).toEqual([
      { language: "typescript", fileCount: 5, percentage: 62.5 },
      { language: "typescript-react", fileCount: 1, percentage: 12.5 },
      { language: "text", fileCount: 1, percentage: 12.5 },
      { language: "json", fileCount: 1, percentage: 12.5 },
    ]);
    // Each package is imported once, so the counts tie and the names come in alphabetical order.
    expect(summary.dependencies.map((dependency) => dependency.packageName)).toEqual(["@prisma/client", "next", "react", "vitest"]);
    // The generated declaration file is left out of the report, so shares are of seven files.
    expect(summary.architecture.slice(0, 2)).toEqual([
      { category: "api-route", fileCount: 1, percentage: 14.3, representativeFiles: ["app/api/users/route.ts"] },
      { category: "component", fileCount: 1, percentage: 14.3, representativeFiles: ["src/components/Button.tsx"] },
    ]);
    // The client and the service are each the target of an edge too, but keep the reason that goes
    // with their higher score as representatives. The three files with 800 are ordered by path.
    expect(summary.keyFiles).toEqual([
      { filePath: "package.json", reason: "Primary project manifest or dependency configuration.", importanceScore: 1000 },
      { filePath: "app/api/users/route.ts", reason: "Representative api route file.", importanceScore: 800 },
      { filePath: "src/db/client.ts", reason: "Representative database file.", importanceScore: 800 },
      { filePath: "src/services/user.service.ts", reason: "Representative service file.", importanceScore: 800 },
    ]);
    // The nine directories include the parents `app`, `app/api` and `src`, but not the root. A
    // final line break counts as starting another line: the route file has 3 lines and
    // `Button.tsx` 5, and all eight files together have 23.
    expect(summary.statistics).toEqual({
      totalFiles: 8,
      indexedFiles: 8,
      totalDirectories: 9,
      totalBytes: index.statistics.totalBytes,
      totalLines: 23,
      sourceFileCount: 6,
      generatedFileCount: 1,
      testFileCount: 1,
      configurationFileCount: 1,
      binaryFileCount: 0,
      symbolCount: 5,
      importCount: 6,
      exportCount: 5,
      dependencyEdgeCount: 2,
      externalDependencyCount: 4,
    });
    // The wording and order are both fixed here. The share in the first line is 5 of 8 files, the
    // same figure as in the language rows.
    expect(summary.observations).toEqual([
      "typescript is the dominant language with 5 file(s), representing 62.5% of the indexed language summary.",
      "Detected framework and tooling hints: Next.js, Prisma, React, TypeScript, Vitest.",
      "The repository contains 1 detected API route file(s).",
      "The repository contains 1 detected component file(s).",
      "The repository contains 1 detected service file(s).",
      "The repository contains 1 detected database-related file(s).",
      "1 test file(s) were detected.",
      "1 generated file(s) were detected and may be excluded from reasoning workflows.",
      "The internal dependency graph contains 2 edge(s).",
      "Frequently referenced external packages include @prisma/client, next, react, vitest.",
      "1 file(s) could not be confidently classified by architecture role.",
    ]);
  });

  it("summarizes an index without files", () => {
    const index = buildIndex({});
    const summary = summarizer.summarize(index);
    expect(summary).toMatchObject({ frameworkHints: [], languages: [], dependencies: [], architecture: [], keyFiles: [] });
    // Without files the field has no value at all, rather than an empty string or `unknown`.
    expect(summary.primaryLanguage).toBeUndefined();
    expect(summary.overview).toBe(
      `${index.repositoryName} is a repository with no dominant detected language. Repository analysis detected no confidently detected framework. ` +
        "The index contains 0 file(s), 0 directorie(s), 0 symbol(s), and 0 internal dependency edge(s).",
    );
    // Zero counts give no line of their own: languages, frameworks, edges and packages are simply
    // absent. Only missing tests are reported.
    expect(summary.observations).toEqual(["No test files were detected in the repository index."]);
  });

  it.each([
    [{ "a.ts": "", "b.ts": "", "c.ts": "", "d.json": "" }, [["typescript", 3, 75], ["json", 1, 25]]],
    [{ "a.md": "", "b.ts": "", "c.ts": "" }, [["typescript", 2, 66.7], ["markdown", 1, 33.3]]],
    [{ ...Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`f${n}.ts`, ""])), "g.md": "" }, [["typescript", 7, 87.5], ["markdown", 1, 12.5]]],
    [
      { ...Object.fromEntries(Array.from({ length: 57 }, (_, n) => [`f${n}.ts`, ""])), ...Object.fromEntries(Array.from({ length: 23 }, (_, n) => [`g${n}.md`, ""])) },
      [["typescript", 57, 71.3], ["markdown", 23, 28.8]],
    ],
    [{ "a.bin": "x", "b.dat": "x", "c.md": "x" }, [["unknown", 2, 66.7], ["markdown", 1, 33.3]]],
  ])("shares languages by file count, halves up from the exact quotient", (files, rows) => {
    // The row with 80 files has two exact halves: 57 of 80 is 71.25 and becomes 71.3, and 23 of 80
    // is 28.75 and becomes 28.8. Rounded shares can therefore add up to slightly more than 100.
    const summary = summarizer.summarize(buildIndex(files));
    expect(summary.languages.map((row) => [row.language, row.fileCount, row.percentage])).toEqual(rows);
    // The first row must reappear as the primary language in the overview and in the first
    // observation. This holds for `unknown` as well, which is named like any other language when
    // it has the most files.
    const [language, fileCount, percentage] = rows[0]!;
    expect(summary.overview).toContain(`is a repository primarily written in ${language}.`);
    expect(summary.observations[0]).toBe(
      `${language} is the dominant language with ${fileCount} file(s), representing ${percentage}% of the indexed language summary.`,
    );
  });

  it("limits each list, a limit below one counting as one", () => {
    // `beta` is imported twice and `alpha` once, so a list cut to one entry must keep `beta`.
    const index = buildIndex({
      "a.ts": 'import "alpha";\nimport "beta";\nimport "beta";',
      "b.md": "",
      "c.css": "",
      "package.json": "{}",
      "README.md": "",
    });
    const summary = summarizer.summarize(index, {
      maximumTopLanguages: 0,
      maximumTopDependencies: -3,
      maximumArchitectureSections: 0,
      maximumKeyFiles: 0,
    });
    expect(summary.languages).toHaveLength(1);
    expect(summary.dependencies).toEqual([{ packageName: "beta", importCount: 2 }]);
    expect(summary.architecture).toHaveLength(1);
    expect(summary.keyFiles).toEqual([{ filePath: "package.json", reason: "Primary project manifest or dependency configuration.", importanceScore: 1000 }]);
    // The observation is built from the shortened list. The whole string has to match, so a
    // mention of `alpha` would fail here.
    expect(summary.observations).toContain("Frequently referenced external packages include beta.");
  });
});

describe("key files", () => {
  it.each([
    // Scan order lists a folder's subfolders before its own files.
    [{ "packages/app/package.json": "{}", "package.json": "{}" }, [["packages/app/package.json", 1000, "Primary project manifest or dependency configuration."]]],
    [{ "api/go.mod": "", README: "" }, [["api/go.mod", 1000, "Primary project manifest or dependency configuration."], ["README", 950, "Primary repository documentation."]]],
    [{ "docs/readme.mdx": "", "README.rst": "" }, [["docs/readme.mdx", 950, "Primary repository documentation."]]],
    [{ "Cargo.toml": "", "tsconfig.json": "{}" }, [["Cargo.toml", 1000, "Primary project manifest or dependency configuration."], ["tsconfig.json", 900, "TypeScript compiler configuration."]]],
    [{ "db/prisma/schema.prisma": "", "schema.prisma": "" }, [["db/prisma/schema.prisma", 850, "Important framework or tooling configuration."]]],
    [{ "web/vite.config.ts": "", "vite.config.js": "", "eslint.config.mjs": "" }, [
      ["eslint.config.mjs", 850, "Important framework or tooling configuration."],
      ["vite.config.js", 850, "Important framework or tooling configuration."],
      ["web/vite.config.ts", 850, "Important framework or tooling configuration."],
    ]],
  ])("finds the manifest, readme and configuration files of %j", (files, expected) => {
    // From 850 up come manifests, readmes and configuration files; representatives reach 800 at
    // most and are filtered out. Of two files with the same name, such as `package.json` in two
    // folders, only the first in scan order is listed, even if it is the nested one.
    // `vite.config.js` and `vite.config.ts` are different names, so both stay. The cast is needed
    // because the rows mix strings and numbers.
    expect(keyFiles(buildIndex(files)).filter(([, score]) => (score as number) >= 850)).toEqual(expected);
  });

  it("scores representatives from the confidence's thousandths, at most three a category, best first", () => {
    const index = buildIndex({
      // 115 of 200: 0.575, so 758 (the double of 0.575 × 100 rounds to 757).
      "src/middleware/auth.ts": "",
      "src/middleware/log.ts": "",
      "src/middleware/rate.ts": "",
      "src/middleware/trace.ts": "",
      "middleware.ts": "",
    });
    // A representative scores 700 plus a hundred times its confidence, so 0.575 gives 757.5,
    // rounded up to 758. The root file comes first by score although the scan lists it last. Three
    // of the five files are kept, and the equal scores of `auth.ts`, `log.ts` and `rate.ts` are
    // settled by path, which leaves out `rate.ts`.
    expect(keyFiles(index)).toEqual([
      ["middleware.ts", 783, "Representative middleware file."],
      ["src/middleware/auth.ts", 758, "Representative middleware file."],
      ["src/middleware/log.ts", 758, "Representative middleware file."],
    ]);
  });

  it("rounds a representative's confidence of 0.125 to 713", () => {
    const index = buildIndex({ "src/services/a.ts": "" });
    // The real report is taken before the spy is installed, so the replacement differs from it
    // only in the confidence.
    const report = repositoryArchitectureExplorer.analyze(index);
    vi.spyOn(repositoryArchitectureExplorer, "analyze").mockReturnValue({
      ...report,
      files: report.files.map((file) => ({ ...file, confidence: 0.125 })),
    });
    // 0.125 adds 12.5 to 700, and the half is rounded up to 713.
    expect(keyFiles(index)).toEqual([["src/services/a.ts", 713, "Representative service file."]]);
  });

  it("keeps the earlier candidate on a tie and counts edges per target", () => {
    // A service class in a services folder scores 245 of 200: confidence 1, so 800.
    const index = buildIndex({ "src/services/UserService.ts": "export class UserService {}", "src/a.ts": "", "src/c.ts": "" });
    // The 25 edges bring the service file level with its 800 as a representative, and the earlier
    // reason stays. The 30 edges to `src/c.ts` give no more than 800 either, so references alone
    // cannot outrank full confidence. Two edges give 620.
    const edges = [...edgesTo("src/a.ts", 2), ...edgesTo("src/services/UserService.ts", 25), ...edgesTo("src/c.ts", 30)];
    expect(keyFiles(withEdges(index, edges))).toEqual([
      ["src/c.ts", 800, "Referenced by 30 internal dependency edge(s)."],
      ["src/services/UserService.ts", 800, "Representative service file."],
      ["src/a.ts", 620, "Referenced by 2 internal dependency edge(s)."],
    ]);
  });

  it("takes the ten most referenced, equal counts in the order their paths first appear as targets", () => {
    // Paths run downwards from `t11.ts` to `t00.ts`, so the order of first appearance is the
    // reverse of the order by path. This is what lets the test tell the two apart.
    const targets = Array.from({ length: 12 }, (_, position) => `t${String(11 - position).padStart(2, "0")}.ts`);
    const referenced = keyFiles(withEdges(buildIndex({}), targets.flatMap((target) => edgesTo(target, 1))));
    // The first ten targets seen are `t11.ts` to `t02.ts`, which the equal scores then put in
    // order of path. Choosing by path would have kept `t00.ts` and `t01.ts` instead. The index has
    // no files, so a target need not be an indexed file to be listed.
    expect(referenced.map(([filePath]) => filePath)).toEqual(["t02.ts", "t03.ts", "t04.ts", "t05.ts", "t06.ts", "t07.ts", "t08.ts", "t09.ts", "t10.ts", "t11.ts"]);
  });

  it("keeps generated and test files as key files, and passes the report options on", () => {
    const index = buildIndex({ "src/services/a.test.ts": "" });
    // The spy has no replacement, so the real analysis still runs and only its calls are recorded.
    const analyze = vi.spyOn(repositoryArchitectureExplorer, "analyze");
    summarizer.summarize(index, { includeGeneratedFiles: true, includeTests: false, includeUnknownArchitectureFiles: false });
    expect(analyze).toHaveBeenCalledTimes(1);
    // `includeUnknownArchitectureFiles` reaches the explorer under the name `includeUnknownFiles`;
    // the other two options keep their names.
    expect(analyze).toHaveBeenCalledWith(index, { includeGeneratedFiles: true, includeTests: false, includeUnknownFiles: false });
    // This summary calls the explorer again, so it has to come after the check for a single call.
    // No options are given, and the manifest in the `generated` folder must still be listed.
    expect(keyFiles(buildIndex({ "generated/package.json": "{}" }))).toEqual([
      ["generated/package.json", 1000, "Primary project manifest or dependency configuration."],
    ]);
  });
});
