export { buildRepositoryTree, type BuildRepositoryTreeResult } from "./buildRepositoryTree.js";
export { explainRepositoryFile, type ExplainRepositoryFileResult } from "./explainRepositoryFile.js";
export { readRepositoryFile, type ReadRepositoryFileResult } from "./readRepositoryFile.js";
export type { RepositoryToolScanOptions } from "./RepositoryToolScanOptions.js";
export { scanRepository } from "./scanRepository.js";
export { searchRepository, type RepositorySearchMatch, type SearchRepositoryResult } from "./searchRepository.js";
export {
  summarizeRepository,
  type RepositoryProjectSummary,
  type SummarizeRepositoryResult,
} from "./summarizeRepository.js";
