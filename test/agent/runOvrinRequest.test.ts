/*
 * Runs runOvrinRequest through its conversation, repository and planner routes against a stub
 * model server and temporary repositories on disk. Tests set the model's replies first, send the
 * request, then check the result, the prompts the stub recorded and, with the debug switch on, the
 * timing line on the console. The console spy and the switch are shared state, so hooks reset both
 * around each test. Key lists are compared separately from values because toEqual does not look at
 * key order.
 */
import { existsSync, readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { runOvrinRequest, planExecutor, type OvrinRequestInput } from "../../src/agent/runOvrinRequest.js";
import { agentContextBuilder } from "../../src/auth/index.js";
import type { ExecutionProgressEvent } from "../../src/ai/executor/index.js";
import type { ExecutionPlan } from "../../src/ai/planner/index.js";
import { ovrinToolRegistry } from "../../src/ai/registry/index.js";
import { createTempRepository } from "../support/tempRepository.js";
import { errorReply, useStubModelServer } from "../support/stubModelServer.js";

const API_KEY = "sk-test-pipeline";
const stub = useStubModelServer({ apiKey: API_KEY, answer: "Stub answer." });
let consoleLog: MockInstance<typeof console.log>;

beforeEach(() => {
  // Clears a value inherited from the shell, so a test that expects a timing line has to turn the
  // switch on itself. The spy below keeps console.log silent but still records its calls, which
  // routingLines reads.
  delete process.env.OVRIN_ROUTING_DEBUG;
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a direct write to process.env, so the variable is removed by
  // hand.
  delete process.env.OVRIN_ROUTING_DEBUG;
});

/**
 * Builds a fresh context for each request. It includes the repository.write permission, so the
 * blocked writes below come from allowWriteTools being left out and not from a missing permission.
 */
const agentContext = () =>
  agentContextBuilder.create({
    userId: "ovrin-desktop-local-user",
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
    metadata: { source: "ovrin-desktop" },
  });

/**
 * The extra fields are spread last, so a test can override the default context too. Without a
 * repositoryRoot in them, the input has no such key at all.
 */
const request = (userRequest: string, extra: Partial<OvrinRequestInput> = {}) =>
  runOvrinRequest({ agentContext: agentContext(), userRequest, ...extra });

/**
 * Takes the first input message of each recorded response request, in the order sent. Tests use
 * the array's length as the number of model calls, and its index to tell the planning prompt from
 * the final-answer prompt.
 */
function promptsSent(): string[] {
  return stub.responseRequests().map((recorded) => (recorded.body as { input: Array<{ content: string }> }).input[0]!.content);
}

/** The timing records of the "[Ovrin Routing]" lines written so far. */
function routingLines(): Array<Record<string, unknown>> {
  // The arguments of one console call are joined by spaces before the prefix is tested, so it does
  // not matter whether the prefix and the JSON were passed apart. What follows the prefix must be
  // valid JSON, or the helper throws.
  return consoleLog.mock.calls
    .map((call) => call.map(String).join(" "))
    .filter((line) => line.startsWith("[Ovrin Routing]"))
    .map((line) => JSON.parse(line.slice("[Ovrin Routing]".length)) as Record<string, unknown>);
}

/**
 * The name greetUser occurs three times: its declaration in src/app.ts, then the import and the
 * call in src/main.ts. The search test expects exactly that count, so another mention here would
 * break it.
 */
const REPOSITORY = {
  "package.json": JSON.stringify({ name: "greeter", scripts: { test: "vitest" } }),
  "src/app.ts": 'export function greetUser(name: string) {\n  return `Hello ${name}`;\n}\n',
  "src/main.ts": 'import { greetUser } from "./app.js";\nconsole.log(greetUser("Ada"));\n',
};

/**
 * The wording has to keep routing to the planner, because the plan tests and the debug switch test
 * all rely on it.
 */
const WRITE_REQUEST = "Create a new file notes/todo.md with a heading";

/**
 * A harmless read comes before the write, so a run with writes disabled shows one completed step
 * and then the blocked one. Tests send this as JSON in the model's reply, or spread it to swap the
 * steps.
 */
const writePlan = {
  goal: "Add a todo note.",
  requiresRepositoryContext: true,
  requiresApproval: true,
  finalResponseStrategy: "Say what was created.",
  steps: [
    { id: 1, tool: "read_file", arguments: { path: "src/app.ts" }, reason: "Look at the code first.", risk: "low" },
    { id: 2, tool: "create_file", arguments: { path: "notes/todo.md", content: "# Todo\n" }, reason: "Create the note.", risk: "medium" },
  ],
};

describe("runOvrinRequest blank requests", () => {
  it("fails validation before routing, with no route and no debug line", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";

    // The switch is on here, so the empty list of timing lines shows that validation ends the
    // request before anything is logged.
    const result = await request(" \n\t ");

    expect(result).toEqual({ success: false, stage: "validation", error: "A user request is required." });
    // Besides the order, this catches an extra key whose value is undefined, such as a route,
    // which toEqual would let pass.
    expect(Object.keys(result)).toEqual(["success", "stage", "error"]);
    expect(routingLines()).toEqual([]);
    expect(stub.requests).toEqual([]);
  });
});

