/*
 * Turns a question about an indexed repository into a ranked set of files plus the evidence,
 * observations, actions and text that go with them. The question is first reduced to an intent by
 * counting keywords, and that intent then steers which match types are searched, which
 * architecture roles are preferred and which actions are suggested. Search matches, role files and
 * key files all add points to one map of candidates keyed by path, and only after all three have
 * reported is the map filtered, sorted and cut to the limit. The ranked list feeds the confidence
 * score, the statistics and a context text held to a character budget. The engine keeps no state
 * between calls, and its two shorter methods are views on the result of the full one.
 */
import { compareLocale, roundedQuotient, uniqueStrings } from "../shared/index.js";
import {
  repositoryArchitectureExplorer,
  scaleConfidence,
  type RepositoryArchitectureCategory,
  type RepositoryArchitectureFile,
  type RepositoryArchitectureReport,
} from "./RepositoryArchitectureExplorer.js";
import type { RepositoryIndexData } from "./RepositoryIndexer.js";
import type { RepositoryLanguageId } from "./RepositoryLanguage.js";
import {
  holdsEnvironmentText,
  repositoryQueryEngine,
  type RepositoryQueryMatch,
  type RepositoryQueryMatchType,
  type RepositoryQueryResult,
} from "./RepositoryQueryEngine.js";
import type { RepositoryFileEntry } from "./RepositoryScanner.js";
import { repositorySummarizer, type RepositorySummary } from "./RepositorySummarizer.js";

/**
 * The three lookup tables below are records over this union, so a new member must get an entry in
 * each of them before the code compiles. It also needs a keyword rule, which the compiler does not
 * demand; without one it can never be detected.
 */
export type RepositoryReasoningIntent =
  | "architecture"
  | "code-location"
  | "dependency"
  | "impact-analysis"
  | "implementation"
  | "debugging"
  | "documentation"
  | "testing"
  | "security"
  | "general";

export type RepositoryReasoningConfidence = "high" | "medium" | "low";

/**
 * Omitted fields get their defaults in resolveOptions, which also raises numbers that are too
 * small to a minimum.
 */
export interface RepositoryReasoningOptions {
  maximumSearchResults?: number;
  maximumRelevantFiles?: number;
  maximumArchitectureFiles?: number;
  maximumContextCharacters?: number;
  includeGeneratedFiles?: boolean;
  includeTestFiles?: boolean;
  includeConfigurationFiles?: boolean;
  includeFileContent?: boolean;
  /**
   * This flag and the two after it decide only what is attached to the result. The summary, the
   * report and the search are computed regardless, because the ranking and the context text are
   * built from them.
   */
  includeRepositorySummary?: boolean;
  includeArchitectureReport?: boolean;
  includeSearchResults?: boolean;
}

export interface RepositoryReasoningFile {
  filePath: string;
  fileName: string;
  language: RepositoryLanguageId;
  extension: string;
  /**
   * A sum over every search match, role and key-file entry that named the file, so it has no upper
   * bound and is comparable only within one result.
   */
  relevanceScore: number;
  reasons: string[];
  architectureCategory?: RepositoryArchitectureCategory;
  architectureConfidence?: number;
  isGenerated: boolean;
  isTestFile: boolean;
  isConfigurationFile: boolean;
  lineCount?: number;
  sizeBytes: number;
  /**
   * Left out when content was not asked for, the index holds none, or the file counts as
   * environment text. It is the full text here; shortening happens only inside the context text.
   */
  content?: string;
}

export interface RepositoryReasoningEvidence {
  type: "query-match" | "architecture" | "summary" | "metadata";
  value: string;
  filePath?: string;
  /**
   * The scale depends on the type: the search engine's own score for query matches, a percentage
   * for architecture, and a fixed 100 for summary and metadata. Sorting mixed evidence by this
   * number would therefore compare unlike values.
   */
  score: number;
}

