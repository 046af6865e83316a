/*
 * Runs a caller's mutation on the workspace's project and turns its outcome into one result
 * object. The two closures inside execute share its locals: rollBack restores the captured project
 * and records the time taken, and finish reads the validation, value, marks and durations as they
 * stand when it is called. So finish has to come last on each path. A validation that fails and a
 * step that throws take separate paths, told apart by the status.
 */
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { ASTWorkspace } from "../../../ast/index.js";
import { ASTSaveError } from "../../../ast/saveProjectChanges.js";
import { getErrorMessage, uniqueStrings } from "../../../shared/index.js";
import { ASTRollbackManager } from "./ASTRollbackManager.js";
import type {
  ASTRollbackResult,
  ASTTransactionContext,
  ASTTransactionMutation,
  ASTTransactionOptions,
  ASTTransactionResult,
  ASTTransactionStatus,
  ASTTransactionValidator,
  ASTValidationResult,
} from "./ASTTransactionTypes.js";
import { ASTValidationPipeline } from "./ASTValidationPipeline.js";
import { ASTWorkspaceSnapshot } from "./ASTWorkspaceSnapshot.js";

/** The validation a result carries when validation did not complete; shared, so frozen throughout. */
export const EMPTY_VALIDATION: ASTValidationResult = Object.freeze({
  valid: true,
  diagnosticCount: 0,
  warnings: Object.freeze([]) as unknown as string[],
  errors: Object.freeze([]) as unknown as string[],
});

/**
 * Applies one compiler-backed change as a unit: rebuild, snapshot, mutate in memory, validate the
 * whole project, then either roll back or save, and rebuild again. The disk changes only in the save.
 */
export class ASTTransactionManager {
  readonly workspace: ASTWorkspace;
  readonly snapshotManager = new ASTWorkspaceSnapshot();
  readonly rollbackManager = new ASTRollbackManager();
  readonly validationPipeline: ASTValidationPipeline;

  constructor(workspace: ASTWorkspace) {
    this.workspace = workspace;
    this.validationPipeline = new ASTValidationPipeline(workspace);
  }

  /** Rejects only when the first rebuild or the snapshot fails, or a rebuild fails while handling a failure. */
  async execute<TValue>(
    options: ASTTransactionOptions,
    mutation: ASTTransactionMutation<TValue>,
    validator?: ASTTransactionValidator,
  ): Promise<ASTTransactionResult<TValue>> {
    const transactionId = randomUUID();
    const startedAt = new Date().toISOString();
    const started = performance.now();
    const durations = { mutation: 0, validation: 0, save: 0, rollback: 0 };
    let validation = EMPTY_VALIDATION;
    const changedFiles = new Set<string>();

    // Both this rebuild and the capture stand before the try, because without a snapshot there is
    // nothing to roll back to.
    this.workspace.refresh();
    // The mutation may rebuild the workspace; the rollback still acts on this project.
    const project = this.workspace.projectManager.getProject();
    const snapshot = this.snapshotManager.capture(project);

    const context: ASTTransactionContext = {
      transactionId,
      // Marks are not compared with the project, so a mutation must name a file itself for it to
      // appear in changedFiles.
      markChanged: (...filePaths) => {
        for (const filePath of filePaths) {
          const trimmed = filePath.trim();
          if (trimmed !== "") changedFiles.add(trimmed);
        }
      },
    };
    // Wrapped in an object so that a mutation that returned undefined can be told from one that
    // never finished; only the former puts a value key in the result.
    let value: { value: TValue } | undefined;

    // With save false a passing change ends as completed but with applied false. The status
    // rolled-back only says that validation failed; whether the undo worked is in rolledBack.
    const finish = (
      status: ASTTransactionStatus,
      errors: string[],
      rollback?: ASTRollbackResult,
    ): ASTTransactionResult<TValue> => ({
      transactionId,
      name: options.name,
      status,
      applied: status === "completed" && options.save !== false,
      rolledBack: rollback?.successful ?? false,
      ...(rollback ? { rollback } : {}),
      ...(value ? { value: value.value } : {}),
      changedFiles: status === "completed" ? [...changedFiles] : [],
      validation,
      warnings: uniqueStrings(validation.warnings),
      errors: uniqueStrings(errors),
      metrics: {
        startedAt,
        completedAt: new Date().toISOString(),
        totalDurationMs: performance.now() - started,
        mutationDurationMs: durations.mutation,
        validationDurationMs: durations.validation,
        saveDurationMs: durations.save,
        rollbackDurationMs: durations.rollback,
      },
    });
    const rollBack = (reason: "validation-failed" | "transaction-error"): ASTRollbackResult => {
      const rollback = this.rollbackManager.rollback({ project, snapshot, reason });
      durations.rollback = rollback.durationMs;
      this.workspace.refresh();
      return rollback;
    };

    try {
      // If this throws, validation is still EMPTY_VALIDATION, so a failed result can say valid is
      // true without any check having run.
      value = { value: await timed(() => mutation(context), (ms) => (durations.mutation = ms)) };
      validation = await timed(
        async () => (validator ? await validator() : this.validationPipeline.validate()),
        (ms) => (durations.validation = ms),
      );
      // If the refresh inside this rollBack throws, the catch below rolls back a second time with
      // the other reason, and a second throw there rejects execute.
      if (!validation.valid) {
        const rollback = rollBack("validation-failed");
        return finish("rolled-back", validation.errors, rollback);
      }
      if (options.save !== false) {
        await timed(() => this.workspace.save(), (ms) => (durations.save = ms));
      }
      // With save false this rebuild is what drops the edits still held in memory.
      this.workspace.refresh();
      return finish("completed", []);
    } catch (error) {
      const rollback = rollBack("transaction-error");
      // These come last, after the rollback's own errors, and finish drops repeated texts.
      const restoreErrors = error instanceof ASTSaveError ? error.restoreErrors : [];
      return finish("failed", [`Transaction failed: ${getErrorMessage(error)}`, ...rollback.errors, ...restoreErrors], rollback);
    }
  }
}

/** Runs a step and reports its monotonic duration only when it finishes. */
async function timed<T>(step: () => T | Promise<T>, report: (durationMs: number) => void): Promise<T> {
  const started = performance.now();
  const result = await step();
  report(performance.now() - started);
  return result;
}
