/*
 * Executes the git tool definitions through their public execute call, mostly against real
 * temporary repositories, and compares the returned result with what git itself reports. Arguments
 * pass as a loosely typed record together with a minimal execution context whose root selects the
 * repository. The cases cover the metadata table, argument checks, reading, branching, staging and
 * remotes. Several tests are sequences in which one step sets up the next, so their order matters.
 * Argument values of the wrong type are treated as absent, not converted.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ExecutionContext } from "../../../src/ai/executor/executionContext.js";
import type { PlanStepArguments } from "../../../src/ai/planner/planTypes.js";
import type { ToolDefinition } from "../../../src/ai/registry/toolTypes.js";
import {
  GIT_TOOL_DEFINITIONS,
  gitAddTool,
  gitCheckoutBranchTool,
  gitCommitTool,
  gitCreateBranchTool,
  gitCurrentBranchTool,
  gitDiffTool,
  gitFetchTool,
  gitListBranchesTool,
  gitLogTool,
  gitPullTool,
  gitPushTool,
  gitRemoteListTool,
  gitRestoreTool,
  gitStatusTool,
} from "../../../src/tools/git/index.js";
import { commitFiles, createGitRepository, createRemoteSetup, git } from "../../git/gitTestRepository.js";
import { installStubGit } from "../../git/stubGit.js";
import { createTempFolder, writeFiles } from "../../support/tempRepository.js";

/**
 * Builds the smallest context that satisfies the type. Just the repository root varies between
 * calls; the remaining fields are fixed, which keeps results independent of earlier tool outputs
 * or memory.
 */
function contextFor(repositoryRoot: string): ExecutionContext {
  return {
    repositoryRoot,
    userRequest: "Check the repository.",
    planGoal: "Inspect git.",
    collectedAt: "2026-01-01T00:00:00.000Z",
    toolOutputs: [],
    memory: { entries: [], files: [], searches: [], repository: {}, generatedContent: [] },
  };
}

// Git arguments have no typed field in a plan step; callers hand them over by name.
const args = (record: Record<string, unknown>): PlanStepArguments => record as PlanStepArguments;

/**
 * With no record given, the tool receives an empty object, so optional arguments are then truly
 * absent. The cast in args does no checking at run time, which is what lets tests hand over
 * numbers or lists.
 */
const run = (tool: ToolDefinition, root: string, record: Record<string, unknown> = {}) =>
  tool.execute(args(record), contextFor(root));

