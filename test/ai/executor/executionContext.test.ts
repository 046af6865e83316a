/*
 * Checks the functions that build an execution context, add to it and look things up in it. The
 * context is one mutable object with two stores: a plain list of tool outputs, and a memory of
 * tool executions keyed by tool and arguments. Remembering an execution also derives files,
 * searches, repository facts or generated content from it, depending on the tool. Paths, queries
 * and argument order are normalised on the way in and on lookup, so different spellings meet in
 * one entry. The clock is frozen throughout, which lets the timestamps be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addToolOutput,
  createExecutionContext,
  createMemoryKey,
  getCollectedFilePaths,
  getExecutionContextSummary,
  getLatestToolOutput,
  getRememberedFile,
  getRememberedGeneratedContent,
  getRememberedSearch,
  getRememberedToolExecution,
  getToolOutputByStepId,
  getToolOutputs,
  hasRememberedFile,
  hasRememberedToolExecution,
  hasToolOutput,
  rememberFile,
  rememberSearch,
  rememberToolExecution,
  type ExecutionContext,
} from "../../../src/ai/executor/index.js";

const NOW = "2024-05-01T08:00:00.000Z";

// The faked Date stands still until a test moves it with setSystemTime, so two different times in
// one result show which call wrote which field.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

const newContext = (): ExecutionContext => createExecutionContext("/repo", "Explain the app.", "Explain src/app.ts.");

describe("a new execution context", () => {
  it("starts with no outputs, empty memory and its creation time", () => {
    const context = newContext();

    // toStrictEqual also rejects keys that are present but undefined, so this fixes the exact
    // shape of an empty context.
    expect(context).toStrictEqual({
      repositoryRoot: "/repo",
      userRequest: "Explain the app.",
      planGoal: "Explain src/app.ts.",
      collectedAt: NOW,
      toolOutputs: [],
      memory: { entries: [], files: [], searches: [], repository: {}, generatedContent: [] },
    });
    expect(getLatestToolOutput(context)).toBeUndefined();
    expect(getExecutionContextSummary(context)).toStrictEqual({
      outputCount: 0,
      toolsUsed: [],
      collectedFilePaths: [],
      memoryEntryCount: 0,
      rememberedFileCount: 0,
      rememberedSearchCount: 0,
      generatedContentCount: 0,
      hasRepositorySummary: false,
      hasRepositoryTree: false,
    });
  });
});

describe("tool outputs", () => {
  it("finds outputs by tool, by step and as the latest one", () => {
    const context = newContext();
    addToolOutput(context, { stepId: 1, tool: "read_file", summary: "Read a.", data: "a" });
    addToolOutput(context, { stepId: 2, tool: "show_tree", summary: "Tree.", data: ["a"] });
    // Step id 2 is used twice on purpose: the lookup by step returns the first match, show_tree,
    // while the lookup for the latest output returns this one.
    addToolOutput(context, { stepId: 2, tool: "read_file", summary: "Read b.", data: "b" });

    expect(getToolOutputs(context, "read_file").map((output) => output.summary)).toEqual(["Read a.", "Read b."]);
    expect(getLatestToolOutput(context, "show_tree")?.summary).toBe("Tree.");
    expect(getLatestToolOutput(context)?.summary).toBe("Read b.");
    expect(getLatestToolOutput(context, "")?.summary).toBe("Read b.");
    expect(getLatestToolOutput(context, "answer")).toBeUndefined();
    expect(getToolOutputByStepId(context, 2)?.tool).toBe("show_tree");
    expect(getToolOutputByStepId(context, 9)).toBeUndefined();
    expect(hasToolOutput(context, "show_tree")).toBe(true);
    expect(hasToolOutput(context, "answer")).toBe(false);
  });

  it("stores an output with its fields in record order", () => {
    const context = newContext();
    // The members are given in reverse, yet they are stored as stepId, tool, summary, data. The
    // order matters because the context is serialised into the model prompt.
    addToolOutput(context, { data: { x: 1 }, summary: "S.", tool: "answer", stepId: 4 });

    expect(JSON.stringify(context.toolOutputs[0])).toBe('{"stepId":4,"tool":"answer","summary":"S.","data":{"x":1}}');
  });
});

describe("memory keys", () => {
  it("do not depend on the order of members", () => {
    expect(createMemoryKey("replace_in_file", { path: "a.ts", searchText: "x", replaceAll: true })).toBe(
      createMemoryKey("replace_in_file", { replaceAll: true, searchText: "x", path: "a.ts" }),
    );
  });

  // A sort by character code would put "Zeta" before "alpha"; collation puts it last. In the list,
  // the members of the inner object are sorted but the object stays ahead of 3, since the order of
  // a list carries meaning.
  it("order keys by locale collation with whole-number keys first, and keep list order", () => {
    const args = { Zeta: 1, alpha: [{ b: 1, a: 2 }, 3], "10": "ten", "2": "two" } as never;

    expect(createMemoryKey("answer", args)).toBe('answer:{"2":"two","10":"ten","alpha":[{"a":2,"b":1},3],"Zeta":1}');
    expect(createMemoryKey("read_file", { path: "src/a.ts" })).toBe('read_file:{"path":"src/a.ts"}');
  });

  // JavaScript objects list whole-number keys in ascending order only below 4294967295; larger
  // ones keep insertion order. They need a numeric sort of their own, as a text sort would put
  // "10000000000" before "4294967296". "01" is not a plain whole number, so it sorts among the
  // names.
  it("put whole numbers beyond the object index range before the other keys too, in numeric order", () => {
    const args = { _a: 1, "10000000000": "c", b: 2, "9000000000": "b", "01": "x", "4294967296": "a", "7": "n" } as never;

    expect(createMemoryKey("answer", args)).toBe(
      'answer:{"7":"n","4294967296":"a","9000000000":"b","10000000000":"c","_a":1,"01":"x","b":2}',
    );
  });

  it("keep a member named __proto__ as an ordinary key", () => {
    // JSON.parse makes __proto__ an own member, whereas an object literal would set the prototype.
    // Copying members by plain assignment would lose it, and two different argument sets could
    // then share a key.
    const args = JSON.parse('{"__proto__":{"x":1},"path":"a"}') as never;
    expect(createMemoryKey("read_file", args)).toBe('read_file:{"__proto__":{"x":1},"path":"a"}');
  });
});

describe("remembered files and searches", () => {
  it("replace a file in place when the path differs only by a dot-slash, backslashes or capitals", () => {
    const context = newContext();
    const origin = { sourceTool: "read_file", stepId: 1, collectedAt: NOW };
    rememberFile(context, { path: "src/App.ts", content: "old", ...origin });
    rememberFile(context, { path: "README.md", ...origin });
    // After trimming, turning the backslash round, dropping the "./" with its extra slash and
    // lowering the case, this becomes "src/app.ts". It takes over the first slot, so README stays
    // second. Paths that differ only in case therefore share one entry.
    rememberFile(context, { path: " .//SRC\\app.TS ", content: "new", ...origin, stepId: 3 });

    expect(context.memory.files).toStrictEqual([
      { path: "src/app.ts", content: "new", sourceTool: "read_file", stepId: 3, collectedAt: NOW },
      { path: "readme.md", sourceTool: "read_file", stepId: 1, collectedAt: NOW },
    ]);
    expect(getRememberedFile(context, "./Src/App.ts")?.content).toBe("new");
    expect(hasRememberedFile(context, "docs/none.md")).toBe(false);
  });

  // Runs of white space, tabs included, collapse to one space. Both spellings become "plan
  // executor", so the second call replaces the results of the first.
  it("replace a search whose query differs only by white space and case", () => {
    const context = newContext();
    const origin = { sourceTool: "search_repository", stepId: 1, collectedAt: NOW };
    rememberSearch(context, { query: "Plan  Executor", results: [1], ...origin });
    rememberSearch(context, { query: " plan\texecutor ", results: [2], ...origin });

    expect(context.memory.searches).toStrictEqual([{ query: "plan executor", results: [2], ...origin }]);
    expect(getRememberedSearch(context, "PLAN EXECUTOR")?.results).toEqual([2]);
  });
});

describe("remembering tool executions", () => {
  // The third call has the same key as the first, because arguments are sorted before they are
  // joined to the tool name. It takes the first slot, which gives the order "2", "tree".
  it("stores one entry per key, replaced in place, and finds it in any argument order", () => {
    const context = newContext();
    rememberToolExecution(context, { tool: "search_repository", arguments: { query: "a", path: "src" }, summary: "1", data: [], stepId: 1 });
    rememberToolExecution(context, { tool: "show_tree", arguments: {}, summary: "tree", data: [], stepId: 2 });
    const again = rememberToolExecution(context, {
      tool: "search_repository",
      arguments: { path: "src", query: "a" },
      summary: "2",
      data: [],
      stepId: 3,
    });

    expect(again).toStrictEqual({
      key: 'search_repository:{"path":"src","query":"a"}',
      tool: "search_repository",
      arguments: { path: "src", query: "a" },
      summary: "2",
      data: [],
      stepId: 3,
      createdAt: NOW,
    });
    expect(context.memory.entries.map((entry) => entry.summary)).toEqual(["2", "tree"]);
    // The lookup returns the stored entry itself, not a copy, so changing what it returns changes
    // the memory.
    expect(getRememberedToolExecution(context, "search_repository", { query: "a", path: "src" })).toBe(again);
    expect(hasRememberedToolExecution(context, "search_repository", { query: "b" })).toBe(false);
  });

  it("derives files from reads and explanations, keeping the read content", () => {
    const context = newContext();
    rememberToolExecution(context, {
      tool: "read_file",
      arguments: { path: " ./src/App.ts " },
      summary: "Read src/App.ts.",
      data: { content: "  ", text: " export {} " },
      stepId: 1,
    });
    vi.setSystemTime(new Date("2024-05-01T08:00:05.000Z"));
    rememberToolExecution(context, {
      tool: "explain_file",
      arguments: { sourcePath: "src\\app.ts" },
      summary: "Explained.",
      data: { summary: "", explanation: "An app module." },
      stepId: 2,
    });

    // The two calls merge into one file: content stays from the read, while the summary, source
    // tool, step and time come from the explanation. Both path and sourcePath name the file, and
    // both spellings normalise to the same path.
    expect(context.memory.files).toStrictEqual([
      {
        path: "src/app.ts",
        content: " export {} ",
        summary: "An app module.",
        sourceTool: "explain_file",
        stepId: 2,
        collectedAt: "2024-05-01T08:00:05.000Z",
      },
    ]);
  });

  it.each([
    ["a text datum, even blank", "", { content: "", summary: "Read." }],
    ["a datum without a candidate text", { lines: 3 }, { summary: "Read." }],
  ])("takes a read's content from %s", (_label, data, expected) => {
    const context = newContext();
    rememberToolExecution(context, { tool: "read_file", arguments: { path: "a.md" }, summary: "Read.", data, stepId: 1 });

    // In the second case the content key must be missing altogether, as toStrictEqual would reject
    // content: undefined. The file's summary falls back to that of the execution.
    expect(context.memory.files).toStrictEqual([{ path: "a.md", ...expected, sourceTool: "read_file", stepId: 1, collectedAt: NOW }]);
  });

  it("remembers nothing structured for blank path or query arguments", () => {
    const context = newContext();
    rememberToolExecution(context, { tool: "read_file", arguments: { path: "  " }, summary: "", data: "x", stepId: 1 });
    rememberToolExecution(context, { tool: "search_repository", arguments: { query: " " }, summary: "", data: [], stepId: 2 });
    rememberToolExecution(context, { tool: "create_file", arguments: { path: "a", content: "  " }, summary: "", data: {}, stepId: 3 });

    // The executions themselves are still stored, so they can be found by key; blank arguments
    // only keep the derived lists empty.
    expect(context.memory.entries).toHaveLength(3);
    expect(context.memory.files).toEqual([]);
    expect(context.memory.searches).toEqual([]);
    expect(context.memory.generatedContent).toEqual([]);
  });

  it("records searches, the repository summary and tree, and generated content", () => {
    const context = newContext();
    rememberToolExecution(context, { tool: "show_tree", arguments: {}, summary: "Tree.", data: ["src/"], stepId: 1 });
    vi.setSystemTime(new Date("2024-05-01T08:01:00.000Z"));
    rememberToolExecution(context, { tool: "summarize_repository", arguments: {}, summary: "Sum.", data: { name: "x" }, stepId: 2 });
    rememberToolExecution(context, {
      tool: "search_repository",
      arguments: { query: "  Tool  Registry " },
      summary: "Found.",
      data: { matches: [] },
      stepId: 3,
    });
    const answer = rememberToolExecution(context, { tool: "answer", arguments: { content: "  Hello  " }, summary: "Ans.", data: {}, stepId: 4 });

    // The second update gives collectedAt a new value but leaves it in its old place, so summary
    // comes last. The tree and the summary share this one time, which is that of the later call.
    expect(Object.keys(context.memory.repository)).toEqual(["tree", "collectedAt", "summary"]);
    expect(context.memory.repository).toEqual({ tree: ["src/"], collectedAt: "2024-05-01T08:01:00.000Z", summary: { name: "x" } });
    expect(context.memory.searches).toStrictEqual([
      { query: "tool registry", results: { matches: [] }, sourceTool: "search_repository", stepId: 3, collectedAt: "2024-05-01T08:01:00.000Z" },
    ]);
    // Generated content is filed under the key of the execution that made it, so the returned
    // entry is enough to find it again. The text is stored trimmed.
    expect(getRememberedGeneratedContent(context, answer.key)).toStrictEqual({
      key: answer.key,
      content: "Hello",
      sourceTool: "answer",
      stepId: 4,
      createdAt: "2024-05-01T08:01:00.000Z",
    });
    expect(getExecutionContextSummary(context)).toMatchObject({
      memoryEntryCount: 4,
      rememberedFileCount: 0,
      rememberedSearchCount: 1,
      generatedContentCount: 1,
      hasRepositorySummary: true,
      hasRepositoryTree: true,
    });
  });
});

describe("collected file paths and the summary", () => {
  // Paths are collected by member name, with case ignored, so FilePath counts. The path inside
  // note does not, nor does the number 42 or the bare string "src/d.ts". Blank and repeated paths
  // are dropped.
  it("walk output data depth first, then add remembered files, each path once", () => {
    const context = newContext();
    addToolOutput(context, {
      stepId: 1,
      tool: "search_repository",
      summary: "Found.",
      data: {
        matches: [
          { relativePath: " src/a.ts ", lineNumber: 1 },
          { FilePath: "src/b.ts", nested: { path: "src/c.ts" } },
          { path: "  " },
          { relativePath: "src/a.ts" },
        ],
        note: "path: src/ignored.ts",
      },
    });
    addToolOutput(context, {
      stepId: 2,
      tool: "move_file",
      summary: "Moved.",
      data: { sourceRelativePath: "old.ts", destinationRelativePath: "new.ts", path: 42 },
    });
    addToolOutput(context, { stepId: 3, tool: "search_repository", summary: "Again.", data: ["src/d.ts"] });
    // This is stored as "src/a.ts", which the outputs have already supplied, so it adds nothing to
    // the list of paths but still counts as one of the two remembered files.
    rememberFile(context, { path: "Src/A.ts", sourceTool: "read_file", stepId: 4, collectedAt: NOW });
    rememberFile(context, { path: "docs/x.md", sourceTool: "read_file", stepId: 5, collectedAt: NOW });

    expect(getCollectedFilePaths(context)).toEqual(["src/a.ts", "src/b.ts", "src/c.ts", "old.ts", "new.ts", "docs/x.md"]);
    // There are three outputs but two tool names: search_repository ran twice and is listed once,
    // at its first use.
    expect(getExecutionContextSummary(context)).toMatchObject({
      outputCount: 3,
      toolsUsed: ["search_repository", "move_file"],
      rememberedFileCount: 2,
    });
  });
});