describe("runOvrinRequest conversation", () => {
  it("sends the six-line prompt and answers with the model's text", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    stub.answerWith("Hello! How can I help?");

    // The padding must be gone by the time the prompt is built: its last line ends in "Hello" with
    // no spaces around it.
    const result = await request("  Hello  ");

    expect(result).toEqual({ success: true, route: "conversation", durationMs: expect.any(Number), response: "Hello! How can I help?" });
    expect(Object.keys(result)).toEqual(["success", "route", "durationMs", "response"]);
    expect(promptsSent()).toEqual([
      [
        "You are Ovrin Code.",
        "",
        "Answer the user's request clearly, accurately, and practically.",
        "Do not claim to have inspected or changed repository files unless tools were actually used.",
        "",
        "User request: Hello",
      ].join("\n"),
    ]);
    const [line] = routingLines();
    expect(Object.keys(line!)).toEqual(["route", "routingMs", "conversationMs", "totalMs", "reason"]);
    expect(line).toMatchObject({ route: "conversation", reason: "The request can be answered directly without tools." });
    // Both numbers must come from one measurement; two separate clock readings could differ. The
    // total may exceed the sum of its parts, since time also passes between them: 2 ms of routing
    // and 30 ms of conversation allow 32 or more.
    expect(result.durationMs).toBe(line!.totalMs);
    expect(result.durationMs).toBeGreaterThanOrEqual((line!.routingMs as number) + (line!.conversationMs as number));
  });

  it("fails at the conversation stage with the AI service's sentence, and still logs", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    // With no key the conversation call fails, and its message becomes the error of the result.
    delete process.env.OPENAI_API_KEY;

    const result = await request("Hello");

    expect(result).toEqual({
      success: false,
      stage: "conversation",
      route: "conversation",
      error: "OpenAI is not connected. Add an API key in Ovrin Settings.",
    });
    // A failure has no durationMs; its timing appears only in the debug line.
    expect(Object.keys(result)).toEqual(["success", "stage", "route", "error"]);
    expect(routingLines()).toHaveLength(1);
  });
});

