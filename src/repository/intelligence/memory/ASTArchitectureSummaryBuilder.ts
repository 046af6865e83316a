/*
 * Turns a repository scan, its dependency graph and its statistics into a short architecture
 * description: a style, a prose summary, entry points, the best-connected modules, frameworks and
 * languages. The detection work is written as generators, and each public method without "InSteps"
 * in its name that needs one hands it to runToEnd, so the pausing and the plain forms share one
 * implementation. A full graph is first reduced to GraphFacts, which is all that module ranking
 * reads. The remaining detectors look only at scanned paths, never at file contents. The class
 * holds no state between calls.
 */
import { countInSteps, roundToHundredths, runToEnd, takeSortedInSteps, type Steps } from "../../../shared/index.js";
import { factsOfGraph, type GraphFacts } from "../graph/GraphFacts.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import { scannedFiles, scannedFolders } from "../scanner/ScanColumns.js";
import type { ASTRepositoryStatistics } from "../statistics/index.js";
import type {
  ASTArchitectureStyle,
  ASTArchitectureSummary,
  ASTDetectedFramework,
  ASTFrameworkName,
  ASTImportantModule,
} from "./RepositoryMemoryTypes.js";

/**
 * Limits the Next.js evidence; the other frameworks that collect paths use the lower limit below.
 */
const MAX_EVIDENCE = 6;
const MAX_LISTED_EVIDENCE = 5;
const MAX_ENTRY_POINTS = 20;
const MAX_IMPORTANT_MODULES = 12;

const NEXT_CONFIG_PATHS = ["next.config.js", "next.config.mjs", "next.config.ts"];

/**
 * Matched against the last path segment only, so depth does not matter. The anchors demand the
 * whole name: "index.ts" passes, while "index.test.ts" and "Main.ts" do not.
 */
const ENTRY_POINT_NAMES = [
  /^(?:index|main|server|app)\.(?:ts|tsx|js|jsx|mts|cts|mjs|cjs)$/,
  /^page\.(?:ts|tsx|js|jsx)$/,
  /^__main__\.py$/,
];

/**
 * Row order decides the order of the tags in the result. The substrings must be lower case,
 * because they are looked up in a lower-cased path.
 */
const TAGS: ReadonlyArray<readonly [substring: string, tag: string]> = [
  ["auth", "authentication"],
  ["payment", "payments"],
  ["billing", "billing"],
  ["api", "api"],
  ["route", "routing"],
  ["database", "database"],
  ["repository", "data-access"],
  ["test", "testing"],
  ["config", "configuration"],
  ["log", "logging"],
];

export class ASTArchitectureSummaryBuilder {
  build(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, statistics: ASTRepositoryStatistics): ASTArchitectureSummary {
    return runToEnd(this.buildGraph(scan, graph, statistics));
  }

  /** `build` over what the graph builder found, as work that may pause between small steps. */
  *buildInSteps(scan: ASTRepositoryScan, graph: GraphFacts, statistics: ASTRepositoryStatistics): Steps<ASTArchitectureSummary> {
    // Frameworks and style are worked out before the object below because the summary sentence
    // quotes both.
    const frameworks = yield* this.frameworkSteps(scan);
    const style = yield* this.styleSteps(scan);
    const frameworkText =
      frameworks.length > 0 ? frameworks.map((framework) => framework.name).join(", ") : "no strongly detected framework";
    const summary = [
      `This repository is classified as a ${style} codebase.`,
      `It contains ${statistics.fileCount} scanned files across ${statistics.folderCount} folders.`,
      `Detected technology signals include ${frameworkText}.`,
      `Repository health is ${statistics.health.grade} (${statistics.health.score}/100).`,
    ].join(" ");
    // The yields inside this literal may pause the work halfway, but the caller receives the
    // summary only once every field is filled.
    return {
      style,
      summary,
      entryPoints: yield* this.entryPointSteps(scan),
      importantModules: yield* this.importantModuleSteps(graph),
      frameworks,
      languages: scan.languages.filter((entry) => entry.fileCount > 0).map((entry) => entry.language),
    };
  }

