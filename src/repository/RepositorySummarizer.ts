/*
 * Builds a summary of an already indexed repository without opening any file itself. The index
 * first goes to the architecture explorer, and the resulting report is then used beside it:
 * language, package and size figures come from the index, sections and framework hints from the
 * report, key files from both. The ranked language and package lists are made before the prose,
 * because the overview sentences and observations quote their leading entries. Arrays are copied
 * or filtered before sorting, so the index and report keep their own order, and nothing here holds
 * state between calls.
 */
import { compareLocale, exactPercentage } from "../shared/index.js";
import {
  repositoryArchitectureExplorer,
  scaleConfidence,
  type RepositoryArchitectureCategory,
  type RepositoryArchitectureReport,
} from "./RepositoryArchitectureExplorer.js";
import type { RepositoryIndexData } from "./RepositoryIndexer.js";
import type { RepositoryLanguageId } from "./RepositoryLanguage.js";
import type { RepositoryFileEntry } from "./RepositoryScanner.js";

/**
 * The limits only shorten the lists in the result; totals and percentages are still worked out
 * over the full data.
 */
export interface RepositorySummaryOptions {
  maximumTopLanguages?: number;
  maximumTopDependencies?: number;
  maximumArchitectureSections?: number;
  maximumKeyFiles?: number;
  /**
   * This flag and the two below are passed to the architecture analysis alone. Languages,
   * packages, statistics and the key files found by name or by reference count come straight from
   * the index and ignore them.
   */
  includeGeneratedFiles?: boolean;
  includeTests?: boolean;
  includeUnknownArchitectureFiles?: boolean;
}

export interface RepositorySummaryLanguage {
  language: RepositoryLanguageId;
  fileCount: number;
  percentage: number;
}

export interface RepositorySummaryDependency {
  packageName: string;
  importCount: number;
}

export interface RepositorySummaryArchitectureSection {
  category: RepositoryArchitectureCategory;
  fileCount: number;
  /**
   * Share of the files listed in the architecture report, which can be a different number from the
   * index's total files.
   */
  percentage: number;
  representativeFiles: string[];
}

export interface RepositoryKeyFile {
  filePath: string;
  reason: string;
  /**
   * Sets the rank only: fixed values for files found by name, computed ones for representatives
   * and much-referenced files. It is not a percentage.
   */
  importanceScore: number;
}

export interface RepositorySummaryStatistics {
  totalFiles: number;
  indexedFiles: number;
  totalDirectories: number;
  totalBytes: number;
  totalLines: number;
  sourceFileCount: number;
  generatedFileCount: number;
  testFileCount: number;
  configurationFileCount: number;
  binaryFileCount: number;
  symbolCount: number;
  importCount: number;
  exportCount: number;
  dependencyEdgeCount: number;
  externalDependencyCount: number;
}

export interface RepositorySummary {
  repositoryName: string;
  repositoryRoot: string;
  overview: string;
  frameworkHints: string[];
  /**
   * Undefined when the index's language summary is empty, otherwise the same language as the first
   * entry of `languages`.
   */
  primaryLanguage?: RepositoryLanguageId;
  languages: RepositorySummaryLanguage[];
  dependencies: RepositorySummaryDependency[];
  architecture: RepositorySummaryArchitectureSection[];
  keyFiles: RepositoryKeyFile[];
  statistics: RepositorySummaryStatistics;
  observations: string[];
}

interface ResolvedSummaryOptions {
  maximumTopLanguages: number;
  maximumTopDependencies: number;
  maximumArchitectureSections: number;
  maximumKeyFiles: number;
  includeGeneratedFiles: boolean;
  includeTests: boolean;
  includeUnknownArchitectureFiles: boolean;
}

/**
 * Entries need the leading dot and lower case, because a file's extension is lowercased before it
 * is looked up here.
 */
