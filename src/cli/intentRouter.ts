/**
 * Sorts a typed command line into an intent by trying three stages in a fixed order: whole-line
 * phrases, then the two-path move patterns, then the patterns that capture one value. The first
 * stage that yields a result wins, so a later stage sees just what the earlier ones let through.
 * Captured text loses one pair of wrapping quotes on its way into the record. A line that no stage
 * accepts comes back as "unknown" with its trimmed text as the value.
 */
export interface DetectedIntent {
  type: string;
  value?: string;
  source?: string;
  destination?: string;
}

const PHRASE_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["exit", ["exit", "quit", "close ovrin"]],
  ["help", ["help", "show help", "what can you do"]],
  ["clear", ["clear", "clear the terminal", "clear screen"]],
  ["status", ["status", "show status", "show repository status"]],
  ["scan", ["scan", "scan repository", "scan the repository", "scan this project"]],
  ["tree", ["tree", "show tree", "show the tree", "show project tree", "show the project tree", "show repository tree"]],
  ["summary", ["summary", "summarize", "summarize project", "summarize the project", "summarize this project"]],
];

/**
 * The first group is lazy, so the first " to " splits the line: "move a to b to c" gives source
 * "a" and destination "b to c".
 */
const MOVE_PATTERNS = [/^rename\s+(.+?)\s+to\s+(.+)$/i, /^move\s+(.+?)\s+to\s+(.+)$/i];

/**
 * Within a group the narrower pattern has to come first: "delete the file a.ts" yields "a.ts",
 * while the general delete pattern would capture "the file a.ts".
 */
const VALUE_GROUPS: ReadonlyArray<readonly [string, readonly RegExp[]]> = [
  ["delete-file", [/^delete\s+(?:the\s+)?file\s+(.+)$/i, /^delete\s+(.+)$/i, /^remove\s+(?:the\s+)?file\s+(.+)$/i, /^remove\s+(.+)$/i]],
  ["create-file", [/^create\s+(?:a\s+)?(?:new\s+)?file\s+(.+)$/i, /^create\s+(.+)$/i, /^make\s+(?:a\s+)?(?:new\s+)?file\s+(.+)$/i]],
  ["read-file", [/^read\s+(?:the\s+)?file\s+(.+)$/i, /^read\s+(.+)$/i, /^open\s+(?:the\s+)?file\s+(.+)$/i, /^show\s+(?:me\s+)?(?:the\s+)?contents\s+of\s+(.+)$/i]],
  ["explain-file", [/^explain\s+(?:the\s+)?file\s+(.+)$/i, /^explain\s+(.+)$/i, /^what\s+does\s+(.+)\s+do\??$/i]],
  ["search", [/^search\s+(?:the\s+repository\s+)?for\s+(.+)$/i, /^find\s+(?:where\s+)?(.+)$/i, /^look\s+for\s+(.+)$/i]],
];

/** Classifies one typed command line into an intent and the values it needs. */
export function detectIntent(prompt: string): DetectedIntent {
  const command = prompt.trim();
  if (command === "") return { type: "unknown", value: "" };

  const lowered = command.toLowerCase();
  for (const [type, phrases] of PHRASE_GROUPS) {
    if (phrases.includes(lowered)) return { type };
  }

  const move = extractSourceAndDestination(command);
  if (move) return { type: "move-file", ...move };

  for (const [type, patterns] of VALUE_GROUPS) {
    const value = extractValue(command, patterns);
    if (value) return { type, value };
  }
  return { type: "unknown", value: command };
}

function removeWrappingQuotes(value: string): string {
  const trimmed = value.trim();
  const first = trimmed[0];
  if ((first === '"' || first === "'") && trimmed.endsWith(first)) {
    return trimmed.slice(1, -1).trim();
  }
  return trimmed;
}

function extractValue(prompt: string, patterns: readonly RegExp[]): string | undefined {
  for (const pattern of patterns) {
    const match = pattern.exec(prompt);
    // The first matching pattern decides for its group. A value that is empty once unquoted, as in
    // `read ""`, counts as no match, and detectIntent moves on to the next group.
    if (match) return removeWrappingQuotes(match[1]!) || undefined;
  }
  return undefined;
}

function extractSourceAndDestination(prompt: string): { source: string; destination: string } | undefined {
  for (const pattern of MOVE_PATTERNS) {
    const match = pattern.exec(prompt);
    if (match) return { source: removeWrappingQuotes(match[1]!), destination: removeWrappingQuotes(match[2]!) };
  }
  return undefined;
}
