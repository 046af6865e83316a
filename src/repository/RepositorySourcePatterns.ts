/**
 * The text patterns of the source analyzer. Each matcher gives exactly the matches of a
 * backtracking regular-expression engine, global search from left to right, for the pattern in
 * its comment, in time linear in the text. They are written out by hand for two reasons: a lazy
 * or open-ended middle makes the engine rescan from every keyword when the closing part never
 * comes (a few megabytes of `import x;` lines, `/* x`, `export { a` or `const a = (x` would take
 * minutes), and one pass that finds every keyword serves all the patterns, where the engine
 * would try each of them at every offset of the text.
 */
import { isIdentifierPartCode, isIdentifierStartCode, isWhitespaceCode, isWordCharacterCode, lowerBound } from "../shared/index.js";

/** The declaring keywords, in the order in which the patterns try them. */
const DECLARATION_KEYWORDS = [
  "class",
  "function",
  "interface",
  "type",
  "enum",
  "const",
  "let",
  "var",
  "namespace",
  "module",
] as const;

export type DeclarationKeyword = (typeof DECLARATION_KEYWORDS)[number];

/** The words that may stand, in this order, before a declaring keyword. */
const DECLARATION_PREFIXES = ["export", "default", "declare", "async"];
const OPTIONAL_DECLARATION_WORDS = ["declare", "async"];

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const SLASH = 0x2f;
const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const SEMICOLON = 0x3b;
const COLON = 0x3a;
const BACKSLASH = 0x5c;
const STAR = 0x2a;
const OPEN_BRACE = 0x7b;
const OPEN_PARENTHESIS = 0x28;
const CLOSE_PARENTHESIS = 0x29;
const EQUALS = 0x3d;
const GREATER_THAN = 0x3e;

function isQuote(code: number): boolean {
  return code === SINGLE_QUOTE || code === DOUBLE_QUOTE;
}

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

/** Every keyword of the matchers as a whole word; the shortest of them has three letters. */
const KEYWORD_WORD = /\b(?:import|export|require|class|function|interface|type|enum|const|let|var|namespace|module)\b/g;

/**
 * One text with the lookups that the matchers share; make one per text and pass it to each
 * matcher. The matchers read the text with its comments blanked (as `findComments` finds them):
 * every character of a comment reads as a space, except the carriage returns and line feeds,
 * which stay. The lookups give that reading without making the blanked copy; what they hand out
 * is cut from the text itself where no comment lies in it. One pass lists where each keyword
 * stands as a whole word outside the comments.
 */
export class SourceText {
  /** Offsets of the whole words "import", "export" and "require", in text order. */
  readonly importWords: number[] = [];
  readonly exportWords: number[] = [];
  readonly requireWords: number[] = [];
  /** Offsets of the whole word "const", also listed among the declaring keywords. */
  readonly declarationWords: number[] = [];
  readonly declarationKeywords: DeclarationKeyword[] = [];
  readonly constWords: number[] = [];
  /** The comments: sorted, disjoint [start, end) pairs in one flat list. */
  private readonly comments: readonly number[];
  /** The first pair of `comments` that ends after the offset asked about last. */
  private commentPair = 0;
  private readonly positions = new Map<string, number[]>();
  private readonly searches = new Map<string, CharacterSearch[]>();
  private fromTailQuote = -1;
  private fromTail: FromTail = { latestClauseStart: -1, whitespaceBeforeFrom: 0 };

  /** `text` is the text as written, comments and all. */
  constructor(readonly text: string) {
    this.comments = findComments(text);
    // The engine finds the words far faster than a loop over the characters would. A keyword
    // never straddles a comment's edge, since a comment starts with "/" and ends with "/" or
    // before a line break, so the words outside the comments are those of the blanked text.
    const words = KEYWORD_WORD;
    words.lastIndex = 0;
    while (words.test(text)) {
      const end = words.lastIndex;
      let start = end - 3;
      while (start > 0 && isWordCharacterCode(text.charCodeAt(start - 1))) start -= 1;
      if (!this.inComment(start)) this.listWord(start, end - start);
    }
  }

