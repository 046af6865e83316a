import { spawn, type ChildProcess } from "node:child_process";
import { watch } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { builtModule } from "./builtProduct.js";

const WRITER = fileURLToPath(new URL("./writerProcess.mjs", import.meta.url));

export type WriterKind = "append" | "mixed" | "edit" | "text" | "save";

function startWriter(kind: WriterKind, root: string, file: string, count = 0, tag = ""): ChildProcess {
  return spawn(process.execPath, [WRITER, builtModule(""), kind, root, file, String(count), tag], {
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Runs one writer process to its end; gives the JSON records it printed. */
export function runWriter<T>(kind: WriterKind, root: string, file: string, count: number, tag: string): Promise<T[]> {
  const child = startWriter(kind, root, file, count, tag);
  let output = "";
  let errors = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`The ${kind} writer ended with code ${code}: ${errors}`));
      else resolve(output.split("\n").filter(Boolean).map((line) => JSON.parse(line) as T));
    });
  });
}

/** The process id in a temporary sibling's name of either form, or undefined for any other name. */
function temporaryWriter(name: string, fileName: string): number | undefined {
  const match =
    new RegExp(`^\\.${escape(fileName)}\\.(\\d+)\\.[0-9a-f-]{36}\\.tmp$`).exec(name) ??
    new RegExp(`^${escape(fileName)}\\.ovrin-(\\d+)-\\d+\\.tmp$`).exec(name);
  return match === null ? undefined : Number(match[1]);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Kills writers of one file with SIGKILL in the middle of their writes, `kills` times: several
 * writers run at once, and the one whose temporary sibling appears is killed on the spot and
 * replaced. Resolves once every writer has ended.
 */
export function killWritersMidWrite(kind: WriterKind, root: string, file: string, kills: number, writersAtOnce = 4): Promise<void> {
  const target = path.join(root, file);
  const folder = path.dirname(target);
  const running = new Map<number, ChildProcess>();
  const ended: Array<Promise<void>> = [];
  let killed = 0;
  let finished = false;
  return new Promise((resolve, reject) => {
    const watcher = watch(folder);
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      watcher.close();
      for (const child of running.values()) child.kill("SIGKILL");
      void Promise.all(ended).then(() => (error ? reject(error) : resolve()));
    };
    const start = () => {
      const child = startWriter(kind, root, file);
      let errors = "";
      child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
      running.set(child.pid!, child);
      ended.push(
        new Promise((settled) =>
          child.on("close", (_code, signal) => {
            running.delete(child.pid!);
            if (signal !== "SIGKILL") finish(new Error(`A ${kind} writer ended by itself: ${errors}`));
            settled();
          }),
        ),
      );
    };
    watcher.on("change", (_event, name) => {
      const writer = temporaryWriter(String(name), path.basename(target));
      const child = writer === undefined ? undefined : running.get(writer);
      if (child === undefined || finished) return;
      child.kill("SIGKILL");
      running.delete(writer!);
      killed += 1;
      if (killed === kills) finish();
      else start();
    });
    for (let index = 0; index < writersAtOnce; index += 1) start();
  });
}
