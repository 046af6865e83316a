import { symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import * as repositoryTools from "../../src/tools/repository/index.js";
import {
  MAX_FILE_CHARACTERS,
  MAX_SEARCH_MATCHES,
  MAX_TREE_LINES,
  runRepositoryRequest,
  type RepositoryRequestInput,
} from "../../src/server/repositoryRequestRunner.js";
import { createTempRepository } from "../support/tempRepository.js";
import { errorReply, useStubModelServer } from "../support/stubModelServer.js";

// The runner's own read goes through this spy; the explanation reads the file by itself, unmocked.
vi.mock("../../src/tools/repository/index.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/tools/repository/index.js")>();
  return { ...actual, readRepositoryFile: vi.fn(actual.readRepositoryFile) };
});

const API_KEY = "sk-test-runner";
const stub = useStubModelServer({ apiKey: API_KEY, answer: "Model phrasing." });

/** Makes every model call fail, so the runner answers with its plain rendering. */
function modelFails(): void {
  stub.handle(() => errorReply(500, "The model is down."));
}

function promptsSent(): string[] {
  return stub.responseRequests().map((request) => {
    const body = request.body as { input: Array<{ content: string }> };
    return body.input[0]!.content;
  });
}

/** The data record at the end of the one phrasing prompt that was sent. */
function dataSent(): Record<string, unknown> {
  const prompts = promptsSent();
  expect(prompts).toHaveLength(1);
  const marker = "\nRepository data:\n";
  const prompt = prompts[0]!;
  return JSON.parse(prompt.slice(prompt.indexOf(marker) + marker.length)) as Record<string, unknown>;
}

const run = (input: Partial<RepositoryRequestInput> & Pick<RepositoryRequestInput, "repositoryRoot" | "operation">) =>
  runRepositoryRequest({ userRequest: "Tell me about it.", ...input });

function numberedFiles(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  for (let index = 0; index < count; index += 1) files[`f${String(index).padStart(3, "0")}.txt`] = "";
  return files;
}

function explanationOf(root: string, filePath: string): string[] {
  const explained = repositoryTools.explainRepositoryFile(root, filePath);
  if (!explained.success) throw new Error(explained.error);
  return explained.explanation;
}

describe("runRepositoryRequest phrasing", () => {
  it("sends the fixed prompt with the operation, the request and the data, and answers with the model's trimmed text", async () => {
    const root = createTempRepository({ "a.txt": "one" });
    stub.answerWith("  The tree has one file.  ");

    const result = await runRepositoryRequest({ repositoryRoot: root, userRequest: "Show the tree", operation: "tree" });

    expect(result).toEqual({ success: true, operation: "tree", response: "The tree has one file." });
    expect(Object.keys(result)).toEqual(["success", "operation", "response"]);
    const tree = repositoryTools.buildRepositoryTree(root);
    expect(tree.success).toBe(true);
    const data = { itemCount: 2, displayedItemCount: 2, truncated: false, tree: tree.tree };
    expect(promptsSent()).toEqual([
      [
        "You are Ovrin Code.",
        "",
        "Answer the user's repository question using only the supplied repository data.",
        "Do not claim that files, dependencies, functions, or behavior exist unless they appear in the data.",
        "Be concise, practical, and easy to scan.",
        "When file paths or line numbers are supplied, preserve them accurately.",
        "",
        "Repository operation: tree",
        "User request: Show the tree",
        "",
        "Repository data:",
        JSON.stringify(data, null, 2),
      ].join("\n"),
    ]);
  });

  it.each([
    ["the model call fails", () => modelFails()],
    ["the model answers blank", () => stub.answerWith(" \n\t ")],
    [
      "no model key is configured",
      () => {
        delete process.env.OPENAI_API_KEY;
      },
    ],
  ])("answers with the plain rendering, as a success, when %s", async (_case, arrange) => {
    const root = createTempRepository({ "notes.txt": "hello world" });
    arrange();

    const result = await run({ repositoryRoot: root, operation: "read", path: "notes.txt" });

    expect(result).toEqual({ success: true, operation: "read", response: "File: notes.txt\n\nhello world" });
  });
});