  /** Lists a keyword that the engine found; its length and a letter or two tell which it is. */
  private listWord(start: number, length: number): void {
    const first = this.text.charCodeAt(start);
    switch (length) {
      case 3:
        this.listDeclaration(start, first === 0x6c ? "let" : "var");
        break;
      case 4:
        this.listDeclaration(start, first === 0x74 ? "type" : "enum");
        break;
      case 5:
        if (this.text.charCodeAt(start + 1) === 0x6f) {
          this.constWords.push(start);
          this.listDeclaration(start, "const");
        } else {
          this.listDeclaration(start, "class");
        }
        break;
      case 6:
        if (first === 0x69) this.importWords.push(start);
        else if (first === 0x65) this.exportWords.push(start);
        else this.listDeclaration(start, "module");
        break;
      case 7:
        this.requireWords.push(start);
        break;
      case 8:
        this.listDeclaration(start, "function");
        break;
      default:
        this.listDeclaration(start, first === 0x69 ? "interface" : "namespace");
    }
  }

  private listDeclaration(start: number, keyword: DeclarationKeyword): void {
    this.declarationWords.push(start);
    this.declarationKeywords.push(keyword);
  }

  /**
   * Where, in `comments`, the first pair that ends after `offset` begins. Lookups mostly move a
   * little forward or back from the last one, so the pair is searched from there.
   */
  private pairEndingAfter(offset: number): number {
    const { comments } = this;
    let pair = this.commentPair;
    if (pair < comments.length && comments[pair + 1]! <= offset) {
      let steps = 0;
      do {
        pair += 2;
        steps += 1;
      } while (pair < comments.length && comments[pair + 1]! <= offset && steps < 8);
      if (pair < comments.length && comments[pair + 1]! <= offset) pair = firstRangeEndingAfter(comments, offset);
    } else {
      // Back as far, a lookup after one near the end of the text searches too.
      let steps = 0;
      while (pair > 0 && comments[pair - 1]! > offset && steps < 8) {
        pair -= 2;
        steps += 1;
      }
      if (pair > 0 && comments[pair - 1]! > offset) pair = firstRangeEndingAfter(comments, offset);
    }
    this.commentPair = pair;
    return pair;
  }

  /** Whether `offset` lies inside a comment. */
  private inComment(offset: number): boolean {
    if (this.comments.length === 0) return false;
    const pair = this.pairEndingAfter(offset);
    return pair < this.comments.length && this.comments[pair]! <= offset;
  }

  /** The end of the comment that holds `offset`; call only where `inComment` holds. */
  private commentEnd(offset: number): number {
    return this.comments[this.pairEndingAfter(offset) + 1]!;
  }

  private commentStart(offset: number): number {
    return this.comments[this.pairEndingAfter(offset)]!;
  }

  /** The identifier from `start` to `end`, which no comment can hold. */
  identifier(start: number, end: number): string {
    return this.text.slice(start, end);
  }

  /** The blanked text from `start` to `end`. */
  slice(start: number, end: number): string {
    const { comments, text } = this;
    if (comments.length === 0) return text.slice(start, end);
    let pair = this.pairEndingAfter(start);
    if (pair >= comments.length || comments[pair]! >= end) return text.slice(start, end);
    let blanked = "";
    let at = start;
    for (; pair < comments.length && comments[pair]! < end; pair += 2) {
      const commentStart = Math.max(comments[pair]!, start);
      const commentEnd = Math.min(comments[pair + 1]!, end);
      blanked += text.slice(at, commentStart) + text.slice(commentStart, commentEnd).replace(/[^\r\n]/g, " ");
      at = commentEnd;
    }
    return blanked + text.slice(at, end);
  }

  /** The character code at `index` as the blanked text reads, or -1 outside the text. */
  code(index: number): number {
    if (index < 0 || index >= this.text.length) return -1;
    const code = this.text.charCodeAt(index);
    if (!this.inComment(index) || code === LINE_FEED || code === CARRIAGE_RETURN) return code;
    return SPACE;
  }

