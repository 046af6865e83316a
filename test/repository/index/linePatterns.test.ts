/*
 * Holds the line pattern matcher to the results of the regular expression engine. Each pattern
 * carries its source as a regular expression, which referenceMatches runs directly, while
 * matchLines finds the matches of all five patterns in one call. Start, line, end and captures
 * must agree on chosen statements and on 20,000 random texts. The last test uses inputs of over
 * two million characters, where it states the expected matches itself instead of asking the
 * reference.
 */
import { describe, expect, it } from "vitest";
import {
  DECLARATION_PATTERN,
  EXPORT_ALL_PATTERN,
  IMPORT_PATTERN,
  matchLines,
  NAMED_EXPORT_PATTERN,
  SIDE_EFFECT_IMPORT_PATTERN,
  type LinePattern,
  type LinePatternMatch,
} from "../../../src/repository/index/linePatterns.js";
import { expectEqualLarge } from "../../support/expectEqualLarge.js";

const PATTERNS: Record<string, LinePattern> = {
  declaration: DECLARATION_PATTERN,
  import: IMPORT_PATTERN,
  "side-effect import": SIDE_EFFECT_IMPORT_PATTERN,
  "named export": NAMED_EXPORT_PATTERN,
  "export all": EXPORT_ALL_PATTERN,
};

/** What a backtracking engine finds with the pattern as written, with the line of each match by its line feeds. */
function referenceMatches(source: string, text: string): LinePatternMatch[] {
  return Array.from(text.matchAll(new RegExp(source, "g")), (match) => {
    const start = match.index + (text[match.index] === "\n" ? 1 : 0);
    return { start, line: text.slice(0, start).split("\n").length, end: match.index + match[0].length, captures: match.slice(1) };
  });
}

/** Each pattern's matches, all five found in the one pass that the index makes. */
function matchesByPattern(text: string): Record<string, LinePatternMatch[]> {
  const found = matchLines(text, Object.values(PATTERNS));
  // Results come back in the order of the patterns passed in. Object.keys and Object.values share
  // one order, so the position links a name to its matches.
  return Object.fromEntries(Object.keys(PATTERNS).map((name, index) => [name, found[index]!]));
}

const matchesOf = (pattern: LinePattern, text: string) => matchLines(text, [pattern])[0]!;

const LINE_STARTS = ["", " ", "\t", "  ", "\ufeff"];
/**
 * The last two are near misses that must not be taken for keywords.
 */
const KEYWORDS = ["import", "import type", "export", "export type", "export default", "declare const", "class", "importx", "x"];
const TOKENS = [
  " ", "  ", "\t", "type", "from", "{", "}", "*", "as", "x", "$y", ",", "'", ";", "\n", "\r\n", "\u00a0", "typeof",
  "enum", " * ", " as ", " { x } ", " './s'", '"./t";',
];
/**
 * Two of the nine tails are empty, so some lines end without a from clause. Others have an empty
 * specifier, a missing closing quote, mixed quotes or no blank before from.
 */
const TAILS = ["", "", " from './a'", '  from "./b";', "\tfrom\t'./c' ;", " from ''", " from './d", "from './e'", ` from './f"`];

/** Texts of statement-like lines: a keyword near the start, random tokens, often a from clause. */
function randomTexts(count: number, maxLines: number, maxTokens: number): string[] {
  // Fixed, so a failing text turns up again on the next run.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const pick = (list: readonly string[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: count }, () => {
    const lines: string[] = [];
    // With the arguments used below a text has 1 to 4 lines, each with 0 to 11 random tokens.
    const lineCount = 1 + Math.floor(next() * maxLines);
    for (let line = 0; line < lineCount; line += 1) {
      let text = pick(LINE_STARTS) + pick(KEYWORDS);
      const length = Math.floor(next() * maxTokens);
      for (let index = 0; index < length; index += 1) text += pick(TOKENS);
      lines.push(text + pick(TAILS));
    }
    return lines.join("\n");
  });
}

