import { describe, expect, it } from "vitest";
import { compareLocale, errorMessage, roundToHundredths, uniqueStrings } from "../../src/shared/index.js";

describe("shared helpers", () => {
  it.each([
    [(3 / 4000) * 100, 0.07],
    [(3997 / 4000) * 100, 99.92],
    [1.005, 1],
    [0.125, 0.13],
    [0.835, 0.83],
  ])("rounds %d to %d", (value, expected) => {
    expect(roundToHundredths(value)).toBe(expected);
  });

  it("keeps the first of repeated strings and drops blank ones", () => {
    expect(uniqueStrings(["b", " ", "a", "b", "", "a"])).toEqual(["b", "a"]);
  });

  it("orders by locale, case a lesser difference", () => {
    expect(["b", "B", "a", "A"].sort(compareLocale)).toEqual(["a", "A", "b", "B"]);
  });

  it("falls back when an error carries no message", () => {
    expect(errorMessage(new Error("boom"), "x")).toBe("boom");
    expect(errorMessage(new Error(""), "x")).toBe("x");
    expect(errorMessage(42, "x")).toBe("x");
  });
});
