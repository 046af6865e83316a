/*
 * Exercises withFileLocks on real files in temporary folders: where the lock file sits, what it
 * holds, when a later call waits or takes over, and what is cleaned up. Most cases look at the
 * folder twice, from inside the task while the lock is held and again once the call has settled.
 * Other holders are staged by writing a lock file by hand, with a process id, a host name and a
 * token on separate lines and the file's modification time as its age. This process's id stands
 * for a live holder, that of an ended child for a dead one.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { LOCK_STALE_AFTER_MS, lockFilePath, withFileLocks } from "../../src/repository/withFileLocks.js";
import { createTempFolder } from "../support/tempRepository.js";

/**
 * spawnSync returns only after the child has exited, so this id belongs to a finished process.
 */
const endedProcess = spawnSync(process.execPath, ["-e", ""]).pid;

/** Resolves once every callback already queued, I/O included, has run. */
function afterPendingEvents(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe("withFileLocks", () => {
  it("holds a lock file beside the target while the task runs, and removes it however the task ends", async () => {
    const folder = createTempFolder();
    const target = path.join(folder, "a.txt");
    // The target itself is never created, so the listing also shows that a file need not exist to
    // be locked.
    const seen = await withFileLocks([target], async () => ({ names: readdirSync(folder), content: readFileSync(lockFilePath(target), "utf8") }));
    expect(seen.names).toEqual([".a.txt.ovrin-lock.tmp"]);
    expect(seen.content).toMatch(new RegExp(`^${process.pid}\n${os.hostname()}\n[0-9a-f-]{36}\n$`));

    // The task's own error must reach the caller unchanged, and the lock must be gone by then.
    await expect(withFileLocks([target], async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(readdirSync(folder)).toEqual([]);
  });

  it("makes a missing folder for its lock and removes it again unless the task left something there", async () => {
    const root = createTempFolder();
    // Two levels are missing here, and both have to disappear again, not just the inner one.
    await withFileLocks([path.join(root, "new/deeper/a.txt")], async () => {
      expect(existsSync(lockFilePath(path.join(root, "new/deeper/a.txt")))).toBe(true);
    });
    expect(readdirSync(root)).toEqual([]);

    await withFileLocks([path.join(root, "kept/b.txt")], async () => writeFileSync(path.join(root, "kept/b.txt"), "b"));
    expect(readdirSync(path.join(root, "kept"))).toEqual(["b.txt"]);
  });

  it("locks a file reached through a link under the file itself too", async () => {
    const root = createTempFolder();
    writeFileSync(path.join(root, "real.txt"), "r");
    mkdirSync(path.join(root, "sub"));
    symlinkSync(path.join(root, "real.txt"), path.join(root, "sub", "link.txt"));
    // The names are gathered inside the task because the locks exist only while it runs; the
    // filter drops real.txt, link.txt and sub.
    const seen = await withFileLocks([path.join(root, "sub", "link.txt")], async () => [
      ...readdirSync(root).filter((name) => name.endsWith(".ovrin-lock.tmp")),
      ...readdirSync(path.join(root, "sub")).filter((name) => name.endsWith(".ovrin-lock.tmp")),
    ]);
    expect(seen.sort()).toEqual([".link.txt.ovrin-lock.tmp", ".real.txt.ovrin-lock.tmp"]);
  });

  const host = os.hostname();
  // Each row gives a label, the expected outcome, the planted content and its age in milliseconds.
  // The second and fourth rows use the same ended id at age 0: under this host it is taken over,
  // under another host it must wait, since a process id says nothing about another machine. Past
  // the age limit, neither a live id nor a foreign host keeps the lock.
  it.each([
    ["a live process of this machine", "waits", `${process.pid}\n${host}\nt\n`, 0],
    ["a process of another machine", "waits", `${endedProcess}\nelsewhere.example\nt\n`, 0],
    ["a holder that has not written its id yet", "waits", "", 0],
    ["a process that no longer exists", "takes over", `${endedProcess}\n${host}\nt\n`, 0],
    ["a live process that has not refreshed it for 30 seconds", "takes over", `${process.pid}\n${host}\nt\n`, LOCK_STALE_AFTER_MS + 1000],
    ["another machine's that has not been refreshed for 30 seconds", "takes over", "1\nelsewhere.example\nt\n", LOCK_STALE_AFTER_MS + 1000],
  ])("with a lock held by %s, %s", async (_label, expected, content, ageMs) => {
    const folder = createTempFolder();
    const target = path.join(folder, "a.txt");
    const lockPath = lockFilePath(target);
    writeFileSync(lockPath, content);
    const planted = new Date(Date.now() - ageMs);
    utimesSync(lockPath, planted, planted);

    let ran = false;
    // Not awaited yet: in the waiting rows the planted lock is removed only further down, so
    // awaiting here would hold up the test.
    const task = withFileLocks([target], async () => {
      ran = true;
      return readFileSync(lockPath, "utf8");
    });
    if (expected === "waits") {
      await afterPendingEvents();
      expect(ran).toBe(false);
      // Deleting the planted file plays the part of the holder letting go.
      unlinkSync(lockPath);
    }
    const heldContent = await task;
    expect(heldContent.startsWith(`${process.pid}\n${host}\n`)).toBe(true);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("refreshes the time of a lock while it is held, so that a live holder is never taken for stale", async () => {
    const target = path.join(createTempFolder(), "a.txt");
    // Faked before the lock is taken, so that the refresh interval runs on the fake clock. Timers
    // not listed stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      await withFileLocks([target], async () => {
        // With a limit of 30 seconds, the lock is made 30 seconds old and the clock moves on 10.
        // Left alone it would be 40 seconds old; refreshed, it must be under 10. Nothing is
        // awaited in between, so the refresh has to finish within the timer callback.
        const longAgo = new Date(Date.now() - LOCK_STALE_AFTER_MS);
        utimesSync(lockFilePath(target), longAgo, longAgo);
        vi.advanceTimersByTime(LOCK_STALE_AFTER_MS / 3);
        expect(Date.now() - statSync(lockFilePath(target)).mtimeMs).toBeLessThan(LOCK_STALE_AFTER_MS / 3);
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it("removes the temporary siblings that dead writers left when it takes over a dead holder's lock", async () => {
    const folder = createTempFolder();
    const target = path.join(folder, "a.txt");
    const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const dead = [`.a.txt.${endedProcess}.${uuid}.tmp`, `a.txt.ovrin-${endedProcess}-1700000000000.tmp`];
    const live = `.a.txt.${process.pid}.${uuid}.tmp`;
    for (const name of [...dead, live]) writeFileSync(path.join(folder, name), "x");

    // A lock taken from nobody removes nothing.
    await withFileLocks([target], async () => undefined);
    expect(readdirSync(folder).sort()).toEqual([...dead, live].sort());

    // Same folder, but now a dead holder's lock is in the way, and taking it over triggers the
    // cleanup. The live writer's file stays.
    writeFileSync(lockFilePath(target), `${endedProcess}\n${os.hostname()}\nt\n`);
    await withFileLocks([target], async () => undefined);
    expect(readdirSync(folder)).toEqual([live]);
  });

  it("leaves a lock that another holder took over from it", async () => {
    const folder = createTempFolder();
    const target = path.join(folder, "a.txt");
    // Id and host equal this process's own, so only the last line shows that the lock has changed
    // hands.
    const other = `${process.pid}\n${os.hostname()}\nsomeone else\n`;
    await withFileLocks([target], async () => writeFileSync(lockFilePath(target), other));
    expect(readFileSync(lockFilePath(target), "utf8")).toBe(other);
  });

  it("lets two tasks that lock the same files in opposite order both finish", async () => {
    const folder = createTempFolder();
    const [a, b] = [path.join(folder, "a.txt"), path.join(folder, "b.txt")];
    const order: string[] = [];
    // If each call locked in the order given, each could hold one file and wait forever for the
    // other.
    await Promise.all([
      withFileLocks([a, b], async () => order.push("first")),
      withFileLocks([b, a], async () => order.push("second")),
    ]);
    expect(order).toEqual(["first", "second"]);
  });
});
