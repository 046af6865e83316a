/*
 * Checks how a model's answer turns into a plan: pulling the JSON out of the text, validating
 * fields and steps, working out the approval flag, and rebuilding step arguments. The builders
 * make a valid plan as plain data, a test changes one part of it, and the result goes to a stub
 * model server as its next answer. The real service then asks that server, and the test compares
 * the plan or the exact error sentence. An answer has to be set before the plan is requested,
 * because the request goes out during the call.
 */
import { describe, expect, it } from "vitest";
import { OVRIN_PLANNER_PROMPT, plannerService, type PlannerResult } from "../../../src/ai/planner/index.js";
import { aiService } from "../../../src/ai/services/index.js";
import { agentContextBuilder } from "../../../src/auth/index.js";
import { errorReply, useStubModelServer } from "../../support/stubModelServer.js";

/**
 * One stub serves the whole file. Tests that look at sent requests read the last one or compare
 * counts, so they hold whether or not earlier requests are still recorded.
 */
const stub = useStubModelServer({ apiKey: "sk-test-planner" });

/**
 * Names neither an organisation nor permissions. The first shows up as "Organization ID: none" in
 * the prompt; the second still lets planning through, unlike an explicit list that lacks
 * planner.create.
 */
const context = agentContextBuilder.create({
  userId: "local-user",
  sessionId: "session-1",
  requestId: "request-1",
  repositoryId: "/work/repo",
});

/**
 * Loose on purpose of the tests: values of the wrong type must fit in places where the real plan
 * type would not compile.
 */
type Json = Record<string, unknown>;

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined disappears in
 * JSON.stringify, which is how the "missing" cases further down are made.
 */
function step(overrides: Json = {}): Json {
  return {
    id: 1,
    tool: "search_repository",
    arguments: { query: "authentication" },
    reason: "Find the authentication code.",
    risk: "low",
    ...overrides,
  };
}

/**
 * The defaults ask for no approval and hold one low-risk search step, so an approval flag of true
 * in a result has to come from what a test changed. An override of steps replaces the whole list.
 */
function plan(overrides: Json = {}): Json {
  return {
    goal: "Find the authentication code",
    requiresRepositoryContext: true,
    requiresApproval: false,
    steps: [step()],
    finalResponseStrategy: "Summarize what the search found.",
    ...overrides,
  };
}

async function planFrom(answer: string, request = "Where is authentication handled?"): Promise<PlannerResult> {
  stub.answerWith(answer);
  return plannerService.createPlan(context, request);
}

/**
 * The throw narrows the result to its failure form, so error can be read. It also checks that a
 * failure after an answer has arrived still carries that answer, trimmed but otherwise unchanged.
 */
async function errorFor(answer: string): Promise<string> {
  const result = await planFrom(answer);
  if (result.success) throw new Error(`expected a failure, got a plan for ${answer}`);
  expect(result.rawResponse).toBe(answer.trim());
  return result.error;
}

/**
 * Reads the latest recorded request. The length check holds the rule that prompt, context and user
 * request travel as one input message, not as several.
 */
function sentPrompt(): string {
  const requests = stub.responseRequests();
  const body = requests[requests.length - 1]!.body as { input: { role: string; content: string }[] };
  expect(body.input).toHaveLength(1);
  return body.input[0]!.content;
}

