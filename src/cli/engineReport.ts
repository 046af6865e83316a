/*
 * Builds a plain-text report on one folder by running two separate indexes over it.
 * createEngineReport checks the folder, builds the repository index, then joins the lines of the
 * symbol index with those of the repository index. The symbol section builds its own index from
 * the path, while the repository section hands one built index to each explorer and engine it
 * calls. Failures come back as a result with an error text, not as an exception.
 */
import { statSync } from "node:fs";
import path from "node:path";
import { RepositoryIntelligence } from "../repository/intelligence/RepositoryIntelligence.js";
import { RepositoryPlanner } from "../repository/planning/RepositoryPlanner.js";
import { summarizeExecutionPlan } from "../repository/planning/summarizeExecutionPlan.js";
import { repositoryArchitectureExplorer } from "../repository/RepositoryArchitectureExplorer.js";
import { repositoryDependencyExplorer } from "../repository/RepositoryDependencyExplorer.js";
import { repositoryIndexer, type RepositoryIndexData } from "../repository/RepositoryIndexer.js";
import { getMatchPath, repositoryQueryEngine } from "../repository/RepositoryQueryEngine.js";
import { repositoryReasoningEngine } from "../repository/RepositoryReasoningEngine.js";
import { countReferencedFiles, repositorySummarizer } from "../repository/RepositorySummarizer.js";
import { errorMessage } from "../shared/index.js";

export interface EngineReportRequest {
  /**
   * Put to both the query engine and the reasoning engine. Only an absent question gets the
   * default; an empty string is passed on as it is.
   */
  question?: string;
  /** The symbol to plan a rename of; the symbol index's first exported symbol when absent. */
  symbol?: string;
  /** The rename's new name; the symbol followed by "Renamed" when absent. */
  newName?: string;
}

/**
 * Check success first: lines exists only on true, error only on false.
 */
export type EngineReportResult = { success: true; lines: string[] } | { success: false; error: string };

const DEFAULT_QUESTION = "How is this repository structured?";
/**
 * Upper limit for each of the three numbered lists: query matches, key files and relevant files.
 */
const LISTED = 5;

const yesNo = (value: boolean) => (value ? "yes" : "no");
const listOrNone = (values: readonly string[]) => (values.length > 0 ? values.join(", ") : "none");

/** The figures of the symbol index and of a rename plan over it. */
function symbolIndexLines(folder: string, request: EngineReportRequest): string[] {
  const intelligence = RepositoryIntelligence.build(folder);
  const summary = intelligence.getSummary();
  const lines = [
    `Symbol index files: ${summary.fileCount}`,
    `Symbol index symbols: ${summary.symbolCount}`,
    `Symbol index exported symbols: ${summary.exportedSymbolCount}`,
    `Symbol index relationships: ${summary.relationshipCount}`,
    `Symbol index dependency nodes: ${summary.dependencyNodeCount}`,
    `Symbol index resolved dependencies: ${summary.resolvedDependencyCount}`,
    `Symbol index cycles: ${summary.circularDependencyCount}`,
  ];
  // Falls back only when no symbol was requested. With no exported symbol either, the lookup gives
  // undefined, not an error.
  const symbol = request.symbol ?? intelligence.symbols.findExported()[0]?.name;
  // Without a symbol there is nothing to plan, so the section ends here with its index figures and
  // this one line, and the rename lines are missing.
  if (symbol === undefined) return [...lines, "Symbol: none"];
  // For a symbol "load" the default new name is "loadRenamed".
  const newName = request.newName ?? `${symbol}Renamed`;
  // The plan is only made and summarized for its figures; no step here carries it out.
  const plan = summarizeExecutionPlan(new RepositoryPlanner(intelligence).planSymbolRename({ symbolName: symbol, replacementName: newName }));
  return [
    ...lines,
    `Symbol: ${symbol}`,
    `Symbol importing files: ${intelligence.imports.getImportingFiles(symbol).length}`,
    `Symbol exporting files: ${intelligence.exports.getExportingFiles(symbol).length}`,
    `Rename plan new name: ${newName}`,
    `Rename plan status: ${plan.status}`,
    `Rename plan risk: ${plan.risk}`,
    `Rename plan changes: ${plan.changeCount}`,
    `Rename plan files: ${plan.affectedFileCount}`,
    `Rename plan requires approval: ${yesNo(plan.requiresApproval)}`,
  ];
}

