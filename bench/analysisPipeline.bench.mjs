// Scan, dependency graph and statistics of a generated 20,000-file repository, against the floor:
// a plain walk that lists the same folders and reads the same files once, one at a time, as the
// pipeline does. Rounds alternate and the medians are compared, since file-system timings vary.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { ASTRepositoryGraphBuilder } from "../dist/repository/intelligence/graph/index.js";
import { ASTRepositoryScanner } from "../dist/repository/intelligence/scanner/index.js";
import { ASTRepositoryStatisticsEngine } from "../dist/repository/intelligence/statistics/index.js";

const FOLDERS = 200;
const FILES_PER_FOLDER = 100;
const ROUNDS = 5;

function generateRepository(root) {
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const folderPath = path.join(root, "src", `feature${folder}`);
    mkdirSync(folderPath, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
      const lines = [
        `import { readFileSync } from "node:fs";`,
        `import type { Options } from "../feature${(folder + 1) % FOLDERS}/module${file}";`,
        file > 0 ? `import { helper${file - 1} } from "./module${file - 1}";` : `import "./missing-polyfill";`,
        `export * from "./module${(file + 7) % FILES_PER_FOLDER}";`,
        `const lazy = () => import("../feature${(folder + 3) % FOLDERS}/module${file}.js");`,
        "",
        `/** Helper ${file} of feature ${folder}; exported for the other modules of the feature. */`,
        `export function helper${file}(options: Options): string {`,
        ...Array.from({ length: 30 }, (_, line) => `  const value${line} = String(options).slice(${line}, ${line + 5}); // step ${line}`),
        `  return readFileSync(String(value0), "utf8");`,
        "}",
        "",
      ];
      writeFileSync(path.join(folderPath, `module${file}.ts`), lines.join("\n"));
    }
  }
}

async function plainWalk(folderPath) {
  let bytes = 0;
  for (const entry of await readdir(folderPath, { withFileTypes: true })) {
    const entryPath = path.join(folderPath, entry.name);
    if (entry.isDirectory()) bytes += await plainWalk(entryPath);
    else if (entry.isFile()) bytes += (await readFile(entryPath, "utf8")).length;
  }
  return bytes;
}

async function pipeline(root) {
  const startedAt = performance.now();
  const scan = await new ASTRepositoryScanner(root).scan();
  const scannedAt = performance.now();
  const graph = await new ASTRepositoryGraphBuilder().build(scan);
  const graphedAt = performance.now();
  const statistics = new ASTRepositoryStatisticsEngine().analyze(scan, graph);
  const stages = { scan: scannedAt - startedAt, graph: graphedAt - scannedAt, statistics: performance.now() - graphedAt };
  return { scan, graph, statistics, stages };
}

async function timed(run) {
  const startedAt = performance.now();
  const result = await run();
  return { result, ms: performance.now() - startedAt };
}

const median = (values) => [...values].sort((left, right) => left - right)[Math.floor(values.length / 2)];

const root = mkdtempSync(path.join(os.tmpdir(), "ovrin-bench-analysis-"));
try {
  generateRepository(root);
  await plainWalk(root); // warm the file cache and the code paths
  await pipeline(root);

  const floorTimes = [];
  const pipelineTimes = [];
  let last;
  for (let round = 0; round < ROUNDS; round += 1) {
    floorTimes.push((await timed(() => plainWalk(root))).ms);
    const run = await timed(() => pipeline(root));
    pipelineTimes.push(run.ms);
    last = run.result;
  }

  const floor = median(floorTimes);
  const total = median(pipelineTimes);
  const { scan, graph, statistics, stages } = last;
  console.log(
    `repository: ${scan.fileCount} files, ${scan.folderCount} folders, ${scan.totalBytes} bytes; ` +
      `${graph.edges.length} edges, ${statistics.circularDependencyCount} cycles, health ${statistics.health.score} ${statistics.health.grade}`,
  );
  console.log(`plain walk (floor):            ${floor.toFixed(0)} ms`);
  console.log(
    `scan + graph + statistics:     ${total.toFixed(0)} ms ` +
      `(last round: scan ${stages.scan.toFixed(0)}, graph ${stages.graph.toFixed(0)}, statistics ${stages.statistics.toFixed(0)})`,
  );
  console.log(`ratio to floor:                ${(total / floor).toFixed(2)} (goal: at most 2)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
