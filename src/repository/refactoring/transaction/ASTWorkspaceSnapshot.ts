import type { Project, SourceFile } from "ts-morph";
import { replaceSourceFileText } from "../../../ast/replaceSourceFileText.js";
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
  // An unchanged file is left alone: laying its text down again would parse it for nothing. A moved
  // file is created again at its old path, where the disk still holds it.
  if (project.getSourceFile(file.filePath)?.getFullText() === file.content) return;
  replaceSourceFileText(project, file.filePath, file.content);
}
