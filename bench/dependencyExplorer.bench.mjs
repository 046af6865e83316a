// The dependency explorer's cycle search over two import graphs with long cycles, against the
// floor: ordering the files by locale, where the search starts, and writing every cycle it
// reports once, joined with "->", ordered by locale as it reports them. Rounds alternate and the
// medians are compared.
import { performance } from "node:perf_hooks";
import { repositoryDependencyExplorer } from "../dist/repository/RepositoryDependencyExplorer.js";

const RING_FILES = 60_000;
const CHAIN_FILES = 2_000;
const ROUNDS = 5;

const filePath = (position) => `src/feature${position % 40}/module${String(position).padStart(6, "0")}.ts`;
const edge = (sourcePath, targetPath) => ({ sourcePath, targetPath, importSource: `./${targetPath}`, importedNames: ["value"], isTypeOnly: false });

/** One cycle through every file. */
function ring(count) {
  const files = Array.from({ length: count }, (_, position) => filePath(position));
  return files.map((file, position) => edge(file, files[(position + 1) % count]));
}

/** A chain whose files all import its first file as well: a cycle closes at every step. */
function chainBackToStart(count) {
  const files = Array.from({ length: count }, (_, position) => filePath(position));
  return [...files.slice(1).map((file, position) => edge(files[position], file)), ...files.slice(2).map((file) => edge(file, files[0]))];
}

const collator = new Intl.Collator();

function floor(dependencyGraph, cycles) {
  const files = [...new Set(dependencyGraph.flatMap((edge) => [edge.sourcePath, edge.targetPath]))].sort(collator.compare);
  return files.length + cycles.map((cycle) => cycle.paths.join("->")).sort(collator.compare).length;
}

function timed(run) {
  const startedAt = performance.now();
  const result = run();
  return { result, ms: performance.now() - startedAt };
}

const median = (values) => [...values].sort((left, right) => left - right)[Math.floor(values.length / 2)];

for (const [label, dependencyGraph] of [
  [`ring of ${RING_FILES} files`, ring(RING_FILES)],
  [`chain of ${CHAIN_FILES} files back to its start`, chainBackToStart(CHAIN_FILES)],
]) {
  const index = { dependencyGraph };
  const cycles = repositoryDependencyExplorer.findCircularDependencies(index);
  const floorTimes = [];
  const searchTimes = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    floorTimes.push(timed(() => floor(dependencyGraph, cycles)).ms);
    searchTimes.push(timed(() => repositoryDependencyExplorer.findCircularDependencies(index)).ms);
  }
  const floorMs = median(floorTimes);
  const searchMs = median(searchTimes);
  const paths = cycles.reduce((total, cycle) => total + cycle.length, 0);
  console.log(`${label}: ${dependencyGraph.length} edges, ${cycles.length} cycles through ${paths} files in all`);
  console.log(`  order files, write cycles (floor):  ${floorMs.toFixed(0)} ms`);
  console.log(`  cycle search:                       ${searchMs.toFixed(0)} ms`);
  console.log(`  ratio to floor:                     ${(searchMs / floorMs).toFixed(2)} (goal: at most 10)`);
}
