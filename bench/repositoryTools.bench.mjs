// The tree route's walk (the analysis scanner), the tree text and the search over a generated
// repository of 20,000 files, each beside the cheapest tool that does the same I/O, in alternating
// rounds: `find <root> -type f`, `find <root>`, and `grep -rn` over the files the search reads.
// Run against the built dist/ (npm run bench).
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { ASTRepositoryScanner } from "../dist/repository/intelligence/scanner/index.js";
import { buildRepositoryTree, searchRepository } from "../dist/tools/repository/index.js";
import { generateRepository, NEEDLE } from "./generatedRepository.mjs";
import { againstFloor, formatMs, formatRatio } from "./measure.mjs";

const FILE_COUNT = 20_000;
// The search reads these; the generated repository holds none of the names it skips.
const SEARCHABLE = ["ts", "tsx", "js", "jsx", "json", "md", "css", "scss", "html", "txt", "yml", "yaml"];

function run(command, args) {
  return execFileSync(command, args, { maxBuffer: 256 * 1024 * 1024, encoding: "utf8" });
}

const lineCount = (text) => text.split("\n").length - 1;

async function compare(label, measured, floorLabel, floor, goal) {
  const outcome = await againstFloor({ measured, floor });
  console.log(`\n${label}: ${formatMs(outcome.measuredMs)}  (${outcome.last})`);
  console.log(`  ${floorLabel}: ${formatMs(outcome.floorMs)}`);
  console.log(`  ratio: ${formatRatio(outcome, goal)}`);
}

const root = generateRepository(FILE_COUNT, "ovrin-bench-tools-");
try {
  console.log(`generated ${FILE_COUNT} files under ${root}; medians of 7 alternating rounds`);
  await compare(
    "scanner walk (the tree route)",
    async () => `${(await new ASTRepositoryScanner(root).scan()).fileCount} files`,
    "find <root> -type f",
    () => lineCount(run("find", [root, "-type", "f"])),
    3,
  );
  await compare(
    "tree text (buildRepositoryTree)",
    () => `${buildRepositoryTree(root).tree.length} lines`,
    "find <root>",
    () => lineCount(run("find", [root])),
  );
  const include = SEARCHABLE.map((extension) => `--include=*.${extension}`);
  await compare(
    `search "${NEEDLE}"`,
    () => `${searchRepository(root, NEEDLE).matches.length} matches`,
    `grep -rn ${NEEDLE} <root> over the same files`,
    () => lineCount(run("grep", ["-rn", ...include, NEEDLE, root])),
    1.5,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
