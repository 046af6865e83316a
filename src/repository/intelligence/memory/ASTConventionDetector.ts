import { roundToHundredths } from "../../../shared/index.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import type { ASTRepositoryConvention } from "./RepositoryMemoryTypes.js";

const MAX_EXAMPLES = 5;
const MAX_ROOT_EXAMPLES = 6;

const PASCAL_CASE_NAME = /^[A-Z][A-Za-z0-9]+\./;
const KEBAB_CASE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)+\./;
const TEST_FILE_PATH = /\.(?:test|spec)\.[^.]+$/;
const INDEX_FILE_NAME = /^index\.[^.]+$/;
const STRUCTURED_ROOTS = ["src", "app", "packages", "apps"];

export class ASTConventionDetector {
  detect(scan: ASTRepositoryScan, graph: ASTRepositoryGraph): ASTRepositoryConvention[] {
    const sources = scan.files
      .filter((file) => file.language === "typescript" || file.language === "javascript")
      .map((file) => file.relativePath);
    const names = sources.map(fileName);
    const named = (pattern: RegExp) => sources.filter((_, index) => pattern.test(names[index]!));
    const conventions: ASTRepositoryConvention[] = [];

    const pascal = named(PASCAL_CASE_NAME);
    if (sources.length > 0 && pascal.length / sources.length >= 0.35) {
      conventions.push({
        category: "naming",
        name: "PascalCase source files",
        description: "A significant portion of source files use PascalCase names.",
        confidence: clampConfidence(pascal.length / sources.length),
        examples: pascal.slice(0, MAX_EXAMPLES),
      });
    }

    const kebab = named(KEBAB_CASE_NAME);
    if (sources.length > 0 && kebab.length / sources.length >= 0.25) {
      conventions.push({
        category: "naming",
        name: "kebab-case source files",
        description: "Many source files use kebab-case names.",
        confidence: clampConfidence(kebab.length / sources.length),
        examples: kebab.slice(0, MAX_EXAMPLES),
      });
    }

    const tests = sources.filter((path) => TEST_FILE_PATH.test(path));
    if (tests.length > 0) {
      conventions.push({
        category: "testing",
        name: "Co-located test files",
        description: "The repository contains test or spec files near source modules.",
        confidence: clampConfidence(tests.length / Math.max(1, sources.length * 0.15)),
        examples: tests.slice(0, MAX_EXAMPLES),
      });
    }

    const barrels = named(INDEX_FILE_NAME);
    if (barrels.length >= 2) {
      conventions.push({
        category: "imports",
        name: "Barrel exports",
        description: "Multiple index files suggest barrel-style module exports.",
        confidence: clampConfidence(barrels.length / 10),
        examples: barrels.slice(0, MAX_EXAMPLES),
      });
    }

    const topLevelFolders = graph.nodes
      .filter((node) => node.kind === "folder" && !node.relativePath.includes("/"))
      .map((node) => node.relativePath);
    if (topLevelFolders.some((folder) => STRUCTURED_ROOTS.includes(folder))) {
      conventions.push({
        category: "folder",
        name: "Structured source root",
        description: "The repository uses dedicated top-level source or application folders.",
        confidence: 0.9,
        examples: topLevelFolders.slice(0, MAX_ROOT_EXAMPLES),
      });
    }

    return conventions;
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function clampConfidence(value: number): number {
  return roundToHundredths(Math.min(1, Math.max(0, value)));
}
