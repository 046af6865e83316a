/*
 * Runs each matcher on the same text as a regular expression that defines the expected result, and
 * requires the two lists of matches to be equal. The matcher gets the raw text and must skip
 * comments itself, while the expression gets the text with its comments already blanked; blanking
 * keeps every length, so offsets from both sides can be compared. The `REFERENCES` table holds the
 * pairs together with the pieces from which random near-miss statements are built. Fixed texts go
 * through every pair, and random ones through the pair whose pieces made them.
 */
import { describe, expect, it } from "vitest";
import {
  findComments,
  matchConstArrowFunctions,
  matchDeclarations,
  matchDefaultExpressions,
  matchDynamicImports,
  matchExportAlls,
  matchExportedDeclarations,
  matchExportLists,
  matchRequireCalls,
  matchStaticImports,
  SourceText,
} from "../../src/repository/RepositorySourcePatterns.js";

const IDENTIFIER = "[A-Za-z_$][A-Za-z0-9_$]*";
/**
 * Interpolate this only inside a group: a bare alternation would split the surrounding expression
 * into separate branches.
 */
const KEYWORDS = "class|function|interface|type|enum|const|let|var|namespace|module";

/** What a backtracking engine finds for each hand-written matcher. */
interface Reference {
  actual: (text: string) => unknown[];
  /**
   * Receives text whose comments are already blanked. Results are compared as JSON, so the objects
   * must list their fields in the same order as the matcher's.
   */
  reference: (text: string) => unknown[];
  /** Statements that match, which random texts mutate; and pieces to mutate them with. */
  skeletons: string[][];
  /**
   * A piece listed twice is drawn twice as often, which raises the share of texts that come close
   * to a match.
   */
  tokens: string[];
}

const SPACES = [" ", " ", "  ", "\n", "\t", "\u00a0", "\r\n"];
/** Pieces of comments, which the matchers read as blanks: random texts get them too. */
const COMMENT_TOKENS = ["/*", "*/", "//", "/"];

/** The text with its comments blanked, by regular expressions: what the matchers read. */
function blankComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\r\n]/g, " "))
    .replace(/(^|[^:\\])\/\/.*$/gm, (comment, before: string) => before + " ".repeat(comment.length - before.length));
}

/** The text with the comments that `findComments` finds blanked. */
function blankFoundComments(text: string): string {
  // A flat list of offsets, start then end for each comment, which is why the loop steps by two.
  const comments = findComments(text);
  let blanked = "";
  let at = 0;
  for (let pair = 0; pair < comments.length; pair += 2) {
    // Text between comments is copied as it is. This relies on the pairs being in ascending order
    // without overlap.
    blanked += text.slice(at, comments[pair]) + text.slice(comments[pair], comments[pair + 1]).replace(/[^\r\n]/g, " ");
    at = comments[pair + 1]!;
  }
  // The rest after the last comment, or the whole text when there is none.
  return blanked + text.slice(at);
}