describe("runOvrinRequest repository road", () => {
  it("answers a summary through the runner with the model's phrasing", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    const root = createTempRepository(REPOSITORY);
    stub.answerWith("A small greeter project.");

    // The spaces around the root must be trimmed before it is used as a path, or the folder would
    // not be found.
    const result = await request("Summarize this repository", { repositoryRoot: ` ${root} ` });

    expect(result).toEqual({
      success: true,
      route: "repository",
      repositoryOperation: "summary",
      durationMs: expect.any(Number),
      response: "A small greeter project.",
    });
    expect(Object.keys(result)).toEqual(["success", "route", "repositoryOperation", "durationMs", "response"]);
    const [prompt] = promptsSent();
    expect(prompt).toContain("Repository operation: summary\nUser request: Summarize this repository\n");
    // The name comes from package.json, which takes precedence over the repository's own name in
    // the summary.
    expect(prompt).toContain('"projectName": "greeter"');
    const [line] = routingLines();
    expect(Object.keys(line!)).toEqual(["route", "routingMs", "repositoryMs", "totalMs", "reason"]);
    expect(result.durationMs).toBeGreaterThanOrEqual((line!.routingMs as number) + (line!.repositoryMs as number));
  });

  it("answers a search with the router's query", async () => {
    const root = createTempRepository(REPOSITORY);
    stub.answerWith("greetUser is defined in src/app.ts.");

    const result = await request("Search the repository for greetUser", { repositoryRoot: root });

    expect(result).toMatchObject({ success: true, repositoryOperation: "search", response: "greetUser is defined in src/app.ts." });
    const [prompt] = promptsSent();
    expect(prompt).toContain("Repository operation: search");
    // The query is the single word the router took from the sentence, not the whole request. The
    // expected text includes a line break and a two-space indent, so it also depends on the key
    // order and layout of the JSON in the prompt.
    expect(prompt).toContain('"query": "greetUser",\n  "matchCount": 3,');
  });

  it("answers a read with the file's text in the prompt", async () => {
    const root = createTempRepository(REPOSITORY);
    stub.answerWith("It exports greetUser.");

    const result = await request("Read src/app.ts", { repositoryRoot: root });

    expect(result).toMatchObject({ success: true, repositoryOperation: "read", response: "It exports greetUser." });
    // The file's text sits inside JSON in the prompt, with its line ends and quotes escaped, so
    // the raw text would not be found there.
    expect(promptsSent()[0]).toContain(JSON.stringify(REPOSITORY["src/app.ts"]));
  });

  it("succeeds with the plain rendering when the model fails", async () => {
    const root = createTempRepository(REPOSITORY);
    // The model answers with a server error, yet the file was already read. The request therefore
    // succeeds, with the tool's result rendered as plain text in place of the model's phrasing.
    stub.handle(() => errorReply(500, "down"));

    const result = await request("Read src/app.ts", { repositoryRoot: root });

    expect(result).toMatchObject({
      success: true,
      route: "repository",
      repositoryOperation: "read",
      response: `File: ${path.join("src", "app.ts")}\n\n${REPOSITORY["src/app.ts"]}`,
    });
  });

  it("fails at the repository stage with the runner's error", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    const root = createTempRepository(REPOSITORY);

    const result = await request("Read src/missing.ts", { repositoryRoot: root });

    // Unlike a failing model, a failing repository operation fails the whole request. path.join is
    // used because the message shows the path with the platform's separator.
    expect(result).toEqual({
      success: false,
      stage: "repository",
      route: "repository",
      repositoryOperation: "read",
      error: `File not found: ${path.join("src", "missing.ts")}`,
    });
    expect(Object.keys(result)).toEqual(["success", "stage", "route", "repositoryOperation", "error"]);
    expect(routingLines()).toHaveLength(1);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["blank", " \t "],
  ])("requires a repository root (%s), with the router's operation and no debug line", async (_case, repositoryRoot) => {
    process.env.OVRIN_ROUTING_DEBUG = "true";

    // The absent case passes no key at all, while the other two pass a string without visible
    // characters. The operation is already "tree" in the result, so routing ran before the root
    // was checked, but neither a model call nor a timing line followed.
    const result = await request("Show the repository tree", repositoryRoot === undefined ? {} : { repositoryRoot });

    expect(result).toEqual({
      success: false,
      stage: "repository",
      route: "repository",
      repositoryOperation: "tree",
      error: "An active repository is required for repository requests.",
    });
    expect(routingLines()).toEqual([]);
    expect(stub.requests).toEqual([]);
  });
});

