/*
 * Drives AgentSession from request to printed answer: the stub model supplies the plan as JSON,
 * the session asks for approval where the plan requires it, the executor runs the steps in a
 * temporary repository, and a further model answer becomes the response. Assertions compare three
 * things: the returned result, the captured terminal text and the files on disk. Queued stub
 * answers are used in call order, so the plan has to come first. Some tests replace the planner or
 * the executor to reach states that a model answer would not easily produce.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentContext } from "../../../src/auth/index.js";
import type { PlanExecutionResult } from "../../../src/ai/executor/index.js";
import { plannerService, type ExecutionPlan, type PlanStep } from "../../../src/ai/planner/index.js";
import { AgentSession, agentSession } from "../../../src/ai/session/index.js";
import { captureTerminal, type TerminalTranscript } from "../../cli/terminalTranscript.js";
import { useStubModelServer } from "../../support/stubModelServer.js";
import { createTempRepository } from "../../support/tempRepository.js";

const stub = useStubModelServer({ apiKey: "sk-test-session" });
let terminal: TerminalTranscript;
let repositoryRoot: string;

// Date alone is faked. Real timers keep running, so the stub server and the waits on terminal
// output still make progress.
beforeEach(() => {
  // Frozen wall clock: every duration prints as 0 ms.
  vi.useFakeTimers({ toFake: ["Date"] });
  repositoryRoot = createTempRepository({ "README.md": "# Demo\n\nHello from the demo.\n" });
  terminal = captureTerminal();
});

afterEach(() => {
  terminal.input.end();
  vi.useRealTimers();
  // Spies on the shared plannerService would otherwise leak into the tests that follow.
  vi.restoreAllMocks();
});

/**
 * The reason is built from the tool name, which is why the expected transcripts contain lines such
 * as "Reason: Run read_file.".
 */
function step(id: number, tool: string, args: PlanStep["arguments"] = {}, risk: PlanStep["risk"] = "low"): PlanStep {
  return { id, tool, arguments: args, reason: `Run ${tool}.`, risk };
}

/**
 * Approval is a flag of the plan and is not derived from the steps here, so a test can pair a
 * write step with no approval, or a read step with approval.
 */
function plan(steps: PlanStep[], requiresApproval = false): ExecutionPlan {
  return {
    goal: "Handle the request.",
    requiresRepositoryContext: true,
    requiresApproval,
    steps,
    finalResponseStrategy: "Report what the tools found.",
  };
}

/** The planner's model answer for this plan. */
const planAnswer = (value: ExecutionPlan): string => JSON.stringify(value);

const readmePlan = plan([step(1, "read_file", { path: "README.md" }), step(2, "answer", {}, "none")]);
/**
 * There is no answer step in this plan, yet a successful run still asks the model for a closing
 * text. Tests that approve it therefore queue a second stub answer.
 */
const createPlan = plan([step(1, "create_file", { path: "notes.txt", content: "first note\n" }, "medium")], true);

