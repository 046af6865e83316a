/*
 * Checks which git commands GitRepositoryService runs, and what it makes of their output, against
 * a stub git that records its runs and answers from rules. A test sets the rules, calls a service
 * method, and compares the recorded argument vectors or the returned result. Failures come back as
 * `{ success: false, error }`, so tests compare values instead of catching exceptions. Each
 * operation begins with a work-tree check, which is why most tests set their rules through
 * `answer`, where that check passes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { GitRepositoryService } from "../../src/git/index.js";
import { createTempFolder } from "../support/tempRepository.js";
import { INSIDE_WORK_TREE, installStubGit, type StubGit, type StubRule } from "./stubGit.js";

// Every git run starts with these, whatever the repository's config says.
const PREFIX = ["--no-optional-locks", "-c", "core.fsmonitor=false", "-c", "log.showSignature=false", "-c", "color.ui=never"];
/**
 * The run that opens each operation, and the only one when it fails.
 */
const CHECK = [...PREFIX, "rev-parse", "--is-inside-work-tree"];
const NOT_A_REPOSITORY = "The active directory is not inside a Git repository.";

/**
 * Builds an expected argument vector; it starts nothing. `run("remote")` is the seven prefix
 * arguments followed by "remote".
 */
const run = (...args: string[]): string[] => [...PREFIX, ...args];

