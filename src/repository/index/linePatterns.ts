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
  /** The line of `start`, from 1: one more than the line feeds before it. */
  line: number;
  /** Just after the match; the next search starts here. */
  end: number;
  /** The groups in pattern order; an optional group that took no part is undefined. */
  captures: (string | undefined)[];
}

/** A match found at a line start, before its position is added. */
type FoundMatch = Pick<LinePatternMatch, "end" | "captures">;

/** Tries one pattern at a line start, given where that line's blanks end. */
type LineMatcher = (afterBlanks: number) => FoundMatch | undefined;

export interface LinePattern {
  readonly source: string;
  /** The words that can begin a match after its line's blanks, as bits of `firstWordOf`. */
  readonly firstWords: number;
  /** A matcher for one content; it may remember what it has searched, since the line starts it is given only grow. */
  matcherFor(content: string): LineMatcher;
}

const SPACE = 0x20;
const TAB = 0x09;
const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const SEMICOLON = 0x3b;
const OPEN_BRACE = 0x7b;
const STAR = 0x2a;

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB;
}

function isQuote(code: number): boolean {
  return code === SINGLE_QUOTE || code === DOUBLE_QUOTE;
}

/**
 * The first position at or after `from` of one character, or -1. The last answer is kept, so a
 * caller whose `from` only grows searches each stretch of text once.
 */
class ForwardSearch {
  private searchedFrom = Number.POSITIVE_INFINITY;
  private foundAt = -1;

  constructor(
    private readonly text: string,
    private readonly character: string,
  ) {}

  next(from: number): number {
    if (from >= this.searchedFrom && (this.foundAt === -1 || from <= this.foundAt)) return this.foundAt;
    this.searchedFrom = from;
    this.foundAt = this.text.indexOf(this.character, from);
    return this.foundAt;
  }
}

/** The first quote of either kind at or after `from`, or -1, each kind searched forward once. */
class QuoteSearch {
  private readonly double: ForwardSearch;
  private readonly single: ForwardSearch;

  constructor(text: string) {
    this.double = new ForwardSearch(text, '"');
    this.single = new ForwardSearch(text, "'");
  }

  next(from: number): number {
    const double = this.double.next(from);
    const single = this.single.next(from);
    return double === -1 || (single !== -1 && single < double) ? single : double;
  }
}

class StatementScanner {
  readonly quotes: QuoteSearch;
  readonly closingQuotes: QuoteSearch;
  readonly closingBraces: ForwardSearch;