const SOURCE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".ts",
  ".tsx",
  ".js",
  ".jsx",
  ".mjs",
  ".cjs",
  ".mts",
  ".cts",
  ".py",
  ".java",
  ".cs",
  ".go",
  ".rs",
  ".php",
  ".rb",
  ".swift",
  ".kt",
  ".kts",
  ".cpp",
  ".cc",
  ".c",
  ".h",
  ".hpp",
]);

/**
 * The order of these names gives no preference: the search walks the files, so whichever matching
 * file comes first in the index wins.
 */
const MANIFEST_NAMES = ["package.json", "pyproject.toml", "requirements.txt", "pom.xml", "build.gradle", "cargo.toml", "go.mod", "composer.json"];
const README_NAMES = ["README.md", "README.MDX", "README.txt", "README"];
/**
 * Entries must be lower case, since only the file's path is lowercased before the comparison. An
 * entry may include a folder, as the last one does.
 */
const TOOLING_PATHS = [
  "next.config.ts",
  "next.config.js",
  "next.config.mjs",
  "vite.config.ts",
  "vite.config.js",
  "webpack.config.js",
  "tailwind.config.ts",
  "tailwind.config.js",
  "eslint.config.js",
  "eslint.config.mjs",
  "prisma/schema.prisma",
];
const REPRESENTED_CATEGORIES: readonly RepositoryArchitectureCategory[] = [
  "application-entry",
  "api-route",
  "middleware",
  "layout",
  "page",
  "database",
  "service",
  "repository",
  "state-management",
];
/**
 * Nine categories with three files each give up to 27 candidates, more than the default limit of
 * 15 key files, so the scores decide which remain.
 */
const REPRESENTATIVES_PER_CATEGORY = 3;
const MOST_REFERENCED_FILES = 10;
const REPRESENTATIVE_FILES_PER_SECTION = 5;
const OBSERVED_PACKAGES = 5;
/**
 * Pairs each category with the wording used in its observation; the order here is the order of the
 * sentences.
 */
const OBSERVED_CATEGORIES: readonly [RepositoryArchitectureCategory, string][] = [
  ["api-route", "API route"],
  ["component", "component"],
  ["service", "service"],
  ["database", "database-related"],
];

/**
 * Defaults replace only missing values, and each limit is then raised to at least 1. A
 * `maximumKeyFiles` of 0 therefore gives 1, not 15. Later code relies on this minimum: the first
 * language is present whenever the index has one.
 */
function resolveOptions(options: RepositorySummaryOptions): ResolvedSummaryOptions {
  return {
    maximumTopLanguages: Math.max(1, options.maximumTopLanguages ?? 8),
    maximumTopDependencies: Math.max(1, options.maximumTopDependencies ?? 12),
    maximumArchitectureSections: Math.max(1, options.maximumArchitectureSections ?? 12),
    maximumKeyFiles: Math.max(1, options.maximumKeyFiles ?? 15),
    includeGeneratedFiles: options.includeGeneratedFiles ?? false,
    includeTests: options.includeTests ?? true,
    includeUnknownArchitectureFiles: options.includeUnknownArchitectureFiles ?? true,
  };
}

/** Shares of all files by count, not the index's byte shares; equal counts keep the index's order. */
function createLanguageSummaries(index: RepositoryIndexData, maximum: number): RepositorySummaryLanguage[] {
  // Summed before the list is cut, so the shares shown may add up to less than the whole. With
  // counts 6, 3 and 1 and a maximum of 2, the two entries kept are measured against 10, not 9.
  const total = index.languageSummary.reduce((sum, item) => sum + item.fileCount, 0);
  return [...index.languageSummary]
    .sort((left, right) => right.fileCount - left.fileCount)
    .slice(0, maximum)
    .map((item) => ({ language: item.language, fileCount: item.fileCount, percentage: exactPercentage(item.fileCount, total, 1) }));
}

/**
 * Equal import counts are ordered by package name, so which packages survive the cut does not
 * depend on the index's order for differently named ones.
 */
