/*
 * Checks the figures that the statistics engine derives from a repository scan and its graph:
 * counts, rankings, import cycles, isolated files, warnings and a health score. Most tests write a
 * small temporary repository, scan it, build the graph and analyse both. The 20,000-file ring is
 * made from hand-built records instead, which needs no files on disk. Cycle keys and the health
 * summary are also tested directly, since both take plain values. The scan has to come first,
 * because the graph is built from it and the engine reads both.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ASTRepositoryGraphBuilder, type ASTRepositoryGraph } from "../../../../src/repository/intelligence/graph/index.js";
import { ASTRepositoryScanner, type ASTRepositoryScan } from "../../../../src/repository/intelligence/scanner/index.js";
import {
  ASTRepositoryStatisticsEngine,
  type ASTHealthInput,
} from "../../../../src/repository/intelligence/statistics/index.js";
import { createTempFolder, createTempRepository } from "../../../support/tempRepository.js";
import { handMadeScan } from "../pipelineFixture.js";

/**
 * One engine serves the whole suite, so state left over from one analysis would show up as wrong
 * figures in a later test.
 */
const engine = new ASTRepositoryStatisticsEngine();

/**
 * The option type is taken from the third parameter of analyze(), so it follows that signature
 * without a separate import.
 */
async function statisticsOf(files: Record<string, string>, options?: Parameters<typeof engine.analyze>[2]) {
  const scan = await new ASTRepositoryScanner(createTempRepository(files)).scan();
  const graph = await new ASTRepositoryGraphBuilder().build(scan);
  return engine.analyze(scan, graph, options);
}

/**
 * Gives one import line per specifier; passing "./b" and "./c" produces a file with two imports.
 */
const importing = (...specifiers: string[]) => specifiers.map((specifier) => `import "${specifier}";`).join("\n");

