/*
 * Runs small plans of fake tools through PlanExecutor and checks the result, the step records, the
 * progress events and the prompt sent to the model. A plan passes an access check, then its steps
 * run in order against one shared execution context, and then a final answer is taken from an
 * answer step or asked of the model. The stub server plays the model and keeps the requests it
 * receives, so a test can read the prompt back or prove that no call was made. The helpers build a
 * fresh registry, plan and event recorder for a test, while the stub is shared by the whole suite.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { agentContextBuilder, type AgentPermission } from "../../../src/auth/index.js";
import {
  MAX_CONTEXT_CHARACTERS,
  PlanExecutor,
  type ExecutionContext,
  type ExecutionProgressEvent,
  type PlanExecutionOptions,
} from "../../../src/ai/executor/index.js";
import type { ExecutionPlan, PlanStep } from "../../../src/ai/planner/planTypes.js";
import { ToolRegistry, type ToolAccessMode, type ToolDefinition } from "../../../src/ai/registry/index.js";
import { errorReply, useStubModelServer } from "../../support/stubModelServer.js";

const stub = useStubModelServer({ apiKey: "sk-test-executor", answer: "Model final answer." });

// Only the clock test fakes Date. Restoring it here rather than in that test also covers the case
// where one of its assertions throws first.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without an argument the permissions key is left out altogether, so the builder applies its own
 * default, which the tests below rely on to include execution.run. Passing a list narrows the
 * context to exactly those permissions.
 */
const agentContext = (permissions?: AgentPermission[]) =>
  agentContextBuilder.create({
    userId: "user-7",
    repositoryId: "/work/repo",
    sessionId: "session-7",
    requestId: "request-7",
    ...(permissions ? { permissions } : {}),
  });

/**
 * Narrows execute to a vitest mock, so that tests can read its calls and arguments without casts
 * while the tool still fits the registry's type.
 */
interface FakeTool extends ToolDefinition {
  execute: ReturnType<typeof vi.fn<ToolDefinition["execute"]>>;
}

/** A tool that succeeds with `data` (or whatever `run` returns) and records its calls. */
function fakeTool(name: string, accessMode: ToolAccessMode = "read-only", run?: ToolDefinition["execute"]): FakeTool {
  // The read-only default matters: a write or destructive tool would be blocked unless the run
  // sets allowWriteTools.
  return {
    name,
    description: `Fake ${name}.`,
    risk: "none",
    accessMode,
    execute: vi.fn<ToolDefinition["execute"]>(run ?? (async () => ({ success: true, tool: name, summary: `${name} ran.`, data: { tool: name } }))),
  };
}

/**
 * The executor recognises an answer step by the tool name "answer" and reads its text from
 * data.content. The extra members land beside content in data, which is how a test supplies a
 * provider or model.
 */
function answerTool(content: unknown, extra: Record<string, unknown> = {}): FakeTool {
  return fakeTool("answer", "read-only", async () => ({
    success: true,
    tool: "answer",
    summary: "Answered.",
    data: { content, ...extra },
  }));
}

function step(id: number, tool: string, args: PlanStep["arguments"] = {}): PlanStep {
  return { id, tool, arguments: args, reason: `Step ${id}.`, risk: "low" };
}

/**
 * Called with no steps, this gives a plan that goes straight to the final answer, so the run makes
 * a model call and leaves no records.
 */
function plan(...steps: PlanStep[]): ExecutionPlan {
  return {
    goal: "Inspect the repository.",
    requiresRepositoryContext: true,
    requiresApproval: false,
    steps,
    finalResponseStrategy: "Summarise the findings.",
  };
}

/**
 * A new registry for each executor keeps tools apart, so one test can register the same tool name
 * several times with different behaviour.
 */
function executorWith(...tools: ToolDefinition[]): PlanExecutor {
  const registry = new ToolRegistry();
  registry.registerMany(tools);
  return new PlanExecutor(registry);
}