describe("AgentSession.run on a read-only plan", () => {
  it("prints the plan, the progress, the summary and the answer with its provider", async () => {
    // The first answer goes to the planner and the second to the answer step.
    stub.answerWith(planAnswer(readmePlan), "The readme greets the reader.");
    const session = new AgentSession({ repositoryRoot });

    const result = await session.run("  What does the README say?  ", terminal.createReader());

    expect(result).toEqual({ success: true, response: "The readme greets the reader.", executionResult: expect.anything() });
    // toEqual treats a key holding undefined as absent, so this separate check is what proves that
    // approved is not set when nobody was asked.
    expect(result).not.toHaveProperty("approved");
    // The whole transcript is compared, blank lines included. The two empty strings at the end
    // stand for the line break after the provider line and one blank line. The answer step has no
    // Arguments line because its arguments are empty.
    expect(terminal.text()).toBe(
      [
        "",
        "Ovrin is creating a plan...",
        "",
        "=========================================",
        "             EXECUTION PLAN",
        "=========================================",
        "",
        "Goal: Handle the request.",
        "Repository context: Required",
        "Approval: Not required",
        "Steps: 2",
        "Response strategy: Report what the tools found.",
        "",
        "[1/2] read_file",
        "  Step ID: 1",
        "  Reason: Run read_file.",
        "  Risk: low",
        '  Arguments: {"path":"README.md"}',
        "[2/2] answer",
        "  Step ID: 2",
        "  Reason: Run answer.",
        "  Risk: none",
        "",
        "Ovrin is executing 2 planned steps...",
        "",
        "[1/2] read_file",
        "  Running...",
        "  COMPLETED (0 ms)",
        '  Read repository file "README.md".',
        "",
        "[2/2] answer",
        "  Running...",
        "  COMPLETED (0 ms)",
        "  Generated an informational response.",
        "",
        "Execution Summary",
        "-----------------",
        "Completed: 2",
        "Failed: 0",
        "Blocked: 0",
        "Skipped: 0",
        "Total steps: 2",
        "Duration: 0 ms",
        "",
        "",
        "Ovrin:",
        "",
        "The readme greets the reader.",
        "",
        "Provider: openai | Model: gpt-5",
        "",
        "",
      ].join("\n"),
    );
    // The trimmed request is what the planner and the answer tool see.
    const [plannerCall] = stub.responseRequests();
    // Stringifying the body turns the line break into a backslash and an n, hence the doubled
    // backslash. "What" directly after it shows that the leading spaces are gone.
    expect(JSON.stringify(plannerCall!.body)).toContain("User request:\\nWhat does the README say?");
  });

  it("gives every run its own agent context with the session's rights", async () => {
    stub.answerWith(planAnswer(plan([step(1, "answer", {}, "none")])), "Hello.");
    // The spy has no replacement behaviour, so the real planner still runs and the calls are
    // merely recorded.
    const createPlanSpy = vi.spyOn(plannerService, "createPlan");
    const session = new AgentSession({ repositoryRoot });

    await session.run("Say hello");
    await session.run("Say hello");

    // The run results are not checked: the contexts passed to createPlan are what this test
    // compares.
    const [first, second] = createPlanSpy.mock.calls.map(([context]) => context as AgentContext);
    expect(first).toMatchObject({
      userId: "local-agent-session-user",
      repositoryId: repositoryRoot,
      permissions: [
        "planner.create",
        "repository.read",
        "repository.write",
        "repository.delete",
        "execution.run",
        "approval.request",
        "memory.read",
        "memory.write",
      ],
      metadata: { source: "agent-session" },
    });
    // Both ids differ although one AgentSession made the two runs, so a sessionId identifies a run
    // and not the object.
    expect(second!.sessionId).not.toBe(first!.sessionId);
    expect(second!.requestId).not.toBe(first!.requestId);
  });
});

describe("AgentSession.run and approval", () => {
  it("writes only after the user approves a plan that requires approval", async () => {
    stub.answerWith(planAnswer(createPlan), "Created notes.txt.");
    const session = new AgentSession({ repositoryRoot });

    // Not awaited yet, because the run stays pending until an approval line is typed; awaiting it
    // here would never finish.
    const running = session.run("Create notes.txt", terminal.createReader());
    await terminal.waitFor("Approve this plan? (y/N): ");
    // Checked while the prompt is open, which shows that nothing is written ahead of the reply.
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
    // Spaces and case are ignored in the reply, so " YES " approves just as "y" does in a later
    // test.
    terminal.type(" YES ");
    const result = await running;

    expect(result).toMatchObject({ success: true, response: "Created notes.txt.", approved: true });
    expect(readFileSync(path.join(repositoryRoot, "notes.txt"), "utf8")).toBe("first note\n");
    expect(terminal.text()).toContain(
      ["Approval Required: Yes", "", "Planned Operations:", " 1. create_file (MEDIUM)", "", "Approve this plan? (y/N): "].join("\n"),
    );
    expect(terminal.text()).toContain('  COMPLETED (0 ms)\n  Created repository file "notes.txt".\n');
  });

  // The second row types an empty line, which counts as a refusal, as the capital N in the prompt
  // suggests. It also shows that the plan's flag triggers the question even when its single step
  // just reads.
  it.each([
    ["a refused write plan", createPlan, "n"],
    ["a read-only plan the model wants approved", plan([step(1, "read_file", { path: "README.md" })], true), ""],
  ])("cancels %s and runs nothing", async (_name, value, answer) => {
    stub.answerWith(planAnswer(value), "Should not be asked.");
    const session = new AgentSession({ repositoryRoot });

    const running = session.run("Do it", terminal.createReader());
    await terminal.waitFor("Approve this plan? (y/N): ");
    terminal.type(answer);

    await expect(running).resolves.toEqual({
      success: false,
      cancelled: true,
      approved: false,
      error: "The execution plan was cancelled.",
    });
    expect(terminal.text().endsWith("Approve this plan? (y/N): \nPlan cancelled.\n\n")).toBe(true);
    // The one request is the planner's. The second queued answer stays unused because a refusal
    // ends the run before execution.
    expect(stub.responseRequests()).toHaveLength(1);
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
  });

  // Without a reader the session refuses instead of assuming consent. The result has approved set
  // to false but no cancelled flag, which tells this case apart from a user's refusal.
  it("refuses a plan that requires approval when there is no reader", async () => {
    stub.answerWith(planAnswer(createPlan));
    const session = new AgentSession({ repositoryRoot, showPlan: false });

    const result = await session.run("Create notes.txt");

    const error = "This plan requires approval, but no approval interface is available.";
    expect(result).toEqual({ success: false, approved: false, error });
    expect(terminal.text()).toBe(`\nOvrin is creating a plan...\n\n\n${error}\n\n`);
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
  });

  it("blocks a write step of a plan that needs no approval, without asking", async () => {
    const unapproved = plan([step(1, "create_file", { path: "notes.txt" }), step(2, "answer", {}, "none")]);
    // The plan is handed to the session directly, bypassing the real planner, so a write step
    // arrives together with requiresApproval set to false.
    vi.spyOn(plannerService, "createPlan").mockResolvedValueOnce({ success: true, plan: unapproved, rawResponse: "" });
    const session = new AgentSession({ repositoryRoot, showPlan: false });

    const result = await session.run("Create notes.txt", terminal.createReader());

    // Write execution stays disabled unless the plan was approved, so a plan that understates its
    // needs is stopped at the step itself and not by a question.
    const blocked = 'The tool "create_file" was blocked because write execution is disabled.';
    expect(result).toMatchObject({ success: false, error: blocked });
    expect(result).not.toHaveProperty("approved");
    const text = terminal.text();
    expect(text).not.toContain("Approve this plan?");
    expect(text).toContain(`  BLOCKED (0 ms)\n  ${blocked}\n`);
    // The total is 1 although the plan has two steps: the run ends at the blocked step, and the
    // answer step is neither counted nor listed as skipped.
    expect(text).toContain("Blocked: 1\nSkipped: 0\nTotal steps: 1\n");
    expect(text.endsWith(`Plan failed: ${blocked}\n\n\nExecution error: ${blocked}\n\n`)).toBe(true);
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
  });
});

