import {
  ASTRepositoryGraphBuilder,
  ASTRepositoryScanner,
  ASTRepositoryStatisticsEngine,
  type ASTRepositoryGraph,
  type ASTRepositoryScan,
  type ASTRepositoryStatistics,
} from "../../../src/repository/intelligence/index.js";
import { createTempRepository } from "../../support/tempRepository.js";

export interface AnalyzedRepository {
  root: string;
  scan: ASTRepositoryScan;
  graph: ASTRepositoryGraph;
  statistics: ASTRepositoryStatistics;
}

/** Runs scan, graph and statistics over a folder (a missing folder too). */
export async function analyzeFolder(root: string): Promise<AnalyzedRepository> {
  const scan = await new ASTRepositoryScanner(root).scan();
  const graph = await new ASTRepositoryGraphBuilder().build(scan);
  const statistics = new ASTRepositoryStatisticsEngine().analyze(scan, graph);
  return { root, scan, graph, statistics };
}

/** A temporary repository of the given files ("/" paths), analysed. */
export function analyzeFiles(files: Record<string, string>): Promise<AnalyzedRepository> {
  return analyzeFolder(createTempRepository(files));
}

/** The same content under several paths: `filesNamed(["a.ts", "b.ts"])`. */
export function filesNamed(paths: readonly string[], content = ""): Record<string, string> {
  return Object.fromEntries(paths.map((path) => [path, content]));
}
