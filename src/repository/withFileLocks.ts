import { randomUUID } from "node:crypto";
import { closeSync, constants, fstatSync, mkdirSync, openSync, readFileSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { compareCodeUnits } from "../shared/index.js";
import { isProcessAlive } from "./isProcessAlive.js";
import { queueByPath } from "./queueByPath.js";
import { resolveRealPath } from "./realPathInside.js";
import { removeCreatedFolders } from "./removeCreatedFolders.js";
import { removeDeadTemporarySiblings } from "./temporarySiblings.js";
import { OPEN_WITHOUT_WAITING } from "./TextFileReader.js";

// Ending in ".tmp", the repository snapshot leaves these out of trees, searches and listings, as it
// does the writers' temporary siblings.
const LOCK_SUFFIX = ".ovrin-lock.tmp";
const BREAK_SUFFIX = ".ovrin-lock-break.tmp";

/** A lock not refreshed for this long is taken over, whatever its process id says. */
export const LOCK_STALE_AFTER_MS = 30_000;
/** How often a holder refreshes the time of its locks, well inside the stale age. */
const REFRESH_EVERY_MS = 10_000;
const LONGEST_POLL_MS = 16;
// Never follows a link planted at a lock's name, and never waits on a pipe there.
const OPEN_LOCK = OPEN_WITHOUT_WAITING | (constants.O_NOFOLLOW ?? 0);

interface HeldLock {
  lockPath: string;
  /** What this holder wrote into it: its process, its machine and a token of its own. */
  content: string;
  /** The outermost folder made so that the lock could stand beside its entry, if any. */
  createdFolder: string | undefined;
}

type LockState = { state: "gone" } | { state: "held" } | { state: "stale"; content: string } | { state: "unusable" };

/** Whether a file name is one of the locks' own, which no edit may touch. */
export function isFileLockName(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return lower.endsWith(LOCK_SUFFIX) || lower.endsWith(BREAK_SUFFIX);
}

/** The lock of one entry: a file beside it, ".<file name>.ovrin-lock.tmp". */
export function lockFilePath(entryPath: string): string {
  return path.join(path.dirname(entryPath), `.${path.basename(entryPath)}${LOCK_SUFFIX}`);
}

export interface FileLockOptions {
  /**
   * Keep the folders made so that a lock could stand beside a file that has none yet, for a task
   * that makes them anyway and keeps them. Otherwise they are removed on release while empty.
   */
  keepCreatedFolders?: boolean;
}

/**
 * Runs `task` while this process holds the lock of every given file, shared by every process of the
 * system: the entry itself (its folder's links resolved) and the file its links lead to. Tasks of
 * this process queue in order first; then each lock file is created exclusively, in one fixed order,
 * so that two tasks that share files never wait for each other. A lock whose holder no longer exists,
 * or that has not been refreshed for 30 seconds, is taken over. Every lock is released however the
 * task ends.
 */
export function withFileLocks<T>(filePaths: readonly string[], task: () => Promise<T>, options: FileLockOptions = {}): Promise<T> {
  const keys = [...new Set(filePaths.flatMap(lockKeys))].sort(compareCodeUnits);
  return queueByPath(keys, async () => {
    const held: HeldLock[] = [];
    try {
      for (const key of keys) {
        const lock = await acquire(key);
        if (lock !== undefined) held.push(lock);
      }
      return await task();
    } finally {
      for (const lock of held.reverse()) release(lock, options.keepCreatedFolders === true);
    }
  });
}

/** The entry a change replaces or removes, and the file that links lead it to; one path when it is no link. */
function lockKeys(filePath: string): string[] {
  const absolutePath = path.resolve(filePath);
  return [path.join(resolveRealPath(path.dirname(absolutePath)), path.basename(absolutePath)), resolveRealPath(absolutePath)];
}

/**
 * Takes the lock of one entry, waiting while a live holder has it. Undefined when no lock file can
 * stand there (a path through a regular file, a folder that refuses new entries): then no change of
 * the entry can be made there either, and the task finds that out itself.
 *
 * Every writer of the system writes through a temporary sibling only while it holds the lock, so a
 * sibling left behind belongs to a writer that died holding it. Taking over such a lock is the
 * moment to remove what dead writers left beside the entry.
 */
async function acquire(key: string): Promise<HeldLock | undefined> {
  const lockPath = lockFilePath(key);
  const content = `${process.pid}\n${os.hostname()}\n${randomUUID()}\n`;
  let createdFolder: string | undefined;
  let tookOver = false;
  for (let attempt = 0; ; attempt += 1) {
    const failure = createExclusively(lockPath, content);
    if (failure === undefined) {
      const lock = hold({ lockPath, content, createdFolder });
      if (tookOver) await removeDeadTemporarySiblings(key);
      return lock;
    }
    if (failure === "ENOENT") {
      // The entry's folder does not exist yet. It is made, so that a change that creates it is
      // locked like any other, and removed again on release while it stays empty.
      try {
        createdFolder ??= mkdirSync(path.dirname(lockPath), { recursive: true });
      } catch {
        return undefined;
      }
      continue;
    }
    if (failure !== "EEXIST") return undefined;
    const found = inspectLock(lockPath);
    if (found.state === "unusable") return undefined;
    if (found.state === "gone") continue;
    if (found.state === "stale" && breakStaleLock(lockPath, found.content)) {
      tookOver = true;
      continue;
    }
    await sleep(pollDelay(attempt));
  }
}

/** Creates the file with its content unless something stands there; the error code when it cannot. */
function createExclusively(filePath: string, content: string): unknown {
  try {
    writeFileSync(filePath, content, { flag: "wx" });
    return undefined;
  } catch (error) {
    return errorCode(error) ?? error;
  }
}

function inspectLock(lockPath: string): LockState {
  let descriptor: number;
  try {
    descriptor = openSync(lockPath, OPEN_LOCK);
  } catch (error) {
    return errorCode(error) === "ENOENT" ? { state: "gone" } : { state: "unusable" };
  }
  try {
    // Time and content of one and the same file, even if it is replaced meanwhile.
    const status = fstatSync(descriptor);
    if (!status.isFile()) return { state: "unusable" };
    const content = readFileSync(descriptor, "utf8");
    return isStale(content, status.mtimeMs) ? { state: "stale", content } : { state: "held" };
  } catch {
    return { state: "unusable" };
  } finally {
    closeSync(descriptor);
  }
}

/**
 * A lock or break file is stale when it has not been refreshed for 30 seconds, or when its holder's
 * process is gone from this machine.
 */
function isStale(content: string, modifiedMs: number): boolean {
  if (Date.now() - modifiedMs > LOCK_STALE_AFTER_MS) return true;
  const [pidText, host] = content.split("\n");
  const pid = Number(pidText);
  // Another machine's process ids say nothing here; only the age counts for those.
  if (host !== os.hostname() || !Number.isSafeInteger(pid) || pid <= 0) return false;
  return !isProcessAlive(pid);
}

/**
 * Removes a stale lock, if it is still the one found stale, and tells whether the lock may be tried
 * again at once. One process at a time does so, holding the lock's break file for these few
 * synchronous steps, so that two waiters that both found it stale never remove the lock that one of
 * them has taken since.
 */
function breakStaleLock(lockPath: string, staleContent: string): boolean {
  const breakPath = lockPath.slice(0, -LOCK_SUFFIX.length) + BREAK_SUFFIX;
  const failure = createExclusively(breakPath, `${process.pid}\n${os.hostname()}\n`);
  if (failure !== undefined) {
    // Another waiter is breaking it; a break file whose maker died half-way is cleared.
    if (failure === "EEXIST" && inspectLock(breakPath).state === "stale") unlinkQuietly(breakPath);
    return false;
  }
  try {
    const found = inspectLock(lockPath);
    if (found.state === "stale" && found.content === staleContent) unlinkSync(lockPath);
  } catch {
    // Gone already.
  } finally {
    unlinkQuietly(breakPath);
  }
  return true;
}

function release(lock: HeldLock, keepCreatedFolders: boolean): void {
  heldLocks.delete(lock.lockPath);
  if (heldLocks.size === 0) {
    clearInterval(refresher);
    refresher = undefined;
  }
  try {
    // Only while it is still this holder's: a lock taken over after 30 seconds belongs to another.
    if (readFileSync(lock.lockPath, "utf8") === lock.content) unlinkSync(lock.lockPath);
  } catch {
    // Gone already.
  }
  if (!keepCreatedFolders) removeCreatedFolders(path.dirname(lock.lockPath), lock.createdFolder);
}

/** The lock files this process holds; their times are refreshed while they are held. */
const heldLocks = new Set<string>();
let refresher: NodeJS.Timeout | undefined;

function hold(lock: HeldLock): HeldLock {
  heldLocks.add(lock.lockPath);
  // Unreferenced: a held lock never keeps the process alive by itself.
  refresher ??= setInterval(refreshHeldLocks, REFRESH_EVERY_MS).unref();
  return lock;
}

function refreshHeldLocks(): void {
  const now = new Date();
  for (const lockPath of heldLocks) {
    try {
      utimesSync(lockPath, now, now);
    } catch {
      // Released meanwhile.
    }
  }
}

/** A short backoff with jitter, so that waiting processes do not poll in step. */
function pollDelay(attempt: number): number {
  return Math.min(LONGEST_POLL_MS, 2 ** attempt) * (0.5 + Math.random());
}

function unlinkQuietly(filePath: string): void {
  try {
    unlinkSync(filePath);
  } catch {
    // Gone already.
  }
}

function errorCode(error: unknown): unknown {
  return error !== null && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
}
