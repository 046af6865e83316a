/*
 * Runs git as a child process on one repository and turns its text output into typed result
 * records. Each public operation first asks git whether the root lies inside a work tree, then
 * checks its own input, runs its commands one after another and parses what they print. Every
 * command goes through one runner, which adds the shared options, the prompt-free environment, a
 * time limit and an output cap. The runner reports a failed command as a value, so callers test
 * `success` instead of catching. The instance holds nothing but the resolved root, so each
 * operation reads the repository afresh.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { errorMessage } from "../shared/index.js";
import type {
  GitAddData,
  GitBranchEntry,
  GitBranchListData,
  GitCheckoutBranchData,
  GitCommandResult,
  GitCommitData,
  GitCreateBranchData,
  GitCurrentBranchData,
  GitDiffData,
  GitFetchData,
  GitLogData,
  GitLogEntry,
  GitOperationFailure,
  GitOperationResult,
  GitPullData,
  GitPushData,
  GitRemoteEntry,
  GitRemoteListData,
  GitRestoreData,
  GitStatusData,
} from "./GitRepositoryTypes.js";

/**
 * Counted separately for standard output and standard error of one git run.
 */
const OUTPUT_CAP_BYTES = 10 * 1024 * 1024;
const LOCAL_TIME_LIMIT_MS = 60_000;
/**
 * Passed by fetch, pull and push, which wait on a network; the other commands run under the
 * shorter local limit.
 */
const REMOTE_TIME_LIMIT_MS = 300_000;
const DEFAULT_LOG_LIMIT = 5;
const MAX_LOG_LIMIT = 50;
const URL_USER_INFO_MASK = "***";

// A repository's own config must not start programs (fsmonitor hooks, signature checks) while
// we only look, and a look must not take the index lock from under the user's own git. Output is
// parsed, so a configured `color.ui=always` must not put colour codes into it.
const GLOBAL_OPTIONS = [
  "--no-optional-locks",
  "-c",
  "core.fsmonitor=false",
  "-c",
  "log.showSignature=false",
  "-c",
  "color.ui=never",
];

// Paths from a request name one file each: "*.txt" or ":/" are not patterns.
const LITERAL_PATHSPECS = "--literal-pathspecs";

// Git must fail instead of waiting for someone to type a user name, password or passphrase.
const NO_PROMPT_ENVIRONMENT = {
  GIT_TERMINAL_PROMPT: "0",
  GIT_ASKPASS: "",
  SSH_ASKPASS_REQUIRE: "never",
  GCM_INTERACTIVE: "never",
};

const NOT_A_REPOSITORY = "The active directory is not inside a Git repository.";

function failure(error: string): GitOperationFailure {
  return { success: false, error };
}

/**
 * Accepts unknown so that a missing or non-string argument becomes "". Callers then need a single
 * emptiness test, or `||` to put a default in its place.
 */
function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Text that ends in a line break yields a final empty string, which is why callers filter out
 * blank lines before parsing.
 */
function outputLines(text: string): string[] {
  return text.split(/\r?\n/);
}

