import type { RefactoringOperationId } from "../intelligence/planner/index.js";

export type { RefactoringOperationId };

/** The outcome of every refactorer's preview and result records. */
export type RefactoringStatus = "ready" | "blocked" | "completed" | "failed";

/** "preview" runs the preview; any other action runs the execute. */
export type RefactoringAction = "preview" | "execute";

/** Fixed metadata of one operation descriptor. */
export interface RefactoringOperationMetadata {
  id: RefactoringOperationId;
  displayName: string;
  description: string;
  version: string;
  supportsPreview: boolean;
  supportsExecution: boolean;
  requiresApproval: boolean;
}

/** One registered operation: its metadata, its refactorer, and the two calls the engine dispatches. */
export interface RefactoringOperation<TRequest = unknown, TPreview = unknown, TResult = unknown, TRefactorer = unknown> {
  readonly metadata: RefactoringOperationMetadata;
  readonly refactorer: TRefactorer;
  preview(request: TRequest): Promise<TPreview>;
  execute(request: TRequest): Promise<TResult>;
}

export interface RefactoringEngineRequest<TRequest = unknown> {
  operationId: RefactoringOperationId;
  action: RefactoringAction;
  request: TRequest;
  /** Only the value true approves. */
  approved?: boolean;
}

export interface RefactoringEngineResponse<TOutput = unknown> {
  operationId: RefactoringOperationId;
  action: RefactoringAction;
  status: "completed" | "failed" | "blocked";
  output?: TOutput;
  errors: string[];
  startedAt: string;
  completedAt: string;
  durationMilliseconds: number;
}

export interface RefactoringEngineSummary {
  registeredOperationCount: number;
  registeredOperationIds: RefactoringOperationId[];
}

export interface RefactoringEngineOptions {
  requireApproval?: boolean;
}
