// The repository index (RepositoryIndexer.build), without and with content digests, against its
// floor: a synchronous walk that lists the folders the index lists and reads the files it reads,
// through one reused buffer. Over generated repositories shaped like real ones, a real tree (the
// openai package of this checkout's node_modules, copied) and the symbol-dense generated
// repository, each at 1x and 4x to show that the ratio stays put as the repository grows. Rounds
// alternate and the medians are compared, since file-system timings vary.
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { repositoryIndexer } from "../dist/repository/RepositoryIndexer.js";
import { copyRepository, generateRepository, generateSymbolDenseRepository } from "./generatedRepository.mjs";
import { againstFloor, formatMs, formatRatio, readEveryFile, sameEntries } from "./measure.mjs";

const GOAL_RATIO = 2.5;
const GOAL_DENSE_RATIO = 3.5;
const GOAL_HASHES_ABOVE = 0.3;
const GOAL_GROWTH = 1.3;
const SCRIPT_LANGUAGES = new Set(["typescript", "typescript-react", "javascript", "javascript-react"]);
const openaiPackage = fileURLToPath(new URL("../node_modules/openai", import.meta.url));

const FAMILIES = [
  {
    label: "generated, shaped like real ones",
    goal: GOAL_RATIO,
    make: (scale) => generateRepository(2_600 * scale, "ovrin-bench-index-", { bodyDeclarations: false }),
  },
  { label: "real tree (node_modules/openai)", goal: GOAL_RATIO, make: (scale) => copyRepository(openaiPackage, scale) },
  { label: "generated, symbol-dense", goal: GOAL_DENSE_RATIO, make: (scale) => generateSymbolDenseRepository(10 * scale) },
];

function buildIndex(root, options) {
  const result = repositoryIndexer.build(root, options);
  if (!result.success) throw new Error(result.error);
  return result.index;
}

async function measure(root, options) {
  const { directories, files } = buildIndex(root, options);
  const includes = sameEntries(
    directories.map((directory) => directory.absolutePath),
    files.map((file) => file.absolutePath),
  );
  return againstFloor({ measured: () => buildIndex(root, options), floor: () => readEveryFile(root, { includes }) });
}

for (const { label, goal, make } of FAMILIES) {
  const ratios = {};
  for (const scale of [1, 4]) {
    const root = make(scale);
    try {
      const plain = await measure(root, {});
      const hashed = await measure(root, { includeHashes: true });
      const { statistics } = plain.last;
      const scripts = plain.last.files.filter((file) => SCRIPT_LANGUAGES.has(file.language) && file.content !== undefined).length;
      console.log(
        `\n${label}, ${scale}x: ${statistics.fileCount} files, ${statistics.directoryCount} folders, ` +
          `${(statistics.totalBytes / 1e6).toFixed(1)} MB; ${statistics.importCount} imports, ` +
          `${statistics.symbolCount} symbols (${(statistics.symbolCount / scripts).toFixed(1)} per script), ` +
          `${statistics.dependencyEdgeCount} edges`,
      );
      console.log(`  floor (list the same folders, read the same files):  ${formatMs(plain.floorMs)}`);
      console.log(`  index:              ${formatMs(plain.measuredMs)}  ratio ${formatRatio(plain, goal)}`);
      console.log(
        `  index with hashes:  ${formatMs(hashed.measuredMs)}  ratio ${formatRatio(hashed, goal + GOAL_HASHES_ABOVE)}`,
      );
      ratios[scale] = { plain: plain.ratio, hashed: hashed.ratio };
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  for (const kind of ["plain", "hashed"]) {
    const growth = ratios[4][kind] / ratios[1][kind];
    const verdict = growth <= GOAL_GROWTH ? "met" : "not met";
    console.log(`  growth of the ${kind === "plain" ? "index" : "hashed index"} ratio, 4x over 1x: ${growth.toFixed(2)} (goal: at most ${GOAL_GROWTH}, ${verdict})`);
  }
}
