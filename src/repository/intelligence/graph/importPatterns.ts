/**
 * The four import patterns, matched with the results of a backtracking engine but in linear time.
 *
 * Written directly as JavaScript regular expressions, the lazy middle of the import and export
 * patterns rescans the rest of the text from every keyword that has no later from clause, which
 * turns a few megabytes of `import x;` lines into minutes of work. The import and export matchers
 * below find every from clause once and answer each keyword from that list. All four start from
 * the places of their keywords, found in one pass over the text that the four share.
 */
import { isWhitespaceCode, isWordCharacterCode } from "../../../shared/index.js";

export interface ImportPattern {
  /** The pattern as a backtracking regular expression; its matches define the behaviour. */
  readonly source: string;
  /** The first capture of every non-overlapping match, left to right, untrimmed. */
  captures(text: string): string[];
  /** Appends the same to `into`, over a text whose keywords may already have been found for another pattern. */
  collect(scanner: TextScanner, into: string[]): void;
}

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const OPEN_PARENTHESIS = 0x28;
const CLOSE_PARENTHESIS = 0x29;
const LOWER_I = 0x69;
const LOWER_M = 0x6d;

function isQuote(code: number): boolean {
  return code === SINGLE_QUOTE || code === DOUBLE_QUOTE;
}

interface Capture {
  text: string;
  end: number;
}

/**
 * Every place where `\s+from\s+["']([^"']+)["']` can start. Such a stretch can start at any
 * whitespace character of the run before "from", so each entry keeps the run's end (the "from").
 */
interface FromClauses {
  fromAt: number[];
  captures: Capture[];
}

/** The start of every occurrence of each word the patterns begin with, or look for, in text order. */
interface KeywordPlaces {
  import: number[];
  export: number[];
  "require(": number[];
  from: number[];
}

