export { ASTRollbackManager } from "./ASTRollbackManager.js";
export { ASTTransactionManager, EMPTY_VALIDATION } from "./ASTTransactionManager.js";
export type {
  ASTRollbackReason,
  ASTRollbackRequest,
  ASTRollbackResult,
  ASTSnapshot,
  ASTSnapshotFile,
  ASTTransactionContext,
  ASTTransactionMetrics,
  ASTTransactionMutation,
  ASTTransactionOptions,
  ASTTransactionResult,
  ASTTransactionStatus,
  ASTTransactionValidator,
  ASTValidationOptions,
  ASTValidationResult,
} from "./ASTTransactionTypes.js";
export { ASTValidationPipeline } from "./ASTValidationPipeline.js";
export { ASTWorkspaceSnapshot } from "./ASTWorkspaceSnapshot.js";
