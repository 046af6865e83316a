export { ASTQueryParser, INTENT_TERMS } from "./ASTQueryParser.js";
export { ASTSearchIndex } from "./ASTSearchIndex.js";
export { ASTSearchScorer } from "./ASTSearchScorer.js";
export { ASTSemanticSearch } from "./ASTSemanticSearch.js";
export type {
  ASTParsedQuery,
  ASTScoreBreakdown,
  ASTSearchDocument,
  ASTSearchIntent,
  ASTSearchQuery,
  ASTSearchResponse,
  ASTSearchResult,
} from "./SemanticSearchTypes.js";
