/*
 * Holds the state of one plan run in a plain object, with functions that write to it and look
 * things up in it. A context starts empty; tool results then go in by two separate ways,
 * addToolOutput for the running log and rememberToolExecution for the keyed memory, and neither
 * fills the other. Remembering a call also sorts its arguments and data into files, searches,
 * repository facts and generated content. The log is only appended to, while each memory list is
 * written by replacing the matching item or adding a new one. Writers change the given context in
 * place, so everyone holding it sees the change.
 */
import type { PlanStepArguments } from "../planner/planTypes.js";
import type { ToolName } from "../registry/toolTypes.js";
import { compareCodeUnits, compareLocale, isRecord } from "../../shared/index.js";

export interface ToolOutput {
  stepId: number;
  tool: ToolName;
  summary: string;
  data: unknown;
}

/**
 * One remembered tool call. The key is derived from the tool and its arguments, so a later run of
 * the same call takes this entry's place, with its own stepId and createdAt.
 */
export interface MemoryEntry {
  key: string;
  tool: ToolName;
  arguments: PlanStepArguments;
  summary: string;
  data: unknown;
  stepId: number;
  createdAt: string;
}

/**
 * A file known from a tool call. The content is absent when no text is at hand, for example when
 * the file was explained but not read before.
 */
export interface RememberedFile {
  path: string;
  content?: string;
  summary?: string;
  sourceTool: ToolName;
  stepId: number;
  collectedAt: string;
}

export interface RememberedSearch {
  query: string;
  results: unknown;
  sourceTool: ToolName;
  stepId: number;
  collectedAt: string;
}

/**
 * For content collected from a tool call, the key is that call's memory key, so this entry and its
 * MemoryEntry can be matched by it.
 */
export interface GeneratedContentEntry {
  key: string;
  content: string;
  sourceTool: ToolName;
  stepId: number;
  createdAt: string;
}

export interface ExecutionMemory {
  entries: MemoryEntry[];
  files: RememberedFile[];
  searches: RememberedSearch[];
  /**
   * The summary and the tree share one collectedAt, which therefore tells the time of whichever
   * was stored last, not of both.
   */
  repository: { summary?: unknown; tree?: unknown; collectedAt?: string };
  generatedContent: GeneratedContentEntry[];
}

export interface ExecutionContext {
  repositoryRoot: string;
  userRequest: string;
  planGoal: string;
  collectedAt: string;
  toolOutputs: ToolOutput[];
  memory: ExecutionMemory;
}

export interface ExecutionContextSummary {
  outputCount: number;
  toolsUsed: ToolName[];
  collectedFilePaths: string[];
  memoryEntryCount: number;
  rememberedFileCount: number;
  rememberedSearchCount: number;
  generatedContentCount: number;
  hasRepositorySummary: boolean;
  hasRepositoryTree: boolean;
}

/**
 * The collectedAt of the context is its creation time and is not moved on by later writes; the
 * single outputs and memory items carry their own step ids or times.
 */
export function createExecutionContext(repositoryRoot: string, userRequest: string, planGoal: string): ExecutionContext {
  return {
    repositoryRoot,
    userRequest,
    planGoal,
    collectedAt: new Date().toISOString(),
    toolOutputs: [],
    memory: { entries: [], files: [], searches: [], repository: {}, generatedContent: [] },
  };
}

/**
 * Appends without looking for an earlier output of the same step, so a step that is logged twice
 * appears twice.
 */
export function addToolOutput(context: ExecutionContext, output: ToolOutput): void {
  // Rebuilt so the serialised context always shows the fields in the same order.
  context.toolOutputs.push({ stepId: output.stepId, tool: output.tool, summary: output.summary, data: output.data });
}

export function getToolOutputs(context: ExecutionContext, tool: ToolName): ToolOutput[] {
  return context.toolOutputs.filter((output) => output.tool === tool);
}

/** The last output of `tool`; with no tool name (or an empty one), the last output of any tool. */
export function getLatestToolOutput(context: ExecutionContext, tool?: ToolName): ToolOutput | undefined {
  const outputs = tool ? getToolOutputs(context, tool) : context.toolOutputs;
  return outputs.at(-1);
}

/**
 * With several outputs for one step this gives the first, whereas getLatestToolOutput gives the
 * last one logged.
 */
