/*
 * Checks how routeOvrinRequest sorts a request text into conversation, planner or repository work.
 * The tables pair texts with the decision expected for them, and each decision is compared whole,
 * so its reason and any operation, path or query must match too. Many rows are near misses of a
 * row in another table, so a change to one routing rule can move a text across tables.
 */
import { describe, expect, it } from "vitest";
import { routeOvrinRequest } from "../../src/server/requestRouter.js";

/**
 * These sentences must equal the router's own to the character. This one, DIRECT and FALLBACK all
 * come with the conversation route, so there only the reason shows which rule decided.
 */
const WRITING = "The request is a natural-language writing task that does not require tools.";
const PLANNER = "The request requires code changes, command execution, debugging, or multiple tool steps.";
const REPOSITORY = "The request is a direct read-only repository operation.";
const DIRECT = "The request can be answered directly without tools.";
const FALLBACK = "No repository access or executable coding action was detected.";

describe("routeOvrinRequest", () => {
  // White space alone counts as empty, and the router answers it with a decision instead of
  // throwing.
  it("sends an empty request to conversation for validation", () => {
    expect(routeOvrinRequest("   ")).toEqual({ route: "conversation", reason: "The empty request will be rejected during validation." });
  });

  // A greeting must be the whole request apart from closing punctuation: "Hi!!" is DIRECT, "Hi
  // there" is FALLBACK. "Fix the grammar in README.md" stays WRITING despite its verb and file
  // name, while "fix the crash on start" goes to the planner.
  it.each([
    ["Hi", DIRECT],
    ["Hi!!", DIRECT],
    ["good morning ?", DIRECT],
    ["Let's go.", DIRECT],
    ["Hi there", FALLBACK],
    ["Explain how closures work", DIRECT],
    ["Give me some ideas for a talk", DIRECT],
    ["Fix the grammar in README.md", WRITING],
    ["Write a description for package.json", WRITING],
    ["write\nemail", FALLBACK],
    ["list the folders", FALLBACK],
    ["Find the login handler", FALLBACK],
    // A several-word phrase needs its single spaces; "A, then B" stays on one line.
    ["give\nme ideas", FALLBACK],
    ["Count\nthe files", FALLBACK],
    ["Show the\ntree", FALLBACK],
    // An extension followed by a digit is none; a folder path must follow white space.
    ["Read a.ts2", FALLBACK],
    ['Open "src/components"', FALLBACK],
  ])("%j is a conversation", (request, reason) => {
    expect(routeOvrinRequest(request)).toEqual({ route: "conversation", reason });
  });

  // A line break may part the verb from the file name, as in the "notes.txt" row, but not the
  // words of a phrase: "set up the project" belongs here, yet broken after "set" it is a
  // repository summary.
  it.each([
    "Write tests for src/app.ts",
    "Create src/utils.ts",
    "Update README.md to describe the API",
    "Commit the changes",
    "change the greeting\nin notes.txt",
    "do some push-up planning",
    "Run the tests",
    "set up the project",
    "fix the crash on start",
    "Delete notes.txt",
    "Remove src/old.ts",
    "Rename a.ts to b.ts",
    "Move src/a.ts to lib/a.ts",
  ])("%j goes to the planner", (request) => {
    expect(routeOvrinRequest(request)).toEqual({ route: "planner", reason: PLANNER });
  });

  // The second column holds just the fields added to route and reason. The path after a reading
  // verb wins over an earlier file name, so "compare a.ts and read b.ts" gives b.ts. White space
  // ends a path even inside quotes, which leaves "file.ts" of "src/my file.ts".
  it.each([
    ["What is config.yaml?", { repositoryOperation: "explain", repositoryPath: "config.yaml" }],
    ["Explain src/index.ts", { repositoryOperation: "explain", repositoryPath: "src/index.ts" }],
    ["Read package.json", { repositoryOperation: "read", repositoryPath: "package.json" }],
    ['open the file "package.json",', { repositoryOperation: "read", repositoryPath: "package.json" }],
    ["Open src/components", { repositoryOperation: "read", repositoryPath: "src/components" }],
    ["Show the structure of src/components", { repositoryOperation: "read", repositoryPath: "src/components" }],
    ["compare a.ts and read b.ts", { repositoryOperation: "read", repositoryPath: "b.ts" }],
    ['read "src/my file.ts"', { repositoryOperation: "read", repositoryPath: "file.ts" }],
    ["read a.ts.md.", { repositoryOperation: "read", repositoryPath: "a.ts.md" }],
    ["view ./docs/guide.md", { repositoryOperation: "read", repositoryPath: "./docs/guide.md" }],
    ["Show me the project structure", { repositoryOperation: "tree" }],
    ["Search the repository for runOvrinRequest", { repositoryOperation: "search", repositoryQuery: "runOvrinRequest" }],
    ["search the repository for foo in src", { repositoryOperation: "search", repositoryQuery: "foo in src" }],
    ["Search the repo for `runX` in the codebase.", { repositoryOperation: "search", repositoryQuery: "runX" }],
    ["find foo in the repo", { repositoryOperation: "search", repositoryQuery: "foo" }],
    ["please locate 'parseJson' within the codebase?", { repositoryOperation: "search", repositoryQuery: "parseJson" }],
    ["search for X in this project", { repositoryOperation: "summary" }],
    ["Search the repository", { repositoryOperation: "summary" }],
    ["How many files are in this repo?", { repositoryOperation: "summary" }],
    ["Count the folders", { repositoryOperation: "summary" }],
    ["What's in this repo?", { repositoryOperation: "summary" }],
    ["Summarize this repository", { repositoryOperation: "summary" }],
    ["tell me about notes.jsonl in the active codebase", { repositoryOperation: "summary" }],
    // The verb-led path keeps leading dots and hyphens; a bare file name starts at its first letter.
    ["Read .eslintrc.json", { repositoryOperation: "read", repositoryPath: ".eslintrc.json" }],
    ["read -x.ts", { repositoryOperation: "read", repositoryPath: "-x.ts" }],
    ["What is .eslintrc.json?", { repositoryOperation: "explain", repositoryPath: "eslintrc.json" }],
    ["read `src/a.ts`.", { repositoryOperation: "read", repositoryPath: "src/a.ts" }],
    ["Read a.md5 and b.ts", { repositoryOperation: "read", repositoryPath: "b.ts" }],
    ["read x.tsx.bak", { repositoryOperation: "read", repositoryPath: "x.tsx" }],
    ["Open lib\\utils, please", { repositoryOperation: "read", repositoryPath: "lib\\utils" }],
    ["search the repo for 'a b' in the repo!", { repositoryOperation: "search", repositoryQuery: "a b" }],
    ["Search for the word foo inside the codebase??", { repositoryOperation: "search", repositoryQuery: "the word foo" }],
    ["find '.' in the repo", { repositoryOperation: "summary" }],
    ["What is\nin this repo", { repositoryOperation: "summary" }],
    ["set\nup the project", { repositoryOperation: "summary" }],
  ])("%j is a repository request", (request, choice) => {
    const decision = routeOvrinRequest(request);
    expect(decision).toEqual({ route: "repository", reason: REPOSITORY, ...choice });
    // toEqual ignores key order and keys whose value is undefined, so this check is what fails
    // when an unused repositoryPath is present as undefined.
    expect(Object.keys(decision)).toEqual(["route", "reason", ...Object.keys(choice)]);
  });

  // "address" contains "add" but must not count as it, and the underscore makes "add_feature" one
  // word. In the last text a letter follows ".json", so it names no known extension.
  it("needs whole words on ASCII edges", () => {
    expect(routeOvrinRequest("an application address").route).toBe("conversation");
    expect(routeOvrinRequest("add_feature now").route).toBe("conversation");
    expect(routeOvrinRequest("about a.jsonl").route).toBe("conversation");
  });
});