  constructor(readonly text: string) {
    this.quotes = new QuoteSearch(text);
    this.closingQuotes = new QuoteSearch(text);
    this.closingBraces = new ForwardSearch(text, "}");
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
  quotedAt(index: number, closing: QuoteSearch): { text: string; end: number } | undefined {
    if (!isQuote(this.code(index))) return undefined;
    const first = this.code(index + 1);
    if (first === -1 || isQuote(first)) return undefined;
    const close = closing.next(index + 1);
    return close === -1 ? undefined : { text: this.text.slice(index + 1, close), end: close + 1 };
  }
}

/** The words that can begin a pattern after its line's blanks; each pattern takes some of them. */
const FIRST_WORDS = ["export", "import", "default", "declare", "class", "interface", "type", "enum", "function", "const", "let", "var", "namespace"];

/** By character code below 128, the first words that begin with that letter: their codes and their bits. */
const FIRST_WORDS_BY_LETTER: { codes: number[]; bit: number }[][] = Array.from({ length: 0x80 }, () => []);
FIRST_WORDS.forEach((word, index) =>
  FIRST_WORDS_BY_LETTER[word.charCodeAt(0)]!.push({ codes: Array.from(word, (letter) => letter.charCodeAt(0)), bit: 1 << index }),
);

/** The bits of the given first words. */
function firstWordBits(words: readonly string[]): number {
  return words.reduce((bits, word) => bits | (1 << FIRST_WORDS.indexOf(word)), 0);
}

/**
 * The bit of the first word that `content` holds at `index`, where the code `code` stands,
 * whatever follows it; 0 for none. Compared letter by letter: most lines differ at their second.
 */
function firstWordOf(content: string, index: number, code: number): number {
  if (code >= 0x80) return 0;
  const words = FIRST_WORDS_BY_LETTER[code]!;
  for (let word = 0; word < words.length; word += 1) {
    const { codes, bit } = words[word]!;
    let letter = 1;
    while (letter < codes.length && content.charCodeAt(index + letter) === codes[letter]) letter += 1;
    if (letter === codes.length) return bit;
  }
  return 0;
}

/**
 * Every non-overlapping match of each pattern in one content, in one pass over its lines: each
 * pattern is tried at the line starts whose first word after the blanks can begin it, never inside
 * the pattern's own earlier match, since the line feed that a match consumes lies at or after the
 * end of the one before. Gives the matches of each pattern in turn.
 */
export function matchLines(content: string, patterns: readonly LinePattern[]): LinePatternMatch[][] {
  const found = patterns.map((): LinePatternMatch[] => []);
  const matchers: (LineMatcher | undefined)[] = patterns.map(() => undefined);
  const earliest = patterns.map(() => 0);
  const { length } = content;
  let line = 1;
  let start = 0;
  for (;;) {
    // Reading past the end is kept out of the loop: optimised code would give it up there.
    let afterBlanks = start;
    let code = afterBlanks < length ? content.charCodeAt(afterBlanks) : -1;
    while (isBlank(code)) {
      afterBlanks += 1;
      code = afterBlanks < length ? content.charCodeAt(afterBlanks) : -1;
    }
    const word = code === -1 ? 0 : firstWordOf(content, afterBlanks, code);
    if (word !== 0) {
      for (let index = 0; index < patterns.length; index += 1) {
        const pattern = patterns[index]!;
        if ((pattern.firstWords & word) === 0 || start < earliest[index]!) continue;
        const match = (matchers[index] ??= pattern.matcherFor(content))(afterBlanks);
        if (match === undefined) continue;
        found[index]!.push({ start, line, end: match.end, captures: match.captures });
        earliest[index] = match.end + 1;
      }
    }
    const lineFeed = content.indexOf("\n", afterBlanks);
    if (lineFeed === -1) return found;
    start = lineFeed + 1;
    line += 1;
  }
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
function matchNamedExport(scanner: StatementScanner, keyword: number) {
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

/** `word[ \t]+` at `index`: where the blanks after the word end, or -1. */
function wordThenBlanks(scanner: StatementScanner, index: number, word: string): number {
  // The first letter alone settles most tries, without a call.
  return scanner.code(index) === word.charCodeAt(0) &&
    scanner.text.startsWith(word, index) &&
    isBlank(scanner.code(index + word.length))
    ? scanner.blanksEnd(index + word.length + 1)
    : -1;
}

/**
 * `(?:^|\n)[ \t]*(export[ \t]+)?(default[ \t]+)?(?:declare[ \t]+)?(KEYWORDS)[ \t]+([A-Za-z_$][A-Za-z0-9_$]*)`
 *
 * None of the optional words is a keyword, so one that stands there is always taken: giving it
 * back leaves a word that no later part matches.
 */
function matchDeclaration(scanner: StatementScanner, keywordAt: number) {
  const { text } = scanner;
  let at = keywordAt;
  let exportWord: string | undefined;
  let defaultWord: string | undefined;
  let after = wordThenBlanks(scanner, at, "export");
  if (after !== -1) {
    exportWord = after === at + 7 && scanner.code(at + 6) === SPACE ? "export " : text.slice(at, after);
    at = after;
  }
  after = wordThenBlanks(scanner, at, "default");
  if (after !== -1) {
    defaultWord = after === at + 8 && scanner.code(at + 7) === SPACE ? "default " : text.slice(at, after);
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
function matchSideEffectImport(scanner: StatementScanner, keyword: number) {
  const quote = wordThenBlanks(scanner, keyword, "import");
  const specifier = quote === -1 ? undefined : scanner.quotedAt(quote, scanner.quotes);
  return specifier === undefined ? undefined : { end: scanner.statementEnd(specifier.end), captures: [specifier.text] };
}

/** `(?:^|\n)[ \t]*export[ \t]+\*[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?` */
function matchExportAll(scanner: StatementScanner, keyword: number) {
  const star = wordThenBlanks(scanner, keyword, "export");
  if (star === -1 || scanner.code(star) !== STAR || !isBlank(scanner.code(star + 1))) return undefined;
  const quote = wordThenBlanks(scanner, scanner.blanksEnd(star + 1), "from");
  const specifier = quote === -1 ? undefined : scanner.quotedAt(quote, scanner.quotes);
  return specifier === undefined ? undefined : { end: scanner.statementEnd(specifier.end), captures: [specifier.text] };
}

/** A pattern tried with a scanner of its own, made for each content. */
function scannedPattern(
  source: string,
  firstWords: readonly string[],
  matchAt: (scanner: StatementScanner, afterBlanks: number) => FoundMatch | undefined,
): LinePattern {
  return {
    source,
    firstWords: firstWordBits(firstWords),
    matcherFor(content) {
      const scanner = new StatementScanner(content);
      return (afterBlanks) => matchAt(scanner, afterBlanks);
    },
  };
}

/** Captures: "export ", "default ", the keyword, the name. */
export const DECLARATION_PATTERN = scannedPattern(
  String.raw`(?:^|\n)[ \t]*(export[ \t]+)?(default[ \t]+)?(?:declare[ \t]+)?(class|interface|type|enum|function|const|let|var|namespace)[ \t]+([A-Za-z_$][A-Za-z0-9_$]*)`,
  FIRST_WORDS.filter((word) => word !== "import"),
  matchDeclaration,
);

/** Captures: the clause, the specifier. */
export const IMPORT_PATTERN: LinePattern = {
  source: String.raw`(?:^|\n)[ \t]*import(?:[ \t]+type)?[ \t]+([^"']*?)[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`,
  firstWords: firstWordBits(["import"]),
  matcherFor(content) {
    const scanner = new StatementScanner(content);
    const tailAt = importTails(scanner);
    return (afterBlanks) => matchImport(scanner, tailAt, afterBlanks);
  },
};

/** Captures: the specifier. */
export const SIDE_EFFECT_IMPORT_PATTERN = scannedPattern(
  String.raw`(?:^|\n)[ \t]*import[ \t]+["']([^"']+)["'][ \t]*;?`,
  ["import"],
  matchSideEffectImport,
);

/** Captures: the clause, the specifier of the from part when there is one. */
export const NAMED_EXPORT_PATTERN = scannedPattern(
  String.raw`(?:^|\n)[ \t]*export(?:[ \t]+type)?[ \t]*\{([^}]+)\}(?:[ \t]+from[ \t]+["']([^"']+)["'])?[ \t]*;?`,
  ["export"],
  matchNamedExport,
);

/** Captures: the specifier. */
export const EXPORT_ALL_PATTERN = scannedPattern(
  String.raw`(?:^|\n)[ \t]*export[ \t]+\*[ \t]+from[ \t]+["']([^"']+)["'][ \t]*;?`,
  ["export"],
  matchExportAll,
);
