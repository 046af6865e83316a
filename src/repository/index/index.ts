export { RepositoryIndex } from "./RepositoryIndex.js";
export { RepositoryIndexBuilder } from "./RepositoryIndexBuilder.js";
export { RepositoryIndexer } from "./RepositoryIndexer.js";
export type {
  RepositoryIndexContents,
  RepositoryIndexerOptions,
  RepositoryIndexSummary,
  RepositoryRelationship,
  RepositoryRelationshipKind,
  RepositorySourceFile,
  RepositorySymbol,
  SymbolKind,
} from "./RepositoryIndexTypes.js";
