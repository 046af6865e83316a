import {
  detectRepositoryLanguage,
  getRepositoryFileExtension,
  isRepositoryConfigurationFile,
  isRepositoryGeneratedFile,
  isRepositoryTestFile,
} from "../../src/repository/RepositoryLanguage.js";
import { repositoryIndexer, type RepositoryIndexData } from "../../src/repository/RepositoryIndexer.js";
import {
  getParentRelativePath,
  type RepositoryFileEntry,
  type RepositoryIndexOptions,
} from "../../src/repository/RepositoryScanner.js";
import { createTempRepository } from "../support/tempRepository.js";

/** A file entry as the scanner makes it, built in memory; `content` absent for a file without text. */
export function fileEntry(relativePath: string, content?: string, overrides: Partial<RepositoryFileEntry> = {}): RepositoryFileEntry {
  return {
    type: "file",
    name: relativePath.slice(relativePath.lastIndexOf("/") + 1),
    relativePath,
    absolutePath: `/repository/${relativePath}`,
    parentPath: getParentRelativePath(relativePath),
    extension: getRepositoryFileExtension(relativePath),
    language: detectRepositoryLanguage(relativePath),
    sizeBytes: content === undefined ? 0 : Buffer.byteLength(content),
    modifiedAt: "2024-01-01T00:00:00.000Z",
    ...(content === undefined ? {} : { content, lineCount: content.split("\n").length }),
    isBinary: false,
    isGenerated: isRepositoryGeneratedFile(relativePath),
    isTestFile: isRepositoryTestFile(relativePath),
    isConfigurationFile: isRepositoryConfigurationFile(relativePath),
    imports: [],
    exports: [],
    symbols: [],
    ...overrides,
  };
}

/** The index of a temporary repository holding `files` ("/"-separated relative paths). */
export function buildIndex(files: Record<string, string | Buffer>, options?: RepositoryIndexOptions): RepositoryIndexData {
  const result = repositoryIndexer.build(createTempRepository(files), options);
  if (!result.success) throw new Error(result.error);
  return result.index;
}
