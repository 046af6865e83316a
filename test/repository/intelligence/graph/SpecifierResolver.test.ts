import { describe, expect, it } from "vitest";
import { RESOLVABLE_EXTENSIONS, SpecifierResolver } from "../../../../src/repository/intelligence/graph/SpecifierResolver.js";
import { runToEnd } from "../../../../src/shared/index.js";

const asIs = (value: string) => value;

/** The candidates in their order, the first scanned one taken: the rule that the resolver must keep. */
function expectedTarget(paths: readonly string[], base: string): number | undefined {
  const candidates = [base, ...RESOLVABLE_EXTENSIONS.map((extension) => `${base}${extension}`), ...RESOLVABLE_EXTENSIONS.map((extension) => `${base}/index${extension}`)];
  for (const candidate of candidates) {
    const position = paths.indexOf(candidate);
    if (position !== -1) return position;
  }
  return undefined;
}

describe("SpecifierResolver", () => {
  it("resolves like the candidate list over a table crowded with paths that begin and end alike", () => {
    const paths: string[] = [];
    for (let at = 0; at < 1_500; at += 1) {
      const name = `lib/m${at % 500}`;
      const shape = at % 6;
      if (shape === 0) paths.push(`${name}.ts`, `${name}.test.ts`, `${name}.ts.ts`);
      else if (shape === 1) paths.push(`${name}.json`, `${name}.tsx`, `${name}x.ts`);
      else if (shape === 2) paths.push(`${name}/index.mjs`, `${name}/index.cjs`);
      else if (shape === 3) paths.push(`${name}`, `${name}.d.ts`);
      else if (shape === 4) paths.push(`x${name}.ts`);
      else paths.push(`${name}.cts`, `${name}.ts`);
    }
    paths.push("lib/m0.ts");
    const resolver = runToEnd(SpecifierResolver.over(asIs, paths));
    const resolve = resolver.forFolder("lib");
    for (let at = 0; at < 520; at += 1) {
      expect(resolve(`./m${at}`)).toBe(expectedTarget(paths, `lib/m${at}`));
      expect(resolve(`./m${at}.ts`)).toBe(expectedTarget(paths, `lib/m${at}.ts`));
    }
    expect(resolver.pathsRepeat).toBe(true);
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
