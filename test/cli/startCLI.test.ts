/*
 * Drives the interactive front end through a captured terminal and compares what it prints after a
 * noted offset. The first suite covers commands the front end answers itself, the second replaces
 * the shared session's `run` to control when and how a request ends, and the third forwards that
 * `run` to a real session working on a temporary repository with a stub model server. Every test
 * calls `start` before typing, and spies that must see the start-up are set before that.
 */
import { once } from "node:events";
import { existsSync } from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentSession, agentSession } from "../../src/ai/session/index.js";
import { startCLI } from "../../src/cli/index.js";
import { responseBody, useStubModelServer } from "../support/stubModelServer.js";
import { createTempRepository } from "../support/tempRepository.js";
import { captureTerminal, type TerminalTranscript } from "./terminalTranscript.js";

/**
 * Also the signal that the front end is ready for the next line; `start` and `enter` wait for it.
 */
const PROMPT = "Ovrin > ";
const RULE = "=".repeat(41);

/**
 * `[clear]` is how a cleared screen appears in the captured text. The two empty strings at the end
 * produce one blank line after the rule.
 */
const BANNER = ["[clear]", "", RULE, "              OVRIN CODE", "       Agentic AI Coding Assistant", RULE, "", ""].join("\n");

const HELP = [
  "",
  "Available commands:",
  "",
  "  /help       Show available commands",
  "  /status     Show the active repository",
  "  /clear      Clear the terminal",
  "  /exit       Close Ovrin Code",
  "",
  "Agent requests:",
  "",
  "  Summarize this repository",
  "  Show the project tree",
  "  Read package.json",
  "  Search for startCLI",
  "  Explain src/cli/index",
  "  Create src/examples/approval-test",
  "  Move src/examples/approval-test to src/examples/approval-test-moved",
  "  Delete src/examples/approval-test-moved",
  "  Explain dependency injection",
  "",
  "All agent requests now flow through:",
  "",
  "  Planner",
  "    -> ApprovalService",
  "    -> PlanExecutor",
  "    -> ToolRegistry",
  "    -> Repository tools",
  "    -> Final AI response",
  "",
  "Write and destructive operations require explicit approval.",
  "",
  "",
].join("\n");

let terminal: TerminalTranscript;

beforeEach(() => {
  // The exit code belongs to the whole process. A 0 left by an earlier test would let later checks
  // pass even if the front end never set it.
  process.exitCode = undefined;
  terminal = captureTerminal();
});

afterEach(() => {
  // Ends the input of front ends a test left open, then undoes the spies on the shared session and
  // on `readline`.
  terminal.input.end();
  vi.restoreAllMocks();
});

/** Starts the front end and waits for its first prompt. */
async function start(): Promise<void> {
  startCLI(terminal.input, terminal.output);
  await terminal.waitFor(PROMPT);
}

