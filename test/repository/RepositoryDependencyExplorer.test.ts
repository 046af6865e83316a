/*
 * Checks the queries made on an index's dependency edges: direct neighbours, breadth-first trees,
 * transitive lists, cycles and the impact of changing a file. Nearly all graphs are written as
 * short edge strings that `graph` turns into records, so the tests need no source files; path
 * normalisation uses a real index. Results must come in a fixed order that does not depend on the
 * order of the edges, which is why many inputs are listed out of order.
 */
import { describe, expect, it } from "vitest";
import { repositoryDependencyExplorer as explorer } from "../../src/repository/RepositoryDependencyExplorer.js";
import type { RepositoryDependencyEdge, RepositoryIndexData } from "../../src/repository/RepositoryIndexer.js";
import { buildIndex } from "./repositoryFixtures.js";

/** An index that holds only the edges "a>b" (":type" marks a type-only edge); the explorer reads nothing else. */
function graph(...edges: string[]): RepositoryIndexData {
  const dependencyGraph: RepositoryDependencyEdge[] = edges.map((edge) => {
    // "c>a:type" splits into "c>a" and "type". Without the mark `typeOnly` is undefined and the
    // edge counts as a value import. File names here must therefore contain neither ":" nor ">".
    const [pair, typeOnly] = edge.split(":");
    const [sourcePath, targetPath] = pair!.split(">");
    return { sourcePath: sourcePath!, targetPath: targetPath!, importSource: `./${targetPath}`, importedNames: ["x"], isTypeOnly: typeOnly === "type" };
  });
  return { dependencyGraph } as RepositoryIndexData;
}

/**
 * The conditional type drops the first two parameters of `buildDependencyTree` and keeps the rest,
 * so direction and options stay typed as the method declares them. A node prints as "c@2<b": file
 * c, at depth 2, reached from b.
 */
const nodes = (index: RepositoryIndexData, filePath: string, ...rest: Parameters<typeof explorer.buildDependencyTree> extends [unknown, unknown, ...infer R] ? R : never) =>
  explorer.buildDependencyTree(index, filePath, ...rest).nodes.map((node) => `${node.filePath}@${node.depth}<${node.parentPath}`);

describe("RepositoryDependencyExplorer direct edges", () => {
  const index = graph("b>c", "a>c", "a>b", "c>a:type");

  it("returns the index's own edge records in path order", () => {
    const dependencies = explorer.getDirectDependencies(index, "./a");
    expect(dependencies.map((edge) => edge.targetPath)).toEqual(["b", "c"]);
    // Position 2 in the index is "a>b". Identity is checked, so returning a copy of the edge would
    // fail.
    expect(dependencies[0]).toBe(index.dependencyGraph[2]);
    expect(explorer.getDirectDependents(index, "c").map((edge) => edge.sourcePath)).toEqual(["a", "b"]);
    expect(explorer.getDirectDependents(index, "a", { includeTypeOnlyDependencies: false })).toEqual([]);
    // The index keeps its own order after the queries, so sorting has to be done on another array.
    expect(index.dependencyGraph.map((edge) => edge.sourcePath)).toEqual(["b", "a", "a", "c"]);
  });

  it("normalises every path it is given", () => {
    const index = buildIndex({ "src/a.py": "", "src/b.ts": "import './c';", "src/c.ts": "" });
    for (const form of ["src/b.ts", "src\\b.ts", "./src/b.ts", ".//src//b.ts"]) {
      expect(explorer.getDirectDependencies(index, form).map((edge) => edge.targetPath)).toEqual(["src/c.ts"]);
    }
  });
});

describe("RepositoryDependencyExplorer.buildDependencyTree", () => {
  it("walks breadth first down to the depth limit, a limit below 1 counting as 1", () => {
    const chain = graph("a>b", "b>c");
    // `maximumDepth` in the result is the depth the walk reached, 2 here, and not the limit it was
    // given.
    expect(explorer.buildDependencyTree(chain, "a")).toEqual({
      rootPath: "a",
      direction: "forward",
      maximumDepth: 2,
      nodes: [
        { filePath: "b", depth: 1, parentPath: "a", importSource: "./b", importedNames: ["x"], isTypeOnly: false },
        { filePath: "c", depth: 2, parentPath: "b", importSource: "./c", importedNames: ["x"], isTypeOnly: false },
      ],
      truncated: false,
    });
    for (const maximumDepth of [1, 0, -3]) {
      // Limits 0 and -3 act as 1: b is listed, and its edge to c, left unfollowed, sets
      // `truncated`.
      const tree = explorer.buildDependencyTree(chain, "a", "forward", { maximumDepth });
      expect([tree.nodes.map((node) => node.filePath), tree.maximumDepth, tree.truncated]).toEqual([["b"], 1, true]);
    }
    // In reverse the parent is the file the walk came from, here the imported one: b imports c, so
    // b stands under c.
    expect(nodes(chain, "c", "reverse")).toEqual(["b@1<c", "a@2<b"]);
  });

  it("marks a walk truncated when a file at the limit has edges, even to files already reached", () => {
    // The only edge of b leads back to a, so no file is missing from the tree, yet the unfollowed
    // edge alone sets the flag.
    const tree = explorer.buildDependencyTree(graph("a>b", "b>a"), "a", "forward", { maximumDepth: 1 });
    expect([tree.nodes.map((node) => node.filePath), tree.truncated]).toEqual([["b"], true]);
  });

  it("lists a file once, under the first route found", () => {
    // Both b and c lead to d at depth 2. Neighbours are visited in path order, so b gets there
    // first, although "c>d" is listed first.
    expect(nodes(graph("c>d", "a>c", "b>d", "a>b"), "a")).toEqual(["b@1<a", "c@1<a", "d@2<b"]);
  });

  it("gives an empty tree for a file that no edge names", () => {
    expect(explorer.buildDependencyTree(graph("a>b"), "z")).toEqual({
      rootPath: "z",
      direction: "forward",
      maximumDepth: 0,
      nodes: [],
      truncated: false,
    });
  });

  it("lists transitive files sorted, without the start file", () => {
    const index = graph("a>c", "c>b", "b>a", "d>a");
    // The cycle a, c, b leads back to a, which is left out because it is the start.
    expect(explorer.getTransitiveDependencies(index, "a")).toEqual(["b", "c"]);
    expect(explorer.getTransitiveDependents(index, "a")).toEqual(["b", "c", "d"]);
    expect(explorer.getTransitiveDependencies(index, "a", { maximumDepth: 1 })).toEqual(["c"]);
  });
});

