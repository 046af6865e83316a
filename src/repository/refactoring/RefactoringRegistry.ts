import { compareLocale } from "../../shared/index.js";
import type { RefactoringOperation, RefactoringOperationId, RefactoringOperationMetadata } from "./RefactoringTypes.js";

/** Refactoring operations by id, in the order of first registration. */
export class RefactoringRegistry {
  private readonly operations = new Map<RefactoringOperationId, RefactoringOperation>();

  register(operation: RefactoringOperation): void {
    const { id } = operation.metadata;
    if (this.operations.has(id)) throw new Error(`A refactoring operation with the ID "${id}" is already registered.`);
    this.operations.set(id, operation);
  }

  /** Puts the operation under its id; a replaced entry keeps its place in the order. */
  replace(operation: RefactoringOperation): void {
    this.operations.set(operation.metadata.id, operation);
  }

  unregister(operationId: RefactoringOperationId): boolean {
    return this.operations.delete(operationId);
  }

  has(operationId: RefactoringOperationId): boolean {
    return this.operations.has(operationId);
  }

  get(operationId: RefactoringOperationId): RefactoringOperation | undefined {
    return this.operations.get(operationId);
  }

  require(operationId: RefactoringOperationId): RefactoringOperation {
    const operation = this.operations.get(operationId);
    if (!operation) throw new Error(`No refactoring operation is registered with the ID "${operationId}".`);
    return operation;
  }

  /** Copies of the metadata, by display name; the sort is stable, so equal names keep registration order. */
  list(): RefactoringOperationMetadata[] {
    return [...this.operations.values()]
      .map((operation) => ({ ...operation.metadata }))
      .sort((left, right) => compareLocale(left.displayName, right.displayName));
  }

  get size(): number {
    return this.operations.size;
  }
}