describe("ASTRepositoryStatisticsEngine.analyze", () => {
  // app.ts has four imports and lib.ts one, which makes five import edges. "./gone" resolves to
  // nothing, leaving four dependency edges.
  it("counts, ranks and isolates files by resolved dependency edges", async () => {
    const statistics = await statisticsOf({
      "src/app.ts": `import { a } from "./lib";\nimport b from "./lib.ts";\nimport c from "./util";\nimport d from "./gone";`,
      "src/lib.ts": `import u from "./util";`,
      "src/util.ts": "x".repeat(200),
      "B.md": "x".repeat(200),
      "a.md": "",
      "data.json": "{}",
    });
    expect(statistics).toMatchObject({
      fileCount: 6,
      folderCount: 1,
      importEdgeCount: 5,
      dependencyEdgeCount: 4,
      unresolvedDependencyCount: 1,
      circularDependencyCount: 0,
      isolatedFiles: ["B.md", "a.md", "data.json"],
      isolatedFileCount: 3,
      generatedFileCount: 0,
      hiddenFileCount: 0,
      languageFileCounts: { typescript: 3, markdown: 2, json: 1 },
      extensionFileCounts: { ".ts": 3, ".md": 2, ".json": 1 },
    });
    // toMatchObject does not look at key order, so this line proves that languages are listed from
    // the highest file count down.
    expect(Object.keys(statistics.languageFileCounts)).toEqual(["typescript", "markdown", "json"]);
    expect(statistics.mostDependentFiles).toEqual([
      { relativePath: "src/app.ts", value: 3 },
      { relativePath: "src/lib.ts", value: 1 },
    ]);
    // Edges are counted, not distinct importers: lib.ts reaches 2 through "./lib" and "./lib.ts",
    // both in app.ts. Files with a count of zero stay out of both rankings.
    expect(statistics.mostImportedFiles).toEqual([
      { relativePath: "src/lib.ts", value: 2 },
      { relativePath: "src/util.ts", value: 2 },
    ]);
    // B.md and util.ts both hold 200 bytes, so the path decides between them.
    expect(statistics.largestFiles.map((entry) => entry.relativePath)).toEqual([
      "B.md",
      "src/util.ts",
      "src/app.ts",
      "src/lib.ts",
      "data.json",
      "a.md",
    ]);
    expect(statistics.averageFileSizeBytes).toBe(Math.round(statistics.totalBytes / 6));
    expect(statistics.warnings).toEqual(['Unresolved local dependency "./gone" in "src/app.ts".']);
  });

  it("limits the rankings and breaks count ties by path in locale order", async () => {
    const statistics = await statisticsOf(
      { "b.ts": importing("./t"), "A.ts": importing("./t"), "c.ts": importing("./t"), "t.ts": "", "empty.md": "" },
      { maxRankedFiles: 2 },
    );
    // Three files tie at one dependency each; the limit of two keeps the first two by path and
    // cuts c.ts.
    expect(statistics.mostDependentFiles).toEqual([
      { relativePath: "A.ts", value: 1 },
      { relativePath: "b.ts", value: 1 },
    ]);
    expect(statistics.largestFiles).toHaveLength(2);
    expect(statistics.mostImportedFiles).toEqual([{ relativePath: "t.ts", value: 3 }]);
  });

  // A cycle repeats its first file at the end, and its length leaves that repeat out, so a
  // self-import has two entries but length 1. The search does not list every possible cycle: in
  // the third row a.ts also imports c.ts directly, but c.ts was already visited through b.ts, so
  // the shorter loop of a.ts and c.ts is not reported.
  it.each([
    ["a self-import", { "a.ts": importing("./a") }, [{ cycle: ["a.ts", "a.ts"], length: 1 }]],
    ["two files importing each other", { "a.ts": importing("./b"), "b.ts": importing("./a") }, [{ cycle: ["a.ts", "b.ts", "a.ts"], length: 2 }]],
    [
      "a cycle whose shortcut was already visited",
      { "a.ts": importing("./b", "./c"), "b.ts": importing("./c"), "c.ts": importing("./a") },
      [{ cycle: ["a.ts", "b.ts", "c.ts", "a.ts"], length: 3 }],
    ],
    [
      "cycles ordered by length, then by path",
      { "a.ts": importing("./b", "./a"), "b.ts": importing("./c", "./a"), "c.ts": importing("./a") },
      [
        { cycle: ["a.ts", "a.ts"], length: 1 },
        { cycle: ["a.ts", "b.ts", "a.ts"], length: 2 },
        { cycle: ["a.ts", "b.ts", "c.ts", "a.ts"], length: 3 },
      ],
    ],
  ])("finds the cycles of %s", async (_label, files, expected) => {
    const statistics = await statisticsOf(files);
    expect(statistics.circularDependencies).toEqual(expected);
    expect(statistics.circularDependencyCount).toBe(expected.length);
    // A file that imports only itself still has an edge, so it does not count as isolated.
    expect(statistics.isolatedFiles).toEqual([]);
  });

  it("counts a self-import once each way", async () => {
    const statistics = await statisticsOf({ "a.ts": importing("./a") });
    expect(statistics.mostDependentFiles).toEqual([{ relativePath: "a.ts", value: 1 }]);
    expect(statistics.mostImportedFiles).toEqual([{ relativePath: "a.ts", value: 1 }]);
  });

  it("stores a cycle found twice once", async () => {
    // Each file names the other by two specifiers, so the way back from b.ts to a.ts is met twice,
    // yet only one cycle may be stored.
    const statistics = await statisticsOf({ "a.ts": importing("./b", "./b.ts"), "b.ts": importing("./a", "./a.ts") });
    expect(statistics.circularDependencies).toEqual([{ cycle: ["a.ts", "b.ts", "a.ts"], length: 2 }]);
  });

  it("stops the cycle search at the limit", async () => {
    const files: Record<string, string> = {};
    // Zero-padding makes the order by name equal the order by number, which lets the test predict
    // the last cycle kept.
    const spokes = Array.from({ length: 30 }, (_, index) => `m${String(index).padStart(2, "0")}`);
    files["hub.ts"] = importing(...spokes.map((spoke) => `./${spoke}`));
    for (const spoke of spokes) files[`${spoke}.ts`] = importing("./hub");
    const statistics = await statisticsOf(files);
    // Thirty two-file cycles exist, one per spoke. The default limit of 25 keeps those from m00 to
    // m24.
    expect(statistics.circularDependencyCount).toBe(25);
    expect(statistics.circularDependencies.at(-1)).toEqual({ cycle: ["hub.ts", "m24.ts", "hub.ts"], length: 2 });
    expect((await statisticsOf(files, { maxCircularDependencies: 3 })).circularDependencyCount).toBe(3);
  });

  it("walks a chain of 20,000 files without deep recursion", () => {
    const count = 20_000;
    const names = Array.from({ length: count }, (_, index) => `f${String(index).padStart(5, "0")}.ts`);
    // The modulo links the last file back to the first, so the chain closes into a single ring. A
    // walk that called itself once per file would be 20,000 calls deep here and could exhaust the
    // stack.
    const { scan, graph } = handMade(names, (index) => [(index + 1) % count]);
    const statistics = engine.analyze(scan, graph);
    expect(statistics.circularDependencies).toHaveLength(1);
    // Here "length" is the field of the cycle record, not an array length. The path itself has one
    // entry more, because the first file is repeated, so the last distinct file is at -2.
    expect(statistics.circularDependencies[0]!.length).toBe(count);
    expect(statistics.circularDependencies[0]!.cycle.at(0)).toBe("f00000.ts");
    expect(statistics.circularDependencies[0]!.cycle.at(-2)).toBe("f19999.ts");
  });

  it("keys a cycle by its smallest rotation", () => {
    // The repeated last entry is dropped, which leaves the rotations "c->a->b", "a->b->c" and
    // "b->c->a"; the smallest text becomes the key. Any starting point on the same cycle therefore
    // gives the same key.
    expect(engine.normalizeCycleKey(["c", "a", "b", "c"])).toBe("a->b->c");
    expect(engine.normalizeCycleKey(["b", "a", "b"])).toBe("a->b");
    expect(engine.normalizeCycleKey(["a", "a"])).toBe("a");
    // Rotations are compared as the written texts, where "-" sorts before letters and after "!".
    expect(engine.normalizeCycleKey(["ab", "a", "ab"])).toBe("a->ab");
    // Comparing name by name would put "a" before "a!" and give "a->a!" instead.
    expect(engine.normalizeCycleKey(["a!", "a", "a!"])).toBe("a!->a");
  });

  it("gives zero counts for the scan of a missing root and a health of 99", async () => {
    const scan = await new ASTRepositoryScanner(path.join(createTempFolder(), "missing")).scan();
    const graph = await new ASTRepositoryGraphBuilder().build(scan);
    const statistics = engine.analyze(scan, graph);
    // With no files the average must be 0, not the NaN of zero divided by zero. The single warning
    // costs one point, hence 99.
    expect(statistics).toMatchObject({
      fileCount: 0,
      averageFileSizeBytes: 0,
      largestFiles: [],
      mostDependentFiles: [],
      mostImportedFiles: [],
      circularDependencies: [],
      isolatedFiles: [],
      languageFileCounts: {},
      extensionFileCounts: {},
      health: { score: 99, grade: "A", findings: ["1 repository-analysis warning(s) were reported."] },
    });
    expect(statistics.warnings).toEqual(scan.warnings);
  });

  it("keeps the scan's warnings before the graph's", async () => {
    const root = createTempRepository({ "big.ts": "x".repeat(20), "a.ts": importing("./nope") });
    // big.ts has 20 bytes and is skipped, while the 16 bytes of a.ts stay under the limit of 19.
    // The scan and the graph thus add one warning each.
    const scan = await new ASTRepositoryScanner(root).scan({ maxFileSizeBytes: 19 });
    const graph = await new ASTRepositoryGraphBuilder().build(scan);
    const statistics = engine.analyze(scan, graph);
    expect(statistics.warnings).toEqual([
      'Skipped oversized file "big.ts" (20 bytes).',
      'Unresolved local dependency "./nope" in "a.ts".',
    ]);
    expect(statistics.health.findings).toContain("2 repository-analysis warning(s) were reported.");
  });

  it("marks a documents-only repository as wholly isolated", async () => {
    const statistics = await statisticsOf({ "README.md": "x", "data.json": "{}" });
    // Neither file has an edge, and full isolation costs the same 10 points as the 20% row in the
    // table below.
    expect(statistics.health).toEqual({
      score: 90,
      grade: "A",
      findings: ["100% of scanned files are isolated from the dependency graph."],
    });
  });
});

