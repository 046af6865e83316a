/*
 * Checks how the risk analyzer turns counts and flags into a score, a level and a list of reasons.
 * The cases start from a neutral input and override the factors under test, so a score can be
 * traced to those factors. The rows cover the points per factor, their caps, the limits between
 * levels and the order of the reasons.
 */
import { describe, expect, it } from "vitest";
import { ASTRiskAnalyzer, type ASTRiskInput } from "../../../../src/repository/intelligence/index.js";

const LIMITED = "The requested change appears limited in scope.";
/**
 * Scores 0 by itself, so whatever a row adds accounts for its whole score.
 */
const calm: ASTRiskInput = {
  affectedFileCount: 0,
  dependencyCount: 0,
  unresolvedDependencyCount: 0,
  circularDependencyCount: 0,
  destructive: false,
  multiStep: false,
};

describe("ASTRiskAnalyzer", () => {
  // One instance serves all rows, so a result that depended on an earlier call would make rows
  // fail.
  const analyzer = new ASTRiskAnalyzer();

  // The scores agree with these points: 3, 8 and 20 files give 10, 20 and 35; 8 and 20 edges give
  // 10 and 20; an unresolved dependency gives 4, up to 20; a cycle gives 5; a removal 25; several
  // steps 10. So the row of 94 is 35 + 20 + 4 + 25 + 10. Small amounts score without a reason: 3
  // files with 8 edges reach 20 and still get only the "limited" text.
  it.each([
    ["nothing", {}, 0, "low", [LIMITED]],
    ["2 files, multi-step", { affectedFileCount: 2, dependencyCount: 7, multiStep: true }, 10, "low", [LIMITED]],
    ["3 files, 8 edges", { affectedFileCount: 3, dependencyCount: 8 }, 20, "low", [LIMITED]],
    ["8 files", { affectedFileCount: 8, multiStep: true }, 30, "medium", ["The plan may affect several files."]],
    [
      "8 files and a removal",
      { affectedFileCount: 8, destructive: true, multiStep: true },
      55,
      "high",
      ["The plan may affect several files.", "The request may remove or replace code."],
    ],
    [
      "20 files, 20 edges, one unresolved, destructive",
      { affectedFileCount: 20, dependencyCount: 20, unresolvedDependencyCount: 1, destructive: true, multiStep: true },
      94,
      "critical",
      [
        "The plan may affect at least 20 files.",
        "The affected area has high dependency coupling.",
        "The repository has unresolved local dependencies.",
        "The request may remove or replace code.",
      ],
    ],
    ["unresolved capped", { unresolvedDependencyCount: 9 }, 20, "low", ["The repository has unresolved local dependencies."]],
    ["two cycles", { circularDependencyCount: 2 }, 10, "low", ["Circular dependencies increase change risk."]],
    [
      "everything at once, held to 100",
      {
        affectedFileCount: 50,
        dependencyCount: 50,
        unresolvedDependencyCount: 50,
        circularDependencyCount: 50,
        destructive: true,
        multiStep: true,
      },
      100,
      "critical",
      [
        "The plan may affect at least 20 files.",
        "The affected area has high dependency coupling.",
        "The repository has unresolved local dependencies.",
        "Circular dependencies increase change risk.",
        "The request may remove or replace code.",
      ],
    ],
    [
      "25 is medium",
      { affectedFileCount: 3, circularDependencyCount: 1, multiStep: true },
      25,
      "medium",
      ["Circular dependencies increase change risk."],
    ],
    [
      "70 is high",
      { affectedFileCount: 20, unresolvedDependencyCount: 5, circularDependencyCount: 1, multiStep: true },
      70,
      "high",
      [
        "The plan may affect at least 20 files.",
        "The repository has unresolved local dependencies.",
        "Circular dependencies increase change risk.",
      ],
    ],
  ] as const)("rates %s", (_label, input, score, level, reasons) => {
    // The row is spread last so that its values replace the neutral ones. Reasons are compared in
    // order, so moving one in the analyzer breaks this check.
    expect(analyzer.analyze({ ...calm, ...input })).toEqual({ level, score, reasons });
  });

  // 35 for the files, 25 for the removal and 20 for five unresolved dependencies make exactly 80.
  // With the row above that keeps 70 at "high", this places the start of "critical" above 70 and
  // no higher than 80.
  it("turns 80 into critical", () => {
    const assessment = analyzer.analyze({
      ...calm,
      affectedFileCount: 20,
      destructive: true,
      unresolvedDependencyCount: 5,
    });
    expect(assessment).toMatchObject({ score: 80, level: "critical" });
  });
});
