/**
 * The text patterns of the source analyzer. Each matcher gives exactly the matches of a
 * backtracking regular-expression engine, global search from left to right, for the pattern in
 * its comment. Patterns whose engine run is linear are used as they stand; the others hold a
 * lazy or open-ended middle that a backtracking engine rescans from every keyword when the
 * closing part never comes (a few megabytes of `import x;` lines, `/* x`, `export { a` or
 * `const a = (x` would take minutes), so they are matched by hand, in time linear in the text.
 */
import { isWhitespaceCode, isWordCharacterCode } from "../shared/index.js";

const IDENTIFIER = "[A-Za-z_$][A-Za-z0-9_$]*";
const DECLARATION_KEYWORDS = "class|function|interface|type|enum|const|let|var|namespace|module";

/** `\brequire\s*\(\s*["']([^"']+)["']\s*\)` */
export const REQUIRE_CALL_PATTERN = /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
/** `\bimport\s*\(\s*["']([^"']+)["']\s*\)` */
export const DYNAMIC_IMPORT_PATTERN = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
/** `\bexport\s+\*\s+from\s+["']([^"']+)["'];?` */
export const EXPORT_ALL_PATTERN = /\bexport\s+\*\s+from\s+['"]([^'"]+)['"];?/g;
/** Groups: "default" when present, the keyword, the identifier. */
export const EXPORTED_DECLARATION_PATTERN = new RegExp(
  `\\bexport\\s+(default\\s+)?(?:declare\\s+)?(?:async\\s+)?(${DECLARATION_KEYWORDS})\\s+(${IDENTIFIER})`,
  "g",
);
/** Groups: the keyword, the identifier. */
export const DECLARATION_PATTERN = new RegExp(
  `\\b(?:export\\s+)?(?:default\\s+)?(?:declare\\s+)?(?:async\\s+)?(${DECLARATION_KEYWORDS})\\s+(${IDENTIFIER})`,
  "g",
);

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const SEMICOLON = 0x3b;
const COLON = 0x3a;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_PARENTHESIS = 0x28;
const EQUALS = 0x3d;

function isQuote(code: number): boolean {
  return code === SINGLE_QUOTE || code === DOUBLE_QUOTE;
}

function isIdentifierStart(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f || code === 0x24;
}

function isIdentifierPart(code: number): boolean {
  return isIdentifierStart(code) || (code >= 0x30 && code <= 0x39);
}

/** The rest of a line: everything up to a line terminator of `.` and `$`. */
const LINE_REST = /[^\n\r\u2028\u2029]*/y;

interface QuotedText {
  value: string;
  end: number;
}

/** The whitespace, "from" and whitespace that may stand right before a module string. */
interface FromTail {
  /** The last offset at which a clause may start, or -1 when no "from" stands there. */
  latestClauseStart: number;
  /** Where the whitespace before that "from" begins: the nearest end a clause can have. */
  whitespaceBeforeFrom: number;
}

/** One text with the lookups that the matchers share; make one per text and pass it to each matcher. */
export class SourceText {
  private readonly positions = new Map<string, number[]>();
  private fromTailQuote = -1;
  private fromTail: FromTail = { latestClauseStart: -1, whitespaceBeforeFrom: 0 };

  constructor(readonly text: string) {}

  code(index: number): number {
    return index >= 0 && index < this.text.length ? this.text.charCodeAt(index) : -1;
  }

  isWhitespaceAt(index: number): boolean {
    return isWhitespaceCode(this.code(index));
  }

  whitespaceEnd(index: number): number {
    let end = index;
    while (isWhitespaceCode(this.code(end))) end += 1;
    return end;
  }

  /** The start of the whitespace run that ends at `end`. */
  whitespaceStart(end: number): number {
    let start = end;
    while (isWhitespaceCode(this.code(start - 1))) start -= 1;
    return start;
  }

  identifierEnd(index: number): number {
    let end = index;
    while (isIdentifierPart(this.code(end))) end += 1;
    return end;
  }

  isWordBoundaryBefore(index: number): boolean {
    return !isWordCharacterCode(this.code(index - 1));
  }

