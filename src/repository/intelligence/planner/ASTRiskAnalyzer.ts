/*
 * Turns counts and flags about a planned change into a score from 0 to 100, a level and a list of
 * reasons. Each factor adds its points independently, and the level is then read from the capped
 * sum alone.
 */
import type { ASTRiskAssessment, ASTRiskInput, ASTRiskLevel } from "./PlanningEngineTypes.js";

const LIMITED_SCOPE_REASON = "The requested change appears limited in scope.";

export class ASTRiskAnalyzer {
  analyze(input: ASTRiskInput): ASTRiskAssessment {
    let score = 0;
    const reasons: string[] = [];

    // Tiers run from the largest down, so only one applies: 20 files add 35, not 65.
    if (input.affectedFileCount >= 20) {
      score += 35;
      reasons.push("The plan may affect at least 20 files.");
    } else if (input.affectedFileCount >= 8) {
      score += 20;
      reasons.push("The plan may affect several files.");
    } else if (input.affectedFileCount >= 3) {
      // Adds no reason: three files alone score 10 and return the fallback text.
      score += 10;
    }

    if (input.dependencyCount >= 20) {
      score += 20;
      reasons.push("The affected area has high dependency coupling.");
    } else if (input.dependencyCount >= 8) {
      score += 10;
    }

    if (input.unresolvedDependencyCount > 0) {
      // Reaches its cap at five unresolved dependencies.
      score += Math.min(20, 4 * input.unresolvedDependencyCount);
      reasons.push("The repository has unresolved local dependencies.");
    }

    if (input.circularDependencyCount > 0) {
      score += Math.min(20, 5 * input.circularDependencyCount);
      reasons.push("Circular dependencies increase change risk.");
    }

    if (input.destructive) {
      score += 25;
      reasons.push("The request may remove or replace code.");
    }

    if (input.multiStep) score += 10;

    // All factors at their maximum sum to 130, hence the upper bound.
    score = Math.min(100, Math.max(0, score));
    return {
      level: riskLevelOf(score),
      score,
      reasons: reasons.length > 0 ? reasons : [LIMITED_SCOPE_REASON],
    };
  }
}

function riskLevelOf(score: number): ASTRiskLevel {
  // Lower bounds are inclusive and must be tested in descending order; 20 files plus a destructive
  // request give 60, "high".
  if (score >= 80) return "critical";
  if (score >= 55) return "high";
  if (score >= 25) return "medium";
  return "low";
}