const REFERENCES: Record<string, Reference> = {
  "static imports": {
    actual: (text) => matchStaticImports(new SourceText(text)),
    skeletons: [
      ["import", " ", "type", " ", "{", "x", ",", " ", "type", " ", "x", " ", "as", " ", "y", "}", " ", "from", " ", "'", "./a", "'", ";"],
      ["import", " ", "*", " ", "as", " ", "x", " ", "from", " ", '"', "./a", '"'],
      ["import", " ", "'", "./a", "'", ";"],
    ],
    tokens: [...SPACES, ...SPACES, "import", "import", "type", "from", "from", "x", "{", "}", ",", "'", '"', "./a", ";", "*", "as"],
    // The clause may run over semicolons and line breaks, so `import x;\nimport y from 'z'` is one
    // match with the clause `x;\nimport y`. Backtracking decides what `type` means: with one or
    // two spaces before `from`, `type` is the clause and `typeKeyword` is false; with three, the
    // keyword takes one space, the clause is a single space and `typeKeyword` is true. Opening and
    // closing quotes need not be the same kind.
    reference: (text) =>
      Array.from(text.matchAll(/\bimport\s+(type\s+)?(?:([^'"]+?)\s+from\s+)?['"]([^'"]+)['"];?/g), (match) => ({
        start: match.index,
        end: match.index + match[0].length,
        typeKeyword: match[1] !== undefined,
        clause: match[2],
        source: match[3],
      })),
  },
  "export lists": {
    actual: (text) => matchExportLists(new SourceText(text)),
    skeletons: [["export", " ", "type", " ", "{", " ", "x", " ", "as", " ", "y", ",", "}", " ", "from", " ", "'", "./a", "'", ";"]],
    tokens: [...SPACES, "export", "export", "type", "from", "x", "{", "{", "}", "}", ",", "'", '"', "./a", ";", "as"],
    // The first `}` ends the body, since everything after it is optional. `export {}` gives an
    // empty body and no source, and `export{ c }` does not match because a blank is required after
    // `export`.
    reference: (text) =>
      Array.from(text.matchAll(/\bexport\s+(type\s+)?\{([\s\S]*?)\}(?:\s+from\s+['"]([^'"]+)['"])?;?/g), (match) => ({
        start: match.index,
        end: match.index + match[0].length,
        typeKeyword: match[1] !== undefined,
        body: match[2],
        source: match[3],
      })),
  },
  "const arrow functions": {
    actual: (text) => matchConstArrowFunctions(new SourceText(text)),
    skeletons: [
      ["export", " ", "const", " ", "a1", " ", ":", " ", "x", " ", "=", " ", "async", " ", "(", "x", ")", " ", "=>"],
      ["const", " ", "a1", "=", "async", " ", "x", "=>"],
    ],
    tokens: [...SPACES, "export", "const", "const", "async", "x", "a1", "$", "=", "=", "=>", "=>", ":", "(", ")", ">", "xconst"],
    // An annotation cannot contain `=`, so `const h: (a: A) => B = (a) => b` has no match: the
    // first `=` is followed by `>`. In `const g = async => 1` the optional keyword gives way and
    // `async` is read as the parameter.
    reference: (text) =>
      Array.from(
        text.matchAll(
          new RegExp(
            `\\b(?:export\\s+)?const\\s+(${IDENTIFIER})\\s*(?::[^=]+)?=\\s*(?:async\\s+)?(?:\\([^)]*\\)|${IDENTIFIER})\\s*=>`,
            "g",
          ),
        ),
        (match) => ({ start: match.index, end: match.index + match[0].length, name: match[1] }),
      ),
  },
  "default expressions": {
    actual: (text) => matchDefaultExpressions(new SourceText(text)),
    skeletons: [["export", " ", "default", " ", "x"], ["export", " ", "default", " ", "function"]],
    tokens: [...SPACES, "export", "export", "default", "default", "class", "function", "classy", "x", "(", "_", "1"],
    // The lookahead captures the whole run of blanks and `\1` consumes it, so none can be given
    // back. With a plain `\s+`, `default  function` would give up one blank and pass the negative
    // lookahead. The blanks are group 1, hence the identifier in group 2. `classy` is accepted
    // because of the `\b`, and `export default 1` matches without an identifier.
    reference: (text) =>
      Array.from(
        text.matchAll(new RegExp(`\\bexport\\s+default(?=(\\s+))\\1(?!(?:class|function)\\b)(${IDENTIFIER})?`, "g")),
        (match) => ({ start: match.index, end: match.index + match[0].length, identifier: match[2] }),
      ),
  },
  "require calls": {
    actual: (text) => matchRequireCalls(new SourceText(text)),
    skeletons: [["require", " ", "(", " ", "'", "./a", "'", " ", ")"], ["x", "=", "require", "(", '"', "b", '"', ")"]],
    tokens: [...SPACES, "require", "require", "required", "$", "_", "(", ")", "'", '"', "./a", ";"],
    // The source needs at least one character, so `require('')` gives nothing, and neither does a
    // call whose closing parenthesis does not follow the string.
    reference: (text) =>
      Array.from(text.matchAll(/\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g), (match) => ({
        start: match.index,
        end: match.index + match[0].length,
        source: match[1],
      })),
  },
  "dynamic imports": {
    actual: (text) => matchDynamicImports(new SourceText(text)),
    skeletons: [["await", " ", "import", " ", "(", " ", "'", "./a", "'", " ", ")"], ["import", "(", '"', "b", '"', ")"]],
    tokens: [...SPACES, "import", "import", "imports", "x", "$", "(", ")", "'", '"', "./a", "from"],
    reference: (text) =>
      Array.from(text.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g), (match) => ({
        start: match.index,
        end: match.index + match[0].length,
        source: match[1],
      })),
  },
  "export-alls": {
    actual: (text) => matchExportAlls(new SourceText(text)),
    skeletons: [["export", " ", "*", " ", "from", " ", "'", "./a", "'", ";"], ["export", "*", " ", "as", " ", "x", " ", "from", '"', "b", '"']],
    tokens: [...SPACES, "export", "export", "*", "from", "from", "x", "'", '"', "./a", ";", "1"],
    // Blanks are required on both sides of the star, and `export * as ns from` is not matched. Of
    // two semicolons only the first belongs to the match.
    reference: (text) =>
      Array.from(text.matchAll(/\bexport\s+\*\s+from\s+['"]([^'"]+)['"];?/g), (match) => ({
        start: match.index,
        end: match.index + match[0].length,
        source: match[1],
      })),
  },
  "exported declarations": {
    actual: (text) => matchExportedDeclarations(new SourceText(text)),
    skeletons: [
      ["export", " ", "default", " ", "declare", " ", "async", " ", "function", " ", "f"],
      ["export", " ", "type", " ", "T", " ", "=", " ", "1"],
    ],
    tokens: [...SPACES, "export", "default", "declare", "async", "class", "const", "type", "let", "f", "$x", "1", "(", "{", "types"],
    // The modifiers count only in this order, so `export async default function g` is no match. A
    // name is required too, which rules out `export default class {}`.
    reference: (text) =>
      Array.from(
        text.matchAll(new RegExp(`\\bexport\\s+(default\\s+)?(?:declare\\s+)?(?:async\\s+)?(${KEYWORDS})\\s+(${IDENTIFIER})`, "g")),
        (match) => ({
          start: match.index,
          end: match.index + match[0].length,
          keyword: match[2],
          name: match[3],
          isDefault: match[1] !== undefined,
        }),
      ),
  },
  declarations: {
    actual: (text) => matchDeclarations(new SourceText(text)),
    skeletons: [
      ["export", " ", "default", " ", "declare", " ", "async", " ", "function", " ", "f"],
      ["for", " ", "(", "const", " ", "item", " ", "of", " ", "x", ")"],
      ["declare", " ", "namespace", " ", "N", " ", "{", "let", " ", "a", ",", "var", " ", "b", "}"],
    ],
    tokens: [
      ...SPACES,
      ...["export", "default", "declare", "async", "async", "class", "function", "interface", "type", "enum"],
      ...["const", "let", "var", "namespace", "module", "x", "$", "_", "1", "(", ".", "exports", "type"],
    ],
    // All modifiers are optional, so a match can begin at a later word: `declare export const c`
    // matches from `export`. A keyword may also serve as the name: `const const x` gives the name
    // `const` and leaves `x` over.
    reference: (text) =>
      Array.from(
        text.matchAll(
          new RegExp(`\\b(?:export\\s+)?(?:default\\s+)?(?:declare\\s+)?(?:async\\s+)?(${KEYWORDS})\\s+(${IDENTIFIER})`, "g"),
        ),
        (match) => ({ start: match.index, end: match.index + match[0].length, keyword: match[1], name: match[2] }),
      ),
  },
  "comment blanking": {
    actual: (text) => [blankFoundComments(text)],
    skeletons: [["x", "/*", " ", "x", "*/", "\n", "x", ":", "//", "x", "\n", "//", "x"]],
    tokens: [...SPACES, ...COMMENT_TOKENS, "*", ":", "\\", "x", "\r", "\u2028"],
    // The tests pass in text that `blankComments` has already treated, so returning it unchanged
    // compares the two ways of blanking.
    reference: (text) => [text],
  },
};

