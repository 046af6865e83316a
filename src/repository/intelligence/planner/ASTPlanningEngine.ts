/*
 * Turns a free-text request into an ordered execution plan without carrying anything out. The
 * prompt drives two separate readings: a semantic search picks the affected files, and keyword
 * patterns pick the operations. Both feed the risk analysis and the step list, from which
 * confidence, warnings and the executable flag follow. An empty prompt skips all of this and
 * yields a blocked plan, so callers get a plan object in either case.
 */
import { randomUUID } from "node:crypto";
import { roundToHundredths, uniqueStrings } from "../../../shared/index.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTSearchResponse, ASTSemanticSearch } from "../search/index.js";
import type { ASTRepositoryStatistics } from "../statistics/index.js";
import { ASTRiskAnalyzer } from "./ASTRiskAnalyzer.js";
import type {
  ASTExecutionPlan,
  ASTOperationKind,
  ASTPlanRequest,
  ASTPlanStep,
  RefactoringOperationId,
} from "./PlanningEngineTypes.js";

const DEFAULT_RESULT_LIMIT = 20;
const MAX_TITLE_LENGTH = 80;

/** Whole-word tests use ASCII boundaries: a neighbouring letter, digit or "_" breaks the word. */
function wholeWords(pattern: string): RegExp {
  // The inner group puts every alternative under both boundaries. "rename" therefore matches in
  // "Rename it" but not in "renamed", while a hyphen counts as a boundary. Without a global flag
  // the expressions keep no position, so they can be shared between calls.
  return new RegExp(`(?<![A-Za-z0-9_])(?:${pattern})(?![A-Za-z0-9_])`, "i");
}

/**
 * Feeds only the risk analysis. These words add no step of their own.
 */
const DESTRUCTIVE_WORDS = wholeWords("delete|remove|replace|drop|purge");
const RENAME_WORDS = wholeWords("rename");
const MOVE_WORDS = wholeWords("move|relocate");
/**
 * Accepts "extract interface" and "extract an interface", with any whitespace between the words;
 * another word in between, such as "the", prevents a match.
 */
const EXTRACT_INTERFACE_PHRASE = wholeWords("extract\\s+(?:(?:a|an)\\s+)?interface");
const ORGANIZE_IMPORTS_PHRASE = wholeWords("organize\\s+imports?");
const UPDATE_CODE_WORDS = wholeWords("convert|migrate|modernize|refactor|implement|fix|update|change");

/**
 * Only these kinds receive an operationId, and a plan needs at least one such step to be
 * executable. A prompt that leads only to update-code is therefore planned but not marked
 * executable.
 */
const REFACTORING_KINDS: readonly ASTOperationKind[] = [
  "rename-symbol",
  "move-file",
  "extract-interface",
  "organize-imports",
];
/**
 * Steps of these kinds get an empty targetFiles list, whatever the search found.
 */
const REPOSITORY_WIDE_KINDS: readonly ASTOperationKind[] = [
  "analyze",
  "search",
  "validate",
  "execute",
  "rollback",
  "review",
];

/**
 * The Record type makes the compiler demand a text for every operation kind, so the lookup in
 * createSteps cannot miss.
 */
const STEP_DESCRIPTIONS: Record<ASTOperationKind, string> = {
  analyze: "Analyze the repository structure, health, and dependency graph.",
  search: "Locate files and modules relevant to the request.",
  "rename-symbol": "Rename the requested symbol and update compiler references.",
  "move-file": "Move the selected file and update static imports.",
  "extract-interface": "Extract public class members into a TypeScript interface.",
  "organize-imports": "Organize and remove unused imports in affected files.",
  "update-code": "Generate the code changes required by the request.",
  validate: "Run compiler-backed validation before saving changes.",
  execute: "Execute the approved operations through the transaction engine.",
  rollback: "Restore the repository snapshot if validation or execution fails.",
  review: "Summarize changed files, diagnostics, warnings, and risk.",
};

