import type { Project } from "ts-morph";

export interface ASTTransactionOptions {
  /** Reported back in the result. */
  name: string;
  /** False validates and then discards the changes without writing anything. */
  save?: boolean;
}

export interface ASTTransactionContext {
  transactionId: string;
  /** Adds each trimmed, non-empty path once, in the order of first marking. */
  markChanged(...filePaths: string[]): void;
}

/** Edits the workspace's current project in memory; throws to abort the transaction. */
export type ASTTransactionMutation<TValue> = (context: ASTTransactionContext) => TValue | Promise<TValue>;

/** Takes the place of the validation pipeline when given. */
export type ASTTransactionValidator = () => Promise<ASTValidationResult>;

export interface ASTValidationResult {
  valid: boolean;
  /** Distinct warnings plus distinct errors. */
  diagnosticCount: number;
  warnings: string[];
  errors: string[];
}

export interface ASTValidationOptions {
  /** Warnings are reported unless this is false. */
  includeWarnings?: boolean;
  /** Suggestions are reported only when this is true. */
  includeSuggestions?: boolean;
  /** Messages are reported only when this is true. */
  includeMessages?: boolean;
}

export type ASTTransactionStatus = "completed" | "rolled-back" | "failed";

export interface ASTTransactionMetrics {
  startedAt: string;
  completedAt: string;
  /** Monotonic milliseconds; a step that did not run, or did not finish, counts 0. */
  totalDurationMs: number;
  mutationDurationMs: number;
  validationDurationMs: number;
  saveDurationMs: number;
  rollbackDurationMs: number;
}

export interface ASTTransactionResult<TValue = unknown> {
  transactionId: string;
  name: string;
  status: ASTTransactionStatus;
  applied: boolean;
  /** Whether the in-memory rollback succeeded; it says nothing of the disk. */
  rolledBack: boolean;
  rollback?: ASTRollbackResult;
  value?: TValue;
  changedFiles: string[];
  validation: ASTValidationResult;
  warnings: string[];
  errors: string[];
  metrics: ASTTransactionMetrics;
}

export interface ASTSnapshotFile {
  /** The absolute path as the project reports it. */
  filePath: string;
  content: string;
}

export interface ASTSnapshot {
  createdAt: string;
  files: ASTSnapshotFile[];
}

export type ASTRollbackReason = "validation-failed" | "transaction-error";

export interface ASTRollbackRequest {
  project: Project;
  snapshot: ASTSnapshot;
  reason: ASTRollbackReason;
}

export interface ASTRollbackResult {
  attempted: boolean;
  successful: boolean;
  partial: boolean;
  reason: ASTRollbackReason;
  /** Every snapshot file written back counts, changed or not. */
  restoredFileCount: number;
  removedFileCount: number;
  errors: string[];
  startedAt: string;
  completedAt: string;
  durationMs: number;
}
