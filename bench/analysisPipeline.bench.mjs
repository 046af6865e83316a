// The analysis of the summary route (scan, dependency graph, statistics, memory) over generated
// repositories of 7,500 and 30,000 files, against its floor: a synchronous walk that lists the
// folders the scanner enters and reads the scripts the graph reads, through one reused buffer
// (analysisFloor.mjs). Rounds alternate between the two, so that both see the same machine. Then,
// with the core running in a process of its own, the slowest answer of GET /api/status while
// that core works on a summary, the first (cold) one included, and the peak memory of a process
// that runs one summary beside that of a process that runs the floor. Run against the built
// dist/ (npm run bench).
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { ASTRepositoryGraphBuilder } from "../dist/repository/intelligence/graph/index.js";
import { ASTRepositoryMemory } from "../dist/repository/intelligence/memory/index.js";
import { ASTRepositoryScanner } from "../dist/repository/intelligence/scanner/index.js";
import { ASTRepositoryStatisticsEngine } from "../dist/repository/intelligence/statistics/index.js";
import { analyzeRepository } from "../dist/server/analyzeRepository.js";
import { runInSlices } from "../dist/shared/index.js";
import { readAnalyzedFiles } from "./analysisFloor.mjs";
import { generateRepository } from "./generatedRepository.mjs";
import { againstFloor, formatMs, formatRatio, median, timed } from "./measure.mjs";

const SIZES = [7_500, 30_000];
const GOAL_GROWTH = 1.3;
const GOAL_STATUS_MS = 50;
const GOAL_MEMORY_RATIO = 2;
const STATUS_PAUSE_MS = 5;
const MEMORY_ROUNDS = 3;
const benchFolder = fileURLToPath(new URL(".", import.meta.url));
const distFolder = path.join(benchFolder, "..", "dist");

/** The four stages as `analyzeRepository` runs them, each timed. */
async function stageTimes(root) {
  const stages = {};
  const scan = await timed(() => new ASTRepositoryScanner(root).scan());
  stages.scan = scan.ms;
  const graph = await timed(() => new ASTRepositoryGraphBuilder().buildFacts(scan.result));
  stages.graph = graph.ms;
  const statistics = await timed(() => runInSlices(new ASTRepositoryStatisticsEngine().analyzeInSteps(scan.result, graph.result)));
  stages.statistics = statistics.ms;
  const memory = () => runInSlices(new ASTRepositoryMemory().initializeInSteps(scan.result, graph.result, statistics.result));
  stages.memory = (await timed(memory)).ms;
  return stages;
}

/** The floor must list and read what the analysis lists and reads. */
function checkFloor(root, scan) {
  const floor = readAnalyzedFiles(root);
  const scripts = scan.files.filter((file) => file.language === "typescript" || file.language === "javascript");
  if (floor.folders !== scan.folderCount || floor.scripts !== scripts.length) {
    throw new Error(`The floor listed ${floor.folders} folders and read ${floor.scripts} scripts, the scan kept ${scan.folderCount} and ${scripts.length}.`);
  }
  return floor;
}

async function measureSize(root, fileCount) {
  const outcome = await againstFloor({ measured: () => analyzeRepository(root), floor: () => readAnalyzedFiles(root) });
  const stageRuns = [];
  for (let run = 0; run < 3; run += 1) stageRuns.push(await stageTimes(root));
  const stages = Object.fromEntries(Object.keys(stageRuns[0]).map((stage) => [stage, median(stageRuns.map((run) => run[stage]))]));
  const { scan, statistics } = outcome.last;
  const floor = checkFloor(root, scan);
  console.log(
    `\n${fileCount} files: ${scan.folderCount} folders, ${(scan.totalBytes / 1e6).toFixed(1)} MB, ` +
      `${floor.scripts} scripts of ${(floor.bytes / 1e6).toFixed(1)} MB; ${statistics.dependencyEdgeCount} dependencies, ` +
      `${statistics.unresolvedDependencyCount} unresolved, ${statistics.circularDependencyCount} cycles, health ${statistics.health.score} ${statistics.health.grade}`,
  );
  console.log(`  floor (list the scanned folders, read the scripts through one buffer): ${formatMs(outcome.floorMs)}`);
  console.log(`  scan + graph + statistics + memory:                                  ${formatMs(outcome.measuredMs)}`);
  console.log(`    stages: ${Object.entries(stages).map(([stage, ms]) => `${stage} ${ms.toFixed(0)}`).join(", ")} ms (median of 3 timed runs)`);
  console.log(`  ratio to floor: ${formatRatio(outcome)}`);
  return outcome;
}

