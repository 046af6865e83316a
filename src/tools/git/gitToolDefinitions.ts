/*
 * Wraps Git operations as frozen tool definitions that a plan step can execute. An `execute`
 * function reads its arguments by name, refuses when a required one is missing, and otherwise
 * gives a shared runner two callbacks: one that calls the Git service and one that words the
 * summary. The runner creates the service for the context's repository root and turns its result
 * into a tool result. Risk, access mode and permission are plain data that `execute` does not
 * consult, so any decision based on them has to come before the call.
 */
import type { ExecutionContext } from "../../ai/executor/executionContext.js";
import type { PlanStepArguments } from "../../ai/planner/planTypes.js";
import type { ToolDefinition, ToolExecutionResult, ToolName } from "../../ai/registry/toolTypes.js";
import { GitRepositoryService, type GitOperationResult } from "../../git/index.js";

// Plan steps carry no typed fields for the git arguments, so they are read by name.
function argumentValue(argumentsRecord: PlanStepArguments, name: string): unknown {
  // The cast gives only name-based access; the value stays `unknown`, so each reader must test its
  // type at run time. A missing name gives undefined.
  return (argumentsRecord as Record<string, unknown>)[name];
}

/** A non-blank text argument, trimmed; anything else counts as not given. */
function textArgument(argumentsRecord: PlanStepArguments, name: string): string | undefined {
  // For example, " main " gives "main", while "   ", 5 and a missing entry all give undefined.
  // Callers therefore cannot tell a wrongly typed argument from an absent one, and an optional
  // argument of the wrong type takes its default.
  const value = argumentValue(argumentsRecord, name);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** Only the boolean true sets a flag; the text "true" does not. */
function flagArgument(argumentsRecord: PlanStepArguments, name: string): boolean {
  return argumentValue(argumentsRecord, name) === true;
}

/**
 * Missing arguments and failures reported by the service share this shape, so a consumer handles
 * both alike.
 */
const refuse = (tool: ToolName, error: string): ToolExecutionResult => ({ success: false, tool, error });

/**
 * `TData` ties the two callbacks together: `summarize` receives exactly the data type that
 * `operation` yields. It runs only after success, so it can read the data without checking for
 * failure. An exception from either callback is not caught here and rejects the returned promise.
 */
async function runGitOperation<TData>(
  tool: ToolName,
  context: ExecutionContext,
  operation: (service: GitRepositoryService) => Promise<GitOperationResult<TData>>,
  summarize: (data: TData) => string,
): Promise<ToolExecutionResult> {
  const result = await operation(new GitRepositoryService(context.repositoryRoot));
  if (!result.success) return refuse(tool, result.error);
  // The summary is a sentence for display; the full data goes along for consumers that need more
  // than the sentence says.
  return { success: true, tool, summary: summarize(result.data), data: result.data };
}

const BRANCH_NAME_REQUIRED = 'The argument "branchName" is required.';

/**
 * The tool name appears twice in each definition, as `name` and as the runner's first argument.
 * The two must stay equal, because the second one labels the result.
 */
export const gitStatusTool: ToolDefinition = Object.freeze({
  name: "git_status",
  description: "Reads the active Git repository status and changed files.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  execute: (_argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_status",
      context,
      (service) => service.getStatus(),
      (data) =>
        data.clean
          ? "The Git working tree is clean."
          : `The Git working tree contains ${data.changes.length} changed item(s).`,
    ),
});

/**
 * A detached HEAD is a successful answer, not an error; it gets its own sentence because no branch
 * is checked out then.
 */
export const gitCurrentBranchTool: ToolDefinition = Object.freeze({
  name: "git_current_branch",
  description: "Reads the currently checked-out Git branch.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  execute: (_argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_current_branch",
      context,
      (service) => service.getCurrentBranch(),
      (data) =>
        data.detached ? "The repository is currently in detached HEAD state." : `The current Git branch is "${data.branch}".`,
    ),
});

/**
 * Only unstaged changes count, so this can report no changes while staged ones still wait for a
 * commit.
 */