export class ASTPlanningEngine {
  private readonly riskAnalyzer = new ASTRiskAnalyzer();

  constructor(private readonly semanticSearch: ASTSemanticSearch) {}

  createPlan(
    request: ASTPlanRequest,
    graph: ASTRepositoryGraph,
    statistics: ASTRepositoryStatistics,
  ): ASTExecutionPlan {
    // Whitespace alone counts as empty. The blocked plan keeps the prompt as it was given, while a
    // normal plan stores the trimmed text.
    const prompt = request.prompt.trim();
    if (prompt === "") return blockedPlan(request.prompt);

    const searchResponse = this.semanticSearch.search({
      text: prompt,
      limit: request.resultLimit ?? DEFAULT_RESULT_LIMIT,
    });
    // Holds only the results returned under the limit, whereas totalMatches is reported separately
    // as the search's own count.
    const affectedFiles = searchResponse.results.map((result) => result.relativePath);
    const kinds = inferOperations(prompt);
    const risk = this.riskAnalyzer.analyze({
      affectedFileCount: affectedFiles.length,
      dependencyCount: countDependencies(affectedFiles, graph),
      unresolvedDependencyCount: statistics.unresolvedDependencyCount,
      circularDependencyCount: statistics.circularDependencyCount,
      destructive: DESTRUCTIVE_WORDS.test(prompt),
      multiStep: kinds.length > 1,
    });
    // Approval is required unless the request explicitly says false, because ?? replaces only null
    // and undefined.
    const steps = createSteps(kinds, affectedFiles, request.requireApproval ?? true);

    return {
      id: randomUUID(),
      request: prompt,
      title: createTitle(prompt),
      summary: createSummary(statistics, searchResponse.totalMatches, steps.length),
      createdAt: new Date().toISOString(),
      risk: risk.level,
      confidence: calculateConfidence(searchResponse, steps),
      affectedFiles,
      searchResultCount: searchResponse.totalMatches,
      steps,
      warnings: uniqueStrings([...searchResponse.warnings, ...risk.reasons]),
      executable: steps.some((step) => step.operationId !== undefined) && risk.level !== "critical",
    };
  }
}

function blockedPlan(prompt: string): ASTExecutionPlan {
  return {
    id: randomUUID(),
    request: prompt,
    title: "Blocked execution plan",
    summary: "A planning prompt is required.",
    createdAt: new Date().toISOString(),
    risk: "low",
    confidence: 0,
    affectedFiles: [],
    searchResultCount: 0,
    steps: [],
    warnings: ["Planning prompt was empty."],
    executable: false,
  };
}

/**
 * The order is fixed and ignores word order in the prompt: "Move and rename X" still puts
 * rename-symbol before move-file. Each pattern adds its kind once at most, between the constant
 * opening and closing steps.
 */
function inferOperations(prompt: string): ASTOperationKind[] {
  const kinds: ASTOperationKind[] = ["analyze", "search"];
  if (RENAME_WORDS.test(prompt)) kinds.push("rename-symbol");
  if (MOVE_WORDS.test(prompt)) kinds.push("move-file");
  if (EXTRACT_INTERFACE_PHRASE.test(prompt)) kinds.push("extract-interface");
  if (ORGANIZE_IMPORTS_PHRASE.test(prompt)) kinds.push("organize-imports");
  if (UPDATE_CODE_WORDS.test(prompt)) kinds.push("update-code");
  kinds.push("validate", "execute", "rollback", "review");
  return kinds;
}