/** Collects the events, optionally running `also` on each. */
function recordEvents(also?: (event: ExecutionProgressEvent) => void | Promise<void>) {
  const events: ExecutionProgressEvent[] = [];
  const onProgress = async (event: ExecutionProgressEvent) => {
    // The event is stored before the extra callback runs, so it is still recorded if that callback
    // throws. Awaiting the callback passes its delay on to the executor, which the ordering test
    // needs.
    events.push(event);
    await also?.(event);
  };
  return { events, onProgress, types: () => events.map((event) => event.type) };
}

/**
 * Returns the text of the first input message of the chosen model request. It throws if no such
 * request was made, so a test that uses it also proves that the model was called.
 */
function promptSent(index = 0): string {
  const body = stub.responseRequests()[index]!.body as { input: { role: string; content: string }[] };
  return body.input[0]!.content;
}

const CONTEXT_MARKER = "Collected repository context:\n";
/**
 * Cuts at the first marker and keeps everything after it, including a truncation note. This works
 * because the serialised context is the last part of the prompt.
 */
const collectedContext = (prompt: string) => prompt.slice(prompt.indexOf(CONTEXT_MARKER) + CONTEXT_MARKER.length);

describe("PlanExecutor access", () => {
  // A refused run still returns a full execution context, so callers can read it without checking
  // for its absence. As the plan never starts, plan_failed arrives with no plan_started before it.
  it("refuses a context without execution.run after creating the context, sending only plan_failed", async () => {
    const tool = fakeTool("show_tree");
    const progress = recordEvents();

    const result = await executorWith(tool).execute(agentContext(["repository.read"]), "Show the tree.", plan(step(1, "show_tree")), {
      repositoryRoot: "/work/repo",
      onProgress: progress.onProgress,
    });

    expect(result).toMatchObject({ success: false, error: 'Permission "execution.run" is required.', records: [] });
    expect(result.executionContext).toMatchObject({
      repositoryRoot: "/work/repo",
      userRequest: "Show the tree.",
      planGoal: "Inspect the repository.",
      toolOutputs: [],
    });
    expect(progress.types()).toEqual(["plan_failed"]);
    expect(progress.events[0]).toMatchObject({ records: [], error: 'Permission "execution.run" is required.' });
    expect(tool.execute).not.toHaveBeenCalled();
    expect(stub.requests).toHaveLength(0);
  });

  it("uses a fallback when the access check fails without a message", async () => {
    // The spy replaces a method on the shared builder object, so it must be restored even when the
    // assertion fails; otherwise the later tests would be refused access too. Creating the context
    // still works, because only requirePermission is replaced.
    const spy = vi.spyOn(agentContextBuilder, "requirePermission").mockImplementation(() => {
      throw new Error("");
    });
    try {
      const result = await executorWith().execute(agentContext(), "Hello.", plan());
      expect(result).toMatchObject({ success: false, error: "Execution access could not be verified.", records: [] });
    } finally {
      spy.mockRestore();
    }
  });

  it("uses the working folder when no root is given", async () => {
    const result = await executorWith().execute(agentContext(), "Hello.", plan());
    expect(result.executionContext.repositoryRoot).toBe(process.cwd());
  });
});

