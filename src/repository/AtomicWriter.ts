import { chmod, mkdir, open, readFile, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { errorMessage } from "../shared/index.js";
import { atomicTemporaryPath } from "./temporarySiblings.js";

export interface AtomicWriteOptions {
  encoding?: BufferEncoding;
  createParentDirectories?: boolean;
  preserveMode?: boolean;
}

export type AtomicWriteResult =
  | { success: true; path: string; bytesWritten: number; previousContent?: string }
  | { success: false; path: string; error: string };

/** True for the file system's not-found error. */
export function isMissingFileError(error: unknown): boolean {
  return error !== null && typeof error === "object" && (error as { code?: unknown }).code === "ENOENT";
}

/**
 * Replaces a file's content through a temporary sibling that is verified before and after it is
 * renamed over the target, so a reader never sees a half-written file. Once renamed, the target is
 * never written again: bytes that differ on the read-back are another writer's, and stay.
 */
export class AtomicWriter {
  async write(targetPath: string, content: string, options: AtomicWriteOptions = {}): Promise<AtomicWriteResult> {
    const encoding = options.encoding ?? "utf8";
    const createParentDirectories = options.createParentDirectories ?? true;
    const preserveMode = options.preserveMode ?? true;

    const absoluteTarget = path.resolve(targetPath);
    const directory = path.dirname(absoluteTarget);
    const temporaryPath = atomicTemporaryPath(absoluteTarget);

    let temporaryCreated = false;
    let originalMode: number | undefined;

    try {
      if (createParentDirectories) {
        await mkdir(directory, { recursive: true });
      }

      const status = await stat(absoluteTarget).catch((error: unknown) => {
        if (isMissingFileError(error)) return undefined;
        throw error;
      });
      let previousContent: string | undefined;
      if (status !== undefined) {
        if (!status.isFile()) {
          return { success: false, path: absoluteTarget, error: "The atomic write target exists but is not a file." };
        }
        originalMode = status.mode & 0o7777;
        previousContent = await readFile(absoluteTarget, { encoding });
      }

      // Exclusive create: a sibling that already exists is never ours to overwrite or delete.
      const handle = await open(temporaryPath, "wx");
      temporaryCreated = true;
      try {
        await handle.writeFile(content, { encoding });
      } finally {
        await handle.close();
      }

      if ((await readFile(temporaryPath, { encoding })) !== content) {
        throw new Error("Temporary file verification failed.");
      }
      if (preserveMode && originalMode !== undefined) {
        await chmod(temporaryPath, originalMode);
      }

      await rename(temporaryPath, absoluteTarget);
      temporaryCreated = false;

      if ((await readFile(absoluteTarget, { encoding })) !== content) {
        throw new Error("Final file verification failed.");
      }

      const result: AtomicWriteResult = {
        success: true,
        path: absoluteTarget,
        bytesWritten: Buffer.byteLength(content, encoding),
      };
      if (previousContent !== undefined) result.previousContent = previousContent;
      return result;
    } catch (error) {
      if (temporaryCreated) await this.removeTemporaryFile(temporaryPath);
      return { success: false, path: absoluteTarget, error: errorMessage(error, "An unknown atomic write error occurred.") };
    }
  }

  private async removeTemporaryFile(temporaryPath: string): Promise<void> {
    try {
      await unlink(temporaryPath);
    } catch {
      // Not removable: nothing more can be done here.
    }
  }
}