describe("runOvrinRequest planner road", () => {
  it("fails at the planner stage with the planner's error, logging no executor time", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    // Plain prose is a valid model reply but not a JSON plan, so the failure arises in the planner
    // and not in the connection.
    stub.answerWith("I would rather not plan.");

    const result = await request(WRITE_REQUEST, { repositoryRoot: createTempRepository() });

    expect(result).toEqual({
      success: false,
      stage: "planner",
      route: "planner",
      error: "The planner did not return a valid JSON object.",
    });
    expect(Object.keys(result)).toEqual(["success", "stage", "route", "error"]);
    const [line] = routingLines();
    // The executor was not reached, so its time is missing from the line and not reported as 0.
    expect(Object.keys(line!)).toEqual(["route", "routingMs", "plannerMs", "totalMs", "reason"]);
  });

  it("stops at the blocked write step without writes allowed, keeping the plan and the execution", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    const root = createTempRepository(REPOSITORY);
    // The second reply must stay unused: a run stopped at a blocked step does not ask for a final
    // answer, which the count of one prompt confirms.
    stub.answerWith(JSON.stringify(writePlan), "Should not be asked.");

    const result = await request(WRITE_REQUEST, { repositoryRoot: root });

    expect(result).toMatchObject({
      success: false,
      stage: "executor",
      route: "planner",
      error: 'The tool "create_file" was blocked because write execution is disabled.',
      plan: { goal: "Add a todo note.", requiresApproval: true },
    });
    expect(Object.keys(result)).toEqual(["success", "stage", "route", "error", "plan", "execution"]);
    expect(result.execution?.records.map((record) => [record.tool, record.status])).toEqual([
      ["read_file", "completed"],
      ["create_file", "blocked"],
    ]);
    // toBe checks identity: the execution refers to the very plan object in the result, not an
    // equal copy.
    expect(result.execution?.plan).toBe(result.plan);
    // Looking for the folder and not the file shows that the blocked step did not even create the
    // parent directory.
    expect(existsSync(path.join(root, "notes"))).toBe(false);
    expect(promptsSent()).toHaveLength(1);
    const [line] = routingLines();
    expect(Object.keys(line!)).toEqual(["route", "routingMs", "plannerMs", "executorMs", "totalMs", "reason"]);
  });

  it("writes with writes allowed and answers with the run's final response", async () => {
    const root = createTempRepository(REPOSITORY);
    // Replies are used in order: the first answers the planning call, the second the final-answer
    // call. Swapped, the plan would fail to parse.
    stub.answerWith(JSON.stringify(writePlan), "Created notes/todo.md.");
    const events: string[] = [];

    const result = await request(WRITE_REQUEST, {
      repositoryRoot: root,
      allowWriteTools: true,
      onProgress: (event: ExecutionProgressEvent) => {
        events.push(event.type);
      },
    });

    expect(result).toMatchObject({ success: true, route: "planner", response: "Created notes/todo.md." });
    expect(Object.keys(result)).toEqual(["success", "route", "durationMs", "plan", "execution", "response"]);
    expect(result.execution?.success).toBe(true);
    expect(readFileSync(path.join(root, "notes", "todo.md"), "utf8")).toBe("# Todo\n");
    // Two steps give a started and a completed event each, between one pair for the plan: 2 + 2 *
    // 2 = 6 events, in strict order.
    expect(events).toEqual(["plan_started", "step_started", "step_completed", "step_started", "step_completed", "plan_completed"]);
    expect(promptsSent()).toHaveLength(2);
    // Searching the serialized result covers nested objects, so the field cannot slip out inside
    // the plan or the execution either.
    expect(JSON.stringify(result)).not.toContain("rawResponse");
  });

  it("runs past a blocked step when stopOnFailure is false", async () => {
    const root = createTempRepository(REPOSITORY);
    // The third step repeats the read under a new id, after the write. Its completed status shows
    // that the run went on past the block, and the request still counts as a success.
    const plan = { ...writePlan, steps: [...writePlan.steps, { ...writePlan.steps[0], id: 3 }] };
    stub.answerWith(JSON.stringify(plan), "Could not create the note.");

    const result = await request(WRITE_REQUEST, { repositoryRoot: root, stopOnFailure: false });

    expect(result).toMatchObject({ success: true, response: "Could not create the note." });
    expect(result.execution?.records.map((record) => record.status)).toEqual(["completed", "blocked", "completed"]);
    expect(existsSync(path.join(root, "notes"))).toBe(false);
  });

  it("runs an approved plan in place of planning afresh", async () => {
    process.env.OVRIN_ROUTING_DEBUG = "true";
    const root = createTempRepository(REPOSITORY);
    // The path differs from the one in writePlan, so notes/approved.md on disk can only come from
    // this plan.
    const approvedPlan: ExecutionPlan = {
      goal: "Add a todo note.",
      requiresRepositoryContext: true,
      requiresApproval: true,
      finalResponseStrategy: "Say what was created.",
      steps: [{ id: 1, tool: "create_file", arguments: { path: "notes/approved.md", content: "ok\n" }, reason: "Create.", risk: "medium" }],
    };
    stub.answerWith("Created the approved note.");

    const result = await request(WRITE_REQUEST, { repositoryRoot: root, allowWriteTools: true, approvedPlan });

    expect(result).toMatchObject({ success: true, route: "planner", plan: approvedPlan, response: "Created the approved note." });
    expect(readFileSync(path.join(root, "notes", "approved.md"), "utf8")).toBe("ok\n");
    // Only the final answer was asked for: no planning call.
    expect(promptsSent()).toHaveLength(1);
    expect(promptsSent()[0]).toContain("Plan goal: Add a todo note.");
    // No planning took place, so plannerMs is absent while executorMs is present.
    expect(Object.keys(routingLines()[0]!)).toEqual(["route", "routingMs", "executorMs", "totalMs", "reason"]);
  });

  it("hands the executor no root when none is given, so it works in the process's folder", async () => {
    // Reads package.json from the process's working directory, so the tests have to be started in
    // a folder that has one.
    const plan = { ...writePlan, steps: [{ id: 1, tool: "read_file", arguments: { path: "package.json" }, reason: "Read.", risk: "low" }] };
    stub.answerWith(JSON.stringify(plan), "Read it.");

    const result = await request(WRITE_REQUEST);

    expect(result.execution?.executionContext.repositoryRoot).toBe(process.cwd());
    expect(result.execution?.records[0]?.result).toMatchObject({
      success: true,
      data: { content: readFileSync(path.join(process.cwd(), "package.json"), "utf8") },
    });
  });

  it("uses one executor over the shared registry", () => {
    // Compares identity, so an executor built over its own copy of the registry would fail here.
    expect(planExecutor.registry).toBe(ovrinToolRegistry);
  });
});