  /** A whole word: no word character follows it. */
  hasWordAt(index: number, word: string): boolean {
    return this.text.startsWith(word, index) && !isWordCharacterCode(this.code(index + word.length));
  }

  /**
   * The first offset at or after `from` of one of `characters`, or -1. The offsets of each set
   * are listed once, on first use, so searches that go back and forth stay linear.
   */
  next(characters: string, from: number): number {
    let offsets = this.positions.get(characters);
    if (offsets === undefined) {
      offsets = [];
      for (const character of characters) {
        for (let at = this.text.indexOf(character); at !== -1; at = this.text.indexOf(character, at + 1)) offsets.push(at);
      }
      if (characters.length > 1) offsets.sort((left, right) => left - right);
      this.positions.set(characters, offsets);
    }
    let low = 0;
    let high = offsets.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (offsets[middle]! < from) low = middle + 1;
      else high = middle;
    }
    return low < offsets.length ? offsets[low]! : -1;
  }

  nextQuote(from: number): number {
    return this.next(`'"`, from);
  }

  /** `["']([^"']+)["']` at exactly `index`. */
  quotedAt(index: number): QuotedText | undefined {
    if (!isQuote(this.code(index))) return undefined;
    const first = this.code(index + 1);
    if (first === -1 || isQuote(first)) return undefined;
    const close = this.nextQuote(index + 1);
    return close === -1 ? undefined : { value: this.text.slice(index + 1, close), end: close + 1 };
  }

  /** `\s+from\s+` ending right at the quote `quote`; kept for the last quote asked about. */
  fromTailBefore(quote: number): FromTail {
    if (quote !== this.fromTailQuote) {
      this.fromTailQuote = quote;
      const afterFrom = this.whitespaceStart(quote);
      const fromAt = afterFrom - 4;
      const found =
        afterFrom < quote && fromAt >= 0 && this.text.startsWith("from", fromAt) && this.isWhitespaceAt(fromAt - 1);
      this.fromTail = found
        ? { latestClauseStart: fromAt - 2, whitespaceBeforeFrom: this.whitespaceStart(fromAt) }
        : { latestClauseStart: -1, whitespaceBeforeFrom: 0 };
    }
    return this.fromTail;
  }
}

/**
 * Every non-overlapping match of `find`, tried at each occurrence of `keyword` at a word boundary
 * with whitespace after it; `afterSpace` is where that whitespace ends.
 */
function matchAtKeyword<T extends { end: number }>(
  source: SourceText,
  keyword: string,
  find: (start: number, afterSpace: number) => T | undefined,
): T[] {
  const { text } = source;
  const matches: T[] = [];
  let position = 0;
  for (;;) {
    const start = text.indexOf(keyword, position);
    if (start === -1) break;
    const afterKeyword = start + keyword.length;
    const match =
      source.isWordBoundaryBefore(start) && source.isWhitespaceAt(afterKeyword)
        ? find(start, source.whitespaceEnd(afterKeyword))
        : undefined;
    if (match === undefined) {
      position = start + 1;
    } else {
      matches.push(match);
      position = match.end;
    }
  }
  return matches;
}

export interface StaticImportMatch {
  start: number;
  end: number;
  /** The word "type" right after the keyword. */
  typeKeyword: boolean;
  /** The untrimmed clause before "from", when the statement has one. */
  clause?: string;
  source: string;
}

/**
 * `\bimport\s+(type\s+)?(?:([^"']+?)\s+from\s+)?["']([^"']+)["'];?`
 *
 * Nothing before the module string may hold a quote, so the string opens at the first quote
 * after the keyword, and a clause exists only when "\s+from\s+" ends right at that quote. The
 * engine tries the longest whitespace first, "type" before no "type", a clause before none,
 * the shortest clause first; a clause may also start inside a whitespace run that the engine
 * gives back, which is where the two fallbacks below come from.
 */