describe("PlannerService.createPlan", () => {
  it("sends the prompt, the agent context and the trimmed request, and returns the validated plan", async () => {
    const answer = JSON.stringify(plan());
    // Only the outer blanks of the request may go: the line break between the two questions must
    // still be in the text sent.
    const result = await planFrom(answer, "  Where is authentication handled?\nAnd why?  \n");

    expect(result).toEqual({
      success: true,
      plan: {
        goal: "Find the authentication code",
        requiresRepositoryContext: true,
        requiresApproval: false,
        steps: [
          {
            id: 1,
            tool: "search_repository",
            arguments: { query: "authentication" },
            reason: "Find the authentication code.",
            risk: "low",
          },
        ],
        finalResponseStrategy: "Summarize what the search found.",
      },
      rawResponse: answer,
    });
    // Compares the whole text, so a changed label, order or blank line between the three parts
    // fails here.
    expect(sentPrompt()).toBe(
      `${OVRIN_PLANNER_PROMPT}\n\nAgent context:\nUser ID: local-user\nSession ID: session-1\nRequest ID: request-1\n` +
        "Organization ID: none\nRepository ID: /work/repo\n\nUser request:\nWhere is authentication handled?\nAnd why?",
    );
  });

  it("names the organisation when the context has one and writes none for a missing repository", async () => {
    // Leaves out repositoryId, the reverse of the shared context, so both "none" fallbacks are
    // covered between the two tests.
    const withOrganization = agentContextBuilder.create({
      userId: "u",
      organizationId: "org-7",
      sessionId: "s",
      requestId: "r",
    });
    stub.answerWith(JSON.stringify(plan()));
    await plannerService.createPlan(withOrganization, "Find auth");
    expect(sentPrompt().endsWith("Organization ID: org-7\nRepository ID: none\n\nUser request:\nFind auth")).toBe(true);
  });

  it("refuses a blank request and a context without planner.create before any model call", async () => {
    // The error sentences alone would not show that the model was left alone, so the number of
    // requests is taken first and compared at the end.
    const before = stub.responseRequests().length;
    const noPlanner = agentContextBuilder.create({ userId: "u", permissions: ["repository.read"] });

    expect(await plannerService.createPlan(context, " \n\t ")).toEqual({
      success: false,
      error: "A user request is required.",
    });
    expect(await plannerService.createPlan(noPlanner, "Find auth")).toEqual({
      success: false,
      error: 'Permission "planner.create" is required.',
    });
    expect(stub.responseRequests()).toHaveLength(before);
  });

  // The table is evaluated while tests are being collected, so the stub's set-up is wrapped in
  // functions that run inside the test.
  it.each([
    ["an error answer", () => stub.handle(() => errorReply(401, "Incorrect API key provided."))],
    ["a blank answer", () => stub.answerWith("   \n ")],
  ])("hands on the model service's sentence, without rawResponse, on %s", async (_label, arrange) => {
    arrange();
    // Asks the model service directly under the same stub behaviour and takes the expected
    // sentence from its result, so this test does not depend on the wording.
    const direct = await aiService.ask("probe");
    expect(direct.success).toBe(false);

    const result = await plannerService.createPlan(context, "Find auth");
    // The cast is needed because an expect call does not narrow the type of direct.
    expect(result).toEqual({ success: false, error: (direct as { error: string }).error });
  });

  it("returns a failure instead of throwing for a malformed context", async () => {
    // The cast gets undefined past the compiler. A rejected promise would fail the test at this
    // await, so the error has to come back as a result; no answer was received, hence no
    // rawResponse.
    const result = await plannerService.createPlan(undefined as never, "Find auth");
    expect(result.success).toBe(false);
    expect(result).not.toHaveProperty("rawResponse");
  });
});

describe("parsing the model's answer", () => {
  // Indented, so the wrapped answers below contain line breaks inside the object too.
  const body = JSON.stringify(plan(), null, 2);

  // Every wrapping must come down to the same object. The fence tag may be in either case or
  // absent, blanks may surround the fence, and prose may stand before or after the object.
  it.each([
    ["bare JSON", body],
    ["a json fence", "```json\n" + body + "\n```"],
    ["a JSON fence with blanks", "  ```JSON   \n\n" + body + "\n\n   ```  "],
    ["a bare fence", "```" + body + "```"],
    ["prose around the object", "Here is the plan:\n" + body + "\nLet me know if it helps."],
    ["a fence after prose", "Plan:\n```json\n" + body + "\n```"],
  ])("accepts %s", async (_label, answer) => {
    const result = await planFrom(answer);
    expect(result.success).toBe(true);
    expect(result.success && result.plan.goal).toBe("Find the authentication code");
    // The raw answer keeps its fence and prose; only the outer whitespace is cut.
    expect(result.rawResponse).toBe(answer.trim());
  });

  // The three sentences mark how far parsing got. Text that is valid JSON but not an object, such
  // as 42, null or an array, must be an object. Other text without an opening brace followed by a
  // closing one holds no JSON object. Where braces exist but the text between them does not parse,
  // it is malformed: in "Use {curly} style:" the first brace belongs to the prose, so the plan
  // after it is not found.
  it.each([
    ["no brace at all", "I cannot plan this request.", "The planner did not return a valid JSON object."],
    ["a closing brace before the opening one", "} nothing here {", "The planner did not return a valid JSON object."],
    ["a brace in the prose before the object", "Use {curly} style:\n" + body, "The planner returned malformed JSON."],
    ["a trailing comma", '{"goal": "x",}', "The planner returned malformed JSON."],
    ["a comment", '{"goal": "x" /* note */}', "The planner returned malformed JSON."],
    ["an array holding a plan", "[" + body + "]", "The planner response must be a JSON object."],
    ["a fenced array holding a plan", "```json\n[" + body + "]\n```", "The planner response must be a JSON object."],
    ["a fence that does not open the text", "Answer: ```json\n42\n```", "The planner did not return a valid JSON object."],
    ["a bare number", "42", "The planner response must be a JSON object."],
    ["null", "null", "The planner response must be a JSON object."],
  ])("fails on %s", async (_label, answer, error) => {
    expect(await errorFor(answer)).toBe(error);
  });

  it("leaves a fence inside the answer alone", async () => {
    // The fence marker sits inside a JSON string here. Removing fences anywhere in the text, and
    // not just around it, would change the goal.
    const result = await planFrom(JSON.stringify(plan({ goal: "Document ```json blocks" })));
    expect(result.success && result.plan.goal).toBe("Document ```json blocks");
  });

  // Through createPlan a blank answer already fails with the model service's own sentence, so the
  // empty-text error is tested by calling the parser directly.
  it("throws for an empty text when called directly", () => {
    expect(() => plannerService.parseJson(" \n ")).toThrow("The planner returned an empty response.");
    // A fence with nothing in it does not count as empty text; it fails later, because no braces
    // are found.
    expect(() => plannerService.parseJson("```json\n```")).toThrow("The planner did not return a valid JSON object.");
  });
});