describe("RepositoryDependencyExplorer.findCircularDependencies", () => {
  // `length` counts edges, so it is one less than the number of paths: "a b a" has length 2.
  const cycles = (index: RepositoryIndexData, options = {}) =>
    explorer.findCircularDependencies(index, options).map((cycle) => [cycle.paths.join(" "), cycle.length]);

  // A file whose edges have all been followed is not entered again. In the last row the walk goes
  // a, b, c and finds three cycles; when "a>c" comes up, c is finished, so the route a, c, b, a is
  // not reported. The result is thus not a list of every possible cycle.
  it.each([
    ["a closing edge back to the route", ["a>b", "b>c", "c>a", "a>c"], [["a b c a", 3]]],
    ["two cycles through one file, shorter first", ["a>b", "b>a", "b>c", "c>a"], [["a b a", 2], ["a b c a", 3]]],
    ["a self-import", ["a>a"], [["a a", 1]]],
    ["each cycle once, whichever file closes it", ["b>c", "c>b", "a>b"], [["b c b", 2]]],
    [
      "only cycles that close on the current route",
      ["a>b", "b>c", "c>a", "a>c", "c>b", "b>a"],
      [["a b a", 2], ["b c b", 2], ["a b c a", 3]],
    ],
  ])("finds %s", (_label, edges, expected) => {
    expect(cycles(graph(...edges))).toEqual(expected);
  });

  it("drops cycles that need a left-out type-only edge", () => {
    expect(cycles(graph("a>b", "b>a:type"), { includeTypeOnlyDependencies: false })).toEqual([]);
    expect(cycles(graph("a>b", "b>a:type"))).toEqual([["a b a", 2]]);
  });

  it("follows a chain of 20,000 files without deep recursion, and closes it into one cycle", () => {
    // Padding to five digits makes path order equal number order, so the walk starts at file 0 and
    // the ring below begins and ends there.
    const files = Array.from({ length: 20_000 }, (_, index) => `src/module${String(index).padStart(5, "0")}.ts`);
    // `slice(1)` shifts the list by one, so `files[index]` is the file before `file`: the first
    // edge runs from module00000 to module00001.
    const chain = files.slice(1).map((file, index) => `${files[index]}>${file}`);
    expect(explorer.findCircularDependencies(graph(...chain))).toEqual([]);
    const ring = explorer.findCircularDependencies(graph(...chain, `${files.at(-1)}>${files[0]}`));
    expect(ring).toHaveLength(1);
    expect(ring[0]!.length).toBe(20_000);
    expect(ring[0]!.paths.at(0)).toBe(files[0]);
    expect(ring[0]!.paths.at(-1)).toBe(files[0]);
    // The last file has 19,999 others above it, but the impact walk stops at its default limit of
    // 10 levels.
    expect(explorer.analyzeImpact(graph(...chain), files.at(-1)!).dependencyDepth).toBe(10);
  });
});

describe("RepositoryDependencyExplorer.analyzeImpact", () => {
  it("names who depends on a file, how deep, and the cycles through it", () => {
    // b depends on a directly, c and d through b, which makes depth 2. a itself depends on c, but
    // as the target it is not counted, and "e>f" is unrelated.
    const index = graph("b>a", "c>b", "d>b", "a>c", "e>f");
    expect(explorer.analyzeImpact(index, "./a")).toEqual({
      targetPath: "a",
      directDependents: ["b"],
      transitiveDependents: ["b", "c", "d"],
      affectedFileCount: 3,
      dependencyDepth: 2,
      hasCircularDependency: true,
      relatedCycles: [{ paths: ["a", "c", "b", "a"], length: 3 }],
    });
  });

  it("counts a self-import as a direct dependent only", () => {
    // Direct dependents are read straight from the edges, so "a>a" keeps a in that list, while the
    // transitive list leaves out its start.
    const impact = explorer.analyzeImpact(graph("a>a", "b>a"), "a");
    expect([impact.directDependents, impact.transitiveDependents, impact.relatedCycles.length]).toEqual([["a", "b"], ["b"], 1]);
  });

  it("gives empty lists for a file that nothing imports", () => {
    expect(explorer.analyzeImpact(graph("a>b"), "a")).toEqual({
      targetPath: "a",
      directDependents: [],
      transitiveDependents: [],
      affectedFileCount: 0,
      dependencyDepth: 0,
      hasCircularDependency: false,
      relatedCycles: [],
    });
  });
});
