// The symbol index (RepositoryIndexBuilder.build) against its floor: a synchronous walk that
// lists the folders the index walks and reads the files it reads through one reused buffer,
// decoding each as text. Over a generated repository shaped like real ones and a real tree (the
// openai package of this checkout's node_modules, copied), each at 1x and 4x to show that the
// ratio stays put as the repository grows. Rounds alternate and the medians are compared.
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { DEFAULT_IGNORED_DIRECTORIES } from "../dist/repository/index/RepositoryIndexer.js";
import { RepositoryIndexBuilder } from "../dist/repository/index/index.js";
import { copyRepository, generateRepository } from "./generatedRepository.mjs";
import { againstFloor, formatMs, formatRatio, readEveryFile } from "./measure.mjs";

const GOAL_RATIO = 2;
const GOAL_GROWTH = 1.3;
const openaiPackage = fileURLToPath(new URL("../node_modules/openai", import.meta.url));
const ignored = new Set(DEFAULT_IGNORED_DIRECTORIES);

const FAMILIES = [
  {
    label: "generated, shaped like real ones",
    make: (scale) => generateRepository(2_600 * scale, "ovrin-bench-symbols-", { bodyDeclarations: false }),
  },
  { label: "real tree (node_modules/openai)", make: (scale) => copyRepository(openaiPackage, scale) },
];

for (const { label, make } of FAMILIES) {
  const ratios = {};
  for (const scale of [1, 4]) {
    const root = make(scale);
    try {
      const build = () => new RepositoryIndexBuilder(root).build();
      const read = new Set(build().files.map((file) => file.absolutePath));
      const includes = (entryPath, entry) => (entry.isDirectory() ? !ignored.has(entry.name) : read.has(entryPath));
      const outcome = await againstFloor({ measured: build, floor: () => readEveryFile(root, { includes, decode: true }) });
      const summary = outcome.last.getSummary();
      console.log(
        `\n${label}, ${scale}x: ${summary.fileCount} source files, ${summary.symbolCount} symbols, ` +
          `${summary.relationshipCount} relationships`,
      );
      console.log(`  floor (list the same folders, read and decode the same files):  ${formatMs(outcome.floorMs)}`);
      console.log(`  symbol index:  ${formatMs(outcome.measuredMs)}  ratio ${formatRatio(outcome, GOAL_RATIO)}`);
      ratios[scale] = outcome.ratio;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  const growth = ratios[4] / ratios[1];
  console.log(`  growth of the ratio, 4x over 1x: ${growth.toFixed(2)} (goal: at most ${GOAL_GROWTH}, ${growth <= GOAL_GROWTH ? "met" : "not met"})`);
}
