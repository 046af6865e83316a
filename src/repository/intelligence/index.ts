export { ASTRepositoryScanner } from "./scanner/index.js";
export { ASTRepositoryGraphBuilder } from "./graph/index.js";
export { ASTRepositoryStatisticsEngine } from "./statistics/index.js";
export { ASTQueryParser, ASTSearchIndex, ASTSearchScorer, ASTSemanticSearch } from "./search/index.js";
export { ASTPlanningEngine, ASTRiskAnalyzer } from "./planner/index.js";
export { ASTArchitectureSummaryBuilder, ASTConventionDetector, ASTRepositoryMemory } from "./memory/index.js";
export { DependencyGraph } from "./DependencyGraph.js";
export { RepositoryModuleResolver } from "./RepositoryModuleResolver.js";
export { SymbolSearch } from "./SymbolSearch.js";
export { ImportSearch } from "./ImportSearch.js";
export { ExportSearch } from "./ExportSearch.js";
export { ReferenceSearch } from "./ReferenceSearch.js";
export { RepositoryIntelligence } from "./RepositoryIntelligence.js";

export type {
  ASTExtensionSummary,
  ASTFileLanguage,
  ASTLanguageSummary,
  ASTRepositoryScan,
  ASTScannedFile,
  ASTScannedFolder,
  ASTScanOptions,
} from "./scanner/index.js";
export type {
  ASTGraphEdgeKind,
  ASTGraphNodeKind,
  ASTGraphStatistics,
  ASTRepositoryGraph,
  ASTRepositoryGraphEdge,
  ASTRepositoryGraphNode,
  GraphFacts,
} from "./graph/index.js";
export type {
  ASTCircularDependency,
  ASTFileRanking,
  ASTHealthGrade,
  ASTHealthInput,
  ASTHealthSummary,
  ASTRepositoryStatistics,
  ASTStatisticsOptions,
} from "./statistics/index.js";
export type {
  ASTParsedQuery,
  ASTScoreBreakdown,
  ASTSearchDocument,
  ASTSearchIntent,
  ASTSearchQuery,
  ASTSearchResponse,
  ASTSearchResult,
} from "./search/index.js";
export type {
  ASTExecutionPlan,
  ASTOperationKind,
  ASTPlanRequest,
  ASTPlanStep,
  ASTPlanStepStatus,
  ASTRiskAssessment,
  ASTRiskInput,
  ASTRiskLevel,
  RefactoringOperationId,
} from "./planner/index.js";
export type {
  ASTArchitectureStyle,
  ASTArchitectureSummary,
  ASTDetectedFramework,
  ASTFrameworkName,
  ASTImportantModule,
  ASTMemorySnapshot,
  ASTMemoryUpdate,
  ASTRememberedPlan,
  ASTRepositoryConvention,
} from "./memory/index.js";
export type {
  DependencyGraphNode,
  DependencyGraphSummary,
  DependencyImpactResult,
  DependencyPathResult,
  RepositoryDependency,
  ResolvedRepositoryDependency,
} from "./DependencyGraph.js";
export type { SymbolSearchResult } from "./SymbolSearch.js";
export type { ImportSearchResult } from "./ImportSearch.js";
export type { ExportSearchResult } from "./ExportSearch.js";
export type { SymbolReferenceMatch } from "./ReferenceSearch.js";
export type { RepositoryIntelligenceSummary } from "./RepositoryIntelligence.js";
