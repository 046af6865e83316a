import { lstatSync, mkdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { chmod, symlink, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Project } from "ts-morph";
import { AtomicWriter, isMissingFileError } from "../repository/AtomicWriter.js";
import { resolveRealPath } from "../repository/realPathInside.js";
import { assertRewritableUtf8 } from "../repository/rewritableUtf8.js";
import { withFileLocks } from "../repository/withFileLocks.js";
import { getErrorMessage } from "../shared/index.js";
import { ASTChangeGuard } from "./ASTChangeGuard.js";

const BYTE_ORDER_MARK = "\uFEFF";

/** Why a failed save left a file alone: someone else's bytes stand there now. */
const NOT_RESTORED = "It holds neither its bytes from before the save nor what the save wrote, so it was left as it is.";

/** A save that failed; `restoreErrors` names each file that could not be put back on disk. */
export class ASTSaveError extends Error {
  readonly restoreErrors: string[];

  constructor(message: string, restoreErrors: string[]) {
    super(message);
    this.name = "ASTSaveError";
    this.restoreErrors = restoreErrors;
  }
}

/** What stands at a listed path. */
type DiskEntry =
  | { kind: "file"; bytes: Buffer; mode: number }
  | { kind: "link"; target: string }
  | { kind: "missing" }
  | { kind: "other" };

interface SaveTarget {
  /** The path as the project names it; messages use it. */
  filePath: string;
  /** Where the change lands: the real path of the deepest existing folder, with the rest appended. */
  diskPath: string;
  /** New text, or absent for a deletion. */
  content?: string;
  original: DiskEntry;
  /** The text a write puts there, the byte order mark included. */
  text?: string;
}

/**
 * Writes every changed and created source file of the project, then deletes the old paths of moved
 * files, holding the lock of each while it does. Nothing is touched when one of the paths resolves
 * outside the repository or into a protected path, when a file would be rewritten from a text that
 * lost its bytes (not valid UTF-8), or when a file no longer holds what the project read from it
 * (`loadedTexts`, by the project's path; a file the project did not read must not exist). When a
 * write or a delete fails, every listed file that still holds what the save left there is put back
 * as it was.
 */
export async function saveProjectChanges(
  project: Project,
  repositoryRoot: string,
  movedFrom: Iterable<string>,
  loadedTexts: ReadonlyMap<string, string>,
): Promise<void> {
  const changes: Array<{ filePath: string; content?: string }> = project
    .getSourceFiles()
    .filter((sourceFile) => !sourceFile.isSaved())
    .map((sourceFile) => ({ filePath: sourceFile.getFilePath() as string, content: sourceFile.getFullText() }));
  for (const filePath of movedFrom) changes.push({ filePath });

  new ASTChangeGuard(repositoryRoot).assertChangeable(changes.map((change) => change.filePath));

  await withFileLocks(
    changes.map((change) => change.filePath),
    async () => {
      const targets: SaveTarget[] = [];
      for (const { filePath, content } of changes) {
        // A write lands where the test looked; a deletion removes the entry itself, a link included.
        const diskPath = content === undefined ? filePath : resolveRealPath(filePath);
        const original = readEntry(diskPath, content === undefined);
        assertUnchangedSinceRead(filePath, original, loadedTexts.get(filePath));
        if (content === undefined) {
          // The moved file's text is written at its new path: its bytes must survive that too.
          if (original.kind === "file") assertRewritableUtf8(filePath, original.bytes);
          targets.push({ filePath, diskPath, original });
          continue;
        }
        // A file whose text the change left as it was keeps its bytes, even when they are not valid UTF-8.
        if (original.kind === "file" && textOf(original.bytes) === content) continue;
        if (original.kind === "file") assertRewritableUtf8(filePath, original.bytes);
        targets.push({ filePath, diskPath, content, original, text: withByteOrderMark(content, original) });
      }
      await writeTargets(targets);
    },
  );
}

/**
 * Refuses to overwrite another writer's work: a file the project read must still hold that text,
 * and a file the project did not read (one the change creates) must not have appeared meanwhile.
 */
function assertUnchangedSinceRead(filePath: string, current: DiskEntry, loadedText: string | undefined): void {
  const unchanged =
    loadedText === undefined
      ? current.kind !== "file" && current.kind !== "link"
      : current.kind === "link" || (current.kind === "file" && textOf(current.bytes) === loadedText);
  if (!unchanged) throw new Error(`Refusing to overwrite a file that changed on disk since it was read: "${filePath}".`);
}

/** The writes run together; deletions come only after every write succeeded, so a failed save never loses the only copy of a moved file. */
async function writeTargets(targets: SaveTarget[]): Promise<void> {
  const writer = new AtomicWriter();
  const writes = targets.filter((target) => target.content !== undefined);
  const results = await Promise.all(writes.map((target) => writer.write(target.diskPath, target.text!)));
  let failure: string | undefined;
  let attempted = writes;
  results.forEach((result, index) => {
    if (failure === undefined && !result.success) failure = `Unable to write file "${writes[index]!.filePath}": ${result.error}`;
  });
  if (failure === undefined) {
    for (const target of targets.filter((entry) => entry.content === undefined)) {
      attempted = [...attempted, target];
      try {
        await unlink(target.diskPath);
      } catch (error) {
        if (isMissingFileError(error)) continue;
        failure = `Unable to delete file "${target.filePath}": ${getErrorMessage(error)}`;
        break;
      }
    }
  }
  if (failure !== undefined) {
    throw new ASTSaveError(failure, await restoreTargets(attempted));
  }
}

function readEntry(diskPath: string, deletion: boolean): DiskEntry {
  // A deletion removes a link itself, so a link there is remembered as a link.
  const linkStatus = deletion ? lstatSync(diskPath, { throwIfNoEntry: false }) : undefined;
  if (linkStatus?.isSymbolicLink()) return { kind: "link", target: readlinkSync(diskPath) };
  const status = statSync(diskPath, { throwIfNoEntry: false });
  if (status === undefined) return { kind: "missing" };
  if (!status.isFile()) return { kind: "other" };
  return { kind: "file", bytes: readFileSync(diskPath), mode: status.mode & 0o7777 };
}

/** A file's text as the project reads it: decoded as UTF-8, without a byte order mark. */
function textOf(bytes: Buffer): string {
  const text = bytes.toString("utf8");
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

/** The project holds texts without a byte order mark; a file that began with one keeps it. */
function withByteOrderMark(content: string, original: DiskEntry): string {
  const hadMark = original.kind === "file" && original.bytes[0] === 0xef && original.bytes[1] === 0xbb && original.bytes[2] === 0xbf;
  return hadMark && !content.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK + content : content;
}

async function restoreTargets(targets: SaveTarget[]): Promise<string[]> {
  const errors: string[] = [];
  for (const target of targets) {
    try {
      await restoreTarget(target);
    } catch (error) {
      errors.push(`Unable to restore file on disk "${target.filePath}": ${getErrorMessage(error)}`);
    }
  }
  return errors;
}

/** Puts one entry back as it was, only where it still holds what the save left there. */
async function restoreTarget({ diskPath, original, text }: SaveTarget): Promise<void> {
  const current = readEntry(diskPath, text === undefined);
  if (sameEntry(current, original)) return;
  const leftBySave = text === undefined ? current.kind === "missing" : current.kind === "file" && current.bytes.equals(Buffer.from(text, "utf8"));
  if (!leftBySave) throw new Error(NOT_RESTORED);
  switch (original.kind) {
    case "file":
      if (current.kind === "missing") mkdirSync(path.dirname(diskPath), { recursive: true });
      await writeFile(diskPath, original.bytes);
      await chmod(diskPath, original.mode);
      return;
    case "link":
      await symlink(original.target, diskPath);
      return;
    case "missing":
      await unlink(diskPath);
      return;
    case "other":
      return;
  }
}

function sameEntry(left: DiskEntry, right: DiskEntry): boolean {
  switch (left.kind) {
    case "file":
      return right.kind === "file" && left.mode === right.mode && left.bytes.equals(right.bytes);
    case "link":
      return right.kind === "link" && left.target === right.target;
    default:
      return left.kind === right.kind;
  }
}
