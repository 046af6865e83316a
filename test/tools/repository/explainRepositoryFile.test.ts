/*
 * Writes sample files to a temporary repository and checks the explanation lines derived from
 * their path and text. The explanation has a fixed layout, with the type first, the counts in
 * between and the purpose last, so some tests pick lines by position.
 */
import { describe, expect, it } from "vitest";
import { explainRepositoryFile } from "../../../src/tools/repository/index.js";
import { createTempRepository } from "../../support/tempRepository.js";

/**
 * The fallback purpose, expected whenever no rule for a path or file type supplies a more specific
 * one.
 */
const GENERIC = "Purpose: A deeper AI-generated explanation will be available after model integration.";

describe("explainRepositoryFile", () => {
  it("counts lines, imports, exports and functions in seven lines", () => {
    // The eleven items are joined by ten line breaks, and the empty last item makes the text end
    // with one. Three items are blank or hold just spaces, leaving 8 of 11 non-empty. The counts
    // come from text patterns, not a parser: three lines begin with import after any indentation,
    // yet 2 are counted, and four begin with export, yet 3 are.
    const source = [
      "import { a } from './a.js';",
      "  import b from './b.js';",
      "import{ c } from './c.js';",
      "",
      "   ",
      "export function one() { return function () {}; }",
      "export default function two() {}",
      "export const three = () => 3;",
      "export interface Four {}",
      "const five = (x) => x => x;",
      "",
    ].join("\r\n");
    const root = createTempRepository({ "lib/code.ts": source });
    expect(explainRepositoryFile(root, "lib/code.ts")).toEqual({
      success: true,
      relativePath: "lib/code.ts",
      explanation: [
        "File type: TypeScript source file",
        "Total lines: 11",
        "Non-empty lines: 8",
        "Imports detected: 2",
        "Exports detected: 3",
        "Functions or callbacks detected: 4",
        GENERIC,
      ],
    });
  });

  // The total is the number of pieces between line feeds: an empty text gives 1, "a\n" gives 2,
  // and a carriage return alone separates nothing.
  it.each([
    ["an empty file", "", 1, 0],
    ["one letter and a line break", "a\n", 2, 1],
    ["a lone carriage return", "a\rb", 1, 1],
  ])("counts %s", (_label, content, total, nonEmpty) => {
    const root = createTempRepository({ "notes.txt": content });
    const result = explainRepositoryFile(root, "notes.txt");
    expect(result.success && result.explanation.slice(1, 3)).toEqual([`Total lines: ${total}`, `Non-empty lines: ${nonEmpty}`]);
  });

  // Extensions match in any case, as app.JSON shows, but the special entry-point path does not, so
  // SRC/index.ts gets the fallback. Just the last extension counts, which makes .env.md.bak a
  // plain text file.
  it.each([
    ["src/index.ts", "TypeScript source file", "Purpose: This is the main application entry point that starts Ovrin Code."],
    ["src/cli/index.ts", "TypeScript source file", "Purpose: This file manages the command-line interface, command routing, and terminal output."],
    ["SRC/index.ts", "TypeScript source file", GENERIC],
    ["config/app.JSON", "JSON configuration or data file", "Purpose: This file stores project configuration, metadata, or structured data."],
    ["README.md", "Markdown documentation file", "Purpose: This file contains project documentation."],
    ["ui/View.tsx", "TypeScript React component", GENERIC],
    ["ui/view.jsx", "JavaScript React component", GENERIC],
    ["main.js", "JavaScript source file", GENERIC],
    ["site.css", "CSS stylesheet", GENERIC],
    ["page.html", "HTML document", GENERIC],
    [".env.md.bak", "Text file", GENERIC],
    ["Makefile", "Text file", GENERIC],
  ])("gives %s its type and purpose", (file, fileType, purpose) => {
    const root = createTempRepository({ [file]: "x" });
    const result = explainRepositoryFile(root, file);
    expect(result.success && [result.explanation[0], result.explanation[6]]).toEqual([`File type: ${fileType}`, purpose]);
  });

  it("passes a failed read on unchanged", () => {
    const root = createTempRepository();
    // The read error arrives as a result with the path as requested, and no explanation field is
    // present.
    expect(explainRepositoryFile(root, "../x.md")).toEqual({
      success: false,
      relativePath: "../x.md",
      error: "Ovrin cannot read files outside the active repository.",
    });
    expect(explainRepositoryFile(root, "gone.md")).toEqual({ success: false, relativePath: "gone.md", error: "File not found: gone.md" });
  });
});