describe("runOvrinRequest environment files", () => {
  // These must match the values written into the files below; a changed value here would let the
  // checks pass without testing anything.
  const SECRETS = ["env-secret-1", "local-secret-2", "txt-secret-3"];

  /** Environment files, two links with ordinary names that lead to them, and one ordinary file. */
  function repositoryWithSecrets(): string {
    // KEY_ occurs in all four files, so a search for it would reach the environment files if they
    // were not kept out, and it still has src/app.ts to find.
    const root = createTempRepository({
      ".env": "KEY_ENV=env-secret-1\n",
      ".env.local": "KEY_LOCAL=local-secret-2\n",
      ".env.txt": "KEY_TXT=txt-secret-3\n",
      "src/app.ts": "export const KEY_USED = 1;\n",
    });
    // The targets are relative to the link's own folder, the repository root. The link names give
    // no hint of an environment file, so a check of the requested name alone would not notice
    // them.
    symlinkSync(".env", path.join(root, "envlink.txt"));
    symlinkSync(".env.local", path.join(root, "config.txt"));
    return root;
  }

  // Searches the full bodies of all recorded requests, not just the first messages. The values
  // hold only letters, digits and hyphens, so JSON escaping cannot hide them.
  function expectNoSecretSent(): void {
    const sent = JSON.stringify(stub.requests.map((recorded) => recorded.body));
    for (const secret of SECRETS) expect(sent).not.toContain(secret);
  }

  it.each(["read envlink.txt", "explain envlink.txt", "read config.txt", "explain config.txt", "Search the repository for KEY_"])(
    "answers %j without sending the environment file to the model",
    async (userRequest) => {
      const result = await request(userRequest, { repositoryRoot: repositoryWithSecrets() });

      expect(result).toMatchObject({ success: true, route: "repository" });
      expectNoSecretSent();
    },
  );

  it("keeps them out of a plan's tool results and its final answer", async () => {
    const steps = [
      { id: 1, tool: "read_file", arguments: { path: "envlink.txt" }, reason: "Read.", risk: "low" },
      { id: 2, tool: "explain_file", arguments: { path: "config.txt" }, reason: "Explain.", risk: "low" },
      { id: 3, tool: "search_repository", arguments: { query: "KEY_" }, reason: "Search.", risk: "low" },
    ];
    // The first two steps fail, so the run must be told to go on; otherwise it would stop before
    // the search. The plan only reads, hence no approval.
    stub.answerWith(JSON.stringify({ ...writePlan, requiresApproval: false, steps }), "Nothing to show.");

    const result = await request(WRITE_REQUEST, { repositoryRoot: repositoryWithSecrets(), stopOnFailure: false });

    expect(result.execution?.records.map((record) => record.result?.success)).toEqual([false, false, true]);
    // The search still finds the ordinary file, so the final answer saw its results.
    expect(promptsSent()[1]).toContain("KEY_USED");
    expect(promptsSent()).toHaveLength(2);
    expectNoSecretSent();
  });
});

describe("runOvrinRequest routing debug switch", () => {
  // Only the exact text "true" counts: other letter case, a leading space and other common yes
  // values leave the switch off.
  it.each(["TRUE", "True", "1", "yes", " true", ""])("writes nothing when OVRIN_ROUTING_DEBUG is %o", async (value) => {
    process.env.OVRIN_ROUTING_DEBUG = value;

    await request("Hello");
    // This reply is not JSON, so the second request fails in the planner, and silence is checked
    // for a failed request as well as an answered one.
    stub.answerWith("not a plan");
    await request(WRITE_REQUEST);

    expect(routingLines()).toEqual([]);
  });

  // Off, on, off over three requests must give exactly one line. A value read once at load would
  // give none, and one kept after the second request would give two.
  it("reads the switch at every request", async () => {
    await request("Hello");
    process.env.OVRIN_ROUTING_DEBUG = "true";
    await request("Hello");
    process.env.OVRIN_ROUTING_DEBUG = "false";
    await request("Hello");

    expect(routingLines()).toHaveLength(1);
  });
});