describe("the line patterns", () => {
  // The rows vary what a hand-written matcher can easily get wrong: required and optional blanks,
  // clauses that span lines, quotes that don't pair up, and statements that begin in the middle of
  // a line.
  it.each([
    ["a side-effect import before a from-import", "import './setup';\nimport { a } from './b';"],
    ["a default import named type", `import type from "./t"\nimport type Foo from "./f"`],
    ["two blanks before from", `import  from "./x"\nimport\t \tfrom "./y"`],
    ["one blank before from", `import from "./x"`],
    ["a clause over several lines", `import {\n  a,\n  b as c,\n} from "./m";`],
    ["a statement that does not start its line", `const a = 1; import b from "./b"`],
    ["an unterminated specifier", `import a from "./a\nimport b from './b'`],
    ["an empty specifier", `import a from ''\nimport b from "./b"`],
    ["mixed quotes", `import a from "./a'\nexport { a } from './b";`],
    ["from glued to its quote", `import a from"./a"\nimport b from "./b"`],
    ["an export type brace", "export type { A }\nexport type{ B }\nexporttype { C }\nexport { D }from './d'"],
    ["an empty and an unclosed brace", "export {}\nexport { a\nexport { b }"],
    ["an export-all and a namespace re-export", `export * from "./all";\nexport * as ns from "./ns";`],
    [
      "export-alls and side-effect imports with and without their blanks",
      `export *from './a'\nexport * from'./b'\nexport*from './c'\nexport\t*\tfrom\t"./d" ;\nimport'./e'\nimport './f'  ;`,
    ],
    ["declarations", "export default function main\nexport async function f\n  const local = 1\nexport const enum Color"],
    ["a byte-order mark and carriage returns", "\ufeffconst a = 1\r\nconst b = 2\r\n"],
    ["a leading line feed", "\nimport x from './x'\n\nexport { x }"],
  ])("match as the backtracking engine does for %s", (_label, text) => {
    const found = matchesByPattern(text);
    for (const [name, pattern] of Object.entries(PATTERNS)) {
      // The name stands on both sides so that a failure shows which pattern differed.
      expect({ name, matches: found[name] }).toEqual({ name, matches: referenceMatches(pattern.source, text) });
    }
  });

  it("match as the backtracking engine does on many random texts", () => {
    const matchCounts = new Map<string, number>();
    for (const text of randomTexts(20_000, 4, 12)) {
      const found = matchesByPattern(text);
      for (const [name, pattern] of Object.entries(PATTERNS)) {
        const matches = found[name];
        const reference = referenceMatches(pattern.source, text);
        // Comparing strings is cheap enough for 100,000 comparisons; the full assertion runs just
        // for a difference, to print the text.
        if (JSON.stringify(matches) !== JSON.stringify(reference)) {
          expect({ name, text, matches }).toEqual({ name, text, matches: reference });
        }
        matchCounts.set(name, (matchCounts.get(name) ?? 0) + reference.length);
      }
    }
    // The two hand-written matchers met their statements often enough for the comparison to mean something.
    expect(matchCounts.get("import")).toBeGreaterThan(500);
    expect(matchCounts.get("named export")).toBeGreaterThan(500);
  });

  it("find the statements of megabytes of unclosed imports and exports", () => {
    // The repeated lines have no from clause, so a matcher that searched ahead to the end for each
    // of the 210,000 would need quadratic time.
    const imports = `import { first } from "./first";\n${"import x;\n".repeat(210_000)}import "./last";\n`;
    expect(imports.length).toBeGreaterThan(2_000_000);
    // The shortest clause of the second statement runs on to the last quote, which ends no from clause.
    expectEqualLarge(matchesOf(IMPORT_PATTERN, imports).map((match) => match.captures), [["{ first }", "./first"]]);
    expectEqualLarge(matchesOf(SIDE_EFFECT_IMPORT_PATTERN, imports).map((match) => match.captures), [["./last"]]);

    const closedLate = `${"import x;\n".repeat(210_000)}import { last } from "./last";`;
    const lateMatches = matchesOf(IMPORT_PATTERN, closedLate);
    // The clause may span lines, so the first import runs through all the others to the one from
    // clause at the end, and they give no matches of their own.
    expect(lateMatches.length).toBe(1);
    expect(lateMatches[0]!.start).toBe(0);
    expect(lateMatches[0]!.captures[0]!.endsWith("import { last }")).toBe(true);

    const exports = `export { first };\n${"export {\n".repeat(230_000)}export * from "./all";\n`;
    expect(exports.length).toBeGreaterThan(2_000_000);
    // The undefined capture is the missing specifier, and the blanks inside the braces are kept.
    // The unclosed braces after it match nothing.
    expectEqualLarge(matchesOf(NAMED_EXPORT_PATTERN, exports).map((match) => match.captures), [[" first ", undefined]]);
    expectEqualLarge(matchesOf(EXPORT_ALL_PATTERN, exports).map((match) => match.captures), [["./all"]]);
    expectEqualLarge(matchesOf(DECLARATION_PATTERN, exports), []);
  });
});
