export { RefactoringContext } from "./RefactoringContext.js";
export { RefactoringEngine } from "./RefactoringEngine.js";
export { RefactoringRegistry } from "./RefactoringRegistry.js";
export { createRefactoringEngine } from "./createRefactoringEngine.js";
export {
  ASTMoveFileOperation,
  ASTOrganizeImportsOperation,
  ASTRenameSymbolOperation,
  ExtractInterfaceOperation,
  MoveFileOperation,
  RenameSymbolOperation,
} from "./RefactoringOperations.js";
export { RenameSymbolRefactorer } from "./RenameSymbolRefactorer.js";
export { MoveFileRefactorer } from "./MoveFileRefactorer.js";
export { MoveFilePathResolver } from "./MoveFilePathResolver.js";
export { ImportPathUpdater } from "./ImportPathUpdater.js";
export { createIdentifierPattern, escapeRegularExpression, getLineAndColumn, isValidIdentifier } from "./identifierUtilities.js";
export { ExtractInterfaceRefactorer } from "./ExtractInterfaceRefactorer.js";
export { TypeScriptClassExtractor } from "./TypeScriptClassExtractor.js";
export { ASTOrganizeImportsRefactorer } from "./ASTOrganizeImportsRefactorer.js";
export { ASTRenameSymbolRefactorer } from "./ASTRenameSymbolRefactorer.js";
export { ASTMoveFileRefactorer } from "./ASTMoveFileRefactorer.js";

export type { RefactoringContextOptions } from "./RefactoringContext.js";
export type { OperationRequest } from "./RefactoringOperations.js";
export type {
  RefactoringAction,
  RefactoringEngineOptions,
  RefactoringEngineRequest,
  RefactoringEngineResponse,
  RefactoringEngineSummary,
  RefactoringOperation,
  RefactoringOperationId,
  RefactoringOperationMetadata,
  RefactoringStatus,
} from "./RefactoringTypes.js";
export type {
  RenameSymbolFilePreview,
  RenameSymbolPreview,
  RenameSymbolReplacement,
  RenameSymbolRequest,
  RenameSymbolResult,
} from "./RenameSymbolRefactorer.js";
export type { MoveFilePreview, MoveFileRequest, MoveFileResult } from "./MoveFileRefactorer.js";
export type { ImportPathUpdate, ImportPathUpdateParameters, ModuleSpecifierMatch, MoveFileAffectedFile } from "./ImportPathUpdater.js";
export type { LineAndColumn } from "./identifierUtilities.js";
export type { FileContentSnapshot } from "./textFileWrites.js";
export type { ExtractInterfacePreview, ExtractInterfaceRequest, ExtractInterfaceResult } from "./ExtractInterfaceRefactorer.js";
export type { ClassExtraction, ClassLocation, ClassMemberSegment, ExtractedClassMember } from "./TypeScriptClassExtractor.js";
export type {
  ASTOrganizeImportsFilePreview,
  ASTOrganizeImportsPreview,
  ASTOrganizeImportsRequest,
  ASTOrganizeImportsResult,
} from "./ASTOrganizeImportsRefactorer.js";
export type {
  ASTRenameSymbolFilePreview,
  ASTRenameSymbolPreview,
  ASTRenameSymbolRequest,
  ASTRenameSymbolResult,
} from "./ASTRenameSymbolRefactorer.js";
export type { ASTMoveFileChangePreview, ASTMoveFilePreview, ASTMoveFileRequest, ASTMoveFileResult } from "./ASTMoveFileRefactorer.js";