/**
 * One to three mutated skeletons: each piece kept, dropped, replaced or followed by a random
 * piece, pieces of comments among them.
 */
function nearTexts({ skeletons, tokens: ownTokens }: Reference, count: number): string[] {
  const tokens = [...ownTokens, ...COMMENT_TOKENS];
  // The seed is fixed and set anew on each call, so a pattern gets the same texts on every run and
  // a failure can be repeated.
  let seed = 977;
  const next = () => {
    // The mask keeps the seed within 31 bits, so the quotient is at least 0 and below 1 and `pick`
    // cannot index past the end of its list.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
  return Array.from({ length: count }, () => {
    let text = "";
    const statements = 1 + Math.floor(next() * 3);
    for (let statement = 0; statement < statements; statement += 1) {
      for (const piece of pick(skeletons)) {
        const roll = next();
        // Seven in ten pieces stay as they are; dropping, replacing and adding get one in ten
        // each. Most of a statement survives, so many texts match or only just fail.
        if (roll < 0.7) text += piece;
        else if (roll < 0.8) continue;
        else if (roll < 0.9) text += pick(tokens);
        else text += piece + pick(tokens);
      }
      text += pick(SPACES);
    }
    return text;
  });
}

/** Optional fields that a match leaves out compare equal to the reference's undefined captures. */
const canonical = (matches: unknown[]) => JSON.stringify(matches);

describe("source patterns", () => {
  it.each([
    "import './polyfill';\nimport Parser from 'parser-kit';",
    "import type { Shape } from './shape'; import Canvas, { type Shape } from './shape'",
    "import type from './t'; import type  from './t'; import type   from './t'; import  from './x'",
    "import * as paths from 'path-kit'; import *  as paths from \"path-kit'",
    "import x;\nimport y from 'z'",
    "export { a as b }; export type { T } from './t'; export {} ; export{ c }; export type {d}",
    "export default async function f() {}\nexport default  function () {}\nexport default class {}\nexport default classy",
    "const handler = async (req) => {}; export const f: Fn = x => x; const g = async => 1; const h: (a: A) => B = (a) => b",
    "const s = 'a://b'; // note\n/* a // b */ c // d\r\ne:// f \\// g ///h",
    "/* open // never closed\nimport a from 'a'",
    "x = require ( 'a' ) + require('') + require('b'; await import( \"c\" ); import(d)",
    "export * from './a'; export *from './b'; export  *  from  \"c\";; export * as ns from './d'",
    "export default declare async function f; export async default function g; export\ntype\nT = 1",
    "async function a() {} default class B; declare export const c; export export let d; $class e; _type f",
    "const a = 1, b = class C {}; const const x; type type = 1; namespace\u00a0N {}",
    "a/*x*///c\nd//*e*/f\n/* \u2028 */ // g \u2028 h\n// i /* j\n k */ l",
  ])("matches the backtracking engine on %j", (text) => {
    // Each text goes through every pair, so a matcher is also tried on statements meant for
    // others.
    for (const { actual, reference } of Object.values(REFERENCES)) {
      expect(canonical(actual(text))).toBe(canonical(reference(blankComments(text))));
    }
  });

  it("matches the backtracking engine on many random texts", () => {
    for (const [name, pattern] of Object.entries(REFERENCES)) {
      const { actual, reference } = pattern;
      for (const text of nearTexts(pattern, 20_000)) {
        const found = canonical(actual(text));
        const expected = canonical(reference(blankComments(text)));
        // Equal strings skip `expect`, which would otherwise run for each of the 20,000 texts of
        // every pattern. On a difference, the pattern's name and the text appear in the failure
        // message.
        if (found !== expected) expect({ name, text, found }).toEqual({ name, text, found: expected });
      }
    }
  });

  it("keeps every length and line break when blanking", () => {
    const text = "a /* b\r\nc */ d // e\r\nf";
    const blanked = blankFoundComments(text);
    expect(blanked).toBe("a     \r\n     d     \r\nf");
    expect(blanked.length).toBe(text.length);
  });
});