function get(port, route) {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port, path: route }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode));
    });
    request.on("error", reject);
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the core in a process of its own on a free port, in an empty working folder. */
async function startCore() {
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovrin-bench-core-"));
  const port = await freePort();
  const core = spawn(process.execPath, [path.join(distFolder, "desktop", "startDesktopApi.js")], {
    cwd: folder,
    env: { ...process.env, OVRIN_DESKTOP_API_PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((resolve, reject) => {
    let output = "";
    core.stdout.on("data", (chunk) => {
      output += chunk;
      if (output.includes("ready at")) resolve();
    });
    core.once("exit", (code) => reject(new Error(`The core exited with status ${code} before it was ready.`)));
  });
  return {
    port,
    stop: () => {
      core.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The summary of `root` in the core, with GET /api/status asked again and again until it answers. */
async function statusDuringSummary(port, root) {
  let running = true;
  const latencies = [];
  const poll = (async () => {
    while (running) {
      const startedAt = performance.now();
      await get(port, "/api/status");
      latencies.push(performance.now() - startedAt);
      await new Promise((resolve) => setTimeout(resolve, STATUS_PAUSE_MS));
    }
  })();
  const summary = await timed(() => get(port, `/api/repository/summary?root=${encodeURIComponent(root)}`));
  running = false;
  await poll;
  if (summary.result !== 200) throw new Error(`The summary answered ${summary.result}.`);
  return { summaryMs: summary.ms, slowestMs: Math.max(...latencies), answers: latencies.length };
}

/** The peak resident memory of a fresh process that runs `code` once over `root`, in megabytes. */
function peakMemory(code, root) {
  const script = `${code}\nconsole.log(JSON.stringify({ maxRSS: process.resourceUsage().maxRSS }));`;
  const output = execFileSync(process.execPath, ["--input-type=module", "-e", script, root], { encoding: "utf8", cwd: benchFolder });
  return JSON.parse(output.trim().split("\n").at(-1)).maxRSS / 1024;
}

const FLOOR_CODE = `import { readAnalyzedFiles } from "./analysisFloor.mjs"; readAnalyzedFiles(process.argv[1]);`;
const SUMMARY_CODE = `import { analyzeRepository } from "../dist/server/analyzeRepository.js"; await analyzeRepository(process.argv[1]);`;

/** Processes of the summary and of the floor, `MEMORY_ROUNDS` times, which comes first alternating. */
function memoryAgainstFloor(root) {
  const rounds = [];
  for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
    const floorFirst = round % 2 === 0;
    const floorBefore = floorFirst ? peakMemory(FLOOR_CODE, root) : undefined;
    const summaryMb = peakMemory(SUMMARY_CODE, root);
    rounds.push({ summaryMb, floorMb: floorBefore ?? peakMemory(FLOOR_CODE, root) });
  }
  const summaryMb = median(rounds.map((round) => round.summaryMb));
  const floorMb = median(rounds.map((round) => round.floorMb));
  const ratios = rounds.map((round) => round.summaryMb / round.floorMb);
  return { summaryMb, floorMb, ratio: summaryMb / floorMb, lowestRatio: Math.min(...ratios), highestRatio: Math.max(...ratios) };
}

const roots = SIZES.map((fileCount) => generateRepository(fileCount, "ovrin-bench-analysis-"));
const core = await startCore();
try {
  const outcomes = [];
  for (const [index, fileCount] of SIZES.entries()) outcomes.push(await measureSize(roots[index], fileCount));

  const [small, large] = outcomes;
  const growth = large.ratio / small.ratio;
  console.log(
    `\ngrowth ${SIZES[0]} -> ${SIZES[1]} files (x${SIZES[1] / SIZES[0]}): floor x${(large.floorMs / small.floorMs).toFixed(2)}, ` +
      `analysis x${(large.measuredMs / small.measuredMs).toFixed(2)}; ratio at x4 ${growth.toFixed(2)} times the ratio at x1 ` +
      `(goal: at most ${GOAL_GROWTH}, ${growth <= GOAL_GROWTH ? "met" : "not met"})`,
  );

  const largest = SIZES.at(-1);
  console.log(`\nGET /api/status while the core summarises ${largest} files (asked every ${STATUS_PAUSE_MS} ms after each answer):`);
  let slowest = 0;
  for (const run of ["first (cold)", "second", "third"]) {
    const { summaryMs, slowestMs, answers } = await statusDuringSummary(core.port, roots.at(-1));
    slowest = Math.max(slowest, slowestMs);
    console.log(`  ${run} summary ${formatMs(summaryMs)}: ${answers} status answers, slowest ${formatMs(slowestMs)}`);
  }
  console.log(`  slowest status answer: ${formatMs(slowest)} (goal: at most ${GOAL_STATUS_MS} ms, ${slowest <= GOAL_STATUS_MS ? "met" : "not met"})`);

  console.log(`\npeak memory of one process (median of ${MEMORY_ROUNDS} alternating rounds):`);
  const memory = SIZES.map((fileCount, index) => {
    const outcome = memoryAgainstFloor(roots[index]);
    console.log(
      `  ${fileCount} files: summary ${outcome.summaryMb.toFixed(0)} MB, floor ${outcome.floorMb.toFixed(0)} MB, ` +
        `ratio ${formatRatio(outcome, fileCount === largest ? GOAL_MEMORY_RATIO : undefined)}`,
    );
    return outcome;
  });
  // The floor holds nothing from file to file, so what grows with the files is the memory above it.
  const above = memory.map((outcome) => outcome.summaryMb - outcome.floorMb);
  const aboveGrowth = above[1] / above[0];
  console.log(
    `  above the floor: ${above.map((megabytes) => `${megabytes.toFixed(0)} MB`).join(" and ")}, x${aboveGrowth.toFixed(2)} ` +
      `for x${SIZES[1] / SIZES[0]} files (goal: at most linear, ${aboveGrowth <= SIZES[1] / SIZES[0] ? "met" : "not met"})`,
  );
} finally {
  core.stop();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
}
