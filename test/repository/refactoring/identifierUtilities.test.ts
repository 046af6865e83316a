/*
 * Fixes the rules of the text-based identifier helpers: which names are accepted, how a name
 * becomes a literal search pattern, and how an offset becomes a one-based line and column.
 */
import { describe, expect, it } from "vitest";
import {
  createIdentifierPattern,
  escapeRegularExpression,
  getLineAndColumn,
  isValidIdentifier,
} from "../../../src/repository/refactoring/identifierUtilities.js";

describe("isValidIdentifier", () => {
  // Reserved words pass, since only the characters are checked. Letters outside ASCII and a
  // trailing line feed are refused.
  it.each([
    ["$", true],
    ["_x1", true],
    ["class", true],
    ["", false],
    ["1a", false],
    ["a-b", false],
    [" a", false],
    ["a\n", false],
    ["caf\u00e9", false],
  ])("%j gives %s", (value, expected) => {
    expect(isValidIdentifier(value)).toBe(expected);
  });
});

describe("escapeRegularExpression", () => {
  it("escapes the fourteen pattern characters and leaves '-' and '/' alone", () => {
    expect(escapeRegularExpression("a.b$")).toBe("a\\.b\\$");
    expect(escapeRegularExpression(".*+?^${}()|[]\\-/")).toBe("\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\-/");
  });
});

describe("createIdentifierPattern", () => {
  it("matches whole identifiers only, in code, comments, strings and specifiers alike", () => {
    const text = "foo obj.foo './foo' \"a foo\" // foo\nfoo_bar $foo foo$ Foo";
    // The pattern must carry the global flag, because matchAll throws a TypeError without it.
    const offsets = [...text.matchAll(createIdentifierPattern("foo"))].map((match) => match.index);
    expect(offsets).toEqual([0, 8, 15, 23, 31]);
  });

  it("treats an identifier with '$' literally", () => {
    // The "$b" inside "a$b" is skipped because an identifier character stands before it.
    expect("a$b $b".match(createIdentifierPattern("$b"))).toEqual(["$b"]);
  });
});

describe("getLineAndColumn", () => {
  it.each([
    ["a\r\nbc", 4, { line: 2, column: 2 }],
    ["a\rb", 2, { line: 1, column: 3 }],
    ["abc", 0, { line: 1, column: 1 }],
    ["a\n\nb", 3, { line: 3, column: 1 }],
  ])("%j at %i", (content, offset, expected) => {
    expect(getLineAndColumn(content, offset)).toEqual(expected);
  });
});
