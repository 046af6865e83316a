/*
 * Covers the registry that holds refactoring operations and the engine that runs them, with stub
 * operations in place of real ones. A request passes through fixed stages: its form is checked,
 * the operation is looked up by id, an execute meets the approval gate, and only then is the
 * operation called. Whichever stage ends the run, the engine answers with a timed response instead
 * of throwing. The tests tell the stages apart by the response's status and by whether the stub
 * was called.
 */
import { describe, expect, it, vi } from "vitest";
import { RefactoringEngine } from "../../../src/repository/refactoring/RefactoringEngine.js";
import { RefactoringRegistry } from "../../../src/repository/refactoring/RefactoringRegistry.js";
import type {
  RefactoringEngineRequest,
  RefactoringOperation,
  RefactoringOperationId,
  RefactoringOperationMetadata,
} from "../../../src/repository/refactoring/RefactoringTypes.js";

/**
 * Builds an operation whose two methods are spies that echo the request. The default execute
 * reports "failed" in its own record, so that a test can show the engine does not take over that
 * status. Approval is required unless a test overrides it.
 */
function stubOperation(
  id: RefactoringOperationId,
  displayName: string,
  overrides: Partial<Pick<RefactoringOperation, "preview" | "execute">> & { requiresApproval?: boolean } = {},
) {
  const metadata: RefactoringOperationMetadata = {
    id,
    displayName,
    description: `${displayName}.`,
    version: "1.0.0",
    supportsPreview: true,
    supportsExecution: true,
    requiresApproval: overrides.requiresApproval ?? true,
  };
  return {
    metadata,
    refactorer: {},
    preview: vi.fn(overrides.preview ?? (async (request: unknown) => ({ kind: "preview", request }))),
    execute: vi.fn(overrides.execute ?? (async (request: unknown) => ({ kind: "result", request, status: "failed" }))),
  };
}

