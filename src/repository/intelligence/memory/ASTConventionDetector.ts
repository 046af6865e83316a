/*
 * Infers a repository's habits in naming, testing, barrel files and folder layout from paths
 * alone. One pass over the scan sorts script files into match groups, then fixed thresholds decide
 * which groups become conventions. Folder names come from the graph facts instead of the scan.
 * Conventions are reported in a fixed order, and a repository that meets no threshold gives an
 * empty list.
 */
import { countInSteps, eachInSteps, roundToHundredths, runToEnd, type Steps } from "../../../shared/index.js";
import { isScriptLanguage } from "../graph/ASTRepositoryGraphBuilder.js";
import { factsOfGraph, type GraphFacts } from "../graph/GraphFacts.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import { scannedFiles } from "../scanner/ScanColumns.js";
import type { ASTRepositoryConvention } from "./RepositoryMemoryTypes.js";

const MAX_EXAMPLES = 5;
const MAX_ROOT_EXAMPLES = 6;

/**
 * At least two characters are needed before the first dot, so "UserService.ts" and "README.ts"
 * match but "A.ts" does not.
 */
const PASCAL_CASE_NAME = /^[A-Z][A-Za-z0-9]+\./;
/**
 * Requires a hyphen, so a single lower-case word such as "index.ts" is not counted. Only the part
 * before the first dot is tested, which lets "user-service.test.ts" match.
 */
const KEBAB_CASE_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)+\./;
const TEST_FILE_PATH = /\.(?:test|spec)\.[^.]+$/;
const INDEX_FILE_NAME = /^index\.[^.]+$/;
const STRUCTURED_ROOTS = ["src", "app", "packages", "apps"];

/** The source files that pass one test: how many, and the first few in scan order. */
class Matches {
  count = 0;
  readonly examples: string[] = [];

  add(path: string): void {
    // Counting goes on after the examples are full, because the shares and confidences need the
    // true total.
    this.count += 1;
    if (this.examples.length < MAX_EXAMPLES) this.examples.push(path);
  }
}

export class ASTConventionDetector {
  detect(scan: ASTRepositoryScan, graph: ASTRepositoryGraph): ASTRepositoryConvention[] {
    return runToEnd(this.detectGraph(scan, graph));
  }

  /** `detect` over what the graph builder found, as work that may pause between small steps. */
  *detectInSteps(scan: ASTRepositoryScan, graph: GraphFacts): Steps<ASTRepositoryConvention[]> {
    let sourceCount = 0;
    const pascal = new Matches();
    const kebab = new Matches();
    const tests = new Matches();
    const barrels = new Matches();
    const files = scannedFiles(scan);
    yield* countInSteps(files.count, (position) => {
      // Leaves other languages out of both the matches and the denominator, so the shares below
      // concern script files only.
      if (!isScriptLanguage(files.language(position))) return;
      const path = files.relativePath(position);
      const name = fileName(path);
      sourceCount += 1;
      // The tests are independent, and one file can join several groups: "user-service.test.ts" is
      // both kebab-case and a test. PascalCase and kebab-case exclude each other by their first
      // character.
      if (PASCAL_CASE_NAME.test(name)) pascal.add(path);
      if (KEBAB_CASE_NAME.test(name)) kebab.add(path);
      if (TEST_FILE_PATH.test(path)) tests.add(path);
      if (INDEX_FILE_NAME.test(name)) barrels.add(path);
    });
    const conventions: ASTRepositoryConvention[] = [];

    // The measured share is also the confidence: 7 of 20 files just reaches the threshold and
    // reports 0.35.
    if (sourceCount > 0 && pascal.count / sourceCount >= 0.35) {
      conventions.push({
        category: "naming",
        name: "PascalCase source files",
        description: "A significant portion of source files use PascalCase names.",
        confidence: clampConfidence(pascal.count / sourceCount),
        examples: pascal.examples,
      });
    }

    if (sourceCount > 0 && kebab.count / sourceCount >= 0.25) {
      conventions.push({
        category: "naming",
        name: "kebab-case source files",
        description: "Many source files use kebab-case names.",
        confidence: clampConfidence(kebab.count / sourceCount),
        examples: kebab.examples,
      });
    }

    // One test file is enough to report this. Confidence is full once tests reach 15% of source
    // files: with 40 sources, 3 tests give 3 / 6 = 0.5. The minimum divisor of 1 keeps it from
    // falling below one expected test in small repositories.
    if (tests.count > 0) {
      conventions.push({
        category: "testing",
        name: "Co-located test files",
        description: "The repository contains test or spec files near source modules.",
        confidence: clampConfidence(tests.count / Math.max(1, sourceCount * 0.15)),
        examples: tests.examples,
      });
    }

    // A single index file is no pattern. Two give a confidence of 0.2, and ten or more give 1.
    if (barrels.count >= 2) {
      conventions.push({
        category: "imports",
        name: "Barrel exports",
        description: "Multiple index files suggest barrel-style module exports.",
        confidence: clampConfidence(barrels.count / 10),
        examples: barrels.examples,
      });
    }

    const topLevelFolders: string[] = [];
    yield* eachInSteps(graph.folderPaths, (folder) => {
      if (!folder.includes("/")) topLevelFolders.push(folder);
    });
    // The comparison is case-sensitive. One known root triggers the convention, but the examples
    // show the first six top-level folders, whatever their names.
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

  private *detectGraph(scan: ASTRepositoryScan, graph: ASTRepositoryGraph): Steps<ASTRepositoryConvention[]> {
    return yield* this.detectInSteps(scan, yield* factsOfGraph(graph));
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function clampConfidence(value: number): number {
  return roundToHundredths(Math.min(1, Math.max(0, value)));
}
