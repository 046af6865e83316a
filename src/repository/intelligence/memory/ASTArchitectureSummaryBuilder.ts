import { roundToHundredths, takeSorted } from "../../../shared/index.js";
import { FileDependencies } from "../graph/FileDependencies.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import type { ASTRepositoryStatistics } from "../statistics/index.js";
import type {
  ASTArchitectureStyle,
  ASTArchitectureSummary,
  ASTDetectedFramework,
  ASTFrameworkName,
  ASTImportantModule,
} from "./RepositoryMemoryTypes.js";

const MAX_EVIDENCE = 6;
const MAX_ENTRY_POINTS = 20;
const MAX_IMPORTANT_MODULES = 12;

const ENTRY_POINT_NAMES = [
  /^(?:index|main|server|app)\.(?:ts|tsx|js|jsx|mts|cts|mjs|cjs)$/,
  /^page\.(?:ts|tsx|js|jsx)$/,
  /^__main__\.py$/,
];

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
    const frameworks = this.detectFrameworks(scan);
    const style = this.detectArchitectureStyle(scan);
    const frameworkText =
      frameworks.length > 0 ? frameworks.map((framework) => framework.name).join(", ") : "no strongly detected framework";
    const summary = [
      `This repository is classified as a ${style} codebase.`,
      `It contains ${statistics.fileCount} scanned files across ${statistics.folderCount} folders.`,
      `Detected technology signals include ${frameworkText}.`,
      `Repository health is ${statistics.health.grade} (${statistics.health.score}/100).`,
    ].join(" ");
    return {
      style,
      summary,
      entryPoints: this.detectEntryPoints(scan),
      importantModules: this.createImportantModules(graph),
      frameworks,
      languages: scan.languages.filter((entry) => entry.fileCount > 0).map((entry) => entry.language),
    };
  }

  detectFrameworks(scan: ASTRepositoryScan): ASTDetectedFramework[] {
    const paths = scan.files.map((file) => file.relativePath.toLowerCase());
    const pathsEndingWith = (...suffixes: string[]) =>
      paths.filter((path) => suffixes.some((suffix) => path.endsWith(suffix)));
    const frameworks: ASTDetectedFramework[] = [];
    const add = (name: ASTFrameworkName, signals: boolean[], evidence: string[]) => {
      const held = signals.filter(Boolean).length;
      if (held === 0) return;
      frameworks.push({
        name,
        confidence: roundToHundredths(Math.min(1, 0.55 + 0.2 * held)),
        evidence: evidence.slice(0, MAX_EVIDENCE),
      });
    };

    // A top-level "pages" folder is a signal but gives no evidence.
    add(
      "Next.js",
      [
        paths.some((path) => ["next.config.js", "next.config.mjs", "next.config.ts"].includes(path)),
        paths.some((path) => path.startsWith("app/") || path.startsWith("pages/")),
      ],
      paths.filter((path) => path.includes("next.config") || path.startsWith("app/")),
    );
    const scripts = pathsEndingWith(".tsx", ".jsx");
    add("React", [scripts.length > 0], scripts.slice(0, 5));
    add("Node.js", [paths.includes("package.json")], ["package.json"]);
    const python = pathsEndingWith(".py");
    add("Python", [python.length > 0], python.slice(0, 5));
    add(
      "Go",
      [paths.includes("go.mod")],
      paths.filter((path) => path === "go.mod" || path.endsWith(".go")).slice(0, 5),
    );
    return frameworks;
  }

  detectArchitectureStyle(scan: ASTRepositoryScan): ASTArchitectureStyle {
    const folders = new Set(scan.folders.map((folder) => folder.relativePath.toLowerCase()));
    if (folders.has("packages") || folders.has("apps")) return "monorepo";
    const layers = ["src/controllers", "src/services", "src/repositories"].filter((layer) => folders.has(layer));
    if (layers.length >= 2) return "layered";
    // "/features" needs a parent folder: a top-level "features" folder does not count.
    if ([...folders].some((folder) => folder.includes("/features"))) return "feature-based";
    if (scan.files.some((file) => file.relativePath.toLowerCase().includes("package.json"))) return "application";
    return "unknown";
  }

  detectEntryPoints(scan: ASTRepositoryScan): string[] {
    const entryPoints: string[] = [];
    for (const file of scan.files) {
      if (entryPoints.length === MAX_ENTRY_POINTS) break;
      const name = lastSegment(file.relativePath);
      if (ENTRY_POINT_NAMES.some((pattern) => pattern.test(name))) entryPoints.push(file.relativePath);
    }
    return entryPoints;
  }

  createImportantModules(graph: ASTRepositoryGraph): ASTImportantModule[] {
    const fileNodes = graph.nodes.filter((node) => node.kind === "file");
    const dependencies = new FileDependencies(
      fileNodes,
      graph.edges.filter((edge) => edge.kind === "depends-on" && edge.resolved),
    );
    const totals = fileNodes.map((_, position) => dependencies.outgoingOf(position) + dependencies.incomingOf(position));
    // Stable: equal totals, unconnected files included, keep graph (path) order.
    const chosen = takeSorted(totals.keys(), (left, right) => totals[right]! - totals[left]!, MAX_IMPORTANT_MODULES);
    return chosen.map((position): ASTImportantModule => {
      const node = fileNodes[position]!;
      const dependencyCount = dependencies.outgoingOf(position);
      const importedByCount = dependencies.incomingOf(position);
      const total = dependencyCount + importedByCount;
      return {
        name: node.label,
        path: node.relativePath,
        fileCount: 1,
        dependencyCount,
        importedByCount,
        risk: total >= 15 ? "high" : total >= 6 ? "medium" : "low",
        tags: this.inferTags(node.relativePath),
      };
    });
  }

  /** Plain substring tests, so "login" is tagged as logging too. */
  inferTags(path: string): string[] {
    const lowered = path.toLowerCase();
    return TAGS.filter(([substring]) => lowered.includes(substring)).map(([, tag]) => tag);
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
