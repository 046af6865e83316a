import { execFileSync } from "node:child_process";
import path from "node:path";
import { createTempFolder, createTempRepository, writeFiles } from "../support/tempRepository.js";

/** Runs the real git in a test folder and gives its trimmed output. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim();
}

function configureIdentity(root: string): void {
  git(root, "config", "user.name", "Test Author");
  git(root, "config", "user.email", "author@example.test");
  git(root, "config", "commit.gpgsign", "false");
}

/** A work tree on "main" whose files are committed in one first commit. */
export function createGitRepository(files: Record<string, string> = { "README.md": "# Demo\n" }): string {
  const root = createTempRepository(files);
  git(root, "init", "--quiet", "--initial-branch=main");
  configureIdentity(root);
  git(root, "add", "--all");
  git(root, "commit", "--quiet", "-m", "First commit");
  return root;
}

export function commitFiles(root: string, files: Record<string, string>, message: string): string {
  writeFiles(root, files);
  git(root, "add", "--all");
  git(root, "commit", "--quiet", "-m", message);
  return git(root, "rev-parse", "HEAD");
}

export interface RemoteSetup {
  /** The bare repository that serves as "origin". */
  bare: string;
  /** The repository under test, cloned from the bare one, on "main" tracking "origin/main". */
  local: string;
  /** A second clone, to put new commits on the remote. */
  other: string;
}

export function createRemoteSetup(): RemoteSetup {
  const seed = createGitRepository({ "shared.txt": "one\n" });
  const bare = path.join(createTempFolder(), "remote.git");
  git(seed, "clone", "--quiet", "--bare", seed, bare);
  const clone = (): string => {
    const target = path.join(createTempFolder(), "clone");
    git(path.dirname(target), "clone", "--quiet", bare, target);
    configureIdentity(target);
    return target;
  };
  return { bare, local: clone(), other: clone() };
}
