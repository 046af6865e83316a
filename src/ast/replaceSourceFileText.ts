import type { Project, SourceFile } from "ts-morph";

/**
 * Sets the whole text of a project file in memory, or creates the file when the project holds none
 * there. A new tree laid over the file costs a fifth of the front end's text edit, which works to keep
 * every wrapped node of the file alive; the compiler-backed code here holds none of them.
 */
export function replaceSourceFileText(project: Project, filePath: string, text: string): SourceFile {
  return project.createSourceFile(filePath, text, { overwrite: true });
}
