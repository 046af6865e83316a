// The analysis of the summary route (scan, dependency graph, statistics, memory) over generated
// repositories of 5,000 and 20,000 files, against the floor: a synchronous walk that lists every
// folder with its entry types and reads every file once. Rounds alternate between the two, so
// that both see the same machine. Then, with the core running in a process of its own, the
// slowest answer of GET /api/status while that core works on a summary, and the peak memory of
// one summary beside the floor's. Run against the built dist/ (npm run bench).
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
import { generateRepository } from "./generatedRepository.mjs";
import { againstFloor, formatMs, formatRatio, median, readEveryFile, timed } from "./measure.mjs";

const SIZES = [5_000, 20_000];
const GOAL_RATIO = 2;
const GOAL_STATUS_MS = 200;
const STATUS_PAUSE_MS = 5;
const benchFolder = fileURLToPath(new URL(".", import.meta.url));
const distFolder = path.join(benchFolder, "..", "dist");

/** The four stages as `analyzeRepository` runs them, each timed. */
async function stageTimes(root) {
  const stages = {};
  const scan = await timed(() => new ASTRepositoryScanner(root).scan());
  stages.scan = scan.ms;
  const graph = await timed(() => new ASTRepositoryGraphBuilder().build(scan.result));
  stages.graph = graph.ms;
  const statistics = await timed(() => new ASTRepositoryStatisticsEngine().analyze(scan.result, graph.result));
  stages.statistics = statistics.ms;
  stages.memory = (await timed(() => new ASTRepositoryMemory().initialize(scan.result, graph.result, statistics.result))).ms;
  return stages;
}

async function measureSize(fileCount) {
  const root = generateRepository(fileCount, "ovrin-bench-analysis-");
  try {
    const outcome = await againstFloor({ measured: () => analyzeRepository(root), floor: () => readEveryFile(root) });
    const stageRuns = [];
    for (let run = 0; run < 3; run += 1) stageRuns.push(await stageTimes(root));
    const stages = Object.fromEntries(Object.keys(stageRuns[0]).map((stage) => [stage, median(stageRuns.map((run) => run[stage]))]));
    const { scan, graph, statistics } = outcome.last;
    console.log(
      `\n${fileCount} files: ${scan.folderCount} folders, ${(scan.totalBytes / 1e6).toFixed(1)} MB; ` +
        `${graph.edges.length} edges, ${statistics.unresolvedDependencyCount} unresolved, ` +
        `${statistics.circularDependencyCount} cycles, health ${statistics.health.score} ${statistics.health.grade}`,
    );
    console.log(`  floor (list every folder, read every file): ${formatMs(outcome.floorMs)}`);
    console.log(`  scan + graph + statistics + memory:         ${formatMs(outcome.measuredMs)}`);
    console.log(
      `    stages: ${Object.entries(stages).map(([stage, ms]) => `${stage} ${ms.toFixed(0)}`).join(", ")} ms (median of 3 timed runs)`,
    );
    console.log(`  ratio to floor: ${formatRatio(outcome, GOAL_RATIO)}`);
    return outcome;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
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

const FLOOR_CODE = `import { readEveryFile } from "./measure.mjs"; readEveryFile(process.argv[1]);`;
const SUMMARY_CODE = `import { analyzeRepository } from "../dist/server/analyzeRepository.js"; await analyzeRepository(process.argv[1]);`;

const outcomes = [];
for (const fileCount of SIZES) outcomes.push(await measureSize(fileCount));

const [small, large] = outcomes;
const growth = (from, to) => (to / from).toFixed(2);
console.log(
  `\ngrowth ${SIZES[0]} -> ${SIZES[1]} files (x${SIZES[1] / SIZES[0]}): ` +
    `floor x${growth(small.floorMs, large.floorMs)}, analysis x${growth(small.measuredMs, large.measuredMs)}`,
);
const met = outcomes.every((outcome) => outcome.ratio <= GOAL_RATIO);
console.log(`analysis at most ${GOAL_RATIO} times the floor at both sizes: ${met ? "met" : "not met"}`);

const root = generateRepository(SIZES[1], "ovrin-bench-analysis-");
const core = await startCore();
try {
  console.log(`\nGET /api/status while the core summarises ${SIZES[1]} files (asked every ${STATUS_PAUSE_MS} ms after each answer):`);
  let slowest = 0;
  for (const run of ["first", "second"]) {
    const { summaryMs, slowestMs, answers } = await statusDuringSummary(core.port, root);
    slowest = Math.max(slowest, slowestMs);
    console.log(`  ${run} summary ${formatMs(summaryMs)}: ${answers} status answers, slowest ${formatMs(slowestMs)}`);
  }
  console.log(`  slowest status answer: ${formatMs(slowest)} (goal: under ${GOAL_STATUS_MS} ms, ${slowest < GOAL_STATUS_MS ? "met" : "not met"})`);

  const summaryPeak = peakMemory(SUMMARY_CODE, root);
  const floorPeak = peakMemory(FLOOR_CODE, root);
  console.log(
    `\npeak memory of one process, ${SIZES[1]} files: summary ${summaryPeak.toFixed(0)} MB, floor ${floorPeak.toFixed(0)} MB`,
  );
} finally {
  core.stop();
  rmSync(root, { recursive: true, force: true });
}
