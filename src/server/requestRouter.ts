/**
 * Sorts a chat request into one of three routes by regular expressions alone, with no model call
 * or file access. The text is trimmed and then tested against the pattern tables in a fixed order,
 * writing, planner, repository, conversation, and the first match decides, so a request that fits
 * several tables takes the earliest. A repository match is then narrowed to one operation, with a
 * path or a search query where that operation needs one. The patterns used with `test` and `exec`
 * have no g flag and so hold no state between requests.
 */
export type OvrinRequestRoute = "conversation" | "repository" | "planner";

export type RepositoryOperation = "summary" | "tree" | "search" | "read" | "explain";

/**
 * The three optional fields come only with the "repository" route: "read" and "explain" carry a
 * path, "search" carries a query, "tree" and "summary" carry neither.
 */
export interface RoutingDecision {
  route: OvrinRequestRoute;
  reason: string;
  repositoryOperation?: RepositoryOperation;
  repositoryPath?: string;
  repositoryQuery?: string;
}

// Whole words on ASCII edges: without the u flag, \b and \w are ASCII-only.
const words = (list: readonly string[]): string => `\\b(?:${list.join("|")})\\b`;
/** A word of list A and, later on the same line, one of list B. */
const thenOnLine = (a: readonly string[], b: readonly string[]): RegExp => new RegExp(`${words(a)}.*${words(b)}`, "i");
const anyOf = (list: readonly string[]): RegExp => new RegExp(words(list), "i");
/**
 * Anchored at both ends, so "Thanks!!" matches but "thanks, now open it" does not.
 */
const wholeRequest = (list: readonly string[]): RegExp => new RegExp(`^(?:${list.join("|")})[.!?\\s]*$`, "i");
const beginsWith = (list: readonly string[]): RegExp => new RegExp(`^${words(list)}`, "i");

/**
 * The group is non-capturing, as is the one below, so that group 1 of the patterns built from them
 * stays the path or the query.
 */
const EXTENSIONS = "(?:tsx|ts|jsx|json|mjs|cjs|js|scss|css|html|md|py|java|cs|go|rs|sql|yaml|yml|txt)";
const REPOSITORY_WORDS = "(?:repository|repo|codebase|project)";
const QUOTE = "[\"'`]";

/**
 * Tested before the planner table because the two overlap: "rewrite the project description" fits
 * both, and this order makes it conversation.
 */
export const NATURAL_LANGUAGE_WRITING_PATTERNS: readonly RegExp[] = [
  thenOnLine(
    ["write", "draft", "rewrite", "polish", "improve", "revise", "shorten", "expand"],
    ["email", "message", "letter", "paragraph", "post", "caption", "response", "reply", "bio", "description", "announcement", "essay", "resume", "cover letter"],
  ),
  thenOnLine(["fix", "correct", "improve", "rewrite"], ["grammar", "spelling", "wording", "tone"]),
];

/**
 * The pairs need a verb and, later on the same line, an object. The last two entries need just one
 * term anywhere in the request.
 */
export const PLANNER_PATTERNS: readonly RegExp[] = [
  thenOnLine(
    ["build", "create", "implement", "add", "generate"],
    ["feature", "component", "page", "route", "endpoint", "api", "service", "class", "function", "hook", "module", "source file", "folder", "test", "tests", "application", "app"],
  ),
  thenOnLine(
    ["modify", "change", "update", "edit", "rewrite", "replace", "refactor", "restructure", "rename", "move", "delete", "remove"],
    ["code", "source", "file", "folder", "function", "class", "component", "page", "route", "endpoint", "api", "service", "module", "project", "repository", "repo"],
  ),
  thenOnLine(
    ["fix", "debug", "resolve", "repair", "troubleshoot"],
    ["bug", "error", "issue", "failure", "crash", "code", "build", "test", "typescript", "eslint", "lint", "repository", "repo"],
  ),
  thenOnLine(
    ["write", "produce"],
    ["code", "typescript", "javascript", "tsx", "jsx", "css", "html", "sql", "python", "powershell", "shell script", "unit test", "integration test"],
  ),
  thenOnLine(["run", "execute"], ["command", "commands", "script", "scripts", "test", "tests", "build", "migration", "tool", "tools"]),
  thenOnLine(
    ["install", "uninstall", "upgrade", "downgrade", "configure", "initialize", "set up", "setup"],
    ["package", "dependency", "dependencies", "library", "framework", "project", "repository", "repo", "tool", "tools"],
  ),
  anyOf(["commit", "checkout", "merge", "rebase", "cherry-pick", "push", "pull"]),
  anyOf(["multi-step", "step-by-step implementation", "agent workflow", "tool chain"]),
];

