import { repositorySnapshotCache } from "../../repository/RepositorySnapshotCache.js";
import { toSnapshotOptions, type RepositoryToolScanOptions } from "./RepositoryToolScanOptions.js";

const DEFAULT_DISPLAY_DEPTH = 5;
const MAX_DISPLAY_DEPTH = 100;

function displayDepthOf(maxDepth: number | undefined): number {
  if (typeof maxDepth !== "number" || !Number.isFinite(maxDepth)) return DEFAULT_DISPLAY_DEPTH;
  return Math.min(MAX_DISPLAY_DEPTH, Math.max(0, Math.floor(maxDepth)));
}

/**
 * "DIR  " and "FILE " lines from the cached snapshot, breadth first. Throws what the cache
 * throws (a missing root, a root that is not a folder).
 */
export function scanRepository(rootPath: string, options: RepositoryToolScanOptions = {}): string[] {
  const displayDepth = displayDepthOf(options.maxDepth);
  // The snapshot need reach no deeper than the listing shows.
  const snapshot = repositorySnapshotCache.get(rootPath, toSnapshotOptions(options, Math.max(1, displayDepth + 1)));
  const lines: string[] = [];
  for (const entry of snapshot.entries) {
    if (entry.relativePath.split("/").length > displayDepth + 1) continue;
    lines.push(`${entry.type === "directory" ? "DIR  " : "FILE "}${entry.relativePath}`);
  }
  return lines;
}