describe("AgentSession.run failures", () => {
  it("returns at once for a blank request", async () => {
    await expect(new AgentSession({ repositoryRoot }).run(" \t ")).resolves.toEqual({
      success: false,
      error: "A request is required.",
    });
    // Empty output means the blank check comes before the "creating a plan" line, and so before
    // the planner is called.
    expect(terminal.text()).toBe("");
    expect(stub.requests).toHaveLength(0);
  });

  it("reports the planner's error", async () => {
    stub.answerWith("I would rather not plan.");

    const result = await new AgentSession({ repositoryRoot }).run("Plan something");

    const error = "The planner did not return a valid JSON object.";
    expect(result).toEqual({ success: false, error });
    expect(terminal.text()).toBe(`\nOvrin is creating a plan...\n\nPlanning error: ${error}\n\n`);
  });

  it("stops at the failing step, counts only the steps that ran and shows the error twice", async () => {
    // Step 2 names a file that the temporary repository does not contain, so steps 3 to 5 must
    // never start.
    const fiveSteps = plan([
      step(1, "read_file", { path: "README.md" }),
      step(2, "read_file", { path: "missing.md" }),
      step(3, "show_tree"),
      step(4, "summarize_repository"),
      step(5, "answer", {}, "none"),
    ]);
    stub.answerWith(planAnswer(fiveSteps));
    // Hiding the plan matters for the check on "[3/5]" below: the plan listing uses the same label
    // format and would print it even though the step never ran.
    const session = new AgentSession({ repositoryRoot, showPlan: false });

    const result = await session.run("Read two files");

    expect(result.success).toBe(false);
    // The message is taken from the result, so the test ties the printed lines to the returned
    // error without fixing its wording.
    const error = result.error!;
    expect(result.executionResult?.records).toHaveLength(2);
    const text = terminal.text();
    expect(text).toContain(`[2/5] read_file\n  Running...\n  FAILED (0 ms)\n  ${error}\n`);
    expect(text).not.toContain("[3/5]");
    // The summary covers the steps that ran: 1 completed plus 1 failed gives 2, and the three that
    // never started are not reported as skipped.
    expect(text).toContain("Completed: 1\nFailed: 1\nBlocked: 0\nSkipped: 0\nTotal steps: 2\nDuration: 0 ms\n");
    expect(text.endsWith(`Plan failed: ${error}\n\n\nExecution error: ${error}\n\n`)).toBe(true);
  });

  it("with plan and progress hidden, prints only the planning line, the approval prompt and the answer", async () => {
    stub.answerWith(planAnswer(createPlan), "Created notes.txt.");
    // Neither option may suppress the approval prompt, since the user would then have nothing to
    // agree to.
    const session = new AgentSession({ repositoryRoot, showPlan: false, showExecutionDetails: false });

    const running = session.run("Create notes.txt", terminal.createReader());
    await terminal.waitFor("Approve this plan? (y/N): ");
    terminal.type("y");
    await running;

    expect(terminal.text()).toBe(
      [
        "",
        "Ovrin is creating a plan...",
        "",
        "",
        "=========================================",
        "          EXECUTION APPROVAL",
        "=========================================",
        "",
        "Goal: Handle the request.",
        "Approval Required: Yes",
        "",
        "Planned Operations:",
        " 1. create_file (MEDIUM)",
        "",
        "Approve this plan? (y/N): ",
        "Plan approved.",
        "",
        "",
        "Ovrin:",
        "",
        "Created notes.txt.",
        "",
        "Provider: openai | Model: gpt-5",
        "",
        "",
      ].join("\n"),
    );
  });
});

