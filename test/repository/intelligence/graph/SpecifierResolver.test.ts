/*
 * Checks the resolver against a plain model of its lookup rule. A list of paths goes through
 * SpecifierResolver.over and runToEnd, forFolder then yields a resolve function, and its answer is
 * a position in that list, or undefined. The same list feeds firstPositions and expectedTarget,
 * which walk the candidates one by one, so both sides must agree on the winner.
 */
import { describe, expect, it } from "vitest";
import { RESOLVABLE_EXTENSIONS, SpecifierResolver } from "../../../../src/repository/intelligence/graph/SpecifierResolver.js";
import { runToEnd } from "../../../../src/shared/index.js";

const asIs = (value: string) => value;

/** Each path at the first position that holds it. */
function firstPositions(paths: readonly string[]): Map<string, number> {
  const firstOf = new Map<string, number>();
  for (const [position, path] of paths.entries()) if (!firstOf.has(path)) firstOf.set(path, position);
  return firstOf;
}

/** The candidates in their order, the first scanned one taken: the rule that the resolver must keep. */
function expectedTarget(firstOf: ReadonlyMap<string, number>, base: string): number | undefined {
  // The order decides the winner: for base "lib/m3" the exact path comes first, then "lib/m3" plus
  // each extension, then "lib/m3/index" plus each extension.
  const candidates = [base, ...RESOLVABLE_EXTENSIONS.map((extension) => `${base}${extension}`), ...RESOLVABLE_EXTENSIONS.map((extension) => `${base}/index${extension}`)];
  for (const candidate of candidates) {
    const position = firstOf.get(candidate);
    // Position 0 is a valid hit, so the test is against undefined and not for a truthy value.
    if (position !== undefined) return position;
  }
  return undefined;
}

describe("SpecifierResolver", () => {
  it("resolves like the candidate list over a table crowded with paths that begin and end alike", () => {
    // Names that are the beginnings of other names (m1, m10, m100), in every shape of file.
    const paths: string[] = [];
    // Each of the 2,000 names comes up three times in different shapes: m0 meets 0, 2,000 and
    // 4,000, which leave 0, 5 and 3 modulo 7.
    for (let at = 0; at < 6_000; at += 1) {
      const name = `lib/m${at % 2_000}`;
      const shape = at % 7;
      if (shape === 0) paths.push(`${name}.ts`, `${name}.test.ts`, `${name}.ts.ts`);
      else if (shape === 1) paths.push(`${name}.json`, `${name}.tsx`, `${name}x.ts`);
      else if (shape === 2) paths.push(`${name}/index.mjs`, `${name}/index.cjs`);
      else if (shape === 3) paths.push(`${name}`, `${name}.d.ts`);
      else if (shape === 4) paths.push(`x${name}.ts`);
      else if (shape === 5) paths.push(`${name}.cts`, `${name}.ts`);
      else paths.push(`${name}.jsx`);
    }
    paths.push("lib/m0.ts");
    const resolver = runToEnd(SpecifierResolver.over(asIs, paths));
    const resolve = resolver.forFolder("lib");
    const firstOf = firstPositions(paths);
    // Names from m2000 on are not in the table, so the last hundred rounds also cover lookups that
    // must give undefined.
    for (let at = 0; at < 2_100; at += 1) {
      expect(resolve(`./m${at}`)).toBe(expectedTarget(firstOf, `lib/m${at}`));
      expect(resolve(`./m${at}.ts`)).toBe(expectedTarget(firstOf, `lib/m${at}.ts`));
    }
    expect(resolver.pathsRepeat).toBe(true);
  });

  it("tells a stem from the beginning of a longer one in tables small enough for their places to meet", () => {
    for (let at = 0; at < 64; at += 1) {
      const paths = [`n${at}x.ts`, `n${at}.ts`, `n${at}y.tsx.ts`];
      const resolve = runToEnd(SpecifierResolver.over(asIs, paths)).forFolder(".");
      for (const specifier of [`./n${at}`, `./n${at}x`, `./n${at}y`, `./n${at}y.tsx`]) {
        // The folder "." adds no prefix, so cutting "./" leaves the base. "./n0y" must miss, while
        // "./n0y.tsx" finds "n0y.tsx.ts" at 2.
        expect(resolve(specifier)).toBe(expectedTarget(firstPositions(paths), specifier.slice(2)));
      }
    }
  });

  it.each([
    ["distinct paths", ["a.ts", "b.ts", "a/index.ts"], false],
    ["one path twice", ["a.ts", "b.ts", "a.ts"], true],
    ["no paths", [], false],
  ])("tells whether two files share a path: %s", (_label, paths, repeat) => {
    expect(runToEnd(SpecifierResolver.over(asIs, paths)).pathsRepeat).toBe(repeat);
  });

  it("gives the first file of a path that two files share", () => {
    const resolve = runToEnd(SpecifierResolver.over(asIs, ["b.ts", "a.ts", "a.ts"])).forFolder(".");
    expect(resolve("./a")).toBe(1);
  });
});
