/**
 * The four import patterns, matched with the results of a backtracking engine but in linear time.
 *
 * Written directly as JavaScript regular expressions, the lazy middle of the import and export
 * patterns rescans the rest of the text from every keyword that has no later from clause, which
 * turns a few megabytes of `import x;` lines into minutes of work. The import and export matchers
 * below find every from clause once and answer each keyword from that list; the require and
 * dynamic-import patterns cannot backtrack that way and run as they are.
 */
import { isWhitespaceCode, isWordCharacterCode } from "../../../shared/index.js";

export interface ImportPattern {
  /** The pattern as a backtracking regular expression; its matches define the behaviour. */
  readonly source: string;
  /** The first capture of every non-overlapping match, left to right, untrimmed. */
  captures(text: string): string[];
}

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;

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

class TextScanner {
  private quoteSearchedFrom = Number.POSITIVE_INFINITY;
  private quoteFoundAt = -1;

  constructor(readonly text: string) {}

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
    const clauses: FromClauses = { fromAt: [], captures: [] };
    let at = this.text.indexOf("from");
    while (at !== -1) {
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
      at = this.text.indexOf("from", at + 4);
    }
    return clauses;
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
function keywordWithFromClause(keyword: string): ImportPattern {
  return {
    source: `\\b${keyword}\\s+(?:type\\s+)?(?:[\\s\\S]*?\\s+from\\s+)?["']([^"']+)["']`,
    captures(text: string): string[] {
      const scanner = new TextScanner(text);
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

      let position = 0;
      for (;;) {
        const start = text.indexOf(keyword, position);
        if (start === -1) break;
        const capture = start === 0 || !isWordCharacterCode(text.charCodeAt(start - 1)) ? matchAt(start) : undefined;
        if (capture === undefined) {
          position = start + 1;
        } else {
          results.push(capture.text);
          position = capture.end;
        }
      }
      return results;
    },
  };
}

/** A pattern without a lazy middle: the engine's own matching is linear here. */
function plainPattern(source: string): ImportPattern {
  const expression = new RegExp(source, "g");
  return {
    source,
    captures: (text) => Array.from(text.matchAll(expression), (match) => match[1]!),
  };
}

/** Static imports, re-exports, require calls and dynamic imports, in the order they are applied. */
export const IMPORT_PATTERNS: readonly ImportPattern[] = [
  keywordWithFromClause("import"),
  keywordWithFromClause("export"),
  plainPattern(`\\brequire\\(\\s*["']([^"']+)["']\\s*\\)`),
  plainPattern(`\\bimport\\(\\s*["']([^"']+)["']\\s*\\)`),
];