describe("runRepositoryRequest summary", () => {
  it("renders the eight summary lines and hands the summary record over as it came, cache times included", async () => {
    const root = createTempRepository({
      "package.json": JSON.stringify({ name: "demo-app", main: "dist/index.js", scripts: { build: "tsc", test: "vitest" } }),
      "src/index.ts": "export {};\n",
    });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "summary" });

    expect(result).toEqual({
      success: true,
      operation: "summary",
      response: [
        "Repository: demo-app",
        "Project type: Node.js application",
        "Primary language: TypeScript",
        "Files: 2",
        "Directories: 1",
        "Main entry: dist/index.js",
        "Scripts: build, test",
        "Health: Healthy",
      ].join("\n"),
    });
    const summary = repositoryTools.summarizeRepository(root);
    expect(summary.success).toBe(true);
    if (summary.success) expect(dataSent()).toEqual(summary.summary);
  });

  it('says "None detected" when there are no scripts', async () => {
    const root = createTempRepository({ "readme.md": "# Hi\n" });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "summary" });

    expect(result.success && result.response.split("\n")[6]).toBe("Scripts: None detected");
  });

  it("fails with the summary function's error", async () => {
    const result = await run({ repositoryRoot: `${createTempRepository()}/missing`, operation: "summary" });

    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/^Unable to summarize the active repository: Repository path does not exist: /);
    expect(promptsSent()).toEqual([]);
  });
});

describe("runRepositoryRequest tree", () => {
  it(`keeps a tree of exactly ${MAX_TREE_LINES} lines whole`, async () => {
    const root = createTempRepository(numberedFiles(MAX_TREE_LINES - 1));
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "tree" });

    const tree = repositoryTools.buildRepositoryTree(root).tree;
    expect(tree).toHaveLength(300);
    expect(result).toEqual({ success: true, operation: "tree", response: tree.join("\n") });
    expect(dataSent()).toEqual({ itemCount: 300, displayedItemCount: 300, truncated: false, tree });
  });

  it("cuts a tree of 301 lines at 300 and names the cut", async () => {
    const root = createTempRepository(numberedFiles(MAX_TREE_LINES));
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "tree" });

    const tree = repositoryTools.buildRepositoryTree(root).tree;
    expect(tree).toHaveLength(301);
    const kept = tree.slice(0, 300);
    expect(result.success && result.response).toBe(`${kept.join("\n")}\n\nTree truncated: showing 300 of 301 items.`);
    const data = dataSent();
    expect(Object.keys(data)).toEqual(["itemCount", "displayedItemCount", "truncated", "tree"]);
    expect(data).toEqual({ itemCount: 301, displayedItemCount: 300, truncated: true, tree: kept });
  });
});

describe("runRepositoryRequest search", () => {
  const needleLines = (count: number) => Array.from({ length: count }, (_, index) => `  needle ${index + 1}`).join("\n");

  it("still asks the model when nothing is found and falls back to the no-match sentence", async () => {
    const root = createTempRepository({ "a.ts": "const x = 1;\n" });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "search", query: "  absent  " });

    expect(result).toEqual({
      success: true,
      operation: "search",
      response: 'No repository matches were found for "absent".',
    });
    expect(dataSent()).toEqual({ query: "absent", matchCount: 0, displayedMatchCount: 0, truncated: false, matches: [] });
  });

  it('writes "matches" for one match, with the em dash between place and line', async () => {
    const root = createTempRepository({ "src/a.ts": "first\n  const needle = 1;\n" });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "search", query: "needle" });

    expect(result.success && result.response).toBe(
      `Found 1 matches for "needle":\n\nsrc${process.platform === "win32" ? "\\" : "/"}a.ts:2 \u2014 const needle = 1;`,
    );
  });

  it(`shows all of exactly ${MAX_SEARCH_MATCHES} matches with no closing line`, async () => {
    const root = createTempRepository({ "n.txt": needleLines(50) });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "search", query: "needle" });

    const lines = result.success ? result.response.split("\n") : [];
    expect(lines).toHaveLength(52);
    expect(lines[0]).toBe('Found 50 matches for "needle":');
    expect(lines.at(-1)).toBe("n.txt:50 \u2014 needle 50");
    expect(dataSent()).toMatchObject({ matchCount: 50, displayedMatchCount: 50, truncated: false });
  });

  it("cuts 51 matches at 50 in both the rendering and the data", async () => {
    const root = createTempRepository({ "n.txt": needleLines(51) });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "search", query: "Needle" });

    const matchLines = Array.from({ length: 50 }, (_, index) => `n.txt:${index + 1} \u2014 needle ${index + 1}`);
    expect(result.success && result.response).toBe(
      ['Found 51 matches for "Needle":', "", ...matchLines, "Showing 50 of 51 matches."].join("\n"),
    );
    const data = dataSent();
    expect(Object.keys(data)).toEqual(["query", "matchCount", "displayedMatchCount", "truncated", "matches"]);
    expect(data).toMatchObject({ query: "Needle", matchCount: 51, displayedMatchCount: 50, truncated: true });
    const matches = data.matches as Array<Record<string, unknown>>;
    expect(matches).toHaveLength(50);
    expect(matches[49]).toEqual({ relativePath: "n.txt", lineNumber: 50, lineText: "needle 50" });
  });
});

