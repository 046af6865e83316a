export { ASTRepositoryStatisticsEngine } from "./ASTRepositoryStatisticsEngine.js";
export type {
  ASTCircularDependency,
  ASTFileRanking,
  ASTHealthGrade,
  ASTHealthInput,
  ASTHealthSummary,
  ASTRepositoryStatistics,
  ASTStatisticsOptions,
} from "./RepositoryStatisticsTypes.js";
