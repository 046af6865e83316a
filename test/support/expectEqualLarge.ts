import { createHash } from "node:crypto";
import { expect } from "vitest";

const SHOWN = 120;

/** The text itself when short, else its two ends, its length and its digest. */
function outline(text: string): string {
  if (text.length <= 2 * SHOWN) return text;
  const digest = createHash("sha256").update(text).digest("hex").slice(0, 16);
  return `${text.slice(0, SHOWN)}…${text.slice(-SHOWN)} (${text.length} characters, sha256 ${digest})`;
}

/**
 * `expect(actual).toEqual(expected)` for a result that may hold megabytes of text when it is wrong:
 * a wrong result fails at once on an outline of each side, where a diff of the whole would run
 * for minutes. A right one is then compared exactly.
 */
export function expectEqualLarge(actual: unknown, expected: unknown): void {
  expect(outline(JSON.stringify(actual) ?? String(actual))).toBe(outline(JSON.stringify(expected) ?? String(expected)));
  expect(actual).toEqual(expected);
}
