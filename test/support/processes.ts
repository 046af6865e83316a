import { readdirSync, readFileSync } from "node:fs";

/** The state letter in /proc/<pid>/stat; the name before it may hold blanks and brackets. */
function processState(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[0];
  } catch {
    return undefined;
  }
}

/** The environment a process started with; empty once it has ended. */
export function processEnvironment(pid: number): Record<string, string> {
  try {
    const entries = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").filter(Boolean);
    return Object.fromEntries(entries.map((entry) => [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)]));
  } catch {
    return {};
  }
}

/**
 * Every running process whose environment holds `name=value`. Children inherit the environment, so
 * a marker set for one start finds all it started, also those that left their parent.
 */
export function processesMarked(name: string, value: string): number[] {
  return readdirSync("/proc")
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid && isRunning(pid) && processEnvironment(pid)[name] === value);
}

/** Whether the process still runs; one that has ended but is not yet reaped does not. */
export function isRunning(pid: number): boolean {
  const state = processState(pid);
  return state !== undefined && state !== "Z" && state !== "X";
}

/** The command line of a process, for messages about it. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ").trim();
  } catch {
    return "";
  }
}

/** Resolves once `running()` finds none; rejects after `timeoutMs`, naming those still there. */
export async function waitUntilNoneRun(running: () => number[], timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pids = running();
    if (pids.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(`Still running: ${pids.map((pid) => `${pid} ${commandLine(pid)}`).join("; ")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
