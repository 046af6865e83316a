import { randomUUID } from "node:crypto";
import { readdir, unlink } from "node:fs/promises";
import path from "node:path";
import { isProcessAlive } from "./isProcessAlive.js";

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
/** What follows ".<file name>." in the atomic writer's name; the process id is captured. */
const ATOMIC_TAIL = new RegExp(`^(\\d+)\\.${UUID}\\.tmp$`);
/** What follows "<file name>.ovrin-" in the text refactorings' name. */
const TEXT_TAIL = /^(\d+)-\d+\.tmp$/;

/** The atomic writer's temporary sibling: ".<file name>.<process id>.<UUID>.tmp" in the target's folder. */
export function atomicTemporaryPath(targetPath: string): string {
  return path.join(path.dirname(targetPath), `.${path.basename(targetPath)}.${process.pid}.${randomUUID()}.tmp`);
}

/** The text refactorings' temporary file: the target's path followed by ".ovrin-<process id>-<ms>.tmp". */
export function textTemporaryPath(targetPath: string): string {
  return `${targetPath}.ovrin-${process.pid}-${Date.now()}.tmp`;
}

/** The process that wrote a temporary sibling of the file named `fileName`, or undefined for any other name. */
function temporaryWriter(entryName: string, fileName: string): number | undefined {
  const atomicPrefix = `.${fileName}.`;
  const textPrefix = `${fileName}.ovrin-`;
  const match =
    (entryName.startsWith(atomicPrefix) ? ATOMIC_TAIL.exec(entryName.slice(atomicPrefix.length)) : null) ??
    (entryName.startsWith(textPrefix) ? TEXT_TAIL.exec(entryName.slice(textPrefix.length)) : null);
  return match === null ? undefined : Number(match[1]);
}

/**
 * Removes the target's temporary siblings, of either of the system's two forms, whose writing
 * process no longer exists: what a writer that was killed half-way left behind. Other targets'
 * temporary files, a live writer's and names that merely look alike are left alone.
 */
export async function removeDeadTemporarySiblings(targetPath: string): Promise<void> {
  const folder = path.dirname(targetPath);
  const fileName = path.basename(targetPath);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const writer = temporaryWriter(name, fileName);
    if (writer === undefined || isProcessAlive(writer)) continue;
    // A folder of that name is not removed by unlink, and one already gone is no matter.
    await unlink(path.join(folder, name)).catch(() => undefined);
  }
}