function createDependencySummaries(index: RepositoryIndexData, maximum: number): RepositorySummaryDependency[] {
  return [...index.externalDependencies]
    .sort((left, right) => right.importCount - left.importCount || compareLocale(left.packageName, right.packageName))
    .slice(0, maximum)
    .map((dependency) => ({ packageName: dependency.packageName, importCount: dependency.importCount }));
}

/**
 * Takes the sections in the order the report gives them, without sorting again. Each share is
 * measured against all files in the report, including those of sections cut off here.
 */
function createArchitectureSummaries(report: RepositoryArchitectureReport, maximum: number): RepositorySummaryArchitectureSection[] {
  return report.sections.slice(0, maximum).map((section) => ({
    category: section.category,
    fileCount: section.fileCount,
    percentage: exactPercentage(section.fileCount, report.files.length, 1),
    representativeFiles: section.files.slice(0, REPRESENTATIVE_FILES_PER_SECTION).map((file) => file.filePath),
  }));
}

/** The first file in scan order, nested files before a folder's own, whose name is any of `names`, in any case. */
function findFileByName(index: RepositoryIndexData, names: readonly string[]): RepositoryFileEntry | undefined {
  const wanted = new Set(names.map((name) => name.toLowerCase()));
  return index.files.find((file) => wanted.has(file.name.toLowerCase()));
}

/**
 * Matches the whole path or a complete trailing part of it. The added slash makes
 * `apps/web/next.config.ts` match `next.config.ts` while `my-next.config.ts` does not. `ending`
 * must already be lower case and use forward slashes.
 */
function findFileByPathEnding(index: RepositoryIndexData, ending: string): RepositoryFileEntry | undefined {
  return index.files.find((file) => {
    const filePath = file.relativePath.toLowerCase();
    return filePath === ending || filePath.endsWith(`/${ending}`);
  });
}

/**
 * How many edges point at each target path, most first; equal counts keep the order in which
 * their paths first appear as targets in the index's edge list.
 */
export function countReferencedFiles(index: RepositoryIndexData): { filePath: string; count: number }[] {
  const counts = new Map<string, number>();
  // Counts edges, not distinct importing files: two edges from one file to the same target add 2.
  for (const edge of index.dependencyGraph) counts.set(edge.targetPath, (counts.get(edge.targetPath) ?? 0) + 1);
  return [...counts].map(([filePath, count]) => ({ filePath, count })).sort((left, right) => right.count - left.count);
}

/** Candidates by path; a later one replaces an earlier only with a strictly higher score. */
class KeyFileCandidates {
  private readonly candidates = new Map<string, RepositoryKeyFile>();

  addKeyFileCandidate(filePath: string, importanceScore: number, reason: string): void {
    const existing = this.candidates.get(filePath);
    if (existing === undefined || importanceScore > existing.importanceScore) {
      this.candidates.set(filePath, { filePath, reason, importanceScore });
    }
  }

  /**
   * Paths are unique map keys, so the path comparison settles equal scores, such as several
   * tooling files at 850.
   */
  ranked(maximum: number): RepositoryKeyFile[] {
    return [...this.candidates.values()]
      .sort((left, right) => right.importanceScore - left.importanceScore || compareLocale(left.filePath, right.filePath))
      .slice(0, maximum);
  }
}

/**
 * Collects candidates from file names, architecture categories and reference counts, then ranks
 * them together. A file found in more than one way appears once, with its highest score and the
 * reason belonging to that score.
 */
