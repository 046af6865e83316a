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
  /** Resolves once the output holds `text`; rejects when npm ends first. */
  waitForOutput(text: string): Promise<void>;
  /** Resolves with npm's exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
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
  npm.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  npm.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
  void exited.then(() => closeSync(input));
  const processes = (): number[] => processesMarked(RUN_MARKER, run);

  return {
    npm,
    output: () => output,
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
    processes,
    waitUntilAllEnded: () => waitUntilNoneRun(processes),
    dispose: () => {
      for (const pid of processes()) if (isRunning(pid)) process.kill(pid, "SIGKILL");
    },
  };
}