/** Types a line and resolves with what follows it up to and including the next prompt. */
async function enter(line: string): Promise<string> {
  // Taken before typing, so that the wait cannot be satisfied by the prompt already on screen.
  const offset = terminal.text().length;
  terminal.type(line);
  await terminal.waitFor(PROMPT, { offset });
  return terminal.since(offset);
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise's executor runs synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("startCLI commands", () => {
  it("starts with the banner on a cleared screen, the help and a prompt", async () => {
    await start();
    expect(terminal.text()).toBe(`${BANNER}${HELP}${PROMPT}`);
  });

  it("handles the commands in place, in any case, and ignores blank lines", async () => {
    // A spy without an implementation would call the real method; here it only proves that no
    // command reaches the session.
    const run = vi.spyOn(agentSession, "run");
    await start();

    expect(await enter("   ")).toBe(PROMPT);
    expect(await enter(" /STATUS ")).toBe(`\nActive repository: ${process.cwd()}\n\n${PROMPT}`);
    expect(await enter("/Help")).toBe(`${HELP}${PROMPT}`);
    expect(await enter("/clear")).toBe(`${BANNER}${HELP}${PROMPT}`);
    expect(run).not.toHaveBeenCalled();
  });

  it.each(["/EXIT", "  Exit  ", "QUIT"])("closes once on %j with exit code 0", async (command) => {
    const run = vi.spyOn(agentSession, "run");
    await start();
    const offset = terminal.text().length;

    // A line in the same chunk after the command finds the reader closed.
    terminal.input.write(`${command}\n/status\n`);
    await terminal.waitFor("Ovrin Code closed.", { offset });

    expect(terminal.since(offset)).toBe("\nOvrin Code closed.\n");
    expect(process.exitCode).toBe(0);
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ["a second interrupt", ["SIGINT", "SIGINT"]],
    ["an interrupt after /exit", ["/exit", "SIGINT"]],
  ])("prints the closing line once for %s", async (_name, actions) => {
    // The reader is created inside `startCLI`, so the spy has to be in place beforehand to get
    // hold of it. The real function still runs.
    const createInterface = vi.spyOn(readline, "createInterface");
    await start();
    const reader = createInterface.mock.results[0]!.value as readline.Interface;
    const offset = terminal.text().length;

    for (const action of actions) {
      // Emitting the event on the reader reaches its handler without sending a real signal to the
      // test process.
      if (action === "SIGINT") reader.emit("SIGINT");
      else terminal.type(action);
      await terminal.waitFor("Ovrin Code closed.", { offset });
    }

    expect(terminal.since(offset)).toBe("\nOvrin Code closed.\n");
    expect(process.exitCode).toBe(0);
  });

  it("takes a last line that ends without a line end before the input ends", async () => {
    await start();
    const offset = terminal.text().length;
    // Listens before the input is ended, so the event cannot be missed.
    const ended = once(terminal.input, "end");

    terminal.input.end("/STATUS");
    await ended;

    // The unfinished line is answered like any other, prompt included, and closing adds nothing
    // after it.
    expect(terminal.since(offset)).toBe(`\nActive repository: ${process.cwd()}\n\n${PROMPT}`);
    expect(process.exitCode).toBe(0);
  });

  it("closes without a further line when the input ends", async () => {
    await start();
    const offset = terminal.text().length;
    const ended = once(terminal.input, "end");

    terminal.input.end();
    await ended;

    expect(terminal.since(offset)).toBe("");
    expect(process.exitCode).toBe(0);
  });
});

describe("startCLI requests", () => {
  // `/quit` and `help` look like commands but are not: only the forms `quit` and `/help` are.
  // Anything else goes to the session with its outer spaces removed and its case kept.
  it.each(["/quit", "help", "  Explain SRC/Main.ts  "])("sends %j to the session in its own case", async (line) => {
    const run = vi.spyOn(agentSession, "run").mockResolvedValue({ success: true, response: "ok" });
    await start();

    expect(await enter(line)).toBe(PROMPT);
    expect(run).toHaveBeenCalledOnce();
    expect(run.mock.calls[0]![0]).toBe(line.trim());
    expect(run.mock.calls[0]![1]).toBeDefined();
  });

  // An empty message, or a thrown value that is no `Error`, falls back to the general sentence.
  it.each([
    [new Error("The session broke."), "The session broke."],
    [new Error(""), "An unexpected error occurred."],
    [undefined, "An unexpected error occurred."],
  ])("reports an exception from the session (%s) and prompts again", async (thrown, message) => {
    vi.spyOn(agentSession, "run").mockRejectedValue(thrown);
    await start();

    expect(await enter("Break")).toBe(`\nOvrin session error: ${message}\n\n${PROMPT}`);
  });

  it("drops lines typed while a request runs", async () => {
    // Holds the request open, so that the lines typed below arrive while it is still running.
    const release = deferred();
    const run = vi.spyOn(agentSession, "run").mockImplementation(async () => {
      await release.promise;
      return { success: true };
    });
    await start();
    const offset = terminal.text().length;

    terminal.type("First request");
    terminal.type("/status");
    terminal.type("Second request");
    terminal.type("/exit");
    release.resolve();
    await terminal.waitFor(PROMPT, { offset });

    // A lone prompt means that neither the status, the second request nor the exit took effect;
    // the dropped lines are not queued for later.
    expect(terminal.since(offset)).toBe(PROMPT);
    expect(run).toHaveBeenCalledOnce();
    expect(await enter("/status")).toContain("Active repository:");
  });

  it("does not prompt again when the front end closed while a request ran", async () => {
    const release = deferred();
    const run = vi.spyOn(agentSession, "run").mockImplementation(async () => {
      await release.promise;
      // Printed after the input has ended. Its presence in the transcript shows that output is
      // still captured, so the missing prompt is a real absence.
      console.log("late output");
      return { success: true };
    });
    await start();
    const offset = terminal.text().length;
    const ended = once(terminal.input, "end");

    terminal.type("Long request");
    terminal.input.end();
    await ended;
    release.resolve();
    // The front end's own continuation after the run was queued before this one.
    await run.mock.results[0]!.value;

    expect(terminal.since(offset)).toBe("late output\n");
    expect(process.exitCode).toBe(0);
  });
});