describe("plan validation", () => {
  // The same sentence serves plan fields and step fields: a blank step reason is reported with the
  // key "reason" and without the step's number.
  const stringField = (key: string) => `The planner field "${key}" must be a non-empty string.`;
  const booleanField = (key: string) => `The planner field "${key}" must be a boolean.`;
  // Destructuring leaves copies that lack the key altogether. The underscored names only take the
  // removed values.
  const { goal: _goal, ...withoutGoal } = plan();
  const { finalResponseStrategy: _strategy, ...withoutStrategy } = plan();

  // Rows with two faults fix the order of checks: strategy before steps, tool before reason,
  // reason before risk. Steps are counted from 1 in the messages, so null after one good step is
  // "step 2". Tool and risk are compared exactly, without trimming or changing case: " read_file"
  // is refused and its leading blank is printed, which gives two blanks after the colon. A missing
  // tool or risk is printed as "undefined".
  it.each([
    ["a missing goal", withoutGoal, stringField("goal")],
    ["a blank goal", plan({ goal: "  \n " }), stringField("goal")],
    ["a goal that is a number", plan({ goal: 5 }), stringField("goal")],
    ["requiresRepositoryContext as a text", plan({ requiresRepositoryContext: "true" }), booleanField("requiresRepositoryContext")],
    ["requiresApproval as a text", plan({ requiresApproval: "false" }), booleanField("requiresApproval")],
    ["requiresApproval missing", plan({ requiresApproval: undefined }), booleanField("requiresApproval")],
    ["a missing finalResponseStrategy", withoutStrategy, stringField("finalResponseStrategy")],
    ["the strategy checked before the steps", { ...withoutStrategy, steps: "none" }, stringField("finalResponseStrategy")],
    ["steps as an object", plan({ steps: { 0: step() } }), 'The planner field "steps" must be an array.'],
    ["steps missing", plan({ steps: undefined }), 'The planner field "steps" must be an array.'],
    ["no steps", plan({ steps: [] }), "The planner must return at least one step."],
    ["a step that is a text", plan({ steps: ["read the file"] }), "Planner step 1 must be an object."],
    ["a later step that is null", plan({ steps: [step(), null] }), "Planner step 2 must be an object."],
    ["a step that is an array", plan({ steps: [step(), step(), []] }), "Planner step 3 must be an object."],
    ["a git tool", plan({ steps: [step({ tool: "git_status" })] }), "The planner returned an unsupported tool: git_status."],
    ["a push", plan({ steps: [step({ tool: "git_push" })] }), "The planner returned an unsupported tool: git_push."],
    ["an unknown tool", plan({ steps: [step({ tool: "run_shell" })] }), "The planner returned an unsupported tool: run_shell."],
    ["an untrimmed tool", plan({ steps: [step({ tool: " read_file" })] }), "The planner returned an unsupported tool:  read_file."],
    ["a tool that is a number", plan({ steps: [step({ tool: 7 })] }), "The planner returned an unsupported tool: 7."],
    ["a missing tool", plan({ steps: [step({ tool: undefined })] }), "The planner returned an unsupported tool: undefined."],
    ["the tool checked before the reason", plan({ steps: [step({ tool: "x", reason: "" })] }), "The planner returned an unsupported tool: x."],
    ["a blank reason", plan({ steps: [step({ reason: " " })] }), stringField("reason")],
    ["the reason checked before the risk", plan({ steps: [step({ reason: 1, risk: "x" })] }), stringField("reason")],
    ["a critical risk", plan({ steps: [step({ risk: "critical" })] }), "The planner returned an invalid risk level: critical."],
    ["an upper-case risk", plan({ steps: [step({ risk: "Low" })] }), "The planner returned an invalid risk level: Low."],
    ["an untrimmed risk", plan({ steps: [step({ risk: "low " })] }), "The planner returned an invalid risk level: low ."],
    ["a missing risk", plan({ steps: [step({ risk: undefined })] }), "The planner returned an invalid risk level: undefined."],
  ])("refuses %s", async (_label, value, error) => {
    expect(await errorFor(JSON.stringify(value))).toBe(error);
  });

  it("keeps whole ids above 0 and numbers the others by position", async () => {
    // Builds one step for each raw id and returns the ids the validated plan ends up with, in the
    // same order.
    const ids = async (values: unknown[]) => {
      const result = await planFrom(JSON.stringify(plan({ steps: values.map((id) => step({ id })) })));
      if (!result.success) throw new Error(result.error);
      return result.plan.steps.map((s) => s.id);
    };
    // None of these is a whole number above 0, so each becomes its position: 2.5 in second place
    // gives 2, and -4 in fourth place gives 4. The text "1" in third place gives 3, so it is not
    // converted to a number.
    expect(await ids([0, 2.5, "1", -4, null])).toEqual([1, 2, 3, 4, 5]);
    // Valid ids are kept even when they repeat, so code that uses a plan cannot count on ids being
    // unique.
    expect(await ids([3, 3, 7])).toEqual([3, 3, 7]);
  });

  it("drops fields the plan and its steps do not define, keeping their field order", async () => {
    // The keys stand in reverse order with an unknown one added at both levels, so a plan that was
    // passed through instead of rebuilt would show it.
    const answer = JSON.stringify({
      extra: 1,
      finalResponseStrategy: "  Report.  ",
      steps: [{ risk: "none", note: "x", reason: "  Say hello. ", arguments: {}, tool: "answer", id: 2 }],
      requiresApproval: false,
      requiresRepositoryContext: false,
      goal: "  Greet  ",
    });
    const result = await planFrom(answer);
    if (!result.success) throw new Error(result.error);
    // Key order is compared through Object.keys because toEqual ignores it.
    expect(Object.keys(result.plan)).toEqual([
      "goal",
      "requiresRepositoryContext",
      "requiresApproval",
      "steps",
      "finalResponseStrategy",
    ]);
    expect(Object.keys(result.plan.steps[0]!)).toEqual(["id", "tool", "arguments", "reason", "risk"]);
    expect(result.plan).toMatchObject({ goal: "Greet", finalResponseStrategy: "Report." });
    expect(result.plan.steps[0]!.reason).toBe("Say hello.");
  });
});

