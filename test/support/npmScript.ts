import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { closeSync, openSync } from "node:fs";
import path from "node:path";
import { userShellEnvironment } from "./builtProduct.js";
import { isRunning, processesMarked, waitUntilNoneRun } from "./processes.js";
import { createTempFolder } from "./tempRepository.js";

/** One `npm <script>` started as a user starts it. */
export interface ScriptRun {
  npm: ChildProcess;
  /** Standard output and error so far. */
  output(): string;
  /** Standard output alone so far. */
  standardOutput(): string;
  /** Standard error alone so far. */
  standardError(): string;
  /** Resolves once the output holds `text`; rejects when npm ends first. */
  waitForOutput(text: string): Promise<void>;
  /** Resolves with npm's exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
  /** Resolves as `exited` does, once npm's output has also been read to its end. */
  finished: Promise<number | null>;
  /** Every running process this start made, npm included, wherever it now hangs. */
  processes(): number[];
  /** Resolves once none of those runs; rejects naming the ones left behind. */
  waitUntilAllEnded(): Promise<void>;
  /** Ends whatever is left, for a test that failed half-way. */
  dispose(): void;
}

const RUN_MARKER = "OVRIN_TEST_RUN";

/** Runs `npm <args>` in `folder` with the user's environment plus `env`. */
export function runNpmScript(folder: string, args: string[], env: NodeJS.ProcessEnv = {}): ScriptRun {
  const run = randomUUID();
  // A terminal's input stays open whatever npm does, while a pipe from this process would be
  // closed as soon as npm ends. A named pipe, also open for writing here, never reaches its end.
  const fifo = path.join(createTempFolder(), "input");
  execFileSync("mkfifo", [fifo]);
  const input = openSync(fifo, "r+");
  const npm = spawn("npm", args, { cwd: folder, env: userShellEnvironment({ ...env, [RUN_MARKER]: run }), stdio: [input, "pipe", "pipe"] });
  let output = "";
  let standardOutput = "";
  let standardError = "";
  npm.stdout!.setEncoding("utf8");
  npm.stderr!.setEncoding("utf8");
  npm.stdout!.on("data", (chunk: string) => {
    output += chunk;
    standardOutput += chunk;
  });
  npm.stderr!.on("data", (chunk: string) => {
    output += chunk;
    standardError += chunk;
  });
  const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
  const finished = new Promise<number | null>((resolve) => npm.once("close", (code) => resolve(code)));
  void exited.then(() => closeSync(input));
  const processes = (): number[] => processesMarked(RUN_MARKER, run);

  return {
    npm,
    output: () => output,
    standardOutput: () => standardOutput,
    standardError: () => standardError,
    waitForOutput: (text) =>
      new Promise((resolve, reject) => {
        const look = (): void => {
          if (!output.includes(text)) return;
          npm.stdout!.off("data", look);
          npm.stderr!.off("data", look);
          resolve();
        };
        npm.stdout!.on("data", look);
        npm.stderr!.on("data", look);
        void exited.then((code) => reject(new Error(`npm ${args.join(" ")} ended with ${code} before "${text}":\n${output}`)));
        look();
      }),
    exited,
    finished,
    processes,
    waitUntilAllEnded: () => waitUntilNoneRun(processes),
    dispose: () => {
      for (const pid of processes()) if (isRunning(pid)) process.kill(pid, "SIGKILL");
    },
  };
}
