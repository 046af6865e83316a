// The tree route's walk (the analysis scanner), the tree text and the search over generated
// repositories of 5,000 and 20,000 files, each beside its floor, in alternating rounds: the
// walk beside a synchronous listing of the folders it enters with the status of the files it
// keeps, the tree text beside a synchronous listing of the folders it enters, and the search
// beside `grep -rn` over the files it reads. Run against the built dist/ (npm run bench).
import { execFileSync } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { ASTRepositoryScanner } from "../dist/repository/intelligence/scanner/index.js";
import { buildRepositoryTree, searchRepository } from "../dist/tools/repository/index.js";
import { statScannedFiles } from "./analysisFloor.mjs";
import { generateRepository, NEEDLE } from "./generatedRepository.mjs";
import { againstFloor, formatMs, formatRatio } from "./measure.mjs";

const SIZES = [5_000, 20_000];
const GOAL_GROWTH = 1.3;
// The search reads these; the generated repository holds none of the names it skips.
const SEARCHABLE = ["ts", "tsx", "js", "jsx", "json", "md", "css", "scss", "html", "txt", "yml", "yaml"];
// The names the tree leaves out, files and folders alike.
const TREE_SKIPPED = new Set([".git", ".next", ".turbo", ".vercel", "coverage", "dist", "node_modules"]);

const lineCount = (text) => text.split("\n").length - 1;

/** Every entry below `folder` that the tree shows, listed with entry types; gives their number. */
function listTree(folder) {
  let entries = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (TREE_SKIPPED.has(entry.name)) continue;
    entries += 1;
    if (entry.isDirectory()) entries += listTree(path.join(folder, entry.name));
  }
  return entries;
}

function grep(root) {
  const include = SEARCHABLE.map((extension) => `--include=*.${extension}`);
  return lineCount(execFileSync("grep", ["-rn", ...include, NEEDLE, root], { maxBuffer: 256 * 1024 * 1024, encoding: "utf8" }));
}

/** The three measurements over one repository, by label. */
async function measureAll(root) {
  const compare = async (label, measured, floorLabel, floor, goal) => {
    const outcome = await againstFloor({ measured, floor });
    console.log(`  ${label}: ${formatMs(outcome.measuredMs)}  (${outcome.last})`);
    console.log(`    ${floorLabel}: ${formatMs(outcome.floorMs)}`);
    console.log(`    ratio: ${formatRatio(outcome, goal)}`);
    return [label, outcome];
  };
  return Object.fromEntries([
    await compare(
      "scanner walk (the tree route)",
      // The route reads the scan's records, which the scan makes only then.
      async () => {
        const scan = await new ASTRepositoryScanner(root).scan();
        return `${scan.files.length} files in ${scan.folders.length} folders`;
      },
      "list the scanned folders, take each file's status",
      () => statScannedFiles(root),
      3,
    ),
    await compare(
      "tree text (buildRepositoryTree)",
      () => `${buildRepositoryTree(root).tree.length} lines`,
      "list the folders the tree shows",
      () => listTree(root),
    ),
    await compare(`search "${NEEDLE}"`, () => `${searchRepository(root, NEEDLE).matches.length} matches`, `grep -rn ${NEEDLE} <root> over the same files`, () => grep(root), 1.5),
  ]);
}

const results = [];
for (const fileCount of SIZES) {
  const root = generateRepository(fileCount, "ovrin-bench-tools-");
  try {
    console.log(`\n${fileCount} files; medians of 7 alternating rounds`);
    results.push(await measureAll(root));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
console.log(`\ngrowth ${SIZES[0]} -> ${SIZES[1]} files (x${SIZES[1] / SIZES[0]}), each ratio at x4 against its ratio at x1:`);
for (const label of Object.keys(results[0])) {
  const growth = results[1][label].ratio / results[0][label].ratio;
  console.log(`  ${label}: ${growth.toFixed(2)} (goal: at most ${GOAL_GROWTH}, ${growth <= GOAL_GROWTH ? "met" : "not met"})`);
}
