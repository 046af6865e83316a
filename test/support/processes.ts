import { readdirSync, readFileSync } from "node:fs";

interface ProcessStatus {
  state: string;
  parent: number;
}

/** State and parent from /proc/<pid>/stat; the name before them may hold blanks and brackets. */
function processStatus(pid: number): ProcessStatus | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  const [state = "", parent = "0"] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { state, parent: Number(parent) };
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    const status = Number.isInteger(pid) ? processStatus(pid) : undefined;
    if (status !== undefined) children.set(status.parent, [...(children.get(status.parent) ?? []), pid]);
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(children.get(tree[index]!) ?? []));
  return tree;
}

/** Whether the process still runs; one that has ended but is not yet reaped does not. */
export function isRunning(pid: number): boolean {
  const status = processStatus(pid);
  return status !== undefined && status.state !== "Z" && status.state !== "X";
}

/** The command line of a process, for messages about it. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ").trim();
  } catch {
    return "";
  }
}

/** Resolves once none of `pids` runs; rejects after `timeoutMs`, naming those that still do. */
export async function waitUntilEnded(pids: number[], timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const running = pids.filter(isRunning);
    if (running.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(`Still running: ${running.map((pid) => `${pid} ${commandLine(pid)}`).join("; ")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