describe("PlanExecutor steps", () => {
  // No stopOnFailure option is passed, so this also pins stopping as the default. Steps 2 and 3
  // leave no record at all, rather than a skipped one.
  it("stops at an unregistered first step with stop-on-failure", async () => {
    const tree = fakeTool("show_tree");
    const progress = recordEvents();

    const result = await executorWith(tree).execute(
      agentContext(),
      "Look around.",
      plan(step(1, "git_push"), step(2, "show_tree"), step(3, "show_tree")),
      { onProgress: progress.onProgress },
    );

    // A failed step still ends with step_completed; its outcome has to be read from the record's
    // status. Listeners must not take that event as a sign of success.
    expect(progress.types()).toEqual(["plan_started", "step_started", "step_completed", "plan_failed"]);
    expect(result.success).toBe(false);
    expect(result.records).toHaveLength(1);
    expect(result.records[0]).toMatchObject({
      tool: "git_push",
      status: "failed",
      result: { success: false, tool: "git_push", error: 'The tool "git_push" is not registered.' },
    });
    expect(result).toMatchObject({ error: 'The tool "git_push" is not registered.' });
    expect(tree.execute).not.toHaveBeenCalled();
    expect(stub.requests).toHaveLength(0);
  });

  it("goes on past failed and blocked steps without stop-on-failure, and they leave nothing in the context", async () => {
    const tree = fakeTool("show_tree", "read-only", async () => ({ success: true, tool: "show_tree", summary: "Tree built.", data: ["src/"] }));
    const broken = fakeTool("read_file", "read-only", async () => {
      throw new Error("disk gone");
    });
    const writer = fakeTool("write_file", "write");

    const result = await executorWith(tree, broken, writer).execute(
      agentContext(),
      "Look around.",
      plan(step(1, "git_push"), step(2, "read_file", { path: "a.ts" }), step(3, "write_file", { path: "b.ts" }), step(4, "show_tree")),
      { stopOnFailure: false },
    );

    // Step 1 is unregistered, step 2 throws, step 3 needs write access and step 4 succeeds, which
    // gives the four statuses in order. The exception is turned into a failed result with the
    // tool's name in front and does not leave execute.
    expect(result.records.map((record) => record.status)).toEqual(["failed", "failed", "blocked", "completed"]);
    expect(result.records[1]!.result).toEqual({ success: false, tool: "read_file", error: 'Tool "read_file" failed: disk gone' });
    // Success here means that a final answer was produced, not that the steps passed: three of the
    // four records are failed or blocked.
    expect(result).toMatchObject({ success: true, finalResponse: "Model final answer." });
    expect(result.executionContext.toolOutputs).toEqual([{ stepId: 4, tool: "show_tree", summary: "Tree built.", data: ["src/"] }]);
    const context = collectedContext(promptSent());
    expect(context).toBe(JSON.stringify(result.executionContext, null, 2));
    // Failures live in the records alone. The model therefore gets no word of them through the
    // collected context.
    expect(context).not.toMatch(/git_push|disk gone|write_file/);
  });

  // Write and destructive tools are treated alike: one flag opens both. The answer step gives the
  // allowed runs their final text without a model call.
  it.each<[ToolAccessMode, boolean, string]>([
    ["write", false, "blocked"],
    ["destructive", false, "blocked"],
    ["write", true, "completed"],
    ["destructive", true, "completed"],
  ])("a %s tool with writes allowed %s is %s", async (accessMode, allowWriteTools, status) => {
    const tool = fakeTool("delete_file", accessMode);

    const result = await executorWith(tool, answerTool("Done.")).execute(
      agentContext(),
      "Delete it.",
      plan(step(1, "delete_file", { path: "old.ts" }), step(2, "answer")),
      { allowWriteTools },
    );

    expect(result.records[0]!.status).toBe(status);
    if (status === "blocked") {
      expect(tool.execute).not.toHaveBeenCalled();
      // toMatchObject compares array lengths, so the single record listed here also proves that
      // the answer step did not run after the block.
      expect(result).toMatchObject({
        success: false,
        error: 'The tool "delete_file" was blocked because write execution is disabled.',
        records: [{ result: { success: false, tool: "delete_file", error: 'The tool "delete_file" was blocked because write execution is disabled.' } }],
      });
    } else {
      expect(tool.execute).toHaveBeenCalledOnce();
      expect(result).toMatchObject({ success: true, finalResponse: "Done." });
    }
  });

  it("reports the registry's authorization failure as a failed step", async () => {
    // The spread copies the reference to the mock, so guarded.execute still records calls. The
    // context holds execution.run, which gets it past the executor's own check and lets the
    // registry be the one to refuse.
    const guarded = { ...fakeTool("read_file"), requiredPermission: "repository.read" as const };

    const result = await executorWith(guarded).execute(agentContext(["execution.run"]), "Read.", plan(step(1, "read_file", { path: "a" })));

    expect(result).toMatchObject({
      success: false,
      error: 'Authorization failed for tool "read_file": Permission "repository.read" is required.',
      records: [{ status: "failed" }],
    });
    expect(guarded.execute).not.toHaveBeenCalled();
  });

  it("hands every tool its step's arguments and one shared context, adding outputs only after step_completed", async () => {
    const seenByTools: ExecutionContext[] = [];
    // Lengths are stored instead of the array, because toolOutputs is live and keeps growing. The
    // first step_completed sees 0 outputs and the second sees 1, so a step's output is added only
    // after its callback has returned.
    const outputsAtEvent: number[] = [];
    const first = fakeTool("read_file", "read-only", async (_args, context) => {
      seenByTools.push(context);
      return { success: true, tool: "read_file", summary: "Read.", data: { content: "x" } };
    });
    const second = fakeTool("show_tree", "read-only", async (_args, context) => {
      seenByTools.push(context);
      return { success: true, tool: "show_tree", summary: "Tree.", data: [] };
    });
    const progress = recordEvents((event) => {
      if (event.type === "step_completed") outputsAtEvent.push(seenByTools[0]!.toolOutputs.length);
    });

    const result = await executorWith(first, second).execute(
      agentContext(),
      "Read then list.",
      plan(step(1, "read_file", { path: "a.ts" }), step(2, "show_tree")),
      { onProgress: progress.onProgress },
    );

    expect(first.execute.mock.calls[0]![0]).toEqual({ path: "a.ts" });
    expect(seenByTools).toHaveLength(2);
    // Identity is checked, not equality: a tool that gets the context sees the same object that
    // the caller receives in the result, including outputs added later.
    expect(seenByTools[0]).toBe(result.executionContext);
    expect(seenByTools[1]).toBe(result.executionContext);
    expect(outputsAtEvent).toEqual([0, 1]);
    expect(result.executionContext.toolOutputs.map((output) => output.stepId)).toEqual([1, 2]);
  });
});

