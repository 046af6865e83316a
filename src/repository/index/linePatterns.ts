/**
 * The five line-anchored statement patterns of the symbol index.
 *
 * Each pattern's `source` is a backtracking regular expression whose global matches define the
 * behaviour. Three of them run as they are: they cannot backtrack past their own line or their own
 * quoted text. Written as regular expressions, the shortest clause of the import pattern and the
 * brace clause of the export pattern rescan the rest of the text from every statement that lacks
 * its closing part, so a couple of megabytes of `import x;` or `export {` lines take minutes.
 * Those two are matched by hand below, with the same results, in one forward pass.
 */

export interface LinePatternMatch {
  /** Where the matched line begins: after the line feed that the match consumed, if any. */
  start: number;
  /** Just after the match; the next search starts here. */
  end: number;
  /** The groups in pattern order; an optional group that took no part is undefined. */
  captures: (string | undefined)[];
}

export interface LinePattern {
  readonly source: string;
  /** Every non-overlapping match, left to right. */
  matches(content: string): LinePatternMatch[];
}

const LINE_FEED = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const SEMICOLON = 0x3b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB;
}

function isQuote(code: number): boolean {
  return code === SINGLE_QUOTE || code === DOUBLE_QUOTE;
}

/**
 * The first position at or after `from` that holds a wanted character, or -1. The last answer is
 * kept, so a caller whose `from` only grows searches each stretch of text once.
 */
class ForwardSearch {
  private searchedFrom = Number.POSITIVE_INFINITY;
  private foundAt = -1;

  constructor(
    private readonly text: string,
    private readonly wanted: (code: number) => boolean,
  ) {}

  next(from: number): number {
    if (from >= this.searchedFrom && (this.foundAt === -1 || from <= this.foundAt)) return this.foundAt;
    let at = from;
    while (at < this.text.length && !this.wanted(this.text.charCodeAt(at))) at += 1;
    this.searchedFrom = from;
    this.foundAt = at < this.text.length ? at : -1;
    return this.foundAt;
  }
}

class StatementScanner {
  readonly quotes: ForwardSearch;
  readonly closingQuotes: ForwardSearch;
  readonly closingBraces: ForwardSearch;

  constructor(readonly text: string) {
    this.quotes = new ForwardSearch(text, isQuote);
    this.closingQuotes = new ForwardSearch(text, isQuote);
    this.closingBraces = new ForwardSearch(text, (code) => code === CLOSE_BRACE);
  }

  code(index: number): number {
    return index >= 0 && index < this.text.length ? this.text.charCodeAt(index) : -1;
  }

  blanksEnd(index: number): number {
    let end = index;
    while (isBlank(this.code(end))) end += 1;
    return end;
  }

  blanksStart(index: number): number {
    let start = index;
    while (isBlank(this.code(start - 1))) start -= 1;
    return start;
  }

  /** `[ \t]*;?` from `index`: where the statement ends. */
  statementEnd(index: number): number {
    const end = this.blanksEnd(index);
    return this.code(end) === SEMICOLON ? end + 1 : end;
  }

  /** `["']([^"']+)["']` at exactly `index`. */
  quotedAt(index: number, closing: ForwardSearch): { text: string; end: number } | undefined {
    if (!isQuote(this.code(index))) return undefined;
    const first = this.code(index + 1);
    if (first === -1 || isQuote(first)) return undefined;
    const close = closing.next(index + 1);
    return close === -1 ? undefined : { text: this.text.slice(index + 1, close), end: close + 1 };
  }
}

/** Runs `matchAt` at the start of the content and after every line feed, never inside a match. */
function scanLineStarts(
  content: string,
  matchAt: (scanner: StatementScanner, start: number) => Omit<LinePatternMatch, "start"> | undefined,
): LinePatternMatch[] {
  const scanner = new StatementScanner(content);
  const matches: LinePatternMatch[] = [];
  let start = 0;
  for (;;) {
    const match = matchAt(scanner, start);
    if (match !== undefined) matches.push({ start, ...match });
    const feed = content.indexOf("\n", match === undefined ? start : match.end);
    if (feed === -1) return matches;
    start = feed + 1;
  }
}

/** A pattern whose regular expression cannot backtrack far: the engine's matches are used as they are. */
function regularPattern(source: string): LinePattern {
  const expression = new RegExp(source, "g");
  return {
    source,
    matches: (content) =>
      Array.from(content.matchAll(expression), (match) => ({
        start: match.index + (content.charCodeAt(match.index) === LINE_FEED ? 1 : 0),
        end: match.index + match[0].length,
        captures: match.slice(1),
      })),
  };
}

/**
 * The from clause that closes an import whose clause has no quote before position `quote`:
 * `[ \t]+from[ \t]+` right before the quote and a specifier after it. `clauseEnd` is where that
 * first run of blanks starts. Kept for the last quote asked about, since many statements can
 * share one.
 */
interface ImportTail {
  quote: number;
  clauseEnd: number;
  fromAt: number;
  specifier: string;
  end: number;
}

function importTails(scanner: StatementScanner): (quote: number) => ImportTail | undefined {
  let last: { quote: number; tail: ImportTail | undefined } | undefined;
  return (quote) => {
    if (last?.quote === quote) return last.tail;
    last = { quote, tail: undefined };
    const specifier = scanner.quotedAt(quote, scanner.closingQuotes);
    if (specifier === undefined) return undefined;
    const blanksBeforeQuote = scanner.blanksStart(quote);
    const fromAt = blanksBeforeQuote - 4;
    if (blanksBeforeQuote === quote || fromAt < 0 || !scanner.text.startsWith("from", fromAt)) return undefined;
    const clauseEnd = scanner.blanksStart(fromAt);
    if (clauseEnd === fromAt) return undefined;
    last.tail = { quote, clauseEnd, fromAt, specifier: specifier.text, end: specifier.end };
    return last.tail;
  };
}

