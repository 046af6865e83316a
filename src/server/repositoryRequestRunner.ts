/*
 * Turns a repository request that already carries its operation into a text answer. The operation
 * picks a runner, which checks its own input, calls the repository tools and builds two things
 * from their output: structured data for the model and a plain-text fallback. Both normally go to
 * one formatting step, which returns the model's wording or, failing that, the fallback, so an
 * unsuccessful model result doesn't fail the request. Read and explain skip the model for
 * environment files. Expected failures, such as a missing query or a tool error, come back as
 * results rather than exceptions, and no state is kept here between requests.
 */
import path from "node:path";
import { aiService } from "../ai/services/index.js";
import { readsEnvironmentFile } from "../repository/isEnvironmentFile.js";
import {
  buildRepositoryTree,
  explainRepositoryFile,
  readRepositoryFile,
  searchRepository,
  summarizeRepository,
  type RepositoryProjectSummary,
  type RepositorySearchMatch,
} from "../tools/repository/index.js";
import type { RepositoryOperation } from "./requestRouter.js";

/**
 * These limits bound what goes into the prompt and the fallback; the tools still return their full
 * results, which is why total counts can be reported.
 */
export const MAX_TREE_LINES = 300;
export const MAX_SEARCH_MATCHES = 50;
/**
 * Counts string length (UTF-16 code units), not bytes.
 */
export const MAX_FILE_CHARACTERS = 24_000;

/**
 * Only search reads `query`, and only read and explain read `path`; each of those runners rejects
 * a missing or blank value itself.
 */
export interface RepositoryRequestInput {
  repositoryRoot: string;
  userRequest: string;
  operation: RepositoryOperation;
  query?: string;
  path?: string;
}

export type RepositoryRequestResult =
  | { success: true; operation: RepositoryOperation; response: string }
  | { success: false; operation: RepositoryOperation; error: string };

/**
 * A runner's result without the operation, which `runRepositoryRequest` adds to both the success
 * and the failure form.
 */
type Outcome = { success: true; response: string } | { success: false; error: string };

/** Answers one read-only repository request from bounded tool output, phrased by the model when it can. */
export async function runRepositoryRequest(input: RepositoryRequestInput): Promise<RepositoryRequestResult> {
  const { operation } = input;
  if (input.repositoryRoot.trim() === "") {
    return { success: false, operation, error: "An active repository is required for repository requests." };
  }
  // The lookup can miss despite the typed operation, since types aren't checked at run time; an
  // unknown name then becomes a failure result.
  const runner = RUNNERS.get(operation);
  if (runner === undefined) return { success: false, operation, error: "Unsupported repository operation." };
  // Nothing is caught here, so an exception thrown by a runner rejects the returned promise
  // instead of becoming a failure result.
  const outcome = await runner(input);
  return outcome.success
    ? { success: true, operation, response: outcome.response }
    : { success: false, operation, error: outcome.error };
}

// A Map, so that a name such as "toString" finds nothing inherited.
const RUNNERS: ReadonlyMap<string, (input: RepositoryRequestInput) => Promise<Outcome>> = new Map([
  ["summary", runSummary],
  ["tree", runTree],
  ["search", runSearch],
  ["read", runRead],
  ["explain", runExplain],
]);

/**
 * The data is embedded in the prompt as indented JSON, so callers must cut it to the limits and
 * keep out anything the model may not see before calling this.
 */
async function formatWithAI(userRequest: string, operation: RepositoryOperation, data: unknown, fallback: string): Promise<string> {
  const prompt = [
    "You are Ovrin Code.",
    "",
    "Answer the user's repository question using only the supplied repository data.",
    "Do not claim that files, dependencies, functions, or behavior exist unless they appear in the data.",
    "Be concise, practical, and easy to scan.",
    "When file paths or line numbers are supplied, preserve them accurately.",
    "",
    `Repository operation: ${operation}`,
    `User request: ${userRequest}`,
    "",
    "Repository data:",
    JSON.stringify(data, null, 2),
  ].join("\n");
  const result = await aiService.ask(prompt);
  if (!result.success) return fallback;
  // A reply of nothing but whitespace trims to an empty string, which is falsy, so the fallback is
  // used then too.
  return result.response.content.trim() || fallback;
}

function formatSummaryFallback(summary: RepositoryProjectSummary): string {
  return [
    `Repository: ${summary.projectName}`,
    `Project type: ${summary.projectType}`,
    `Primary language: ${summary.language}`,
    `Files: ${summary.fileCount}`,
    `Directories: ${summary.directoryCount}`,
    `Main entry: ${summary.mainEntry}`,
    `Scripts: ${summary.scripts.length > 0 ? summary.scripts.join(", ") : "None detected"}`,
    `Health: ${summary.repositoryHealth}`,
  ].join("\n");
}

/**
 * Takes the uncut match list because it reports the total. With 120 matches the heading says 120,
 * 50 are listed, and the last line reads "Showing 50 of 120 matches."
 */