export interface RepositoryReasoningStatistics {
  queryMatchCount: number;
  relevantFileCount: number;
  /**
   * Counts the files picked for the intent's preferred roles, after the limit but before the
   * generated, test and configuration filters. It is not the size of the architecture report.
   */
  architectureFileCount: number;
  totalContextCharacters: number;
  /**
   * Goes up when quoted content is cut, when it is left out for lack of room, and when a whole
   * section is skipped.
   */
  truncatedFileCount: number;
  /**
   * This count and the two below cover the selected files, not the whole repository.
   */
  generatedFileCount: number;
  testFileCount: number;
  configurationFileCount: number;
}

export interface RepositoryReasoningResult {
  repositoryName: string;
  repositoryRoot: string;
  question: string;
  /**
   * The question trimmed, with each run of whitespace reduced to one space; the field above keeps
   * the caller's text unchanged.
   */
  normalizedQuestion: string;
  intent: RepositoryReasoningIntent;
  confidence: RepositoryReasoningConfidence;
  confidenceScore: number;
  summary?: RepositorySummary;
  architecture?: RepositoryArchitectureReport;
  searchResult?: RepositoryQueryResult;
  relevantFiles: RepositoryReasoningFile[];
  evidence: RepositoryReasoningEvidence[];
  observations: string[];
  suggestedActions: string[];
  contextText: string;
  statistics: RepositoryReasoningStatistics;
  createdAt: string;
}

type ResolvedReasoningOptions = Required<RepositoryReasoningOptions>;

interface IntentRule {
  intent: Exclude<RepositoryReasoningIntent, "general">;
  /**
   * Points for each matching term, so two terms of weight 8 (16) beat one term of weight 11.
   */
  weight: number;
  terms: readonly string[];
}

/**
 * Order matters because the earlier rule wins a tie: "explain the readme" scores 8 for
 * architecture and 8 for documentation, and becomes architecture. Terms must be lower case, since
 * they are compared with a lower-cased question. Overlapping terms add up, so "tests" matches both
 * "test" and "tests" and scores 20.
 */
const intentRules: readonly IntentRule[] = [
  {
    intent: "architecture",
    weight: 8,
    terms: ["architecture", "structure", "overview", "design", "flow", "data flow", "system", "how does", "explain"],
  },
  { intent: "code-location", weight: 9, terms: ["where", "find", "locate", "which file", "implemented", "defined", "used", "usage"] },
  {
    intent: "dependency",
    weight: 10,
    terms: ["dependency", "dependencies", "depends", "imports", "imported", "references", "referenced", "circular", "cycle"],
  },
  {
    intent: "impact-analysis",
    weight: 11,
    terms: ["what breaks", "impact", "affected", "delete", "remove", "change", "rename", "replace", "refactor"],
  },
  { intent: "implementation", weight: 9, terms: ["add", "build", "create", "implement", "integrate", "feature", "support", "modify"] },
  { intent: "debugging", weight: 10, terms: ["bug", "error", "fix", "broken", "failing", "failure", "issue", "crash", "unexpected"] },
  { intent: "documentation", weight: 8, terms: ["document", "documentation", "readme", "guide", "describe", "summary", "summarize"] },
  { intent: "testing", weight: 10, terms: ["test", "tests", "testing", "coverage", "spec", "verify", "validation"] },
  {
    intent: "security",
    weight: 11,
    terms: ["security", "secure", "authentication", "authorization", "permission", "credential", "secret", "vulnerability", "injection"],
  },
];

/**
 * Passed to the search as its allowed match types, so a type missing from an intent's list yields
 * no match, no candidate points and no evidence for that intent.
 */
