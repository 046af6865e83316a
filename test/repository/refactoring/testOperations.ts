/*
 * Wraps a single operation in a fresh registry and engine, passing no options, so the engine's own
 * defaults apply, including its approval setting.
 */
import { RefactoringEngine } from "../../../src/repository/refactoring/RefactoringEngine.js";
import { RefactoringRegistry } from "../../../src/repository/refactoring/RefactoringRegistry.js";
import type { RefactoringOperation } from "../../../src/repository/refactoring/RefactoringTypes.js";

/** An engine holding the one operation. */
export function engineWith(operation: RefactoringOperation): RefactoringEngine {
  const registry = new RefactoringRegistry();
  registry.register(operation);
  return new RefactoringEngine(registry);
}
