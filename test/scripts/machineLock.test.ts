import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { takeMachineLock } from "../../scripts/machineLock.mjs";
import { PROJECT_ROOT } from "../support/builtProduct.js";

// Takes the lock named by its argument, says "held", then answers each line it reads: "release"
// frees the lock, anything else is answered "pong".
const HOLDER = `
import { takeMachineLock } from ${JSON.stringify(pathToFileURL(path.join(PROJECT_ROOT, "scripts", "machineLock.mjs")).href)};
const lock = await takeMachineLock(process.argv[1]);
console.log("held");
process.stdin.setEncoding("utf8");
process.stdin.on("data", async (line) => {
  if (line.trim() === "release") await lock.release();
  console.log(line.trim() === "release" ? "released" : "pong");
});
`;

let holders: ChildProcess[] = [];

afterEach(() => {
  for (const holder of holders) holder.kill("SIGKILL");
  holders = [];
});

/** A process holding the lock `name`, and a way to wait for each line it prints. */
async function startHolder(name: string): Promise<{ holder: ChildProcess; said(line: string): Promise<void> }> {
  const holder = spawn(process.execPath, ["--input-type=module", "-e", HOLDER, name], { stdio: ["pipe", "pipe", "inherit"] });
  holders.push(holder);
  let output = "";
  holder.stdout!.setEncoding("utf8");
  holder.stdout!.on("data", (chunk: string) => (output += chunk));
  const said = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const look = (): void => {
        if (!output.split("\n").includes(line)) return;
        holder.stdout!.off("data", look);
        resolve();
      };
      holder.stdout!.on("data", look);
      holder.once("exit", () => reject(new Error(`The holder ended before it said "${line}":\n${output}`)));
      look();
    });
  await said("held");
  return { holder, said };
}

describe("takeMachineLock", () => {
  it.each<[string, (holder: ChildProcess) => void]>([
    ["frees it", (holder) => holder.stdin!.write("release\n")],
    ["is killed outright", (holder) => holder.kill("SIGKILL")],
  ])("hands the lock to a process that waits for it once its holder %s", async (_how, end) => {
    const name = `ovrin-test-${randomUUID()}`;
    const { holder, said } = await startHolder(name);
    let taken = false;
    const waiting = takeMachineLock(name).then((lock) => {
      taken = true;
      return lock;
    });
    // The holder answering a later line proves the waiter had its chance and still waits.
    holder.stdin!.write("ping\n");
    await said("pong");
    expect(taken).toBe(false);

    end(holder);
    const lock = await waiting;
    await lock.release();
    // Freed for good: the next one takes it at once.
    await (await takeMachineLock(name)).release();
  });

  it("keeps locks of different names apart", async () => {
    const name = `ovrin-test-${randomUUID()}`;
    await startHolder(name);
    await (await takeMachineLock(`${name}-other`)).release();
  });
});
