import path from "node:path";
import {
  ASTRepositoryGraphBuilder,
  ASTRepositoryScanner,
  ASTRepositoryStatisticsEngine,
  type ASTRepositoryGraph,
  type ASTRepositoryScan,
  type ASTRepositoryStatistics,
  type ASTScannedFile,
} from "../../../src/repository/intelligence/index.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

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

/**
 * A scan record made by hand over an empty temporary root, for paths and failures a real scan
 * cannot produce. Each file defaults to an empty TypeScript file "x.ts".
 */
export function handMadeScan(files: Partial<ASTScannedFile>[], folders: string[] = []): ASTRepositoryScan {
  const root = createTempFolder();
  const scanned = files.map((file) => ({
    relativePath: "x.ts",
    absolutePath: path.join(root, file.relativePath ?? "x.ts"),
    extension: ".ts",
    language: "typescript" as const,
    sizeBytes: 0,
    modifiedAt: new Date(0).toISOString(),
    generated: false,
    hidden: false,
    ...file,
  }));
  return {
    repositoryRoot: root,
    repositoryName: path.basename(root),
    scannedAt: new Date(0).toISOString(),
    durationMs: 0,
    folderCount: folders.length,
    fileCount: scanned.length,
    totalBytes: 0,
    files: scanned,
    folders: folders.map((folder) => ({ relativePath: folder, absolutePath: path.join(root, folder), hidden: false })),
    languages: [],
    extensions: [],
    warnings: [],
  };
}
