import { ASTRepositoryGraphBuilder } from "../repository/intelligence/graph/index.js";
import { ASTRepositoryMemory, type ASTMemorySnapshot } from "../repository/intelligence/memory/index.js";
import { ASTRepositoryScanner, type ASTRepositoryScan } from "../repository/intelligence/scanner/index.js";
import { ASTRepositoryStatisticsEngine, type ASTRepositoryStatistics } from "../repository/intelligence/statistics/index.js";
import { runInSlices } from "../shared/index.js";

export interface RepositoryAnalysis {
  scan: ASTRepositoryScan;
  statistics: ASTRepositoryStatistics;
  snapshot: ASTMemorySnapshot;
}

/**
 * Runs the whole analysis pipeline on one root with fresh instances; nothing is kept between calls.
 * Every stage hands the event loop back whenever its time slice is used, so other requests are
 * answered while a large repository is analysed. The summary never sends the graph, so its
 * stage keeps what the statistics and the memory read of it rather than its node and edge records;
 * nor the scan's file and folder records, which the scan makes only when they are read.
 */
export async function analyzeRepository(repositoryRoot: string): Promise<RepositoryAnalysis> {
  const scan = await new ASTRepositoryScanner(repositoryRoot).scan();
  const graph = await new ASTRepositoryGraphBuilder().buildFacts(scan);
  const statistics = await runInSlices(new ASTRepositoryStatisticsEngine().analyzeInSteps(scan, graph));
  const snapshot = await runInSlices(new ASTRepositoryMemory().initializeInSteps(scan, graph, statistics));
  return { scan, statistics, snapshot };
}
