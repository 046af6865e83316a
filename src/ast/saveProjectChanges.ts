import { lstatSync, mkdirSync, readFileSync, readlinkSync, rmdirSync, statSync } from "node:fs";
import { chmod, readFile, symlink, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Project } from "ts-morph";
import { AtomicWriter, isMissingFileError } from "../repository/AtomicWriter.js";
import { isRealPathInside, resolveRealPath } from "../repository/realPathInside.js";
import { getErrorMessage } from "../shared/index.js";

const BYTE_ORDER_MARK = "\uFEFF";

/** A save that failed; `restoreErrors` names each file that could not be put back on disk. */
export class ASTSaveError extends Error {
  readonly restoreErrors: string[];

  constructor(message: string, restoreErrors: string[]) {
    super(message);
    this.name = "ASTSaveError";
    this.restoreErrors = restoreErrors;
  }
}

/** What stood at a listed path before the save. */
type OriginalEntry =
  | { kind: "file"; bytes: Buffer; mode: number }
  | { kind: "link"; target: string }
  | { kind: "missing"; firstMissingFolder?: string }
  | { kind: "other" };

interface SaveTarget {
  /** The path as the project names it; messages use it. */
  filePath: string;
  /** Where the change lands: the real path of the deepest existing folder, with the rest appended. */
  diskPath: string;
  /** New text, or absent for a deletion. */
  content?: string;
  original: OriginalEntry;
}

/**
 * Writes every changed and created source file of the project, then deletes the old paths of moved
 * files. Nothing is touched when one of the paths resolves outside the repository; when a write or a
 * delete fails, every listed file is put back as it was and every created one is removed.
 */
export async function saveProjectChanges(project: Project, repositoryRoot: string, movedFrom: Iterable<string>): Promise<void> {
  const changes = project
    .getSourceFiles()
    .filter((sourceFile) => !sourceFile.isSaved())
    .map((sourceFile) => ({ filePath: sourceFile.getFilePath() as string, content: sourceFile.getFullText() }));
  const deletions = [...movedFrom];

  const targets: SaveTarget[] = [];
  for (const { filePath, content } of [...changes, ...deletions.map((filePath) => ({ filePath, content: undefined }))]) {
    if (!isRealPathInside(repositoryRoot, filePath)) throw new Error(`Path is outside the repository: "${filePath}".`);
    const realPath = resolveRealPath(filePath);
    // A write lands where the test looked; a deletion removes the entry itself, a link included.
    const diskPath = content === undefined ? filePath : realPath;
    targets.push({ filePath, diskPath, content, original: readOriginal(diskPath, content === undefined) });
  }

  // The writes run together and all settle before anything else happens; deletions come only after
  // every write succeeded, so a failed save never loses the only copy of a moved file.
  const writer = new AtomicWriter();
  const results = await Promise.all(
    targets.map(async (target) =>
      target.content === undefined ? undefined : writer.write(target.diskPath, withByteOrderMark(target.content, target.original)),
    ),
  );
  let failure: string | undefined;
  results.forEach((result, index) => {
    if (failure === undefined && result?.success === false) {
      failure = `Unable to write file "${targets[index]!.filePath}": ${result.error}`;
    }
  });
  if (failure === undefined) {
    for (const target of targets.filter((entry) => entry.content === undefined)) {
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
    throw new ASTSaveError(failure, await restoreTargets(targets));
  }
}

function readOriginal(diskPath: string, deletion: boolean): OriginalEntry {
  // A deletion removes a link itself, so a link there is remembered as a link.
  const linkStatus = deletion ? lstatSync(diskPath, { throwIfNoEntry: false }) : undefined;
  if (linkStatus?.isSymbolicLink()) return { kind: "link", target: readlinkSync(diskPath) };
  const status = statSync(diskPath, { throwIfNoEntry: false });
  if (status === undefined) return { kind: "missing", firstMissingFolder: firstMissingFolder(path.dirname(diskPath)) };
  if (!status.isFile()) return { kind: "other" };
  return { kind: "file", bytes: readFileSync(diskPath), mode: status.mode & 0o7777 };
}

/** The outermost folder on the way to `folder` that does not exist yet, if any. */
function firstMissingFolder(folder: string): string | undefined {
  let missing: string | undefined;
  for (let current = folder; statSync(current, { throwIfNoEntry: false }) === undefined; current = path.dirname(current)) {
    missing = current;
    if (path.dirname(current) === current) break;
  }
  return missing;
}

/** The project holds texts without a byte order mark; a file that began with one keeps it. */
function withByteOrderMark(content: string, original: OriginalEntry): string {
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

async function restoreTarget({ diskPath, content, original }: SaveTarget): Promise<void> {
  switch (original.kind) {
    case "file": {
      const current = statSync(diskPath, { throwIfNoEntry: false });
      const unchanged = current?.isFile() && (current.mode & 0o7777) === original.mode
        && (await readFile(diskPath)).equals(original.bytes);
      if (unchanged) return;
      if (current === undefined) mkdirSync(path.dirname(diskPath), { recursive: true });
      await writeFile(diskPath, original.bytes);
      await chmod(diskPath, original.mode);
      return;
    }
    case "link":
      if (lstatSync(diskPath, { throwIfNoEntry: false }) === undefined) await symlink(original.target, diskPath);
      return;
    case "missing":
      if (content === undefined) return;
      if (lstatSync(diskPath, { throwIfNoEntry: false })?.isFile()) await unlink(diskPath);
      removeCreatedFolders(path.dirname(diskPath), original.firstMissingFolder);
      return;
    case "other":
      return;
  }
}

/** Removes the folders a failed save created on the way to a file, innermost first, while they are empty. */
function removeCreatedFolders(folder: string, firstMissing: string | undefined): void {
  if (firstMissing === undefined) return;
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      rmdirSync(current);
    } catch {
      return;
    }
    if (current === firstMissing || path.dirname(current) === current) return;
  }
}