export function getToolOutputByStepId(context: ExecutionContext, stepId: number): ToolOutput | undefined {
  return context.toolOutputs.find((output) => output.stepId === stepId);
}

export function hasToolOutput(context: ExecutionContext, tool: ToolName): boolean {
  return context.toolOutputs.some((output) => output.tool === tool);
}

/**
 * Matches "0" and "17" but not "007", "-1" or "1.5"; those are ordered as text. Ruling out leading
 * zeros is what lets compareKeys judge size by length.
 */
const WHOLE_NUMBER_KEY = /^(?:0|[1-9]\d*)$/;

/** Whole-number keys first in rising numeric order, then the others in locale order. */
function compareKeys(left: string, right: string): number {
  const leftIsNumber = WHOLE_NUMBER_KEY.test(left);
  const rightIsNumber = WHOLE_NUMBER_KEY.test(right);
  // A number and a text never reach the comparisons below together. For example "10", "b" and "2"
  // sort to "2", "10", "b": both numbers go before "b", and "2" is one digit shorter than "10".
  if (leftIsNumber !== rightIsNumber) return leftIsNumber ? -1 : 1;
  // Without leading zeros, a shorter number is smaller; equal lengths compare digit by digit.
  if (leftIsNumber) return left.length - right.length || compareCodeUnits(left, right);
  return compareLocale(left, right);
}

/** Lists keep their order; record keys are put in stable order (see `compareKeys`). */
function sortForStableSerialization(value: unknown): unknown {
  // The order of a list carries meaning, so it stays, but records inside the list are still put in
  // key order.
  if (Array.isArray(value)) return value.map(sortForStableSerialization);
  if (!isRecord(value)) return value;
  // No prototype, so a "__proto__" member stays an ordinary key. Objects put small whole-number
  // keys first by themselves; inserting in key order keeps the larger ones before the rest too.
  const sorted: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value).sort(compareKeys)) {
    // The recursion orders nested records too; sorting just the top level would let two equal
    // nested arguments give different keys.
    sorted[key] = sortForStableSerialization(value[key]);
  }
  return sorted;
}

/**
 * JSON.stringify leaves out members that are undefined, so an argument set to undefined and one
 * that is absent give the same text.
 */
function stableStringify(value: unknown): string {
  return JSON.stringify(sortForStableSerialization(value));
}

/** The tool name and its arguments in a form that does not depend on member order. */
export function createMemoryKey(tool: ToolName, argumentsRecord: PlanStepArguments): string {
  // For example read_file with the path "src/a.ts" gives read_file:{"path":"src/a.ts"}. The
  // argument values go in exactly as they are, so unlike the file lookup, a path with other letter
  // case makes a different key.
  return `${tool}:${stableStringify(argumentsRecord)}`;
}

/**
 * The backslashes are turned before the leading "./" is cut, so that ".\" is cut as well: "
 * .\Src\App.ts " becomes "./Src/App.ts", then "Src/App.ts", then "src/app.ts". Lookups must go
 * through this same function, or they would miss what was stored.
 */
function normalizeMemoryPath(filePath: string): string {
  return filePath.trim().replaceAll("\\", "/").replace(/^\.\/+/, "").toLowerCase();
}

/**
 * Makes queries that differ only in blanks or letter case share one entry: "  Find\n Auth "
 * becomes "find auth". Line breaks and tabs count as blanks here.
 */
function normalizeSearchQuery(query: string): string {
  return query.trim().replace(/\s+/g, " ").toLowerCase();
}

/** Replaces the first item that `isSame` matches, keeping its position, or appends. */
function upsert<T>(items: T[], item: T, isSame: (existing: T) => boolean): void {
  // Because a replaced item keeps its place, a list is in order of first arrival and its last item
  // need not be the newest; use the timestamps or step ids for that.
  const position = items.findIndex(isSame);
  if (position === -1) items.push(item);
  else items[position] = item;
}

