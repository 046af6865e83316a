/*
 * Runs refactoring operations found in a registry and wraps each outcome in one timed response.
 * The preview and execute shortcuts only build a request; lookup, approval, the call and error
 * handling all happen in `run`. A "completed" response means that the operation returned, not that
 * it succeeded: its output may carry a status of its own, such as "blocked" or "failed".
 */
import { getErrorMessage, isRecord } from "../../shared/index.js";
import { RefactoringRegistry } from "./RefactoringRegistry.js";
import type {
  RefactoringEngineOptions,
  RefactoringEngineRequest,
  RefactoringEngineResponse,
  RefactoringEngineSummary,
  RefactoringOperationId,
} from "./RefactoringTypes.js";

/** Dispatches previews and executes to registered operations, holding executes behind the approval gate. */
export class RefactoringEngine {
  readonly registry: RefactoringRegistry;
  readonly requireApproval: boolean;

  constructor(registry: RefactoringRegistry = new RefactoringRegistry(), options: RefactoringEngineOptions = {}) {
    this.registry = registry;
    this.requireApproval = options.requireApproval ?? true;
  }

  /** Never throws: a thrown operation, an unknown id and a missing request included, answer "failed". */
  async run(engineRequest: RefactoringEngineRequest): Promise<RefactoringEngineResponse> {
    const started = Date.now();
    const given = isRecord(engineRequest);
    // A missing request answers in the same form, without an id or an action.
    const { operationId, action } = given ? engineRequest : ({} as RefactoringEngineRequest);
    // Closes over the start time, so each exit reports its own duration. The `output` key is left
    // out entirely when there is no output.
    const respond = (
      status: RefactoringEngineResponse["status"],
      errors: string[],
      output?: unknown,
    ): RefactoringEngineResponse => {
      const completed = Date.now();
      return {
        operationId,
        action,
        status,
        ...(output === undefined ? {} : { output }),
        errors,
        startedAt: new Date(started).toISOString(),
        completedAt: new Date(completed).toISOString(),
        durationMilliseconds: completed - started,
      };
    };

    if (!given) return respond("failed", ["A refactoring engine request is required."]);
    try {
      const operation = this.registry.require(operationId);
      const previewing = action === "preview";
      // Any action other than "preview" is treated as an execute and must pass here. The gate
      // applies only if both the engine and the operation ask for approval, and then nothing but
      // `true` opens it.
      if (!previewing && this.requireApproval && operation.metadata.requiresApproval && engineRequest.approved !== true) {
        return respond("blocked", [
          `The "${operation.metadata.displayName}" operation requires approval before execution.`,
        ]);
      }
      // Awaited inside the try block; returning the bare promise would let a rejection escape the
      // catch below.
      const output = previewing
        ? await operation.preview(engineRequest.request)
        : await operation.execute(engineRequest.request);
      return respond("completed", [], output);
    } catch (error) {
      return respond("failed", [getErrorMessage(error)]);
    }
  }

  preview(operationId: RefactoringOperationId, request: unknown): Promise<RefactoringEngineResponse> {
    return this.run({ operationId, action: "preview", request });
  }

  /**
   * Without the third argument the call counts as unapproved.
   */
  execute(operationId: RefactoringOperationId, request: unknown, approved = false): Promise<RefactoringEngineResponse> {
    return this.run({ operationId, action: "execute", request, approved });
  }

  getSummary(): RefactoringEngineSummary {
    const operations = this.registry.list();
    return {
      registeredOperationCount: operations.length,
      registeredOperationIds: operations.map((metadata) => metadata.id),
    };
  }
}