function listedNames(text: string): string[] {
  return outputLines(text)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Brings a requested count into 1 to 50: 2.9 becomes 2, 0 and -3 become 1, 500 and Infinity become
 * 50. NaN must be caught before the clamp, because Math.min and Math.max would pass it through
 * into git's argument; it becomes the default 5.
 */
function clampLogLimit(requested: number): number {
  const whole = Math.trunc(requested);
  if (Number.isNaN(whole)) return DEFAULT_LOG_LIMIT;
  return Math.min(MAX_LOG_LIMIT, Math.max(1, whole));
}

/**
 * Field order must match the format string in getLog. The subject comes last and is joined again,
 * so a subject that itself contains tabs survives whole.
 */
function parseLogEntry(line: string): GitLogEntry {
  const [hash = "", shortHash = "", author = "", date = "", ...subject] = line.split("\t");
  return { hash, shortHash, author, date, subject: subject.join("\t") };
}

/**
 * Reads the name, HEAD marker and upstream in the order listBranches asks for them. Git prints "*"
 * for the checked-out branch, and a branch without an upstream gets no `upstream` key at all.
 */
function parseBranchEntry(line: string): GitBranchEntry {
  const [name = "", marker = "", upstream = ""] = line.split("\t");
  return { name, current: marker === "*", ...(upstream === "" ? {} : { upstream }) };
}

/** Hides user names, passwords and tokens that a remote URL carries before its host. */
function maskRemoteUrl(url: string): string {
  const schemeEnd = url.indexOf("://");
  // The short form `git@host:path` has no scheme and is returned unchanged.
  if (schemeEnd < 0) return url;
  const authorityStart = schemeEnd + 3;
  const slash = url.indexOf("/", authorityStart);
  const authorityEnd = slash < 0 ? url.length : slash;
  const at = url.lastIndexOf("@", authorityEnd - 1);
  if (at < authorityStart) return url;
  return url.slice(0, authorityStart) + URL_USER_INFO_MASK + url.slice(at);
}

/**
 * Node reports a null code when a signal ended the process, so the signal is named in that case.
 */
function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return code !== null ? `Git exited with status ${code}.` : `Git was ended by signal ${signal ?? "unknown"}.`;
}

/** Runs the git program on one repository; every operation completes with a result record. */
export class GitRepositoryService {
  readonly repositoryRoot: string;

  constructor(repositoryRoot: string) {
    // A relative path is fixed here against the current directory, so a later change of the
    // process's directory does not move the repository.
    this.repositoryRoot = path.resolve(repositoryRoot);
  }

