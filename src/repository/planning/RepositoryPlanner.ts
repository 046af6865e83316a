/*
 * Builds a rename plan in one pass: the two names are cleaned, the impact analyzer finds the
 * files, and each file becomes one change record. Reference changes depend on all declaration
 * changes, and the closing validation change depends on both kinds. The risk follows from the
 * number of affected files and all warnings, whereas the status looks only at the names and the
 * declaration files. The planner stores no plan; each one carries the impact record it was made
 * from.
 */
import type { RepositoryIntelligence } from "../intelligence/RepositoryIntelligence.js";
import { createDefaultValidationPlan } from "./createDefaultValidationPlan.js";
import { RepositoryImpactAnalyzer } from "./RepositoryImpactAnalyzer.js";
import type {
  RepositoryChange,
  RepositoryChangeRisk,
  RepositoryExecutionPlan,
  RepositoryImpactAnalysis,
  RepositoryPlanStatus,
  RepositoryRenameRequest,
} from "./RepositoryPlanningTypes.js";

/**
 * Plans multi-file symbol renames over one symbol index. It changes no file: a plan lists what to
 * change, and a blocked plan is built in full all the same.
 */
export class RepositoryPlanner {
  /**
   * Works on the same intelligence object as the planner, so both answer from one index.
   */
  readonly impact: RepositoryImpactAnalyzer;

  constructor(readonly intelligence: RepositoryIntelligence) {
    this.impact = new RepositoryImpactAnalyzer(intelligence);
  }

  /** A name that is missing or not text counts as blank, so the plan is blocked rather than thrown. */
  planSymbolRename(request: RepositoryRenameRequest): RepositoryExecutionPlan {
    const symbolName = textOrBlank(request?.symbolName).trim();
    const replacementName = textOrBlank(request?.replacementName).trim();
    const impact = this.impact.analyzeSymbol(symbolName);

    // A copy, so the planner's own warnings stay out of `impact.warnings`. The impact's severity
    // was set without them.
    const warnings = [...impact.warnings];
    if (replacementName === "") warnings.push("A replacement symbol name is required.");
    // Two blank names are equal too, but they already have their own warnings, so this one is kept
    // for real names.
    if (symbolName !== "" && replacementName !== "" && symbolName === replacementName) {
      warnings.push("The replacement name is identical to the current symbol name.");
    }

    // The record shared by declaration and reference changes. It names a file and the texts to
    // exchange but no position, so one change stands for the whole file.
    const fileChange = (id: string, kind: RepositoryChange["kind"], description: string, filePath: string, dependsOn: string[]) => ({
      id,
      kind,
      description,
      filePath,
      symbolName,
      replacementSymbolName: replacementName,
      searchText: symbolName,
      replacementText: replacementName,
      required: true,
      risk: "medium" as const,
      dependsOn,
    });
    const declarationChanges: RepositoryChange[] = impact.declarationFiles.map((filePath, position) =>
      fileChange(
        `rename-declaration-${position + 1}`,
        "rename_symbol",
        `Rename the declaration "${symbolName}" to "${replacementName}".`,
        filePath,
        [],
      ),
    );
    const declarationIds = declarationChanges.map((change) => change.id);
    const declarationFiles = new Set(impact.declarationFiles);
    // The related files include the declaration files, which already have a change. Numbering
    // starts after the filter: with a.ts declaring and b.ts and c.ts related, the ids are
    // rename-declaration-1, rename-reference-1 for b.ts and rename-reference-2 for c.ts. Each
    // change gets its own copy of the declaration ids.
    const referenceChanges: RepositoryChange[] = impact.relatedFiles
      .filter((filePath) => !declarationFiles.has(filePath))
      .map((filePath, position) =>
        fileChange(
          `rename-reference-${position + 1}`,
          "replace_text",
          `Update references to "${symbolName}" in "${filePath}".`,
          filePath,
          [...declarationIds],
        ),
      );
    // Waits for every file change. When no file was found its `dependsOn` is empty, and it is the
    // only change in the plan.
    const validationChange: RepositoryChange = {
      id: "validate-rename",
      kind: "validate",
      description: "Validate the completed multi-file symbol rename.",
      required: true,
      risk: "low",
      dependsOn: [...declarationIds, ...referenceChanges.map((change) => change.id)],
    };

    // Must come after the last warning is added, because the count includes the planner's own
    // warnings.
    const risk = this.calculateRisk(impact.affectedFileCount, warnings.length);
    // Approval is waived only for a low risk with at most one affected file. Two files without
    // warnings are a low risk and still need it.
    return {
      id: this.createPlanId(symbolName, replacementName),
      title: `Rename ${symbolName || "symbol"} to ${replacementName || "new name"}`,
      description: "Safely rename a symbol across declarations, imports, exports, and dependent files.",
      status: this.calculateStatus(symbolName, replacementName, impact),
      risk,
      createdAt: new Date().toISOString(),
      impact,
      groups: [
        {
          id: "declarations",
          title: "Rename declarations",
          description: "Update symbol declarations at their source locations.",
          changes: declarationChanges,
        },
        {
          id: "references",
          title: "Update references",
          description: "Update imports, exports, and dependent references.",
          changes: referenceChanges,
        },
        {
          id: "validation",
          title: "Validate repository",
          description: "Verify that the repository remains consistent.",
          changes: [validationChange],
        },
      ],
      changes: [...declarationChanges, ...referenceChanges, validationChange],
      validation: createDefaultValidationPlan(),
      warnings,
      requiresApproval: risk !== "low" || impact.affectedFileCount > 1,
    };
  }

  /**
   * Other warnings, such as multiple declarations or a broad impact, raise the risk but do not
   * block. A name with references but no declaration is blocked.
   */
  private calculateStatus(symbolName: string, replacementName: string, impact: RepositoryImpactAnalysis): RepositoryPlanStatus {
    const blocked =
      symbolName === "" || replacementName === "" || symbolName === replacementName || impact.declarationFiles.length === 0;
    return blocked ? "blocked" : "ready";
  }

  /** Lower thresholds than the impact's severity, and never "none". */
  private calculateRisk(affectedFileCount: number, warningCount: number): RepositoryChangeRisk {
    // Three files without warnings are "medium" here but "low" as an impact severity.
    if (affectedFileCount >= 10 || warningCount >= 3) return "high";
    if (affectedFileCount >= 3 || warningCount >= 1) return "medium";
    return "low";
  }

  /** Named after the two names, so the same rename always gets the same id. */
  private createPlanId(symbolName: string, replacementName: string): string {
    // Each run of other characters becomes one hyphen, so removing a single hyphen at either end
    // is enough. "getUser" and "fetch_user" give rename-symbol-getuser-fetch-user; "$" and "_"
    // leave nothing and fall back to rename-symbol.
    const slug = [symbolName, replacementName]
      .filter((name) => name !== "")
      .join("-")
      .replace(/[^A-Za-z0-9]+/g, "-")
      .replace(/^-/, "")
      .replace(/-$/, "")
      .toLowerCase();
    return slug === "" ? "rename-symbol" : `rename-symbol-${slug}`;
  }
}

/**
 * The request's types are not checked at run time, and calling `trim` on undefined or a number
 * would throw.
 */
function textOrBlank(value: unknown): string {
  return typeof value === "string" ? value : "";
}
