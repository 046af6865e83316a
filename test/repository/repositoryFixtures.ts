import { repositoryIndexer, type RepositoryIndexData } from "../../src/repository/RepositoryIndexer.js";
import { createFileEntry, type RepositoryFileEntry, type RepositoryIndexOptions } from "../../src/repository/RepositoryScanner.js";
import { createTempRepository } from "../support/tempRepository.js";

/** A file entry as the scanner makes it, built in memory; `content` absent for a file without text. */
export function fileEntry(relativePath: string, content?: string, overrides: Partial<RepositoryFileEntry> = {}): RepositoryFileEntry {
  const found = {
    name: relativePath.slice(relativePath.lastIndexOf("/") + 1),
    relativePath,
    absolutePath: `/repository/${relativePath}`,
    sizeBytes: content === undefined ? 0 : Buffer.byteLength(content),
    modifiedAt: "2024-01-01T00:00:00.000Z",
    isBinary: false,
    text: content,
  };
  return { ...createFileEntry(found, true), ...overrides };
}

/** The index of a temporary repository holding `files` ("/"-separated relative paths). */
export function buildIndex(files: Record<string, string | Buffer>, options?: RepositoryIndexOptions): RepositoryIndexData {
  const result = repositoryIndexer.build(createTempRepository(files), options);
  if (!result.success) throw new Error(result.error);
  return result.index;
}
