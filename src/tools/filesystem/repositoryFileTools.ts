/*
 * Runs single file edits under a repository root: each exported function builds a new
 * RepositoryEditService for that root, awaits one operation and reshapes the answer into a plain
 * success-or-error object. Failures that the service reports come back as values with `success:
 * false`, while a rejected promise passes through to the caller, since nothing here catches.
 * Single-path operations share two result shapers, and a move, which has two paths, shapes its own
 * result. No state is kept between calls.
 */
import {
  RepositoryEditService,
  type RepositoryEditResult,
  type RepositoryReplaceOptions,
} from "../../repository/RepositoryEditService.js";

/**
 * The last three success fields are optional because one type serves both shapers: creating and
 * deleting leave them out, so a caller must not count on them after those two.
 */
export type RepositoryFileToolResult =
  | { success: true; relativePath: string; summary?: string; oldContent?: string; newContent?: string }
  | { success: false; relativePath: string; error: string };

/**
 * Both paths are present on failure too, so a caller can name the whole attempted move without
 * keeping its arguments.
 */
export type RepositoryFileMoveToolResult =
  | { success: true; sourceRelativePath: string; destinationRelativePath: string }
  | { success: false; sourceRelativePath: string; destinationRelativePath: string; error: string };

/**
 * `Extract` admits only the failing variant, so a caller has to test `success` before passing a
 * result in.
 */
function failedFileTool(result: Extract<RepositoryEditResult, { success: false }>): RepositoryFileToolResult {
  return { success: false, relativePath: result.path, error: result.error };
}

/** Create and delete report only where they acted. */
function pathOnlyResult(result: RepositoryEditResult): RepositoryFileToolResult {
  if (!result.success) return failedFileTool(result);
  return { success: true, relativePath: result.path };
}

/** Text edits also hand back their summary and both texts. */
function textEditResult(result: RepositoryEditResult): RepositoryFileToolResult {
  if (!result.success) return failedFileTool(result);
  return {
    success: true,
    relativePath: result.path,
    summary: result.summary,
    oldContent: result.oldContent,
    newContent: result.newContent,
  };
}

export async function appendRepositoryFileText(
  rootPath: string,
  requestedPath: string,
  text: string,
): Promise<RepositoryFileToolResult> {
  return textEditResult(await new RepositoryEditService(rootPath).append(requestedPath, text));
}

export async function createRepositoryFile(
  rootPath: string,
  requestedPath: string,
  content = "",
): Promise<RepositoryFileToolResult> {
  return pathOnlyResult(await new RepositoryEditService(rootPath).create(requestedPath, content));
}

export async function deleteRepositoryFile(rootPath: string, requestedPath: string): Promise<RepositoryFileToolResult> {
  return pathOnlyResult(await new RepositoryEditService(rootPath).delete(requestedPath));
}

/** The index comes before the text here, unlike the service's insert. */
export async function insertRepositoryFileText(
  rootPath: string,
  requestedPath: string,
  index: number,
  text: string,
): Promise<RepositoryFileToolResult> {
  return textEditResult(await new RepositoryEditService(rootPath).insert(requestedPath, text, { index }));
}

export async function moveRepositoryFile(
  rootPath: string,
  sourcePath: string,
  destinationPath: string,
): Promise<RepositoryFileMoveToolResult> {
  const result = await new RepositoryEditService(rootPath).move(sourcePath, destinationPath);
  // The service's `sourcePath` and `destinationPath` are renamed by hand in both branches; a field
  // added to the service's result does not reach callers until it is copied here.
  if (!result.success) {
    return {
      success: false,
      sourceRelativePath: result.sourcePath,
      destinationRelativePath: result.destinationPath,
      error: result.error,
    };
  }
  return { success: true, sourceRelativePath: result.sourcePath, destinationRelativePath: result.destinationPath };
}

export async function overwriteRepositoryFile(
  rootPath: string,
  requestedPath: string,
  content: string,
): Promise<RepositoryFileToolResult> {
  return textEditResult(await new RepositoryEditService(rootPath).overwrite(requestedPath, content));
}

export async function prependRepositoryFileText(
  rootPath: string,
  requestedPath: string,
  text: string,
): Promise<RepositoryFileToolResult> {
  return textEditResult(await new RepositoryEditService(rootPath).prepend(requestedPath, text));
}

/**
 * Omitted `options` go on as an empty object, which leaves the matching rules to the service.
 */
export async function replaceRepositoryFileText(
  rootPath: string,
  requestedPath: string,
  searchText: string,
  replacementText: string,
  options: RepositoryReplaceOptions = {},
): Promise<RepositoryFileToolResult> {
  return textEditResult(
    await new RepositoryEditService(rootPath).replace(requestedPath, searchText, replacementText, options),
  );
}
