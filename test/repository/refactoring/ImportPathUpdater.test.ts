/*
 * Pins how import specifiers are found in a source text and rewritten when the file they point at
 * moves. The first group hands strings to collectMatches and checks which specifiers come back and
 * at which offsets. The second sends an importing file's text through updateFile, where only
 * specifiers aimed at the moved file are replaced, and checks the new text together with the
 * update records.
 */
import { describe, expect, it } from "vitest";
import { ImportPathUpdater } from "../../../src/repository/refactoring/ImportPathUpdater.js";
import { MoveFilePathResolver } from "../../../src/repository/refactoring/MoveFilePathResolver.js";

const updater = new ImportPathUpdater(new MoveFilePathResolver("/r"));

function specifiers(content: string): string[] {
  return updater.collectMatches(content).map((match) => match.specifier);
}

describe("ImportPathUpdater.collectMatches", () => {
  // Matching works on the text, not on parsed syntax: an import inside a comment counts, and the
  // two quotation marks need not agree. The keyword must stand as its own word, so "reimport" and
  // "imports" fail, while "$" is no part of a word and "$import" passes.
  it.each([
    ["a multi-line import", "import {\n  a,\n  b,\n} from './x';", ["./x"]],
    ["a re-export of everything", 'export * from "../y";', ["../y"]],
    ["a type-only import", "import type { T } from './t';", ["./t"]],
    ["a type-only side-effect form", "import type './t';", ["./t"]],
    ["a dynamic import with blanks", "await import ( './z' );", ["./z"]],
    ["a require", "const w = require('./w');", ["./w"]],
    ["mixed quotation marks", "import a from './a\";", ["./a"]],
    ["a dynamic import in back quotes", "await import(`./z`);", []],
    ["a keyword inside a longer word", "reimport './x'; imports './y';", []],
    ["a keyword after '$'", "$import './x';", ["./x"]],
    ["a keyword in a comment", "// import './c';", ["./c"]],
  ])("%s", (_label, content, expected) => {
    expect(specifiers(content)).toEqual(expected);
  });

  it("finds a side-effect import and a later from-import each at its own position", () => {
    const content = "import './theme.css';\nimport { a } from './a';";
    // Offsets count from zero and the end is exclusive: "import '" takes 8 characters, so the 11
    // of "./theme.css" run from 8 to 19. The second line starts at 22 and its specifier 19 further
    // on, at 41.
    expect(updater.collectMatches(content)).toEqual([
      { start: 8, end: 19, specifier: "./theme.css" },
      { start: 41, end: 44, specifier: "./a" },
    ]);
  });

  it("counts the same specifier written twice twice, in text order across the patterns", () => {
    expect(specifiers("require('./r');\nimport './a';\nimport('./d');\nimport './a';")).toEqual(["./r", "./a", "./d", "./a"]);
  });
});

describe("ImportPathUpdater.updateFile", () => {
  const move = (content: string, destination = "/r/lib/a.ts") =>
    updater.updateFile({
      filePath: "/r/src/b.ts",
      repositoryPath: "src/b.ts",
      content,
      sourceAbsolutePath: "/r/src/a.ts",
      destinationAbsolutePath: destination,
    });

  it("rewrites the targeting specifiers in place and records each with its position before the update", () => {
    // Joined with CRLF to show that line endings survive the rewrite and that each pair counts as
    // one line break.
    const content = [
      "import { a } from './a';",
      'import type { T } from "./a.ts";',
      "const c = require('./c');",
      "const legacy = require('./a.js');",
      "\tconst lazy = import('./a');",
    ].join("\r\n");
    const result = move(content);
    expect(result.updatedContent).toBe(
      [
        "import { a } from '../lib/a';",
        'import type { T } from "../lib/a.ts";',
        "const c = require('./c');",
        "const legacy = require('./a.js');",
        "\tconst lazy = import('../lib/a');",
      ].join("\r\n"),
    );
    // Lines and columns count from one, and a column marks the specifier's first character, after
    // the quote. The tab in the last line counts as one column, which puts "./a" at 23.
    expect(result.updates).toEqual([
      { filePath: "src/b.ts", line: 1, column: 20, originalSpecifier: "./a", updatedSpecifier: "../lib/a" },
      { filePath: "src/b.ts", line: 2, column: 25, originalSpecifier: "./a.ts", updatedSpecifier: "../lib/a.ts" },
      { filePath: "src/b.ts", line: 5, column: 23, originalSpecifier: "./a", updatedSpecifier: "../lib/a" },
    ]);
    expect(result).toMatchObject({ filePath: "src/b.ts", absoluteFilePath: "/r/src/b.ts", updateCount: 3, changed: true });
  });

  it("leaves a text without a targeting specifier as it was", () => {
    const content = "import { c } from './c';\nconst s = `./a`;";
    expect(move(content)).toEqual({
      filePath: "src/b.ts",
      absoluteFilePath: "/r/src/b.ts",
      originalContent: content,
      updatedContent: content,
      updates: [],
      updateCount: 0,
      changed: false,
    });
  });

  it("skips a specifier whose new form equals the old one", () => {
    // An extensionless "./a" reaches a.tsx just as well, so the new specifier is identical and the
    // file does not count as changed.
    expect(move("import './a';", "/r/src/a.tsx").changed).toBe(false);
  });
});
