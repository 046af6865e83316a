export { ASTSymbolEngine, createASTSymbolEngine } from "./ASTSymbolEngine.js";
export type {
  ASTSymbolDeclaration,
  ASTSymbolId,
  ASTSymbolImpact,
  ASTSymbolKind,
  ASTSymbolLocation,
  ASTSymbolReference,
  ASTSymbolSearchResult,
  ASTSymbolUsage,
} from "./ASTSymbolTypes.js";
