/*
 * Defines the answer, repository and file tools a plan step can call, and gathers them with the
 * imported git tools into a registry. A step's arguments enter a tool's execute, are checked at
 * run time where the tool depends on them, and go with the repository root to the function that
 * does the work; its outcome is reshaped into a ToolExecutionResult. Expected problems come back
 * as failed results, while exceptions rise to ToolRegistry.execute, which checks the permission
 * beforehand and reports the throw. The tools keep no state here, and the shared registry is built
 * once, when the module loads.
 */
import path from "node:path";
import { readsEnvironmentFile } from "../../repository/isEnvironmentFile.js";
import {
  appendRepositoryFileText,
  createRepositoryFile,
  deleteRepositoryFile,
  insertRepositoryFileText,
  moveRepositoryFile,
  overwriteRepositoryFile,
  prependRepositoryFileText,
  replaceRepositoryFileText,
  type RepositoryFileToolResult,
} from "../../tools/filesystem/index.js";
import {
  gitCheckoutBranchTool,
  gitCreateBranchTool,
  gitCurrentBranchTool,
  gitDiffTool,
  gitListBranchesTool,
  gitLogTool,
  gitStatusTool,
} from "../../tools/git/index.js";
import {
  buildRepositoryTree,
  explainRepositoryFile,
  readRepositoryFile,
  scanRepository,
  searchRepository,
  summarizeRepository,
} from "../../tools/repository/index.js";
import type { PlanStepArguments } from "../planner/planTypes.js";
import { aiService } from "../services/index.js";
import { ToolRegistry } from "./ToolRegistry.js";
import type { ToolDefinition, ToolExecutionResult, ToolName } from "./toolTypes.js";

/**
 * Lists only the arguments for which surrounding spaces carry no meaning. File text such as
 * content or searchText is left out because trimming would change what gets written or matched;
 * rawText handles those.
 */
type StringArgumentKey = "query" | "path" | "sourcePath" | "destinationPath";

