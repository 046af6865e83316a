/*
 * Guards what the pipeline's index modules export and runs their classes together once. The first
 * test compares runtime export names. The second passes one scan through graph, statistics and
 * memory, then has semantic search initialised with that scan and graph before the planning engine
 * uses it.
 */
import { describe, expect, it } from "vitest";
import * as intelligence from "../../../src/repository/intelligence/index.js";
import * as memory from "../../../src/repository/intelligence/memory/index.js";
import * as planner from "../../../src/repository/intelligence/planner/index.js";
import * as search from "../../../src/repository/intelligence/search/index.js";
import { createTempRepository } from "../../support/tempRepository.js";

describe("the analysis pipeline's index modules", () => {
  // Exact key lists make an added export fail as surely as a lost one. Types leave no runtime key,
  // so RefactoringOperationId is absent here although the module exports it.
  it("publish the twelve classes, beside the seven of the symbol index's queries", () => {
    expect(Object.keys(intelligence).sort()).toEqual([
      "ASTArchitectureSummaryBuilder",
      "ASTConventionDetector",
      "ASTPlanningEngine",
      "ASTQueryParser",
      "ASTRepositoryGraphBuilder",
      "ASTRepositoryMemory",
      "ASTRepositoryScanner",
      "ASTRepositoryStatisticsEngine",
      "ASTRiskAnalyzer",
      "ASTSearchIndex",
      "ASTSearchScorer",
      "ASTSemanticSearch",
      "DependencyGraph",
      "ExportSearch",
      "ImportSearch",
      "ReferenceSearch",
      "RepositoryIntelligence",
      "RepositoryModuleResolver",
      "SymbolSearch",
    ]);
    // A class has typeof "function", so this rejects an exported constant or object.
    for (const value of Object.values(intelligence)) expect(typeof value).toBe("function");
    // Identity matters: a second copy of the class would have the same name but break instanceof
    // across the two entry points.
    expect(intelligence.ASTSemanticSearch).toBe(search.ASTSemanticSearch);
    expect(Object.keys(memory).sort()).toEqual([
      "ASTArchitectureSummaryBuilder",
      "ASTConventionDetector",
      "ASTRepositoryMemory",
    ]);
    expect(Object.keys(planner).sort()).toEqual(["ASTPlanningEngine", "ASTRiskAnalyzer"]);
  });

  it("run end to end: scan, graph, statistics, memory, search and plan", async () => {
    const root = createTempRepository({
      "package.json": "{}",
      "src/index.ts": 'import { login } from "./auth/login-service";\n',
      "src/auth/login-service.ts": "export const login = 1;\n",
    });
    const scan = await new intelligence.ASTRepositoryScanner(root).scan();
    const graph = await new intelligence.ASTRepositoryGraphBuilder().build(scan);
    const statistics = new intelligence.ASTRepositoryStatisticsEngine().analyze(scan, graph);
    const snapshot = new intelligence.ASTRepositoryMemory().initialize(scan, graph, statistics);
    expect(snapshot.architecture).toMatchObject({ style: "application", entryPoints: ["src/index.ts"] });

    const semanticSearch = new intelligence.ASTSemanticSearch();
    // The engine receives this same instance, so the index has to be filled before createPlan asks
    // for matches.
    semanticSearch.initialize(scan, graph);
    const plan = new intelligence.ASTPlanningEngine(semanticSearch).createPlan(
      { prompt: "Rename the login service" },
      graph,
      statistics,
    );
    expect(plan.affectedFiles[0]).toBe("src/auth/login-service.ts");
    // The annotation ties the exported type to the steps' ids when the test is type-checked; steps
    // without an operation are dropped.
    const operationIds: intelligence.RefactoringOperationId[] = plan.steps.flatMap((step) =>
      step.operationId ? [step.operationId] : [],
    );
    expect(operationIds).toEqual(["rename-symbol"]);
  });
});