const INTENT_SEARCH_TYPES: Record<RepositoryReasoningIntent, readonly RepositoryQueryMatchType[]> = {
  architecture: ["file-name", "file-path", "symbol", "import", "export", "directory", "dependency"],
  "code-location": ["file-name", "file-path", "symbol", "content", "import", "export"],
  dependency: ["dependency", "import", "export", "symbol", "file-path", "file-name"],
  "impact-analysis": ["dependency", "import", "export", "symbol", "file-path", "file-name"],
  implementation: ["symbol", "content", "file-name", "file-path", "import", "export", "dependency"],
  debugging: ["content", "symbol", "file-name", "file-path", "import", "dependency"],
  documentation: ["file-name", "file-path", "content", "symbol"],
  testing: ["file-name", "file-path", "content", "symbol", "import"],
  security: ["content", "symbol", "file-name", "file-path", "import", "dependency", "external-package"],
  general: ["file-name", "file-path", "content", "symbol", "import", "export", "dependency"],
};

/**
 * Files in these categories become candidates even when the search did not find them. The empty
 * set for "general" means no role files at all, which also removes the role part of the confidence
 * score and limits it to 80.
 */
const intentArchitectureCategories: Record<RepositoryReasoningIntent, ReadonlySet<RepositoryArchitectureCategory>> = {
  architecture: new Set(["application-entry", "layout", "page", "api-route", "service", "repository", "database", "configuration"]),
  "code-location": new Set(["application-entry", "component", "service", "controller", "repository", "page", "api-route"]),
  dependency: new Set(["service", "repository", "controller", "middleware", "application-entry"]),
  "impact-analysis": new Set(["service", "repository", "controller", "middleware", "component", "page", "api-route"]),
  implementation: new Set([
    "application-entry",
    "service",
    "repository",
    "controller",
    "component",
    "page",
    "api-route",
    "configuration",
    "schema",
    "database",
  ]),
  debugging: new Set(["application-entry", "service", "controller", "middleware", "component", "page", "api-route", "configuration"]),
  documentation: new Set(["documentation", "application-entry", "configuration"]),
  testing: new Set(["service", "repository", "controller", "component", "page", "api-route"]),
  security: new Set(["middleware", "api-route", "controller", "service", "repository", "database", "configuration"]),
  general: new Set(),
};

/**
 * These texts appear both in the result and at the end of the context text, where they use up part
 * of the character budget.
 */
const INTENT_ACTIONS: Record<RepositoryReasoningIntent, readonly string[]> = {
  architecture: [
    "Review the highest-ranked entry points and architecture categories.",
    "Trace imports and exports across the selected files.",
    "Confirm runtime behavior against configuration and route files.",
  ],
  "code-location": ["Open the highest-ranked file and verify the matching symbol or content.", "Review nearby imports, exports, and callers."],
  dependency: [
    "Trace both incoming and outgoing dependencies for the selected files.",
    "Check for type-only imports and circular relationships.",
  ],
  "impact-analysis": [
    "Identify all direct and transitive consumers before making changes.",
    "Review tests, configuration, and public exports related to the selected files.",
    "Create a rollback plan before deleting or renaming shared code.",
  ],
  implementation: [
    "Use the selected files as the initial implementation boundary.",
    "Preserve existing architecture conventions and public interfaces.",
    "Add or update tests for the affected behavior.",
  ],
  debugging: [
    "Start with the highest-ranked runtime and configuration files.",
    "Trace the failing value through imports, calls, and state transitions.",
    "Validate the fix with targeted tests before broad regression testing.",
  ],
  documentation: [
    "Use the repository overview and key files as the documentation outline.",
    "Verify documentation statements against current implementation.",
  ],
  testing: ["Map selected source files to existing test files.", "Add coverage for error paths, boundaries, and integration points."],
  security: [
    "Review authentication, authorization, middleware, secrets, and input validation.",
    "Trace sensitive data across routes, services, repositories, and storage.",
    "Add tests for unauthorized and malformed requests.",
  ],
  general: ["Review the selected files and validate the inferred relationships."],
};

const REFINE_ACTION = "Refine the repository question with a file name, symbol, feature, or error message.";
const EMPTY_QUESTION = "Repository reasoning requires a non-empty question.";
const EVIDENCE_MATCHES = 25;
const EVIDENCE_ROLE_FILES = 20;
const OBSERVED_SUMMARY_SENTENCES = 5;
/**
 * The summary is asked for up to 15 key files and all of them can become candidates, but only this
 * many are listed in the context text.
 */
