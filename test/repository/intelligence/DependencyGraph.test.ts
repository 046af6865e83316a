/*
 * Checks the graph that DependencyGraph derives from the imports of a symbol index. Most graphs
 * come from a map of file to import specifiers, with extra files declared so that they become
 * nodes; no source files are read. The tests follow the data from resolved edges to neighbours,
 * change impact, shortest paths and cycles. Chains and rings of 20,000 files make sure that the
 * searches don't depend on call stack depth.
 */
import { describe, expect, it } from "vitest";
import { RepositoryIndex } from "../../../src/repository/index/index.js";
import { DependencyGraph } from "../../../src/repository/intelligence/index.js";
import { importIndex } from "../index/symbolIndexFixture.js";

/**
 * A file that imports nothing must be named in declaring, or it is no node and imports of it stay
 * unresolved.
 */
const graphOf = (imports: Record<string, readonly string[]>, declaring: readonly string[] = []) =>
  new DependencyGraph(importIndex(imports, declaring));

describe("DependencyGraph", () => {
  it("makes nodes of the files with a symbol or relationship and edges of resolved relative imports only", () => {
    // Of the ten specifiers the three "./b" entries resolve. The rest are a package name, bare
    // dots, an absolute path, a path above the root and files that are no nodes. The source path
    // is written with a backslash to show that it is normalised to a.ts.
    const index = new RepositoryIndex({
      repositoryRoot: "/r",
      files: [{ absolutePath: "/r/only-listed.ts", relativePath: "only-listed.ts", extension: ".ts", content: "" }],
      symbols: [{ name: "B", kind: "class", filePath: "b.ts", line: 1, column: 1, exported: true, defaultExport: false }],
      relationships: [
        ...["./b", "./b", "./b", "widgets", ".", "..", "/abs/b", "../../b", "./shared/util", "./only-listed"].map(
          (moduleSpecifier, position) => ({
            kind: "imports" as const,
            sourceFilePath: ".\\a.ts",
            target: `n${position}`,
            moduleSpecifier,
            line: position + 1,
          }),
        ),
        { kind: "exports", sourceFilePath: "Z.ts", target: "*", moduleSpecifier: "./b", line: 1 },
      ],
    });
    const graph = new DependencyGraph(index);

    // Z.ts is a node through its export alone, and it sorts first because capitals precede small
    // letters in code unit order; locale order would put it last.
    expect(graph.getFiles()).toEqual(["Z.ts", "a.ts", "b.ts"]);
    expect(graph.getDirectDependencies("a.ts")).toEqual(["b.ts"]);
    // A re-export names a module too but makes no edge.
    expect(graph.getDirectDependencies("Z.ts")).toEqual([]);
    expect(graph.getNode(".\\a.ts")?.outgoingDependencies).toEqual([
      { sourceFilePath: "a.ts", target: "n0", moduleSpecifier: "./b", line: 1 },
      { sourceFilePath: "a.ts", target: "n1", moduleSpecifier: "./b", line: 2 },
      { sourceFilePath: "a.ts", target: "n2", moduleSpecifier: "./b", line: 3 },
    ]);
    // Repeated imports stay separate records, although the direct dependencies above list b.ts
    // once.
    expect(graph.getNode("b.ts")?.incomingDependencies).toHaveLength(3);
    expect(graph.getNode("only-listed.ts")).toBeUndefined();
    expect(graph.getResolvedDependencies().map((record) => record.targetFilePath)).toEqual(["b.ts", "b.ts", "b.ts"]);
    expect(graph.getSummary()).toEqual({
      nodeCount: 3,
      dependencyCount: 3,
      filesWithDependencies: 1,
      filesWithDependents: 1,
      circularDependencyCount: 0,
    });
  });

  it("sorts the resolved records by source, then target, in locale order", () => {
    const graph = graphOf({ "b.ts": ["./c", "./a"], "A.ts": ["./c"] }, ["a.ts", "c.ts"]);
    expect(graph.getResolvedDependencies().map((record) => `${record.sourceFilePath}>${record.targetFilePath}`)).toEqual([
      "A.ts>c.ts",
      "b.ts>a.ts",
      "b.ts>c.ts",
    ]);
  });

  it("lists direct and transitive neighbours, bounded by depth, never the start itself", () => {
    const graph = graphOf({ "a.ts": ["./b", "./a"], "b.ts": ["./c"], "c.ts": ["./d", "./a"] }, ["d.ts"]);
    // A self-import shows among the direct neighbours, whereas the transitive lists leave the
    // start out.
    expect(graph.getDirectDependencies("a.ts")).toEqual(["a.ts", "b.ts"]);
    expect(graph.getDirectDependents("a.ts")).toEqual(["a.ts", "c.ts"]);
    expect(graph.getTransitiveDependencies("a.ts")).toEqual(["b.ts", "c.ts", "d.ts"]);
    expect(graph.getTransitiveDependencies("a.ts", 0)).toEqual([]);
    expect(graph.getTransitiveDependencies("a.ts", 1)).toEqual(["b.ts"]);
    // Depth counts imports followed: b.ts is one step away, c.ts two and d.ts three, so a limit of
    // 2 stops before d.ts.
    expect(graph.getTransitiveDependencies("a.ts", 2)).toEqual(["b.ts", "c.ts"]);
    expect(graph.getTransitiveDependents("d.ts")).toEqual(["a.ts", "b.ts", "c.ts"]);
    expect(graph.getTransitiveDependents("missing.ts")).toEqual([]);
    // Each cycle repeats its first file at the end, so a self-import is written as two entries.
    expect(graph.findCircularDependencies()).toEqual([
      ["a.ts", "a.ts"],
      ["a.ts", "b.ts", "c.ts", "a.ts"],
    ]);
  });

  it("analyzes the impact of a change from the dependents, the file itself not counted", () => {
    const graph = graphOf({ "b.ts": ["./a"], "c.ts": ["./a"], "d.ts": ["./b"] }, ["a.ts"]);
    // d.ts is affected through b.ts. The count is that of the transitive list, which already
    // includes the direct dependents.
    expect(graph.analyzeImpact("./a.ts")).toEqual({
      filePath: "a.ts",
      directDependents: ["b.ts", "c.ts"],
      transitiveDependents: ["b.ts", "c.ts", "d.ts"],
      affectedFileCount: 3,
    });
  });

  it("finds the shortest dependency path, the first met in set order", () => {
    const graph = graphOf({ "a.ts": ["./c", "./b", "./e"], "b.ts": ["./d"], "c.ts": ["./d"], "d.ts": ["./e"] }, ["e.ts", "x.ts"]);
    // Both c.ts and b.ts lead to d.ts in two steps; c.ts wins because a.ts imports it first, not
    // by name.
    expect(graph.findDependencyPath("a.ts", "d.ts")).toEqual({
      startFilePath: "a.ts",
      endFilePath: "d.ts",
      files: ["a.ts", "c.ts", "d.ts"],
      depth: 2,
    });
    // The direct import beats the longer way through c.ts and d.ts.
    expect(graph.findDependencyPath("a.ts", "e.ts")?.files).toEqual(["a.ts", "e.ts"]);
    expect(graph.findDependencyPath("a.ts", "x.ts")).toBeUndefined();
    expect(graph.findDependencyPath("d.ts", "a.ts")).toBeUndefined();
    // Equal ends give a path of depth 0 after normalising, even for a file that is no node.
    expect(graph.findDependencyPath(".\\nowhere.ts", "nowhere.ts")).toEqual({
      startFilePath: "nowhere.ts",
      endFilePath: "nowhere.ts",
      files: ["nowhere.ts"],
      depth: 0,
    });
  });

  it.each([
    ["a ring of three", { "a.ts": ["./b"], "b.ts": ["./c"], "c.ts": ["./a"] }, [["a.ts", "b.ts", "c.ts", "a.ts"]]],
    [
      "a ring with a chord back",
      { "a.ts": ["./b"], "b.ts": ["./c"], "c.ts": ["./a", "./b"] },
      [
        ["a.ts", "b.ts", "c.ts", "a.ts"],
        ["b.ts", "c.ts", "b.ts"],
      ],
    ],
    // "c" reaches "b" only after "b" is finished, so a -> c -> b -> a is not reported.
    ["a cycle entered through a finished file", { "a.ts": ["./b", "./c"], "b.ts": ["./a"], "c.ts": ["./b"] }, [["a.ts", "b.ts", "a.ts"]]],
    ["a self-import", { "a.ts": ["./a"] }, [["a.ts", "a.ts"]]],
    [
      "cycles sorted by their written paths",
      { "m.ts": ["./z"], "z.ts": ["./m"], "B.ts": ["./c"], "c.ts": ["./B"] },
      [
        ["B.ts", "c.ts", "B.ts"],
        ["m.ts", "z.ts", "m.ts"],
      ],
    ],
  ])("finds the circular dependencies of %s", (_label, imports, cycles) => {
    const graph = graphOf(imports);
    expect(graph.findCircularDependencies()).toEqual(cycles);
    // The summary must count the same cycles as the search reports.
    expect(graph.getSummary().circularDependencyCount).toBe(cycles.length);
  });

  it("searches a chain and a ring of 20,000 files without deep recursion", () => {
    const size = 20_000;
    // Zero padding makes name order equal number order, so the ring below is reported starting
    // from file 0.
    const file = (position: number) => `src/m${String(position).padStart(5, "0")}.ts`;
    const chain: Record<string, string[]> = {};
    // The slice drops "src/" and ".ts", turning src/m00001.ts into the specifier ./m00001, which
    // resolves beside the importing file.
    for (let position = 0; position < size - 1; position += 1) chain[file(position)] = [`./${file(position + 1).slice(4, -3)}`];
    const chainGraph = graphOf(chain, [file(size - 1)]);
    expect(chainGraph.findCircularDependencies()).toEqual([]);
    const path = chainGraph.findDependencyPath(file(0), file(size - 1));
    // Depth counts edges, one fewer than the 20,000 files on the path.
    expect(path?.depth).toBe(size - 1);
    expect(path?.files.slice(0, 2)).toEqual([file(0), file(1)]);
    expect(chainGraph.getTransitiveDependents(file(size - 1))).toHaveLength(size - 1);

    // One more import from the last file back to the first turns the chain into a single ring.
    const ring = { ...chain, [file(size - 1)]: [`./${file(0).slice(4, -3)}`] };
    const [cycle, ...others] = graphOf(ring).findCircularDependencies();
    expect(others).toEqual([]);
    // All 20,000 files plus the first one repeated at the end.
    expect(cycle).toHaveLength(size + 1);
    expect([cycle![0], cycle![size - 1], cycle![size]]).toEqual([file(0), file(size - 1), file(0)]);
  });
});
