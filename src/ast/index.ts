export { ASTPathResolver } from "./ASTPathResolver.js";
export { ASTProjectManager } from "./ASTProjectManager.js";
export { ASTRepository } from "./ASTRepository.js";
export { ASTValidator } from "./ASTValidator.js";
export { ASTWorkspace, createASTWorkspace } from "./ASTWorkspace.js";
export type {
  ASTDiagnostic,
  ASTDiagnosticCategory,
  ASTRepositorySummary,
  ASTSourceFileSummary,
  ASTWorkspaceOptions,
} from "./ASTWorkspaceTypes.js";
export { ASTSymbolEngine, createASTSymbolEngine } from "./symbols/index.js";
export type {
  ASTSymbolDeclaration,
  ASTSymbolId,
  ASTSymbolImpact,
  ASTSymbolKind,
  ASTSymbolLocation,
  ASTSymbolReference,
  ASTSymbolSearchResult,
  ASTSymbolUsage,
} from "./symbols/index.js";
