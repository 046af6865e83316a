import { open, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { getErrorMessage } from "../../shared/index.js";
import { RepositoryPathGuard } from "../RepositoryPathGuard.js";
import { assertRewritableUtf8 } from "../rewritableUtf8.js";
import { textTemporaryPath } from "../temporarySiblings.js";

/** The text a preview read, kept so that a failed write can put it back. */
export interface FileContentSnapshot {
  absoluteFilePath: string;
  content: string;
  /** The text this change set out to write there, once it tried to: only a file holding it is put back. */
  writtenContent?: string;
}

/** Why a rollback left a file alone: someone else's bytes stand there now. */
export const NOT_RESTORED_MESSAGE =
  "The file holds neither its original content nor what this change wrote, so it was left as it is.";

/**
 * Refuses a path that the core's path guard would refuse once links are followed: one whose real
 * location (or that of its deepest existing folder) lies outside the repository, and one that is
 * protected by its own relative path or by the one that links lead it to.
 */
export function assertChangeable(
  repositoryRoot: string,
  absolutePath: string,
  outsideMessage = `Path is outside the repository: "${absolutePath}".`,
): void {
  new RepositoryPathGuard(repositoryRoot).assertChangeable(absolutePath, outsideMessage);
}

/** A file's text decoded as UTF-8, with the bytes it was decoded from. */
export interface TextFileContent {
  content: string;
  bytes: Buffer;
}

export async function readTextFile(absolutePath: string): Promise<TextFileContent> {
  const bytes = await readFile(absolutePath);
  return { content: bytes.toString("utf8"), bytes };
}

/** Refuses to rewrite a file that may not be changed, or whose bytes would not survive the rewrite. */
export function assertRewritable(repositoryRoot: string, absolutePath: string, file: TextFileContent): void {
  assertChangeable(repositoryRoot, absolutePath);
  assertRewritableUtf8(absolutePath, file.bytes);
}

/** True only for a regular file, links followed; false when the status cannot be read. */
export async function fileExists(absolutePath: string): Promise<boolean> {
  try {
    return (await stat(absolutePath)).isFile();
  } catch {
    return false;
  }
}

/** Replaces an existing file whole, keeping its permission bits; throws when it is missing. */
export async function atomicReplace(repositoryRoot: string, targetPath: string, content: string): Promise<void> {
  assertChangeable(repositoryRoot, targetPath);
  const status = await stat(targetPath);
  await writeThroughTemporary(targetPath, content, status.mode & 0o7777);
}

/** Creates a file that must not exist yet as a regular file. */
export async function atomicCreate(repositoryRoot: string, targetPath: string, content: string): Promise<void> {
  assertChangeable(repositoryRoot, targetPath);
  if (await fileExists(targetPath)) throw new Error(`Refusing to overwrite existing file: "${targetPath}".`);
  await writeThroughTemporary(targetPath, content);
}

/**
 * Writes the snapshots back directly, last first, and gives one message per file that could not
 * be restored. Only files this change tried to write are looked at, and only one that holds what it
 * wrote is written back: one that holds its original text needs nothing, and any other text is
 * another writer's, left in place.
 */
export async function restoreSnapshots(
  repositoryRoot: string,
  snapshots: readonly FileContentSnapshot[],
  failurePrefix: string,
): Promise<string[]> {
  const failures: string[] = [];
  for (const { absoluteFilePath, content, writtenContent } of [...snapshots].reverse()) {
    if (writtenContent === undefined) continue;
    try {
      assertChangeable(repositoryRoot, absoluteFilePath);
      const current = await readFile(absoluteFilePath);
      if (current.equals(Buffer.from(content, "utf8"))) continue;
      if (!current.equals(Buffer.from(writtenContent, "utf8"))) throw new Error(NOT_RESTORED_MESSAGE);
      await writeFile(absoluteFilePath, content, "utf8");
    } catch (error) {
      failures.push(`${failurePrefix} "${absoluteFilePath}": ${getErrorMessage(error)}`);
    }
  }
  return failures;
}

/** Deletes a file this change created, unless it holds anything but what the change wrote there. */
export async function removeWrittenFile(repositoryRoot: string, absolutePath: string, writtenContent: string): Promise<void> {
  assertChangeable(repositoryRoot, absolutePath);
  if (!(await readFile(absolutePath)).equals(Buffer.from(writtenContent, "utf8"))) throw new Error(NOT_RESTORED_MESSAGE);
  await unlink(absolutePath);
}

async function writeThroughTemporary(targetPath: string, content: string, mode?: number): Promise<void> {
  const temporaryPath = textTemporaryPath(targetPath);
  let created = false;
  try {
    // Exclusive create: a link planted at the temporary name is never followed.
    // Created with the target's bits (the umask can only narrow them), so the text is never more
    // readable than the file it replaces; the chmod restores what the umask took.
    const handle = await open(temporaryPath, "wx", mode);
    created = true;
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(content, "utf8");
    } finally {
      await handle.close();
    }
    await rename(temporaryPath, targetPath);
  } catch (error) {
    // A sibling that was there before is not ours to remove.
    if (created) await unlink(temporaryPath).catch(() => undefined);
    throw error;
  }
}
