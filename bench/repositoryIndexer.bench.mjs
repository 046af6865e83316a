// The repository index of a generated 10,000-file repository, with content digests, against the
// floor: a plain synchronous walk that lists every folder and reads every file once, as the index
// does. Rounds alternate and the medians are compared, since file-system timings vary.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { repositoryIndexer } from "../dist/repository/RepositoryIndexer.js";
import { againstFloor, formatMs, formatRatio, readEveryFile } from "./measure.mjs";

const PACKAGES = 10;
const FEATURES_PER_PACKAGE = 20;
const FILES_PER_FEATURE = 50;
const GOAL_RATIO = 4;

function scriptSource(pkg, feature, file) {
  const lines = [
    `import { readFileSync } from "node:fs";`,
    `import type { Options } from "../feature${(feature + 1) % FEATURES_PER_PACKAGE}/module${file}";`,
    file > 0 ? `import { helper${file - 1} } from "./module${file - 1}";` : `import "./polyfill";`,
    `export * from "./module${(file + 7) % FILES_PER_FEATURE}";`,
    `const lazy = () => import("../../shared/lazy${file}");`,
    "",
    `/** Helper ${file} of feature ${feature} in package ${pkg}. */`,
    `export function helper${file}(options: Options): string {`,
    ...Array.from({ length: 25 }, (_, line) => `  const value${line} = String(options).slice(${line}, ${line + 5}); // step ${line}`),
    `  return readFileSync(String(value0), "utf8");`,
    "}",
    `export const run${file} = async (input: string) => helper${file}({ input } as Options);`,
    "",
  ];
  return lines.join("\n");
}

function generateRepository(root) {
  let written = 0;
  for (let pkg = 0; pkg < PACKAGES; pkg += 1) {
    writeFileSync(path.join(root, `package${pkg}.json`), JSON.stringify({ name: `package${pkg}`, version: "1.0.0" }));
    for (let feature = 0; feature < FEATURES_PER_PACKAGE; feature += 1) {
      const folder = path.join(root, "packages", `package${pkg}`, "src", `feature${feature}`);
      mkdirSync(folder, { recursive: true });
      for (let file = 0; file < FILES_PER_FEATURE; file += 1) {
        // Mostly script sources, one file in ten Markdown or JSON.
        if (file % 10 === 8) writeFileSync(path.join(folder, `notes${file}.md`), `# Notes ${file}\n\nSee module${file}.\n`);
        else if (file % 10 === 9) writeFileSync(path.join(folder, `data${file}.json`), JSON.stringify({ file, feature, pkg }));
        else writeFileSync(path.join(folder, `module${file}.ts`), scriptSource(pkg, feature, file));
        written += 1;
      }
    }
  }
  return written + PACKAGES;
}

function buildIndex(root) {
  const result = repositoryIndexer.build(root, { includeHashes: true });
  if (!result.success) throw new Error(result.error);
  return result.index;
}

const root = mkdtempSync(path.join(os.tmpdir(), "ovrin-bench-index-"));
try {
  const written = generateRepository(root);
  const outcome = await againstFloor({ measured: () => buildIndex(root), floor: () => readEveryFile(root) });
  const { statistics } = outcome.last;
  console.log(
    `repository: ${written} files written; indexed ${statistics.fileCount} files, ${statistics.directoryCount} folders, ` +
      `${statistics.totalBytes} bytes; ${statistics.importCount} imports, ${statistics.symbolCount} symbols, ` +
      `${statistics.dependencyEdgeCount} edges`,
  );
  console.log(`plain walk (floor):            ${formatMs(outcome.floorMs)}`);
  console.log(`index with hashes:             ${formatMs(outcome.measuredMs)}`);
  console.log(`ratio to floor:                ${formatRatio(outcome, GOAL_RATIO)}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
