/*
 * Reads and changes text files below one repository root and reports the outcome as records. A
 * change resolves its path through the guard, takes the file lock, and only then checks the file's
 * state, so the check still holds against other lock holders when the change is made. Text changes
 * share one route: read the old content, compute the new, write if they differ. Refusals thrown on
 * the way become failure records, while unexpected errors reject the promise. Moves follow the
 * same order but lock two paths and build their own records.
 */
import { mkdir, readFile, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { errorMessage } from "../shared/index.js";
import { AtomicWriter, isMissingFileError } from "./AtomicWriter.js";
import { RepositoryPathGuard, type RepositoryPathResolution, type ResolvedRepositoryPath } from "./RepositoryPathGuard.js";
import { isRewritableUtf8 } from "./rewritableUtf8.js";
import { withFileLocks } from "./withFileLocks.js";

export type RepositoryEditOperation =
  | "create"
  | "overwrite"
  | "replace"
  | "insert"
  | "append"
  | "prepend"
  | "delete"
  | "move"
  | "rename";

/**
 * "other" is anything that exists but is neither a regular file nor a directory, such as a socket
 * or a device.
 */
export type RepositoryPathType = "file" | "directory" | "other" | "missing";

/**
 * Check `success` first: `error` exists only on failures, the contents only on successes.
 */
export type RepositoryEditResult =
  | {
      success: true;
      operation: RepositoryEditOperation;
      path: string;
      summary: string;
      /**
       * Absent after a create, which has no earlier content.
       */
      oldContent?: string;
      /**
       * Absent after a delete.
       */
      newContent?: string;
    }
  | { success: false; operation: RepositoryEditOperation; path: string; summary: string; error: string };

export type RepositoryReadResult =
  | { success: true; path: string; content: string; summary: string }
  | { success: false; path: string; error: string };

/**
 * Carries two paths where other results have one, which is why moves do not go through `edit`.
 */
export type RepositoryMoveResult =
  | { success: true; operation: "move" | "rename"; sourcePath: string; destinationPath: string; summary: string }
  | {
      success: false;
      operation: "move" | "rename";
      sourcePath: string;
      destinationPath: string;
      summary: string;
      error: string;
    };

export interface RepositoryReplaceOptions {
  /**
   * The number of matches the file must hold. It is checked with and without `replaceAll`, and
   * before anything is written.
   */
  expectedOccurrences?: number;
  /**
   * When not set, only the first match is replaced, however many there are.
   */
  replaceAll?: boolean;
}

export interface RepositoryInsertOptions {
  /**
   * An offset in UTF-16 code units, as JavaScript strings count, not in bytes. Leaving it out is
   * refused rather than read as start or end.
   */
  index?: number;
}

/**
 * What a change hands back to `edit`, which adds the success flag, the operation and the path.
 */
interface EditOutcome {
  summary: string;
  oldContent?: string;
  newContent?: string;
}

/** How an existing file's bytes become text: edits that keep part of it refuse bytes that are not UTF-8. */
type Decoding = "lenient" | "strict";

/** An expected refusal inside an operation; it becomes the operation's failure record. */
class EditRefusal extends Error {}

/** Where a refused path is reported: the refusal's relative path when it has one. */
function refusedPath(resolution: Extract<RepositoryPathResolution, { success: false }>): string {
  // Without a relative path to report, the caller's own text is returned, trimmed.
  return resolution.relativePath ?? resolution.requestedPath.trim();
}

/**
 * The guarded file operations of one repository root. Every path passes the guard both as
 * requested and as links resolve it; every change of a file's text goes through the writer, and
 * each change holds the file's lock from its read to its write, so changes of one file wait for
 * each other, whichever service or process makes them.
 */
export class RepositoryEditService {
  private readonly pathGuard: RepositoryPathGuard;

  constructor(
    repositoryRoot: string,
    private readonly atomicWriter: AtomicWriter = new AtomicWriter(),
  ) {
    this.pathGuard = new RepositoryPathGuard(repositoryRoot);
  }

  getRepositoryRoot(): string {
    return this.pathGuard.getRoot();
  }

  /**
   * Takes no lock, so it does not wait for a running change. Decoding is lenient because the text
   * is not written back: bytes that are not valid UTF-8 show up as replacement characters.
   */
  async read(requestedPath: string): Promise<RepositoryReadResult> {
    const resolution = this.pathGuard.resolveReal(requestedPath);
    if (!resolution.success) {
      return { success: false, path: refusedPath(resolution), error: resolution.error };
    }
    const target = resolution.path;
    try {
      const content = await this.readResolvedFile(target, "lenient");
      return { success: true, path: target.relativePath, content, summary: `Read repository file "${target.relativePath}".` };
    } catch (error) {
      if (error instanceof EditRefusal) return { success: false, path: target.relativePath, error: error.message };
      // An error that is not a refusal, such as a failed status call, goes on to the caller
      // instead of becoming a failure record.
      throw error;
    }
  }

  /**
   * Refuses when anything exists at the path, a directory included. The check runs under the lock,
   * so two creates of one path cannot both find it missing.
   */
  create(requestedPath: string, content = ""): Promise<RepositoryEditResult> {
    return this.edit("create", requestedPath, async (target) => {
      if ((await this.getPathType(target.absolutePath)) !== "missing") {
        throw new EditRefusal(`Path already exists: ${target.relativePath}`);
      }
      await this.writeContent(target, content);
      return { summary: `Created repository file "${target.relativePath}".`, newContent: content };
    });
  }

  /**
   * Needs an existing file; a missing one is refused, not created. The old bytes may be of any
   * encoding, since none of them are kept.
   */
  overwrite(requestedPath: string, content: string): Promise<RepositoryEditResult> {
    return this.edit("overwrite", requestedPath, async (target) => {
      const oldContent = await this.readResolvedFile(target, "lenient");
      return this.writeKnownContent(target, oldContent, content, `Overwrote repository file "${target.relativePath}".`);
    });
  }

  /**
   * Matches are counted before any change, so a refusal leaves the file as it was. For "one two
   * two" with "two" replaced by "2", the result is "one 2 two", or "one 2 2" with `replaceAll`.
   */
  replace(
    requestedPath: string,
    searchText: string,
    replacementText: string,
    options: RepositoryReplaceOptions = {},
  ): Promise<RepositoryEditResult> {
    return this.edit("replace", requestedPath, async (target) => {
      // Splitting by an empty string would cut the text into single code units, and the count
      // would mean nothing.
      if (searchText === "") {
        throw new EditRefusal("Replacement search text cannot be empty.");
      }
      const oldContent = await this.readResolvedFile(target, "strict");
      // Splitting finds the occurrences left to right without overlap, and joining inserts the
      // replacement literally: no "$&" or "$1" patterns.
      const parts = oldContent.split(searchText);
      // n matches cut the text into n + 1 parts. "aaa" searched for "aa" gives two parts and so
      // one match, because matches do not overlap.
      const count = parts.length - 1;
      // Comes before the expected count, so a search without matches is refused even when 0
      // matches were expected.
      if (count === 0) {
        throw new EditRefusal("The requested search text was not found.");
      }
      if (options.expectedOccurrences !== undefined && options.expectedOccurrences !== count) {
        throw new EditRefusal(`Expected ${options.expectedOccurrences} occurrence(s), but found ${count}.`);
      }
      if (options.replaceAll) {
        return this.writeKnownContent(
          target,
          oldContent,
          parts.join(replacementText),
          `Replaced ${count} occurrence(s) in "${target.relativePath}".`,
        );
      }
      // The first part is the text before the first match, so its length is the offset of that
      // match.
      const first = parts[0]!.length;
      const newContent = oldContent.slice(0, first) + replacementText + oldContent.slice(first + searchText.length);
      return this.writeKnownContent(target, oldContent, newContent, `Replaced text in "${target.relativePath}".`);
    });
  }

  /**
   * Puts text at an offset without replacing any: "X" at index 2 of "abcd" gives "abXcd".
   */
  insert(requestedPath: string, text: string, options: RepositoryInsertOptions): Promise<RepositoryEditResult> {
    return this.edit("insert", requestedPath, async (target) => {
      const oldContent = await this.readResolvedFile(target, "strict");
      const index = options.index;
      // An index equal to the length is allowed and adds at the end. Others outside the range are
      // refused, because `slice` would count a negative one from the end and clamp one that is too
      // large.
      if (index === undefined || !Number.isInteger(index) || index < 0 || index > oldContent.length) {
        throw new EditRefusal(`Insert index must be an integer between 0 and ${oldContent.length}.`);
      }
      const newContent = oldContent.slice(0, index) + text + oldContent.slice(index);
      return this.writeKnownContent(
        target,
        oldContent,
        newContent,
        `Inserted text into "${target.relativePath}" at index ${index}.`,
      );
    });
  }

  /**
   * Adds the text exactly as given, with no line break put in between. The file must exist.
   */
  append(requestedPath: string, text: string): Promise<RepositoryEditResult> {
    return this.edit("append", requestedPath, async (target) => {
      const oldContent = await this.readResolvedFile(target, "strict");
      return this.writeKnownContent(target, oldContent, oldContent + text, `Appended text to "${target.relativePath}".`);
    });
  }

  prepend(requestedPath: string, text: string): Promise<RepositoryEditResult> {
    return this.edit("prepend", requestedPath, async (target) => {
      const oldContent = await this.readResolvedFile(target, "strict");
      return this.writeKnownContent(target, oldContent, text + oldContent, `Prepended text to "${target.relativePath}".`);
    });
  }

  /**
   * Removes files only, since reading first refuses a missing path or a directory. The content
   * read is returned as `oldContent`, so a file that cannot be read is not deleted either.
   */
  delete(requestedPath: string): Promise<RepositoryEditResult> {
    return this.edit("delete", requestedPath, async (target) => {
      const oldContent = await this.readResolvedFile(target, "lenient");
      try {
        // unlink removes a link itself, never the file it points to.
        await unlink(target.absolutePath);
      } catch (error) {
        throw new EditRefusal(errorMessage(error, `Unable to delete "${target.relativePath}".`));
      }
      return { summary: `Deleted repository file "${target.relativePath}".`, oldContent };
    });
  }

  move(sourcePath: string, destinationPath: string): Promise<RepositoryMoveResult> {
    return this.moveOrRename("move", sourcePath, destinationPath);
  }

  rename(sourcePath: string, destinationPath: string): Promise<RepositoryMoveResult> {
    return this.moveOrRename("rename", sourcePath, destinationPath);
  }

  /**
   * Move and rename do the same work and differ only in the operation name and the wording; either
   * may change the folder as well as the name. An existing destination is not replaced.
   */
  private async moveOrRename(
    operation: "move" | "rename",
    sourcePath: string,
    destinationPath: string,
  ): Promise<RepositoryMoveResult> {
    const failure = (source: string, destination: string, error: string): RepositoryMoveResult => ({
      success: false,
      operation,
      sourcePath: source,
      destinationPath: destination,
      summary: "Repository file move failed.",
      error,
    });

    // Both paths are resolved first, so a refusal still reports where each of them points.
    const sourceResolution = this.pathGuard.resolveReal(sourcePath);
    const destinationResolution = this.pathGuard.resolveReal(destinationPath);
    if (!sourceResolution.success) {
      const destinationReported = destinationResolution.success
        ? destinationResolution.path.relativePath
        : refusedPath(destinationResolution);
      return failure(refusedPath(sourceResolution), destinationReported, sourceResolution.error);
    }
    const source = sourceResolution.path;
    if (!destinationResolution.success) {
      return failure(source.relativePath, refusedPath(destinationResolution), destinationResolution.error);
    }
    const destination = destinationResolution.path;
    // One move changes two entries: it waits for edits of either.
    return withFileLocks([source.absolutePath, destination.absolutePath], async () => {
      // Both paths are checked under the locks, since a change that was being waited for may have
      // removed the source or created the destination.
      const sourceProblem = await this.validateExistingFile(source);
      if (sourceProblem !== undefined) {
        return failure(source.relativePath, destination.relativePath, sourceProblem);
      }
      // This has to come before the rename, which on POSIX systems silently replaces an existing
      // file.
      if ((await this.getPathType(destination.absolutePath)) !== "missing") {
        return failure(source.relativePath, destination.relativePath, `Destination already exists: ${destination.relativePath}`);
      }

      try {
        // `rename` does not create missing parent folders. Folders made here remain if the rename
        // then fails.
        await mkdir(path.dirname(destination.absolutePath), { recursive: true });
        // The entry is moved, not copied, so a destination on another file system fails and is
        // reported as a failure.
        await rename(source.absolutePath, destination.absolutePath);
      } catch (error) {
        return failure(
          source.relativePath,
          destination.relativePath,
          errorMessage(error, `Unable to ${operation} "${source.relativePath}".`),
        );
      }

      const verb = operation === "move" ? "Moved" : "Renamed";
      return {
        success: true,
        operation,
        sourcePath: source.relativePath,
        destinationPath: destination.relativePath,
        summary: `${verb} "${source.relativePath}" to "${destination.relativePath}".`,
      };
    });
  }

  /** Resolves the path, runs one change and turns an expected refusal into the failure record. */
  private async edit(
    operation: RepositoryEditOperation,
    requestedPath: string,
    change: (target: ResolvedRepositoryPath) => Promise<EditOutcome>,
  ): Promise<RepositoryEditResult> {
    const resolution = this.pathGuard.resolveReal(requestedPath);
    if (!resolution.success) {
      return this.failure(operation, refusedPath(resolution), resolution.error);
    }
    const target = resolution.path;
    // The whole callback runs under the lock. Reading before it would let another change slip in
    // between and be overwritten.
    return withFileLocks([target.absolutePath], async () => {
      try {
        const outcome = await change(target);
        // The outcome holds only a summary and contents, so spreading it last cannot replace the
        // operation or the path.
        return { success: true, operation, path: target.relativePath, ...outcome };
      } catch (error) {
        if (error instanceof EditRefusal) return this.failure(operation, target.relativePath, error.message);
        throw error;
      }
    });
  }

  private failure(operation: RepositoryEditOperation, relativePath: string, error: string): RepositoryEditResult {
    return { success: false, operation, path: relativePath, summary: `Repository ${operation} operation failed.`, error };
  }

  /** Follows links. Only not-found is an answer; any other failed status call is thrown. */
  private async getPathType(absolutePath: string): Promise<RepositoryPathType> {
    try {
      const status = await stat(absolutePath);
      if (status.isFile()) return "file";
      if (status.isDirectory()) return "directory";
      return "other";
    } catch (error) {
      if (isMissingFileError(error)) return "missing";
      throw error;
    }
  }

  /**
   * Returns the problem as text instead of throwing, because a move puts it in a two-path record
   * while a read throws it as a refusal.
   */
  private async validateExistingFile(target: ResolvedRepositoryPath): Promise<string | undefined> {
    const type = await this.getPathType(target.absolutePath);
    if (type === "missing") return `File not found: ${target.relativePath}`;
    if (type !== "file") return `The requested path is not a file: ${target.relativePath}`;
    return undefined;
  }

  /**
   * The file can disappear or be unreadable after the status check, so a failed read is turned
   * into a refusal too.
   */
  private async readResolvedFile(target: ResolvedRepositoryPath, decoding: Decoding): Promise<string> {
    const problem = await this.validateExistingFile(target);
    if (problem !== undefined) throw new EditRefusal(problem);
    let bytes: Buffer;
    try {
      bytes = await readFile(target.absolutePath);
    } catch (error) {
      throw new EditRefusal(errorMessage(error, `Unable to read "${target.relativePath}".`));
    }
    // Invalid bytes decode to replacement characters. An edit that keeps part of the text would
    // write those back over bytes it was not asked to touch.
    if (decoding === "strict" && !isRewritableUtf8(bytes)) {
      throw new EditRefusal(`Ovrin cannot edit "${target.relativePath}" because it is not valid UTF-8 text.`);
    }
    return bytes.toString("utf8");
  }

  private async writeKnownContent(
    target: ResolvedRepositoryPath,
    oldContent: string,
    newContent: string,
    summary: string,
  ): Promise<EditOutcome> {
    // Replacing a word by itself, for example, succeeds without a write, so the file on disk is
    // left alone.
    if (oldContent === newContent) {
      return { summary: `No changes were required for "${target.relativePath}".`, oldContent, newContent };
    }
    await this.writeContent(target, newContent);
    return { summary, oldContent, newContent };
  }

  /**
   * The writer reports failure as a value; throwing it as a refusal lets `edit` turn it into the
   * failure record.
   */
  private async writeContent(target: ResolvedRepositoryPath, content: string): Promise<void> {
    const written = await this.atomicWriter.write(target.absolutePath, content);
    if (!written.success) throw new EditRefusal(written.error);
  }
}