const CONTEXT_KEY_FILES = 10;
/** Room kept free beside a quoted file, and the least room worth quoting into. */
const CONTEXT_RESERVE = 100;
/**
 * The room must be greater than this; at exactly 250 characters the file gets its header without
 * content.
 */
const MINIMUM_QUOTED_ROOM = 250;

/**
 * Uses ?? so that an explicit false or 0 is kept rather than replaced by the default. The lower
 * bounds then apply: a result limit of 0 becomes 1, and a context budget of 500 becomes 2000.
 */
function resolveOptions(options: RepositoryReasoningOptions): ResolvedReasoningOptions {
  return {
    maximumSearchResults: Math.max(1, options.maximumSearchResults ?? 50),
    maximumRelevantFiles: Math.max(1, options.maximumRelevantFiles ?? 15),
    maximumArchitectureFiles: Math.max(1, options.maximumArchitectureFiles ?? 25),
    maximumContextCharacters: Math.max(2000, options.maximumContextCharacters ?? 30_000),
    includeGeneratedFiles: options.includeGeneratedFiles ?? false,
    includeTestFiles: options.includeTestFiles ?? true,
    includeConfigurationFiles: options.includeConfigurationFiles ?? true,
    includeFileContent: options.includeFileContent ?? true,
    includeRepositorySummary: options.includeRepositorySummary ?? true,
    includeArchitectureReport: options.includeArchitectureReport ?? true,
    includeSearchResults: options.includeSearchResults ?? true,
  };
}