describe("git tool definitions", () => {
  it("lists all fourteen in order with their risk, access mode and permission", () => {
    // Comparing whole rows pins the order as well as the values. The low-risk tools are the
    // read-only ones and ask for repository.read; the rest ask for repository.write, and
    // git_restore alone is marked destructive. A new tool needs a row here at its exact position.
    expect(GIT_TOOL_DEFINITIONS.map((tool) => [tool.name, tool.risk, tool.accessMode, tool.requiredPermission])).toEqual([
      ["git_status", "low", "read-only", "repository.read"],
      ["git_current_branch", "low", "read-only", "repository.read"],
      ["git_diff", "low", "read-only", "repository.read"],
      ["git_log", "low", "read-only", "repository.read"],
      ["git_list_branches", "low", "read-only", "repository.read"],
      ["git_create_branch", "medium", "write", "repository.write"],
      ["git_checkout_branch", "medium", "write", "repository.write"],
      ["git_add", "medium", "write", "repository.write"],
      ["git_restore", "high", "destructive", "repository.write"],
      ["git_commit", "medium", "write", "repository.write"],
      ["git_remote_list", "low", "read-only", "repository.read"],
      ["git_fetch", "medium", "write", "repository.write"],
      ["git_pull", "high", "write", "repository.write"],
      ["git_push", "high", "write", "repository.write"],
    ]);
    // Object.isFrozen looks at one level only, so the list and a single definition are checked
    // separately.
    expect(Object.isFrozen(gitPushTool)).toBe(true);
    expect(Object.isFrozen(GIT_TOOL_DEFINITIONS)).toBe(true);
  });

  // One case is generated per definition, so a tool added to the list is covered without editing
  // this test.
  it.each(GIT_TOOL_DEFINITIONS.map((tool) => [tool.name, tool] as const))(
    "%s fails outside a work tree with the service's message",
    async (name, tool) => {
      // The shared record fills branchName, path and message, so tools that require one of them
      // get past their argument check and fail on the work tree instead. The temporary folder must
      // not lie below a Git repository, because git also looks for one in parent folders.
      const result = await run(tool, createTempFolder(), { branchName: "topic", path: "a.txt", message: "Save" });
      expect(result).toEqual({
        success: false,
        tool: name,
        error: "The active directory is not inside a Git repository.",
      });
    },
  );

  describe.skipIf(process.platform === "win32")("missing required arguments", () => {
    // Blank text, a wrong type and a missing key lead to the same message. Commit has its own
    // wording, which also says the message cannot be empty.
    it.each([
      ["git_create_branch without branchName", gitCreateBranchTool, {}, 'The argument "branchName" is required.'],
      ["git_create_branch with a blank branchName", gitCreateBranchTool, { branchName: "   " }, 'The argument "branchName" is required.'],
      ["git_checkout_branch with a number as branchName", gitCheckoutBranchTool, { branchName: 42 }, 'The argument "branchName" is required.'],
      ["git_restore with a blank path", gitRestoreTool, { path: " \t " }, 'The argument "path" is required.'],
      ["git_restore without a path", gitRestoreTool, { staged: true }, 'The argument "path" is required.'],
      ["git_commit with a blank message", gitCommitTool, { message: "  " }, 'The argument "message" is required and cannot be empty.'],
      ["git_commit with a list as message", gitCommitTool, { message: ["Save"] }, 'The argument "message" is required and cannot be empty.'],
    ])("%s fails before git runs", async (_label, tool, record, error) => {
      // The stub replaces git and records how it is called, so an empty call list proves that the
      // argument check comes before any git process. The folder is no work tree either, and still
      // the argument error is the one reported.
      const stub = installStubGit();
      try {
        expect(await run(tool, createTempFolder(), record)).toEqual({ success: false, tool: tool.name, error });
        expect(stub.calls()).toEqual([]);
      } finally {
        // Restoring in finally keeps a failed expectation from leaving the stub in place for later
        // tests, which need the real git.
        stub.restore();
      }
    });
  });

  describe("reading tools", () => {
    it("summarises status, branch, diff and branch list", async () => {
      const root = createGitRepository({ "a.txt": "a\n" });
      // Adds a second branch beside main without switching to it, which accounts for the count of
      // 2 below while the current branch stays main.
      git(root, "branch", "dev");
      expect(await run(gitStatusTool, root)).toMatchObject({
        success: true,
        tool: "git_status",
        summary: "The Git working tree is clean.",
      });
      expect(await run(gitDiffTool, root)).toMatchObject({ summary: "There are no unstaged Git changes." });
      expect(await run(gitListBranchesTool, root)).toMatchObject({ summary: "Found 2 local Git branch(es)." });
      expect(await run(gitCurrentBranchTool, root)).toEqual({
        success: true,
        tool: "git_current_branch",
        summary: 'The current Git branch is "main".',
        data: { branch: "main", detached: false },
      });

      // Changes the file on disk without staging it. That is why the status entry reads " M
      // a.txt": the first column, for the index, stays blank and the second marks the work tree.
      // Trimming the entry would lose that difference.
      writeFiles(root, { "a.txt": "changed\n" });
      expect(await run(gitStatusTool, root)).toMatchObject({
        summary: "The Git working tree contains 1 changed item(s).",
        data: { changes: [" M a.txt"], clean: false },
      });
      expect(await run(gitDiffTool, root)).toMatchObject({
        summary: "Generated the unstaged Git diff.",
        data: { hasChanges: true },
      });

      // Detaching keeps the same commit checked out but leaves HEAD without a branch, so the tool
      // must succeed with a different summary instead of naming one.
      git(root, "switch", "--quiet", "--detach");
      expect(await run(gitCurrentBranchTool, root)).toMatchObject({
        summary: "The repository is currently in detached HEAD state.",
      });
    });

    it("reads five commits whatever the arguments ask", async () => {
      const root = createGitRepository();
      // Adds six commits, numbered 2 to 7, so there are more than five to read. Otherwise a result
      // of five could not be told apart from a complete history.
      for (let index = 2; index <= 7; index += 1) commitFiles(root, { "n.txt": `${index}\n` }, `Commit ${index}`);
      // Neither limit 2 nor index 40 has an effect: the tool reads a fixed five entries.
      const result = await run(gitLogTool, root, { limit: 2, index: 40 });
      expect(result).toMatchObject({ success: true, tool: "git_log", summary: "Read 5 recent Git commit(s)." });
      // The success test narrows the result type so that data can be accessed. On a failed result
      // the expression is false, and the expectation then fails too.
      expect(result.success && result.data).toMatchObject({ limit: 5 });
      expect(result.success && (result.data as { entries: unknown[] }).entries).toHaveLength(5);
    });

    it("reports a repository without remotes", async () => {
      // Having no remotes is a success with an empty list, not an error.
      expect(await run(gitRemoteListTool, createGitRepository())).toEqual({
        success: true,
        tool: "git_remote_list",
        summary: "No Git remotes are configured.",
        data: { remotes: [] },
      });
    });
  });

  describe("branch tools", () => {
    it("creates a branch, then finds it already checked out", async () => {
      const root = createGitRepository();
      // The surrounding spaces are trimmed before the branch is made, and the result names the
      // branch that was left as previousBranch.
      expect(await run(gitCreateBranchTool, root, { branchName: "  topic  " })).toEqual({
        success: true,
        tool: "git_create_branch",
        summary: 'Created and checked out Git branch "topic".',
        data: { branch: "topic", previousBranch: "main", checkedOut: true },
      });
      // Creation already switched to topic, so this checkout has nothing to do. It still succeeds,
      // with changed set to false and both branch fields equal.
      expect(await run(gitCheckoutBranchTool, root, { branchName: "topic" })).toEqual({
        success: true,
        tool: "git_checkout_branch",
        summary: 'Git branch "topic" was already checked out.',
        data: { branch: "topic", previousBranch: "topic", changed: false },
      });
      expect(await run(gitCheckoutBranchTool, root, { branchName: "main" })).toMatchObject({
        summary: 'Checked out Git branch "main".',
        data: { changed: true },
      });
      // Runs from main, after topic was left, which shows that the refusal depends on the branch
      // existing and not on it being checked out.
      expect(await run(gitCreateBranchTool, root, { branchName: "topic" })).toEqual({
        success: false,
        tool: "git_create_branch",
        error: 'The Git branch "topic" already exists.',
      });
    });
  });

  describe("staging tools", () => {
    // Leaves two tracked files modified and nothing staged, so a test decides for itself what
    // enters the index.
    function changedRepository(): string {
      const root = createGitRepository({ "a.txt": "a\n", "b.txt": "b\n" });
      writeFiles(root, { "a.txt": "changed a\n", "b.txt": "changed b\n" });
      return root;
    }
    // Lists the paths whose index entry differs from HEAD, one per line. Changes that exist just
    // in the work tree do not appear.
    const stagedNames = (root: string): string => git(root, "diff", "--cached", "--name-only");

    // The three records are different ways of giving no usable path. They fall back to ".", so the
    // number 7 is not turned into a file name.
    it.each([
      ["absent", {}],
      ["not text", { path: 7 }],
      ["blank", { path: "  " }],
    ])("git_add with a path %s stages everything", async (_label, record) => {
      const root = changedRepository();
      expect(await run(gitAddTool, root, record)).toEqual({
        success: true,
        tool: "git_add",
        summary: "Staged all repository changes.",
        data: { path: ".", staged: true },
      });
      expect(stagedNames(root)).toBe("a.txt\nb.txt");
    });

    it("git_add stages a trimmed path and names it", async () => {
      const root = changedRepository();
      expect(await run(gitAddTool, root, { path: "  b.txt " })).toMatchObject({ summary: 'Staged "b.txt".' });
      expect(stagedNames(root)).toBe("b.txt");
    });

    it('git_restore unstages only for the boolean true, not the text "true"', async () => {
      const root = changedRepository();
      git(root, "add", "--all");
      // Unstaging resets the index entry of a.txt and leaves the file itself alone, which the next
      // two checks confirm: b.txt is still staged and the changed text is still on disk.
      expect(await run(gitRestoreTool, root, { path: "a.txt", staged: true })).toEqual({
        success: true,
        tool: "git_restore",
        summary: 'Removed "a.txt" from the staging area.',
        data: { path: "a.txt", mode: "staged", restored: true },
      });
      expect(stagedNames(root)).toBe("b.txt");
      expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("changed a\n");

      // The text "true" selects the working-tree mode, which overwrites the file from the index.
      // The earlier unstaging matters here: the index entry is back to "a\n", so that text
      // returns. Had the change still been staged, the file would have kept "changed a\n".
      expect(await run(gitRestoreTool, root, { path: "a.txt", staged: "true" })).toMatchObject({
        summary: 'Restored working-tree changes in "a.txt".',
        data: { mode: "working-tree" },
      });
      expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("a\n");
    });

    it("git_commit names the short hash and message without a full stop", async () => {
      const root = changedRepository();
      // Both files are modified at this point, but a commit takes the index alone, so it is
      // refused until something is staged.
      expect(await run(gitCommitTool, root, { message: "Nothing yet" })).toEqual({
        success: false,
        tool: "git_commit",
        error: "There are no staged changes to commit.",
      });
      git(root, "add", "a.txt");
      const result = await run(gitCommitTool, root, { message: "  Update a  " });
      // Read after the commit, so HEAD is the new commit. The summary shortens this hash to its
      // first 7 characters, while data carries it in full.
      const hash = git(root, "rev-parse", "HEAD");
      expect(result).toMatchObject({
        success: true,
        tool: "git_commit",
        summary: `Created Git commit ${hash.slice(0, 7)}: Update a`,
        data: { commitHash: hash, message: "Update a" },
      });
    });
  });

  describe("remote tools", () => {
    it("git_fetch uses origin for a blank remote and passes the service's summary on", async () => {
      const { local, other } = createRemoteSetup();
      const pushed = commitFiles(other, { "shared.txt": "two\n" }, "Remote change");
      // Publishes a commit from the second clone. The local one cannot know it until it fetches,
      // so the later comparison of origin/main proves that the fetch took place.
      git(other, "push", "--quiet", "origin", "main");
      expect(await run(gitFetchTool, local, { remote: "  " })).toEqual({
        success: true,
        tool: "git_fetch",
        summary: 'Fetched updates from "origin".',
        data: { remote: "origin", summary: 'Fetched updates from "origin".' },
      });
      expect(git(local, "rev-parse", "origin/main")).toBe(pushed);
    });

    it("git_pull with a branch and no remote fails with the service's message", async () => {
      const { local } = createRemoteSetup();
      // A branch alone does not make the tool assume origin, unlike the blank remote in the fetch
      // test.
      expect(await run(gitPullTool, local, { branch: "main" })).toEqual({
        success: false,
        tool: "git_pull",
        error: "A remote is required when a branch is provided.",
      });
    });

    it("git_push pushes the current branch to origin without an upstream unless the flag is true", async () => {
      const { bare, local } = createRemoteSetup();
      git(local, "switch", "--quiet", "-c", "topic");
      // Commits on a branch that the bare repository does not have yet; the hash is kept to
      // compare with what arrives there.
      const head = commitFiles(local, { "topic.txt": "t\n" }, "Topic");
      // A blank remote falls back to origin, and setUpstream as text counts as false. The branch
      // is pushed, yet no tracking link is recorded.
      const result = await run(gitPushTool, local, { remote: " ", setUpstream: "true" });
      expect(result).toMatchObject({ success: true, tool: "git_push", data: { remote: "origin", branch: "topic", setUpstream: false } });
      expect(result.success && result.summary).toBe(result.success && (result.data as { summary: string }).summary);
      expect(git(bare, "rev-parse", "topic")).toBe(head);
      // Prints the upstream of topic in short form, and an empty line when none is configured.
      expect(git(local, "for-each-ref", "--format=%(upstream:short)", "refs/heads/topic")).toBe("");

      // The commit is already on the remote, so this push serves to record the upstream, now that
      // the flag is a real boolean.
      expect(await run(gitPushTool, local, { setUpstream: true })).toMatchObject({ data: { setUpstream: true } });
      expect(git(local, "for-each-ref", "--format=%(upstream:short)", "refs/heads/topic")).toBe("origin/topic");
    });

    it("git_push from a detached HEAD fails with the service's message", async () => {
      const { local } = createRemoteSetup();
      // Without a current branch there is no name to push, so the tool reports an error.
      git(local, "switch", "--quiet", "--detach");
      expect(await run(gitPushTool, local)).toEqual({
        success: false,
        tool: "git_push",
        error: "Git push is unavailable because the repository is in a detached HEAD state.",
      });
    });
  });
});
