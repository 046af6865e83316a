import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { copyPackage, ensureBuilt, userShellEnvironment } from "../support/builtProduct.js";
import { freePort, portIsFree } from "../support/ports.js";
import { isRunning, processTree, waitUntilEnded } from "../support/processes.js";
import { createTempFolder } from "../support/tempRepository.js";

let packageCopy: string;
// A terminal's input stays open whatever npm does; a pipe from this process would be closed as
// soon as npm ends. This named pipe, held open for writing here, never reaches its end.
let input: number;
let npmPid: number | undefined;
let started: number[] = [];

beforeAll(() => {
  ensureBuilt();
  packageCopy = copyPackage();
  const fifo = path.join(createTempFolder(), "input");
  execFileSync("mkfifo", [fifo]);
  input = openSync(fifo, "r+");
}, 120_000);

afterAll(() => closeSync(input));

afterEach(() => {
  const leftOver = new Set([...started, ...(npmPid !== undefined && isRunning(npmPid) ? processTree(npmPid) : [])]);
  for (const pid of leftOver) if (isRunning(pid)) process.kill(pid, "SIGKILL");
  npmPid = undefined;
  started = [];
});

/** Runs `npm <args>` in the copy as a user does, and resolves once its output shows `ready`. */
async function startScript(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<ChildProcess> {
  const npm = spawn("npm", args, { cwd: packageCopy, env: userShellEnvironment(env), stdio: [input, "pipe", "pipe"] });
  npmPid = npm.pid;
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const look = (chunk: Buffer): void => {
      output += chunk.toString("utf8");
      if (output.includes(ready)) resolve();
    };
    npm.stdout!.on("data", look);
    npm.stderr!.on("data", look);
    npm.once("exit", (code) => reject(new Error(`npm ${args.join(" ")} ended with ${code} before "${ready}":\n${output}`)));
  });
  return npm;
}

/** Sends `signal` to npm alone and checks that nothing it started outlives it. */
async function stopAndCheck(npm: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  const ours = processTree(npm.pid!);
  started = ours;
  expect(ours.length).toBeGreaterThan(1);
  const ended = new Promise((resolve) => npm.once("exit", resolve));
  npm.kill(signal);
  await ended;
  await waitUntilEnded(ours);
}

const SIGNALS: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

describe("npm start", () => {
  it.each(SIGNALS)("stopped by %s leaves no process behind and frees the port", async (signal) => {
    const port = await freePort();
    const npm = await startScript(["start"], { DISPLAY: "", WAYLAND_DISPLAY: "", OVRIN_DESKTOP_API_PORT: String(port) }, `Ovrin Desktop API ready at http://127.0.0.1:${port}`);
    await stopAndCheck(npm, signal);
    expect(await portIsFree(port)).toBe(true);
  }, 60_000);
});

describe("npm run cli", () => {
  it.each(SIGNALS)("stopped by %s leaves no process behind", async (signal) => {
    const npm = await startScript(["run", "cli"], {}, "Ovrin > ");
    await stopAndCheck(npm, signal);
  }, 60_000);
});