/** Each term counts once, also inside a longer word; the earlier rule wins a tie, and no score at all is "general". */
function detectIntent(normalizedQuestion: string): RepositoryReasoningIntent {
  const question = normalizedQuestion.toLowerCase();
  let best: RepositoryReasoningIntent = "general";
  let bestScore = 0;
  for (const rule of intentRules) {
    // Plain substring tests: "where is the bug" gives 9 for code-location and 10 for debugging, so
    // debugging wins, while "address" also counts as "add".
    const score = rule.weight * rule.terms.filter((term) => question.includes(term)).length;
    if (score > bestScore) {
      best = rule.intent;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Mutable while points are being gathered; toReasoningFile later turns it into the result's shape.
 */
interface Candidate {
  file: RepositoryFileEntry;
  score: number;
  reasons: string[];
  architecture: RepositoryArchitectureFile | undefined;
}

/** The files that the search, the preferred roles and the key files point to, with their scores and reasons. */
class CandidateFiles {
  /**
   * One entry per path, so a file named by several sources is merged instead of listed several
   * times.
   */
  readonly byPath = new Map<string, Candidate>();

  constructor(
    private readonly index: RepositoryIndexData,
    private readonly architectureByPath: ReadonlyMap<string, RepositoryArchitectureFile>,
  ) {}

  /**
   * Can be called repeatedly for one path. The first call creates the entry and later calls add to
   * it, so a match worth 40 followed by a role worth 20 leaves the file at 60 with both reasons.
   */
  addCandidate(filePath: string, score: number, reason: string): void {
    const existing = this.byPath.get(filePath);
    const architecture = this.architectureByPath.get(filePath);
    if (existing !== undefined) {
      existing.score += score;
      // A repeated reason is listed once, although its points were still added above.
      if (!existing.reasons.includes(reason)) existing.reasons.push(reason);
      existing.architecture ??= architecture;
      return;
    }
    // The map is tried first, and the scan over all files runs only when it has no such key. A
    // path that neither knows is dropped silently, so every candidate has a file entry behind it.
    const file = this.index.filesByPath.get(filePath) ?? this.index.files.find((entry) => entry.relativePath === filePath);
    if (file !== undefined) this.byPath.set(filePath, { file, score, reasons: [reason], architecture });
  }
}

/**
 * Prefers the file the match was found in and falls back to its target. With neither, the match
 * adds no candidate but can still appear as evidence without a path.
 */
function matchPath(match: RepositoryQueryMatch): string | undefined {
  return match.filePath ?? match.targetPath;
}

/**
 * Copies the reasons so that the result does not share an array with the candidate. The
 * architecture fields stay undefined for a file the explorer did not report.
 */
function toReasoningFile(filePath: string, candidate: Candidate, includeFileContent: boolean): RepositoryReasoningFile {
  const { file } = candidate;
  return {
    filePath,
    fileName: file.name,
    language: file.language,
    extension: file.extension,
    relevanceScore: candidate.score,
    reasons: [...candidate.reasons],
    architectureCategory: candidate.architecture?.category,
    architectureConfidence: candidate.architecture?.confidence,
    isGenerated: file.isGenerated,
    isTestFile: file.isTestFile,
    isConfigurationFile: file.isConfigurationFile,
    lineCount: file.lineCount,
    sizeBytes: file.sizeBytes,
    // Environment files may hold secrets, so their text is never handed on to a model, also
    // when the file is a link to one.
    content: includeFileContent && file.content !== undefined && !holdsEnvironmentText(file) ? file.content : undefined,
  };
}

/**
 * Adds four capped parts: up to 35 for matches, 35 for selected files, 20 for role files and 10
 * for the best match. For example, 4 matches, 6 files, 3 role files and a top score of 47 give 12
 * + 30 + 6 = 48, then 480 + 47 = 527 tenths, which rounds to 53.
 */
function calculateConfidenceScore(totalMatches: number, relevantFileCount: number, roleFileCount: number, topMatchScore: number): number {
  // In tenths, so that the ranking part's fraction rounds from the exact sum.
  const wholeParts = Math.min(totalMatches * 3, 35) + Math.min(relevantFileCount * 5, 35) + Math.min(roleFileCount * 2, 20);
  // The top score is already in tenths of a point: a score of 100 or more adds the full 10 points.
  const tenths = wholeParts * 10 + Math.min(topMatchScore, 100);
  return Math.min(100, Math.max(0, Math.floor((tenths + 5) / 10)));
}

/**
 * Both limits are inclusive, so 70 is already "high" and 40 already "medium".
 */
function getConfidenceLabel(score: number): RepositoryReasoningConfidence {
  if (score >= 70) return "high";
  if (score >= 40) return "medium";
  return "low";
}

/**
 * The marker comes on top of the room, making a cut text 23 characters longer than it. The
 * caller's reserve has to cover that.
 */
function truncateContent(content: string, room: number): string {
  return content.length <= room ? content : `${content.slice(0, room)}\n...[content truncated]`;
}

interface ContextText {
  text: string;
  truncatedFileCount: number;
}

/**
 * Writes the repository facts first, then the files in rank order, then observations and actions.
 * Files are fitted against the budget one by one; the closing parts are not, and the final cut
 * limits the whole.
 */
function buildContextText(
  summary: RepositorySummary,
  normalizedQuestion: string,
  intent: RepositoryReasoningIntent,
  relevantFiles: readonly RepositoryReasoningFile[],
  observations: readonly string[],
  actions: readonly string[],
  budget: number,
): ContextText {
  const lines = [
    "# Repository Reasoning Context",
    "",
    `Repository: ${summary.repositoryName}`,
    `Root: ${summary.repositoryRoot}`,
    `Question: ${normalizedQuestion}`,
    `Intent: ${intent}`,
    "",
    "## Repository Overview",
    summary.overview,
  ];
  if (summary.frameworkHints.length > 0) lines.push("", "## Framework Hints", ...summary.frameworkHints.map((hint) => `- ${hint}`));
  if (summary.keyFiles.length > 0) {
    lines.push("", "## Key Repository Files", ...summary.keyFiles.slice(0, CONTEXT_KEY_FILES).map((key) => `- ${key.filePath}: ${key.reason}`));
  }
  lines.push("", "## Selected Reasoning Files");

  // Measured on the joined text, so the opening part, whose length depends on the repository, is
  // taken off before any file gets room.
  let used = lines.join("\n").length;
  let truncatedFileCount = 0;
  for (const file of relevantFiles) {
    const header = [
      "",
      `### ${file.filePath}`,
      `Relevance: ${file.relevanceScore}`,
      `Reasons: ${file.reasons.join("; ")}`,
      ...(file.architectureCategory === undefined ? [] : [`Architecture: ${file.architectureCategory}`]),
      `Language: ${file.language}`,
    ].join("\n");
    let section = header;
    // Undefined or empty content leaves just the header and does not count as truncated.
    if (file.content !== undefined && file.content !== "") {
      // The reserve pays for the fences and the truncation marker, at most 33 characters together,
      // so a quoted section fits the budget. With a budget of 30000, 29000 used and a header of
      // 200, the room is 700; with 29500 used it is 200, too little to quote.
      const room = budget - used - header.length - CONTEXT_RESERVE;
      if (room > MINIMUM_QUOTED_ROOM) {
        section = [header, "", "```", truncateContent(file.content, room), "```"].join("\n");
        if (file.content.length > room) truncatedFileCount += 1;
      } else {
        truncatedFileCount += 1;
      }
    }
    // Reached by headers without quoted content when the budget is nearly spent. The loop goes on
    // instead of stopping because a later file with a shorter header may still fit. A skipped file
    // stays in the result's list of relevant files.
    if (used + section.length > budget) {
      truncatedFileCount += 1;
      continue;
    }
    lines.push(section);
    // The line feed that joins the section is not counted.
    used += section.length;
  }

  lines.push("", "## Observations", ...observations.map((observation) => `- ${observation}`));
  lines.push("", "## Suggested Actions", ...actions.map((action) => `- ${action}`));
  // The hard limit: whatever the parts add up to, the text never exceeds the budget. The cut falls
  // at the end, so the actions go first, then the observations.
  return { text: lines.join("\n").slice(0, budget), truncatedFileCount };
}

/**
 * Answers a plain-language question about a repository from its index, without a model: the
 * question's intent, the files that the search, the preferred architecture roles and the key
 * files point to, ranked, with evidence, a confidence, next actions and a bounded context text.
 */
export class RepositoryReasoningEngine {
  /**
   * Runs the whole pipeline synchronously. The intent has to be known before the search, and all
   * candidate points must be in before the ranking, since confidence, observations and context
   * depend on the final list.
   */
  reason(index: RepositoryIndexData, question: string, options: RepositoryReasoningOptions = {}): RepositoryReasoningResult {
    // Single spaces matter for intent detection: a term such as "data flow" would not be found in
    // a question that breaks the line between the two words.
    const normalizedQuestion = question.trim().replace(/\s+/g, " ");
    // A question of nothing but whitespace is refused here, before the index is read.
    if (normalizedQuestion === "") throw new Error(EMPTY_QUESTION);
    const resolved = resolveOptions(options);
    const intent = detectIntent(normalizedQuestion);

    // Needed whatever the include flags say: its key files become candidates, and its overview and
    // observations go into the evidence and the context text.
    const summary = repositorySummarizer.summarize(index, {
      includeGeneratedFiles: resolved.includeGeneratedFiles,
      includeTests: resolved.includeTestFiles,
      includeUnknownArchitectureFiles: true,
      maximumTopLanguages: 8,
      maximumTopDependencies: 12,
      maximumArchitectureSections: 12,
      maximumKeyFiles: 15,
    });
    const architecture = repositoryArchitectureExplorer.analyze(index, {
      includeGeneratedFiles: resolved.includeGeneratedFiles,
      includeTests: resolved.includeTestFiles,
      includeUnknownFiles: true,
    });
    const architectureByPath = new Map(architecture.files.map((file) => [file.filePath, file]));
    // Runs on the normalized question, which keeps its letter case. The minimum score of 0 leaves
    // weak matches in, so ranking and the limit decide what counts.
    const searchResult = repositoryQueryEngine.search(index, normalizedQuestion, {
      matchTypes: INTENT_SEARCH_TYPES[intent],
      includeGeneratedFiles: resolved.includeGeneratedFiles,
      includeTestFiles: resolved.includeTestFiles,
      includeConfigurationFiles: resolved.includeConfigurationFiles,
      includeContentPreview: true,
      previewLength: 300,
      limit: resolved.maximumSearchResults,
      minimumScore: 0,
      caseSensitive: false,
      exactMatch: false,
    });

    const candidates = new CandidateFiles(index, architectureByPath);
    // Each match adds its own points, so a file hit by both name and symbol outranks one with a
    // single equal hit. The floor of 1 keeps a match with a score of zero from adding nothing.
    for (const match of searchResult.matches) {
      const filePath = matchPath(match);
      if (filePath !== undefined) candidates.addCandidate(filePath, Math.max(1, match.score), `${match.type}: ${match.reason}`);
    }
    const preferred = intentArchitectureCategories[intent];
    // The filter makes a new array, so sorting it does not reorder the report that may be returned
    // to the caller. The limit keeps the most confident files.
    const roleFiles = architecture.files
      .filter((file) => preferred.has(file.category))
      .sort((left, right) => right.confidence - left.confidence)
      .slice(0, resolved.maximumArchitectureFiles);
    for (const file of roleFiles) {
      candidates.addCandidate(file.filePath, scaleConfidence(file.confidence, 25), `Architecture role: ${file.category}`);
    }
    // Importance is divided by 50 to keep key files from drowning out search hits: 500 adds 10
    // points, and an importance of 10 still adds 1.
    for (const keyFile of summary.keyFiles) {
      candidates.addCandidate(keyFile.filePath, Math.max(1, roundedQuotient(keyFile.importanceScore, 50)), keyFile.reason);
    }

    // The filters are needed again here because the summarizer and the explorer are not given the
    // configuration flag, so role and key files can bring in files the search left out. Filtering
    // before the cut lets the next candidates fill the freed places, and comparing paths settles
    // equal scores.
    const relevantFiles = [...candidates.byPath]
      .filter(
        ([, { file }]) =>
          (resolved.includeGeneratedFiles || !file.isGenerated) &&
          (resolved.includeTestFiles || !file.isTestFile) &&
          (resolved.includeConfigurationFiles || !file.isConfigurationFile),
      )
      .sort(([leftPath, left], [rightPath, right]) => right.score - left.score || compareLocale(leftPath, rightPath))
      .slice(0, resolved.maximumRelevantFiles)
      .map(([filePath, candidate]) => toReasoningFile(filePath, candidate, resolved.includeFileContent));

    // Drawn from the raw search matches and role files rather than the selected list, so it can
    // name a file that the filters or the limit removed.
    const evidence: RepositoryReasoningEvidence[] = [
      ...searchResult.matches.slice(0, EVIDENCE_MATCHES).map((match) => ({
        type: "query-match" as const,
        value: `${match.type}: ${match.reason}`,
        filePath: matchPath(match),
        score: match.score,
      })),
      ...roleFiles.slice(0, EVIDENCE_ROLE_FILES).map((file) => {
        const percent = scaleConfidence(file.confidence, 100);
        return {
          type: "architecture" as const,
          value: `${file.category} classification with ${percent}% confidence.`,
          filePath: file.filePath,
          score: percent,
        };
      }),
      { type: "summary", value: summary.overview, score: 100 },
      {
        type: "metadata",
        value: `${index.statistics.fileCount} file(s), ${index.statistics.symbolCount} symbol(s), and ${index.statistics.dependencyEdgeCount} dependency edge(s) were indexed.`,
        score: 100,
      },
    ];

    // Files without a role contribute nothing, and a role shared by several files is named once.
    const categories = uniqueStrings(relevantFiles.flatMap((file) => (file.architectureCategory === undefined ? [] : [file.architectureCategory])));
    // The same list goes into the result and the context text. Hyphens are replaced for reading,
    // so "impact-analysis" becomes "impact analysis", and duplicates from the summary's sentences
    // are dropped.
    const observations = uniqueStrings([
      `The question was classified as a ${intent.replaceAll("-", " ")} request.`,
      searchResult.totalMatches > 0
        ? `Repository search found ${searchResult.totalMatches} relevant match(es).`
        : "Repository search did not find a direct match for the question.",
      ...(relevantFiles.length > 0 ? [`${relevantFiles.length} file(s) were selected as the strongest reasoning context.`] : []),
      ...(categories.length > 0 ? [`Relevant architecture roles include ${categories.join(", ")}.`] : []),
      ...summary.observations.slice(0, OBSERVED_SUMMARY_SENTENCES),
    ]);
    // The advice to refine the question is added only when no file survived the selection.
    const suggestedActions = [...INTENT_ACTIONS[intent], ...(relevantFiles.length === 0 ? [REFINE_ACTION] : [])];

    // Uses the total number of matches, which is a separate figure from the returned list. The
    // first returned match stands for the best one, so this relies on the search's order; no match
    // counts as 0.
    const confidenceScore = calculateConfidenceScore(
      searchResult.totalMatches,
      relevantFiles.length,
      roleFiles.length,
      searchResult.matches[0]?.score ?? 0,
    );
    // Receives the summary itself, not the optional field of the result, so leaving the summary
    // out of the result does not change this text.
    const context = buildContextText(
      summary,
      normalizedQuestion,
      intent,
      relevantFiles,
      observations,
      suggestedActions,
      resolved.maximumContextCharacters,
    );
    const countRelevant = (test: (file: RepositoryReasoningFile) => boolean) => relevantFiles.filter(test).length;

    return {
      repositoryName: index.repositoryName,
      repositoryRoot: index.repositoryRoot,
      question,
      normalizedQuestion,
      intent,
      confidence: getConfidenceLabel(confidenceScore),
      confidenceScore,
      summary: resolved.includeRepositorySummary ? summary : undefined,
      architecture: resolved.includeArchitectureReport ? architecture : undefined,
      searchResult: resolved.includeSearchResults ? searchResult : undefined,
      relevantFiles,
      evidence,
      observations,
      suggestedActions,
      contextText: context.text,
      statistics: {
        queryMatchCount: searchResult.totalMatches,
        relevantFileCount: relevantFiles.length,
        architectureFileCount: roleFiles.length,
        totalContextCharacters: context.text.length,
        truncatedFileCount: context.truncatedFileCount,
        generatedFileCount: countRelevant((file) => file.isGenerated),
        testFileCount: countRelevant((file) => file.isTestFile),
        configurationFileCount: countRelevant((file) => file.isConfigurationFile),
      },
      createdAt: new Date().toISOString(),
    };
  }

  /**
   * Still does the full reasoning and throws on an empty request. Of the include flags,
   * includeFileContent matters here, since it decides whether files are quoted.
   */
  buildPlannerContext(index: RepositoryIndexData, request: string, options: RepositoryReasoningOptions = {}): string {
    return this.reason(index, request, options).contextText;
  }

  /**
   * The three overrides follow the spread, so they win over the caller's values. They only drop
   * attachments from a result that is discarded anyway; the ranking is the same as from reason
   * with the same options.
   */
  identifyRelevantFiles(index: RepositoryIndexData, request: string, options: RepositoryReasoningOptions = {}): RepositoryReasoningFile[] {
    return this.reason(index, request, {
      ...options,
      includeRepositorySummary: false,
      includeArchitectureReport: false,
      includeSearchResults: false,
    }).relevantFiles;
  }
}

/**
 * One instance can serve all callers because each call builds its own candidates and the class has
 * no fields.
 */
export const repositoryReasoningEngine = new RepositoryReasoningEngine();