  detectFrameworks(scan: ASTRepositoryScan): ASTDetectedFramework[] {
    return runToEnd(this.frameworkSteps(scan));
  }

  detectArchitectureStyle(scan: ASTRepositoryScan): ASTArchitectureStyle {
    return runToEnd(this.styleSteps(scan));
  }

  detectEntryPoints(scan: ASTRepositoryScan): string[] {
    return runToEnd(this.entryPointSteps(scan));
  }

  createImportantModules(graph: ASTRepositoryGraph): ASTImportantModule[] {
    return runToEnd(this.importantModulesOfGraph(graph));
  }

  /** Plain substring tests, so "login" is tagged as logging too. */
  inferTags(path: string): string[] {
    // For example, "src/api/authRoutes.ts" contains "auth", "api" and "route", which gives
    // authentication, api and routing in that order.
    const lowered = lowerCased(path);
    return TAGS.filter(([substring]) => lowered.includes(substring)).map(([, tag]) => tag);
  }

  private *buildGraph(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, statistics: ASTRepositoryStatistics): Steps<ASTArchitectureSummary> {
    // The inner yield* finishes first, so the graph facts are complete before any detection
    // starts.
    return yield* this.buildInSteps(scan, yield* factsOfGraph(graph), statistics);
  }

  private *importantModulesOfGraph(graph: ASTRepositoryGraph): Steps<ASTImportantModule[]> {
    return yield* this.importantModuleSteps(yield* factsOfGraph(graph));
  }

  /** One pass over the lower-cased paths in scan order; each list of evidence keeps its first paths. */
  private *frameworkSteps(scan: ASTRepositoryScan): Steps<ASTDetectedFramework[]> {
    // Flags and evidence are kept apart: a flag decides whether a framework is reported, while
    // evidence only illustrates it. A nested "web/next.config.js" is noted as evidence, yet sets
    // no flag because the flag needs an exact root path.
    let nextConfig = false;
    let appOrPages = false;
    let packageFile = false;
    let goModule = false;
    const nextEvidence: string[] = [];
    const reactEvidence: string[] = [];
    const pythonEvidence: string[] = [];
    const goEvidence: string[] = [];
    const note = (evidence: string[], path: string, limit: number) => {
      if (evidence.length < limit) evidence.push(path);
    };
    const files = scannedFiles(scan);
    yield* countInSteps(files.count, (position) => {
      const path = lowerCased(files.relativePath(position));
      const inApp = path.startsWith("app/");
      if (NEXT_CONFIG_PATHS.includes(path)) nextConfig = true;
      // A top-level "pages" folder is a signal but gives no evidence.
      if (inApp || path.startsWith("pages/")) appOrPages = true;
      if (inApp || path.includes("next.config")) note(nextEvidence, path, MAX_EVIDENCE);
      if (path.endsWith(".tsx") || path.endsWith(".jsx")) note(reactEvidence, path, MAX_LISTED_EVIDENCE);
      if (path === "package.json") packageFile = true;
      if (path.endsWith(".py")) note(pythonEvidence, path, MAX_LISTED_EVIDENCE);
      // Only a root go.mod counts as the signal for Go. Files ending in ".go" add evidence, which
      // is dropped when that signal is missing.
      if (path === "go.mod") goModule = true;
      if (path === "go.mod" || path.endsWith(".go")) note(goEvidence, path, MAX_LISTED_EVIDENCE);
    });

    const frameworks: ASTDetectedFramework[] = [];
    const add = (name: ASTFrameworkName, signals: boolean[], evidence: string[]) => {
      // One signal gives 0.55 + 0.2 = 0.75 and two give 0.95. With none, the framework is left out
      // together with its evidence.
      const held = signals.filter(Boolean).length;
      if (held === 0) return;
      frameworks.push({ name, confidence: roundToHundredths(Math.min(1, 0.55 + 0.2 * held)), evidence });
    };
    add("Next.js", [nextConfig, appOrPages], nextEvidence);
    add("React", [reactEvidence.length > 0], reactEvidence);
    add("Node.js", [packageFile], ["package.json"]);
    add("Python", [pythonEvidence.length > 0], pythonEvidence);
    add("Go", [goModule], goEvidence);
    return frameworks;
  }