function createKeyFiles(index: RepositoryIndexData, report: RepositoryArchitectureReport, maximum: number): RepositoryKeyFile[] {
  const candidates = new KeyFileCandidates();
  // At most one manifest is added, even when a repository with several packages has many.
  const manifest = findFileByName(index, MANIFEST_NAMES);
  if (manifest !== undefined) candidates.addKeyFileCandidate(manifest.relativePath, 1000, "Primary project manifest or dependency configuration.");
  const readme = findFileByName(index, README_NAMES);
  if (readme !== undefined) candidates.addKeyFileCandidate(readme.relativePath, 950, "Primary repository documentation.");
  const compilerConfiguration = findFileByName(index, ["tsconfig.json"]);
  if (compilerConfiguration !== undefined) {
    candidates.addKeyFileCandidate(compilerConfiguration.relativePath, 900, "TypeScript compiler configuration.");
  }
  // Each listed path contributes at most one file, but different paths can each add their own.
  for (const toolingPath of TOOLING_PATHS) {
    const tooling = findFileByPathEnding(index, toolingPath);
    if (tooling !== undefined) candidates.addKeyFileCandidate(tooling.relativePath, 850, "Important framework or tooling configuration.");
  }
  for (const category of REPRESENTED_CATEGORIES) {
    // `filter` returns a new array, so sorting in place leaves the report's files untouched. Files
    // of equal confidence keep the report's order.
    const representatives = report.files
      .filter((file) => file.category === category)
      .sort((left, right) => right.confidence - left.confidence)
      .slice(0, REPRESENTATIVES_PER_CATEGORY);
    for (const file of representatives) {
      candidates.addKeyFileCandidate(
        file.filePath,
        700 + scaleConfidence(file.confidence, 100),
        `Representative ${category.replaceAll("-", " ")} file.`,
      );
    }
  }
  // One reference scores 610, seven score 670, and twenty or more stop at 800, below the 850 of
  // tooling files. A representative already at 760 keeps its reason when 12 references give 720,
  // but 20 references replace it.
  for (const { filePath, count } of countReferencedFiles(index).slice(0, MOST_REFERENCED_FILES)) {
    candidates.addKeyFileCandidate(filePath, 600 + Math.min(count * 10, 200), `Referenced by ${count} internal dependency edge(s).`);
  }
  // The limit is applied only now, because a later step can still raise the score of a file added
  // earlier.
  return candidates.ranked(maximum);
}

/**
 * Covers the whole index whatever the options say. Files without a line count add 0 to the total
 * lines, and the external dependency count is the full number, not that of the shortened list.
 */
function createStatistics(index: RepositoryIndexData): RepositorySummaryStatistics {
  const { statistics } = index;
  return {
    totalFiles: statistics.fileCount,
    indexedFiles: statistics.indexedFileCount,
    totalDirectories: statistics.directoryCount,
    totalBytes: statistics.totalBytes,
    totalLines: index.files.reduce((sum, file) => sum + (file.lineCount ?? 0), 0),
    sourceFileCount: index.files.filter((file) => SOURCE_EXTENSIONS.has(file.extension.toLowerCase())).length,
    generatedFileCount: statistics.generatedFileCount,
    testFileCount: statistics.testFileCount,
    configurationFileCount: statistics.configurationFileCount,
    binaryFileCount: statistics.binaryFileCount,
    symbolCount: statistics.symbolCount,
    importCount: statistics.importCount,
    exportCount: statistics.exportCount,
    dependencyEdgeCount: statistics.dependencyEdgeCount,
    externalDependencyCount: index.externalDependencies.length,
  };
}

/**
 * `languages` is already ranked, and its limit is at least 1, so the first entry is missing only
 * when the index lists no language.
 */
function createOverview(index: RepositoryIndexData, report: RepositoryArchitectureReport, languages: readonly RepositorySummaryLanguage[]): string {
  const name = index.repositoryName;
  const primary = languages[0];
  const { fileCount, directoryCount, symbolCount, dependencyEdgeCount } = index.statistics;
  return [
    primary === undefined
      ? `${name} is a repository with no dominant detected language.`
      : `${name} is a repository primarily written in ${primary.language}.`,
    report.frameworkHints.length === 0
      ? "Repository analysis detected no confidently detected framework."
      : `Repository analysis detected ${report.frameworkHints.join(", ")}.`,
    `The index contains ${fileCount} file(s), ${directoryCount} directorie(s), ${symbolCount} symbol(s), and ${dependencyEdgeCount} internal dependency edge(s).`,
  ].join(" ");
}

