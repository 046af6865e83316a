/**
 * The five line-anchored statement patterns of the symbol index.
 *
 * Each pattern's `source` is a backtracking regular expression whose global matches define the
 * behaviour. All five are matched by hand, with the same results: a match can only begin at the
 * start of the content or after a line feed, so each pattern tries the line starts alone, and
 * only those whose first word can begin it. Written as regular expressions, they would try every
 * offset of the text; and the shortest clause of the import pattern and the brace clause of the
 * export pattern rescan the rest of the text from every statement that lacks its closing part, so
 * a couple of megabytes of `import x;` or `export {` lines would take minutes.
 */
import { isIdentifierPartCode, isIdentifierStartCode } from "../../shared/index.js";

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
  /** Every non-overlapping match, left to right; the lines of the content, where they are at hand, spare finding them again. */
  matches(content: string | ContentLines): LinePatternMatch[];
}

const SPACE = 0x20;
const TAB = 0x09;
const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const SEMICOLON = 0x3b;
const OPEN_BRACE = 0x7b;
const STAR = 0x2a;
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

/** A line feed, its line's blanks, and one of the words that can begin a pattern after them. */
const STATEMENT_LINE = /\n[ \t]*(?=export|import|default|declare|class|interface|type|enum|function|const|let|var|namespace)/g;

/**
 * The lines of one content on which a pattern can match, those whose first word after their
 * blanks can begin one, found in one pass: where each starts and where its first word begins.
 * Make one per content and hand it to each pattern.
 */
export class ContentLines {
  readonly starts: number[] = [];
  readonly firstWords: number[] = [];

  constructor(readonly content: string) {
    let first = 0;
    while (isBlank(content.charCodeAt(first))) first += 1;
    this.starts.push(0);
    this.firstWords.push(first);
    const lines = STATEMENT_LINE;
    lines.lastIndex = 0;
    while (lines.test(content)) {
      const firstWord = lines.lastIndex;
      this.starts.push(content.lastIndexOf("\n", firstWord) + 1);
      this.firstWords.push(firstWord);
    }
  }
}

/** A table of the ASCII letters that can begin a pattern's first word. */
function firstLetters(letters: string): Uint8Array {
  const table = new Uint8Array(128);
  for (const letter of letters) table[letter.charCodeAt(0)] = 1;
  return table;
}

/**
 * Runs `matchAt` at each line start whose first word can begin a match (its first letter is in
 * `letters`), never inside an earlier match: the line feed that a match consumes lies at or after
 * the end of the one before. `matchAt` gets the line start and where its blanks end.
 */
