/*
 * Checks how ToolRegistry stores definitions by name and how its execute method turns an outcome
 * into a result object. Each test builds a new registry, registers fake tools and calls execute
 * with an agent context, which carries the permissions, and an execution context, which is handed
 * on to the tool. The expected path is lookup by name, then the permission check, then the tool. A
 * problem at any of these points comes back as a resolved failure, while registration errors throw
 * directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { agentContextBuilder, type AgentPermission } from "../../../src/auth/index.js";
import { createExecutionContext } from "../../../src/ai/executor/index.js";
import { ToolRegistry, type ToolDefinition, type ToolExecutionResult } from "../../../src/ai/registry/index.js";

/**
 * The overrides are spread last, so a test can replace the default execute or add a required
 * permission. Without overrides the tool needs no permission, and its execute is a mock whose
 * calls can be counted.
 */
function fakeTool(name: string, overrides: Partial<ToolDefinition> = {}): ToolDefinition {
  return {
    name,
    description: `Fake ${name}.`,
    risk: "none",
    accessMode: "read-only",
    execute: vi.fn<ToolDefinition["execute"]>(async () => ({ success: true, tool: name, summary: `${name} ran.`, data: { name } })),
    ...overrides,
  };
}

function contextWith(permissions: AgentPermission[]) {
  return agentContextBuilder.create({ userId: "user-1", permissions });
}

const executionContext = () => createExecutionContext("/repo", "Read it.", "Read a file.");

// One test replaces a method on the shared agentContextBuilder object. Without this restore the
// replacement would carry over into the tests that run after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ToolRegistry registration", () => {
  it("keeps the first definition of a name and refuses a second", () => {
    const registry = new ToolRegistry();
    const first = fakeTool("read_file");
    registry.register(first);

    expect(() => registry.register(fakeTool("read_file"))).toThrow('The tool "read_file" is already registered.');
    // Identity is checked because the refused definition has the same name and similar fields;
    // only the object itself shows which one was kept.
    expect(registry.get("read_file")).toBe(first);
    expect(registry.list()).toEqual([first]);
  });

  it("registers many in order and keeps those before a duplicate in third place", () => {
    const registry = new ToolRegistry();
    // The third entry throws, so the fourth is never reached, and the first two stay registered.
    // Registering many is therefore not all-or-nothing: a caller that catches the error holds a
    // partly filled registry.
    const tools = [fakeTool("show_tree"), fakeTool("answer"), fakeTool("show_tree"), fakeTool("read_file")];

    expect(() => registry.registerMany(tools)).toThrow('The tool "show_tree" is already registered.');
    expect(registry.list().map((tool) => tool.name)).toEqual(["show_tree", "answer"]);
    expect(registry.has("answer")).toBe(true);
    expect(registry.has("read_file")).toBe(false);
    expect(registry.get("read_file")).toBeUndefined();
  });
});

describe("ToolRegistry execute", () => {
  it("hands the arguments and the execution context to the tool unchanged and returns its result as made", async () => {
    const own: ToolExecutionResult = { success: true, tool: "read_file", summary: "Read a.ts.", data: { content: "x" } };
    const tool = fakeTool("read_file", { requiredPermission: "repository.read", execute: vi.fn(async () => own) });
    const registry = new ToolRegistry();
    registry.register(tool);
    const args = { path: "a.ts" };
    const context = executionContext();

    const result = await registry.execute(contextWith(["repository.read"]), "read_file", args, context);

    expect(result).toBe(own);
    expect(tool.execute).toHaveBeenCalledWith(args, context);
    // toHaveBeenCalledWith compares by structure and would accept copies, so the two identity
    // checks prove that the same objects reach the tool.
    expect(vi.mocked(tool.execute).mock.calls[0]![0]).toBe(args);
    expect(vi.mocked(tool.execute).mock.calls[0]![1]).toBe(context);
  });

  it("passes a tool's own failure on without wrapping it", async () => {
    const own: ToolExecutionResult = { success: false, tool: "read_file", error: "File not found: a.ts" };
    const registry = new ToolRegistry();
    registry.register(fakeTool("read_file", { execute: async () => own }));

    // A failure the tool returns keeps its own error text. Only thrown errors get the 'Tool "..."
    // failed:' prefix.
    expect(await registry.execute(contextWith([]), "read_file", {}, executionContext())).toBe(own);
  });

  it("refuses a context that lacks the tool's permission without calling the tool", async () => {
    const tool = fakeTool("read_file", { requiredPermission: "repository.read" });
    const registry = new ToolRegistry();
    registry.register(tool);

    // The context holds a permission, just not the needed one, so having some permission is not
    // enough.
    const result = await registry.execute(contextWith(["execution.run"]), "read_file", { path: "a.ts" }, executionContext());

    expect(result).toEqual({
      success: false,
      tool: "read_file",
      error: 'Authorization failed for tool "read_file": Permission "repository.read" is required.',
    });
    expect(tool.execute).not.toHaveBeenCalled();
  });

  it("runs a tool without a required permission for a context with no permissions", async () => {
    const tool = fakeTool("answer");
    const registry = new ToolRegistry();
    registry.register(tool);

    const result = await registry.execute(contextWith([]), "answer", {}, executionContext());

    expect(result).toEqual({ success: true, tool: "answer", summary: "answer ran.", data: { name: "answer" } });
  });

  it("uses a fallback when the permission check fails without a message", async () => {
    // The context below does hold repository.write, so the refusal can come only from this mock.
    // Its empty message forces the fallback text, and the tool must still not run.
    vi.spyOn(agentContextBuilder, "requirePermission").mockImplementation(() => {
      throw new Error("");
    });
    const tool = fakeTool("write_file", { requiredPermission: "repository.write" });
    const registry = new ToolRegistry();
    registry.register(tool);

    const result = await registry.execute(contextWith(["repository.write"]), "write_file", {}, executionContext());

    expect(result).toEqual({
      success: false,
      tool: "write_file",
      error: 'Authorization failed for tool "write_file": Tool authorization could not be verified.',
    });
    expect(tool.execute).not.toHaveBeenCalled();
  });

  it("reports a name that was never registered as a failure", async () => {
    const registry = new ToolRegistry();
    // The promise resolves even for an unknown name, so callers inspect the success field and need
    // no catch for this case.
    await expect(registry.execute(contextWith([]), "git_push", {}, executionContext())).resolves.toEqual({
      success: false,
      tool: "git_push",
      error: 'The tool "git_push" is not registered.',
    });
  });

  // The second row throws before any promise exists, so the registry must guard the call itself as
  // well as the awaited promise. The last two rows supply no usable message, one being an empty
  // string and the other a plain object, and both end in the same fallback.
  it.each([
    ["a rejection with a message", async () => Promise.reject(new Error("disk on fire")), 'Tool "scan" failed: disk on fire'],
    [
      "a synchronous throw",
      () => {
        throw new TypeError("bad argument");
      },
      'Tool "scan" failed: bad argument',
    ],
    [
      "an error without a message",
      async () => {
        throw new Error();
      },
      'Tool "scan" failed: An unknown tool execution error occurred.',
    ],
    [
      "a thrown value that is no error",
      async () => {
        throw { code: 7 };
      },
      'Tool "scan" failed: An unknown tool execution error occurred.',
    ],
  ])("turns %s into a failed result", async (_label, execute, error) => {
    const registry = new ToolRegistry();
    registry.register(fakeTool("scan", { execute: execute as ToolDefinition["execute"] }));

    await expect(registry.execute(contextWith([]), "scan", {}, executionContext())).resolves.toEqual({
      success: false,
      tool: "scan",
      error,
    });
  });
});