/** The first of `keys` whose value is a non-blank text, trimmed. */
export function getStringArgument(argumentsRecord: PlanStepArguments, keys: readonly StringArgumentKey[]): string | undefined {
  for (const key of keys) {
    // Typed as unknown because the arguments originate from a model's answer, so the declared type
    // is checked again here instead of being relied on.
    const value: unknown = argumentsRecord[key];
    // A path given as "  src/a.ts " comes back as "src/a.ts", while a blank or non-text value is
    // passed over and the next key is tried.
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/**
 * Keeps the text exactly as given, including spaces, line breaks and the empty string. Callers
 * therefore compare with undefined to detect a missing argument; a truthiness test would also
 * reject an intentionally empty text.
 */
function rawText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

const fail = (tool: ToolName, error: string): ToolExecutionResult => ({ success: false, tool, error });
const succeed = (tool: ToolName, summary: string, data: unknown): ToolExecutionResult => ({ success: true, tool, summary, data });

/** Refuses a path that names an environment file or leads to one through a link. */
function environmentFileRefusal(tool: ToolName, repositoryRoot: string, requestedPath: string): ToolExecutionResult | undefined {
  // Both paths are made absolute first, so dot segments are gone before the check. With the root
  // /repo, a request for "config/../.env" becomes /repo/.env and the refusal names it as ".env".
  // An absolute requested path replaces the root in path.resolve, so that path itself is what gets
  // checked.
  const root = path.resolve(repositoryRoot);
  const target = path.resolve(root, requestedPath);
  return readsEnvironmentFile(target)
    ? fail(tool, `Ovrin does not send environment files to the model: "${path.relative(root, target)}".`)
    : undefined;
}

/** The shape of the five text edits' results: the function's summary, or its error. */
function editOutcome(tool: ToolName, result: RepositoryFileToolResult): ToolExecutionResult {
  // Testing success first narrows the union: only a failed result is read for its error, and only
  // a successful one for its summary and path.
  if (!result.success) return fail(tool, result.error);
  return succeed(tool, result.summary ?? "", { relativePath: result.relativePath });
}

/**
 * The one tool in this module that calls the AI service. It touches no repository, hence the risk
 * "none", yet it still needs the execution.run permission before the registry will run it.
 */
export const answerTool: ToolDefinition = {
  name: "answer",
  description: "Answers a request that does not require repository inspection.",
  risk: "none",
  accessMode: "read-only",
  requiredPermission: "execution.run",
  async execute(argumentsRecord, context) {
    // The request and goal come from the execution context, so the model sees the user's own words
    // even when the planner supplied no arguments. Those arguments are added as indented JSON
    // without validation, since they serve only as extra prompt text.
    const prompt = [
      "You are Ovrin Code.",
      "",
      "Answer the user's request clearly and accurately.",
      "",
      `User request: ${context.userRequest}`,
      "",
      `Plan goal: ${context.planGoal}`,
      "",
      "Planner arguments:",
      JSON.stringify(argumentsRecord, null, 2),
    ].join("\n");
    // A failed call arrives as a result with success false, and its error text is passed on
    // unchanged as the tool's error.
    const result = await aiService.ask(prompt);
    if (!result.success) return fail("answer", result.error);
    const { content, provider, model } = result.response;
    return succeed("answer", "Generated an informational response.", { content, provider, model });
  },
};

export const scanRepositoryTool: ToolDefinition = {
  name: "scan_repository",
  description: "Scans files and folders in the repository.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  // Because the function is async, a throw from the scan becomes a rejected promise.
  // ToolRegistry.execute awaits it inside its try block and turns it into a failed result; a
  // caller that invokes this tool directly has to handle the rejection itself.
  async execute(_argumentsRecord, context) {
    // The snapshot cache's exceptions are left for the registry to report.
    const items = scanRepository(context.repositoryRoot);
    return succeed("scan_repository", `Scanned ${items.length} repository items.`, { itemCount: items.length, items });
  },
};

export const showTreeTool: ToolDefinition = {
  name: "show_tree",
  description: "Builds a readable repository tree.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  // The arguments are ignored, so the tree is built from the repository root whatever path a plan
  // may have supplied.
  async execute(_argumentsRecord, context) {
    const result = buildRepositoryTree(context.repositoryRoot);
    if (!result.success) return fail("show_tree", result.error);
    const itemCount = result.tree.length;
    return succeed("show_tree", `Built a repository tree containing ${itemCount} items.`, { itemCount, tree: result.tree });
  },
};

export const summarizeRepositoryTool: ToolDefinition = {
  name: "summarize_repository",
  description: "Summarizes the repository structure and project configuration.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  async execute(_argumentsRecord, context) {
    const result = summarizeRepository(context.repositoryRoot);
    if (!result.success) return fail("summarize_repository", result.error);
    // The whole summary object becomes the result's data, so a field added to it reaches the
    // consumers of this tool without a change here.
    return succeed("summarize_repository", `Summarized repository "${result.summary.projectName}".`, result.summary);
  },
};

export const searchRepositoryTool: ToolDefinition = {
  name: "search_repository",
  description: "Searches repository files for code or text.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  async execute(argumentsRecord, context) {
    // The query is trimmed, so spaces around it take no part in the search, and a query of spaces
    // alone is reported as missing.
    const query = getStringArgument(argumentsRecord, ["query"]);
    if (query === undefined) return fail("search_repository", 'The argument "query" is required.');
    const result = searchRepository(context.repositoryRoot, query);
    if (!result.success) return fail("search_repository", result.error);
    const matchCount = result.matches.length;
    return succeed("search_repository", `Found ${matchCount} matches for "${query}".`, {
      query: result.query,
      matchCount,
      matches: result.matches,
    });
  },
};

export const readFileTool: ToolDefinition = {
  name: "read_file",
  description: "Reads a file inside the active repository.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("read_file", 'The argument "path" is required.');
    // Must come before the read: once the content is in a successful result, it is available to
    // whatever consumes that result. The refusal is itself a failed result and can be returned as
    // it stands.
    const refusal = environmentFileRefusal("read_file", context.repositoryRoot, requestedPath);
    if (refusal) return refusal;
    const result = readRepositoryFile(context.repositoryRoot, requestedPath);
    if (!result.success) return fail("read_file", result.error);
    return succeed("read_file", `Read repository file "${result.relativePath}".`, {
      relativePath: result.relativePath,
      content: result.content,
    });
  },
};