export function rememberToolExecution(
  context: ExecutionContext,
  execution: Pick<MemoryEntry, "tool" | "arguments" | "summary" | "data" | "stepId">,
): MemoryEntry {
  // Both the lists and the caller get this one object, and its createdAt also becomes the time of
  // the file, search or content derived from it.
  const entry: MemoryEntry = {
    key: createMemoryKey(execution.tool, execution.arguments),
    tool: execution.tool,
    arguments: execution.arguments,
    summary: execution.summary,
    data: execution.data,
    stepId: execution.stepId,
    createdAt: new Date().toISOString(),
  };
  upsert(context.memory.entries, entry, (existing) => existing.key === entry.key);
  // Runs after the entry is stored and works from its finished key and time, so the general entry
  // and the structured memory agree on the step they come from.
  collectStructuredMemory(context, entry);
  return entry;
}

/**
 * Finds an earlier call only when the tool and all argument values are equal; member order plays
 * no part, since the key is built the same way as on storing.
 */
export function getRememberedToolExecution(
  context: ExecutionContext,
  tool: ToolName,
  argumentsRecord: PlanStepArguments,
): MemoryEntry | undefined {
  const key = createMemoryKey(tool, argumentsRecord);
  return context.memory.entries.find((entry) => entry.key === key);
}

export function hasRememberedToolExecution(
  context: ExecutionContext,
  tool: ToolName,
  argumentsRecord: PlanStepArguments,
): boolean {
  return getRememberedToolExecution(context, tool, argumentsRecord) !== undefined;
}

export function rememberFile(context: ExecutionContext, file: RememberedFile): void {
  // Content and summary are left out rather than set to undefined. The stored record replaces the
  // old one as a whole and nothing is merged, so a caller that wants to keep earlier content has
  // to pass it in again.
  const stored: RememberedFile = {
    path: normalizeMemoryPath(file.path),
    ...(file.content === undefined ? {} : { content: file.content }),
    ...(file.summary === undefined ? {} : { summary: file.summary }),
    sourceTool: file.sourceTool,
    stepId: file.stepId,
    collectedAt: file.collectedAt,
  };
  upsert(context.memory.files, stored, (existing) => normalizeMemoryPath(existing.path) === stored.path);
}

export function getRememberedFile(context: ExecutionContext, filePath: string): RememberedFile | undefined {
  const wanted = normalizeMemoryPath(filePath);
  return context.memory.files.find((file) => normalizeMemoryPath(file.path) === wanted);
}

export function hasRememberedFile(context: ExecutionContext, filePath: string): boolean {
  return getRememberedFile(context, filePath) !== undefined;
}

/**
 * The query is stored in its normalised form, not as typed, and newer results take the place of
 * the older ones for that query.
 */
export function rememberSearch(context: ExecutionContext, search: RememberedSearch): void {
  const stored: RememberedSearch = {
    query: normalizeSearchQuery(search.query),
    results: search.results,
    sourceTool: search.sourceTool,
    stepId: search.stepId,
    collectedAt: search.collectedAt,
  };
  upsert(context.memory.searches, stored, (existing) => normalizeSearchQuery(existing.query) === stored.query);
}

export function getRememberedSearch(context: ExecutionContext, query: string): RememberedSearch | undefined {
  const wanted = normalizeSearchQuery(query);
  return context.memory.searches.find((search) => normalizeSearchQuery(search.query) === wanted);
}

/**
 * Keys are compared exactly here, without the trimming and lower-casing that paths and queries
 * get.
 */
export function rememberGeneratedContent(context: ExecutionContext, entry: GeneratedContentEntry): void {
  const stored: GeneratedContentEntry = {
    key: entry.key,
    content: entry.content,
    sourceTool: entry.sourceTool,
    stepId: entry.stepId,
    createdAt: entry.createdAt,
  };
  upsert(context.memory.generatedContent, stored, (existing) => existing.key === stored.key);
}

export function getRememberedGeneratedContent(context: ExecutionContext, key: string): GeneratedContentEntry | undefined {
  return context.memory.generatedContent.find((entry) => entry.key === key);
}