function formatSearchFallback(query: string, matches: readonly RepositorySearchMatch[]): string {
  if (matches.length === 0) return `No repository matches were found for "${query}".`;
  const lines = [`Found ${matches.length} matches for "${query}":`, ""];
  for (const match of matches.slice(0, MAX_SEARCH_MATCHES)) {
    lines.push(`${match.relativePath}:${match.lineNumber} \u2014 ${match.lineText}`);
  }
  if (matches.length > MAX_SEARCH_MATCHES) lines.push(`Showing ${MAX_SEARCH_MATCHES} of ${matches.length} matches.`);
  return lines.join("\n");
}

async function runSummary(input: RepositoryRequestInput): Promise<Outcome> {
  const result = summarizeRepository(input.repositoryRoot);
  if (!result.success) return { success: false, error: result.error };
  const response = await formatWithAI(input.userRequest, "summary", result.summary, formatSummaryFallback(result.summary));
  return { success: true, response };
}

async function runTree(input: RepositoryRequestInput): Promise<Outcome> {
  const result = buildRepositoryTree(input.repositoryRoot);
  if (!result.success) return { success: false, error: result.error };
  const tree = result.tree.slice(0, MAX_TREE_LINES);
  const truncated = result.tree.length > MAX_TREE_LINES;
  // A copy, because `tree` also goes into the model's data: pushing the note onto it would add
  // false entries and raise `tree.length`. For 450 items the note says 300 of 450.
  const fallbackLines = [...tree];
  if (truncated) fallbackLines.push("", `Tree truncated: showing ${tree.length} of ${result.tree.length} items.`);
  const data = { itemCount: result.tree.length, displayedItemCount: tree.length, truncated, tree };
  return { success: true, response: await formatWithAI(input.userRequest, "tree", data, fallbackLines.join("\n")) };
}

async function runSearch(input: RepositoryRequestInput): Promise<Outcome> {
  const query = input.query?.trim() ?? "";
  if (query === "") {
    return { success: false, error: "A repository search query is required. Example: Search the repository for runOvrinRequest." };
  }
  const result = searchRepository(input.repositoryRoot, query);
  if (!result.success) return { success: false, error: result.error };
  const matches = result.matches.slice(0, MAX_SEARCH_MATCHES);
  const data = {
    query,
    matchCount: result.matches.length,
    displayedMatchCount: matches.length,
    truncated: result.matches.length > MAX_SEARCH_MATCHES,
    matches,
  };
  return { success: true, response: await formatWithAI(input.userRequest, "search", data, formatSearchFallback(query, result.matches)) };
}

/**
 * Text of exactly 24,000 characters is kept whole and not marked as truncated; one more character
 * sets the flag.
 */
function cutFileText(content: string): { text: string; truncated: boolean } {
  return { text: content.slice(0, MAX_FILE_CHARACTERS), truncated: content.length > MAX_FILE_CHARACTERS };
}

async function runRead(input: RepositoryRequestInput): Promise<Outcome> {
  const requested = input.path?.trim() ?? "";
  if (requested === "") {
    return { success: false, error: "A repository file path is required. Example: Read src/server/runOvrinRequest.ts." };
  }
  const result = readRepositoryFile(input.repositoryRoot, requested);
  if (!result.success) return { success: false, error: result.error };
  const { text, truncated } = cutFileText(result.content);
  const fallbackLines = [`File: ${result.relativePath}`, "", text];
  if (truncated) fallbackLines.push("", `[Content truncated after ${MAX_FILE_CHARACTERS} characters.]`);
  const fallback = fallbackLines.join("\n");
  // Environment files may hold secrets: show them to the user, never to the model.
  if (readsEnvironmentFile(path.resolve(input.repositoryRoot, result.relativePath))) return { success: true, response: fallback };
  // `originalCharacterCount` is the length before the cut, so the model can tell how much of the
  // file it wasn't given.
  const data = { relativePath: result.relativePath, content: text, truncated, originalCharacterCount: result.content.length };
  return { success: true, response: await formatWithAI(input.userRequest, "read", data, fallback) };
}

async function runExplain(input: RepositoryRequestInput): Promise<Outcome> {
  const requested = input.path?.trim() ?? "";
  if (requested === "") {
    return { success: false, error: "A repository file path is required. Example: Explain src/server/requestRouter.ts." };
  }
  const result = explainRepositoryFile(input.repositoryRoot, requested);
  if (!result.success) return { success: false, error: result.error };
  const fallback = [`File: ${result.relativePath}`, "", ...result.explanation].join("\n");
  // Must come before the model call, and applies to the explanation as well as the content: for an
  // environment file neither reaches the prompt.
  if (readsEnvironmentFile(path.resolve(input.repositoryRoot, result.relativePath))) return { success: true, response: fallback };
  // The explanation result supplies only the analysis, so the text is read separately. If this
  // read fails the request still succeeds: `content` is left out, `contentTruncated` is false, and
  // the model works from the static analysis alone.
  const second = readRepositoryFile(input.repositoryRoot, requested);
  const cut = second.success ? cutFileText(second.content) : undefined;
  const data = {
    relativePath: result.relativePath,
    staticAnalysis: result.explanation,
    ...(cut !== undefined && { content: cut.text }),
    contentTruncated: cut?.truncated ?? false,
  };
  return { success: true, response: await formatWithAI(input.userRequest, "explain", data, fallback) };
}