describe("runRepositoryRequest read", () => {
  it(`keeps a file of exactly ${MAX_FILE_CHARACTERS} characters whole`, async () => {
    const content = "a".repeat(MAX_FILE_CHARACTERS);
    const root = createTempRepository({ "big.txt": content });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "read", path: " big.txt " });

    expect(result.success && result.response).toBe(`File: big.txt\n\n${content}`);
    expect(dataSent()).toEqual({ relativePath: "big.txt", content, truncated: false, originalCharacterCount: 24_000 });
  });

  it("cuts a file one character longer and names the limit without a separator", async () => {
    const content = `${"b".repeat(MAX_FILE_CHARACTERS)}Z`;
    const root = createTempRepository({ "big.txt": content });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "read", path: "big.txt" });

    const kept = "b".repeat(24_000);
    expect(result.success && result.response).toBe(`File: big.txt\n\n${kept}\n\n[Content truncated after 24000 characters.]`);
    const data = dataSent();
    expect(Object.keys(data)).toEqual(["relativePath", "content", "truncated", "originalCharacterCount"]);
    expect(data).toEqual({ relativePath: "big.txt", content: kept, truncated: true, originalCharacterCount: 24_001 });
  });

  it("counts the cut in UTF-16 code units", async () => {
    // 12,000 two-unit characters fill the limit exactly; one more is cut.
    const root = createTempRepository({ "emoji.txt": "\u{1F600}".repeat(12_001) });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "read", path: "emoji.txt" });

    expect(result.success && result.response.endsWith("[Content truncated after 24000 characters.]")).toBe(true);
    expect(dataSent()).toMatchObject({ truncated: true, originalCharacterCount: 24_002 });
  });

  it("passes the read function's errors on unchanged", async () => {
    const root = createTempRepository({ "a.txt": "x" });

    expect(await run({ repositoryRoot: root, operation: "read", path: "missing.ts" })).toEqual({
      success: false,
      operation: "read",
      error: "File not found: missing.ts",
    });
    expect(await run({ repositoryRoot: root, operation: "read", path: "../outside.txt" })).toEqual({
      success: false,
      operation: "read",
      error: "Ovrin cannot read files outside the active repository.",
    });
    expect(promptsSent()).toEqual([]);
  });
});

describe("runRepositoryRequest explain", () => {
  const source = "import fs from 'node:fs';\n\nexport function greet() {\n  return 1;\n}\n";

  it("renders the seven lines and sends them with the file's text from a second read", async () => {
    const root = createTempRepository({ "src/greet.ts": source });
    modelFails();

    const result = await run({ repositoryRoot: root, operation: "explain", path: "src/greet.ts" });

    const relativePath = `src${process.platform === "win32" ? "\\" : "/"}greet.ts`;
    const explanation = explanationOf(root, "src/greet.ts");
    expect(explanation).toHaveLength(7);
    expect(result.success && result.response).toBe([`File: ${relativePath}`, "", ...explanation].join("\n"));
    const data = dataSent();
    expect(Object.keys(data)).toEqual(["relativePath", "staticAnalysis", "content", "contentTruncated"]);
    expect(data).toEqual({ relativePath, staticAnalysis: explanation, content: source, contentTruncated: false });
  });

  it("sends at most 24,000 characters of the file and says it was cut", async () => {
    const root = createTempRepository({ "long.md": "c".repeat(24_001) });
    modelFails();

    await run({ repositoryRoot: root, operation: "explain", path: "long.md" });

    expect(dataSent()).toMatchObject({ content: "c".repeat(24_000), contentTruncated: true });
  });

  it("leaves the content out when the second read fails, and still succeeds", async () => {
    const root = createTempRepository({ "a.ts": source });
    vi.mocked(repositoryTools.readRepositoryFile).mockReturnValueOnce({
      success: false,
      relativePath: "a.ts",
      error: "Unable to read file: a.ts",
    });
    stub.answerWith("Explained.");

    const result = await run({ repositoryRoot: root, operation: "explain", path: "a.ts" });

    expect(result).toEqual({ success: true, operation: "explain", response: "Explained." });
    expect(dataSent()).toEqual({ relativePath: "a.ts", staticAnalysis: explanationOf(root, "a.ts"), contentTruncated: false });
  });

  it("fails with the explanation's error", async () => {
    const root = createTempRepository();

    expect(await run({ repositoryRoot: root, operation: "explain", path: "nope.ts" })).toEqual({
      success: false,
      operation: "explain",
      error: "File not found: nope.ts",
    });
  });
});