describe("PlanExecutor record shapes", () => {
  it("writes results, records and events with their fields in order", async () => {
    const progress = recordEvents();
    // toEqual ignores the order of object keys, so the key names are compared as lists, where
    // order does count.
    const keysOf = (value: unknown) => Object.keys(value as object);

    const passed = await executorWith(fakeTool("show_tree"), answerTool("Done.", { provider: "openai", model: "m" })).execute(
      agentContext(),
      "List.",
      plan(step(1, "show_tree"), step(2, "answer")),
      { onProgress: progress.onProgress },
    );
    // The registry is empty, so show_tree fails as unregistered. Both runs share one recorder: the
    // first supplies plan_completed and this one supplies plan_failed.
    const failed = await executorWith().execute(agentContext(), "List.", plan(step(1, "show_tree")), { onProgress: progress.onProgress });

    expect(keysOf(passed)).toEqual(["success", "plan", "records", "executionContext", "finalResponse", "provider", "model"]);
    expect(keysOf(failed)).toEqual(["success", "plan", "records", "executionContext", "error"]);
    expect(keysOf(passed.records[0])).toEqual(["step", "tool", "status", "startedAt", "completedAt", "durationMs", "result"]);
    expect(keysOf(passed.executionContext)).toEqual(["repositoryRoot", "userRequest", "planGoal", "collectedAt", "toolOutputs", "memory"]);
    // Later events of a type overwrite earlier ones in the Map, so one sample for each type is
    // checked, namely the last one sent.
    const eventKeys = new Map(progress.events.map((event) => [event.type, keysOf(event)]));
    expect(Object.fromEntries(eventKeys)).toEqual({
      plan_started: ["type", "totalSteps", "startedAt"],
      step_started: ["type", "step", "stepIndex", "totalSteps", "startedAt"],
      step_completed: ["type", "record", "stepIndex", "totalSteps"],
      plan_completed: ["type", "records", "completedAt", "totalDurationMs"],
      plan_failed: ["type", "records", "completedAt", "totalDurationMs", "error"],
    });
  });
});