export function matchStaticImports(source: SourceText): StaticImportMatch[] {
  const { text } = source;
  return matchAtKeyword(source, "import", (start, afterSpace) => {
    const afterKeyword = start + "import".length;
    const open = source.nextQuote(afterSpace);
    if (open === -1) return undefined;
    const moduleText = source.quotedAt(open);
    if (moduleText === undefined) return undefined;

    const tail = source.fromTailBefore(open);
    const canStartClause = (at: number) => tail.latestClauseStart >= at;
    const clauseFrom = (at: number) => text.slice(at, Math.max(at + 1, tail.whitespaceBeforeFrom));

    const match = (typeKeyword: boolean, clause?: string): StaticImportMatch => {
      const end = source.code(moduleText.end) === SEMICOLON ? moduleText.end + 1 : moduleText.end;
      return { start, end, typeKeyword, clause, source: moduleText.value };
    };

    if (text.startsWith("type", afterSpace) && source.isWhitespaceAt(afterSpace + 4)) {
      const afterType = source.whitespaceEnd(afterSpace + 4);
      if (canStartClause(afterType)) return match(true, clauseFrom(afterType));
      if (afterType === open) return match(true);
      if (canStartClause(afterSpace + 5)) return match(true, clauseFrom(tail.latestClauseStart));
    }
    if (canStartClause(afterSpace)) return match(false, clauseFrom(afterSpace));
    if (afterSpace === open) return match(false);
    if (canStartClause(afterKeyword + 1)) return match(false, clauseFrom(tail.latestClauseStart));
    return undefined;
  });
}

export interface ExportListMatch {
  start: number;
  end: number;
  typeKeyword: boolean;
  /** The text between the braces. */
  body: string;
  source?: string;
}

/** `\bexport\s+(type\s+)?\{([\s\S]*?)\}(?:\s+from\s+["']([^"']+)["'])?;?` */
export function matchExportLists(source: SourceText): ExportListMatch[] {
  const { text } = source;
  return matchAtKeyword(source, "export", (start, afterSpace) => {
    let typeKeyword = false;
    let brace = -1;
    if (text.startsWith("type", afterSpace) && source.isWhitespaceAt(afterSpace + 4)) {
      const afterType = source.whitespaceEnd(afterSpace + 4);
      if (source.code(afterType) === OPEN_BRACE) {
        typeKeyword = true;
        brace = afterType;
      }
    }
    if (brace === -1) {
      if (source.code(afterSpace) !== OPEN_BRACE) return undefined;
      brace = afterSpace;
    }
    const close = source.next("}", brace + 1);
    if (close === -1) return undefined;

    let end = close + 1;
    let moduleSource: string | undefined;
    if (source.isWhitespaceAt(end)) {
      const fromAt = source.whitespaceEnd(end);
      if (text.startsWith("from", fromAt) && source.isWhitespaceAt(fromAt + 4)) {
        const moduleText = source.quotedAt(source.whitespaceEnd(fromAt + 4));
        if (moduleText !== undefined) {
          moduleSource = moduleText.value;
          end = moduleText.end;
        }
      }
    }
    if (source.code(end) === SEMICOLON) end += 1;
    const body = text.slice(brace + 1, close);
    return { start, end, typeKeyword, body, source: moduleSource };
  });
}

export interface ConstArrowMatch {
  start: number;
  end: number;
  name: string;
}

/**
 * `\b(?:export\s+)?const\s+(IDENT)\s*(?::[^=]+)?=\s*(?:async\s+)?(?:\([^)]*\)|IDENT)\s*=>`
 *
 * Tried at each "const"; a match that the engine would find from an "export" right before it
 * starts there instead (an earlier match, ending in "=>", never ends inside that "export").
 */