describe("approval", () => {
  // Four tools that neither write nor raise the flag when their risk is low.
  const readOnlyTools = ["answer", "scan_repository", "show_tree", "summarize_repository"];
  // The arguments are filled in so that validation reaches the approval flag; move_file and
  // delete_file, for instance, are refused without their paths.
  const writeSteps: Json[] = [
    step({ tool: "create_file", arguments: { path: "src/new.ts" } }),
    step({ tool: "overwrite_file", arguments: { path: "src/a.ts", content: "x" } }),
    step({ tool: "replace_file_text", arguments: { path: "src/a.ts", searchText: "a", replacementText: "b" } }),
    step({ tool: "insert_file_text", arguments: { path: "src/a.ts", index: 0, content: "x" } }),
    step({ tool: "append_file_text", arguments: { path: "src/a.ts", content: "x" } }),
    step({ tool: "prepend_file_text", arguments: { path: "src/a.ts", content: "x" } }),
    step({ tool: "move_file", arguments: { sourcePath: "a.ts", destinationPath: "b.ts" } }),
    step({ tool: "delete_file", arguments: { path: "old.ts" } }),
  ];

  // Throws on a refused plan, so a validation failure cannot pass for "no approval needed".
  async function approval(value: Json): Promise<boolean> {
    const result = await planFrom(JSON.stringify(value));
    if (!result.success) throw new Error(result.error);
    return result.plan.requiresApproval;
  }

  it("follows the model's flag and the steps' risk", async () => {
    expect(await approval(plan({ steps: readOnlyTools.map((tool) => step({ tool, risk: "low" })) }))).toBe(false);
    // One step of medium risk is enough for the whole plan, even though the model's flag is false
    // and the other step has no risk.
    expect(await approval(plan({ steps: [step({ risk: "none" }), step({ risk: "medium" })] }))).toBe(true);
    expect(await approval(plan({ steps: [step({ risk: "high" })] }))).toBe(true);
    // The model's own true stands even when no step calls for approval; the checks can raise the
    // flag but do not lower it.
    expect(await approval(plan({ requiresApproval: true, steps: [step({ risk: "low" })] }))).toBe(true);
  });

  // Each row pairs the tool's name, used in the test title, with its step.
  it.each(writeSteps.map((s) => [s.tool as string, s]))(
    "is required for a %s step the model rates low or none",
    async (_tool, writeStep) => {
      // The flag from the model is false and both risks are low, so true can only come from the
      // write tool. It stands second here, which shows that later steps count too.
      expect(await approval(plan({ steps: [step(), { ...writeStep, risk: "low" }] }))).toBe(true);
      expect(await approval(plan({ steps: [{ ...writeStep, risk: "none" }] }))).toBe(true);
    },
  );
});