function createSteps(
  kinds: readonly ASTOperationKind[],
  affectedFiles: readonly string[],
  requiresApproval: boolean,
): ASTPlanStep[] {
  // Builds a strict chain in which each step depends on the one before and only the first is
  // ready. For "Rename User and organize imports" there are eight steps; the rename has position
  // 2, so it becomes step-3 and depends on step-2.
  return kinds.map((kind, position) => {
    const operationId = getOperationId(kind);
    return {
      id: `step-${position + 1}`,
      order: position + 1,
      kind,
      title: createStepTitle(kind),
      description: STEP_DESCRIPTIONS[kind],
      status: position === 0 ? "ready" : "pending",
      ...(operationId ? { operationId } : {}),
      targetFiles: isRepositoryWideStep(kind) ? [] : [...affectedFiles],
      dependsOn: position === 0 ? [] : [`step-${position}`],
      requiresApproval: requiresApproval && (operationId !== undefined || kind === "execute"),
      estimatedRisk: getStepRisk(kind, affectedFiles.length),
    };
  });
}

function getOperationId(kind: ASTOperationKind): RefactoringOperationId | undefined {
  // The cast is not checked by the compiler beyond type overlap, so every kind added to
  // REFACTORING_KINDS must also be a RefactoringOperationId.
  return REFACTORING_KINDS.includes(kind) ? (kind as RefactoringOperationId) : undefined;
}

function createStepTitle(kind: ASTOperationKind): string {
  return kind
    .split("-")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

function isRepositoryWideStep(kind: ASTOperationKind): boolean {
  return REPOSITORY_WIDE_KINDS.includes(kind);
}

/**
 * Risk grows with the number of affected files for steps that act on code. With 12 files,
 * update-code is high while a rename, validate or execute stays at medium, the ceiling of the
 * default branch.
 */
function getStepRisk(kind: ASTOperationKind, affectedFileCount: number): ASTPlanStep["estimatedRisk"] {
  switch (kind) {
    case "analyze":
    case "search":
    case "rollback":
    case "review":
      return "low";
    case "update-code":
      if (affectedFileCount >= 10) return "high";
      return affectedFileCount >= 5 ? "medium" : "low";
    default:
      return affectedFileCount >= 5 ? "medium" : "low";
  }
}

/** Edges that join two affected files are counted once. */
function countDependencies(affectedFiles: readonly string[], graph: ASTRepositoryGraph): number {
  // The ids must have the same "file:" form as the edge endpoints, or nothing would be counted. A
  // set keeps the lookup cheap for every edge.
  const affectedIds = new Set(affectedFiles.map((relativePath) => `file:${relativePath}`));
  return graph.edges.filter(
    (edge) => edge.kind === "depends-on" && (affectedIds.has(edge.sourceId) || affectedIds.has(edge.targetId)),
  ).length;
}

function calculateConfidence(searchResponse: ASTSearchResponse, steps: readonly ASTPlanStep[]): number {
  if (searchResponse.totalMatches === 0) return 0.25;
  const resultCount = searchResponse.results.length;
  const operationCount = steps.filter((step) => step.operationId !== undefined).length;
  // Results stop adding after 10 and operations after 3. Four results with one operation give 0.55
  // + 0.1 + 0.06 = 0.71; both caps together reach 0.98.
  const confidence = 0.55 + Math.min(0.25, resultCount * 0.025) + Math.min(0.18, operationCount * 0.06);
  return roundToHundredths(Math.min(0.98, confidence));
}

function createTitle(prompt: string): string {
  const title = prompt.replace(/\s+/g, " ");
  // The three dots are part of the limit: an 81-character title is cut to 77 characters plus the
  // dots, exactly 80.
  return title.length <= MAX_TITLE_LENGTH ? title : `${title.slice(0, MAX_TITLE_LENGTH - 3)}...`;
}

function createSummary(statistics: ASTRepositoryStatistics, totalMatches: number, stepCount: number): string {
  return [
    `Ovrin analyzed repository "${statistics.repositoryName}".`,
    `${totalMatches} relevant result(s) were found.`,
    `${stepCount} ordered execution step(s) were generated.`,
    `The repository contains ${statistics.fileCount} scanned file(s) and ` +
      `${statistics.dependencyEdgeCount} dependency edge(s).`,
  ].join(" ");
}