/**
 * Sentences come in a fixed order and most are left out when their count is zero. The one about
 * tests is added either way, so the list is never empty.
 */
function createObservations(
  index: RepositoryIndexData,
  report: RepositoryArchitectureReport,
  languages: readonly RepositorySummaryLanguage[],
  dependencies: readonly RepositorySummaryDependency[],
): string[] {
  const observations: string[] = [];
  const primary = languages[0];
  if (primary !== undefined) {
    observations.push(
      `${primary.language} is the dominant language with ${primary.fileCount} file(s), representing ${primary.percentage}% of the indexed language summary.`,
    );
  }
  if (report.frameworkHints.length > 0) observations.push(`Detected framework and tooling hints: ${report.frameworkHints.join(", ")}.`);
  for (const [category, label] of OBSERVED_CATEGORIES) {
    // A category absent from the counts is treated as zero and gets no sentence. These numbers
    // come from the report, made with the caller's include flags, while the test and generated
    // counts below come from the index.
    const count = report.statistics.categoryCounts[category] ?? 0;
    if (count > 0) observations.push(`The repository contains ${count} detected ${label} file(s).`);
  }
  const { testFileCount, generatedFileCount, dependencyEdgeCount } = index.statistics;
  observations.push(testFileCount === 0 ? "No test files were detected in the repository index." : `${testFileCount} test file(s) were detected.`);
  if (generatedFileCount > 0) {
    observations.push(`${generatedFileCount} generated file(s) were detected and may be excluded from reasoning workflows.`);
  }
  if (dependencyEdgeCount > 0) observations.push(`The internal dependency graph contains ${dependencyEdgeCount} edge(s).`);
  if (dependencies.length > 0) {
    // The list is already sorted by import count, so its first five are the most imported; a
    // smaller `maximumTopDependencies` means fewer are named.
    const packages = dependencies.slice(0, OBSERVED_PACKAGES).map((dependency) => dependency.packageName);
    observations.push(`Frequently referenced external packages include ${packages.join(", ")}.`);
  }
  const { unclassifiedFileCount } = report.statistics;
  if (unclassifiedFileCount > 0) observations.push(`${unclassifiedFileCount} file(s) could not be confidently classified by architecture role.`);
  return observations;
}

/**
 * Condenses a repository index and its architecture report into an overview, the leading
 * languages, packages and sections, ranked key files, whole-repository counts and observations.
 */
export class RepositorySummarizer {
  /**
   * The report must exist before the sections, key files and prose can be made. The same
   * `languages` array supplies the primary language, the overview and the observations, which
   * keeps the three in agreement.
   */
  summarize(index: RepositoryIndexData, options: RepositorySummaryOptions = {}): RepositorySummary {
    const resolved = resolveOptions(options);
    const report = repositoryArchitectureExplorer.analyze(index, {
      includeGeneratedFiles: resolved.includeGeneratedFiles,
      includeTests: resolved.includeTests,
      includeUnknownFiles: resolved.includeUnknownArchitectureFiles,
    });
    const languages = createLanguageSummaries(index, resolved.maximumTopLanguages);
    const dependencies = createDependencySummaries(index, resolved.maximumTopDependencies);
    return {
      repositoryName: index.repositoryName,
      repositoryRoot: index.repositoryRoot,
      overview: createOverview(index, report, languages),
      frameworkHints: [...report.frameworkHints],
      primaryLanguage: languages[0]?.language,
      languages,
      dependencies,
      architecture: createArchitectureSummaries(report, resolved.maximumArchitectureSections),
      keyFiles: createKeyFiles(index, report, resolved.maximumKeyFiles),
      statistics: createStatistics(index),
      observations: createObservations(index, report, languages, dependencies),
    };
  }
}

/**
 * One shared instance is enough, as the class has no fields and each call works only from its
 * arguments.
 */
export const repositorySummarizer = new RepositorySummarizer();
