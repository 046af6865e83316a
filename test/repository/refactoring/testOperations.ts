import { RefactoringEngine } from "../../../src/repository/refactoring/RefactoringEngine.js";
import { RefactoringRegistry } from "../../../src/repository/refactoring/RefactoringRegistry.js";
import type { RefactoringOperation, RefactoringOperationId } from "../../../src/repository/refactoring/RefactoringTypes.js";

interface Refactorer<TRequest> {
  preview(request: TRequest & { apply?: boolean }): Promise<unknown>;
  execute(request: TRequest & { apply?: boolean }): Promise<unknown>;
}

/** An engine holding one operation over the refactorer: previews pass apply false, executes apply true. */
export function engineFor<TRequest extends object>(
  id: RefactoringOperationId,
  displayName: string,
  refactorer: Refactorer<TRequest>,
): RefactoringEngine {
  const operation: RefactoringOperation<TRequest> = {
    metadata: {
      id,
      displayName,
      description: `${displayName}.`,
      version: "2.0.0",
      supportsPreview: true,
      supportsExecution: true,
      requiresApproval: true,
    },
    refactorer,
    preview: (request) => refactorer.preview({ ...request, apply: false }),
    execute: (request) => refactorer.execute({ ...request, apply: true }),
  };
  const registry = new RefactoringRegistry();
  registry.register(operation);
  return new RefactoringEngine(registry);
}