  isWhitespaceAt(index: number): boolean {
    return isWhitespaceCode(this.code(index));
  }

  /** Where the whitespace from `index` ends; a comment reads as whitespace, and begins with "/". */
  whitespaceEnd(index: number): number {
    let end = index;
    if (this.inComment(end)) end = this.commentEnd(end);
    for (;;) {
      const code = end < this.text.length ? this.text.charCodeAt(end) : -1;
      if (code === SLASH && this.inComment(end)) end = this.commentEnd(end);
      else if (isWhitespaceCode(code)) end += 1;
      else return end;
    }
  }

  /** Where the whitespace at `index` ends, or -1 when none stands there (`\s+`). */
  spaceAfter(index: number): number {
    return this.isWhitespaceAt(index) ? this.whitespaceEnd(index + 1) : -1;
  }

  /** The start of the whitespace run that ends at `end`; a comment reads as whitespace. */
  whitespaceStart(end: number): number {
    let start = end;
    for (;;) {
      if (start <= 0) return start;
      const code = this.text.charCodeAt(start - 1);
      if (isWhitespaceCode(code)) start -= 1;
      else if (this.inComment(start - 1)) start = this.commentStart(start - 1);
      else return start;
    }
  }

  /** Where the identifier that may start at `index` ends; no comment starts with one of its characters. */
  identifierEnd(index: number): number {
    if (!isIdentifierPartCode(this.code(index))) return index;
    let end = index + 1;
    while (end < this.text.length && isIdentifierPartCode(this.text.charCodeAt(end))) end += 1;
    return end;
  }

  isWordBoundaryBefore(index: number): boolean {
    return !isWordCharacterCode(this.code(index - 1));
  }

  /**
   * `word` (letters only) at `index`. Outside a comment, a comment can only start within the
   * word at a "/", so the text as written tells.
   */
  startsWithWord(index: number, word: string): boolean {
    return this.text.startsWith(word, index) && !this.inComment(index);
  }

  /** A whole word: no word character follows it. */
  hasWordAt(index: number, word: string): boolean {
    return this.startsWithWord(index, word) && !isWordCharacterCode(this.code(index + word.length));
  }

  /** `word\s+` at `index`: where the whitespace after the word ends, or -1. */
  wordThenSpace(index: number, word: string): number {
    return this.startsWithWord(index, word) ? this.spaceAfter(index + word.length) : -1;
  }

  /**
   * The first offset at or after `from` of one of `characters` outside the comments, or -1.
   * Searches mostly go forward, and each character's search keeps its last answer for them; once
   * the searches of a set have read more than a few times the text, going back and forth, its
   * offsets are listed instead, so that the cost stays linear.
   */
  next(characters: string, from: number): number {
    const offsets = this.positions.get(characters);
    if (offsets !== undefined) return firstAtOrAfter(offsets, from);
    let searches = this.searches.get(characters);
    if (searches === undefined) {
      searches = [];
      for (let index = 0; index < characters.length; index += 1) searches.push(new CharacterSearch(this.text, characters[index]!));
      this.searches.set(characters, searches);
    }
    const budget = SEARCH_BUDGET_PER_CHARACTER * (this.text.length + 1);
    for (let at = from; ; ) {
      let found = -1;
      let scanned = 0;
      for (const search of searches) {
        const offset = search.nextFrom(at);
        if (offset !== -1 && (found === -1 || offset < found)) found = offset;
        scanned += search.scanned;
      }
      if (scanned > budget * searches.length) return firstAtOrAfter(this.listOffsets(characters), from);
      if (found === -1 || !this.inComment(found)) return found;
      at = this.commentEnd(found);
    }
  }

  /** The offsets of `characters` outside the comments, listed once. */
  private listOffsets(characters: string): number[] {
    let offsets: number[] = [];
    for (const character of characters) offsets = mergeSorted(offsets, offsetsOf(this.text, character));
    if (this.comments.length > 0) offsets = offsets.filter((offset) => !this.inComment(offset));
    this.positions.set(characters, offsets);
    return offsets;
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
    return close === -1 ? undefined : { value: this.slice(index + 1, close), end: close + 1 };
  }

