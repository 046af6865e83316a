import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createTempFolder } from "../support/tempRepository.js";

export interface StubRule {
  /** Regular expression tested against the arguments joined by blanks. */
  match: string;
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** Writes `text` `count` times to standard output. */
  repeat?: { text: string; count: number };
  /** Never ends by itself. */
  hang?: boolean;
}

export interface StubCall {
  args: string[];
  cwd: string;
  env: Record<string, string | null>;
}

export interface StubGit {
  /** Replaces the rules and forgets the calls so far. */
  setRules(rules: StubRule[]): void;
  calls(): StubCall[];
  /** The arguments of every call, in order. */
  argumentVectors(): string[][];
  restore(): void;
}

/** The answer a stub gives to the repository check, so that operations go on. */
export const INSIDE_WORK_TREE: StubRule = { match: "rev-parse --is-inside-work-tree$", stdout: "true\n" };

const LOGGED_ENVIRONMENT = ["GIT_TERMINAL_PROMPT", "GIT_ASKPASS", "SSH_ASKPASS_REQUIRE", "GCM_INTERACTIVE"];

/** Puts a `git` first on PATH that logs each call and answers from rules. */
export function installStubGit(): StubGit {
  const folder = createTempFolder("ovrin-stub-git-");
  const rulesFile = path.join(folder, "rules.json");
  const logFile = path.join(folder, "calls.log");
  const script = `#!${process.execPath}
const fs = require("node:fs");
const args = process.argv.slice(2);
const env = {};
for (const name of ${JSON.stringify(LOGGED_ENVIRONMENT)}) env[name] = process.env[name] ?? null;
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify({ args, cwd: process.cwd(), env }) + "\\n");
const rules = JSON.parse(fs.readFileSync(${JSON.stringify(rulesFile)}, "utf8"));
const rule = rules.find((candidate) => new RegExp(candidate.match).test(args.join(" "))) ?? {};
if (rule.hang) setInterval(() => {}, 1 << 30);
if (rule.stdout) process.stdout.write(rule.stdout);
if (rule.repeat) process.stdout.write(rule.repeat.text.repeat(rule.repeat.count));
if (rule.stderr) process.stderr.write(rule.stderr);
process.exitCode = rule.exitCode ?? 0;
`;
  writeFileSync(path.join(folder, "git"), script);
  chmodSync(path.join(folder, "git"), 0o755);
  const originalPath = process.env.PATH;
  process.env.PATH = `${folder}${path.delimiter}${originalPath ?? ""}`;

  const stub: StubGit = {
    setRules(rules) {
      writeFileSync(rulesFile, JSON.stringify(rules));
      writeFileSync(logFile, "");
    },
    calls() {
      return readFileSync(logFile, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as StubCall);
    },
    argumentVectors() {
      return stub.calls().map((call) => call.args);
    },
    restore() {
      process.env.PATH = originalPath;
    },
  };
  stub.setRules([]);
  return stub;
}