  /**
   * Tests run from the most specific layout to the weakest, and the first that holds wins: a
   * repository with both "packages" and "src/services" is a monorepo. File paths are read only
   * when no folder test has matched.
   */
  private *styleSteps(scan: ASTRepositoryScan): Steps<ASTArchitectureStyle> {
    const folders = new Set<string>();
    const scanned = scannedFolders(scan);
    yield* countInSteps(scanned.count, (position) => {
      folders.add(lowerCased(scanned.relativePath(position)));
    });
    // Whole paths are compared, so only top-level folders count here; "tools/packages" does not.
    if (folders.has("packages") || folders.has("apps")) return "monorepo";
    const layers = ["src/controllers", "src/services", "src/repositories"].filter((layer) => folders.has(layer));
    // Any two of the three layers are enough, but each must sit directly under "src".
    if (layers.length >= 2) return "layered";
    // "/features" needs a parent folder: a top-level "features" folder does not count.
    if ([...folders].some((folder) => folder.includes("/features"))) return "feature-based";
    let packageFile = false;
    const files = scannedFiles(scan);
    yield* countInSteps(files.count, (position) => {
      // The flag is overwritten for each path, so the false returned on a hit must end the pass;
      // otherwise the next path would erase it. A nested "web/package.json" counts here, unlike in
      // framework detection.
      packageFile = lowerCased(files.relativePath(position)).includes("package.json");
      return !packageFile;
    });
    return packageFile ? "application" : "unknown";
  }

  private *entryPointSteps(scan: ASTRepositoryScan): Steps<string[]> {
    const entryPoints: string[] = [];
    const files = scannedFiles(scan);
    yield* countInSteps(files.count, (position) => {
      // Checked before the name test, so the list stops at 20 and keeps the first matches in scan
      // order.
      if (entryPoints.length === MAX_ENTRY_POINTS) return false;
      const path = files.relativePath(position);
      if (ENTRY_POINT_NAMES.some((pattern) => pattern.test(lastSegment(path)))) entryPoints.push(path);
      return true;
    });
    return entryPoints;
  }

  /**
   * Ranks files by how many dependencies touch them in either direction and describes the top 12.
   * Positions index filePaths, totals and the dependency counts alike, so they must not be
   * renumbered between the steps.
   */
  private *importantModuleSteps(graph: GraphFacts): Steps<ASTImportantModule[]> {
    const { dependencies, filePaths } = graph;
    const totals = new Int32Array(filePaths.length);
    const positions: number[] = [];
    yield* countInSteps(filePaths.length, (position) => {
      // All totals have to be stored before sorting, since the comparison below reads them by
      // position.
      totals[position] = dependencies.outgoingOf(position) + dependencies.incomingOf(position);
      positions.push(position);
    });
    // Stable: equal totals, unconnected files included, keep graph (path) order.
    const chosen = yield* takeSortedInSteps(positions, (left, right) => totals[right]! - totals[left]!, MAX_IMPORTANT_MODULES);
    // The risk depends on the same sum as the ranking: 4 outgoing and 3 incoming make 7, which is
    // medium; high starts at 15.
    return chosen.map((position): ASTImportantModule => {
      const dependencyCount = dependencies.outgoingOf(position);
      const importedByCount = dependencies.incomingOf(position);
      const total = dependencyCount + importedByCount;
      return {
        name: graph.labelOf(position),
        path: filePaths[position]!,
        fileCount: 1,
        dependencyCount,
        importedByCount,
        risk: total >= 15 ? "high" : total >= 6 ? "medium" : "low",
        tags: this.inferTags(filePaths[position]!),
      };
    });
  }
}

// Lower-casing can change only ASCII capitals and characters beyond ASCII.
const MAY_CHANGE_CASE = /[A-Z\u0080-\uffff]/;

/** `toLowerCase`, without a copy of a text that it leaves as it is: most paths are written in lower case. */
function lowerCased(text: string): string {
  // The pattern has no global flag, so test keeps no position between calls and one shared
  // expression is enough.
  return MAY_CHANGE_CASE.test(text) ? text.toLowerCase() : text;
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf("/") + 1);
}