export const explainFileTool: ToolDefinition = {
  name: "explain_file",
  description: "Explains the structure and purpose of a repository file.",
  risk: "low",
  accessMode: "read-only",
  requiredPermission: "repository.read",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("explain_file", 'The argument "path" is required.');
    // An explanation is derived from the file's content, so the same refusal applies here as in
    // read_file, and likewise before the file is opened.
    const refusal = environmentFileRefusal("explain_file", context.repositoryRoot, requestedPath);
    if (refusal) return refusal;
    const result = explainRepositoryFile(context.repositoryRoot, requestedPath);
    if (!result.success) return fail("explain_file", result.error);
    return succeed("explain_file", `Explained repository file "${result.relativePath}".`, {
      relativePath: result.relativePath,
      explanation: result.explanation,
    });
  },
};

export const createFileTool: ToolDefinition = {
  name: "create_file",
  description: "Creates a new empty file inside the active repository.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("create_file", 'The argument "path" is required.');
    // The plan's content is written; an empty file only when the plan gives none.
    const result = await createRepositoryFile(context.repositoryRoot, requestedPath, rawText(argumentsRecord.content) ?? "");
    if (!result.success) return fail("create_file", result.error);
    return succeed("create_file", `Created repository file "${result.relativePath}".`, { relativePath: result.relativePath });
  },
};

export const moveFileTool: ToolDefinition = {
  name: "move_file",
  description: "Moves or renames a file inside the active repository.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const sourcePath = getStringArgument(argumentsRecord, ["sourcePath"]);
    const destinationPath = getStringArgument(argumentsRecord, ["destinationPath"]);
    // Either path missing ends the step before anything is moved. The two are looked up under
    // separate keys so that one can never stand in for the other.
    if (sourcePath === undefined || destinationPath === undefined) {
      return fail("move_file", 'The arguments "sourcePath" and "destinationPath" are required.');
    }
    const result = await moveRepositoryFile(context.repositoryRoot, sourcePath, destinationPath);
    if (!result.success) return fail("move_file", result.error);
    return succeed("move_file", `Moved "${result.sourceRelativePath}" to "${result.destinationRelativePath}".`, {
      sourceRelativePath: result.sourceRelativePath,
      destinationRelativePath: result.destinationRelativePath,
    });
  },
};

export const overwriteFileTool: ToolDefinition = {
  name: "overwrite_file",
  description: "Replaces the complete contents of an existing repository file.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("overwrite_file", "A repository file path is required.");
    const content = rawText(argumentsRecord.content);
    // Only a missing or non-text content is refused. An empty string passes and is handed on as
    // the complete new content.
    if (content === undefined) return fail("overwrite_file", "The new file content is required.");
    return editOutcome("overwrite_file", await overwriteRepositoryFile(context.repositoryRoot, requestedPath, content));
  },
};

export const replaceFileTextTool: ToolDefinition = {
  name: "replace_file_text",
  description: "Replaces matching text inside an existing repository file.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("replace_file_text", "A repository file path is required.");
    const searchText = rawText(argumentsRecord.searchText);
    // Unlike the other texts, the search text may not be empty, since an empty string matches at
    // every position and names no place to edit. Text made only of spaces or line breaks is
    // allowed, because it can be a real match.
    if (searchText === undefined || searchText === "") return fail("replace_file_text", "The search text is required.");
    const replacementText = rawText(argumentsRecord.replacementText);
    // An empty replacement is valid and removes the match: searchText "debug();" with
    // replacementText "" deletes that call. Only an absent or non-text value fails.
    if (replacementText === undefined) return fail("replace_file_text", "The replacement text is required.");
    // An expected count of 0 is still a number and is passed on. For any other type the spread
    // adds nothing, so the option is absent and not set to undefined. In the same way replaceAll
    // must be the boolean true; the text "true" counts as false.
    const expected: unknown = argumentsRecord.expectedOccurrences;
    const options = {
      replaceAll: argumentsRecord.replaceAll === true,
      ...(typeof expected === "number" && { expectedOccurrences: expected }),
    };
    return editOutcome(
      "replace_file_text",
      await replaceRepositoryFileText(context.repositoryRoot, requestedPath, searchText, replacementText, options),
    );
  },
};

