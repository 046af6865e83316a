/*
 * Turns the compiler's diagnostics for the whole project into text lists and a verdict. validate
 * sorts each diagnostic by category, with formatDiagnostic giving its text, and then drops
 * repeats. Only errors decide validity; the other categories that the options let through end up
 * among the warnings.
 */
import { ts } from "ts-morph";
import type { ASTWorkspace } from "../../../ast/index.js";
import { collectPreEmitDiagnostics, diagnosticMessage } from "../../../ast/preEmitDiagnostics.js";
import { uniqueStrings } from "../../../shared/index.js";
import type { ASTValidationOptions, ASTValidationResult } from "./ASTTransactionTypes.js";

const CATEGORY_NAMES: Partial<Record<ts.DiagnosticCategory, string>> = {
  [ts.DiagnosticCategory.Error]: "Error",
  [ts.DiagnosticCategory.Warning]: "Warning",
  [ts.DiagnosticCategory.Suggestion]: "Suggestion",
  [ts.DiagnosticCategory.Message]: "Message",
};

/** Type-checks the workspace's current project as a whole. */
export class ASTValidationPipeline {
  readonly workspace: ASTWorkspace;

  constructor(workspace: ASTWorkspace) {
    this.workspace = workspace;
  }

  validate(options: ASTValidationOptions = {}): ASTValidationResult {
    const warnings: string[] = [];
    const errors: string[] = [];
    for (const diagnostic of collectPreEmitDiagnostics(this.workspace.projectManager)) {
      const text = this.formatDiagnostic(diagnostic);
      switch (diagnostic.category) {
        case ts.DiagnosticCategory.Error:
          errors.push(text);
          break;
        case ts.DiagnosticCategory.Warning:
          if (options.includeWarnings !== false) warnings.push(text);
          break;
        case ts.DiagnosticCategory.Suggestion:
          if (options.includeSuggestions === true) warnings.push(text);
          break;
        case ts.DiagnosticCategory.Message:
          if (options.includeMessages === true) warnings.push(text);
          break;
        // A category outside the four is kept as a warning whatever the options say.
        default:
          warnings.push(text);
      }
    }
    // Repeats are judged by the formatted text, position included: the same error twice at one
    // spot counts once, at two spots twice. Two equal errors and one warning give a
    // diagnosticCount of 2.
    const uniqueWarnings = uniqueStrings(warnings);
    const uniqueErrors = uniqueStrings(errors);
    return {
      valid: uniqueErrors.length === 0,
      diagnosticCount: uniqueWarnings.length + uniqueErrors.length,
      warnings: uniqueWarnings,
      errors: uniqueErrors,
    };
  }

  formatDiagnostic(diagnostic: ts.Diagnostic): string {
    const category = CATEGORY_NAMES[diagnostic.category] ?? "Diagnostic";
    const text = `${category} TS${diagnostic.code}: ${diagnosticMessage(diagnostic)}`;
    if (diagnostic.file === undefined || diagnostic.start === undefined) return text;
    const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    return `${diagnostic.file.fileName}:${line + 1}:${character + 1} - ${text}`;
  }
}
