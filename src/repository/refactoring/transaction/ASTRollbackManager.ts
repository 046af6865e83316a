/*
 * Undoes a change to an in-memory project in two passes: files the snapshot does not know are
 * removed first, then each captured file gets its text back. Each file has its own try, so one
 * failure is recorded and the rest still go on. The result's counts and flags are worked out from
 * what those passes collected.
 */
import { performance } from "node:perf_hooks";
import { getErrorMessage, uniqueStrings } from "../../../shared/index.js";
import type { ASTRollbackRequest, ASTRollbackResult } from "./ASTTransactionTypes.js";
import { filesMissingFromSnapshot, removeFile, restoreFile } from "./ASTWorkspaceSnapshot.js";

/** Puts a project back to its snapshot in memory, file by file, noting what could not be restored. */
export class ASTRollbackManager {
  rollback({ project, snapshot, reason }: ASTRollbackRequest): ASTRollbackResult {
    const startedAt = new Date().toISOString();
    const started = performance.now();
    const errors: string[] = [];
    let removedFileCount = 0;
    let restoredFileCount = 0;

    try {
      for (const sourceFile of filesMissingFromSnapshot(project, snapshot)) {
        const filePath = sourceFile.getFilePath();
        try {
          removeFile(project, sourceFile);
          removedFileCount += 1;
        } catch (error) {
          errors.push(`Unable to remove created file "${filePath}": ${getErrorMessage(error)}`);
        }
      }
      for (const file of snapshot.files) {
        try {
          restoreFile(project, file);
          restoredFileCount += 1;
        } catch (error) {
          errors.push(`Unable to restore file "${file.filePath}": ${getErrorMessage(error)}`);
        }
      }
    } catch (error) {
      // Listing the project's files failed; the rollback still answers.
      errors.push(getErrorMessage(error));
    }

    // With three captured files and one failing restore, there is one error and two restores, so
    // successful is false and partial is true. When nothing was restored or removed, partial stays
    // false.
    const successful = errors.length === 0;
    return {
      attempted: true,
      successful,
      partial: !successful && restoredFileCount + removedFileCount > 0,
      reason,
      restoredFileCount,
      removedFileCount,
      errors: uniqueStrings(errors),
      startedAt,
      completedAt: new Date().toISOString(),
      durationMs: performance.now() - started,
    };
  }
}
