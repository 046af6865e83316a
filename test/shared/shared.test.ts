/*
 * Pins the edge cases of the shared helpers: number text and rounding, cycle keys, locale order,
 * error messages, time slices and binary search. Most tests call a helper directly with a table of
 * inputs. The machine-locale test instead runs the compiled module in a child process, so it needs
 * an up-to-date build first.
 */
import { execFileSync } from "node:child_process";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import {
  compareLocale,
  cycleKey,
  errorMessage,
  exactPercentage,
  getErrorMessage,
  isWhitespaceCode,
  localeCycleKey,
  lowerBound,
  plainDecimal,
  roundedQuotient,
  roundToHundredths,
  TimeSlice,
  uniqueStrings,
} from "../../src/shared/index.js";
import { builtModule, ensureBuilt } from "../support/builtProduct.js";

describe("shared helpers", () => {
  // JavaScript's own number text turns to exponents below 0.000001 and from 1e21 on, so the rows
  // lie on both sides of those limits. Negative zero loses its sign.
  it.each([
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1.5e-300, `0.${"0".repeat(299)}15`],
    [1e21, "1000000000000000000000"],
    [-1.2345e25, "-12345000000000000000000000"],
    [0.000001, "0.000001"],
    [1_000_000, "1000000"],
    [123.5, "123.5"],
    [-0, "0"],
    [Infinity, "Infinity"],
  ])("writes %d in plain decimal form as %s", (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });

  // The stored binary value is rounded, not the decimal as written: 0.125 is exact and goes up,
  // while 0.835 is stored slightly below the half and goes down. Multiplying by 100 first would
  // give 83.5 and so 0.84.
  it.each([
    [(3 / 4000) * 100, 0.07],
    [(3997 / 4000) * 100, 99.92],
    [1.005, 1],
    [0.125, 0.13],
    [0.835, 0.83],
  ])("rounds %d to %d", (value, expected) => {
    expect(roundToHundredths(value)).toBe(expected);
  });

  // Here 3 of 4,000 is exactly 0.075 percent and gives 0.08, where the floating-point quotient
  // above gives 0.07. A whole of 0 gives 0, not NaN.
  it.each([
    [3, 4_000, 2, 0.08],
    [201, 20_000, 2, 1.01],
    [3_997, 4_000, 2, 99.93],
    [15_799, 20_000, 2, 79],
    [1, 3, 1, 33.3],
    [1, 16, 1, 6.3],
    [0, 0, 2, 0],
  ])("takes %d of %d as a percentage to %d decimals from the exact quotient", (part, whole, decimals, expected) => {
    expect(exactPercentage(part, whole, decimals)).toBe(expected);
  });

  // For instance 575 / 10 is 57.5 and goes up to 58, and 23 / 80 is 0.2875 and becomes 0.288 at
  // three decimals.
  it.each([
    [575, 40, 0, 14],
    [575, 10, 0, 58],
    [23, 2, 0, 12],
    [749, 50, 0, 15],
    [24, 50, 0, 0],
    [23, 80, 3, 0.288],
  ])("rounds %d / %d to %d decimals from the exact quotient, halves up", (numerator, denominator, decimals, expected) => {
    expect(roundedQuotient(numerator, denominator, decimals)).toBe(expected);
  });

  // Rotating keeps the direction, so a, c, b is another cycle than a, b, c. In code units "B" (66)
  // comes before "a" (97), which the locale order turns round.
  it("keys a cycle by its smallest rotation, in code-unit order unless told otherwise", () => {
    expect(cycleKey(["b", "c", "a"])).toBe("a->b->c");
    expect(cycleKey(["c", "a", "b"])).toBe("a->b->c");
    expect(cycleKey(["a", "c", "b"])).toBe("a->c->b");
    expect(cycleKey(["a", "B"])).toBe("B->a");
    expect(cycleKey(["a", "B"], compareLocale)).toBe("a->B");
    expect([cycleKey(["x"]), cycleKey([])]).toEqual(["x", ""]);
  });

  it.each([
    [["b", "c", "a"], "a->b->c"],
    // A first member that comes first alone need not open the first rotation.
    [["a", "a-!x"], "a-!x->a"],
    // Members equal but for case: the members after them decide.
    [["A", "b", "a", "c"], "A->b->a->c"],
    [["src/a.ts", "src/A.ts"], "src/a.ts->src/A.ts"],
    [["x", "e\u0301", "é"], "e\u0301->é->x"],
    [["a->b", "a"], "a->a->b"],
    [["b", "\uffff", "a"], "a->b->\uffff"],
    [["x"], "x"],
    [[], ""],
  ])("keys the cycle %j in locale order by the openings of its rotations, as by the whole rotations", (members, key) => {
    expect(localeCycleKey(members)).toBe(key);
    // The comparison of whole rotations serves as the reference that the shortcut must agree with.
    expect(cycleKey(members, compareLocale)).toBe(key);
  });

  it("keys a long cycle in locale order without comparing whole rotations", () => {
    // The zero padding makes text order equal number order, so module000000 opens the expected
    // key. After the rotation it stands at position 45,679.
    const members = Array.from({ length: 100_000 }, (_, position) => `src/module${String(position).padStart(6, "0")}.ts`);
    const rotated = [...members.slice(54_321), ...members.slice(0, 54_321)];
    expect(localeCycleKey(rotated)).toBe(members.join("->"));
  });

  it("knows the white space of regular expressions", () => {
    for (let code = 0; code < 0x10000; code += 1) {
      // The code in hexadecimal is the failure message, since the loop would otherwise not tell
      // which of the 65,536 values differed.
      expect(isWhitespaceCode(code), code.toString(16)).toBe(/\s/.test(String.fromCharCode(code)));
    }
  });

  it("keeps the first of repeated strings and drops blank ones", () => {
    expect(uniqueStrings(["b", " ", "a", "b", "", "a"])).toEqual(["b", "a"]);
  });

  it("orders by locale, case a lesser difference", () => {
    expect(["b", "B", "a", "A"].sort(compareLocale)).toEqual(["a", "A", "b", "B"]);
  });

  // The suite pins its own locale; the product still follows the machine's.
  it.each([
    ["C.UTF-8", ["aa", "s", "t", "z"]],
    ["et_EE.UTF-8", ["aa", "s", "z", "t"]],
    ["da_DK.UTF-8", ["s", "t", "z", "aa"]],
  ])("orders by the locale of the machine it runs on (%s)", (locale, expected) => {
    // The child process imports from dist/, so the build must come before it; the long time limit
    // leaves room for that.
    ensureBuilt();
    const script = `import { compareLocale } from ${JSON.stringify(pathToFileURL(builtModule("shared/index.js")).href)};
      process.stdout.write(JSON.stringify(["t", "aa", "z", "s"].sort(compareLocale)));`;
    // A new process is needed because the default locale is taken from the environment at start.
    // LC_ALL stands after the spread so that it replaces an inherited value.
    const output = execFileSync(process.execPath, ["--input-type=module", "--eval", script], {
      env: { ...process.env, LC_ALL: locale },
      encoding: "utf8",
    });
    expect(JSON.parse(output)).toEqual(expected);
  }, 120_000);

  it("describes any thrown value, also one that cannot be turned into text", () => {
    expect(getErrorMessage(new Error("boom"))).toBe("boom");
    expect(getErrorMessage("plain")).toBe("plain");
    expect(getErrorMessage(42)).toBe("42");
    // An object without a prototype has no toString, so plain conversion with String would throw.
    expect(getErrorMessage(Object.create(null))).toBe("[object Object]");
  });

  it("falls back when an error carries no message", () => {
    expect(errorMessage(new Error("boom"), "x")).toBe("boom");
    expect(errorMessage(new Error(""), "x")).toBe("x");
    // Unlike getErrorMessage, this helper does not turn a thrown non-error into text but takes the
    // fallback.
    expect(errorMessage(42, "x")).toBe("x");
  });

  it("ends a time slice after its length, and lets waiting tasks run when it yields", async () => {
    expect(new TimeSlice(0).expired).toBe(true);
    const slice = new TimeSlice(60_000);
    expect(slice.expired).toBe(false);
    let waited = false;
    setImmediate(() => {
      waited = true;
    });
    await slice.yield();
    expect(waited).toBe(true);
    expect(slice.expired).toBe(false);
  });
});

describe("lowerBound", () => {
  // The values must be in ascending order. Among equal values the first index counts, so 3 is
  // found at 1, and a value above them all gives the length, one past the last index.
  it.each([
    [[], 5, 0],
    [[1, 3, 5], 0, 0],
    [[1, 3, 5], 4, 2],
    [[1, 3, 3, 3, 5], 3, 1],
    [[1, 3, 5], 5, 2],
    [[1, 3, 5], 6, 3],
  ])("finds in %j the first value not below %d at %d", (values, value, index) => {
    expect(lowerBound(values, value)).toBe(index);
  });
});