/**
 * A match here changes only the reason, since the fallback route is conversation too.
 */
export const DIRECT_CONVERSATION_PATTERNS: readonly RegExp[] = [
  wholeRequest(["hi", "hello", "hey", "good morning", "good afternoon", "good evening"]),
  wholeRequest(["thanks", "thank you", "okay", "ok", "got it", "sounds good", "let's go", "let us go"]),
  wholeRequest(["how are you", "what can you do", "who are you"]),
  beginsWith(["what is", "what are", "what does", "why does", "how does", "define", "compare", "explain"]),
  thenOnLine(["give me", "provide", "list", "suggest"], ["ideas", "examples", "tips", "advice", "questions"]),
];

export const REPOSITORY_CONTEXT_PATTERN = new RegExp(`${words(["this", "my", "the", "current", "active"])}\\s+${words(["repository", "repo", "codebase", "project"])}`, "i");
/**
 * Leaves out "project", which is too common a word to mark a search as one of the repository.
 */
export const EXPLICIT_REPOSITORY_PATTERN = anyOf(["repository", "repo", "codebase"]);
export const TREE_PATTERN = new RegExp(
  `${words(["show", "display", "list", "print", "view"])}.*${words(["tree", "structure", "layout"])}` +
    `|${words(["repository", "repo", "project", "folder", "file"])}\\s+${words(["tree", "structure", "layout"])}`,
  "i",
);
export const SUMMARY_PATTERN = new RegExp(
  `${words(["summarize", "summary", "overview", "analyze", "analyse", "inspect", "scan", "review"])}.*${words(["repository", "repo", "codebase", "project"])}` +
    `|${words(["what's", "what is"])}\\s+in\\s+${words(["this", "my", "the", "current"])}\\s+${words(["repository", "repo", "project", "codebase"])}`,
  "i",
);
/**
 * There is no counting operation; "how many files" is answered as a summary.
 */
export const COUNT_PATTERN = thenOnLine(["how many", "count"], ["files", "folders", "directories"]);
export const SEARCH_PATTERN = anyOf(["find", "search for", "search", "locate"]);
export const READ_PATTERN = thenOnLine(["read", "open", "show", "display", "print", "view"], ["file", "contents", "content"]);
export const DIRECT_READ_VERB_PATTERN = anyOf(["read", "open", "show", "display", "print", "view"]);
export const EXPLAIN_PATTERN = thenOnLine(["explain", "describe", "analyze", "analyse", "inspect", "review"], ["file", "code"]);
/**
 * The g flag is required by `matchAll`, which works on a copy of the pattern. Calling `test` or
 * `exec` on this object, or on the next one, would move its `lastIndex` and make results depend on
 * earlier calls.
 */
export const FILE_EXTENSION_PATTERN = new RegExp(`\\.${EXTENSIONS}(?![A-Za-z0-9_])`, "gi");
/** A stretch of path characters; the file name inside it is found by `findFileName`. */
export const FILE_PATH_PATTERN = /[A-Za-z0-9_./\\-]+/g;
/**
 * Needs no extension, so a folder such as src/server counts as a path. Trailing punctuation is
 * captured too and is cut off later by `normalizeRepositoryPath`.
 */
