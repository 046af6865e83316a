import { open, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { getErrorMessage } from "../../shared/index.js";
import { isRealPathInside } from "../realPathInside.js";

/** The text a preview read, kept so that a failed write can put it back. */
export interface FileContentSnapshot {
  absoluteFilePath: string;
  content: string;
}

/**
 * Refuses a path whose real location (or that of its deepest existing folder) lies outside the
 * repository, so nothing is read or written through a link that leads out of it.
 */
export function assertRealPathInside(
  repositoryRoot: string,
  absolutePath: string,
  message = `Path is outside the repository: "${absolutePath}".`,
): void {
  if (!isRealPathInside(repositoryRoot, absolutePath)) throw new Error(message);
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

/**
 * Refuses to rewrite a file whose bytes are not valid UTF-8: decoding put U+FFFD in their place,
 * so writing the text back would change bytes that no edit meant to touch.
 */
export function assertRewritable(absolutePath: string, file: TextFileContent): void {
  if (!Buffer.from(file.content, "utf8").equals(file.bytes)) {
    throw new Error(`Refusing to rewrite a file that is not valid UTF-8: "${absolutePath}".`);
  }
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
  assertRealPathInside(repositoryRoot, targetPath);
  const status = await stat(targetPath);
  await writeThroughTemporary(targetPath, content, status.mode & 0o7777);
}

/** Creates a file that must not exist yet as a regular file. */
export async function atomicCreate(repositoryRoot: string, targetPath: string, content: string): Promise<void> {
  assertRealPathInside(repositoryRoot, targetPath);
  if (await fileExists(targetPath)) throw new Error(`Refusing to overwrite existing file: "${targetPath}".`);
  await writeThroughTemporary(targetPath, content);
}

/**
 * Writes the snapshots back directly, last first, and gives one message per file that could not
 * be restored.
 */
export async function restoreSnapshots(
  repositoryRoot: string,
  snapshots: readonly FileContentSnapshot[],
  failurePrefix: string,
): Promise<string[]> {
  const failures: string[] = [];
  for (const { absoluteFilePath, content } of [...snapshots].reverse()) {
    try {
      assertRealPathInside(repositoryRoot, absoluteFilePath);
      await writeFile(absoluteFilePath, content, "utf8");
    } catch (error) {
      failures.push(`${failurePrefix} "${absoluteFilePath}": ${getErrorMessage(error)}`);
    }
  }
  return failures;
}

async function writeThroughTemporary(targetPath: string, content: string, mode?: number): Promise<void> {
  const temporaryPath = `${targetPath}.ovrin-${process.pid}-${Date.now()}.tmp`;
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
