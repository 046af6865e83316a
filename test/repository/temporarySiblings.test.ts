import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { removeDeadTemporarySiblings } from "../../src/repository/temporarySiblings.js";
import { createTempFolder } from "../support/tempRepository.js";

/** The id of a process that has ended. */
function endedProcessId(): number {
  return spawnSync(process.execPath, ["-e", ""]).pid;
}

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("removeDeadTemporarySiblings", () => {
  it("removes the target's temporary siblings of both forms whose writer is gone, and nothing else", async () => {
    const dead = endedProcessId();
    const live = process.pid;
    const removed = [`.notes.md.${dead}.${UUID}.tmp`, `notes.md.ovrin-${dead}-1700000000000.tmp`];
    const kept = [
      "notes.md",
      // A live writer's.
      `.notes.md.${live}.${UUID}.tmp`,
      `notes.md.ovrin-${live}-1700000000000.tmp`,
      // Another target's, also of a name that begins like this one's.
      `.other.md.${dead}.${UUID}.tmp`,
      `.notes.md.x.${dead}.${UUID}.tmp`,
      `notes.md.x.ovrin-${dead}-1.tmp`,
      // Look-alikes: the form without a process id, other tails, other cases.
      `.notes.md.${UUID}.tmp`,
      `.notes.md.${dead}.not-a-uuid.tmp`,
      `.notes.md.${dead}.${UUID.toUpperCase()}.tmp`,
      `notes.md.ovrin-${dead}.tmp`,
      `notes.md.ovrin-${dead}-1.tmp.bak`,
      // The write lock is not a temporary file.
      ".notes.md.ovrin-lock.tmp",
    ];
    const folder = createTempFolder();
    for (const name of [...removed, ...kept]) writeFileSync(path.join(folder, name), "x");
    // A folder of a dead writer's name is not touched either.
    mkdirSync(path.join(folder, `.notes.md.${dead}.${UUID.replace("0f8f", "1f8f")}.tmp`));

    await removeDeadTemporarySiblings(path.join(folder, "notes.md"));
    expect(readdirSync(folder).sort()).toEqual([...kept, `.notes.md.${dead}.${UUID.replace("0f8f", "1f8f")}.tmp`].sort());
  });

  it("does nothing for a target whose folder does not exist", async () => {
    await expect(removeDeadTemporarySiblings(path.join(createTempFolder(), "missing", "a.txt"))).resolves.toBeUndefined();
  });
});