function scanLineStarts(
  lines: string | ContentLines,
  letters: Uint8Array,
  matchAt: (scanner: StatementScanner, start: number, afterBlanks: number) => Omit<LinePatternMatch, "start"> | undefined,
): LinePatternMatch[] {
  const { content, starts, firstWords } = typeof lines === "string" ? new ContentLines(lines) : lines;
  const scanner = new StatementScanner(content);
  const matches: LinePatternMatch[] = [];
  let earliest = 0;
  for (let line = 0; line < starts.length; line += 1) {
    const start = starts[line]!;
    const afterBlanks = firstWords[line]!;
    if (start < earliest || letters[content.charCodeAt(afterBlanks)] !== 1) continue;
    const match = matchAt(scanner, start, afterBlanks);
    if (match === undefined) continue;
    matches.push({ start, end: match.end, captures: match.captures });
    // The next match consumes a line feed at or after this end.
    earliest = match.end + 1;
  }
  return matches;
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
function matchImport(scanner: StatementScanner, tailAt: (quote: number) => ImportTail | undefined, keyword: number) {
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
function matchNamedExport(scanner: StatementScanner, _start: number, keyword: number) {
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

/** The declaring keyword that can stand at `index`, judged by its first letter; none starts another. */
function declaringKeywordAt(text: string, index: number): string | undefined {
  switch (text.charCodeAt(index)) {
    case 0x63: // c
      return text.charCodeAt(index + 1) === 0x6c ? "class" : "const";
    case 0x69: // i
      return "interface";
    case 0x74: // t
      return "type";
    case 0x65: // e
      return "enum";
    case 0x66: // f
      return "function";
    case 0x6c: // l
      return "let";
    case 0x76: // v
      return "var";
    case 0x6e: // n
      return "namespace";
    default:
      return undefined;
  }
}

/** The first letters of "export", "default", "declare" and of the declaring keywords. */
const DECLARATION_LETTERS = firstLetters("cdefilntv");

/** `word[ \t]+` at `index`: where the blanks after the word end, or -1. */
function wordThenBlanks(scanner: StatementScanner, index: number, word: string): number {
  return scanner.text.startsWith(word, index) && isBlank(scanner.code(index + word.length))
    ? scanner.blanksEnd(index + word.length + 1)
    : -1;
}

/**
 * `(?:^|\n)[ \t]*(export[ \t]+)?(default[ \t]+)?(?:declare[ \t]+)?(KEYWORDS)[ \t]+([A-Za-z_$][A-Za-z0-9_$]*)`
 *
 * None of the optional words is a keyword, so one that stands there is always taken: giving it
 * back leaves a word that no later part matches.
 */
function matchDeclaration(scanner: StatementScanner, _start: number, keywordAt: number) {
  const { text } = scanner;
  let at = keywordAt;
  let exportWord: string | undefined;
  let defaultWord: string | undefined;
  let after = wordThenBlanks(scanner, at, "export");
  if (after !== -1) {
    exportWord = text.slice(at, after);
    at = after;
  }
  after = wordThenBlanks(scanner, at, "default");
  if (after !== -1) {
    defaultWord = text.slice(at, after);
    at = after;
  }
  after = wordThenBlanks(scanner, at, "declare");
  if (after !== -1) at = after;
  const keyword = declaringKeywordAt(text, at);
  const nameStart = keyword === undefined ? -1 : wordThenBlanks(scanner, at, keyword);
  if (nameStart === -1 || !isIdentifierStartCode(scanner.code(nameStart))) return undefined;
  let nameEnd = nameStart + 1;
  while (isIdentifierPartCode(scanner.code(nameEnd))) nameEnd += 1;
  return { end: nameEnd, captures: [exportWord, defaultWord, keyword, text.slice(nameStart, nameEnd)] };
}

/** `(?:^|\n)[ \t]*import[ \t]+["']([^"']+)["'][ \t]*;?` */
function matchSideEffectImport(scanner: StatementScanner, _start: number, keyword: number) {
  const quote = wordThenBlanks(scanner, keyword, "import");
  const specifier = quote === -1 ? undefined : scanner.quotedAt(quote, scanner.quotes);
  return specifier === undefined ? undefined : { end: scanner.statementEnd(specifier.end), captures: [specifier.text] };
}

/** `(?:^|\n)[ \t]*export[ \t]+\*[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?` */
function matchExportAll(scanner: StatementScanner, _start: number, keyword: number) {
  const star = wordThenBlanks(scanner, keyword, "export");
  if (star === -1 || scanner.code(star) !== STAR || !isBlank(scanner.code(star + 1))) return undefined;
  const quote = wordThenBlanks(scanner, scanner.blanksEnd(star + 1), "from");
  const specifier = quote === -1 ? undefined : scanner.quotedAt(quote, scanner.quotes);
  return specifier === undefined ? undefined : { end: scanner.statementEnd(specifier.end), captures: [specifier.text] };
}

const IMPORT_LETTERS = firstLetters("i");
const EXPORT_LETTERS = firstLetters("e");

/** Captures: "export ", "default ", the keyword, the name. */
export const DECLARATION_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*(export[ \t]+)?(default[ \t]+)?(?:declare[ \t]+)?(class|interface|type|enum|function|const|let|var|namespace)[ \t]+([A-Za-z_$][A-Za-z0-9_$]*)`,
  matches: (content) => scanLineStarts(content, DECLARATION_LETTERS, matchDeclaration),
};

/** Captures: the clause, the specifier. */
export const IMPORT_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*import(?:[ \t]+type)?[ \t]+([^"']*?)[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`,
  matches(content) {
    let tailAt: ((quote: number) => ImportTail | undefined) | undefined;
    return scanLineStarts(content, IMPORT_LETTERS, (scanner, _start, keyword) => {
      tailAt ??= importTails(scanner);
      return matchImport(scanner, tailAt, keyword);
    });
  },
};

/** Captures: the specifier. */
export const SIDE_EFFECT_IMPORT_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*import[ \t]+["']([^"']+)["'][ \t]*;?`,
  matches: (content) => scanLineStarts(content, IMPORT_LETTERS, matchSideEffectImport),
};

/** Captures: the clause, the specifier of the from part when there is one. */
export const NAMED_EXPORT_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*export(?:[ \t]+type)?[ \t]*\{([^}]+)\}(?:[ \t]+from[ \t]+["']([^"']+)["'])?[ \t]*;?`,
  matches: (content) => scanLineStarts(content, EXPORT_LETTERS, matchNamedExport),
};

/** Captures: the specifier. */
export const EXPORT_ALL_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*export[ \t]+\*[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`,
  matches: (content) => scanLineStarts(content, EXPORT_LETTERS, matchExportAll),
};