describe("runRepositoryRequest environment files", () => {
  const separator = process.platform === "win32" ? "\\" : "/";

  /** Environment files, and links with ordinary names that lead to them. */
  function repositoryWithEnvironmentFiles(): string {
    const root = createTempRepository({
      ".env": "API_TOKEN=secret-value",
      "config/.env.local": "API_TOKEN=secret-value",
      ".env.production": "API_TOKEN=secret-value\n",
    });
    symlinkSync(".env", path.join(root, "envlink.txt"));
    symlinkSync(path.join("config", ".env.local"), path.join(root, "config.txt"));
    symlinkSync(".env.production", path.join(root, "notes.md"));
    return root;
  }

  it.each([
    [".env", "File: .env\n\nAPI_TOKEN=secret-value"],
    ["config/.env.local", `File: config${separator}.env.local\n\nAPI_TOKEN=secret-value`],
    ["envlink.txt", "File: envlink.txt\n\nAPI_TOKEN=secret-value"],
    ["config.txt", "File: config.txt\n\nAPI_TOKEN=secret-value"],
  ])("answers a read of %s with the plain rendering and never asks the model", async (filePath, expected) => {
    const result = await run({ repositoryRoot: repositoryWithEnvironmentFiles(), operation: "read", path: filePath });

    expect(result).toEqual({ success: true, operation: "read", response: expected });
    expect(stub.requests).toEqual([]);
  });

  it.each([".env.production", "notes.md"])("answers an explanation of %s with its plain rendering only", async (filePath) => {
    const root = repositoryWithEnvironmentFiles();

    const result = await run({ repositoryRoot: root, operation: "explain", path: filePath });

    expect(result).toEqual({
      success: true,
      operation: "explain",
      response: [`File: ${filePath}`, "", ...explanationOf(root, filePath)].join("\n"),
    });
    expect(stub.requests).toEqual([]);
  });

  it("still phrases files that only resemble one", async () => {
    const root = createTempRepository({ ".envrc": "use nix", "env.ts": "export {};" });
    stub.answerWith("Phrased.");

    expect(await run({ repositoryRoot: root, operation: "read", path: ".envrc" })).toMatchObject({ response: "Phrased." });
    expect(await run({ repositoryRoot: root, operation: "explain", path: "env.ts" })).toMatchObject({ response: "Phrased." });
    expect(promptsSent()).toHaveLength(2);
  });
});

describe("runRepositoryRequest input checks", () => {
  it.each([
    ["search", { query: "   " }, "A repository search query is required. Example: Search the repository for runOvrinRequest."],
    ["search", {}, "A repository search query is required. Example: Search the repository for runOvrinRequest."],
    ["read", { path: " \t" }, "A repository file path is required. Example: Read src/server/runOvrinRequest.ts."],
    ["read", { query: "a.ts" }, "A repository file path is required. Example: Read src/server/runOvrinRequest.ts."],
    ["explain", {}, "A repository file path is required. Example: Explain src/server/requestRouter.ts."],
  ] as const)("fails a %s without its argument (%o)", async (operation, extra, error) => {
    const root = createTempRepository({ "a.ts": "x" });

    expect(await run({ repositoryRoot: root, operation, ...extra })).toEqual({ success: false, operation, error });
    expect(stub.requests).toEqual([]);
  });

  it("checks the root before the operation", async () => {
    const result = await run({ repositoryRoot: " \n ", operation: "bogus" as never });

    expect(result).toEqual({
      success: false,
      operation: "bogus",
      error: "An active repository is required for repository requests.",
    });
    expect(Object.keys(result)).toEqual(["success", "operation", "error"]);
  });

  it.each(["bogus", "Summary", "toString", "constructor", "__proto__"])(
    'refuses the operation "%s"',
    async (operation) => {
      const root = createTempRepository({ "a.ts": "x" });

      expect(await run({ repositoryRoot: root, operation: operation as never })).toEqual({
        success: false,
        operation,
        error: "Unsupported repository operation.",
      });
    },
  );
});
