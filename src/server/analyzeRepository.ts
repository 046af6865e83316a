import {
  ASTRepositoryGraphBuilder,
  ASTRepositoryMemory,
  ASTRepositoryScanner,
  ASTRepositoryStatisticsEngine,
  type ASTMemorySnapshot,
  type ASTRepositoryGraph,
  type ASTRepositoryScan,
  type ASTRepositoryStatistics,
} from "../repository/intelligence/index.js";
import { yieldToEventLoop } from "../shared/index.js";

export interface RepositoryAnalysis {
  scan: ASTRepositoryScan;
  graph: ASTRepositoryGraph;
  statistics: ASTRepositoryStatistics;
  snapshot: ASTMemorySnapshot;
}

/**
 * Runs the whole analysis pipeline on one root with fresh instances; nothing is kept between calls.
 * Statistics and memory work synchronously, so other requests get their turn before each.
 */
export async function analyzeRepository(repositoryRoot: string): Promise<RepositoryAnalysis> {
  const scan = await new ASTRepositoryScanner(repositoryRoot).scan();
  const graph = await new ASTRepositoryGraphBuilder().build(scan);
  await yieldToEventLoop();
  const statistics = new ASTRepositoryStatisticsEngine().analyze(scan, graph);
  await yieldToEventLoop();
  const snapshot = new ASTRepositoryMemory().initialize(scan, graph, statistics);
  return { scan, graph, statistics, snapshot };
}
