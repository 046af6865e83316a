import { execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { stripVTControlCharacters } from "node:util";

/** A program running on a real pseudo-terminal, driven by keys. */
export interface PseudoTerminal {
  /** Types a line and Enter. */
  type(line: string): void;
  /** Presses Ctrl+C or Ctrl+D. */
  press(key: "C-c" | "C-d"): void;
  /** The screen output so far, colour and cursor codes stripped. */
  text(): string;
  /** Resolves once the output holds `expected` at least `times` times. */
  waitFor(expected: string, times?: number): Promise<void>;
  /** The program's exit status. */
  exited: Promise<number | null>;
  /** Ends the terminal and whatever still runs in it. */
  dispose(): void;
}

export interface PseudoTerminalOptions {
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export type PseudoTerminalLauncher = (options: PseudoTerminalOptions) => PseudoTerminal;

const KEYS = { "C-c": "\x03", "C-d": "\x04" } as const;

const shellQuote = (value: string): string => `'${value.replaceAll("'", `'\\''`)}'`;

function count(text: string, expected: string): number {
  return text.split(expected).length - 1;
}

function waiter(text: () => string, changes: EventEmitter) {
  return (expected: string, times = 1): Promise<void> =>
    new Promise((resolve) => {
      const check = (): void => {
        if (count(text(), expected) >= times) {
          changes.off("change", check);
          resolve();
        }
      };
      changes.on("change", check);
      check();
    });
}

/** util-linux `script`: the program's terminal output arrives as a stream. */
function launchWithScript(options: PseudoTerminalOptions): PseudoTerminal {
  const commandLine = [options.command, ...options.args].map(shellQuote).join(" ");
  const child = spawn("script", ["-q", "-e", "-f", "-c", commandLine, "/dev/null"], {
    cwd: options.cwd,
    env: options.env,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let raw = "";
  const changes = new EventEmitter();
  child.stdout.on("data", (chunk: Buffer) => {
    raw += chunk.toString("utf8");
    changes.emit("change");
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const text = (): string => stripVTControlCharacters(raw).replaceAll("\r", "");
  return {
    type: (line) => child.stdin.write(`${line}\r`),
    press: (key) => child.stdin.write(KEYS[key]),
    text,
    waitFor: waiter(text, changes),
    exited,
    dispose: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}

let tmuxServers = 0;

/** tmux, where `script` is missing: the pane's contents are read back while waiting. */
function launchWithTmux(options: PseudoTerminalOptions): PseudoTerminal {
  const socket = `ovrin-test-${process.pid}-${++tmuxServers}`;
  const tmux = (args: string[]): string =>
    execFileSync("tmux", ["-L", socket, ...args], { env: options.env, encoding: "utf8" });
  const commandLine = [options.command, ...options.args].map(shellQuote).join(" ");
  tmux(["-f", "/dev/null", "new-session", "-d", "-x", "200", "-y", "50", "-s", "main", "-c", options.cwd, commandLine, ";",
    "set-option", "-t", "main", "remain-on-exit", "on"]);

  let screen = "";
  const changes = new EventEmitter();
  let exitStatus: number | null | undefined;
  const exited = new Promise<number | null>((resolve) => changes.once("exit", resolve));
  // tmux has no output stream to follow: the pane is read back until the program ends.
  const poll = setInterval(() => {
    execFile("tmux", ["-L", socket, "capture-pane", "-p", "-J", "-S", "-", "-t", "main"], (error, stdout) => {
      if (!error && stdout !== screen) {
        screen = stdout;
        changes.emit("change");
      }
    });
    execFile("tmux", ["-L", socket, "display-message", "-p", "-t", "main", "#{pane_dead} #{pane_dead_status}"], (error, stdout) => {
      const [dead, status] = stdout.trim().split(" ");
      if (!error && dead === "1" && exitStatus === undefined) {
        exitStatus = status === undefined || status === "" ? null : Number(status);
        changes.emit("exit", exitStatus);
      }
    });
  }, 25);
  const text = (): string => screen;
  return {
    type: (line) => {
      tmux(["send-keys", "-t", "main", "-l", line]);
      tmux(["send-keys", "-t", "main", "Enter"]);
    },
    press: (key) => tmux(["send-keys", "-t", "main", key]),
    text,
    waitFor: waiter(text, changes),
    exited,
    dispose: () => {
      clearInterval(poll);
      spawnSync("tmux", ["-L", socket, "kill-server"]);
    },
  };
}

/** The launcher this machine offers, or undefined when it has neither tool. */
export function findPseudoTerminalLauncher(): PseudoTerminalLauncher | undefined {
  const version = spawnSync("script", ["--version"], { encoding: "utf8" });
  if (version.status === 0 && version.stdout.includes("util-linux")) return launchWithScript;
  if (spawnSync("tmux", ["-V"]).status === 0) return launchWithTmux;
  return undefined;
}
