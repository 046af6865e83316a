import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { GitRepositoryService } from "../../src/git/index.js";
import { createTempFolder, writeFiles } from "../support/tempRepository.js";
import { commitFiles, createGitRepository, createRemoteSetup, git } from "./gitTestRepository.js";

const NOT_A_REPOSITORY = "The active directory is not inside a Git repository.";

describe("GitRepositoryService on real repositories", () => {
  describe("outside a work tree", () => {
    const roots: Array<[string, string]> = [
      ["a plain folder", createTempFolder()],
      ["a missing folder", path.join(createTempFolder(), "missing")],
    ];
    it.each(roots)("every operation fails in %s", async (_label, root) => {
      const service = new GitRepositoryService(root);
      const results = await Promise.all([
        service.getStatus(),
        service.getCurrentBranch(),
        service.getDiff(),
        service.getLog(),
        service.listBranches(),
        service.createBranch("x"),
        service.checkoutBranch("x"),
        service.add(),
        service.restore("a"),
        service.commit("m"),
        service.listRemotes(),
        service.fetch(),
        service.pull(),
        service.push(),
      ]);
      for (const result of results) expect(result).toEqual({ success: false, error: NOT_A_REPOSITORY });
    });

    it("makes a relative root absolute against the working folder", () => {
      expect(new GitRepositoryService("some/repo").repositoryRoot).toBe(path.resolve("some/repo"));
    });
  });

  describe("status, current branch and diff", () => {
    it("reports a clean work tree", async () => {
      const service = new GitRepositoryService(createGitRepository());
      expect(await service.getStatus()).toEqual({
        success: true,
        data: { branchLine: "## main", changes: [], clean: true, rawOutput: "## main" },
      });
    });

    it("lists changes in git's order, keeping the leading blank of the status columns", async () => {
      const root = createGitRepository({ "a.txt": "a\n", "b.txt": "b\n" });
      writeFiles(root, { "a.txt": "changed\n", "b.txt": "staged\n" });
      git(root, "add", "b.txt");
      writeFiles(root, { "new.txt": "new\n" });
      const result = await new GitRepositoryService(root).getStatus();
      expect(result).toEqual({
        success: true,
        data: {
          branchLine: "## main",
          changes: [" M a.txt", "M  b.txt", "?? new.txt"],
          clean: false,
          rawOutput: "## main\n M a.txt\nM  b.txt\n?? new.txt",
        },
      });
    });

    it("reads the current branch and a detached HEAD", async () => {
      const root = createGitRepository();
      const service = new GitRepositoryService(root);
      expect(await service.getCurrentBranch()).toEqual({ success: true, data: { branch: "main", detached: false } });
      git(root, "switch", "--quiet", "--detach");
      expect(await service.getCurrentBranch()).toEqual({ success: true, data: { branch: "HEAD", detached: true } });
    });

    it("shows only unstaged changes in the diff", async () => {
      const root = createGitRepository({ "staged.txt": "one\n", "unstaged.txt": "one\n" });
      const service = new GitRepositoryService(root);
      expect(await service.getDiff()).toEqual({ success: true, data: { diff: "", hasChanges: false } });
      writeFiles(root, { "staged.txt": "two\n" });
      git(root, "add", "staged.txt");
      writeFiles(root, { "unstaged.txt": "two\n" });
      const result = await service.getDiff();
      expect(result.success).toBe(true);
      if (!result.success) return;
      expect(result.data.hasChanges).toBe(true);
      expect(result.data.diff).toMatch(/^diff --git a\/unstaged\.txt b\/unstaged\.txt/);
      expect(result.data.diff).toContain("+two");
      expect(result.data.diff).not.toContain("staged.txt b/staged.txt");
      expect(result.data.diff).toBe(result.data.diff.trim());
    });
  });

  describe("log", () => {
    const root = createGitRepository();
    commitFiles(root, { "a.txt": "a\n" }, "Second commit");
    const lastHash = commitFiles(root, { "b.txt": "b\n" }, "Subject\twith a tab");
    const service = new GitRepositoryService(root);

    it.each([
      [0, 1, 1],
      [3.7, 3, 3],
      [-4, 1, 1],
      [80, 50, 3],
    ])("limit %s is reported as %s", async (limit, reported, count) => {
      const result = await service.getLog(limit);
      expect(result.success && result.data.limit).toBe(reported);
      expect(result.success && result.data.entries.length).toBe(count);
    });

    it("reads entries newest first and keeps a tab inside a subject", async () => {
      const result = await service.getLog();
      expect(result.success).toBe(true);
      if (!result.success) return;
      expect(result.data.limit).toBe(5);
      expect(result.data.entries.map((entry) => entry.subject)).toEqual([
        "Subject\twith a tab",
        "Second commit",
        "First commit",
      ]);
      const [newest] = result.data.entries;
      expect(newest).toEqual({
        hash: lastHash,
        shortHash: lastHash.slice(0, newest?.shortHash.length),
        author: "Test Author",
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}([+-]\d{2}:\d{2}|Z)$/),
        subject: "Subject\twith a tab",
      });
      expect(newest?.shortHash.length).toBeGreaterThanOrEqual(7);
    });
  });

  describe("branches", () => {
    it("lists a detached HEAD as a current entry and leaves out a missing upstream", async () => {
      const root = createGitRepository();
      git(root, "branch", "topic");
      git(root, "switch", "--quiet", "--detach");
      const result = await new GitRepositoryService(root).listBranches();
      expect(result.success).toBe(true);
      if (!result.success) return;
      const detachedName = `(HEAD detached at ${git(root, "rev-parse", "--short", "HEAD")})`;
      expect(result.data).toStrictEqual({
        branches: [
          { name: detachedName, current: true },
          { name: "main", current: false },
          { name: "topic", current: false },
        ],
        currentBranch: detachedName,
      });
    });

    it("creates a branch under the trimmed name and switches to it", async () => {
      const root = createGitRepository();
      const service = new GitRepositoryService(root);
      expect(await service.createBranch("  feature/login  ")).toStrictEqual({
        success: true,
        data: { branch: "feature/login", previousBranch: "main", checkedOut: true },
      });
      expect(git(root, "branch", "--show-current")).toBe("feature/login");
    });

    it.each([
      ["an existing branch", "main", 'The Git branch "main" already exists.'],
      ["a name beginning with a hyphen", "-f", "Git branch names cannot begin with a hyphen."],
      ["a name git refuses", "a..b", 'The Git branch name "a..b" is invalid.'],
      ["a blank name", "   ", "A Git branch name is required."],
    ])("refuses to create %s and stays where it was", async (_label, name, error) => {
      const root = createGitRepository();
      git(root, "branch", "other");
      git(root, "switch", "--quiet", "other");
      expect(await new GitRepositoryService(root).createBranch(name)).toEqual({ success: false, error });
      expect(git(root, "branch", "--show-current")).toBe("other");
    });

    it("creates a branch from a detached HEAD without previousBranch", async () => {
      const root = createGitRepository();
      git(root, "switch", "--quiet", "--detach");
      expect(await new GitRepositoryService(root).createBranch("rescue")).toStrictEqual({
        success: true,
        data: { branch: "rescue", checkedOut: true },
      });
    });

    it("switches to an existing branch, and to the current one without running a switch", async () => {
      const root = createGitRepository();
      git(root, "branch", "dev");
      const service = new GitRepositoryService(root);
      expect(await service.checkoutBranch(" dev ")).toStrictEqual({
        success: true,
        data: { branch: "dev", previousBranch: "main", changed: true },
      });
      expect(git(root, "branch", "--show-current")).toBe("dev");
      expect(await service.checkoutBranch("dev")).toStrictEqual({
        success: true,
        data: { branch: "dev", previousBranch: "dev", changed: false },
      });
      expect(await service.checkoutBranch("nope")).toEqual({
        success: false,
        error: 'The local Git branch "nope" does not exist.',
      });
    });

    it("switches away from a detached HEAD without previousBranch", async () => {
      const root = createGitRepository();
      git(root, "switch", "--quiet", "--detach");
      expect(await new GitRepositoryService(root).checkoutBranch("main")).toStrictEqual({
        success: true,
        data: { branch: "main", changed: true },
      });
    });
  });

  describe("stage and restore take paths literally", () => {
    function repositoryWithGlobNames(): string {
      const root = createGitRepository({ "a.txt": "a\n", "b.txt": "b\n", "*.txt": "star\n", "-dash.txt": "dash\n" });
      for (const name of ["a.txt", "b.txt", "*.txt", "-dash.txt"]) writeFiles(root, { [name]: `changed ${name}\n` });
      return root;
    }
    const staged = (root: string): string[] => git(root, "diff", "--cached", "--name-only").split("\n").filter(Boolean);

    it('restores only the file named "*.txt"', async () => {
      const root = repositoryWithGlobNames();
      expect(await new GitRepositoryService(root).restore("*.txt")).toEqual({
        success: true,
        data: { path: "*.txt", mode: "working-tree", restored: true },
      });
      expect(readFileSync(path.join(root, "*.txt"), "utf8")).toBe("star\n");
      expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("changed a.txt\n");
      expect(readFileSync(path.join(root, "b.txt"), "utf8")).toBe("changed b.txt\n");
    });

    it('restores nothing for "*.txt" when no file has that name', async () => {
      const root = createGitRepository({ "a.txt": "a\n", "b.txt": "b\n" });
      writeFiles(root, { "a.txt": "changed\n", "b.txt": "changed\n" });
      const result = await new GitRepositoryService(root).restore("*.txt");
      expect(result.success).toBe(false);
      expect(result.success ? "" : result.error).toMatch(/pathspec '\*\.txt' did not match/);
      expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("changed\n");
      expect(readFileSync(path.join(root, "b.txt"), "utf8")).toBe("changed\n");
    });

    it('stages only the file named "*.txt", and a name beginning with "-" as a path', async () => {
      const root = repositoryWithGlobNames();
      const service = new GitRepositoryService(root);
      expect(await service.add(" *.txt ")).toEqual({ success: true, data: { path: "*.txt", staged: true } });
      expect(staged(root)).toEqual(["*.txt"]);
      expect(await service.add("-dash.txt")).toEqual({ success: true, data: { path: "-dash.txt", staged: true } });
      expect(staged(root)).toEqual(["*.txt", "-dash.txt"]);
    });

    it('treats ":/" as a file name, not as the whole work tree', async () => {
      const root = repositoryWithGlobNames();
      const result = await new GitRepositoryService(root).add(":/");
      expect(result.success).toBe(false);
      expect(result.success ? "" : result.error).toMatch(/pathspec ':\/' did not match/);
      expect(staged(root)).toEqual([]);
    });

    it("stages everything for a blank path and unstages a path again", async () => {
      const root = repositoryWithGlobNames();
      const service = new GitRepositoryService(root);
      expect(await service.add("  ")).toEqual({ success: true, data: { path: ".", staged: true } });
      expect(staged(root)).toHaveLength(4);
      expect(await service.restore(" a.txt ", true)).toEqual({
        success: true,
        data: { path: "a.txt", mode: "staged", restored: true },
      });
      expect(staged(root)).not.toContain("a.txt");
      expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe("changed a.txt\n");
    });

    it("refuses a blank restore path", async () => {
      const root = repositoryWithGlobNames();
      expect(await new GitRepositoryService(root).restore(" ")).toEqual({
        success: false,
        error: "A repository path is required.",
      });
    });
  });

  describe("commit", () => {
    it("commits what is staged and reports git's summary", async () => {
      const root = createGitRepository();
      writeFiles(root, { "notes.txt": "hello\n" });
      git(root, "add", "notes.txt");
      const result = await new GitRepositoryService(root).commit("  Add notes  ");
      expect(result.success).toBe(true);
      if (!result.success) return;
      const head = git(root, "rev-parse", "HEAD");
      expect(result.data.commitHash).toBe(head);
      expect(result.data.message).toBe("Add notes");
      expect(git(root, "log", "-1", "--format=%s")).toBe("Add notes");
      const [header, ...stat] = result.data.summary.split("\n");
      expect(header).toBe(`${git(root, "rev-parse", "--short", "HEAD")} Add notes`);
      expect(stat.join("\n")).toContain("notes.txt | 1 +");
    });

    it("refuses a blank message and an empty index without committing", async () => {
      const root = createGitRepository();
      writeFiles(root, { "README.md": "unstaged change\n" });
      const service = new GitRepositoryService(root);
      const before = git(root, "rev-parse", "HEAD");
      expect(await service.commit("   ")).toEqual({
        success: false,
        error: "A non-empty Git commit message is required.",
      });
      expect(await service.commit("Nothing staged")).toEqual({
        success: false,
        error: "There are no staged changes to commit.",
      });
      expect(git(root, "rev-parse", "HEAD")).toBe(before);
    });
  });

  describe("remotes", () => {
    it("lists no remotes in a repository without any", async () => {
      expect(await new GitRepositoryService(createGitRepository()).listRemotes()).toEqual({
        success: true,
        data: { remotes: [] },
      });
    });

    it("masks the user information of URLs and leaves other addresses as git prints them", async () => {
      const root = createGitRepository();
      git(root, "remote", "add", "origin", "https://alice:s3cret@example.test/team/repo.git");
      git(root, "remote", "set-url", "--push", "origin", "ssh://deploy@example.test:2222/repo.git");
      git(root, "remote", "add", "token", "https://ghp_token@example.test");
      git(root, "remote", "add", "plain", "https://example.test/user@host/repo.git");
      git(root, "remote", "add", "scp", "git@example.test:team/repo.git");
      const result = await new GitRepositoryService(root).listRemotes();
      expect(result).toEqual({
        success: true,
        data: {
          remotes: [
            {
              name: "origin",
              fetchUrl: "https://***@example.test/team/repo.git",
              pushUrl: "ssh://***@example.test:2222/repo.git",
            },
            { name: "plain", fetchUrl: "https://example.test/user@host/repo.git", pushUrl: "https://example.test/user@host/repo.git" },
            { name: "scp", fetchUrl: "git@example.test:team/repo.git", pushUrl: "git@example.test:team/repo.git" },
            { name: "token", fetchUrl: "https://***@example.test", pushUrl: "https://***@example.test" },
          ],
        },
      });
    });

    it("fetches from origin when the remote is blank, and prunes", async () => {
      const { local, other } = createRemoteSetup();
      const pushed = commitFiles(other, { "shared.txt": "two\n" }, "Remote change");
      git(other, "push", "--quiet", "origin", "main", "main:gone");
      git(local, "fetch", "--quiet", "origin");
      git(other, "push", "--quiet", "origin", "--delete", "gone");
      const result = await new GitRepositoryService(local).fetch("  ");
      expect(result).toEqual({ success: true, data: { remote: "origin", summary: 'Fetched updates from "origin".' } });
      expect(git(local, "rev-parse", "origin/main")).toBe(pushed);
      expect(git(local, "branch", "--remotes")).not.toContain("origin/gone");
      expect(readFileSync(path.join(local, "shared.txt"), "utf8")).toBe("one\n");
    });

    it("refuses a path that git would accept as a remote", async () => {
      const { bare, local } = createRemoteSetup();
      commitFiles(local, { "local.txt": "x\n" }, "Local change");
      const before = git(bare, "rev-parse", "main");
      expect(await new GitRepositoryService(local).push(bare, "main")).toEqual({
        success: false,
        error: `Unknown git remote: ${bare}`,
      });
      expect(git(bare, "rev-parse", "main")).toBe(before);
    });

    it("pulls fast-forward only", async () => {
      const { local, other } = createRemoteSetup();
      const service = new GitRepositoryService(local);
      const pushed = commitFiles(other, { "shared.txt": "two\n" }, "Remote change");
      git(other, "push", "--quiet", "origin", "main");
      const pulled = await service.pull();
      expect(pulled.success).toBe(true);
      expect(git(local, "rev-parse", "HEAD")).toBe(pushed);

      commitFiles(other, { "shared.txt": "three\n" }, "Remote again");
      git(other, "push", "--quiet", "origin", "main");
      const localHead = commitFiles(local, { "local.txt": "mine\n" }, "Local change");
      const diverged = await service.pull("origin", "main");
      expect(diverged.success).toBe(false);
      expect(diverged.success ? "" : diverged.error).toMatch(/fast-forward/i);
      expect(git(local, "rev-parse", "HEAD")).toBe(localHead);
    });

    it("refuses a pull branch without a remote", async () => {
      const { local } = createRemoteSetup();
      expect(await new GitRepositoryService(local).pull(" ", "main")).toEqual({
        success: false,
        error: "A remote is required when a branch is provided.",
      });
    });

    it("pushes the current branch, setting its upstream when asked", async () => {
      const { bare, local } = createRemoteSetup();
      const service = new GitRepositoryService(local);
      git(local, "switch", "--quiet", "-c", "topic");
      const head = commitFiles(local, { "topic.txt": "t\n" }, "Topic work");
      const result = await service.push(" ", undefined, true);
      expect(result.success).toBe(true);
      if (!result.success) return;
      expect(result.data).toMatchObject({ remote: "origin", branch: "topic", setUpstream: true });
      expect(result.data.summary).toContain("topic -> topic");
      expect(git(bare, "rev-parse", "topic")).toBe(head);
      const branches = await service.listBranches();
      expect(branches.success && branches.data.branches).toStrictEqual([
        { name: "main", current: false, upstream: "origin/main" },
        { name: "topic", current: true, upstream: "origin/topic" },
      ]);
    });

    it.each([
      ["a detached HEAD", undefined, "Git push is unavailable because the repository is in a detached HEAD state."],
      ["a forcing branch", "+main", 'The Git branch name "+main" is invalid.'],
      ["a hyphen branch", "-main", "Git branch names cannot begin with a hyphen."],
    ])("refuses to push from %s", async (_label, branch, error) => {
      const { bare, local } = createRemoteSetup();
      git(local, "switch", "--quiet", "--detach");
      const before = git(bare, "rev-parse", "main");
      expect(await new GitRepositoryService(local).push("origin", branch)).toEqual({ success: false, error });
      expect(git(bare, "rev-parse", "main")).toBe(before);
    });
  });

  it("reads plain status, branch and diff records when the repository's config asks for colour always", async () => {
    const root = createGitRepository({ "a.txt": "a\n" });
    git(root, "config", "color.ui", "always");
    git(root, "branch", "topic");
    writeFiles(root, { "a.txt": "changed\n", "new.txt": "new\n" });

    const service = new GitRepositoryService(root);
    expect(await service.getStatus()).toEqual({
      success: true,
      data: { branchLine: "## main", changes: [" M a.txt", "?? new.txt"], clean: false, rawOutput: "## main\n M a.txt\n?? new.txt" },
    });
    expect(await service.listBranches()).toStrictEqual({
      success: true,
      data: { branches: [{ name: "main", current: true }, { name: "topic", current: false }], currentBranch: "main" },
    });
    const diff = await service.getDiff();
    expect(diff.success && diff.data.diff).toContain("\n-a\n+changed");
    expect(JSON.stringify(diff)).not.toContain("\\u001b");

    // The fixture is live: plain git does colour what it prints.
    expect(git(root, "status", "--short", "--branch")).toContain("\x1b[");
  });

  it("never runs the repository's fsmonitor program on status, diff or log", async () => {
    const root = createGitRepository({ "a.txt": "a\n" });
    const marker = path.join(createTempFolder(), "fsmonitor-ran");
    const hook = path.join(createTempFolder(), "fsmonitor.sh");
    writeFileSync(hook, `#!/bin/sh\ntouch "${marker}"\n`);
    chmodSync(hook, 0o755);
    git(root, "config", "core.fsmonitor", hook);
    writeFiles(root, { "a.txt": "changed\n" });

    const service = new GitRepositoryService(root);
    expect((await service.getStatus()).success).toBe(true);
    expect((await service.getDiff()).success).toBe(true);
    expect((await service.getLog()).success).toBe(true);
    expect(existsSync(marker)).toBe(false);

    // The fixture is live: plain git does run it.
    git(root, "status", "--short");
    expect(existsSync(marker)).toBe(true);
  });

  it("never runs the repository's diff text converter or signature checker on diff or log", async () => {
    const root = createGitRepository({ "a.txt": "a\n" });
    const marker = path.join(createTempFolder(), "program-ran");
    const program = path.join(createTempFolder(), "program.sh");
    writeFileSync(program, `#!/bin/sh\ntouch "${marker}"\ncat "$1" 2>/dev/null\n`);
    chmodSync(program, 0o755);
    writeFiles(root, { ".gitattributes": "*.txt diff=conv\n" });
    git(root, "config", "diff.conv.textconv", program);
    git(root, "config", "log.showSignature", "true");
    git(root, "config", "gpg.program", program);
    writeFiles(root, { "a.txt": "changed\n" });

    const service = new GitRepositoryService(root);
    expect((await service.getDiff()).success).toBe(true);
    expect((await service.getLog()).success).toBe(true);
    expect(existsSync(marker)).toBe(false);

    // The fixture is live: plain git does run it.
    git(root, "diff");
    expect(existsSync(marker)).toBe(true);
  });

  it("fails instead of prompting when a remote asks for credentials", async () => {
    const server = http.createServer((_request, response) => {
      response.writeHead(401, { "WWW-Authenticate": 'Basic realm="test"' });
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const root = createGitRepository();
      const { port } = server.address() as AddressInfo;
      git(root, "remote", "add", "secured", `http://127.0.0.1:${port}/repo.git`);
      const result = await new GitRepositoryService(root).fetch("secured");
      expect(result.success).toBe(false);
      expect(result.success ? "" : result.error).toMatch(/could not read Username.*terminal prompts disabled/);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