/**
 * `(?:^|\n)[ \t]*import(?:[ \t]+type)?[ \t]+([^"']*?)[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`
 *
 * A quote-free clause ends before the first quote after the keyword, and the only quote that can
 * follow the from clause is that one; so the statement has a match exactly when that quote is
 * preceded by `[ \t]+from[ \t]+` and opens a specifier. The shortest clause then ends where the
 * blanks before "from" begin. When "from" directly follows the blanks after the keyword, the
 * engine gives some of those blanks back and the clause is empty, which needs two or more blanks.
 */
function matchImport(scanner: StatementScanner, tailAt: (quote: number) => ImportTail | undefined, start: number) {
  const keyword = scanner.blanksEnd(start);
  if (!scanner.text.startsWith("import", keyword)) return undefined;
  const afterKeyword = keyword + 6;
  if (!isBlank(scanner.code(afterKeyword))) return undefined;
  // Only blanks and "type" lie between the keyword and the clause, so one quote serves both tries.
  const tail = tailAt(scanner.quotes.next(afterKeyword));
  if (tail === undefined) return undefined;

  const clauseAfter = (blanksStart: number, blanksEnd: number): string | undefined => {
    if (tail.clauseEnd >= blanksEnd) return scanner.text.slice(blanksEnd, tail.clauseEnd);
    if (tail.fromAt === blanksEnd && blanksEnd - blanksStart >= 2) return "";
    return undefined;
  };

  const blanksEnd = scanner.blanksEnd(afterKeyword);
  let clause: string | undefined;
  if (scanner.text.startsWith("type", blanksEnd) && isBlank(scanner.code(blanksEnd + 4))) {
    clause = clauseAfter(blanksEnd + 4, scanner.blanksEnd(blanksEnd + 4));
  }
  clause ??= clauseAfter(afterKeyword, blanksEnd);
  if (clause === undefined) return undefined;
  return { end: scanner.statementEnd(tail.end), captures: [clause, tail.specifier] };
}

/**
 * `(?:^|\n)[ \t]*export(?:[ \t]+type)?[ \t]*\{([^}]+)\}(?:[ \t]+from[ \t]+["']([^"']+)["'])?[ \t]*;?`
 *
 * The clause can only end at the first "}" after the brace, so it is that stretch or nothing.
 */
function matchNamedExport(scanner: StatementScanner, start: number) {
  const keyword = scanner.blanksEnd(start);
  if (!scanner.text.startsWith("export", keyword)) return undefined;
  const afterKeyword = keyword + 6;
  const blanksEnd = scanner.blanksEnd(afterKeyword);
  let brace = blanksEnd;
  if (blanksEnd > afterKeyword && scanner.text.startsWith("type", blanksEnd)) brace = scanner.blanksEnd(blanksEnd + 4);
  if (scanner.code(brace) !== OPEN_BRACE) return undefined;
  const close = scanner.closingBraces.next(brace + 1);
  if (close === -1 || close === brace + 1) return undefined;

  const captures: (string | undefined)[] = [scanner.text.slice(brace + 1, close), undefined];
  let end = close + 1;
  const fromAt = scanner.blanksEnd(end);
  if (fromAt > end && scanner.text.startsWith("from", fromAt)) {
    const quote = scanner.blanksEnd(fromAt + 4);
    const specifier = quote > fromAt + 4 ? scanner.quotedAt(quote, scanner.quotes) : undefined;
    if (specifier !== undefined) {
      captures[1] = specifier.text;
      end = specifier.end;
    }
  }
  return { end: scanner.statementEnd(end), captures };
}

/** Captures: "export ", "default ", the keyword, the name. */
export const DECLARATION_PATTERN: LinePattern = regularPattern(
  String.raw`(?:^|\n)[ \t]*(export[ \t]+)?(default[ \t]+)?(?:declare[ \t]+)?(class|interface|type|enum|function|const|let|var|namespace)[ \t]+([A-Za-z_$][A-Za-z0-9_$]*)`,
);

/** Captures: the clause, the specifier. */
export const IMPORT_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*import(?:[ \t]+type)?[ \t]+([^"']*?)[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`,
  matches(content) {
    let tailAt: ((quote: number) => ImportTail | undefined) | undefined;
    return scanLineStarts(content, (scanner, start) => {
      tailAt ??= importTails(scanner);
      return matchImport(scanner, tailAt, start);
    });
  },
};

/** Captures: the specifier. */
export const SIDE_EFFECT_IMPORT_PATTERN: LinePattern = regularPattern(
  String.raw`(?:^|\n)[ \t]*import[ \t]+["']([^"']+)["'][ \t]*;?`,
);

/** Captures: the clause, the specifier of the from part when there is one. */
export const NAMED_EXPORT_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*export(?:[ \t]+type)?[ \t]*\{([^}]+)\}(?:[ \t]+from[ \t]+["']([^"']+)["'])?[ \t]*;?`,
  matches: (content) => scanLineStarts(content, matchNamedExport),
};

/** Captures: the specifier. */
export const EXPORT_ALL_PATTERN: LinePattern = regularPattern(
  String.raw`(?:^|\n)[ \t]*export[ \t]+\*[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`,
);