export const gitDiffTool: ToolDefinition = Object.freeze({
  name: "git_diff",
  description: "Reads the unstaged Git diff for the active repository.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  execute: (_argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_diff",
      context,
      (service) => service.getDiff(),
      (data) => (data.hasChanges ? "Generated the unstaged Git diff." : "There are no unstaged Git changes."),
    ),
});

/**
 * Five is an upper bound. The summary counts the entries that came back, so a history of two
 * commits reads as "Read 2 recent Git commit(s)."
 */
export const gitLogTool: ToolDefinition = Object.freeze({
  name: "git_log",
  description: "Reads the five most recent Git commits.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  execute: (_argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_log",
      context,
      (service) => service.getLog(5),
      (data) => `Read ${data.entries.length} recent Git commit(s).`,
    ),
});

/**
 * The summary gives only the number of branches; their names have to be taken from the result's
 * data.
 */
export const gitListBranchesTool: ToolDefinition = Object.freeze({
  name: "git_list_branches",
  description: "Lists local Git branches and identifies the current branch.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  execute: (_argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_list_branches",
      context,
      (service) => service.listBranches(),
      (data) => `Found ${data.branches.length} local Git branch(es).`,
    ),
});

export const gitCreateBranchTool: ToolDefinition = Object.freeze({
  name: "git_create_branch",
  description: "Creates and checks out a new local Git branch.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  // `async` lets the early refusal be returned as a plain object and still reach the caller as a
  // promise, like the runner's result.
  async execute(argumentsRecord: PlanStepArguments, context: ExecutionContext) {
    const branchName = textArgument(argumentsRecord, "branchName");
    // Refusing before the runner means that no Git service is created for an incomplete request.
    // The check also narrows `branchName` to a string for the callback below.
    if (branchName === undefined) return refuse("git_create_branch", BRANCH_NAME_REQUIRED);
    return runGitOperation(
      "git_create_branch",
      context,
      (service) => service.createBranch(branchName),
      (data) => `Created and checked out Git branch "${data.branch}".`,
    );
  },
});

export const gitCheckoutBranchTool: ToolDefinition = Object.freeze({
  name: "git_checkout_branch",
  description: "Checks out an existing local Git branch.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord: PlanStepArguments, context: ExecutionContext) {
    const branchName = textArgument(argumentsRecord, "branchName");
    if (branchName === undefined) return refuse("git_checkout_branch", BRANCH_NAME_REQUIRED);
    // Asking for the branch that is already checked out still succeeds; `data.changed` only
    // selects the sentence.
    return runGitOperation(
      "git_checkout_branch",
      context,
      (service) => service.checkoutBranch(branchName),
      (data) =>
        data.changed ? `Checked out Git branch "${data.branch}".` : `Git branch "${data.branch}" was already checked out.`,
    );
  },
});

/**
 * A missing or blank `path` becomes ".", which stands for the whole repository: "  " trims to
 * nothing, counts as not given and so stages everything. The summary tests the path that the
 * service returns, not the argument.
 */
export const gitAddTool: ToolDefinition = Object.freeze({
  name: "git_add",
  description: "Stages a repository path or all repository changes for a Git commit.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  execute: (argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_add",
      context,
      (service) => service.add(textArgument(argumentsRecord, "path") ?? "."),
      (data) => (data.path === "." ? "Staged all repository changes." : `Staged "${data.path}".`),
    ),
});

/**
 * One tool covers two different effects: with `staged` it takes a path out of the staging area,
 * and without it working-tree edits are discarded, which Git cannot bring back if they were never
 * staged or committed. Unlike `git_add`, it has no default path, so leaving the path out is
 * refused instead of widening the restore to everything.
 */
export const gitRestoreTool: ToolDefinition = Object.freeze({
  name: "git_restore",
  description: "Restores working-tree changes or removes a path from the Git staging area.",
  risk: "high",
  accessMode: "destructive",
  requiredPermission: "repository.write",
  async execute(argumentsRecord: PlanStepArguments, context: ExecutionContext) {
    const requestedPath = textArgument(argumentsRecord, "path");
    if (requestedPath === undefined) return refuse("git_restore", 'The argument "path" is required.');
    // Read once, so that the operation and its summary cannot disagree. Anything but the boolean
    // true selects the working-tree restore.
    const staged = flagArgument(argumentsRecord, "staged");
    return runGitOperation(
      "git_restore",
      context,
      (service) => service.restore(requestedPath, staged),
      (data) =>
        staged ? `Removed "${data.path}" from the staging area.` : `Restored working-tree changes in "${data.path}".`,
    );
  },
});

