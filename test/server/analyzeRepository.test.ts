/*
 * Compares the one-call repository analysis with the scanner, graph builder, statistics engine and
 * memory run one after another, and checks that the stepped forms of the last two pause often
 * enough. Each equality case names a root, runs both ways over it and compares the results once
 * the volatile fields are dropped. The pause test wraps one scan and its graph facts in counting
 * proxies, then hands the steps and the live counter to longestStretch.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  ASTRepositoryGraphBuilder,
  ASTRepositoryMemory,
  ASTRepositoryScanner,
  ASTRepositoryStatisticsEngine,
  type ASTRepositoryScan,
  type GraphFacts,
} from "../../src/repository/intelligence/index.js";
import { analyzeRepository } from "../../src/server/analyzeRepository.js";
import { longestStretch } from "../support/steppedWork.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

// Taken from the clock or made at random, so two runs never agree on them.
const VOLATILE = new Set(["scannedAt", "durationMs", "generatedAt", "id", "createdAt", "updatedAt"]);

function stable(value: unknown): unknown {
  // Returning undefined from the replacer drops a volatile key at every depth, nested records
  // included. The round trip through JSON also drops properties that are undefined, so both sides
  // are compared as plain data.
  return JSON.parse(JSON.stringify(value, (key, field) => (VOLATILE.has(key) ? undefined : field)));
}

/** The stages one after another through the entry points their parts give, on the records of the graph. */
async function analyzedStageByStage(root: string) {
  const scan = await new ASTRepositoryScanner(root).scan();
  const graph = await new ASTRepositoryGraphBuilder().build(scan);
  const statistics = new ASTRepositoryStatisticsEngine().analyze(scan, graph);
  const snapshot = new ASTRepositoryMemory().initialize(scan, graph, statistics);
  // The graph feeds the statistics and the snapshot but is left out here, because toEqual would
  // report it as an extra field.
  return { scan, statistics, snapshot };
}

/** A chain of scripts, each importing the next, the last the first, beside documents and data. */
function chainRepository(length: number): string {
  const files: Record<string, string> = { "package.json": "{}" };
  for (let at = 0; at < length; at += 1) {
    // The pair of folder numbers repeats after 287 scripts (7 times 41), but each module's file
    // name carries its full number, so no script overwrites another.
    const folder = `packages/p${at % 7}/src/feature${at % 41}`;
    const next = at + 1 === length ? 0 : at + 1;
    // Three steps up lead from the feature folder to packages. Module8 in p1/src/feature8, for
    // example, imports ../../../p2/src/feature9/Module9. The gone import names a file that is not
    // created, so each script also adds an unresolved edge.
    files[`${folder}/Module${at}.ts`] =
      `import { step } from "../../../p${next % 7}/src/feature${next % 41}/Module${next}";\nimport "./gone${at % 5}";\n`;
    if (at % 10 === 0) files[`${folder}/index.test.ts`] = `import "./Module${at}";\n`;
    if (at % 25 === 0) files[`${folder}/notes.md`] = "# Notes\n";
  }
  return createTempRepository(files);
}

/** Counts reads of the files, paths and dependency counts that a stage goes through. */
function counting(scan: ASTRepositoryScan, graph: GraphFacts) {
  const reads = { count: 0 };
  const watched = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        // Only array indexes count as reads: the key "12" does, "length" or "map" does not.
        // Looping over the proxy still counts each element, since iteration fetches it by index.
        if (typeof key === "string" && /^\d+$/.test(key)) reads.count += 1;
        return Reflect.get(object, key, receiver);
      },
    });
  // The prototype link keeps the other members reachable while the two lookups are shadowed. Both
  // wrappers call the real object, so its methods run with their own this.
  const dependencies = Object.create(graph.dependencies) as GraphFacts["dependencies"];
  dependencies.outgoingOf = (position) => ((reads.count += 1), graph.dependencies.outgoingOf(position));
  dependencies.incomingOf = (position) => ((reads.count += 1), graph.dependencies.incomingOf(position));
  return {
    reads,
    scan: { ...scan, files: watched(scan.files), folders: watched(scan.folders) },
    graph: { ...graph, filePaths: watched([...graph.filePaths]), folderPaths: watched([...graph.folderPaths]), dependencies },
  };
}

describe("analyzeRepository", () => {
  it.each([
    ["a chain of scripts through packages, with tests and documents", () => chainRepository(300)],
    [
      "cycles, a self-import, unresolved and package imports",
      () =>
        createTempRepository({
          "package.json": "{}",
          "src/index.ts": `import { b } from "./b";\nimport "./missing";\nimport React from "react";`,
          "src/b.tsx": `export * from "../lib/util";\nimport a from "./index";`,
          "lib/util.js": `const self = require("./util");\nconst b = require("../src/b");`,
          "app/page.tsx": "",
          "docs/Guide.md": "# Guide",
        }),
    ],
    ["a script whose specifier holds a colon", () => createTempRepository({ "a.ts": `import b from "./b:c";`, "b:c.ts": "" })],
    ["a root that does not exist", () => path.join(createTempFolder(), "missing")],
  ])("gives what the stages give one after another: %s", async (_label, rootOf) => {
    const root = rootOf();
    const analysis = await analyzeRepository(root);
    expect(stable(analysis)).toEqual(stable(await analyzedStageByStage(root)));
  });

  it("pauses every few hundred files in the statistics and the memory, a cycle through every file included", async () => {
    const scan = await new ASTRepositoryScanner(chainRepository(3_000)).scan();
    const facts = await new ASTRepositoryGraphBuilder().buildFacts(scan);
    const statistics = new ASTRepositoryStatisticsEngine().analyze(scan, await new ASTRepositoryGraphBuilder().build(scan));
    // A single cycle of 3,000 proves that the chain closes, so the stretches below are measured
    // with a cycle through every script.
    expect(statistics.circularDependencies.map((cycle) => cycle.length)).toEqual([3_000]);

    const forStatistics = counting(scan, facts);
    const statisticsSteps = new ASTRepositoryStatisticsEngine().analyzeInSteps(forStatistics.scan, forStatistics.graph);
    expect(longestStretch(statisticsSteps, forStatistics.reads)).toBeLessThan(1_000);
    // A fresh counter keeps the reads of the statistics out of the memory's measurement.
    const forMemory = counting(scan, facts);
    const memorySteps = new ASTRepositoryMemory().initializeInSteps(forMemory.scan, forMemory.graph, statistics);
    expect(longestStretch(memorySteps, forMemory.reads)).toBeLessThan(1_000);
  });
});
