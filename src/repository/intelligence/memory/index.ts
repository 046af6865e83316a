export { ASTArchitectureSummaryBuilder } from "./ASTArchitectureSummaryBuilder.js";
export { ASTConventionDetector } from "./ASTConventionDetector.js";
export { ASTRepositoryMemory } from "./ASTRepositoryMemory.js";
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
} from "./RepositoryMemoryTypes.js";