export function matchConstArrowFunctions(source: SourceText): ConstArrowMatch[] {
  const { text } = source;
  const arrowAfter = (at: number): number | undefined => {
    let afterValue: number;
    if (source.code(at) === OPEN_PARENTHESIS) {
      const close = source.next(")", at + 1);
      if (close === -1) return undefined;
      afterValue = close + 1;
    } else if (isIdentifierStart(source.code(at))) {
      afterValue = source.identifierEnd(at);
    } else {
      return undefined;
    }
    const arrow = source.whitespaceEnd(afterValue);
    return text.startsWith("=>", arrow) ? arrow + 2 : undefined;
  };

  return matchAtKeyword(source, "const", (constAt, nameStart) => {
    if (!isIdentifierStart(source.code(nameStart))) return undefined;
    const nameEnd = source.identifierEnd(nameStart);
    let equals = source.whitespaceEnd(nameEnd);
    if (source.code(equals) === COLON) {
      const annotationEnd = source.next("=", equals + 1);
      if (annotationEnd === -1 || annotationEnd === equals + 1) return undefined;
      equals = annotationEnd;
    } else if (source.code(equals) !== EQUALS) {
      return undefined;
    }
    const value = source.whitespaceEnd(equals + 1);
    let end: number | undefined;
    if (text.startsWith("async", value) && source.isWhitespaceAt(value + 5)) {
      end = arrowAfter(source.whitespaceEnd(value + 5));
    }
    end ??= arrowAfter(value);
    if (end === undefined) return undefined;
    // An "export" and whitespace right before "const" is where the engine's match begins.
    const spaceStart = source.whitespaceStart(constAt);
    const exportAt = spaceStart - "export".length;
    const startsAtExport =
      spaceStart < constAt && exportAt >= 0 && text.startsWith("export", exportAt) && source.isWordBoundaryBefore(exportAt);
    return { start: startsAtExport ? exportAt : constAt, end, name: text.slice(nameStart, nameEnd) };
  });
}

export interface DefaultExpressionMatch {
  start: number;
  end: number;
  identifier?: string;
}

/**
 * "export default", its whole whitespace run (never given back), not followed by the whole
 * word "class" or "function", then an optional identifier:
 * `\bexport\s+default(?=(\s+))\1(?!(?:class|function)\b)(IDENT)?`
 */
export function matchDefaultExpressions(source: SourceText): DefaultExpressionMatch[] {
  const { text } = source;
  return matchAtKeyword(source, "export", (start, defaultAt) => {
    if (!text.startsWith("default", defaultAt)) return undefined;
    const afterDefault = defaultAt + "default".length;
    if (!source.isWhitespaceAt(afterDefault)) return undefined;
    const next = source.whitespaceEnd(afterDefault);
    if (source.hasWordAt(next, "class") || source.hasWordAt(next, "function")) return undefined;
    if (!isIdentifierStart(source.code(next))) return { start, end: next };
    const end = source.identifierEnd(next);
    return { start, end, identifier: text.slice(next, end) };
  });
}

const SPACES: string[] = [];

/** `length` spaces; comments of one length recur, so each string is made once. */
function spaces(length: number): string {
  if (length > 256) return " ".repeat(length);
  return (SPACES[length] ??= " ".repeat(length));
}

function blank(segment: string): string {
  if (!segment.includes("\n") && !segment.includes("\r")) return spaces(segment.length);
  return segment.replace(/[^\r\n]/g, " ");
}

/**
 * Overwrites comments with spaces, keeping every length and line break: first each block
 * comment ("/*" to the nearest "*\/"; one never closed stays), then each "//" at a line start or
 * after a character other than ":" and "\" through the end of its line. Quotes are not
 * recognised, so markers inside string literals count too.
 */
export function stripComments(text: string): string {
  return blankLineComments(blankBlockComments(text));
}

function blankBlockComments(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  for (;;) {
    const open = text.indexOf("/*", copied);
    if (open === -1) break;
    const close = text.indexOf("*/", open + 2);
    // Without a close here no later opener has one either.
    if (close === -1) break;
    parts.push(text.slice(copied, open), blank(text.slice(open, close + 2)));
    copied = close + 2;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}

function blankLineComments(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  let position = 0;
  for (;;) {
    const at = text.indexOf("//", position);
    if (at === -1) break;
    const before = at > 0 ? text.charCodeAt(at - 1) : -1;
    if (before === COLON || before === BACKSLASH) {
      position = at + 1;
      continue;
    }
    LINE_REST.lastIndex = at;
    LINE_REST.test(text);
    const end = LINE_REST.lastIndex;
    parts.push(text.slice(copied, at), spaces(end - at));
    copied = end;
    position = end;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}