describe("PlanExecutor progress", () => {
  it("sends the events in order with their fields and waits for each callback", async () => {
    const order: string[] = [];
    const tool = fakeTool("show_tree", "read-only", async () => {
      order.push("tool ran");
      return { success: true, tool: "show_tree", summary: "Tree.", data: [] };
    });
    const progress = recordEvents(async (event) => {
      // Yielding to the event loop makes the handler finish late. If the executor did not await
      // it, "tool ran" would be logged before "step_started handled".
      await new Promise((resolve) => setImmediate(resolve));
      order.push(`${event.type} handled`);
    });

    const result = await executorWith(tool, answerTool("Answer.")).execute(
      agentContext(),
      "List.",
      plan(step(1, "show_tree"), step(2, "answer")),
      { onProgress: progress.onProgress },
    );

    // "tool ran" appears once because the answer tool does not log; the second step shows up
    // through its two events alone.
    expect(order).toEqual([
      "plan_started handled",
      "step_started handled",
      "tool ran",
      "step_completed handled",
      "step_started handled",
      "step_completed handled",
      "plan_completed handled",
    ]);
    // The two gaps skip the events of step 2. stepIndex counts from 1, and the start event carries
    // the same startedAt text as the finished record.
    const [started, stepStarted, stepCompleted, , , completed] = progress.events;
    expect(started).toEqual({ type: "plan_started", totalSteps: 2, startedAt: expect.any(String) });
    expect(stepStarted).toEqual({ type: "step_started", step: step(1, "show_tree"), stepIndex: 1, totalSteps: 2, startedAt: result.records[0]!.startedAt });
    expect(stepCompleted).toEqual({ type: "step_completed", record: result.records[0], stepIndex: 1, totalSteps: 2 });
    expect(completed).toMatchObject({ type: "plan_completed", records: result.records, totalDurationMs: expect.any(Number) });
  });

  // Errors from tools become failed results, but an error from the listener rejects the promise
  // returned by execute, so callers that pass onProgress must be ready for a rejection.
  it("lets a callback's exception leave execute at once, with no further step or event", async () => {
    const first = fakeTool("show_tree");
    const second = fakeTool("read_file");
    let calls = 0;
    const onProgress: PlanExecutionOptions["onProgress"] = (event) => {
      calls += 1;
      if (event.type === "step_started" && event.stepIndex === 2) throw new Error("listener broke");
    };

    await expect(
      executorWith(first, second).execute(agentContext(), "Go.", plan(step(1, "show_tree"), step(2, "read_file")), { onProgress }),
    ).rejects.toThrow("listener broke");
    expect(first.execute).toHaveBeenCalledOnce();
    expect(second.execute).not.toHaveBeenCalled();
    // The four calls are plan_started, step_started and step_completed for step 1, then the
    // step_started that throws. No plan_failed follows.
    expect(calls).toBe(4);
    expect(stub.requests).toHaveLength(0);
  });

  it("never reports a negative duration when the clock goes back", async () => {
    // Only Date is faked, so real timers and callbacks keep running during the asynchronous run.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T08:00:10.000Z"));
    const timeTraveller = fakeTool("show_tree", "read-only", async () => {
      // The clock moves back ten seconds while the tool runs. The plain difference would be -10000
      // ms; the record keeps both true timestamps but reports 0, and so does the plan's total.
      vi.setSystemTime(new Date("2024-05-01T08:00:00.000Z"));
      return { success: true, tool: "show_tree", summary: "Tree.", data: [] };
    });
    const progress = recordEvents();

    const result = await executorWith(timeTraveller, answerTool("Fine.")).execute(
      agentContext(),
      "List.",
      plan(step(1, "show_tree"), step(2, "answer")),
      { onProgress: progress.onProgress },
    );

    expect(result.records[0]).toMatchObject({
      startedAt: "2024-05-01T08:00:10.000Z",
      completedAt: "2024-05-01T08:00:00.000Z",
      durationMs: 0,
    });
    expect(progress.events.at(-1)).toMatchObject({ type: "plan_completed", totalDurationMs: 0 });
  });
});