// No one of these words overlaps itself or another, so one left-to-right pass finds every occurrence.
const KEYWORDS = /import|export|require\(|from/g;

export class TextScanner {
  private quoteSearchedFrom = Number.POSITIVE_INFINITY;
  private quoteFoundAt = -1;
  private places: KeywordPlaces | undefined;
  private clauses: FromClauses | undefined;

  constructor(readonly text: string) {}

  keywordPlaces(): KeywordPlaces {
    if (this.places === undefined) {
      const places: KeywordPlaces = { import: [], export: [], "require(": [], from: [] };
      // `test` moves `lastIndex` past each match without building a match record; the last
      // character tells the words apart, and the first tells "import" from "export".
      KEYWORDS.lastIndex = 0;
      while (KEYWORDS.test(this.text)) {
        const end = KEYWORDS.lastIndex;
        const last = this.text.charCodeAt(end - 1);
        if (last === OPEN_PARENTHESIS) places["require("].push(end - 8);
        else if (last === LOWER_M) places.from.push(end - 4);
        else if (this.text.charCodeAt(end - 6) === LOWER_I) places.import.push(end - 6);
        else places.export.push(end - 6);
      }
      this.places = places;
    }
    return this.places;
  }

  code(index: number): number {
    return index < this.text.length ? this.text.charCodeAt(index) : -1;
  }

  whitespaceEnd(index: number): number {
    let end = index;
    while (end < this.text.length && isWhitespaceCode(this.text.charCodeAt(end))) end += 1;
    return end;
  }

  /** The first quote at or after `index`, or -1; remembered so no stretch is scanned twice. */
  nextQuote(index: number): number {
    if (index >= this.quoteSearchedFrom && (this.quoteFoundAt === -1 || index <= this.quoteFoundAt)) {
      return this.quoteFoundAt;
    }
    let at = index;
    while (at < this.text.length && !isQuote(this.text.charCodeAt(at))) at += 1;
    this.quoteSearchedFrom = index;
    this.quoteFoundAt = at < this.text.length ? at : -1;
    return this.quoteFoundAt;
  }

  /** `["']([^"']+)["']` at exactly `index`. */
  quotedAt(index: number): Capture | undefined {
    if (!isQuote(this.code(index))) return undefined;
    const next = this.code(index + 1);
    if (next === -1 || isQuote(next)) return undefined;
    const close = this.nextQuote(index + 1);
    return close === -1 ? undefined : { text: this.text.slice(index + 1, close), end: close + 1 };
  }

  fromClauses(): FromClauses {
    if (this.clauses !== undefined) return this.clauses;
    const clauses: FromClauses = { fromAt: [], captures: [] };
    for (const at of this.keywordPlaces().from) {
      if (at > 0 && isWhitespaceCode(this.text.charCodeAt(at - 1))) {
        const quote = this.whitespaceEnd(at + 4);
        if (quote > at + 4) {
          const capture = this.quotedAt(quote);
          if (capture !== undefined) {
            clauses.fromAt.push(at);
            clauses.captures.push(capture);
          }
        }
      }
    }
    this.clauses = clauses;
    return clauses;
  }
}

/** A pattern that works over a scanned text; on a text of its own it scans it first. */
abstract class ScannedPattern implements ImportPattern {
  abstract readonly source: string;

  abstract collect(scanner: TextScanner, into: string[]): void;

  captures(text: string): string[] {
    const into: string[] = [];
    this.collect(new TextScanner(text), into);
    return into;
  }
}

/** Where `\b<word>` can match: not after a word character. */
function startsWord(text: string, at: number): boolean {
  return at === 0 || !isWordCharacterCode(text.charCodeAt(at - 1));
}

/** The first of the from clauses, from `index` on, whose "from" stands after `position`. */
function clauseAfter(fromAt: readonly number[], index: number, position: number): number {
  let at = index;
  while (at < fromAt.length && fromAt[at]! <= position) at += 1;
  return at;
}

/**
 * `\b<keyword>\s+(?:type\s+)?(?:[\s\S]*?\s+from\s+)?["']([^"']+)["']`.
 *
 * For a keyword whose whitespace ends at b, the engine tries, in order: with "type" and its
 * whitespace ending at b2, the nearest from clause that can start at or after b2, else a quote at
 * b2, else (whitespace after "type" of two or more) the clause right at b2; then without "type"
 * the nearest clause at or after b, else a quote at b, else (whitespace of two or more) the clause
 * right at b. A clause "can start at or after m" when its whitespace run reaches past m.
 */
class KeywordWithFromClause extends ScannedPattern {
  readonly source: string;

  constructor(private readonly keyword: "import" | "export") {
    super();
    this.source = `\\b${keyword}\\s+(?:type\\s+)?(?:[\\s\\S]*?\\s+from\\s+)?["']([^"']+)["']`;
  }

  collect(scanner: TextScanner, into: string[]): void {
    const { text } = scanner;
    const { fromAt, captures } = scanner.fromClauses();
    // The clauses before `cursor` end before the current keyword's whitespace does.
    let cursor = 0;
    const reachingPast = (position: number) => captures[clauseAfter(fromAt, cursor, position)];
    const rightAt = (position: number) => {
      const index = clauseAfter(fromAt, cursor, position - 1);
      return fromAt[index] === position ? captures[index] : undefined;
    };

    // A match ends after its specifier, so keywords inside it start no match of their own.
    let position = 0;
    for (const start of scanner.keywordPlaces()[this.keyword]) {
      if (start < position || !startsWord(text, start)) continue;
      const afterKeyword = start + this.keyword.length;
      if (!isWhitespaceCode(scanner.code(afterKeyword))) continue;
      cursor = clauseAfter(fromAt, cursor, afterKeyword);
      const b = scanner.whitespaceEnd(afterKeyword);
      let capture: Capture | undefined;
      if (text.startsWith("type", b) && isWhitespaceCode(scanner.code(b + 4))) {
        const b2 = scanner.whitespaceEnd(b + 4);
        capture = reachingPast(b2) ?? scanner.quotedAt(b2) ?? (b2 - (b + 4) >= 2 ? rightAt(b2) : undefined);
      }
      capture ??= reachingPast(b) ?? scanner.quotedAt(b) ?? (b - afterKeyword >= 2 ? rightAt(b) : undefined);
      if (capture !== undefined) {
        into.push(capture.text);
        position = capture.end;
      }
    }
  }
}

/**
 * `\b<keyword>\(\s*["']([^"']+)["']\s*\)`. Nothing in it can backtrack to another outcome: the
 * specifier runs to the first quote, and only whitespace may stand between it and the parenthesis.
 */
class CallPattern extends ScannedPattern {
  readonly source: string;

  constructor(private readonly keyword: "require" | "import") {
    super();
    this.source = `\\b${keyword}\\(\\s*["']([^"']+)["']\\s*\\)`;
  }

  collect(scanner: TextScanner, into: string[]): void {
    const { text } = scanner;
    const places = scanner.keywordPlaces()[this.keyword === "require" ? "require(" : "import"];
    const open = this.keyword.length;
    let position = 0;
    for (const start of places) {
      if (start < position || text.charCodeAt(start + open) !== OPEN_PARENTHESIS || !startsWord(text, start)) continue;
      const capture = scanner.quotedAt(scanner.whitespaceEnd(start + open + 1));
      if (capture === undefined) continue;
      const close = scanner.whitespaceEnd(capture.end);
      if (scanner.code(close) !== CLOSE_PARENTHESIS) continue;
      into.push(capture.text);
      position = close + 1;
    }
  }
}

/** Static imports, re-exports, require calls and dynamic imports, in the order they are applied. */
export const IMPORT_PATTERNS: readonly ImportPattern[] = [
  new KeywordWithFromClause("import"),
  new KeywordWithFromClause("export"),
  new CallPattern("require"),
  new CallPattern("import"),
];

/** The captures of the four patterns over one text, pattern after pattern, its keywords found once. */
export function captureImportSpecifiers(text: string): string[] {
  const scanner = new TextScanner(text);
  const into: string[] = [];
  for (const pattern of IMPORT_PATTERNS) pattern.collect(scanner, into);
  return into;
}
