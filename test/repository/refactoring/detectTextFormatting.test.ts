/*
 * Pins how the newline style and the indentation unit are inferred from a text, and which blanks
 * count as the indentation of a position's line.
 */
import { describe, expect, it } from "vitest";
import { detectTextFormatting, lineIndentationAt } from "../../../src/repository/refactoring/detectTextFormatting.js";

describe("detectTextFormatting", () => {
  // With nothing indented the answer falls back to two spaces. In the two mixed line-ending rows
  // the commoner ending wins, four to one and three to one.
  it.each<[string, string, string, string]>([
    ["a text without indented lines", "export const a = 1;\n", "\n", "  "],
    ["two spaces beside documentation lines one space deeper", "class A {\n  /**\n   * Doc.\n   */\n  x = 1;\n}\n", "\n", "  "],
    ["four spaces over nested blocks", "function f() {\n    if (x) {\n        y();\n    }\n}\n", "\n", "    "],
    ["tabs, with a space-aligned line among them", "function f() {\n\tif (x) {\n\t\ty();\n\t}\n  z();\n}\n", "\n", "\t"],
    ["CRLF over a stray line feed", "class A {\r\n  x = 1;\r\n\n  y = 2;\r\n}\r\n", "\r\n", "  "],
    ["line feeds over a stray CRLF", "class A {\n  x = 1;\r\n  y = 2;\n}\n", "\n", "  "],
  ])("reads %s", (_label, text, newLine, indentation) => {
    expect(detectTextFormatting(text)).toEqual({ newLine, indentation });
  });

  it("gives the blanks that open a position's line", () => {
    const text = "a\r\n\t  b c\n";
    // The "c" is at offset 8 on the line that starts at 3, so offsets 3 to 5 come back.
    expect(lineIndentationAt(text, text.indexOf("c"))).toBe("\t  ");
    expect(lineIndentationAt(text, 0)).toBe("");
  });
});