/** The figures of the repository index and of every engine over it. */
function repositoryIndexLines(index: RepositoryIndexData, question: string): string[] {
  const { statistics } = index;
  const architecture = repositoryArchitectureExplorer.analyze(index);
  // Relies on the list coming with the most referenced file first. An empty list gives undefined,
  // which is handled below.
  const mostReferenced = countReferencedFiles(index)[0];
  const search = repositoryQueryEngine.search(index, question);
  const summary = repositorySummarizer.summarize(index);
  // Takes the same question as the search above, so the match lines and the reasoning lines answer
  // one question.
  const reasoning = repositoryReasoningEngine.reason(index, question);

  const lines = [
    `Repository index files: ${statistics.fileCount}`,
    `Repository index directories: ${statistics.directoryCount}`,
    `Repository index indexed files: ${statistics.indexedFileCount}`,
    `Repository index symbols: ${statistics.symbolCount}`,
    `Repository index imports: ${statistics.importCount}`,
    `Repository index exports: ${statistics.exportCount}`,
    `Repository index dependency edges: ${statistics.dependencyEdgeCount}`,
    `Repository index external packages: ${index.externalDependencies.length}`,
    `Repository index skipped entries: ${statistics.skippedFileCount}`,
    `Architecture dominant category: ${architecture.statistics.dominantCategory ?? "none"}`,
    `Architecture framework hints: ${listOrNone(architecture.frameworkHints)}`,
    `Dependency cycles: ${repositoryDependencyExplorer.findCircularDependencies(index).length}`,
  ];
  // The impact analysis needs a file path, so without a referenced file its three figures are left
  // out and a single line says none.
  if (mostReferenced === undefined) {
    lines.push("Most referenced file: none");
  } else {
    const impact = repositoryDependencyExplorer.analyzeImpact(index, mostReferenced.filePath);
    lines.push(
      `Most referenced file: ${mostReferenced.filePath}`,
      `Most referenced file direct dependents: ${impact.directDependents.length}`,
      `Most referenced file affected files: ${impact.affectedFileCount}`,
      `Most referenced file dependency depth: ${impact.dependencyDepth}`,
    );
  }
  // Each list is cut before it is numbered, so positions run from 1 to at most 5, and an empty
  // list adds no lines. The match count is the engine's own total, not the number of lines listed.
  // Of the reasoning context only the length is printed, which keeps its text out of the report.
  lines.push(
    `Question: ${question}`,
    `Query matches: ${search.totalMatches}`,
    ...search.matches.slice(0, LISTED).map((match, position) => `Query match ${position + 1}: ${match.score} ${match.type} ${getMatchPath(match)}`),
    `Summary overview: ${summary.overview}`,
    ...summary.keyFiles.slice(0, LISTED).map((file, position) => `Key file ${position + 1}: ${file.importanceScore} ${file.filePath}`),
    `Reasoning intent: ${reasoning.intent}`,
    `Reasoning confidence: ${reasoning.confidence}`,
    `Reasoning confidence score: ${reasoning.confidenceScore}`,
    ...reasoning.relevantFiles
      .slice(0, LISTED)
      .map((file, position) => `Relevant file ${position + 1}: ${file.relevanceScore} ${file.filePath}`),
    `Reasoning context length: ${reasoning.contextText.length}`,
  );
  return lines;
}

function isFolder(target: string): boolean {
  try {
    // statSync follows links, so a link to a folder counts as a folder.
    return statSync(target).isDirectory();
  } catch {
    // Missing, below a file, or a link that leads nowhere: no folder to report on.
    return false;
  }
}

/**
 * Runs every engine of the symbol index and of the repository index over one folder and reports
 * their figures, one labelled line each. It reads the folder and changes nothing.
 */
export function createEngineReport(folder: string, request: EngineReportRequest = {}): EngineReportResult {
  // A relative path is taken from the current working directory. The report shows the resolved
  // path, while the error below repeats the folder as the caller gave it.
  const root = path.resolve(folder);
  if (!isFolder(root)) return { success: false, error: `Not a folder: ${folder}` };
  try {
    // This build reports failure in its result, so it must be tested before built.index is read.
    // Doing it first also spares the symbol index work when it fails.
    const built = repositoryIndexer.build(root);
    if (!built.success) return { success: false, error: built.error };
    // The sections run in the order listed. If either throws, the lines gathered so far are lost
    // and the caller gets only the error, so a report is complete or absent.
    return {
      success: true,
      lines: [
        `Folder: ${root}`,
        ...symbolIndexLines(root, request),
        ...repositoryIndexLines(built.index, request.question ?? DEFAULT_QUESTION),
      ],
    };
  } catch (error) {
    // Covers what the engines throw, including errors from planning the rename.
    return { success: false, error: errorMessage(error, "The engine report failed.") };
  }
}
