/*
 * Runs the real tool catalogue against temporary repositories on disk, with a stub in place of the
 * model API. The tool cases go through runTool, which builds an execution context for a repository
 * root and calls one shared registry, so permission checks and exception handling are exercised
 * along with the tool. Assertions look at the returned result, the files left on disk and the
 * requests the stub recorded. The last group feeds a model-written plan through the planner and
 * PlanExecutor, so its steps run in sequence on one repository.
 */
import { existsSync, readFileSync, symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { agentContextBuilder, type AgentPermission } from "../../../src/auth/index.js";
import { createExecutionContext, PlanExecutor } from "../../../src/ai/executor/index.js";
import { plannerService, type PlanStepArguments } from "../../../src/ai/planner/index.js";
import {
  createOvrinToolRegistry,
  getStringArgument,
  ovrinToolRegistry,
  type ToolExecutionResult,
} from "../../../src/ai/registry/index.js";
import * as gitTools from "../../../src/tools/git/index.js";
import {
  buildRepositoryTree,
  explainRepositoryFile,
  scanRepository,
  summarizeRepository,
} from "../../../src/tools/repository/index.js";
import { createTempRepository } from "../../support/tempRepository.js";
import { useStubModelServer } from "../../support/stubModelServer.js";

const API_KEY = "sk-test-catalogue";
/**
 * The tests count on the stub's record of requests starting empty each time: some expect no
 * request at all, others an exact number. Tests that need a particular reply set it with
 * answerWith.
 */
const stub = useStubModelServer({ apiKey: API_KEY, answer: "Stub answer." });

/** A "/" path in the platform's own relative form, as the file functions report it. */
const native = (relativePath: string) => relativePath.split("/").join(path.sep);

const registry = createOvrinToolRegistry();

/**
 * Holds every permission the catalogue asks for, so by default a failure comes from the tool and
 * not from authorization. A test of a refusal passes a shorter list.
 */
const ALL_PERMISSIONS: AgentPermission[] = [
  "planner.create",
  "repository.read",
  "repository.write",
  "repository.delete",
  "execution.run",
];

const agentContext = (permissions: AgentPermission[] = ALL_PERMISSIONS) =>
  agentContextBuilder.create({ userId: "user-8", sessionId: "session-8", requestId: "request-8", permissions });

/** Runs one catalogue tool through the registry, as the executor does. */
function runTool(
  root: string,
  tool: string,
  argumentsRecord: PlanStepArguments | Record<string, unknown>,
  permissions?: AgentPermission[],
): Promise<ToolExecutionResult> {
  // The second argument is the user's request and the third the plan's goal. The answer tool's
  // prompt test expects both texts back word for word.
  const context = createExecutionContext(root, "Do the thing.", "Finish the thing.");
  // The cast lets tests pass values of the wrong type, such as a number for a path, which the
  // argument type would otherwise reject. The tools have to check for these at run time.
  return registry.execute(agentContext(permissions), tool, argumentsRecord as PlanStepArguments, context);
}

/**
 * Splitting on "/" lets tests write one path form and still read the right file on a platform with
 * another separator.
 */
const read = (root: string, relativePath: string) => readFileSync(path.join(root, ...relativePath.split("/")), "utf8");

/**
 * Takes the first input entry of each recorded request, in the order sent, so the length of the
 * result is also the number of model calls made.
 */
function promptsSent(): string[] {
  return stub.responseRequests().map((request) => (request.body as { input: Array<{ content: string }> }).input[0]!.content);
}

describe("createOvrinToolRegistry", () => {
  // Lists the fifteen tools that are not git tools; the seven registered git definitions bring the
  // catalogue to twenty-two. The rows are looked up by name, so their order here differs from the
  // registration order, where delete_file comes tenth.
  const OWN_TOOLS = [
    ["answer", "Answers a request that does not require repository inspection.", "none", "read-only", "execution.run"],
    ["scan_repository", "Scans files and folders in the repository.", "low", "read-only", "repository.read"],
    ["show_tree", "Builds a readable repository tree.", "low", "read-only", "repository.read"],
    ["summarize_repository", "Summarizes the repository structure and project configuration.", "low", "read-only", "repository.read"],
    ["search_repository", "Searches repository files for code or text.", "low", "read-only", "repository.read"],
    ["read_file", "Reads a file inside the active repository.", "low", "read-only", "repository.read"],
    ["explain_file", "Explains the structure and purpose of a repository file.", "low", "read-only", "repository.read"],
    ["create_file", "Creates a new empty file inside the active repository.", "medium", "write", "repository.write"],
    ["move_file", "Moves or renames a file inside the active repository.", "medium", "write", "repository.write"],
    ["overwrite_file", "Replaces the complete contents of an existing repository file.", "medium", "write", "repository.write"],
    ["replace_file_text", "Replaces matching text inside an existing repository file.", "medium", "write", "repository.write"],
    ["insert_file_text", "Inserts text at a specific character index in an existing repository file.", "medium", "write", "repository.write"],
    ["append_file_text", "Appends text to the end of an existing repository file.", "medium", "write", "repository.write"],
    ["prepend_file_text", "Prepends text to the beginning of an existing repository file.", "medium", "write", "repository.write"],
    ["delete_file", "Deletes a file inside the active repository.", "high", "destructive", "repository.delete"],
  ] as const;

  it("registers the twenty-two tools in order with their access modes and permissions", () => {
    // The comparison is exact on order as well as content, so inserting a tool in the middle or
    // loosening a permission fails here and has to be a deliberate change.
    expect(registry.list().map((tool) => [tool.name, tool.accessMode, tool.requiredPermission])).toEqual([
      ["answer", "read-only", "execution.run"],
      ["scan_repository", "read-only", "repository.read"],
      ["show_tree", "read-only", "repository.read"],
      ["summarize_repository", "read-only", "repository.read"],
      ["search_repository", "read-only", "repository.read"],
      ["read_file", "read-only", "repository.read"],
      ["explain_file", "read-only", "repository.read"],
      ["create_file", "write", "repository.write"],
      ["move_file", "write", "repository.write"],
      ["delete_file", "destructive", "repository.delete"],
      ["git_status", "read-only", "repository.read"],
      ["git_current_branch", "read-only", "repository.read"],
      ["git_diff", "read-only", "repository.read"],
      ["git_log", "read-only", "repository.read"],
      ["git_list_branches", "read-only", "repository.read"],
      ["git_create_branch", "write", "repository.write"],
      ["git_checkout_branch", "write", "repository.write"],
      ["overwrite_file", "write", "repository.write"],
      ["replace_file_text", "write", "repository.write"],
      ["insert_file_text", "write", "repository.write"],
      ["append_file_text", "write", "repository.write"],
      ["prepend_file_text", "write", "repository.write"],
    ]);
  });

  it.each(OWN_TOOLS)("defines %s with its description and risk", (name, description, risk, accessMode, requiredPermission) => {
    expect(registry.get(name)).toMatchObject({ name, description, risk, accessMode, requiredPermission });
  });

  it("shares the same definition constants between registries, the shared one included", () => {
    const other = createOvrinToolRegistry();

    expect(other).not.toBe(registry);
    expect(other.list()).toHaveLength(22);
    // Compares by identity at the same index, so the three registries must agree on order and hold
    // the very same objects. A change made to one definition object would therefore show in all of
    // them.
    other.list().forEach((tool, index) => {
      expect(tool).toBe(registry.list()[index]);
      expect(ovrinToolRegistry.list()[index]).toBe(tool);
    });
    expect(registry.get("git_status")).toBe(gitTools.gitStatusTool);
    expect(registry.get("git_checkout_branch")).toBe(gitTools.gitCheckoutBranchTool);
  });

  it("leaves the other seven git definitions out", () => {
    for (const tool of [
      gitTools.gitAddTool,
      gitTools.gitRestoreTool,
      gitTools.gitCommitTool,
      gitTools.gitRemoteListTool,
      gitTools.gitFetchTool,
      gitTools.gitPullTool,
      gitTools.gitPushTool,
    ]) {
      // Guards the next check: a definition with a blank or unrelated name would be absent from
      // the registry too, and its absence would prove nothing.
      expect(tool.name).toMatch(/^git_/);
      expect(registry.has(tool.name)).toBe(false);
    }
  });
});

describe("getStringArgument", () => {
  // The first key that holds a non-blank string wins, and its value comes back trimmed. In the
  // sixth row "path" is blank, so the lookup moves on to "sourcePath" and returns "b.ts". In the
  // last row both are filled, and the order of the keys decides, not the order of the record.
  it.each([
    [{ path: "  src/a.ts \n" }, ["path"], "src/a.ts"],
    [{ path: " \t " }, ["path"], undefined],
    [{ path: "" }, ["path"], undefined],
    [{}, ["path"], undefined],
    [{ path: 7 }, ["path"], undefined],
    [{ path: " ", sourcePath: " b.ts " }, ["path", "sourcePath"], "b.ts"],
    [{ path: "a.ts", sourcePath: "b.ts" }, ["sourcePath", "path"], "b.ts"],
  ])("reads %o by %o as %o", (argumentsRecord, keys, expected) => {
    // The keys are cast to a one-element tuple only to satisfy the parameter type; the real arrays
    // hold one or two names.
    expect(getStringArgument(argumentsRecord as PlanStepArguments, keys as ["path"])).toBe(expected);
  });
});

describe("catalogue argument checks", () => {
  const PATH_REQUIRED = 'The argument "path" is required.';
  // The text-editing tools word a missing path differently from read_file, create_file and the
  // like, so the two messages are kept apart.
  const FILE_PATH_REQUIRED = "A repository file path is required.";
  const INDEX_REQUIRED = "A non-negative integer index is required.";

  // Rows with several faults fix the order of the checks: the path is reported first, then the
  // text, then the index. NaN has the type number, so a plain type check would let it through; the
  // index must be a non-negative integer. Numbers, arrays and null count as missing and are not
  // converted to text.
  it.each([
    ["search_repository", {}, 'The argument "query" is required.'],
    ["search_repository", { query: " \n " }, 'The argument "query" is required.'],
    ["search_repository", { query: 3 }, 'The argument "query" is required.'],
    ["read_file", {}, PATH_REQUIRED],
    ["read_file", { path: "  " }, PATH_REQUIRED],
    ["explain_file", { path: false }, PATH_REQUIRED],
    ["create_file", { content: "text" }, PATH_REQUIRED],
    ["delete_file", { path: "" }, PATH_REQUIRED],
    ["move_file", { sourcePath: "a.txt" }, 'The arguments "sourcePath" and "destinationPath" are required.'],
    ["move_file", { destinationPath: "b.txt" }, 'The arguments "sourcePath" and "destinationPath" are required.'],
    ["move_file", { sourcePath: " ", destinationPath: "b.txt" }, 'The arguments "sourcePath" and "destinationPath" are required.'],
    ["overwrite_file", { content: "new" }, FILE_PATH_REQUIRED],
    ["overwrite_file", { path: "a.txt" }, "The new file content is required."],
    ["overwrite_file", { path: "a.txt", content: 5 }, "The new file content is required."],
    ["replace_file_text", { searchText: "", replacementText: 1 }, FILE_PATH_REQUIRED],
    ["replace_file_text", { path: "a.txt", replacementText: "x" }, "The search text is required."],
    ["replace_file_text", { path: "a.txt", searchText: "", replacementText: "x" }, "The search text is required."],
    ["replace_file_text", { path: "a.txt", searchText: "original" }, "The replacement text is required."],
    ["replace_file_text", { path: "a.txt", searchText: "original", replacementText: null }, "The replacement text is required."],
    ["insert_file_text", { content: "x", index: 0 }, FILE_PATH_REQUIRED],
    ["insert_file_text", { path: "a.txt", index: 0 }, "The text to insert is required."],
    ["insert_file_text", { path: "a.txt", content: "x" }, INDEX_REQUIRED],
    ["insert_file_text", { path: "a.txt", content: "x", index: 2.5 }, INDEX_REQUIRED],
    ["insert_file_text", { path: "a.txt", content: "x", index: -1 }, INDEX_REQUIRED],
    ["insert_file_text", { path: "a.txt", content: "x", index: "2" }, INDEX_REQUIRED],
    ["insert_file_text", { path: "a.txt", content: "x", index: Number.NaN }, INDEX_REQUIRED],
    ["append_file_text", { path: "a.txt" }, "The text to append is required."],
    ["append_file_text", { content: "x" }, FILE_PATH_REQUIRED],
    ["prepend_file_text", { path: "a.txt", content: ["x"] }, "The text to prepend is required."],
  ])("%s with %o fails with %s and touches nothing", async (tool, argumentsRecord, error) => {
    // The file holds "original" so that the rows searching for that word would find it. If a
    // missing replacement slipped past the check, the file could change and the content assertion
    // below would notice.
    const root = createTempRepository({ "a.txt": "original" });

    const result = await runTool(root, tool, argumentsRecord);

    expect(result).toEqual({ success: false, tool, error });
    // toEqual ignores key order and keys set to undefined, so the exact key list is checked
    // separately.
    expect(Object.keys(result)).toEqual(["success", "tool", "error"]);
    expect(read(root, "a.txt")).toBe("original");
    expect(existsSync(path.join(root, "b.txt"))).toBe(false);
    // An argument failure must also cost no model call, so nothing may have reached the stub.
    expect(stub.requests).toEqual([]);
  });
});

describe("catalogue read-only tools", () => {
  it("answer sends the request, the goal and the whole arguments record, and returns the model's answer", async () => {
    stub.answerWith("The answer is 42.");
    const root = createTempRepository();

    // The path keeps its outer blanks and the boolean and number keep their types, because this
    // tool puts the record into the prompt as it stands. The tools that act on a path trim it
    // first.
    const result = await runTool(root, "answer", { query: "meaning", path: " src ", replaceAll: true, index: 3 });

    expect(result).toEqual({
      success: true,
      tool: "answer",
      summary: "Generated an informational response.",
      data: { content: "The answer is 42.", provider: "openai", model: expect.any(String) },
    });
    expect(Object.keys((result as { data: object }).data)).toEqual(["content", "provider", "model"]);
    // Comparing the whole list also proves that exactly one request was sent. The arguments appear
    // as JSON indented by two spaces, in the order they were given.
    expect(promptsSent()).toEqual([
      [
        "You are Ovrin Code.",
        "",
        "Answer the user's request clearly and accurately.",
        "",
        "User request: Do the thing.",
        "",
        "Plan goal: Finish the thing.",
        "",
        "Planner arguments:",
        "{",
        '  "query": "meaning",',
        '  "path": " src ",',
        '  "replaceAll": true,',
        '  "index": 3',
        "}",
      ].join("\n"),
    ]);
  });

  it("answer writes an empty arguments record as {} and passes the model's failure on", async () => {
    const root = createTempRepository();

    await runTool(root, "answer", {});
    expect(promptsSent()[0]!.endsWith("\nPlanner arguments:\n{}")).toBe(true);

    // The key goes only after the first call, which needs it to reach the stub. The second call
    // then fails before an answer exists, and the message arrives without the registry's "failed"
    // prefix because it is returned, not thrown.
    delete process.env.OPENAI_API_KEY;
    expect(await runTool(root, "answer", {})).toEqual({
      success: false,
      tool: "answer",
      error: "OpenAI is not connected. Add an API key in Ovrin Settings.",
    });
  });

  it("scan_repository lists the snapshot's lines", async () => {
    const root = createTempRepository({ "a.txt": "x", "src/b.ts": "y" });

    // The path argument has no effect here: the scan covers the whole root.
    const result = await runTool(root, "scan_repository", { path: "ignored" });

    const items = scanRepository(root);
    // Two files and the src folder make three items. The literal count keeps the comparison below
    // from passing when both sides are empty.
    expect(items).toHaveLength(3);
    expect(result).toEqual({
      success: true,
      tool: "scan_repository",
      summary: "Scanned 3 repository items.",
      data: { itemCount: 3, items },
    });
  });

  it("scan_repository leaves the cache's exception to the registry", async () => {
    // A root that does not exist makes the scan throw. The tool does not catch it, so the text
    // gets the registry's 'Tool "..." failed:' prefix, unlike the failures that tools return
    // themselves.
    const root = path.join(createTempRepository(), "missing");

    expect(await runTool(root, "scan_repository", {})).toEqual({
      success: false,
      tool: "scan_repository",
      error: `Tool "scan_repository" failed: Repository path does not exist: ${root}`,
    });
  });

  it("show_tree counts the root's own line and keeps the plural for one file", async () => {
    const root = createTempRepository({ "only.txt": "x" });

    expect(await runTool(root, "show_tree", {})).toEqual({
      success: true,
      tool: "show_tree",
      summary: "Built a repository tree containing 2 items.",
      data: { itemCount: 2, tree: [path.basename(root), "└── only.txt"] },
    });
  });

  it("show_tree passes every line on, uncut", async () => {
    const files: Record<string, string> = {};
    // Padding to three digits gives names of equal length, f000.txt to f319.txt. These 320 files
    // and the root line make 321 items, which must arrive without a cap.
    for (let index = 0; index < 320; index += 1) files[`f${String(index).padStart(3, "0")}.txt`] = "";
    const root = createTempRepository(files);

    const result = await runTool(root, "show_tree", {});

    expect(result).toMatchObject({ success: true, summary: "Built a repository tree containing 321 items." });
    expect((result as { data: { tree: string[] } }).data.tree).toEqual(buildRepositoryTree(root).tree);
  });

  it("summarize_repository returns the summary record itself", async () => {
    const root = createTempRepository({ "package.json": JSON.stringify({ name: "demo-app" }), "index.js": "" });

    const result = await runTool(root, "summarize_repository", {});

    const summary = summarizeRepository(root);
    // Asserted before the comparison because the expected data below falls back to undefined when
    // the summary fails, and toEqual could then hide the reason.
    expect(summary.success).toBe(true);
    expect(result).toEqual({
      success: true,
      tool: "summarize_repository",
      summary: 'Summarized repository "demo-app".',
      data: summary.success ? summary.summary : undefined,
    });
  });

  it('search_repository trims the query, keeps "matches" for one and hands every match over', async () => {
    // Each of the sixty lines holds the word once, so a complete result has sixty matches. A
    // shorter list with a correct matchCount would mean the tool had cut the data.
    const many = Array.from({ length: 60 }, (_, index) => `target ${index}`).join("\n");
    const root = createTempRepository({ "src/one.ts": "const needle = 1;\n", "many.txt": many });

    // The blanks and the tab around the query are removed before the search, and the trimmed form
    // is what the summary and the data report.
    const one = await runTool(root, "search_repository", { query: "  needle \t" });
    expect(one).toEqual({
      success: true,
      tool: "search_repository",
      summary: 'Found 1 matches for "needle".',
      data: {
        query: "needle",
        matchCount: 1,
        matches: [{ relativePath: native("src/one.ts"), lineNumber: 1, lineText: "const needle = 1;" }],
      },
    });
    expect(Object.keys((one as { data: object }).data)).toEqual(["query", "matchCount", "matches"]);

    const all = await runTool(root, "search_repository", { query: "target" });
    expect(all).toMatchObject({ success: true, summary: 'Found 60 matches for "target".', data: { matchCount: 60 } });
    expect((all as { data: { matches: unknown[] } }).data.matches).toHaveLength(60);
  });

  it("search_repository passes the search function's failure on", async () => {
    // The search function returns this failure for a missing root, so no registry prefix is added.
    // The scan tool, given a missing root, throws.
    expect(await runTool(path.join(createTempRepository(), "gone"), "search_repository", { query: "x" })).toEqual({
      success: false,
      tool: "search_repository",
      error: "The active repository could not be found.",
    });
  });

  it("read_file returns the whole file under its relative path", async () => {
    // A long file, 30,000 characters plus a newline and "end", shows that the content is passed on
    // whole. The final word would be the first thing lost to any limit.
    const content = `${"x".repeat(30_000)}\nend`;
    const root = createTempRepository({ "src/big.ts": content });

    expect(await runTool(root, "read_file", { path: " src/big.ts " })).toEqual({
      success: true,
      tool: "read_file",
      summary: `Read repository file "${native("src/big.ts")}".`,
      data: { relativePath: native("src/big.ts"), content },
    });
  });

  it("read_file and explain_file pass the function's errors on", async () => {
    const root = createTempRepository();

    expect(await runTool(root, "read_file", { path: "missing.ts" })).toEqual({
      success: false,
      tool: "read_file",
      error: "File not found: missing.ts",
    });
    // The parent path is refused for lying outside the root, and the message does not say whether
    // such a file exists.
    expect(await runTool(root, "explain_file", { path: "../outside.ts" })).toEqual({
      success: false,
      tool: "explain_file",
      error: "Ovrin cannot read files outside the active repository.",
    });
  });

  it("explain_file returns the seven explanation lines", async () => {
    const root = createTempRepository({ "src/a.ts": "import x from 'y';\nexport const a = () => x;\n" });

    const result = await runTool(root, "explain_file", { path: "src/a.ts" });

    const explained = explainRepositoryFile(root, "src/a.ts");
    // On a failure the expression gives false, which has no length, so this line also fails when
    // the explanation could not be made.
    expect(explained.success && explained.explanation).toHaveLength(7);
    expect(result).toEqual({
      success: true,
      tool: "explain_file",
      summary: `Explained repository file "${native("src/a.ts")}".`,
      data: { relativePath: native("src/a.ts"), explanation: explained.success ? explained.explanation : [] },
    });
  });

  // The fourth row names a file that does not exist and is still refused as an environment file,
  // so the name is judged before a missing file is reported. The last two rows use harmless names
  // that are links, so the link's target must be judged as well. The message shows the requested
  // path, trimmed and normalised, and never the target of the link.
  it.each([
    ["read_file", ".env", ".env"],
    ["read_file", " config/.env.local ", "config/.env.local"],
    ["explain_file", "./.env.production", ".env.production"],
    ["explain_file", "missing/.env", "missing/.env"],
    ["read_file", "envlink.txt", "envlink.txt"],
    ["explain_file", " config.txt", "config.txt"],
  ])("%s refuses the environment file %o", async (tool, requested, reported) => {
    const root = createTempRepository({ ".env": "TOKEN=secret", "config/.env.local": "TOKEN=secret", ".env.production": "TOKEN=secret" });
    // A relative link target is resolved from the folder that holds the link, so both targets are
    // written relative to the repository root.
    symlinkSync(".env", path.join(root, "envlink.txt"));
    symlinkSync(path.join("config", ".env.local"), path.join(root, "config.txt"));

    expect(await runTool(root, tool, { path: requested })).toEqual({
      success: false,
      tool,
      error: `Ovrin does not send environment files to the model: "${native(reported)}".`,
    });
  });

  it("reads files that only resemble environment files", async () => {
    // Each name comes close to the refused pattern without meeting it: letters straight after
    // ".env", a hyphen after it, and a folder called env without the dot. A plain prefix test on
    // ".env" would wrongly refuse the first two.
    const root = createTempRepository({ ".envrc": "use nix", "src/.env-example.md": "# sample", "env/a.txt": "a" });

    for (const file of [".envrc", "src/.env-example.md", "env/a.txt"]) {
      expect(await runTool(root, "read_file", { path: file })).toMatchObject({ success: true });
    }
  });
});

describe("catalogue write tools", () => {
  it("create_file writes the content the plan gives", async () => {
    const root = createTempRepository();

    // Only the path is trimmed; the content keeps its final newline. No notes folder was set up,
    // so the tool has to create the missing parent as well.
    const result = await runTool(root, "create_file", { path: " notes/todo.md ", content: "# Todo\n- one\n" });

    expect(result).toEqual({
      success: true,
      tool: "create_file",
      summary: `Created repository file "${native("notes/todo.md")}".`,
      data: { relativePath: native("notes/todo.md") },
    });
    expect(read(root, "notes/todo.md")).toBe("# Todo\n- one\n");
  });

  it("create_file makes an empty file when no text content is given", async () => {
    const root = createTempRepository();

    expect(await runTool(root, "create_file", { path: "empty.txt" })).toMatchObject({ success: true });
    // Content of the wrong type is treated as absent and gives an empty file. overwrite_file is
    // stricter and reports an error, since there a wrong guess would wipe existing text.
    expect(await runTool(root, "create_file", { path: "numbered.txt", content: 12 })).toMatchObject({ success: true });
    expect(read(root, "empty.txt")).toBe("");
    expect(read(root, "numbered.txt")).toBe("");
  });

  it("create_file passes the edit service's refusals on", async () => {
    const root = createTempRepository({ "a.txt": "keep" });

    expect(await runTool(root, "create_file", { path: "a.txt", content: "new" })).toEqual({
      success: false,
      tool: "create_file",
      error: "Path already exists: a.txt",
    });
    // A create on an existing path must leave the old content alone; replacing it is the work of
    // overwrite_file.
    expect(read(root, "a.txt")).toBe("keep");
    const outside = await runTool(root, "create_file", { path: "../escape.txt" });
    expect(outside).toMatchObject({ success: false, tool: "create_file" });
    // Looks in the folder above the root, where the file would have landed if the path had been
    // followed.
    expect(existsSync(path.join(root, "..", "escape.txt"))).toBe(false);
  });

  it("move_file moves the file and names both paths", async () => {
    const root = createTempRepository({ "a.txt": "moved" });

    // Both paths are trimmed, and the docs folder does not exist before the move, so it has to be
    // created along the way.
    const result = await runTool(root, "move_file", { sourcePath: " a.txt", destinationPath: "docs/b.txt " });

    expect(result).toEqual({
      success: true,
      tool: "move_file",
      summary: `Moved "a.txt" to "${native("docs/b.txt")}".`,
      data: { sourceRelativePath: "a.txt", destinationRelativePath: native("docs/b.txt") },
    });
    expect(existsSync(path.join(root, "a.txt"))).toBe(false);
    expect(read(root, "docs/b.txt")).toBe("moved");
  });

  it("move_file passes the edit service's failure on", async () => {
    const root = createTempRepository({ "a.txt": "a", "b.txt": "b" });

    // The destination is already taken, so the move fails instead of replacing b.txt.
    expect(await runTool(root, "move_file", { sourcePath: "a.txt", destinationPath: "b.txt" })).toEqual({
      success: false,
      tool: "move_file",
      error: "Destination already exists: b.txt",
    });
  });

  it("overwrite_file with empty content empties the file and reports the function's summary", async () => {
    const root = createTempRepository({ "a.txt": "original" });

    // An empty string is valid content and means an empty file. The tool must test for the type,
    // because a truthiness check would reject it as missing.
    const result = await runTool(root, "overwrite_file", { path: "a.txt", content: "" });

    expect(result).toEqual({
      success: true,
      tool: "overwrite_file",
      summary: 'Overwrote repository file "a.txt".',
      data: { relativePath: "a.txt" },
    });
    expect(read(root, "a.txt")).toBe("");
  });

  it("overwrite_file keeps the content raw, blanks included", async () => {
    const root = createTempRepository({ "a.txt": "original" });

    await runTool(root, "overwrite_file", { path: "a.txt", content: "  spaced \n" });

    expect(read(root, "a.txt")).toBe("  spaced \n");
  });

  // The summary gives a count only when replaceAll is the boolean true. In the fourth row the
  // search text keeps its trailing blank: removing "cat " from "cat cat cat" leaves "cat cat",
  // whereas a trimmed search would leave a blank at the start. An expected count that is not a
  // number is dropped, not converted.
  it.each([
    ["the first occurrence", { searchText: "cat", replacementText: "dog" }, "dog cat cat", 'Replaced text in "a.txt".'],
    ["only on the boolean true", { searchText: "cat", replacementText: "dog", replaceAll: "true" }, "dog cat cat", 'Replaced text in "a.txt".'],
    ["every occurrence", { searchText: "cat", replacementText: "dog", replaceAll: true }, "dog dog dog", 'Replaced 3 occurrence(s) in "a.txt".'],
    ["with nothing", { searchText: "cat ", replacementText: "" }, "cat cat", 'Replaced text in "a.txt".'],
    ["ignoring a non-number count", { searchText: "cat", replacementText: "dog", expectedOccurrences: "2" }, "dog cat cat", 'Replaced text in "a.txt".'],
    ["when the count matches", { searchText: "cat", replacementText: "x", replaceAll: true, expectedOccurrences: 3 }, "x x x", 'Replaced 3 occurrence(s) in "a.txt".'],
  ])("replace_file_text replaces %s", async (_case, argumentsRecord, content, summary) => {
    const root = createTempRepository({ "a.txt": "cat cat cat" });

    const result = await runTool(root, "replace_file_text", { path: "a.txt", ...argumentsRecord });

    expect(result).toEqual({ success: true, tool: "replace_file_text", summary, data: { relativePath: "a.txt" } });
    expect(read(root, "a.txt")).toBe(content);
  });

  it("replace_file_text hands a numeric expected count to the function, which enforces it", async () => {
    const root = createTempRepository({ "a.txt": "cat cat cat" });

    // The expected count is compared with all occurrences in the file, here three, even though
    // without replaceAll just one would be replaced. A mismatch stops the edit before anything is
    // written.
    expect(
      await runTool(root, "replace_file_text", { path: "a.txt", searchText: "cat", replacementText: "dog", expectedOccurrences: 2 }),
    ).toEqual({ success: false, tool: "replace_file_text", error: "Expected 2 occurrence(s), but found 3." });
    expect(read(root, "a.txt")).toBe("cat cat cat");
  });

  it("insert_file_text inserts at the index and leaves the bounds to the function", async () => {
    const root = createTempRepository({ "a.txt": "abcd" });

    // Index 2 splits "abcd" into "ab" and "cd", which gives "abXYcd".
    expect(await runTool(root, "insert_file_text", { path: "a.txt", content: "XY", index: 2 })).toEqual({
      success: true,
      tool: "insert_file_text",
      summary: 'Inserted text into "a.txt" at index 2.',
      data: { relativePath: "a.txt" },
    });
    expect(read(root, "a.txt")).toBe("abXYcd");
    // The file now has six characters, so 0 to 6 are valid and 6 would mean the end. Index 7
    // passes the tool's own check for a non-negative integer and is refused only against the real
    // length.
    expect(await runTool(root, "insert_file_text", { path: "a.txt", content: "Z", index: 7 })).toEqual({
      success: false,
      tool: "insert_file_text",
      error: "Insert index must be an integer between 0 and 6.",
    });
  });

  it("append_file_text and prepend_file_text add the text and report the function's summaries", async () => {
    const root = createTempRepository({ "a.txt": "middle" });

    expect(await runTool(root, "append_file_text", { path: "a.txt", content: " end" })).toEqual({
      success: true,
      tool: "append_file_text",
      summary: 'Appended text to "a.txt".',
      data: { relativePath: "a.txt" },
    });
    expect(await runTool(root, "prepend_file_text", { path: "a.txt", content: "start " })).toEqual({
      success: true,
      tool: "prepend_file_text",
      summary: 'Prepended text to "a.txt".',
      data: { relativePath: "a.txt" },
    });
    // Both edits work on the file as it stands on disk: "middle" becomes "middle end" and then
    // "start middle end". The blanks at the edges of the added texts survive, so these are not
    // trimmed.
    expect(read(root, "a.txt")).toBe("start middle end");
  });

  it("append_file_text with empty content succeeds with the no-change summary", async () => {
    const root = createTempRepository({ "a.txt": "same" });

    // Empty text passes the required check, as it does for overwrite_file, and adding nothing
    // counts as a success with its own summary.
    expect(await runTool(root, "append_file_text", { path: "a.txt", content: "" })).toEqual({
      success: true,
      tool: "append_file_text",
      summary: 'No changes were required for "a.txt".',
      data: { relativePath: "a.txt" },
    });
  });

  it("the text edits pass the function's failures on", async () => {
    const root = createTempRepository();

    expect(await runTool(root, "prepend_file_text", { path: "nope.txt", content: "x" })).toEqual({
      success: false,
      tool: "prepend_file_text",
      error: "File not found: nope.txt",
    });
  });

  it("delete_file deletes the file", async () => {
    const root = createTempRepository({ "src/old.ts": "x" });

    expect(await runTool(root, "delete_file", { path: "src/old.ts" })).toEqual({
      success: true,
      tool: "delete_file",
      summary: `Deleted repository file "${native("src/old.ts")}".`,
      data: { relativePath: native("src/old.ts") },
    });
    expect(existsSync(path.join(root, "src", "old.ts"))).toBe(false);
    // The second call finds no file, so deleting is not repeatable: a missing file is reported as
    // a failure.
    expect(await runTool(root, "delete_file", { path: "src/old.ts" })).toMatchObject({ success: false, tool: "delete_file" });
  });

  it("delete_file is refused by the registry without the delete permission", async () => {
    const root = createTempRepository({ "a.txt": "x" });

    // Write permission does not cover deletion. The list holds everything the other file tools
    // need, so only the missing repository.delete can cause the refusal.
    expect(await runTool(root, "delete_file", { path: "a.txt" }, ["repository.read", "repository.write", "execution.run"])).toEqual({
      success: false,
      tool: "delete_file",
      error: 'Authorization failed for tool "delete_file": Permission "repository.delete" is required.',
    });
    expect(read(root, "a.txt")).toBe("x");
  });
});

describe("a stub model's plan through the real registry and executor", () => {
  // The order of the steps matters. The reads come first, so they see the untouched files, and the
  // text is replaced before the move, since step 4 still uses the old path. Three of the five
  // steps write, which lets the same plan serve the run with writes allowed and the run without.
  const plan = {
    goal: "Tidy the greeting module.",
    requiresRepositoryContext: true,
    requiresApproval: true,
    finalResponseStrategy: "Summarise what changed.",
    steps: [
      { id: 1, tool: "read_file", arguments: { path: "src/greet.ts" }, reason: "Read the module.", risk: "low" },
      { id: 2, tool: "search_repository", arguments: { query: "greet" }, reason: "Find the callers.", risk: "low" },
      {
        id: 3,
        tool: "create_file",
        arguments: { path: "docs/greeting.md", content: "# Greeting\n\nSays hello.\n" },
        reason: "Document it.",
        risk: "medium",
      },
      {
        id: 4,
        tool: "replace_file_text",
        arguments: { path: "src/greet.ts", searchText: "Hello", replacementText: "Hi" },
        reason: "Shorten the greeting.",
        risk: "medium",
      },
      {
        id: 5,
        tool: "move_file",
        arguments: { sourcePath: "src/greet.ts", destinationPath: "src/lib/greet.ts" },
        reason: "Move it into lib.",
        risk: "medium",
      },
    ],
  };
  const files = {
    "src/greet.ts": 'export const greet = () => "Hello";\n',
    "src/main.ts": 'import { greet } from "./greet.js";\nconsole.log(greet());\n',
  };

  // Queues two model replies: the plan, wrapped in a JSON code fence that the planner has to
  // strip, and then the closing answer. The executor gets its own registry and the same agent
  // context as the planner, so allowWriteTools is the only thing that differs between the two
  // runs.
  async function planAndRun(allowWriteTools: boolean) {
    const root = createTempRepository(files);
    stub.answerWith(`\`\`\`json\n${JSON.stringify(plan)}\n\`\`\``, "The greeting is tidied.");
    const context = agentContext();
    const planned = await plannerService.createPlan(context, "Tidy the greeting module.");
    // Narrows the type so that planned.plan can be used, and stops with the planner's own message
    // instead of a later, less clear failure.
    if (!planned.success) throw new Error(planned.error);
    const execution = await new PlanExecutor(createOvrinToolRegistry()).execute(context, "Tidy the greeting module.", planned.plan, {
      repositoryRoot: root,
      allowWriteTools,
    });
    return { root, execution };
  }

  it("reads, searches, creates, replaces and moves with writes allowed, and answers from the stub", async () => {
    const { root, execution } = await planAndRun(true);

    expect(execution.success).toBe(true);
    expect(execution.success && execution.finalResponse).toBe("The greeting is tidied.");
    expect(execution.records.map((record) => [record.tool, record.status])).toEqual([
      ["read_file", "completed"],
      ["search_repository", "completed"],
      ["create_file", "completed"],
      ["replace_file_text", "completed"],
      ["move_file", "completed"],
    ]);
    // The record keeps the content as it was when step 1 ran, so it still says "Hello" after step
    // 4 has changed the file.
    expect(execution.records[0]!.result).toMatchObject({ data: { content: files["src/greet.ts"] } });
    // Matches are counted by line: one in greet.ts and two in main.ts, whose first line contains
    // the word twice but counts once. The search runs before step 3, so the new document cannot
    // add to the count.
    expect(execution.records[1]!.result).toMatchObject({ summary: 'Found 3 matches for "greet".' });
    expect(read(root, "docs/greeting.md")).toBe("# Greeting\n\nSays hello.\n");
    expect(existsSync(path.join(root, "src", "greet.ts"))).toBe(false);
    expect(read(root, "src/lib/greet.ts")).toBe('export const greet = () => "Hi";\n');
    // The first prompt asks for the plan and the second for the final answer. The summary contains
    // quotes, which are escaped inside the serialised context, so the expected text goes through
    // JSON.stringify as well.
    const prompts = promptsSent();
    expect(prompts).toHaveLength(2);
    // The final answer is written from the serialised context, which holds every step's summary.
    expect(prompts[1]).toContain(JSON.stringify(`Moved "${native("src/greet.ts")}" to "${native("src/lib/greet.ts")}".`));
  });

  it("stops at the first write step without writes allowed and changes nothing", async () => {
    const { root, execution } = await planAndRun(false);

    expect(execution.success).toBe(false);
    expect(!execution.success && execution.error).toBe('The tool "create_file" was blocked because write execution is disabled.');
    // The blocked step gets a record of its own, but steps 4 and 5 get none, because execution
    // ends there. The two reads before it have still completed.
    expect(execution.records.map((record) => [record.tool, record.status])).toEqual([
      ["read_file", "completed"],
      ["search_repository", "completed"],
      ["create_file", "blocked"],
    ]);
    expect(existsSync(path.join(root, "docs"))).toBe(false);
    expect(read(root, "src/greet.ts")).toBe(files["src/greet.ts"]);
    // Only the planner reached the model: a blocked run fails without asking for a final answer,
    // so the second queued reply stays unused.
    expect(promptsSent()).toHaveLength(1);
  });
});