export const gitCommitTool: ToolDefinition = Object.freeze({
  name: "git_commit",
  description: "Creates a Git commit from changes already staged in the repository.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord: PlanStepArguments, context: ExecutionContext) {
    // Trimming affects only the outer ends: "  Fix typo " is committed as "Fix typo", and line
    // breaks inside the message stay.
    const message = textArgument(argumentsRecord, "message");
    if (message === undefined) return refuse("git_commit", 'The argument "message" is required and cannot be empty.');
    // The summary shortens the hash to its first seven characters; the data keeps the hash as the
    // service returned it.
    return runGitOperation(
      "git_commit",
      context,
      (service) => service.commit(message),
      // The message may end in any character, so no full stop is added after it.
      (data) => `Created Git commit ${data.commitHash.slice(0, 7)}: ${data.message}`,
    );
  },
});

/**
 * Having no remotes is a valid state, so an empty list succeeds with its own sentence.
 */
export const gitRemoteListTool: ToolDefinition = Object.freeze({
  name: "git_remote_list",
  description: "Lists the configured Git remotes and their fetch and push URLs.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  execute: (_argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_remote_list",
      context,
      (service) => service.listRemotes(),
      (data) =>
        data.remotes.length === 0 ? "No Git remotes are configured." : `Found ${data.remotes.length} Git remote(s).`,
    ),
});

/**
 * This counts as a write although working files stay untouched, because fetching updates
 * remote-tracking references and pruning deletes stale ones. The remote falls back to "origin",
 * while an absent branch is passed on as undefined for the service to handle.
 */
export const gitFetchTool: ToolDefinition = Object.freeze({
  name: "git_fetch",
  description: "Fetches and prunes remote Git references without changing the working tree.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  execute: (argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_fetch",
      context,
      (service) =>
        service.fetch(textArgument(argumentsRecord, "remote") ?? "origin", textArgument(argumentsRecord, "branch")),
      (data) => data.summary,
    ),
});

/**
 * Unlike fetch and push, no "origin" is filled in here: an absent remote or branch reaches the
 * service as undefined. Fast-forward-only means that Git declines to pull diverged histories
 * instead of creating a merge commit.
 */
export const gitPullTool: ToolDefinition = Object.freeze({
  name: "git_pull",
  description: "Pulls remote Git changes using fast-forward-only mode.",
  risk: "high",
  accessMode: "write",
  requiredPermission: "repository.write",
  execute: (argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_pull",
      context,
      (service) => service.pull(textArgument(argumentsRecord, "remote"), textArgument(argumentsRecord, "branch")),
      (data) => data.summary,
    ),
});

/**
 * The service takes these arguments by position, so an absent branch must still be passed as
 * undefined to keep `setUpstream` in third place. The upstream is requested only when that
 * argument is the boolean true.
 */
export const gitPushTool: ToolDefinition = Object.freeze({
  name: "git_push",
  description: "Pushes a local Git branch to a remote without force pushing.",
  risk: "high",
  accessMode: "write",
  requiredPermission: "repository.write",
  execute: (argumentsRecord: PlanStepArguments, context: ExecutionContext) =>
    runGitOperation(
      "git_push",
      context,
      (service) =>
        service.push(
          textArgument(argumentsRecord, "remote") ?? "origin",
          textArgument(argumentsRecord, "branch"),
          flagArgument(argumentsRecord, "setUpstream"),
        ),
      (data) => data.summary,
    ),
});

/** Every git tool definition, registered or not, in one fixed order. */
export const GIT_TOOL_DEFINITIONS: readonly ToolDefinition[] = Object.freeze([
  gitStatusTool,
  gitCurrentBranchTool,
  gitDiffTool,
  gitLogTool,
  gitListBranchesTool,
  gitCreateBranchTool,
  gitCheckoutBranchTool,
  gitAddTool,
  gitRestoreTool,
  gitCommitTool,
  gitRemoteListTool,
  gitFetchTool,
  gitPullTool,
  gitPushTool,
]);