describe("startCLI with the real session", () => {
  const stub = useStubModelServer({ apiKey: "sk-test-cli" });
  let repositoryRoot: string;

  // The plan as the model would send it. It asks for approval, which brings up the question the
  // tests below answer.
  const writePlan = JSON.stringify({
    goal: "Create the notes file.",
    requiresRepositoryContext: false,
    requiresApproval: true,
    steps: [{ id: 1, tool: "create_file", arguments: { path: "notes.txt" }, reason: "Create it.", risk: "medium" }],
    finalResponseStrategy: "Confirm the change.",
  });

  /** Routes the shared session's runs to a session on a temporary repository; planning waits for `gate`. */
  function useTemporarySession(gate: Promise<void>): ReturnType<typeof vi.spyOn> {
    repositoryRoot = createTempRepository({ "README.md": "# Demo\n" });
    const session = new AgentSession({ repositoryRoot, showPlan: false, showExecutionDetails: false });
    // The first model call takes the plan and leaves one answer, which every later call then gets
    // without removing it.
    const answers = [writePlan, "Created notes.txt."];
    stub.handle(async () => {
      await gate;
      return { body: responseBody(answers.length > 1 ? answers.shift()! : answers[0]!) };
    });
    // The front end uses the shared session, so its `run` is redirected. Passing the reader on
    // lets the session ask for approval on the same input.
    return vi.spyOn(agentSession, "run").mockImplementation((request, reader) => session.run(request, reader));
  }

  it("reads the approval answer as an answer, never as a command", async () => {
    const run = useTemporarySession(Promise.resolve());
    await start();
    const offset = terminal.text().length;

    terminal.type("Create notes.txt");
    await terminal.waitFor("Approve this plan? (y/N): ", { offset });
    terminal.type("y");
    await terminal.waitFor(PROMPT, { offset });

    expect(terminal.since(offset)).toContain("Plan approved.");
    expect(terminal.since(offset).endsWith(`Created notes.txt.\n\nProvider: openai | Model: gpt-5\n\n${PROMPT}`)).toBe(true);
    // A single run shows that the `y` was not sent as a new request.
    expect(run).toHaveBeenCalledOnce();
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(true);
  });

  it("never takes a line typed during planning as the approval", async () => {
    const planned = deferred();
    useTemporarySession(planned.promise);
    await start();
    const offset = terminal.text().length;

    terminal.type("Create notes.txt");
    // Typed while the model's answer is still held back, so it must be dropped and not kept for
    // the question that follows.
    terminal.type("y");
    planned.resolve();
    await terminal.waitFor("Approve this plan? (y/N): ", { offset });
    // An empty answer counts as a refusal, so the plan is cancelled. Had the earlier `y` been
    // kept, the file would exist.
    terminal.type("");
    await terminal.waitFor(PROMPT, { offset });

    expect(terminal.since(offset)).toContain("Plan cancelled.");
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
  });

  it("refuses the plan when the input ends at the approval question", async () => {
    useTemporarySession(Promise.resolve());
    await start();
    const offset = terminal.text().length;

    terminal.type("Create notes.txt");
    await terminal.waitFor("Approve this plan? (y/N): ", { offset });
    // An input that ends without an answer must count as a refusal, never as consent.
    terminal.input.end();
    await terminal.waitFor("Plan cancelled.", { offset });

    expect(terminal.since(offset)).not.toContain("Ovrin Code closed.");
    // Nothing follows the cancellation, not even a prompt, because the front end has closed by
    // then.
    expect(terminal.since(offset).endsWith(`Approve this plan? (y/N): \nPlan cancelled.\n\n`)).toBe(true);
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
    expect(process.exitCode).toBe(0);
  });
});
