import type { Project, SourceFile } from "ts-morph";
import { compareLocale } from "../shared/index.js";

/** A project's own source: not a declaration file, not in a "node_modules" folder, not from an external library. */
export function isEligibleSourceFile(sourceFile: SourceFile): boolean {
  return !sourceFile.isDeclarationFile() && !sourceFile.isInNodeModules() && !sourceFile.isFromExternalLibrary();
}

/** The eligible source files of the project, by absolute path in locale-aware order. */
export function getEligibleSourceFiles(project: Project): SourceFile[] {
  return project
    .getSourceFiles()
    .filter(isEligibleSourceFile)
    .sort((left, right) => compareLocale(left.getFilePath(), right.getFilePath()));
}