describe("ASTRepositoryStatisticsEngine.createHealthSummary", () => {
  // The defaults describe a repository of 100 files without problems, so each row names only the
  // values that differ.
  const input = (values: Partial<ASTHealthInput>): ASTHealthInput => ({
    fileCount: 100,
    unresolvedDependencyCount: 0,
    circularDependencyCount: 0,
    isolatedFileCount: 0,
    warningCount: 0,
    ...values,
  });

  // Each cycle costs 5 points up to 30: four give 80, six give 70, and fifty take no more than
  // six. One file of five isolated (20%) costs 10 points, but one of six (about 17%) costs
  // nothing. The rows on both sides of each boundary fix the grades: 90 is an A and 89 a B, 80 a B
  // and 79 a C, 60 a D and 59 an F. Because the deductions are capped, the worst row still scores
  // 20.
  it.each([
    [{}, 100, "A", ["No major repository graph health issues were detected."]],
    [{ fileCount: 5, isolatedFileCount: 1 }, 90, "A", ["20% of scanned files are isolated from the dependency graph."]],
    [{ fileCount: 6, isolatedFileCount: 1 }, 100, "A", ["No major repository graph health issues were detected."]],
    [{ fileCount: 3, isolatedFileCount: 2 }, 90, "A", ["67% of scanned files are isolated from the dependency graph."]],
    [
      { unresolvedDependencyCount: 12, warningCount: 12 },
      60,
      "D",
      ["12 unresolved local dependency edge(s) detected.", "12 repository-analysis warning(s) were reported."],
    ],
    [
      { circularDependencyCount: 2, warningCount: 1 },
      89,
      "B",
      ["2 circular dependency cycle(s) detected.", "1 repository-analysis warning(s) were reported."],
    ],
    [{ circularDependencyCount: 4 }, 80, "B", ["4 circular dependency cycle(s) detected."]],
    [{ circularDependencyCount: 4, warningCount: 1 }, 79, "C", undefined],
    [{ circularDependencyCount: 6 }, 70, "C", ["6 circular dependency cycle(s) detected."]],
    [{ unresolvedDependencyCount: 10, fileCount: 10, isolatedFileCount: 10 }, 60, "D", undefined],
    [{ unresolvedDependencyCount: 10, fileCount: 10, isolatedFileCount: 10, warningCount: 1 }, 59, "F", undefined],
    [
      { unresolvedDependencyCount: 50, circularDependencyCount: 50, fileCount: 1, isolatedFileCount: 1, warningCount: 50 },
      20,
      "F",
      [
        "50 unresolved local dependency edge(s) detected.",
        "50 circular dependency cycle(s) detected.",
        "100% of scanned files are isolated from the dependency graph.",
        "50 repository-analysis warning(s) were reported.",
      ],
    ],
  ])("scores %j as %i (%s)", (values, score, grade, findings) => {
    const health = engine.createHealthSummary(input(values));
    expect(health.score).toBe(score);
    expect(health.grade).toBe(grade);
    // Rows with undefined findings test only the score and the grade.
    if (findings !== undefined) expect(health.findings).toEqual(findings);
  });
});

/** Scan and graph records for files that depend on one another by index, with no files on disk. */
function handMade(names: string[], targets: (index: number) => number[]): { scan: ASTRepositoryScan; graph: ASTRepositoryGraph } {
  const scan = handMadeScan(names.map((relativePath) => ({ relativePath })));
  const builder = new ASTRepositoryGraphBuilder();
  const base = builder.buildBaseGraph(scan);
  // Edge ends must use the same "file:" prefix as the node ids, or the edges would not join the
  // nodes of the base graph.
  const edges = names.flatMap((name, index) =>
    targets(index).map((target) => builder.createEdge("depends-on", `file:${name}`, `file:${names[target]}`, true, `./${names[target]}`)),
  );
  // The base edges are kept and the dependency edges added after them; the empty list means that
  // no graph warnings are passed in.
  return { scan, graph: builder.finalizeGraph(scan, base.nodes, [...base.edges, ...edges], []) };
}