describe("AgentSession.run final answer", () => {
  // Builds a successful execution result without running any tool. The extra fields are spread
  // last, so a row can replace "Done." with its own final response.
  const completed = (extra: Partial<Extract<PlanExecutionResult, { success: true }>>): PlanExecutionResult =>
    ({ success: true, plan: readmePlan, records: [], executionContext: {}, finalResponse: "Done.", ...extra }) as PlanExecutionResult;

  // One missing name prints as "unknown", while missing both drops the provider line altogether.
  // The last row also pads its response to show that the answer is trimmed before it is returned
  // and printed.
  it.each([
    ["a model but no provider", { model: "gpt-5-mini" }, "\nOvrin:\n\nDone.\n\nProvider: unknown | Model: gpt-5-mini\n\n"],
    ["a provider but no model", { provider: "openai" }, "\nOvrin:\n\nDone.\n\nProvider: openai | Model: unknown\n\n"],
    ["neither", { finalResponse: "  Done.  " }, "\nOvrin:\n\nDone.\n\n"],
  ])("with %s", async (_name, extra, printed) => {
    stub.answerWith(planAnswer(readmePlan));
    const session = new AgentSession({ repositoryRoot, showPlan: false });
    // Planning still runs against the stub; just this session's executor is replaced, and for a
    // single call.
    vi.spyOn(session.executor, "execute").mockResolvedValueOnce(completed(extra));

    const result = await session.run("Read the readme");

    expect(result).toMatchObject({ success: true, response: "Done." });
    expect(terminal.text().endsWith(`Ovrin is creating a plan...\n\n${printed}`)).toBe(true);
  });

  // An executor success is not enough: a final response that is blank after trimming turns the run
  // into a failure, while the execution result is still returned to the caller.
  it("fails when the plan completes without an answer", async () => {
    stub.answerWith(planAnswer(readmePlan));
    const session = new AgentSession({ repositoryRoot, showPlan: false });
    vi.spyOn(session.executor, "execute").mockResolvedValueOnce(completed({ finalResponse: " \n " }));

    const result = await session.run("Read the readme");

    const error = "The plan completed, but no final response was generated.";
    expect(result).toMatchObject({ success: false, error });
    expect(result.executionResult).toBeDefined();
    expect(terminal.text().endsWith(`\n${error}\n\n`)).toBe(true);
  });
});

describe("AgentSession printing", () => {
  // Zero takes the plural, so the singular is for exactly one step.
  it.each([
    [0, "Ovrin is executing 0 planned steps...\n\n"],
    [1, "Ovrin is executing 1 planned step...\n\n"],
    [2, "Ovrin is executing 2 planned steps...\n\n"],
  ])("announces %i planned steps", (totalSteps, printed) => {
    agentSession.printProgressEvent({ type: "plan_started", totalSteps, startedAt: new Date().toISOString() });
    expect(terminal.text()).toBe(printed);
  });

  it("prints arguments in their fixed order, and no arguments line without arguments", () => {
    // The arguments are written here as index, content, path but print as path, content, index, so
    // the output does not depend on the order in which they were supplied. The last two parameters
    // are position and total: step id 4 prints as "[2/3]".
    agentSession.printPlanStep(step(4, "insert_file_text", { index: 3, content: "x", path: "a.ts" }, "medium"), 2, 3);
    agentSession.printPlanStep(step(5, "show_tree"), 3, 3);
    expect(terminal.text()).toBe(
      [
        "[2/3] insert_file_text",
        "  Step ID: 4",
        "  Reason: Run insert_file_text.",
        "  Risk: medium",
        '  Arguments: {"path":"a.ts","content":"x","index":3}',
        "[3/3] show_tree",
        "  Step ID: 5",
        "  Reason: Run show_tree.",
        "  Risk: low",
        "",
      ].join("\n"),
    );
  });
});