/** A text argument counts only when it is not blank, and is taken trimmed. */
function textArgument(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A text datum itself (even blank), or the first non-blank text under one of `keys`, untrimmed. */
function extractStringValue(data: unknown, keys: readonly string[]): string | undefined {
  if (typeof data === "string") return data;
  if (!isRecord(data)) return undefined;
  // The order of the keys sets the preference: with "content" before "text", a record holding both
  // yields its content, and a blank content falls through to the text.
  for (const key of keys) {
    const value = data[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/**
 * Sorts one stored call into the specialised lists by its tool name. Tools not named below, or
 * calls lacking the needed argument, leave nothing here beyond the general entry.
 */
function collectStructuredMemory(context: ExecutionContext, entry: MemoryEntry): void {
  const { tool, arguments: args, data, stepId, createdAt } = entry;
  // A blank path counts as missing, so path "  " with sourcePath "a.ts" gives "a.ts".
  const filePath = textArgument(args.path) ?? textArgument(args.sourcePath);
  const origin = { sourceTool: tool, stepId, collectedAt: createdAt };

  if (tool === "read_file" && filePath !== undefined) {
    rememberFile(context, {
      path: filePath,
      content: extractStringValue(data, ["content", "text", "fileContent"]),
      summary: entry.summary,
      ...origin,
    });
  }
  if (tool === "explain_file" && filePath !== undefined) {
    // Since rememberFile replaces the whole record, the content from an earlier read is looked up
    // and handed back in; without that, explaining a file would drop its text. The tool's general
    // summary is used only when the data holds no explanation.
    rememberFile(context, {
      path: filePath,
      content: getRememberedFile(context, filePath)?.content,
      summary: extractStringValue(data, ["summary", "explanation", "content"]) ?? entry.summary,
      ...origin,
    });
  }
  const query = textArgument(args.query);
  if (tool === "search_repository" && query !== undefined) {
    rememberSearch(context, { query, results: data, ...origin });
  }
  if (tool === "summarize_repository") {
    // The object is updated member by member, so storing a summary leaves an earlier tree in
    // place, and the other way round.
    context.memory.repository.summary = data;
    context.memory.repository.collectedAt = createdAt;
  }
  if (tool === "show_tree") {
    context.memory.repository.tree = data;
    context.memory.repository.collectedAt = createdAt;
  }
  const content = textArgument(args.content);
  // Only these two tools add to the generated content. Reusing the entry's key means that
  // repeating the same call replaces its content instead of adding a second copy.
  if (content !== undefined && (tool === "create_file" || tool === "answer")) {
    rememberGeneratedContent(context, { key: entry.key, content, sourceTool: tool, stepId, createdAt });
  }
}

/**
 * Entries must be in lower case, because isPathKey lowers the key before looking it up:
 * "relativePath" is tested as "relativepath". A capital letter in this set would never match.
 */
const PATH_KEYS = new Set(["path", "relativepath", "filepath", "sourcerelativepath", "destinationrelativepath"]);

function isPathKey(key: string): boolean {
  return PATH_KEYS.has(key.toLowerCase());
}

/** Walks a datum depth first and adds the trimmed, non-blank texts found under path keys. */
function collectPaths(value: unknown, paths: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectPaths(item, paths);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, member] of Object.entries(value)) {
    if (isPathKey(key) && typeof member === "string" && member.trim() !== "") paths.add(member.trim());
    // Descends whether or not the key names a path, so {files: [{path: "a.ts"}]} is followed
    // through "files" and the list to "a.ts". Texts outside path keys add nothing.
    collectPaths(member, paths);
  }
}

/** Paths named in the tool outputs' data, then the remembered files' paths, each once. */
export function getCollectedFilePaths(context: ExecutionContext): string[] {
  // The set keeps the order of first insertion, so paths from the outputs come ahead of those
  // known only from memory. Output paths keep their spelling, while remembered ones are in
  // normalised form.
  const paths = new Set<string>();
  for (const output of context.toolOutputs) collectPaths(output.data, paths);
  for (const file of context.memory.files) paths.add(file.path);
  return [...paths];
}

/**
 * Computed afresh from the context on each call. The tools appear once each in order of first use,
 * and the two repository flags test against undefined, so stored data of null still counts as
 * present.
 */
export function getExecutionContextSummary(context: ExecutionContext): ExecutionContextSummary {
  const { memory } = context;
  return {
    outputCount: context.toolOutputs.length,
    toolsUsed: [...new Set(context.toolOutputs.map((output) => output.tool))],
    collectedFilePaths: getCollectedFilePaths(context),
    memoryEntryCount: memory.entries.length,
    rememberedFileCount: memory.files.length,
    rememberedSearchCount: memory.searches.length,
    generatedContentCount: memory.generatedContent.length,
    hasRepositorySummary: memory.repository.summary !== undefined,
    hasRepositoryTree: memory.repository.tree !== undefined,
  };
}