export const CODE_PATH_PATTERN = new RegExp(`(?:^|(?<=\\s))(?:src|apps|packages|lib|server|client|components|pages|app)[/\\\\][^\\s"'\`]+`, "i");
/**
 * `[\s\S]` lets the file name stand on a later line than the verb, unlike the patterns from
 * `thenOnLine`. A name character is required before the dot, so "add support for .json" does not
 * match.
 */
export const FILE_MUTATION_PATTERN = new RegExp(
  `${words(["create", "add", "generate", "write", "modify", "change", "update", "edit", "overwrite", "replace", "refactor", "rename", "move", "delete", "remove"])}` +
    `[\\s\\S]*?[A-Za-z0-9_][A-Za-z0-9_./\\\\-]*?\\.${EXTENSIONS}(?![A-Za-z0-9_])`,
  "i",
);

/**
 * Takes any characters but spaces and quotes, so "open notes/[id]/page.tsx" keeps its whole path,
 * where `findFileName` would give only "page.tsx".
 */
const VERB_LED_PATH_PATTERN = new RegExp(
  `(?<![A-Za-z0-9_])(?:read|open|show|display|print|view|explain|describe|inspect|review)\\s+(?:the\\s+)?(?:file\\s+)?${QUOTE}?` +
    `([^"'\`\\s]+\\.${EXTENSIONS})(?=$|[\\s"'\`,.?!:;])`,
  "i",
);

const SEARCH_TAIL = `\\s+(?:in|inside|within)\\s+(?:the\\s+)?${REPOSITORY_WORDS}[.?!]*$`;
const SEARCH_QUERY_FORMS: readonly RegExp[] = [
  new RegExp(
    `(?<![A-Za-z0-9_])search\\s+(?:the\\s+)?${REPOSITORY_WORDS}\\s+for\\s+${QUOTE}?(.+?)${QUOTE}?(?:\\s+in\\s+(?:the\\s+)?${REPOSITORY_WORDS})?[.?!]*$`,
    "i",
  ),
  new RegExp(`(?<![A-Za-z0-9_])search\\s+for\\s+${QUOTE}?(.+?)${QUOTE}?${SEARCH_TAIL}`, "i"),
  new RegExp(`(?<![A-Za-z0-9_])find\\s+${QUOTE}?(.+?)${QUOTE}?${SEARCH_TAIL}`, "i"),
  new RegExp(`(?<![A-Za-z0-9_])locate\\s+${QUOTE}?(.+?)${QUOTE}?${SEARCH_TAIL}`, "i"),
];

const REASONS = {
  empty: "The empty request will be rejected during validation.",
  writing: "The request is a natural-language writing task that does not require tools.",
  planner: "The request requires code changes, command execution, debugging, or multiple tool steps.",
  repository: "The request is a direct read-only repository operation.",
  direct: "The request can be answered directly without tools.",
  fallback: "No repository access or executable coding action was detected.",
} as const;

/** Picks the road of one chat request from its text alone. */
export function routeOvrinRequest(userRequest: string): RoutingDecision {
  const request = userRequest.trim();
  if (request === "") return { route: "conversation", reason: REASONS.empty };
  if (matchesAny(request, NATURAL_LANGUAGE_WRITING_PATTERNS)) return { route: "conversation", reason: REASONS.writing };
  // Must come before the repository test: "edit src/a.ts" holds a path and would otherwise be
  // taken for a read-only request.
  if (FILE_MUTATION_PATTERN.test(request) || matchesAny(request, PLANNER_PATTERNS)) return { route: "planner", reason: REASONS.planner };
  if (isRepositoryRequest(request)) return { route: "repository", reason: REASONS.repository, ...detectRepositoryOperation(request) };
  if (matchesAny(request, DIRECT_CONVERSATION_PATTERNS)) return { route: "conversation", reason: REASONS.direct };
  return { route: "conversation", reason: REASONS.fallback };
}

function matchesAny(request: string, table: readonly RegExp[]): boolean {
  return table.some((pattern) => pattern.test(request));
}

/**
 * Strips quotes at the front but quotes and punctuation at the end, so the dots of "./a.ts"
 * survive while "src/a.ts?" loses its question mark. The result can be empty if the value was
 * nothing else.
 */
