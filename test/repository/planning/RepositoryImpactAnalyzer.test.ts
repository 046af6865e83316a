/*
 * Checks how far a change to a symbol or a file reaches. For a symbol, the analyzer finds the
 * declaring files, collects the files that depend on them, adds the files that reference the name,
 * and derives a severity and warnings from the result. For a file it reads the dependency graph
 * alone. Small cases use real temporary repositories, while long chains, cycles and the large ring
 * use an index built from a table of imports and a list of files declaring the name "Declared".
 */
import { describe, expect, it } from "vitest";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/index.js";
import { RepositoryImpactAnalyzer } from "../../../src/repository/planning/index.js";
import { createTempRepository } from "../../support/tempRepository.js";
import { importIndex } from "../index/symbolIndexFixture.js";

const analyzerOf = (files: Record<string, string>) =>
  new RepositoryImpactAnalyzer(RepositoryIntelligence.build(createTempRepository(files)));

/**
 * The second line makes the file refer to its own symbol. That gives one "exports" relationship
 * without a second file, so the warning about missing references does not appear.
 */
const DECLARING_FILE = "export class Widget {}\nexport { Widget };\n";

describe("RepositoryImpactAnalyzer", () => {
  it("rates a symbol that only its own file names as low", () => {
    // The spaces around the name are trimmed before the lookup, as the subject below shows.
    const impact = analyzerOf({ "a.ts": DECLARING_FILE, "z.ts": "export const other = 1;\n" }).analyzeSymbol("  Widget ");
    expect(impact).toMatchObject({
      subject: "Widget",
      severity: "low",
      declarationFiles: ["a.ts"],
      directDependentFiles: [],
      transitiveDependentFiles: [],
      relatedFiles: ["a.ts"],
      affectedFileCount: 1,
      warnings: [],
    });
    expect(impact.symbols.map((symbol) => symbol.name)).toEqual(["Widget"]);
    expect(impact.relationships.map((relationship) => relationship.kind)).toEqual(["exports"]);
  });

  it("counts the dependents of the declaring file, even those that never name the symbol, and the referencing files", () => {
    const impact = analyzerOf({
      "src/a.ts": DECLARING_FILE,
      "src/b.ts": "import { Widget } from './a';\nexport const b = 1;\n",
      "src/c.ts": "import { Widget } from './a';\n",
      "src/d.ts": "import { b } from './b';\n",
      "src/index.ts": "export { Widget } from './a';\n",
    }).analyzeSymbol("Widget");
    // d.ts never names Widget and counts only because it imports b.ts. index.ts is the reverse:
    // its re-export makes it a related file but not a dependent. The five affected files are a.ts,
    // its three dependents and index.ts.
    expect(impact).toMatchObject({
      severity: "medium",
      declarationFiles: ["src/a.ts"],
      directDependentFiles: ["src/b.ts", "src/c.ts"],
      transitiveDependentFiles: ["src/b.ts", "src/c.ts", "src/d.ts"],
      relatedFiles: ["src/a.ts", "src/b.ts", "src/c.ts", "src/d.ts", "src/index.ts"],
      affectedFileCount: 5,
      warnings: [],
    });
  });

  // TypeScript merges interfaces of the same name, so one file can validly hold two declarations
  // of Config.
  const TWO_CONFIGS = "interface Config {}\ninterface Config { extra: 1 }\n";
  // A blank name is returned as it was given, tabs included. The last row shows that the lookup
  // ignores letter case: "config" finds both the interface Config and the constant config.
  it.each([
    ["", {}, { subject: "", severity: "none", affectedFileCount: 0, warnings: ["A symbol name is required."] }],
    ["  \t", {}, { subject: "  \t", severity: "none", relatedFiles: [], warnings: ["A symbol name is required."] }],
    ["Missing", {}, { subject: "Missing", severity: "none", relatedFiles: [], warnings: ['No declaration was found for "Missing".'] }],
    [
      "Config",
      { "one.ts": TWO_CONFIGS },
      {
        severity: "medium",
        declarationFiles: ["one.ts"],
        warnings: [
          '"Config" has multiple declarations across 1 file(s).',
          'No structured references were found for "Config". Text references may still exist.',
        ],
      },
    ],
    [
      "config",
      { "one.ts": "interface Config {}\n", "two.ts": "const config = 1;\n" },
      { declarationFiles: ["one.ts", "two.ts"], warnings: expect.arrayContaining(['"config" has multiple declarations across 2 file(s).']) },
    ],
  ])("warns about %j", (name, files: Record<string, string>, expected) => {
    expect(analyzerOf(files).analyzeSymbol(name)).toMatchObject(expected);
  });

  it("rates ten transitive dependents as broad and high", () => {
    const chain: Record<string, string[]> = { "f1.ts": ["./hub"] };
    // Each file imports the one before it, so only f1 depends on hub.ts directly, while all ten
    // reach it transitively. With hub.ts itself, 11 files are affected.
    for (let position = 2; position <= 10; position += 1) chain[`f${position}.ts`] = [`./f${position - 1}`];
    const analyzer = new RepositoryImpactAnalyzer(new RepositoryIntelligence(importIndex(chain, ["hub.ts"])));

    const impact = analyzer.analyzeSymbol("Declared");
    expect(impact.transitiveDependentFiles).toHaveLength(10);
    expect(impact.affectedFileCount).toBe(11);
    expect(impact.severity).toBe("high");
    expect(impact.warnings).toEqual([
      'No structured references were found for "Declared". Text references may still exist.',
      '"Declared" has a broad transitive dependency impact.',
    ]);
    expect(analyzer.analyzeFile("hub.ts")).toMatchObject({ affectedFileCount: 11, warnings: ["This file has a broad dependency impact."] });
  });

  // A file is left out of its own dependents but may be a dependent of another declaring file.
  // With a.ts and b.ts importing each other, a.ts contributes b.ts and b.ts contributes a.ts, so
  // both appear. A single walk that marked both as visited at the start would lose them.
  it.each([
    ["a declaring file that depends on another", { "b.ts": ["./a"] }, ["a.ts", "b.ts"], ["b.ts"]],
    ["a cycle back to the one declaring file", { "a.ts": ["./x"], "x.ts": ["./a"] }, ["a.ts"], ["x.ts"]],
    ["two declaring files on one cycle", { "a.ts": ["./b"], "b.ts": ["./a"] }, ["a.ts", "b.ts"], ["a.ts", "b.ts"]],
    // "x" is reached from "a" first, and its way back to "a" counts only because "b" reaches it too.
    ["a file reached from two declaring files", { "x.ts": ["./a", "./b"], "a.ts": ["./x"] }, ["a.ts", "b.ts"], ["a.ts", "x.ts"]],
    [
      "a shared dependent that leads on to a third declaring file",
      { "d.ts": ["./a", "./b", "./c"], "c.ts": ["./d"] },
      ["a.ts", "b.ts", "c.ts"],
      ["c.ts", "d.ts"],
    ],
    // Code-unit order puts capitals before small letters and accented letters after both; locale
    // order would give "beta.ts", "émile.ts", "Émile.ts", "Zeta.ts".
    [
      "paths whose code-unit order is not their locale order",
      { "Zeta.ts": ["./B"], "émile.ts": ["./Zeta"], "Émile.ts": ["./a"], "beta.ts": ["./a"] },
      ["a.ts", "B.ts"],
      ["Zeta.ts", "beta.ts", "Émile.ts", "émile.ts"],
    ],
  ])("unites the transitive dependents of each declaring file for %s", (_label, imports, declaring, expected) => {
    const intelligence = new RepositoryIntelligence(importIndex(imports, declaring));
    const impact = new RepositoryImpactAnalyzer(intelligence).analyzeSymbol("Declared");
    // The expected union is worked out the slow way, with one graph query per declaring file, to
    // check the analyzer's combined result against it.
    const eachOnItsOwn = declaring.flatMap((file) => intelligence.dependencies.getTransitiveDependents(file));
    expect(impact.transitiveDependentFiles).toEqual(expected);
    // sort() without a comparison function orders strings by code unit, which is the order
    // required here.
    expect(impact.transitiveDependentFiles).toEqual([...new Set(eachOnItsOwn)].sort());
    // Every path list of the impact is in code-unit order.
    expect(impact.declarationFiles).toEqual([...declaring].sort());
    expect(impact.relatedFiles).toEqual([...new Set([...declaring, ...eachOnItsOwn])].sort());
  });

  it("analyzes a name declared in every file of a ring of 10,000 files", () => {
    const file = (position: number) => `m${String(position).padStart(5, "0")}.ts`;
    const ring: Record<string, string[]> = {};
    // The specifier drops ".ts" from the next file's name, and the modulo joins the last file to
    // the first.
    for (let position = 0; position < 10_000; position += 1) ring[file(position)] = [`./${file((position + 1) % 10_000).slice(0, -3)}`];
    const impact = new RepositoryImpactAnalyzer(new RepositoryIntelligence(importIndex(ring, Object.keys(ring)))).analyzeSymbol(
      "Declared",
    );
    // Each file is a dependent of the 9,999 others, so the union holds them all. Walking the ring
    // afresh for each declaring file would take about 100 million visits.
    expect(impact.transitiveDependentFiles).toHaveLength(10_000);
    // Every file is both declaring and dependent but is counted once, so the number is not 20,000.
    expect(impact.affectedFileCount).toBe(10_000);
    expect(impact.severity).toBe("high");
  });

  it("analyzes a file from the graph, counting the file itself", () => {
    const analyzer = new RepositoryImpactAnalyzer(
      new RepositoryIntelligence(importIndex({ "a.ts": ["./b"], "b.ts": ["./c"], "top.ts": ["./a"] }, ["c.ts"])),
    );
    // The leading ".\" is removed before the lookup. The count covers b.ts, a.ts and top.ts; c.ts
    // is a dependency and does not add to it.
    expect(analyzer.analyzeFile(".\\b.ts")).toEqual({
      filePath: "b.ts",
      directDependencies: ["c.ts"],
      transitiveDependencies: ["c.ts"],
      directDependents: ["a.ts"],
      transitiveDependents: ["a.ts", "top.ts"],
      affectedFileCount: 3,
      warnings: [],
    });
    // A path unknown to the graph gives empty lists and a warning, not an error, and still counts
    // itself as one affected file.
    expect(analyzer.analyzeFile("src/missing.ts")).toEqual({
      filePath: "src/missing.ts",
      directDependencies: [],
      transitiveDependencies: [],
      directDependents: [],
      transitiveDependents: [],
      affectedFileCount: 1,
      warnings: ['The dependency graph does not contain "src/missing.ts".'],
    });
  });
});
