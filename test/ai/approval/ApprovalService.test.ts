/*
 * Drives approvalService.requestApproval through a captured terminal and checks both the resolved
 * boolean and the printed text. A test creates a reader, starts the request without awaiting it,
 * then types or ends the input and awaits the answer. That order matters, because a line typed
 * before the question does not count.
 */
import { once } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { approvalService } from "../../../src/ai/approval/index.js";
import type { ExecutionPlan } from "../../../src/ai/planner/index.js";
import { captureTerminal } from "../../cli/terminalTranscript.js";

/**
 * The two steps differ in risk, so the printed list shows both a MEDIUM and a LOW label.
 */
const plan: ExecutionPlan = {
  goal: "Create the notes file.",
  requiresRepositoryContext: false,
  requiresApproval: true,
  steps: [
    { id: 1, tool: "create_file", arguments: { path: "notes.txt" }, reason: "Create it.", risk: "medium" },
    { id: 2, tool: "read_file", arguments: { path: "notes.txt" }, reason: "Check it.", risk: "low" },
  ],
  finalResponseStrategy: "Confirm the change.",
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ApprovalService.requestApproval", () => {
  it("prints the plan's operations, asks once and reports the approval", async () => {
    const terminal = captureTerminal();
    const reader = terminal.createReader();
    // Awaiting here would hang, since the promise settles only after the answer typed below.
    const answer = approvalService.requestApproval(reader, plan);
    terminal.type("y");

    await expect(answer).resolves.toBe(true);
    // The last two empty strings stand for the line end after "Plan approved." and one blank line.
    expect(terminal.text()).toBe(
      [
        "",
        "=========================================",
        "          EXECUTION APPROVAL",
        "=========================================",
        "",
        "Goal: Create the notes file.",
        "Approval Required: Yes",
        "",
        "Planned Operations:",
        " 1. create_file (MEDIUM)",
        " 2. read_file (LOW)",
        "",
        "Approve this plan? (y/N): ",
        "Plan approved.",
        "",
        "",
      ].join("\n"),
    );
    reader.close();
  });

  // Case and outer spaces are ignored, but the whole word must match: "yep" is refused, and so is
  // an empty line, in keeping with the capital N in the prompt.
  it.each([
    ["Y", true],
    ["  yes  ", true],
    ["YES", true],
    ["yep", false],
    ["no", false],
    ["", false],
  ])("answer %j approves: %s", async (typed, expected) => {
    const terminal = captureTerminal();
    const reader = terminal.createReader();
    const answer = approvalService.requestApproval(reader, plan);
    terminal.type(typed);

    await expect(answer).resolves.toBe(expected);
    expect(terminal.text()).toContain(expected ? "\nPlan approved.\n" : "\nPlan cancelled.\n");
    reader.close();
  });

  it("takes only a line typed after the question as the answer", async () => {
    const terminal = captureTerminal();
    const reader = terminal.createReader();
    // Waiting for the reader's line event makes sure the early "y" is used up before the question
    // is asked; otherwise it might still arrive as the answer.
    const dropped = once(reader, "line");
    terminal.type("y");
    await dropped;

    const answer = approvalService.requestApproval(reader, plan);
    terminal.type("no");
    await expect(answer).resolves.toBe(false);
    reader.close();
  });

  it("takes a last answer that ends without a line end at the end of input", async () => {
    const terminal = captureTerminal();
    const reader = terminal.createReader();
    const answer = approvalService.requestApproval(reader, plan);
    terminal.input.end("yes");

    await expect(answer).resolves.toBe(true);
    // The request must leave no line listener behind on the reader.
    expect(reader.listenerCount("line")).toBe(0);
  });

  it("refuses when the reader closes while the question waits, or was closed before", async () => {
    const terminal = captureTerminal();
    const reader = terminal.createReader();
    const waiting = approvalService.requestApproval(reader, plan);
    terminal.input.end();
    await expect(waiting).resolves.toBe(false);

    // The reader is closed by now and can deliver no more lines, so the request has to refuse at
    // once and not wait. Each refusal prints its message, hence two matches.
    await expect(approvalService.requestApproval(reader, plan)).resolves.toBe(false);
    expect(terminal.text().match(/Plan cancelled\./g)).toHaveLength(2);
  });
});
