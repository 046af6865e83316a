/*
 * Scans a small nested repository and compares the printed entries, then asks the shared snapshot
 * cache which limits the scan had requested. The cache lookup must follow the scan and use the
 * same root, since it reads back the snapshot stored by it.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { repositorySnapshotCache } from "../../../src/repository/RepositorySnapshotCache.js";
import { scanRepository } from "../../../src/tools/repository/index.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

const FILES = {
  "README.md": "",
  "src/index.ts": "",
  "src/a/one.ts": "",
  "src/a/b/two.ts": "",
  "src/a/b/c/three.ts": "",
};

describe("scanRepository", () => {
  // A path is kept when at most maxDepth folders stand above it, and the cache is asked for one
  // level more. So 0 keeps the root's own entries at depth 1, negative values act like 0, and 2.7
  // is cut to 2, giving depth 3.
  it.each([
    [0, 1, ["DIR  src", "FILE README.md"]],
    [-3, 1, ["DIR  src", "FILE README.md"]],
    [1, 2, ["DIR  src", "FILE README.md", "DIR  src/a", "FILE src/index.ts"]],
    [2.7, 3, ["DIR  src", "FILE README.md", "DIR  src/a", "FILE src/index.ts", "DIR  src/a/b", "FILE src/a/one.ts"]],
  ])("with maxDepth %d asks the cache for depth %d and keeps paths within it", (maxDepth, snapshotDepth, lines) => {
    const root = createTempRepository(FILES);
    expect(scanRepository(root, { maxDepth })).toEqual(lines);
    expect(repositorySnapshotCache.get(root).limits.maxDepth).toBe(snapshotDepth);
  });

  // The nine entries are five files and four folders. Missing and NaN depths use 6, and 1000 is
  // capped at 100.
  it.each([
    [undefined, 6],
    [Number.NaN, 6],
    [1000, 100],
  ])("with maxDepth %s lists everything here and asks for depth %d", (maxDepth, snapshotDepth) => {
    const root = createTempRepository(FILES);
    expect(scanRepository(root, maxDepth === undefined ? undefined : { maxDepth })).toHaveLength(9);
    expect(repositorySnapshotCache.get(root).limits.maxDepth).toBe(snapshotDepth);
  });

  it("passes the snapshot options under the cache's names", () => {
    const root = createTempRepository();
    // The fraction in 150.5 is dropped, and maxSnapshotBytes becomes maxEntryMetadataBytes.
    scanRepository(root, { maxFiles: 150.5, maxDirectories: 60, maxSnapshotBytes: 300_000, maxFileSizeBytes: 70_000, maxTotalDiscoveredBytes: 2_000_000 });
    expect(repositorySnapshotCache.get(root).limits).toEqual({
      maxFiles: 150,
      maxDirectories: 60,
      maxDepth: 6,
      maxEntryMetadataBytes: 300_000,
      maxFileSizeBytes: 70_000,
      maxTotalDiscoveredBytes: 2_000_000,
    });
  });

  it("lets the cache's exceptions through", () => {
    const missing = path.join(createTempFolder(), "missing");
    expect(() => scanRepository(missing)).toThrow(`Repository path does not exist: ${missing}`);
  });
});