  async getStatus(): Promise<GitOperationResult<GitStatusData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const status = await this.runGit(["status", "--short", "--branch"]);
    if (!status.success) return failure(status.error);
    // Lines are trimmed at the end only, because the first two columns are the status code and may
    // start with a space: " M a.ts" is an unstaged edit, "M  a.ts" a staged one.
    const lines = outputLines(status.stdout)
      .map((line) => line.trimEnd())
      .filter((line) => line !== "");
    // `--branch` adds one "##" header line. It has to be left out of the changes, or `clean` would
    // be false for a repository without any.
    const changes = lines.filter((line) => !line.startsWith("##"));
    return {
      success: true,
      data: {
        branchLine: lines.find((line) => line.startsWith("##")) ?? "## unknown",
        changes,
        clean: changes.length === 0,
        rawOutput: status.stdout.trim(),
      },
    };
  }

  async getCurrentBranch(): Promise<GitOperationResult<GitCurrentBranchData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const current = await this.runGit(["rev-parse", "--abbrev-ref", "HEAD"]);
    if (!current.success) return failure(current.error);
    const branch = current.stdout.trim();
    // `--abbrev-ref` prints the word "HEAD" when no branch is checked out. In a repository without
    // commits the command itself fails, so the caller gets a failure there, not a branch name.
    return { success: true, data: { branch, detached: branch === "HEAD" } };
  }

  async getDiff(): Promise<GitOperationResult<GitDiffData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    // Compares the working tree with the index, so changes already staged do not appear. The two
    // `--no-` options keep diff programs and text converters set up in the user's configuration
    // from being started.
    const diffRun = await this.runGit(["diff", "--no-ext-diff", "--no-textconv", "--unified=3"]);
    if (!diffRun.success) return failure(diffRun.error);
    const diff = diffRun.stdout.trim();
    return { success: true, data: { diff, hasChanges: diff !== "" } };
  }

  async getLog(limit: number = DEFAULT_LOG_LIMIT): Promise<GitOperationResult<GitLogData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const clamped = clampLogLimit(limit);
    // `%x09` is a tab, the separator parseLogEntry splits on; adding or moving a field here means
    // changing that function as well.
    const log = await this.runGit([
      "log",
      "-n",
      String(clamped),
      "--date=iso-strict",
      "--pretty=format:%H%x09%h%x09%an%x09%ad%x09%s",
    ]);
    if (!log.success) return failure(log.error);
    const entries = outputLines(log.stdout)
      .filter((line) => line.trim() !== "")
      .map(parseLogEntry);
    // Returns the clamped limit rather than the requested one, so a caller who asked for 500 can
    // see that 50 applied.
    return { success: true, data: { entries, limit: clamped } };
  }

  async listBranches(): Promise<GitOperationResult<GitBranchListData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const listing = await this.runGit(["branch", "--format=%(refname:short)%09%(HEAD)%09%(upstream:short)"]);
    if (!listing.success) return failure(listing.error);
    const branches = outputLines(listing.stdout)
      .filter((line) => line.trim() !== "")
      .map(parseBranchEntry);
    const currentBranch = branches.find((entry) => entry.current)?.name;
    return { success: true, data: { branches, ...(currentBranch === undefined ? {} : { currentBranch }) } };
  }

  async createBranch(branchName: string): Promise<GitOperationResult<GitCreateBranchData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const branch = trimmedText(branchName);
    // Validation must come before the name reaches `switch`, where a leading hyphen would be read
    // as an option.
    const invalid = await this.validateBranchName(branch);
    if (invalid) return invalid;
    // Has to be read before the switch; afterwards HEAD already names the new branch.
    const previousBranch = await this.readPreviousBranch();
    if (await this.branchExists(branch)) return failure(`The Git branch "${branch}" already exists.`);
    const switched = await this.runGit(["switch", "-c", branch]);
    if (!switched.success) return failure(switched.error);
    return {
      success: true,
      data: { branch, ...(previousBranch === undefined ? {} : { previousBranch }), checkedOut: true },
    };
  }

  async checkoutBranch(branchName: string): Promise<GitOperationResult<GitCheckoutBranchData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const branch = trimmedText(branchName);
    const invalid = await this.validateBranchName(branch);
    if (invalid) return invalid;
    // Requires an existing local branch. Without this test `git switch` could create a new local
    // branch from a remote-tracking one of the same name.
    if (!(await this.branchExists(branch))) return failure(`The local Git branch "${branch}" does not exist.`);
    const previousBranch = await this.readPreviousBranch();
    const previous = previousBranch === undefined ? {} : { previousBranch };
    // Already on the requested branch: nothing is run, and `changed: false` tells the caller so.
    if (previousBranch === branch) return { success: true, data: { branch, ...previous, changed: false } };
    const switched = await this.runGit(["switch", branch]);
    if (!switched.success) return failure(switched.error);
    return { success: true, data: { branch, ...previous, changed: true } };
  }

  async add(requestedPath: string = "."): Promise<GitOperationResult<GitAddData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    // An empty or blank path falls back to ".", which stages everything below the repository root
    // directory.
    const target = trimmedText(requestedPath) || ".";
    // The pathspec option belongs to git itself and so stands before the subcommand. The "--" ends
    // the options, so a path that begins with a hyphen is still taken as a path.
    const staged = await this.runGit([LITERAL_PATHSPECS, "add", "--", target]);
    if (!staged.success) return failure(staged.error);
    return { success: true, data: { path: target, staged: true } };
  }

  async restore(requestedPath: string, staged = false): Promise<GitOperationResult<GitRestoreData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const target = trimmedText(requestedPath);
    // Unlike add, there is no default path here: restoring "." would overwrite unstaged edits in
    // the whole directory.
    if (target === "") return failure("A repository path is required.");
    // With `staged` exactly true the index entry goes back to HEAD and the file on disk stays as
    // it is. Any other value restores the file on disk from the index, which discards its unstaged
    // edits.
    const unstage = staged === true;
    const restored = await this.runGit(
      unstage ? [LITERAL_PATHSPECS, "restore", "--staged", "--", target] : [LITERAL_PATHSPECS, "restore", "--", target],
    );
    if (!restored.success) return failure(restored.error);
    return { success: true, data: { path: target, mode: unstage ? "staged" : "working-tree", restored: true } };
  }

  async commit(message: string): Promise<GitOperationResult<GitCommitData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const text = trimmedText(message);
    if (text === "") return failure("A non-empty Git commit message is required.");
    // Asking for staged names first lets an empty commit be refused with a plain message before
    // `git commit` runs.
    const stagedNames = await this.runGit(["diff", "--cached", "--name-only"]);
    if (!stagedNames.success) return failure(stagedNames.error);
    if (stagedNames.stdout.trim() === "") return failure("There are no staged changes to commit.");
    // The message is one entry of the argument vector and no shell is involved, so quotes and line
    // breaks in it need no escaping.
    const committed = await this.runGit(["commit", "-m", text]);
    if (!committed.success) return failure(committed.error);
    const head = await this.runGit(["rev-parse", "HEAD"]);
    if (!head.success) return failure(head.error);
    const commitHash = head.stdout.trim();
    const shown = await this.runGit(["show", "--stat", "--oneline", "--no-renames", "--format=%h %s", "HEAD"]);
    // The commit exists by now, so a failing `show` must not turn the result into a failure. The
    // summary is then built from the first seven characters of the hash and the message.
    const summary = shown.success ? shown.stdout.trim() : `${commitHash.slice(0, 7)} ${text}`;
    return { success: true, data: { commitHash, message: text, summary } };
  }

  async listRemotes(): Promise<GitOperationResult<GitRemoteListData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const names = await this.runGit(["remote"]);
    if (!names.success) return failure(names.error);
    const remotes: GitRemoteEntry[] = [];
    // Two further git runs per remote, one after the other. A URL that cannot be read leaves its
    // key out of the entry and does not fail the whole list.
    for (const name of listedNames(names.stdout)) {
      const fetchUrl = await this.readRemoteUrl(["remote", "get-url", name]);
      const pushUrl = await this.readRemoteUrl(["remote", "get-url", "--push", name]);
      remotes.push({
        name,
        ...(fetchUrl === undefined ? {} : { fetchUrl }),
        ...(pushUrl === undefined ? {} : { pushUrl }),
      });
    }
    return { success: true, data: { remotes } };
  }

  async fetch(remote: string = "origin", branch?: string): Promise<GitOperationResult<GitFetchData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const remoteName = trimmedText(remote) || "origin";
    const branchName = trimmedText(branch) || undefined;
    // Runs before the fetch so that only a configured remote name reaches git; the optional branch
    // is checked next for the same reason.
    const unknownRemote = await this.checkRemote(remoteName);
    if (unknownRemote) return unknownRemote;
    if (branchName !== undefined) {
      const invalid = await this.validateBranchName(branchName);
      if (invalid) return invalid;
    }
    const fetched = await this.runGit(
      ["fetch", "--prune", remoteName, ...(branchName === undefined ? [] : [branchName])],
      REMOTE_TIME_LIMIT_MS,
    );
    if (!fetched.success) return failure(fetched.error);
    return {
      success: true,
      data: {
        remote: remoteName,
        ...(branchName === undefined ? {} : { branch: branchName }),
        summary: fetched.stdout.trim() || `Fetched updates from "${remoteName}".`,
      },
    };
  }

  /**
   * Has no default remote: with neither argument given, git follows the upstream configured for
   * the current branch.
   */
  async pull(remote?: string, branch?: string): Promise<GitOperationResult<GitPullData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const remoteName = trimmedText(remote) || undefined;
    const branchName = trimmedText(branch) || undefined;
    // Git reads the first positional argument as the remote, so a branch passed alone, say "main",
    // would be looked up as a remote called "main".
    if (branchName !== undefined && remoteName === undefined) {
      return failure("A remote is required when a branch is provided.");
    }
    if (remoteName !== undefined) {
      const unknownRemote = await this.checkRemote(remoteName);
      if (unknownRemote) return unknownRemote;
    }
    if (branchName !== undefined) {
      const invalid = await this.validateBranchName(branchName);
      if (invalid) return invalid;
    }
    // `--ff-only` makes git fail when the histories have diverged, instead of creating a merge
    // commit.
    const pulled = await this.runGit(
      ["pull", "--ff-only", ...[remoteName, branchName].filter((value) => value !== undefined)],
      REMOTE_TIME_LIMIT_MS,
    );
    if (!pulled.success) return failure(pulled.error);
    return {
      success: true,
      data: {
        ...(remoteName === undefined ? {} : { remote: remoteName }),
        ...(branchName === undefined ? {} : { branch: branchName }),
        summary: pulled.stdout.trim() || "Pulled remote changes successfully.",
      },
    };
  }

  async push(remote: string = "origin", branch?: string, setUpstream = false): Promise<GitOperationResult<GitPushData>> {
    const refused = await this.ensureGitRepository();
    if (refused) return refused;
    const remoteName = trimmedText(remote) || "origin";
    const unknownRemote = await this.checkRemote(remoteName);
    if (unknownRemote) return unknownRemote;
    let branchName = trimmedText(branch);
    if (branchName !== "") {
      // "+name" would force the update on the remote.
      if (branchName.startsWith("+")) return failure(`The Git branch name "${branchName}" is invalid.`);
      const invalid = await this.validateBranchName(branchName);
      if (invalid) return invalid;
    } else {
      // Without a given branch the checked-out one is pushed. `--show-current` succeeds with empty
      // output on a detached HEAD, which the next test turns into a failure.
      const current = await this.runGit(["branch", "--show-current"]);
      if (!current.success) return failure(current.error);
      branchName = current.stdout.trim();
    }
    if (branchName === "") {
      return failure("Git push is unavailable because the repository is in a detached HEAD state.");
    }
    const withUpstream = setUpstream === true;
    const pushed = await this.runGit(
      ["push", ...(withUpstream ? ["--set-upstream"] : []), remoteName, branchName],
      REMOTE_TIME_LIMIT_MS,
    );
    if (!pushed.success) return failure(pushed.error);
    // Push writes its report to standard error even when it succeeds, so both streams go into the
    // summary.
    const output = [pushed.stdout.trim(), pushed.stderr.trim()].filter((text) => text !== "");
    return {
      success: true,
      data: {
        remote: remoteName,
        branch: branchName,
        setUpstream: withUpstream,
        summary: output.length > 0 ? output.join("\n") : `Pushed "${branchName}" to "${remoteName}".`,
      },
    };
  }

  /** Undefined when the root lies inside a work tree; git's own words are not passed on. */
  private async ensureGitRepository(): Promise<GitOperationFailure | undefined> {
    const check = await this.runGit(["rev-parse", "--is-inside-work-tree"]);
    // The exit status alone is not enough: inside a `.git` directory or a bare repository the
    // command succeeds but prints "false".
    return check.success && check.stdout.trim() === "true" ? undefined : failure(NOT_A_REPOSITORY);
  }

  /** Undefined when the (already trimmed) name is a branch name git accepts. */
  private async validateBranchName(branchName: string): Promise<GitOperationFailure | undefined> {
    if (branchName === "") return failure("A Git branch name is required.");
    // Tested before git is called, since later commands place the name where an option could
    // stand.
    if (branchName.startsWith("-")) return failure("Git branch names cannot begin with a hyphen.");
    const check = await this.runGit(["check-ref-format", "--branch", branchName]);
    return check.success ? undefined : failure(`The Git branch name "${branchName}" is invalid.`);
  }

  private async branchExists(branchName: string): Promise<boolean> {
    // With `--verify` the full ref name must match exactly, so a tag or a remote branch of the
    // same name does not count. A run that fails for another reason also reads as "does not
    // exist".
    const check = await this.runGit(["show-ref", "--verify", "--quiet", `refs/heads/${branchName}`]);
    return check.success;
  }

  /** Only remotes that git lists: a URL or a path would send the repository anywhere. */
  private async checkRemote(remote: string): Promise<GitOperationFailure | undefined> {
    const unknown = failure(`Unknown git remote: ${remote}`);
    if (remote.startsWith("-")) return unknown;
    const names = await this.runGit(["remote"]);
    if (!names.success) return failure(names.error);
    return listedNames(names.stdout).includes(remote) ? undefined : unknown;
  }

  /**
   * Undefined on a detached HEAD or when the branch cannot be read, as before the first commit.
   * Callers then leave `previousBranch` out of their result.
   */
  private async readPreviousBranch(): Promise<string | undefined> {
    const current = await this.getCurrentBranch();
    return current.success && !current.data.detached ? current.data.branch : undefined;
  }

  /**
   * Both URLs of listRemotes pass through here, so the masking sits in one place.
   */
  private async readRemoteUrl(argumentsVector: string[]): Promise<string | undefined> {
    const url = await this.runGit(argumentsVector);
    return url.success ? maskRemoteUrl(url.stdout.trim()) : undefined;
  }

  /**
   * Starts one git process and resolves with its outcome; a failure resolves as well, with `error`
   * set. Inside, `stop` ends a run early and records why, while `finish` settles the promise once
   * the process reports its end.
   */
  private runGit(argumentsVector: readonly string[], timeLimitMs = LOCAL_TIME_LIMIT_MS): Promise<GitCommandResult> {
    // On POSIX git gets its own session: no terminal to prompt on, and a stop reaches its helpers too.
    const ownProcessGroup = process.platform !== "win32";
    let child: ChildProcess;
    try {
      child = spawn("git", [...GLOBAL_OPTIONS, ...argumentsVector], {
        cwd: this.repositoryRoot,
        env: { ...process.env, ...NO_PROMPT_ENVIRONMENT },
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        detached: ownProcessGroup,
      });
    } catch (error) {
      // An argument holding a NUL character is refused before anything starts.
      const description = `Git could not be started: ${errorMessage(error, "unknown error")}`;
      return Promise.resolve({ success: false, stdout: "", stderr: "", error: description });
    }

    return new Promise((resolve) => {
      const captured = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
      const capturedBytes = { stdout: 0, stderr: 0 };
      let stopReason: string | undefined;
      let settled = false;

      // Ends the run but does not settle the promise; the "close" event does that through
      // `finish`. The first reason is kept, so a time limit that expires after the output cap was
      // hit does not replace the message.
      const stop = (reason: string): void => {
        if (stopReason !== undefined) return;
        stopReason = reason;
        try {
          // A negative process id addresses the whole process group, so helpers such as ssh
          // receive the signal too. The call throws when the group is already gone.
          if (ownProcessGroup && child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
          else child.kill("SIGTERM");
        } catch {
          // it has ended already
        }
        // "close" waits for the pipes as well as the process. Destroying them here keeps a helper
        // that still holds one open from delaying the result.
        child.stdout?.destroy();
        child.stderr?.destroy();
      };

      const timer = setTimeout(
        () => stop(`Git did not finish within ${timeLimitMs / 1000} seconds and was stopped.`),
        timeLimitMs,
      );

      const finish = (exitDescription: string | undefined): void => {
        // A process that failed to start can emit both "error" and "close"; the first one settles
        // the result.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // between two of them.
        const stdout = Buffer.concat(captured.stdout).toString("utf8");
        const stderr = Buffer.concat(captured.stderr).toString("utf8");
        // A stopped run is a failure even if git exited with 0, because its output may be cut
        // short.
        if (stopReason === undefined && exitDescription === undefined) {
          resolve({ success: true, stdout, stderr });
          return;
        }
        // The stop reason comes first, then git's own words, then the exit description: status 1
        // with empty standard error gives "Git exited with status 1."
        const error = stopReason ?? (stderr.trim() || exitDescription || "Git failed.");
        resolve({ success: false, stdout, stderr, error });
      };

      const collect = (stream: "stdout" | "stderr", streamName: string) => (chunk: Buffer) => {
        // With 10,485,000 of 10,485,760 bytes captured, room is 760: a chunk of 1,000 bytes is cut
        // to 760 and the run is stopped, while one of exactly 760 is kept whole and git goes on.
        const room = OUTPUT_CAP_BYTES - capturedBytes[stream];
        if (chunk.length > room) {
          captured[stream].push(chunk.subarray(0, room));
          capturedBytes[stream] += room;
          stop(`Git wrote more than 10 MiB to its ${streamName} and was stopped.`);
          return;
        }
        captured[stream].push(chunk);
        capturedBytes[stream] += chunk.length;
      };

      child.stdout?.on("data", collect("stdout", "standard output"));
      child.stderr?.on("data", collect("stderr", "standard error"));
      child.on("error", (error) => finish(`Git could not be started: ${errorMessage(error, "unknown error")}`));
      // "close" is used instead of "exit" because it comes after both pipes have ended, when the
      // captured output is complete.
      child.on("close", (code, signal) => finish(code === 0 ? undefined : describeExit(code, signal)));
    });
  }
}
