import type { RepositorySnapshotOptions } from "../../repository/RepositorySnapshotCache.js";

export interface RepositoryToolScanOptions {
  maxDepth?: number;
  forceRefresh?: boolean;
  maxFiles?: number;
  maxDirectories?: number;
  maxSnapshotBytes?: number;
  maxFileSizeBytes?: number;
  maxTotalDiscoveredBytes?: number;
}

/** The cache's own names for the options; absent ones stay absent so the cache's defaults hold. */
export function toSnapshotOptions(options: RepositoryToolScanOptions, maxDepth: number | undefined): RepositorySnapshotOptions {
  return {
    forceRefresh: options.forceRefresh,
    maxDepth,
    maxFiles: options.maxFiles,
    maxDirectories: options.maxDirectories,
    maxEntryMetadataBytes: options.maxSnapshotBytes,
    maxFileSizeBytes: options.maxFileSizeBytes,
    maxTotalDiscoveredBytes: options.maxTotalDiscoveredBytes,
  };
}
