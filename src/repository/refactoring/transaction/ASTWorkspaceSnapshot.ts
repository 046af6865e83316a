import type { Project, SourceFile } from "ts-morph";
import type { ASTSnapshot, ASTSnapshotFile } from "./ASTTransactionTypes.js";

/** Captures the text of every file of a project and puts a project back to such a capture, in memory. */
export class ASTWorkspaceSnapshot {
  capture(project: Project): ASTSnapshot {
    return {
      createdAt: new Date().toISOString(),
      files: project.getSourceFiles().map((sourceFile) => ({
        filePath: sourceFile.getFilePath() as string,
        content: sourceFile.getFullText(),
      })),
    };
  }

  restore(project: Project, snapshot: ASTSnapshot): void {
    for (const sourceFile of filesMissingFromSnapshot(project, snapshot)) removeFile(project, sourceFile);
    for (const file of snapshot.files) restoreFile(project, file);
  }
}

/** The project's files that the snapshot does not hold, listed before anything is removed. */
export function filesMissingFromSnapshot(project: Project, snapshot: ASTSnapshot): SourceFile[] {
  const captured = new Set(snapshot.files.map((file) => file.filePath));
  return project.getSourceFiles().filter((sourceFile) => !captured.has(sourceFile.getFilePath()));
}

/** Drops a file from the project in memory; the front end's own delete would also delete it on save. */
export function removeFile(project: Project, sourceFile: SourceFile): void {
  project.removeSourceFile(sourceFile);
}

export function restoreFile(project: Project, file: ASTSnapshotFile): void {
  const sourceFile = project.getSourceFile(file.filePath);
  if (sourceFile === undefined) {
    // The project holds no file here. A moved file still exists on disk at its old path, which the
    // front end counts as an existing file, so the text is laid over the disk's in memory.
    project.createSourceFile(file.filePath, file.content, { overwrite: true });
  } else if (sourceFile.getFullText() !== file.content) {
    // An unchanged file is left alone: rewriting it would parse it again for nothing.
    sourceFile.replaceWithText(file.content);
  }
}
