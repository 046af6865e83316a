// Snapshot, tree and search over a generated repository of 50,000 files, timed beside
// `find` and `grep -rn` on the same tree. Run against the built dist/ (npx tsc -p tsconfig.build.json).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { RepositorySnapshotCache } from "../dist/repository/RepositorySnapshotCache.js";
import { buildRepositoryTree, searchRepository } from "../dist/tools/repository/index.js";

const FILE_COUNT = 50_000;
const PACKAGES = 50;
const MODULES_PER_PACKAGE = 20;
const FILES_PER_MODULE = FILE_COUNT / (PACKAGES * MODULES_PER_PACKAGE);
const NEEDLE = "benchNeedle";
const RUNS = 3;

function generateRepository() {
  const root = mkdtempSync(path.join(os.tmpdir(), "ovrin-bench-"));
  writeFileSync(path.join(root, "package.json"), JSON.stringify({ name: "bench", scripts: { build: "tsc" } }));
  let written = 1;
  for (let pkg = 0; pkg < PACKAGES; pkg += 1) {
    for (let mod = 0; mod < MODULES_PER_PACKAGE; mod += 1) {
      const folder = path.join(root, `package-${pkg}`, `module-${mod}`);
      mkdirSync(folder, { recursive: true });
      for (let file = 0; file < FILES_PER_MODULE && written < FILE_COUNT; file += 1) {
        const lines = [
          `import { helper } from "../shared/helper${file}.js";`,
          "",
          `export function run${file}(input: number): number {`,
          `  return helper(input) + ${file};`,
          "}",
        ];
        // One file in a hundred holds the search term.
        if (written % 100 === 0) lines.push(`// ${NEEDLE} ${written}`);
        writeFileSync(path.join(folder, `file-${file}.ts`), `${lines.join("\n")}\n`);
        written += 1;
      }
    }
  }
  return { root, written };
}

function time(label, action) {
  const durations = [];
  let outcome = "";
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    outcome = action();
    durations.push(performance.now() - started);
  }
  durations.sort((left, right) => left - right);
  const median = durations[Math.floor(RUNS / 2)];
  console.log(`${label.padEnd(42)} ${median.toFixed(0).padStart(7)} ms  (best ${durations[0].toFixed(0)} ms)  ${outcome}`);
}

function run(command, args) {
  return execFileSync(command, args, { maxBuffer: 256 * 1024 * 1024, encoding: "utf8" });
}

const generateStarted = performance.now();
const { root, written } = generateRepository();
console.log(`generated ${written} files under ${root} in ${(performance.now() - generateStarted).toFixed(0)} ms`);
console.log(`median of ${RUNS} runs`);

try {
  // A fresh cache per run, so that every run walks the tree.
  time("snapshot, default limits", () => {
    const snapshot = new RepositorySnapshotCache().get(root);
    return `${snapshot.fileCount} files, ${snapshot.truncationReason ?? "complete"}`;
  });
  time("snapshot, limits raised to the whole tree", () => {
    const snapshot = new RepositorySnapshotCache().get(root, {
      maxFiles: 100_000,
      maxDirectories: 50_000,
      maxEntryMetadataBytes: 64 * 1024 * 1024,
    });
    return `${snapshot.fileCount} files, ${snapshot.truncationReason ?? "complete"}`;
  });
  time("find <root> -type f", () => `${run("find", [root, "-type", "f"]).split("\n").length - 1} files`);
  time("tree", () => `${buildRepositoryTree(root).tree.length} lines`);
  time("find <root>", () => `${run("find", [root]).split("\n").length - 1} entries`);
  time(`search "${NEEDLE}"`, () => `${searchRepository(root, NEEDLE).matches.length} matches`);
  // -rn is the plain baseline; -rni matches the search's case-insensitive rule.
  time(`grep -rn ${NEEDLE} <root>`, () => `${run("grep", ["-rn", NEEDLE, root]).split("\n").length - 1} matches`);
  time(`grep -rni ${NEEDLE} <root>`, () => `${run("grep", ["-rni", NEEDLE, root]).split("\n").length - 1} matches`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