export const insertFileTextTool: ToolDefinition = {
  name: "insert_file_text",
  description: "Inserts text at a specific character index in an existing repository file.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("insert_file_text", "A repository file path is required.");
    const content = rawText(argumentsRecord.content);
    if (content === undefined) return fail("insert_file_text", "The text to insert is required.");
    const index: unknown = argumentsRecord.index;
    // The type test comes first so that the comparison works on a number. 0 and 12 pass, while -1,
    // 1.5, NaN and the text "3" are refused. The upper end is not tested here because the file's
    // length is not known at this point.
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0) {
      return fail("insert_file_text", "A non-negative integer index is required.");
    }
    return editOutcome("insert_file_text", await insertRepositoryFileText(context.repositoryRoot, requestedPath, index, content));
  },
};

export const appendFileTextTool: ToolDefinition = {
  name: "append_file_text",
  description: "Appends text to the end of an existing repository file.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("append_file_text", "A repository file path is required.");
    const content = rawText(argumentsRecord.content);
    // An empty text gets past this check; only an absent or non-text value stops the step.
    if (content === undefined) return fail("append_file_text", "The text to append is required.");
    return editOutcome("append_file_text", await appendRepositoryFileText(context.repositoryRoot, requestedPath, content));
  },
};

export const prependFileTextTool: ToolDefinition = {
  name: "prepend_file_text",
  description: "Prepends text to the beginning of an existing repository file.",
  risk: "medium",
  accessMode: "write",
  requiredPermission: "repository.write",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("prepend_file_text", "A repository file path is required.");
    const content = rawText(argumentsRecord.content);
    if (content === undefined) return fail("prepend_file_text", "The text to prepend is required.");
    return editOutcome("prepend_file_text", await prependRepositoryFileText(context.repositoryRoot, requestedPath, content));
  },
};

/**
 * Needs repository.delete where the other file-changing tools in this module need
 * repository.write, so a context may be allowed to edit files and still be refused a deletion.
 */
export const deleteFileTool: ToolDefinition = {
  name: "delete_file",
  description: "Deletes a file inside the active repository.",
  risk: "high",
  accessMode: "destructive",
  requiredPermission: "repository.delete",
  async execute(argumentsRecord, context) {
    const requestedPath = getStringArgument(argumentsRecord, ["path"]);
    if (requestedPath === undefined) return fail("delete_file", 'The argument "path" is required.');
    const result = await deleteRepositoryFile(context.repositoryRoot, requestedPath);
    if (!result.success) return fail("delete_file", result.error);
    return succeed("delete_file", `Deleted repository file "${result.relativePath}".`, { relativePath: result.relativePath });
  },
};

/**
 * The order here is the order in which ToolRegistry.list returns the tools. Names must be unique:
 * a duplicate makes register throw, and because the shared registry below is built on import, that
 * would stop this module from loading. A tool that is defined but not listed here is reported as
 * not registered when a plan calls it.
 */
const CATALOGUE: readonly ToolDefinition[] = [
  answerTool,
  scanRepositoryTool,
  showTreeTool,
  summarizeRepositoryTool,
  searchRepositoryTool,
  readFileTool,
  explainFileTool,
  createFileTool,
  moveFileTool,
  deleteFileTool,
  gitStatusTool,
  gitCurrentBranchTool,
  gitDiffTool,
  gitLogTool,
  gitListBranchesTool,
  gitCreateBranchTool,
  gitCheckoutBranchTool,
  overwriteFileTool,
  replaceFileTextTool,
  insertFileTextTool,
  appendFileTextTool,
  prependFileTextTool,
];

/** A new registry holding the catalogue's twenty-two tools in registration order. */
export function createOvrinToolRegistry(): ToolRegistry {
  // Each call gives a separate registry, so registering an extra tool in one does not affect
  // another, but the tool definition objects themselves are shared between them.
  const registry = new ToolRegistry();
  registry.registerMany(CATALOGUE);
  return registry;
}

/** The registry shared by the request pipeline for the life of the process. */
export const ovrinToolRegistry = createOvrinToolRegistry();
