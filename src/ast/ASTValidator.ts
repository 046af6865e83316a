/*
 * Turns the compiler's diagnostics into plain records that hold no compiler nodes. Nothing is
 * cached: `getDiagnostics` and `hasErrors` each check the whole project again, so a caller that
 * needs both should fetch the list once and test its categories.
 */
import { ts } from "ts-morph";
import type { ASTProjectManager } from "./ASTProjectManager.js";
import type { ASTDiagnostic, ASTDiagnosticCategory } from "./ASTWorkspaceTypes.js";
import { collectPreEmitDiagnostics, diagnosticMessage, flattenDiagnosticMessage } from "./preEmitDiagnostics.js";

/** The compiler's pre-emit diagnostics of the whole current project. */
export class ASTValidator {
  readonly projectManager: ASTProjectManager;

  constructor(projectManager: ASTProjectManager) {
    this.projectManager = projectManager;
  }

  getDiagnostics(): ASTDiagnostic[] {
    return collectPreEmitDiagnostics(this.projectManager).map((diagnostic) => {
      const entry: ASTDiagnostic = {
        category: this.mapCategory(diagnostic.category),
        code: diagnostic.code,
        message: diagnosticMessage(diagnostic),
      };
      // A diagnostic about the project as a whole, such as one on its options, has no file; its
      // entry then has no path or position.
      if (diagnostic.file !== undefined) {
        entry.filePath = diagnostic.file.fileName;
        if (diagnostic.start !== undefined) {
          const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
          entry.line = line + 1;
          entry.column = character + 1;
        }
      }
      return entry;
    });
  }

  hasErrors(): boolean {
    return this.getDiagnostics().some((diagnostic) => diagnostic.category === "error");
  }

  mapCategory(category: ts.DiagnosticCategory): ASTDiagnosticCategory {
    switch (category) {
      case ts.DiagnosticCategory.Error:
        return "error";
      case ts.DiagnosticCategory.Warning:
        return "warning";
      case ts.DiagnosticCategory.Suggestion:
        return "suggestion";
      // The compiler's `Message` category ends up here.
      default:
        return "message";
    }
  }

  formatDiagnosticMessage(message: unknown): string {
    return flattenDiagnosticMessage(message);
  }
}
