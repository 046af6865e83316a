// The dependency explorer's cycle search over two import graphs with long cycles, against the
// floor: ordering the files by locale, where the search starts, and writing every cycle it
// reports once, joined with "->", ordered by locale as it reports them. Rounds alternate between
// floor and search, and the medians are compared.
import { repositoryDependencyExplorer } from "../dist/repository/RepositoryDependencyExplorer.js";
import { againstFloor, formatMs, formatRatio } from "./measure.mjs";

const RING_FILES = 60_000;
const CHAIN_FILES = 2_000;
const GOAL_RATIO = 10;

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

for (const [label, dependencyGraph] of [
  [`ring of ${RING_FILES} files`, ring(RING_FILES)],
  [`chain of ${CHAIN_FILES} files back to its start`, chainBackToStart(CHAIN_FILES)],
]) {
  const index = { dependencyGraph };
  const cycles = repositoryDependencyExplorer.findCircularDependencies(index);
  const outcome = await againstFloor({
    measured: () => repositoryDependencyExplorer.findCircularDependencies(index),
    floor: () => floor(dependencyGraph, cycles),
    rounds: 5,
  });
  const paths = cycles.reduce((total, cycle) => total + cycle.length, 0);
  console.log(`${label}: ${dependencyGraph.length} edges, ${cycles.length} cycles through ${paths} files in all`);
  console.log(`  order files, write cycles (floor):  ${formatMs(outcome.floorMs)}`);
  console.log(`  cycle search:                       ${formatMs(outcome.measuredMs)}`);
  console.log(`  ratio to floor:                     ${formatRatio(outcome, GOAL_RATIO)}`);
}
