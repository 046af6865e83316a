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
  /** The same, over a text whose keywords may already have been found for another pattern. */
  capturesIn(scanner: TextScanner): string[];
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

  /** Where `\b<word>` can match: the word's places not preceded by a word character. */
  wordStarts(word: keyof KeywordPlaces): number[] {
    return this.keywordPlaces()[word].filter((at) => at === 0 || !isWordCharacterCode(this.text.charCodeAt(at - 1)));
  }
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
function keywordWithFromClause(keyword: "import" | "export"): ImportPattern {
  return withText({
    source: `\\b${keyword}\\s+(?:type\\s+)?(?:[\\s\\S]*?\\s+from\\s+)?["']([^"']+)["']`,
    capturesIn(scanner: TextScanner): string[] {
      const { text } = scanner;
      const { fromAt, captures: clauseCaptures } = scanner.fromClauses();
      const results: string[] = [];
      let cursor = 0;

      const clauseAfter = (position: number): number => {
        let index = cursor;
        while (index < fromAt.length && fromAt[index]! <= position) index += 1;
        return index;
      };
      const clauseReachingPast = (position: number): Capture | undefined => clauseCaptures[clauseAfter(position)];
      const clauseAt = (position: number): Capture | undefined => {
        const index = clauseAfter(position - 1);
        return fromAt[index] === position ? clauseCaptures[index] : undefined;
      };

      const matchAt = (start: number): Capture | undefined => {
        const afterKeyword = start + keyword.length;
        if (!isWhitespaceCode(scanner.code(afterKeyword))) return undefined;
        cursor = clauseAfter(afterKeyword);
        const b = scanner.whitespaceEnd(afterKeyword);
        if (text.startsWith("type", b) && isWhitespaceCode(scanner.code(b + 4))) {
          const b2 = scanner.whitespaceEnd(b + 4);
          const typed = clauseReachingPast(b2) ?? scanner.quotedAt(b2) ?? (b2 - (b + 4) >= 2 ? clauseAt(b2) : undefined);
          if (typed !== undefined) return typed;
        }
        return clauseReachingPast(b) ?? scanner.quotedAt(b) ?? (b - afterKeyword >= 2 ? clauseAt(b) : undefined);
      };

      // A match ends after its specifier, so keywords inside it start no match of their own.
      let position = 0;
      for (const start of scanner.wordStarts(keyword)) {
        if (start < position) continue;
        const capture = matchAt(start);
        if (capture !== undefined) {
          results.push(capture.text);
          position = capture.end;
        }
      }
      return results;
    },
  });
}

/**
 * `\b<keyword>\(\s*["']([^"']+)["']\s*\)`. Nothing in it can backtrack to another outcome: the
 * specifier runs to the first quote, and only whitespace may stand between it and the parenthesis.
 */
function callPattern(keyword: "require" | "import"): ImportPattern {
  return withText({
    source: `\\b${keyword}\\(\\s*["']([^"']+)["']\\s*\\)`,
    capturesIn(scanner: TextScanner): string[] {
      const { text } = scanner;
      const results: string[] = [];
      const starts =
        keyword === "require"
          ? scanner.wordStarts("require(")
          : scanner.wordStarts("import").filter((at) => text.charCodeAt(at + 6) === OPEN_PARENTHESIS);
      let position = 0;
      for (const start of starts) {
        if (start < position) continue;
        const capture = scanner.quotedAt(scanner.whitespaceEnd(start + keyword.length + 1));
        if (capture === undefined) continue;
        const close = scanner.whitespaceEnd(capture.end);
        if (scanner.code(close) !== CLOSE_PARENTHESIS) continue;
        results.push(capture.text);
        position = close + 1;
      }
      return results;
    },
  });
}

function withText(pattern: Omit<ImportPattern, "captures">): ImportPattern {
  return { ...pattern, captures: (text) => pattern.capturesIn(new TextScanner(text)) };
}

/** Static imports, re-exports, require calls and dynamic imports, in the order they are applied. */
export const IMPORT_PATTERNS: readonly ImportPattern[] = [
  keywordWithFromClause("import"),
  keywordWithFromClause("export"),
  callPattern("require"),
  callPattern("import"),
];

/** The captures of the four patterns over one text, pattern after pattern, its keywords found once. */
export function captureImportSpecifiers(text: string): string[] {
  const scanner = new TextScanner(text);
  return IMPORT_PATTERNS.flatMap((pattern) => pattern.capturesIn(scanner));
}
