// The floors of the analysis scanner and pipeline: synchronous walks that list the folders the
// scanner enters and then either read the scripts its dependency graph reads, through one reused
// buffer, or take the status of the files it keeps. They load nothing of the product, so that a
// process running one alone shows the memory of that work and no more.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { readIntoFloorBuffer } from "./measure.mjs";

// The scanner's folders that are never entered, and the extensions of the scripts the graph reads.
const EXCLUDED = new Set([".git", ".next", ".turbo", ".vercel", "coverage", "dist", "build", "node_modules", "out", "target", "vendor"]);
const SCRIPTS = new Set([".ts", ".tsx", ".mts", ".cts", ".js", ".jsx", ".mjs", ".cjs"]);
const MAX_FILE_SIZE_BYTES = 5_000_000;

function isGenerated(relativePath) {
  return (
    relativePath.endsWith(".d.ts") ||
    relativePath.includes(".generated.") ||
    relativePath.includes(".gen.") ||
    relativePath.includes("/generated/")
  );
}

function extensionOf(name) {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

/**
 * Lists the root and every folder below it that the scanner keeps, with entry types, and hands
 * each regular file that is not hidden to `visitFile`. Gives the number of folders below the root.
 */
function walkAsTheScanner(root, visitFile) {
  let folders = 0;
  const walk = (folder, relativeFolder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const relativePath = relativeFolder === "" ? entry.name : `${relativeFolder}/${entry.name}`;
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (EXCLUDED.has(entry.name)) continue;
        folders += 1;
        walk(entryPath, relativePath);
      } else if (entry.isFile()) {
        visitFile(entryPath, relativePath, entry.name);
      }
    }
  };
  walk(root, "");
  return folders;
}

/** The floor of the pipeline: the scanned folders listed, the scripts that the graph reads read once. */
export function readAnalyzedFiles(root) {
  const counts = { folders: 0, scripts: 0, bytes: 0 };
  counts.folders = walkAsTheScanner(root, (filePath, relativePath, name) => {
    if (!SCRIPTS.has(extensionOf(name)) || isGenerated(relativePath)) return;
    const length = readIntoFloorBuffer(filePath);
    if (length > MAX_FILE_SIZE_BYTES) return;
    counts.scripts += 1;
    counts.bytes += length;
  });
  return counts;
}

/** The floor of the scanner's walk: the scanned folders listed, the status of every file it keeps taken once. */
export function statScannedFiles(root) {
  let files = 0;
  walkAsTheScanner(root, (filePath) => {
    statSync(filePath);
    files += 1;
  });
  return files;
}