function normalizeRepositoryPath(value: string): string {
  return value.trim().replace(/^["'`]+/, "").replace(/["'`,.?!:;]+$/, "");
}

/** The file name inside the first stretch of path characters that holds one. */
function findFileName(request: string): string | undefined {
  for (const stretch of request.matchAll(FILE_PATH_PATTERN)) {
    const text = stretch[0];
    const start = text.search(/[A-Za-z0-9_]/);
    if (start < 0) continue;
    let end = -1;
    for (const extension of text.matchAll(FILE_EXTENSION_PATTERN)) {
      // The last extension wins, and one with no name before it is ignored. In "./lib.js.md." the
      // name starts at 2 and the extensions end at 8 and 11, giving "lib.js.md"; a bare ".json"
      // gives nothing.
      if (extension.index > start) end = extension.index + extension[0].length;
    }
    if (end > 0) return text.slice(start, end);
  }
  return undefined;
}

function extractRepositoryPath(request: string): string | undefined {
  // From the most specific form to the loosest; each later one runs only if those before it found
  // nothing.
  const found = VERB_LED_PATH_PATTERN.exec(request)?.[1] ?? CODE_PATH_PATTERN.exec(request)?.[0] ?? findFileName(request);
  return found === undefined ? undefined : normalizeRepositoryPath(found);
}

function extractSearchQuery(request: string): string | undefined {
  for (const form of SEARCH_QUERY_FORMS) {
    const query = form.exec(request)?.[1];
    const cleaned = query === undefined ? "" : normalizeRepositoryPath(query);
    // A query that is empty after cleaning counts as no match, and the next form is tried.
    if (cleaned) return cleaned;
  }
  return undefined;
}

/**
 * A path alone is enough, with no verb. Search verbs are common in ordinary talk, so they count
 * only beside an explicit repository word.
 */
function isRepositoryRequest(request: string): boolean {
  return (
    extractRepositoryPath(request) !== undefined ||
    REPOSITORY_CONTEXT_PATTERN.test(request) ||
    TREE_PATTERN.test(request) ||
    SUMMARY_PATTERN.test(request) ||
    COUNT_PATTERN.test(request) ||
    (SEARCH_PATTERN.test(request) && EXPLICIT_REPOSITORY_PATTERN.test(request))
  );
}

type OperationChoice = Pick<RoutingDecision, "repositoryOperation" | "repositoryPath" | "repositoryQuery">;

function detectRepositoryOperation(request: string): OperationChoice {
  const path = extractRepositoryPath(request);
  // Comes before the read test, so a request to both show and explain a file becomes "explain".
  if (path !== undefined && EXPLAIN_PATTERN.test(request)) return { repositoryOperation: "explain", repositoryPath: path };
  // Comes before the tree test: "show the structure of src/app.ts" reads that file.
  if (path !== undefined && (READ_PATTERN.test(request) || DIRECT_READ_VERB_PATTERN.test(request))) {
    return { repositoryOperation: "read", repositoryPath: path };
  }
  if (TREE_PATTERN.test(request)) return { repositoryOperation: "tree" };
  if (SEARCH_PATTERN.test(request)) {
    const query = extractSearchQuery(request);
    // Without a query, as in "search the repo", control falls through to the summary test.
    if (query !== undefined) return { repositoryOperation: "search", repositoryQuery: query };
  }
  // Comes before the path fallback, so "summarize the project in src/server" gives a summary and
  // drops the path.
  if (SUMMARY_PATTERN.test(request) || COUNT_PATTERN.test(request) || REPOSITORY_CONTEXT_PATTERN.test(request)) {
    return { repositoryOperation: "summary" };
  }
  // Takes a path with no deciding verb, and also "explain src/a.ts", which `EXPLAIN_PATTERN`
  // misses because it wants the word "file" or "code".
  if (path !== undefined) return { repositoryOperation: "explain", repositoryPath: path };
  return { repositoryOperation: "summary" };
}