describe("step arguments", () => {
  // Sends a plan with a single step and returns that step's rebuilt arguments. When args is
  // undefined, the key is missing from the JSON.
  async function argumentsOf(tool: string, args: unknown): Promise<unknown> {
    const result = await planFrom(JSON.stringify(plan({ steps: [step({ tool, arguments: args })] })));
    if (!result.success) throw new Error(result.error);
    return result.plan.steps[0]!.arguments;
  }

  it("rebuilds the record: paths and query trimmed, texts unchanged, wrong types and unknown keys dropped", async () => {
    // Wrong types are dropped and not converted: "true" does not become a boolean, nor "5" an
    // index. Search text keeps its blanks and line break, since it has to match file content
    // exactly, and an empty replacement counts as a value. branchName goes because its key is
    // unknown, although it is a proper string.
    const rebuilt = await argumentsOf("replace_file_text", {
      branchName: "feature",
      replaceAll: "true",
      expectedOccurrences: 2,
      replacementText: "",
      searchText: "  const a = 1;\n",
      path: "  src/a.ts \n",
      index: "5",
      query: 5,
    });
    expect(rebuilt).toEqual({ path: "src/a.ts", searchText: "  const a = 1;\n", replacementText: "", expectedOccurrences: 2 });
    // The order comes from the rebuilding and not from the model, which sent path after the texts.
    expect(Object.keys(rebuilt as object)).toEqual(["path", "searchText", "replacementText", "expectedOccurrences"]);

    // false must survive as a value: a check for truthiness would lose replaceAll here.
    expect(
      await argumentsOf("insert_file_text", { index: 12, content: "\n  line\n", replaceAll: false, sourcePath: " a " }),
    ).toEqual({ sourcePath: "a", content: "\n  line\n", replaceAll: false, index: 12 });
    expect(await argumentsOf("search_repository", { query: "  login flow  " })).toEqual({ query: "login flow" });
  });

  // Anything but a plain object turns into an empty record instead of an error. The answer tool is
  // used because it requires no arguments, so nothing fails afterwards.
  it.each([
    ["missing", undefined],
    ["an array", ["README.md"]],
    ["a text", "README.md"],
    ["null", null],
  ])("gives empty arguments when they are %s", async (_label, args) => {
    expect(await argumentsOf("answer", args)).toEqual({});
  });

  // A valid plan does not prove that these steps have a usable path: an absent path passes for
  // overwrite_file and a placeholder passes for append_file_text.
  it("leaves the arguments of the edit tools to the tools themselves", async () => {
    expect(await argumentsOf("overwrite_file", {})).toEqual({});
    expect(await argumentsOf("append_file_text", { path: "<path>", content: "x" })).toEqual({ path: "<path>", content: "x" });
  });

  const requires = (tool: string, name: string) => `Planner tool "${tool}" requires the argument "${name}".`;
  const placeholder = (tool: string, name: string, value: string) =>
    `Planner tool "${tool}" returned an unresolved placeholder for "${name}": "${value}". A concrete repository path is required.`;
  const multiline = (tool: string, name: string) =>
    `Planner tool "${tool}" returned an invalid multiline value for "${name}". A single concrete repository path is required.`;

  // The checks see the rebuilt arguments, so a path of 5 has already been dropped and counts as
  // missing, as does a blank query. The placeholder check comes before the multiline check:
  // "search result" followed by a second line breaks both rules and is reported as a placeholder.
  // A lone carriage return also counts as a line break.
  it.each([
    ["search_repository", {}, requires("search_repository", "query")],
    ["search_repository", { query: "   " }, requires("search_repository", "query")],
    ["read_file", { path: 5 }, requires("read_file", "path")],
    ["explain_file", { path: "" }, requires("explain_file", "path")],
    ["delete_file", {}, requires("delete_file", "path")],
    ["move_file", { destinationPath: "b.ts" }, requires("move_file", "sourcePath")],
    ["move_file", { sourcePath: "a.ts" }, requires("move_file", "destinationPath")],
    ["read_file", { path: "<most relevant file path>" }, placeholder("read_file", "path", "<most relevant file path>")],
    ["read_file", { path: " TODO " }, placeholder("read_file", "path", "TODO")],
    ["read_file", { path: "docs/search result.md" }, placeholder("read_file", "path", "docs/search result.md")],
    ["create_file", { path: "[new file]" }, placeholder("create_file", "path", "[new file]")],
    ["move_file", { sourcePath: "a.ts", destinationPath: "tbd" }, placeholder("move_file", "destinationPath", "tbd")],
    ["explain_file", { path: "src/a.ts\nsrc/b.ts" }, multiline("explain_file", "path")],
    ["move_file", { sourcePath: "a\r.ts", destinationPath: "b.ts" }, multiline("move_file", "sourcePath")],
    ["read_file", { path: "search result\nsrc/a.ts" }, placeholder("read_file", "path", "search result\nsrc/a.ts")],
  ])("%s with %j is refused", async (tool, args, error) => {
    expect(await errorFor(JSON.stringify(plan({ steps: [step({ tool, arguments: args })] })))).toBe(error);
  });

  it("accepts concrete paths, trimming their surrounding blanks", async () => {
    // One letter decides: "search results" is concrete, while "search result" in the table above
    // is refused.
    expect(await argumentsOf("read_file", { path: "docs/search results.md" })).toEqual({ path: "docs/search results.md" });
    // The line break at the end is trimmed away before the multiline check, so only breaks inside
    // a path are refused.
    expect(await argumentsOf("move_file", { sourcePath: "\t a.ts\n", destinationPath: " lib/b.ts " })).toEqual({
      sourcePath: "a.ts",
      destinationPath: "lib/b.ts",
    });
  });
});