describe("PlanExecutor final answer", () => {
  // Both answer steps run, and the second returns "Answer 2.", yet the first output wins. The
  // counter makes the two texts differ so that the choice can be seen.
  it("takes the first answer step's content, trimmed, with its provider and model, and calls no model", async () => {
    let answers = 0;
    const answer = fakeTool("answer", "read-only", async () => {
      answers += 1;
      return { success: true, tool: "answer", summary: "Answered.", data: { content: `  Answer ${answers}.  `, provider: "openai", model: "gpt-x" } };
    });

    const result = await executorWith(answer).execute(agentContext(), "Say hi.", plan(step(1, "answer"), step(2, "answer")));

    expect(result).toMatchObject({ success: true, finalResponse: "Answer 1.", provider: "openai", model: "gpt-x" });
    expect(stub.requests).toHaveLength(0);
  });

  // The number 5 is not accepted as a model name. The keys are absent rather than set to
  // undefined, which matters to callers that test for the property.
  it("leaves provider and model out when the answer data does not carry them as texts", async () => {
    const result = await executorWith(answerTool("Plain.", { model: 5 })).execute(agentContext(), "Say hi.", plan(step(1, "answer")));

    expect(result.success).toBe(true);
    expect(result).not.toHaveProperty("provider");
    expect(result).not.toHaveProperty("model");
  });

  // Only the first answer output is considered. Once it trims to nothing, the executor turns to
  // the model and does not search on to "Later.".
  it("asks the model when the first answer output is blank, even if a later one has content", async () => {
    let answers = 0;
    const answer = fakeTool("answer", "read-only", async () => {
      answers += 1;
      return { success: true, tool: "answer", summary: "Answered.", data: { content: answers === 1 ? "   " : "Later." } };
    });

    const result = await executorWith(answer).execute(agentContext(), "Say hi.", plan(step(1, "answer"), step(2, "answer")));

    expect(result).toMatchObject({ success: true, finalResponse: "Model final answer.", provider: "openai" });
    expect(stub.responseRequests()).toHaveLength(1);
  });

  // Compares the whole prompt exactly, so a change to its wording, blank lines or section order
  // must be made here too. The empty plan keeps the serialised context short enough to write out.
  it("writes the final-answer prompt from the agent context, the request, the plan and the serialised context", async () => {
    const progress = recordEvents();

    const result = await executorWith().execute(agentContext(), "What is here?", plan(), {
      repositoryRoot: "/work/repo",
      onProgress: progress.onProgress,
    });

    expect(progress.events[0]).toMatchObject({ type: "plan_started", totalSteps: 0 });
    expect(progress.types()).toEqual(["plan_started", "plan_completed"]);
    // The expected model name is taken from the request that was sent, so the test does not depend
    // on which model is configured.
    const sentModel = (stub.responseRequests()[0]!.body as { model: string }).model;
    expect(result).toMatchObject({ success: true, finalResponse: "Model final answer.", provider: "openai", model: sentModel });
    expect(promptSent()).toBe(
      [
        "You are Ovrin Code.",
        "",
        "Answer the user's request using only the repository context collected by Ovrin's tools.",
        "",
        "Rules:",
        "- Do not invent files, functions, behavior, or repository details.",
        "- Separate confirmed repository facts from recommendations.",
        "- Mention relevant file paths when they appear in the context.",
        "- Explain failures or missing information clearly.",
        "- Do not claim that any file was changed unless the execution context confirms it.",
        "- Keep the response practical and focused.",
        "",
        "Agent context:",
        "User ID: user-7",
        "Session ID: session-7",
        "Request ID: request-7",
        "Organization ID: none",
        "Repository ID: /work/repo",
        "",
        "User request: What is here?",
        "",
        "Plan goal: Inspect the repository.",
        "",
        "Final response strategy: Summarise the findings.",
        "",
        "Collected repository context:",
        "{",
        '  "repositoryRoot": "/work/repo",',
        '  "userRequest": "What is here?",',
        '  "planGoal": "Inspect the repository.",',
        `  "collectedAt": "${result.executionContext.collectedAt}",`,
        '  "toolOutputs": [],',
        '  "memory": {',
        '    "entries": [],',
        '    "files": [],',
        '    "searches": [],',
        '    "repository": {},',
        '    "generatedContent": []',
        "  }",
        "}",
      ].join("\n"),
    );
  });

  // The step itself succeeded, so its completed record survives beside the error. A failed plan
  // can thus hold nothing but completed records when the final answer is what went wrong.
  it("fails with the model's error and keeps every record when the final model call fails", async () => {
    stub.handle(() => errorReply(401, "Incorrect API key provided."));
    const progress = recordEvents();

    const result = await executorWith(fakeTool("show_tree")).execute(agentContext(), "List.", plan(step(1, "show_tree")), {
      onProgress: progress.onProgress,
    });

    expect(result.success).toBe(false);
    expect(result).toMatchObject({ error: expect.stringMatching(/^OpenAI API error \(401\): .*Incorrect API key provided\./) });
    expect(result.records.map((record) => record.status)).toEqual(["completed"]);
    expect(progress.types().at(-1)).toBe("plan_failed");
    expect(progress.events.at(-1)).toMatchObject({ records: result.records });
  });

  it.each([
    ["exactly the limit goes in whole", 0, false],
    ["one character more is cut with a note", 1, true],
  ])("a serialised context of %s", async (_label, extra, truncated) => {
    // JSON leaves "é" unescaped as one character, so each repeat lengthens the serialised context
    // by exactly one. It takes two bytes in UTF-8, so a limit counted in bytes would fail this
    // test.
    const padded = (length: number) =>
      fakeTool("read_file", "read-only", async () => ({ success: true, tool: "read_file", summary: "Read.", data: "é".repeat(length) }));
    // A first run with no padding measures the fixed part of the context. If that were 500
    // characters, the second run would use 79500 repeats to reach 80000, or 79501 to go one over.
    const measured = await executorWith(padded(0)).execute(agentContext(), "Read.", plan(step(1, "read_file")));
    const baseLength = JSON.stringify(measured.executionContext, null, 2).length;
    // Empties the list in place, because promptSent() reads the first request and would otherwise
    // return the prompt of the measuring run.
    stub.requests.length = 0;

    const result = await executorWith(padded(MAX_CONTEXT_CHARACTERS - baseLength + extra)).execute(
      agentContext(),
      "Read.",
      plan(step(1, "read_file")),
    );

    const whole = JSON.stringify(result.executionContext, null, 2);
    expect(whole).toHaveLength(MAX_CONTEXT_CHARACTERS + extra);
    const context = collectedContext(promptSent());
    // At 80001 characters the first 80000 are kept and the note is added after them, so the text
    // sent is longer than the limit itself.
    expect(context).toBe(truncated ? `${whole.slice(0, 80_000)}\n\n[Context truncated after 80000 characters.]` : whole);
    // Cutting affects the prompt alone; the context handed back to the caller keeps the tool's
    // data whole.
    expect((result.executionContext.toolOutputs[0]!.data as string).length).toBe(MAX_CONTEXT_CHARACTERS - baseLength + extra);
  });
});