  /** `\s+from\s+` ending right at the quote `quote`; kept for the last quote asked about. */
  fromTailBefore(quote: number): FromTail {
    if (quote !== this.fromTailQuote) {
      this.fromTailQuote = quote;
      const afterFrom = this.whitespaceStart(quote);
      const fromAt = afterFrom - 4;
      const found = afterFrom < quote && fromAt >= 0 && this.startsWithWord(fromAt, "from") && this.isWhitespaceAt(fromAt - 1);
      this.fromTail = found
        ? { latestClauseStart: fromAt - 2, whitespaceBeforeFrom: this.whitespaceStart(fromAt) }
        : { latestClauseStart: -1, whitespaceBeforeFrom: 0 };
    }
    return this.fromTail;
  }

  /** The declaring keyword that stands at `index` followed by whitespace, if any. */
  declarationKeywordThenSpace(index: number): DeclarationKeyword | undefined {
    return DECLARATION_KEYWORDS.find((keyword) => this.wordThenSpace(index, keyword) !== -1);
  }
}

/** How many times its text the searches for one character may read before its offsets are listed. */
const SEARCH_BUDGET_PER_CHARACTER = 4;

/** The first of the ascending `offsets` at or after `from`, or -1. */
function firstAtOrAfter(offsets: readonly number[], from: number): number {
  const index = lowerBound(offsets, from);
  return index < offsets.length ? offsets[index]! : -1;
}

/** Every offset of `character` in `text`, ascending. */
function offsetsOf(text: string, character: string): number[] {
  const offsets: number[] = [];
  for (let at = text.indexOf(character); at !== -1; at = text.indexOf(character, at + 1)) offsets.push(at);
  return offsets;
}

/** Two ascending lists of distinct numbers as one. */
function mergeSorted(left: readonly number[], right: readonly number[]): number[] {
  if (left.length === 0) return right as number[];
  const merged: number[] = [];
  let leftIndex = 0;
  let rightIndex = 0;
  while (leftIndex < left.length && rightIndex < right.length) {
    merged.push(left[leftIndex]! < right[rightIndex]! ? left[leftIndex++]! : right[rightIndex++]!);
  }
  while (leftIndex < left.length) merged.push(left[leftIndex++]!);
  while (rightIndex < right.length) merged.push(right[rightIndex++]!);
  return merged;
}

/**
 * Every non-overlapping match of `find`, tried at each of `words` (offsets of one keyword of
 * `keywordLength` characters) that does not lie inside an earlier match.
 */
function matchAtWords<T extends { end: number }>(
  words: readonly number[],
  keywordLength: number,
  find: (start: number, afterKeyword: number) => T | undefined,
): T[] {
  const matches: T[] = [];
  let position = 0;
  for (const start of words) {
    if (start < position) continue;
    const match = find(start, start + keywordLength);
    if (match !== undefined) {
      matches.push(match);
      position = match.end;
    }
  }
  return matches;
}

