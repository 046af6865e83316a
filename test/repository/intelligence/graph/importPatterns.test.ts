/*
 * Holds each import pattern's captures method to the result of running the same pattern as an
 * ordinary global regular expression. The pattern's own source builds the reference, so a separate
 * test pins the four source texts. Chosen edge cases come first, then seeded random texts, then
 * inputs of over two million characters, where the reference runs on a small text of the same
 * shape.
 */
import { describe, expect, it } from "vitest";
import { IMPORT_PATTERNS } from "../../../../src/repository/intelligence/graph/importPatterns.js";

/** What a backtracking engine captures with the pattern as written. */
function referenceCaptures(source: string, text: string): string[] {
  // Group 1 is not optional in any of the four patterns, so it is set on every match. matchAll
  // throws without the "g" flag.
  return Array.from(text.matchAll(new RegExp(source, "g")), (match) => match[1]!);
}

/**
 * Fragments join without separators, so "re" before "import" removes the word boundary, and
 * "from'" glues the keyword to its quote.
 */
const TOKENS = [
  "import", "export", "type", "from", "require(", "import(", ")", " ", "  ", "\n", "\t", "\u00a0",
  "'", '"', "./a", "x", "f", "_", ";", "{", "}", "typeof", "from'", "re",
];

function randomTexts(count: number, maxTokens: number): string[] {
  let seed = 20240611;
  const next = () => {
    // The mask keeps the seed between 0 and 2^31 - 1, so the quotient below stays under 1 and
    // never indexes past TOKENS. The fixed start gives the same texts on each run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  return Array.from({ length: count }, () => {
    let text = "";
    const length = 1 + Math.floor(next() * maxTokens);
    for (let index = 0; index < length; index += 1) text += TOKENS[Math.floor(next() * TOKENS.length)];
    return text;
  });
}

describe("IMPORT_PATTERNS", () => {
  it("keeps the sources of the four patterns", () => {
    expect(IMPORT_PATTERNS.map((pattern) => pattern.source)).toEqual([
      String.raw`\bimport\s+(?:type\s+)?(?:[\s\S]*?\s+from\s+)?["']([^"']+)["']`,
      String.raw`\bexport\s+(?:type\s+)?(?:[\s\S]*?\s+from\s+)?["']([^"']+)["']`,
      String.raw`\brequire\(\s*["']([^"']+)["']\s*\)`,
      String.raw`\bimport\(\s*["']([^"']+)["']\s*\)`,
    ]);
  });

  // The optional from clause is tried before it is skipped, so in the first case the match starts
  // at the side-effect import, runs on to the later clause and captures "./a", not "./p".
  it.each([
    ["a side-effect import before a later from clause", `import "./p";\nconst x = 1;\nimport a from "./a";`],
    ["a keyword directly followed by from", `import from "./x"; import a from "./y"`],
    ["two spaces before from", `import  from "./x"`],
    ["a type import", `import type { A } from './types'; export type { B } from "./b"`],
    ["the word type as the imported name", `import type from "./t"; import z from "./z"`],
    ["a brace right after the keyword", `import{ a } from "./a"; import b from './b'`],
    ["from glued to its quote", `import a from"./a"; import b from "./b"`],
    ["mixed quotes", `import a from "./a'; import b from './b"`],
    ["an unterminated specifier", `import a from "./a`],
    ["words that merely contain the keywords", `reimport x from "./x"; exported from "./y"`],
    ["keywords in prose and comments", `// import the helpers from "./helpers"\n/* export everything from './all' */`],
    ["whitespace of every kind", "import\u2028a\u3000from\ufeff'./w'"],
  ])("matches the backtracking result for %s", (_label, text) => {
    for (const pattern of IMPORT_PATTERNS) {
      expect(pattern.captures(text)).toEqual(referenceCaptures(pattern.source, text));
    }
  });

  it("matches the backtracking result on many random texts", () => {
    for (const text of randomTexts(40_000, 40)) {
      for (const pattern of IMPORT_PATTERNS) {
        const captures = pattern.captures(text);
        const reference = referenceCaptures(pattern.source, text);
        // Comparing strings first avoids 160,000 assertions; expect runs on a mismatch, and its
        // object then shows the text and pattern that failed.
        if (JSON.stringify(captures) !== JSON.stringify(reference)) {
          expect({ text, source: pattern.source, captures }).toEqual({ text, source: pattern.source, captures: reference });
        }
      }
    }
  });

  it("copes with megabytes of keywords and no from clause, as the reference does on a small text", () => {
    // One repeat is 20 characters, so 110,000 repeats give 2.2 million. Repeats add no captures,
    // which lets the small text stand for the large one.
    const shape = (lines: number) => `${"import x;\nexport y;\n".repeat(lines)}import "./last";\nexport * from "./all";`;
    const small = shape(50);
    const large = shape(110_000);
    expect(large.length).toBeGreaterThan(2_000_000);
    for (const pattern of IMPORT_PATTERNS) {
      expect(pattern.captures(large)).toEqual(referenceCaptures(pattern.source, small));
    }
    // One match runs from the first import to the final from clause and swallows "./last" on its
    // way.
    expect(IMPORT_PATTERNS[0]!.captures(large)).toEqual(["./all"]);

    const plain = "import x;\n".repeat(210_000);
    expect(plain.length).toBeGreaterThan(2_000_000);
    expect(IMPORT_PATTERNS[0]!.captures(plain)).toEqual(referenceCaptures(IMPORT_PATTERNS[0]!.source, "import x;\n".repeat(50)));
    // With no from clause anywhere, each earlier import fails and the last one matches by skipping
    // the optional part.
    expect(IMPORT_PATTERNS[0]!.captures(`${plain}import "./p";`)).toEqual(["./p"]);
  });
});
