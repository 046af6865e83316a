import { createASTWorkspace } from "../../ast/index.js";
import type { RepositoryIntelligence } from "../intelligence/RepositoryIntelligence.js";
import { ASTExtractInterfaceRefactorer } from "./ASTExtractInterfaceRefactorer.js";
import { ASTMoveFileRefactorer } from "./ASTMoveFileRefactorer.js";
import { ASTOrganizeImportsRefactorer } from "./ASTOrganizeImportsRefactorer.js";
import { ASTRenameSymbolRefactorer } from "./ASTRenameSymbolRefactorer.js";
import { RefactoringEngine } from "./RefactoringEngine.js";
import {
  ASTExtractInterfaceOperation,
  ASTMoveFileOperation,
  ASTOrganizeImportsOperation,
  ASTRenameSymbolOperation,
} from "./RefactoringOperations.js";
import { RefactoringRegistry } from "./RefactoringRegistry.js";
import type { RefactoringEngineOptions } from "./RefactoringTypes.js";

/**
 * An engine with the four compiler-backed operations over one shared workspace, which builds its
 * project from the root's tsconfig.json only when first used. The compiler-backed operations need
 * no symbol index, so `intelligence` is accepted and not used.
 */
export function createRefactoringEngine(
  repositoryRoot: string,
  _intelligence: RepositoryIntelligence,
  options: RefactoringEngineOptions = {},
): RefactoringEngine {
  const registry = new RefactoringRegistry();
  const workspace = createASTWorkspace(repositoryRoot);
  registry.register(new ASTRenameSymbolOperation(new ASTRenameSymbolRefactorer(workspace)));
  registry.register(new ASTMoveFileOperation(new ASTMoveFileRefactorer(repositoryRoot, workspace)));
  registry.register(new ASTExtractInterfaceOperation(new ASTExtractInterfaceRefactorer(repositoryRoot, workspace)));
  registry.register(new ASTOrganizeImportsOperation(new ASTOrganizeImportsRefactorer(workspace)));
  return new RefactoringEngine(registry, { requireApproval: options.requireApproval ?? true });
}