/** As `matchAtWords`, for patterns whose keyword is followed by whitespace; `afterSpace` is where it ends. */
function matchAtWordsThenSpace<T extends { end: number }>(
  source: SourceText,
  words: readonly number[],
  keywordLength: number,
  find: (start: number, afterSpace: number) => T | undefined,
): T[] {
  return matchAtWords(words, keywordLength, (start, afterKeyword) => {
    const afterSpace = source.spaceAfter(afterKeyword);
    return afterSpace === -1 ? undefined : find(start, afterSpace);
  });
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
  return matchAtWordsThenSpace(source, source.importWords, "import".length, (start, afterSpace) => {
    const afterKeyword = start + "import".length;
    const open = source.nextQuote(afterSpace);
    if (open === -1) return undefined;
    const moduleText = source.quotedAt(open);
    if (moduleText === undefined) return undefined;

    const tail = source.fromTailBefore(open);
    const canStartClause = (at: number) => tail.latestClauseStart >= at;
    const clauseFrom = (at: number) => source.slice(at, Math.max(at + 1, tail.whitespaceBeforeFrom));

    const match = (typeKeyword: boolean, clause?: string): StaticImportMatch => {
      const end = source.code(moduleText.end) === SEMICOLON ? moduleText.end + 1 : moduleText.end;
      return { start, end, typeKeyword, clause, source: moduleText.value };
    };

    const afterType = source.wordThenSpace(afterSpace, "type");
    if (afterType !== -1) {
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

/** A match that names a module: `source` is the module string's value. */
export interface ModuleMatch {
  start: number;
  end: number;
  source: string;
}

/** `\b<keyword>\s*\(\s*["']([^"']+)["']\s*\)`, for the keyword at `words`. */
function matchCalls(source: SourceText, words: readonly number[], keywordLength: number): ModuleMatch[] {
  return matchAtWords(words, keywordLength, (start, afterKeyword) => {
    const open = source.whitespaceEnd(afterKeyword);
    if (source.code(open) !== OPEN_PARENTHESIS) return undefined;
    const moduleText = source.quotedAt(source.whitespaceEnd(open + 1));
    if (moduleText === undefined) return undefined;
    const close = source.whitespaceEnd(moduleText.end);
    if (source.code(close) !== CLOSE_PARENTHESIS) return undefined;
    return { start, end: close + 1, source: moduleText.value };
  });
}

/** `\brequire\s*\(\s*["']([^"']+)["']\s*\)` */
export function matchRequireCalls(source: SourceText): ModuleMatch[] {
  return matchCalls(source, source.requireWords, "require".length);
}

/** `\bimport\s*\(\s*["']([^"']+)["']\s*\)` */
export function matchDynamicImports(source: SourceText): ModuleMatch[] {
  return matchCalls(source, source.importWords, "import".length);
}

/** `\bexport\s+\*\s+from\s+["']([^"']+)["'];?` */
export function matchExportAlls(source: SourceText): ModuleMatch[] {
  return matchAtWordsThenSpace(source, source.exportWords, "export".length, (start, afterSpace) => {
    if (source.code(afterSpace) !== STAR) return undefined;
    const fromAt = source.spaceAfter(afterSpace + 1);
    if (fromAt === -1) return undefined;
    const quote = source.wordThenSpace(fromAt, "from");
    if (quote === -1) return undefined;
    const moduleText = source.quotedAt(quote);
    if (moduleText === undefined) return undefined;
    const end = source.code(moduleText.end) === SEMICOLON ? moduleText.end + 1 : moduleText.end;
    return { start, end, source: moduleText.value };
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
  return matchAtWordsThenSpace(source, source.exportWords, "export".length, (start, afterSpace) => {
    let typeKeyword = false;
    let brace = -1;
    const afterType = source.wordThenSpace(afterSpace, "type");
    if (afterType !== -1 && source.code(afterType) === OPEN_BRACE) {
      typeKeyword = true;
      brace = afterType;
    }
    if (brace === -1) {
      if (source.code(afterSpace) !== OPEN_BRACE) return undefined;
      brace = afterSpace;
    }
    const close = source.next("}", brace + 1);
    if (close === -1) return undefined;

    let end = close + 1;
    let moduleSource: string | undefined;
    const fromAt = source.spaceAfter(end);
    if (fromAt !== -1) {
      const quote = source.wordThenSpace(fromAt, "from");
      const moduleText = quote === -1 ? undefined : source.quotedAt(quote);
      if (moduleText !== undefined) {
        moduleSource = moduleText.value;
        end = moduleText.end;
      }
    }
    if (source.code(end) === SEMICOLON) end += 1;
    const body = source.slice(brace + 1, close);
    return { start, end, typeKeyword, body, source: moduleSource };
  });
}

export interface DeclarationMatch {
  start: number;
  end: number;
  keyword: DeclarationKeyword;
  /** The declared identifier. */
  name: string;
}

export interface ExportedDeclarationMatch extends DeclarationMatch {
  /** The word "default" after "export". */
  isDefault: boolean;
}

/** Where the identifier of `(KEYWORDS)\s+(IDENT)` at `keywordAt` starts, or -1 when it does not match there. */
function declaredNameStart(source: SourceText, keywordAt: number, keyword: DeclarationKeyword): number {
  const nameStart = source.spaceAfter(keywordAt + keyword.length);
  return nameStart !== -1 && isIdentifierStartCode(source.code(nameStart)) ? nameStart : -1;
}

/** `\bexport\s+(default\s+)?(?:declare\s+)?(?:async\s+)?(KEYWORDS)\s+(IDENT)` */
export function matchExportedDeclarations(source: SourceText): ExportedDeclarationMatch[] {
  return matchAtWordsThenSpace(source, source.exportWords, "export".length, (start, afterSpace) => {
    // Each optional word is taken when it stands there: none of them is a keyword, so giving one
    // back never lets the rest match.
    let at = afterSpace;
    const afterDefault = source.wordThenSpace(at, "default");
    if (afterDefault !== -1) at = afterDefault;
    for (const word of OPTIONAL_DECLARATION_WORDS) {
      const afterWord = source.wordThenSpace(at, word);
      if (afterWord !== -1) at = afterWord;
    }
    const keyword = source.declarationKeywordThenSpace(at);
    const nameStart = keyword === undefined ? -1 : declaredNameStart(source, at, keyword);
    if (keyword === undefined || nameStart === -1) return undefined;
    const end = source.identifierEnd(nameStart);
    return { start, end, keyword, name: source.identifier(nameStart, end), isDefault: afterDefault !== -1 };
  });
}

/**
 * `\b(?:export\s+)?(?:default\s+)?(?:declare\s+)?(?:async\s+)?(KEYWORDS)\s+(IDENT)`
 *
 * Tried at each keyword. The match begins at the first of the optional words that stand right
 * before it, in their order and at or after the end of the previous match, since the engine
 * tries the earliest start first and the optional words are no keywords.
 */
export function matchDeclarations(source: SourceText): DeclarationMatch[] {
  const { declarationWords, declarationKeywords } = source;
  const matches: DeclarationMatch[] = [];
  let position = 0;
  for (let index = 0; index < declarationWords.length; index += 1) {
    const keywordAt = declarationWords[index]!;
    if (keywordAt < position) continue;
    const keyword = declarationKeywords[index]!;
    const nameStart = declaredNameStart(source, keywordAt, keyword);
    if (nameStart === -1) continue;
    const end = source.identifierEnd(nameStart);

    let start = keywordAt;
    let slot = DECLARATION_PREFIXES.length;
    for (;;) {
      const wordEnd = source.whitespaceStart(start);
      if (wordEnd === start) break;
      // "export" and "default" end in "t", "declare" in "e" and "async" in "c".
      const last = source.code(wordEnd - 1);
      if (last !== 0x74 && last !== 0x65 && last !== 0x63) break;
      let found = -1;
      for (let candidate = slot - 1; candidate >= 0 && found === -1; candidate -= 1) {
        const wordStart = wordEnd - DECLARATION_PREFIXES[candidate]!.length;
        const fits =
          wordStart >= position &&
          source.startsWithWord(wordStart, DECLARATION_PREFIXES[candidate]!) &&
          source.isWordBoundaryBefore(wordStart);
        if (fits) found = candidate;
      }
      if (found === -1) break;
      start = wordEnd - DECLARATION_PREFIXES[found]!.length;
      slot = found;
    }
    matches.push({ start, end, keyword, name: source.identifier(nameStart, end) });
    position = end;
  }
  return matches;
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
  return matchAtWordsThenSpace(source, source.constWords, "const".length, (constAt, nameStart) => {
    if (!isIdentifierStartCode(source.code(nameStart))) return undefined;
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
    // "async" and whitespace first, else "async" as the parameter's name.
    const afterAsync = source.wordThenSpace(value, "async");
    let end = afterAsync === -1 ? -1 : arrowAfterValue(source, afterAsync);
    if (end === -1) end = arrowAfterValue(source, value);
    if (end === -1) return undefined;
    // An "export" and whitespace right before "const" is where the engine's match begins.
    const spaceStart = source.whitespaceStart(constAt);
    const exportAt = spaceStart - "export".length;
    const startsAtExport =
      spaceStart < constAt && exportAt >= 0 && source.startsWithWord(exportAt, "export") && source.isWordBoundaryBefore(exportAt);
    return { start: startsAtExport ? exportAt : constAt, end, name: source.identifier(nameStart, nameEnd) };
  });
}

/** `(?:\([^)]*\)|IDENT)\s*=>` at `at`: where the arrow ends, or -1. */
function arrowAfterValue(source: SourceText, at: number): number {
  let afterValue: number;
  const code = source.code(at);
  if (code === OPEN_PARENTHESIS) {
    const close = source.next(")", at + 1);
    if (close === -1) return -1;
    afterValue = close + 1;
  } else if (isIdentifierStartCode(code)) {
    afterValue = source.identifierEnd(at);
  } else {
    return -1;
  }
  const arrow = source.whitespaceEnd(afterValue);
  return source.code(arrow) === EQUALS && source.code(arrow + 1) === GREATER_THAN ? arrow + 2 : -1;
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
  return matchAtWordsThenSpace(source, source.exportWords, "export".length, (start, defaultAt) => {
    const next = source.wordThenSpace(defaultAt, "default");
    if (next === -1) return undefined;
    if (source.hasWordAt(next, "class") || source.hasWordAt(next, "function")) return undefined;
    if (!isIdentifierStartCode(source.code(next))) return { start, end: next };
    const end = source.identifierEnd(next);
    return { start, end, identifier: source.identifier(next, end) };
  });
}

/**
 * The comments of a text, as the offsets that comment blanking overwrites: sorted, disjoint
 * [start, end) pairs, in one flat list. First each block comment ("/*" to the nearest "*\/"; one never
 * closed is none), then, in the text with those blanked, each "//" at a line start or after a
 * character other than ":" and "\" through the end of its line. Quotes are not recognised, so
 * markers inside string literals count too.
 */
export function findComments(text: string): number[] {
  const blocks: number[] = [];
  for (let from = 0; ; ) {
    const open = text.indexOf("/*", from);
    if (open === -1) break;
    const close = text.indexOf("*/", open + 2);
    // Without a close here no later opener has one either.
    if (close === -1) break;
    blocks.push(open, close + 2);
    from = close + 2;
  }
  return blocks.length === 0 ? findLineComments(text, blocks) : withLineComments(text, blocks);
}

/**
 * Where, in `ranges` (sorted, disjoint [start, end) pairs in one flat list), the first pair that
 * ends after `offset` begins: `ranges.length` when none does.
 */
function firstRangeEndingAfter(ranges: readonly number[], offset: number): number {
  let low = 0;
  let high = ranges.length / 2;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ranges[2 * middle + 1]! <= offset) low = middle + 1;
    else high = middle;
  }
  return 2 * low;
}

/** The end of the range of `ranges` that holds `offset`, or -1. */
function rangeEndAt(ranges: readonly number[], offset: number): number {
  const pair = firstRangeEndingAfter(ranges, offset);
  return pair < ranges.length && ranges[pair]! <= offset ? ranges[pair + 1]! : -1;
}

/**
 * The next offset of one character, by the engine's search, with the last answer kept: searches
 * that go forward, as the comment scans do, read each part of the text once.
 */
class CharacterSearch {
  /** Past every offset, until the first search. */
  private searchedFrom = Number.MAX_SAFE_INTEGER;
  private found = -1;
  /** About how many characters the searches have read so far. */
  scanned = 0;

  constructor(
    private readonly text: string,
    private readonly character: string,
  ) {}

  /** The first offset at or after `from` that holds the character, or -1. */
  nextFrom(from: number): number {
    if (from < this.searchedFrom || (this.found !== -1 && this.found < from)) {
      this.found = this.text.indexOf(this.character, from);
      this.scanned += (this.found === -1 ? this.text.length : this.found + 1) - Math.min(from, this.text.length) + 1;
    }
    this.searchedFrom = from;
    return this.found;
  }
}

/**
 * The line comments of the text as it reads once the block comments `blocks` are blanked: no
 * "//" remains in them and each of their characters reads as a space, except the carriage
 * returns and line feeds, which they keep. With `emit`, each comment is handed to it, and the
 * block comments with them in order, instead of being listed.
 */
function findLineComments(
  text: string,
  blocks: readonly number[],
  emit?: (start: number, end: number) => void,
): number[] {
  const lines: number[] = [];
  // Most texts end their lines with "\n" alone, and then the next one ends a line comment.
  const onlyLineFeeds = text.indexOf("\r") === -1 && text.indexOf("\u2028") === -1 && text.indexOf("\u2029") === -1;
  const lineEnds = onlyLineFeeds ? undefined : new LineEnds(text, blocks);
  // The first block that does not end at or before the "//" in hand.
  let block = 0;
  let position = 0;
  for (;;) {
    const at = text.indexOf("//", position);
    if (at === -1) break;
    while (block < blocks.length && blocks[block + 1]! <= at) block += 2;
    if (block < blocks.length && blocks[block]! <= at + 1) {
      // Inside a block comment, or its second "/" opens one.
      position = blocks[block]! <= at ? blocks[block + 1]! : at + 1;
      continue;
    }
    // A block comment that ends right before reads as a space there, but ends in "/" anyway.
    const before = at > 0 ? text.charCodeAt(at - 1) : -1;
    if (before === COLON || before === BACKSLASH) {
      position = at + 1;
      continue;
    }
    const lineFeed = lineEnds === undefined ? text.indexOf("\n", at + 2) : -1;
    const end = lineEnds !== undefined ? lineEnds.after(at + 2) : lineFeed === -1 ? text.length : lineFeed;
    if (emit === undefined) lines.push(at, end);
    else emit(at, end);
    position = end;
  }
  return lines;
}

/**
 * The block comments `blocks` and the line comments of the text, as one list of sorted, disjoint
 * ranges: a line comment can run into a block comment that opens on its line.
 */
function withLineComments(text: string, blocks: readonly number[]): number[] {
  const ranges: number[] = [];
  const add = (start: number, end: number) => {
    const last = ranges.length - 1;
    if (last > 0 && start <= ranges[last]!) ranges[last] = Math.max(ranges[last]!, end);
    else ranges.push(start, end);
  };
  let nextBlock = 0;
  findLineComments(text, blocks, (start, end) => {
    for (; nextBlock < blocks.length && blocks[nextBlock]! <= start; nextBlock += 2) add(blocks[nextBlock]!, blocks[nextBlock + 1]!);
    add(start, end);
  });
  for (; nextBlock < blocks.length; nextBlock += 2) add(blocks[nextBlock]!, blocks[nextBlock + 1]!);
  return ranges;
}

/**
 * Where line comments end: at the next line terminator of `.`, where a block comment keeps only
 * its carriage returns and line feeds. Asked with growing offsets.
 */
class LineEnds {
  private readonly lineFeeds: CharacterSearch;
  private readonly carriageReturns: CharacterSearch;
  private readonly separators: CharacterSearch[];

  constructor(
    private readonly text: string,
    private readonly blocks: readonly number[],
  ) {
    this.lineFeeds = new CharacterSearch(text, "\n");
    this.carriageReturns = new CharacterSearch(text, "\r");
    this.separators = [new CharacterSearch(text, "\u2028"), new CharacterSearch(text, "\u2029")];
  }

  /** The end of a line comment whose text goes on at `from`. */
  after(from: number): number {
    let end = this.text.length;
    const lineFeed = this.lineFeeds.nextFrom(from);
    if (lineFeed !== -1) end = lineFeed;
    const carriageReturn = this.carriageReturns.nextFrom(from);
    if (carriageReturn !== -1 && carriageReturn < end) end = carriageReturn;
    for (const separators of this.separators) {
      let found = separators.nextFrom(from);
      while (found !== -1 && found < end && rangeEndAt(this.blocks, found) !== -1) found = separators.nextFrom(found + 1);
      if (found !== -1 && found < end) end = found;
    }
    return end;
  }
}