describe.skipIf(process.platform === "win32")("GitRepositoryService commands", () => {
  let stub: StubGit;
  const root = createTempFolder();
  const service = new GitRepositoryService(root);

  beforeAll(() => {
    stub = installStubGit();
  });
  afterAll(() => stub.restore());
  // Restores the real clock even when a timing test fails before its end; later tests wait for
  // real processes.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Puts the passing work-tree check ahead of the given rules. A test that needs the check to fail
  // calls `stub.setRules` itself.
  const answer = (...rules: StubRule[]): void => stub.setRules([INSIDE_WORK_TREE, ...rules]);

  describe("argument vectors", () => {
    // `call` is a function so that the operation starts inside the test, once its rules are in
    // place. `vectors` lists every expected run in order, the check included.
    const cases: Array<{ label: string; rules: StubRule[]; call: () => Promise<unknown>; vectors: string[][] }> = [
      {
        label: "status",
        rules: [],
        call: () => service.getStatus(),
        vectors: [CHECK, run("status", "--short", "--branch")],
      },
      {
        label: "current branch",
        rules: [],
        call: () => service.getCurrentBranch(),
        vectors: [CHECK, run("rev-parse", "--abbrev-ref", "HEAD")],
      },
      {
        label: "diff",
        rules: [],
        // The two `--no-` options keep git from running diff or text conversion programs that the
        // user's configuration names, and the fixed context of 3 lines overrides a configured one.
        call: () => service.getDiff(),
        vectors: [CHECK, run("diff", "--no-ext-diff", "--no-textconv", "--unified=3")],
      },
      {
        label: "log with a fractional limit",
        rules: [],
        // The fraction is cut off, not rounded: 3.7 asks for 3 commits, where rounding would give
        // 4. `%x09` puts a tab between the fields.
        call: () => service.getLog(3.7),
        vectors: [
          CHECK,
          run("log", "-n", "3", "--date=iso-strict", "--pretty=format:%H%x09%h%x09%an%x09%ad%x09%s"),
        ],
      },
      {
        label: "branches",
        rules: [],
        // `%(HEAD)` prints `*` for the branch that is checked out and a blank for the others.
        call: () => service.listBranches(),
        vectors: [CHECK, run("branch", "--format=%(refname:short)%09%(HEAD)%09%(upstream:short)")],
      },
      {
        label: "create a branch (its own check before reading the current branch)",
        rules: [
          { match: "rev-parse --abbrev-ref HEAD$", stdout: "main\n" },
          { match: "show-ref", exitCode: 1 },
        ],
        // The name is trimmed before its first use. `show-ref --quiet` answers by status alone:
        // the 1 set above means that no such branch exists, so the creation goes ahead.
        call: () => service.createBranch("  feature/x  "),
        vectors: [
          CHECK,
          run("check-ref-format", "--branch", "feature/x"),
          CHECK,
          run("rev-parse", "--abbrev-ref", "HEAD"),
          run("show-ref", "--verify", "--quiet", "refs/heads/feature/x"),
          run("switch", "-c", "feature/x"),
        ],
      },
      {
        label: "switch to another branch",
        rules: [{ match: "rev-parse --abbrev-ref HEAD$", stdout: "main\n" }],
        // Here `show-ref` has no failing rule, so dev counts as existing. The current branch is
        // main, which differs from the target, so the switch runs.
        call: () => service.checkoutBranch("dev"),
        vectors: [
          CHECK,
          run("check-ref-format", "--branch", "dev"),
          run("show-ref", "--verify", "--quiet", "refs/heads/dev"),
          CHECK,
          run("rev-parse", "--abbrev-ref", "HEAD"),
          run("switch", "dev"),
        ],
      },
      {
        label: "switch to the current branch runs no switch",
        rules: [{ match: "rev-parse --abbrev-ref HEAD$", stdout: "dev\n" }],
        // Same steps as above, but the current branch already equals the target.
        call: () => service.checkoutBranch("dev"),
        vectors: [
          CHECK,
          run("check-ref-format", "--branch", "dev"),
          run("show-ref", "--verify", "--quiet", "refs/heads/dev"),
          CHECK,
          run("rev-parse", "--abbrev-ref", "HEAD"),
        ],
      },
      {
        label: "stage a path that looks like an option",
        rules: [],
        // After trimming, the path is `-rf`. The `--` makes git take it as a path, and
        // `--literal-pathspecs` turns off wildcards; as an option of git itself it stands before
        // the subcommand.
        call: () => service.add("  -rf  "),
        vectors: [CHECK, run("--literal-pathspecs", "add", "--", "-rf")],
      },
      {
        label: "stage everything",
        rules: [],
        // A blank path widens to `.`, which means everything below the repository root.
        call: () => service.add("   "),
        vectors: [CHECK, run("--literal-pathspecs", "add", "--", ".")],
      },
      {
        label: "unstage",
        rules: [],
        // The second argument selects the index: with it set, changes are unstaged and the files
        // keep their content.
        call: () => service.restore("src/a.ts", true),
        vectors: [CHECK, run("--literal-pathspecs", "restore", "--staged", "--", "src/a.ts")],
      },
      {
        label: "restore the working tree",
        rules: [],
        // The star stays literal, so only a file really named `*.txt` is meant. As a pattern it
        // would discard the changes in every matching file.
        call: () => service.restore("*.txt"),
        vectors: [CHECK, run("--literal-pathspecs", "restore", "--", "*.txt")],
      },
      {
        label: "restore with a blank path runs nothing after the check",
        rules: [],
        // Unlike `add`, a blank path is not widened to `.`: that would discard every unstaged
        // change in the tree.
        call: () => service.restore("  "),
        vectors: [CHECK],
      },
      {
        label: "commit",
        rules: [
          { match: "diff --cached --name-only$", stdout: "a.txt\n" },
          { match: "rev-parse HEAD$", stdout: "0123456789abcdef0123456789abcdef01234567\n" },
        ],
        // The order matters: the staged names are read before the commit, which empties that list,
        // and HEAD after it, when it points to the new commit. The last run supplies the summary.
        call: () => service.commit("  Fix the parser  "),
        vectors: [
          CHECK,
          run("diff", "--cached", "--name-only"),
          run("commit", "-m", "Fix the parser"),
          run("rev-parse", "HEAD"),
          run("show", "--stat", "--oneline", "--no-renames", "--format=%h %s", "HEAD"),
        ],
      },
      {
        label: "commit with a blank message inspects nothing",
        rules: [],
        call: () => service.commit(" \n "),
        vectors: [CHECK],
      },
      {
        label: "remotes",
        rules: [{ match: "remote$", stdout: "origin\nbackup\n" }],
        // Git can hold a separate push address for a remote, so each name is looked up twice. The
        // lookups follow the order in which git lists the names.
        call: () => service.listRemotes(),
        vectors: [
          CHECK,
          run("remote"),
          run("remote", "get-url", "origin"),
          run("remote", "get-url", "--push", "origin"),
          run("remote", "get-url", "backup"),
          run("remote", "get-url", "--push", "backup"),
        ],
      },
      {
        label: "fetch with a blank remote and a branch",
        rules: [{ match: "remote$", stdout: "origin\n" }],
        // A blank remote becomes origin, which is still checked against the configured names. The
        // branch is trimmed and its name validated before anything is fetched.
        call: () => service.fetch("  ", " dev "),
        vectors: [CHECK, run("remote"), run("check-ref-format", "--branch", "dev"), run("fetch", "--prune", "origin", "dev")],
      },
      {
        label: "pull without remote or branch",
        rules: [],
        // With neither argument git uses the configured upstream, so there is no name to check.
        // `--ff-only` makes the pull fail where a merge would be needed.
        call: () => service.pull(),
        vectors: [CHECK, run("pull", "--ff-only")],
      },
      {
        label: "pull with remote and branch",
        rules: [{ match: "remote$", stdout: "upstream\n" }],
        call: () => service.pull("upstream", "main"),
        vectors: [CHECK, run("remote"), run("check-ref-format", "--branch", "main"), run("pull", "--ff-only", "upstream", "main")],
      },
      {
        label: "push the current branch and set its upstream",
        rules: [
          { match: "remote$", stdout: "origin\n" },
          { match: "branch --show-current$", stdout: "main\n" },
        ],
        // Without a branch argument the name comes from git itself, so no `check-ref-format` run
        // follows, unlike the named push below.
        call: () => service.push(undefined, undefined, true),
        vectors: [CHECK, run("remote"), run("branch", "--show-current"), run("push", "--set-upstream", "origin", "main")],
      },
      {
        label: "push a named branch",
        rules: [{ match: "remote$", stdout: "origin\n" }],
        call: () => service.push("origin", "topic"),
        vectors: [CHECK, run("remote"), run("check-ref-format", "--branch", "topic"), run("push", "origin", "topic")],
      },
    ];

    it.each(cases)("$label", async ({ rules, call, vectors }) => {
      answer(...rules);
      await call();
      // The lists are compared whole, so an extra, missing or reordered run fails the case.
      expect(stub.argumentVectors()).toEqual(vectors);
    });
  });

  it("runs git in the repository root with prompts switched off", async () => {
    answer();
    await service.getStatus();
    const [first] = stub.calls();
    expect(first?.cwd).toBe(root);
    // Nobody can answer a prompt in these runs. With these settings git fails at once where it
    // would otherwise wait for credentials until the time limit.
    expect(first?.env).toEqual({
      GIT_TERMINAL_PROMPT: "0",
      GIT_ASKPASS: "",
      SSH_ASKPASS_REQUIRE: "never",
      GCM_INTERACTIVE: "never",
    });
  });

  it.each([
    ["an unlisted name", "upstream"],
    ["a URL", "https://example.test/repo.git"],
    ["a path", "../elsewhere.git"],
    ["a name beginning with a hyphen", "--upload-pack=touch /tmp/pwned"],
  ])("refuses %s as a remote before fetch, pull or push run", async (_label, remote) => {
    // Only origin is configured. A remote must equal a configured name, and that one rule turns
    // away all four values, whatever their form.
    answer({ match: "remote$", stdout: "origin\n" });
    const message = `Unknown git remote: ${remote}`;
    expect(await service.fetch(remote)).toEqual({ success: false, error: message });
    expect(await service.pull(remote)).toEqual({ success: false, error: message });
    expect(await service.push(remote, "main")).toEqual({ success: false, error: message });
    // The element after the seven prefix arguments is the subcommand. `remote` may have run, but
    // nothing that contacts a server.
    const ran = stub.argumentVectors().map((args) => args[PREFIX.length]);
    expect(ran).not.toContain("fetch");
    expect(ran).not.toContain("pull");
    expect(ran).not.toContain("push");
  });

  // Wrapped in functions so that nothing runs at collection time. Some calls omit optional
  // arguments, which must not get them past the check.
  const everyOperation: Array<[string, () => Promise<unknown>]> = [
    ["getStatus", () => service.getStatus()],
    ["getCurrentBranch", () => service.getCurrentBranch()],
    ["getDiff", () => service.getDiff()],
    ["getLog", () => service.getLog()],
    ["listBranches", () => service.listBranches()],
    ["createBranch", () => service.createBranch("x")],
    ["checkoutBranch", () => service.checkoutBranch("x")],
    ["add", () => service.add("a.txt")],
    ["restore", () => service.restore("a.txt")],
    ["commit", () => service.commit("message")],
    ["listRemotes", () => service.listRemotes()],
    ["fetch", () => service.fetch()],
    ["pull", () => service.pull("origin", "main")],
    ["push", () => service.push()],
  ];

  it.each(everyOperation)("%s stops after one git run when the check fails, hiding git's text", async (_name, call) => {
    // In a .git folder, git prints "false" here and still succeeds, so the service has to read the
    // text as well as the status. The error text is there to show that it does not reach the
    // result.
    stub.setRules([{ match: "rev-parse --is-inside-work-tree$", stdout: "false\n", stderr: "fatal: something" }]);
    expect(await call()).toEqual({ success: false, error: NOT_A_REPOSITORY });
    expect(stub.argumentVectors()).toEqual([CHECK]);
  });

  it("reports a machine without git as a folder outside any repository", async () => {
    const saved = process.env.PATH;
    // An empty folder as the whole PATH hides both the stub and a real git, so the process cannot
    // be started at all.
    process.env.PATH = createTempFolder();
    try {
      expect(await service.getStatus()).toEqual({ success: false, error: NOT_A_REPOSITORY });
      expect(await service.push()).toEqual({ success: false, error: NOT_A_REPOSITORY });
    } finally {
      // Later tests find the stub through this PATH, so it must come back even after a failed
      // assertion.
      process.env.PATH = saved;
    }
  });

  describe("failure texts", () => {
    it("passes git's standard error on, trimmed", async () => {
      answer({ match: " status ", stderr: "\n  fatal: index file corrupt  \n", exitCode: 128 });
      expect(await service.getStatus()).toEqual({ success: false, error: "fatal: index file corrupt" });
    });

    it("describes a failure without any error text", async () => {
      // With nothing on standard error, the message is built from the exit status.
      answer({ match: " diff ", exitCode: 3 });
      expect(await service.getDiff()).toEqual({ success: false, error: "Git exited with status 3." });
    });

    it("fails a commit whose new hash cannot be read, with git's words", async () => {
      answer(
        { match: "diff --cached --name-only$", stdout: "a.txt\n" },
        { match: "rev-parse HEAD$", stderr: "fatal: bad HEAD\n", exitCode: 128 },
      );
      // The commit run itself has succeeded by now, so this failure does not mean that nothing was
      // committed.
      expect(await service.commit("Save")).toEqual({ success: false, error: "fatal: bad HEAD" });
    });

    it("refuses a branch name that git refuses, without git's words", async () => {
      answer({ match: "check-ref-format", stderr: "fatal: not valid", exitCode: 128 });
      // Git's "fatal: not valid" is replaced by a message that quotes the refused name.
      expect(await service.checkoutBranch("bad name")).toEqual({
        success: false,
        error: 'The Git branch name "bad name" is invalid.',
      });
    });
  });

  it("builds the commit summary from the hash and message when git cannot show the commit", async () => {
    answer(
      { match: "diff --cached --name-only$", stdout: "a.txt\n" },
      { match: "rev-parse HEAD$", stdout: "0123456789abcdef0123456789abcdef01234567\n" },
      { match: " show ", stderr: "fatal: no", exitCode: 128 },
    );
    // Only the display step failed, so the commit still counts as a success. The summary is then
    // the first seven characters of the hash, a blank and the trimmed message.
    expect(await service.commit(" Save work ")).toEqual({
      success: true,
      data: {
        commitHash: "0123456789abcdef0123456789abcdef01234567",
        message: "Save work",
        summary: "0123456 Save work",
      },
    });
  });

  it("creates a branch without previousBranch when reading the current branch fails", async () => {
    answer({ match: "rev-parse --abbrev-ref HEAD$", stderr: "fatal: ambiguous argument 'HEAD'", exitCode: 128 }, { match: "show-ref", exitCode: 1 });
    // The strict comparison matters: `toEqual` would also accept a `previousBranch` key holding
    // undefined, while here the key must be absent.
    expect(await service.createBranch("topic")).toStrictEqual({
      success: true,
      data: { branch: "topic", checkedOut: true },
    });
  });

  describe("push summary", () => {
    // Git reports most of a push on standard error even when it succeeds, so both streams count.
    // An empty stream adds no blank line, and with both empty the text names the branch and the
    // remote.
    it.each([
      ["joins both streams, each trimmed", " Everything up-to-date \n", "\nTo origin\n", "Everything up-to-date\nTo origin"],
      ["keeps standard error alone", "", "To origin\n   abc..def  main -> main\n", "To origin\n   abc..def  main -> main"],
      ["falls back when both are empty", "  \n", "", 'Pushed "main" to "origin".'],
    ])("%s", async (_label, stdout, stderr, summary) => {
      answer({ match: "remote$", stdout: "origin\n" }, { match: " push ", stdout, stderr });
      const result = await service.push("origin", "main");
      expect(result).toEqual({
        success: true,
        data: { remote: "origin", branch: "main", setUpstream: false, summary },
      });
    });
  });

  describe("output cap", () => {
    it("accepts exactly 10 MiB of output", async () => {
      // 10,485,760 one-byte characters: the limit itself is still allowed.
      answer({ match: " diff ", repeat: { text: "a", count: 10 * 1024 * 1024 } });
      const result = await service.getDiff();
      // A failed result makes this expression false, which is no length and so fails the
      // comparison.
      expect(result.success && result.data.diff.length).toBe(10 * 1024 * 1024);
    });

    it("stops git once the output passes 10 MiB, counting bytes rather than characters", async () => {
      // 6 Mi two-byte characters: 12 MiB of bytes, but only 6 Mi UTF-16 units.
      answer({ match: " diff ", repeat: { text: "é", count: 6 * 1024 * 1024 } });
      // None of the output read so far is returned: a cut diff could pass for a complete one.
      expect(await service.getDiff()).toEqual({
        success: false,
        error: "Git wrote more than 10 MiB to its standard output and was stopped.",
      });
    });
  });

  describe("time bounds", () => {
    // Resolves once the stub has recorded the subcommand. Moving the clock sooner could run out
    // the time of the work-tree check instead of the command under test.
    async function startedRunning(subcommand: string): Promise<void> {
      await vi.waitFor(() => {
        expect(stub.argumentVectors().some((args) => args[PREFIX.length] === subcommand)).toBe(true);
      });
    }

    it("stops a local command after 60 seconds", async () => {
      answer({ match: " status ", hang: true });
      // Must come before the call, so that the service's time limit uses the fake clock. Only
      // these two functions are replaced; the child process and its events go on in real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const pending = service.getStatus();
      await startedRunning("status");
      vi.advanceTimersByTime(60_000);
      expect(await pending).toEqual({ success: false, error: "Git did not finish within 60 seconds and was stopped." });
    });

    it("gives fetch, pull and push 300 seconds", async () => {
      answer({ match: "remote$", stdout: "origin\n" }, { match: " fetch ", hang: true });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const pending = service.fetch();
      await startedRunning("fetch");
      vi.advanceTimersByTime(60_000);
      // One timer still pending after 60 seconds shows that the shorter limit does not apply to
      // fetch. The next 240 seconds bring the total to 300.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(240_000);
      expect(await pending).toEqual({ success: false, error: "Git did not finish within 300 seconds and was stopped." });
    });
  });
});