describe("placeholder patterns", () => {
  // Three kinds of match, all ignoring case. Brackets and the single words, such as tbd or
  // pending, must make up the whole value apart from outer blanks. The phrases, such as "path
  // returned" or "search result", may stand anywhere in it, even inside a longer path. A bracketed
  // value may run over a line break.
  it.each([
    "<path>",
    "  <file returned by search>  ",
    "<a\nb>",
    "[file]",
    "tbd",
    "Todo",
    "UNKNOWN",
    "pending",
    "the Most Relevant File",
    "file path returned by step 1",
    "src/path returned",
    "file returned by",
    "returned by search",
    "returned by the search results",
    "additional matching file",
    "additional file if needed",
    "src/additional file (only if needed).ts",
    "search result",
    "result from previous step",
    "the result from the earlier step",
    "Result From Prior Step",
  ])("%j is a placeholder", (value) => {
    expect(plannerService.isUnresolvedArgument(value)).toBe(true);
  });

  it.each([
    "src/index.ts",
    "<a<b>",
    "<>",
    "[]",
    "todo.md",
    "src/pending",
    "unknown-file.ts",
    "docs/search results.md",
    "research result",
    "résearch result",
    "search_result.md",
    "most relevant files",
    "returned by  search",
    "returned by a search",
    "additional files if needed",
    "additional file\nif needed",
    "additional file if neededs",
    "result from the next step",
    "result from previous steps",
    "pathreturned",
  ])("%j is concrete", (value) => {
    expect(plannerService.isUnresolvedArgument(value)).toBe(false);
  });
});