/**
 * The form Date.toISOString gives: UTC with three digits of milliseconds.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe("RefactoringRegistry", () => {
  it("refuses a taken id, replaces in place, and lists metadata copies by display name", () => {
    const registry = new RefactoringRegistry();
    const rename = stubOperation("rename-symbol", "Rename Symbol");
    const move = stubOperation("move-file", "Move File");
    // Shares its display name with the rename operation on purpose, so that the sort has a tie to
    // settle.
    const extract = stubOperation("extract-interface", "Rename Symbol");
    registry.register(rename);
    registry.register(move);
    registry.register(extract);

    expect(() => registry.register(stubOperation("move-file", "Other"))).toThrow(
      'A refactoring operation with the ID "move-file" is already registered.',
    );
    // The refused registration must not have displaced the first holder of the id.
    expect(registry.get("move-file")).toBe(move);
    // Equal display names keep their registration order.
    expect(registry.list().map((metadata) => metadata.id)).toEqual(["move-file", "rename-symbol", "extract-interface"]);

    const replacement = stubOperation("rename-symbol", "Rename Symbol");
    registry.replace(replacement);
    expect(registry.require("rename-symbol")).toBe(replacement);
    // The replacement keeps its old place. Had it been removed and added at the end, the tie on
    // "Rename Symbol" would now put extract-interface first.
    expect(registry.list().map((metadata) => metadata.id)).toEqual(["move-file", "rename-symbol", "extract-interface"]);

    const listed = registry.list()[0]!;
    // Writes to the listed copy; the check below shows that the operation's own metadata does not
    // change with it.
    listed.displayName = "changed";
    expect(move.metadata.displayName).toBe("Move File");

    expect(registry.unregister("move-file")).toBe(true);
    expect(registry.unregister("move-file")).toBe(false);
    expect(registry.has("move-file")).toBe(false);
    // Three were registered and one removed; replacing an operation does not add to the size.
    expect(registry.size).toBe(2);
    expect(() => registry.require("organize-imports")).toThrow(
      'No refactoring operation is registered with the ID "organize-imports".',
    );
  });
});

describe("RefactoringEngine", () => {
  it("holds an unapproved execute at the gate without calling the operation", async () => {
    const operation = stubOperation("move-file", "Move File");
    const registry = new RefactoringRegistry();
    registry.register(operation);
    const engine = new RefactoringEngine(registry);

    for (const approved of [undefined, false]) {
      // The spread leaves the property out entirely in the first round, so a missing approval is
      // tested as well as an explicit false.
      const response = await engine.run({ operationId: "move-file", action: "execute", request: { a: 1 }, ...(approved === undefined ? {} : { approved }) });
      expect(response).toEqual({
        operationId: "move-file",
        action: "execute",
        status: "blocked",
        errors: ['The "Move File" operation requires approval before execution.'],
        startedAt: expect.stringMatching(ISO_TIME),
        completedAt: expect.stringMatching(ISO_TIME),
        durationMilliseconds: expect.any(Number),
      });
      // toEqual treats an undefined property like an absent one, so only this check proves that
      // the key is not there.
      expect("output" in response).toBe(false);
    }
    // Any action other than "preview" is an execute and meets the gate.
    const other = await engine.run({ operationId: "move-file", action: "apply" as "execute", request: {} });
    expect(other.status).toBe("blocked");
    expect(operation.execute).not.toHaveBeenCalled();
  });

  it("completes with the operation's record whatever that record's own status", async () => {
    const operation = stubOperation("rename-symbol", "Rename Symbol");
    const registry = new RefactoringRegistry();
    registry.register(operation);
    const engine = new RefactoringEngine(registry);
    const request = { symbol: "A" };

    const executed = await engine.execute("rename-symbol", request, true);
    // The outer "completed" means that the operation returned without throwing. Its own "failed"
    // stays inside output, and a caller has to look at both.
    expect(executed).toMatchObject({ status: "completed", errors: [], output: { kind: "result", status: "failed" } });
    expect(operation.execute).toHaveBeenCalledWith(request);

    const previewed = await engine.preview("rename-symbol", request);
    // No approval is passed here: a preview goes through although the operation requires approval.
    expect(previewed).toMatchObject({ action: "preview", status: "completed", output: { kind: "preview", request } });
    expect(Number.isInteger(previewed.durationMilliseconds)).toBe(true);
  });

  it("runs executes ungated when approval is not required, by the engine or by the operation", async () => {
    const gated = stubOperation("rename-symbol", "Rename Symbol");
    const open = stubOperation("move-file", "Move File", { requiresApproval: false });
    const registry = new RefactoringRegistry();
    registry.register(gated);
    registry.register(open);

    // The gate closes only if both sides ask for approval. Here the engine waives it for an
    // operation that wants it; the next line has a default engine and an operation that does not.
    expect((await new RefactoringEngine(registry, { requireApproval: false }).execute("rename-symbol", {})).status).toBe("completed");
    expect((await new RefactoringEngine(registry).execute("move-file", {})).status).toBe("completed");
  });

  // An Error gives its message and a thrown string gives itself. An object without a prototype has
  // no toString, so plain conversion would throw again inside the error handling; the expected
  // "[object Object]" shows that this case is caught.
  it.each([
    ["an unregistered id", "organize-imports", undefined, 'No refactoring operation is registered with the ID "organize-imports".'],
    ["a thrown error", "move-file", async () => { throw new Error("Project could not be built."); }, "Project could not be built."],
    ["a thrown value", "move-file", async () => { throw "plain text"; }, "plain text"],
    ["a thrown value that cannot be turned into text", "move-file", async () => { throw Object.create(null); }, "[object Object]"],
  ] as const)("answers failed, with timing and no output, for %s", async (_label, operationId, preview, message) => {
    const registry = new RefactoringRegistry();
    registry.register(stubOperation("move-file", "Move File", preview ? { preview } : {}));
    // An unknown id fails even unapproved: the lookup comes before the gate.
    const response = await new RefactoringEngine(registry).run({ operationId, action: "preview", request: {} });

    expect(response).toEqual({
      operationId,
      action: "preview",
      status: "failed",
      errors: [message],
      startedAt: expect.stringMatching(ISO_TIME),
      completedAt: expect.stringMatching(ISO_TIME),
      durationMilliseconds: expect.any(Number),
    });
    // The id is unknown and approval is missing, and the answer is "failed", not "blocked".
    const unapproved = await new RefactoringEngine(registry).execute("organize-imports", {});
    expect(unapproved.status).toBe("failed");
  });

  // None of these values is a request object, and the array must not pass for one although its
  // typeof is "object".
  it.each([undefined, null, "rename-symbol", 7, ["rename-symbol", "preview"]])("answers failed in its own form for the request %j", async (engineRequest) => {
    const operation = stubOperation("rename-symbol", "Rename Symbol");
    const registry = new RefactoringRegistry();
    registry.register(operation);
    const response = await new RefactoringEngine(registry).run(engineRequest as unknown as RefactoringEngineRequest);
    expect(response).toEqual({
      operationId: undefined,
      action: undefined,
      status: "failed",
      errors: ["A refactoring engine request is required."],
      startedAt: expect.stringMatching(ISO_TIME),
      completedAt: expect.stringMatching(ISO_TIME),
      durationMilliseconds: expect.any(Number),
    });
    // toEqual would accept the response without its two undefined fields. The key list proves that
    // they are present and fixes their order.
    expect(Object.keys(response)).toEqual(["operationId", "action", "status", "errors", "startedAt", "completedAt", "durationMilliseconds"]);
    expect(operation.preview).not.toHaveBeenCalled();
    expect(operation.execute).not.toHaveBeenCalled();
  });

  it("summarizes the registered ids in list order", () => {
    const registry = new RefactoringRegistry();
    registry.register(stubOperation("rename-symbol", "Rename Symbol"));
    registry.register(stubOperation("extract-interface", "AST Extract Interface"));
    // List order is by display name: "AST Extract Interface" comes before "Rename Symbol" although
    // it was registered second.
    expect(new RefactoringEngine(registry).getSummary()).toEqual({
      registeredOperationCount: 2,
      registeredOperationIds: ["extract-interface", "rename-symbol"],
    });
    // Without a registry argument the engine starts with an empty one.
    expect(new RefactoringEngine().getSummary()).toEqual({ registeredOperationCount: 0, registeredOperationIds: [] });
  });
});
