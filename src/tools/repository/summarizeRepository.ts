/*
 * Describes a repository in one summary: kind of project, main language, entry point, scripts and
 * a health label. A single snapshot from the shared cache feeds the small detectors, and the file
 * paths are drawn from its entries once for the two that need them. The values are therefore as
 * old as the cached snapshot, except that the project type may also check the disk. An exception
 * on the way becomes a failure result with its message.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { repositorySnapshotCache, type RepositorySnapshot } from "../../repository/RepositorySnapshotCache.js";
import { errorMessage } from "../../shared/index.js";
import { toSnapshotOptions, type RepositoryToolScanOptions } from "./RepositoryToolScanOptions.js";

export interface RepositoryProjectSummary {
  projectName: string;
  projectType: string;
  language: string;
  fileCount: number;
  directoryCount: number;
  mainEntry: string;
  scripts: string[];
  repositoryHealth: string;
  cache: { createdAt: string; expiresAt: string };
}

export type SummarizeRepositoryResult =
  | { success: true; summary: RepositoryProjectSummary }
  | { success: false; error: string };

const LANGUAGE_CANDIDATES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["TypeScript", [".ts", ".tsx"]],
  ["JavaScript", [".js", ".jsx", ".mjs", ".cjs"]],
  ["Python", [".py"]],
  ["C#", [".cs"]],
  ["Java", [".java"]],
  ["Go", [".go"]],
  ["Rust", [".rs"]],
  ["PHP", [".php"]],
  ["Ruby", [".rb"]],
  ["Swift", [".swift"]],
  ["Kotlin", [".kt", ".kts"]],
];

/**
 * Order is preference: with both src/index.ts and index.js present, src/index.ts is reported.
 */
const MAIN_ENTRY_CANDIDATES = [
  "src/index.ts",
  "src/index.tsx",
  "src/index.js",
  "src/index.jsx",
  "src/main.ts",
  "src/main.tsx",
  "src/main.js",
  "index.ts",
  "index.js",
];

function detectProjectType(snapshot: RepositorySnapshot): string {
  const metadata = snapshot.packageMetadata;
  const packages = new Set([...(metadata?.dependencies ?? []), ...(metadata?.devDependencies ?? [])]);
  // The first match wins, so a project with next, react and vite is reported as Next.js.
  if (packages.has("next")) return "Next.js application";
  if (packages.has("react") && packages.has("vite")) return "React application";
  if (packages.has("@angular/core")) return "Angular application";
  if (packages.has("vue") || packages.has("nuxt")) return "Vue application";
  // These look at the disk, not the snapshot, on every call.
  const onDisk = (relativePath: string) => existsSync(path.join(snapshot.repositoryRoot, relativePath));
  // Reached only when no framework package matched. A Python project that also has a package.json
  // counts as Node.js, since that check comes first.
  if (onDisk("src/cli")) return "Node.js CLI application";
  if (onDisk("package.json")) return "Node.js application";
  if (onDisk("pyproject.toml") || onDisk("requirements.txt")) return "Python application";
  return "Unknown project";
}

function detectLanguage(filePaths: readonly string[]): string {
  const countsByExtension = new Map<string, number>();
  for (const filePath of filePaths) {
    // Lower-casing lets "App.TS" count as .ts. Names like "Makefile" or ".gitignore" have no
    // extension here and are left out.
    const extension = path.posix.extname(filePath).toLowerCase();
    if (extension !== "") countsByExtension.set(extension, (countsByExtension.get(extension) ?? 0) + 1);
  }
  let language = "Unknown";
  let bestCount = 0;
  for (const [candidate, extensions] of LANGUAGE_CANDIDATES) {
    // A language's extensions are added up: 3 .ts and 2 .tsx files give TypeScript 5, which beats
    // 4 .js files. With no known extension all sums are 0 and the answer stays "Unknown".
    const count = extensions.reduce((sum, extension) => sum + (countsByExtension.get(extension) ?? 0), 0);
    // Strictly greater: on a tie the earlier candidate keeps it.
    if (count > bestCount) {
      language = candidate;
      bestCount = count;
    }
  }
  return language;
}

function detectMainEntry(snapshot: RepositorySnapshot, filePaths: readonly string[]): string {
  const main = snapshot.packageMetadata?.main;
  // A declared main is returned as written, without a lookup among the files; an empty one falls
  // through to the candidates.
  if (main) return main;
  const present = new Set(filePaths);
  return MAIN_ENTRY_CANDIDATES.find((candidate) => present.has(candidate)) ?? "Not detected";
}

function healthOf(snapshot: RepositorySnapshot): string {
  // Tested before truncation, so a cut-off scan that found no files still says "Needs review".
  if (snapshot.fileCount === 0) return "Needs review";
  return snapshot.truncated ? "Healthy - partial bounded scan" : "Healthy";
}

/** A project summary from the cached snapshot; never throws. */
export function summarizeRepository(rootPath: string, options: RepositoryToolScanOptions = {}): SummarizeRepositoryResult {
  try {
    const snapshot = repositorySnapshotCache.get(rootPath, toSnapshotOptions(options, options.maxDepth));
    const filePaths = snapshot.entries.filter((entry) => entry.type === "file").map((entry) => entry.relativePath);
    const packageName = snapshot.packageMetadata?.name;
    return {
      success: true,
      summary: {
        projectName: packageName !== undefined ? packageName : snapshot.repositoryName,
        projectType: detectProjectType(snapshot),
        language: detectLanguage(filePaths),
        fileCount: snapshot.fileCount,
        directoryCount: snapshot.directoryCount,
        mainEntry: detectMainEntry(snapshot, filePaths),
        scripts: [...(snapshot.packageMetadata?.scripts ?? [])],
        repositoryHealth: healthOf(snapshot),
        cache: { createdAt: snapshot.createdAt, expiresAt: snapshot.expiresAt },
      },
    };
  } catch (error) {
    const message = errorMessage(error, "");
    return {
      success: false,
      error: message ? `Unable to summarize the active repository: ${message}` : "Unable to summarize the active repository.",
    };
  }
}
