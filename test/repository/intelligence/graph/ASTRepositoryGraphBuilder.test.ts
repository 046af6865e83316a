/*
 * Checks how a repository scan becomes a graph of repository, folder and file nodes joined by
 * contains, imports and depends-on edges. Most cases write a temporary repository, scan it, build
 * the graph and compare edge ids and warnings; others use a hand-made scan to reach states a real
 * scan would not give. The scan supplies the records, but script contents are read from disk
 * during the build, so files changed between the two steps matter. The shorter route through
 * buildFacts is held to the same results as the full graph.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { factsOfGraph, type GraphFacts } from "../../../../src/repository/intelligence/graph/GraphFacts.js";
import { ASTRepositoryGraphBuilder } from "../../../../src/repository/intelligence/graph/index.js";
import { ASTRepositoryScanner, type ASTRepositoryScan } from "../../../../src/repository/intelligence/scanner/index.js";
import { runToEnd } from "../../../../src/shared/index.js";
import { createTempRepository, writeFiles } from "../../../support/tempRepository.js";
import { handMadeScan } from "../pipelineFixture.js";

/**
 * Scans and builds in one go, for cases that need no access to the scan in between.
 */
async function graphOf(files: Record<string, string>) {
  const scan = await new ASTRepositoryScanner(createTempRepository(files)).scan();
  return new ASTRepositoryGraphBuilder().build(scan);
}

/** Everything of the facts, the labels written out. */
function factsRecord(facts: GraphFacts) {
  // labelOf is a function, and two separate functions do not compare as equal, so it is replaced
  // by the labels it gives for each position in filePaths.
  const { dependencies, filePaths, labelOf, ...rest } = facts;
  return {
    ...rest,
    filePaths,
    labels: filePaths.map((_, position) => labelOf(position)),
    dependencies: { ...dependencies },
  };
}

async function repositoryScan(files: Record<string, string>): Promise<ASTRepositoryScan> {
  return new ASTRepositoryScanner(createTempRepository(files)).scan();
}

/** Two records of one file under paths that normalise alike, and the script they both read. */
function scanWithRepeatedPath(): ASTRepositoryScan {
  const scan = handMadeScan([{ relativePath: "a.ts" }, { relativePath: "./a.ts" }, { relativePath: "b.ts" }]);
  writeFiles(scan.repositoryRoot, { "a.ts": `import x from "./b";`, "b.ts": "" });
  // With both records pointing at one script, each yields the import of "./b". After normalising,
  // the edge ids are identical, which is the clash the cases need.
  scan.files[1]!.absolutePath = scan.files[0]!.absolutePath;
  return scan;
}

function dependencyEdges(graph: Awaited<ReturnType<typeof graphOf>>) {
  // An id holds the kind, both ends and the specifier, so comparing ids checks nearly the whole
  // edge. The order is kept, so the expectations pin that as well.
  return graph.edges.filter((edge) => edge.kind !== "contains").map((edge) => edge.id);
}

describe("ASTRepositoryGraphBuilder", () => {
  it("builds repository, folder and file nodes with contains, imports and depends-on edges", async () => {
    const graph = await graphOf({
      "src/a.ts": `import { b } from "./b";\nimport "./missing";\n`,
      "src/b.ts": "export const b = 1;",
      "README.md": "# x",
    });
    // Nodes come as the repository, then folders, then files, the files sorted by path. No node is
    // made for the missing module, though an edge points to it.
    expect(graph.nodes).toEqual([
      { id: "repository:.", kind: "repository", label: graph.repositoryName, relativePath: "." },
      { id: "folder:src", kind: "folder", label: "src", relativePath: "src", hidden: false },
      {
        id: "file:README.md",
        kind: "file",
        label: "README.md",
        relativePath: "README.md",
        language: "markdown",
        extension: ".md",
        sizeBytes: 3,
        generated: false,
        hidden: false,
      },
      expect.objectContaining({ id: "file:src/a.ts", label: "a.ts", language: "typescript" }),
      expect.objectContaining({ id: "file:src/b.ts", label: "b.ts" }),
    ]);
    // The contains edges come first, then those of the imports. A resolved import gives a pair,
    // imports and depends-on; an unresolved one gives only an imports edge, whose target is
    // "external:" plus the specifier.
    expect(graph.edges).toEqual([
      { id: "contains:repository:.->folder:src", kind: "contains", sourceId: "repository:.", targetId: "folder:src", resolved: true },
      {
        id: "contains:repository:.->file:README.md",
        kind: "contains",
        sourceId: "repository:.",
        targetId: "file:README.md",
        resolved: true,
      },
      { id: "contains:folder:src->file:src/a.ts", kind: "contains", sourceId: "folder:src", targetId: "file:src/a.ts", resolved: true },
      { id: "contains:folder:src->file:src/b.ts", kind: "contains", sourceId: "folder:src", targetId: "file:src/b.ts", resolved: true },
      {
        id: "imports:file:src/a.ts->file:src/b.ts:./b",
        kind: "imports",
        sourceId: "file:src/a.ts",
        targetId: "file:src/b.ts",
        moduleSpecifier: "./b",
        resolved: true,
      },
      {
        id: "depends-on:file:src/a.ts->file:src/b.ts:./b",
        kind: "depends-on",
        sourceId: "file:src/a.ts",
        targetId: "file:src/b.ts",
        moduleSpecifier: "./b",
        resolved: true,
      },
      {
        id: "imports:file:src/a.ts->external:./missing:./missing",
        kind: "imports",
        sourceId: "file:src/a.ts",
        targetId: "external:./missing",
        moduleSpecifier: "./missing",
        resolved: false,
      },
    ]);
    // Seven edges are four contains edges plus three dependency edges: the pair for "./b" and the
    // single one for "./missing". The five nodes are one repository, one folder and three files.
    expect(graph.statistics).toEqual({
      nodeCount: 5,
      edgeCount: 7,
      folderNodeCount: 1,
      fileNodeCount: 3,
      dependencyEdgeCount: 3,
      unresolvedDependencyCount: 1,
    });
    expect(graph.warnings).toEqual(['Unresolved local dependency "./missing" in "src/a.ts".']);
    // toEqual ignores the order of keys in an object, so the order is checked through this list.
    expect(Object.keys(graph)).toEqual([
      "repositoryRoot",
      "repositoryName",
      "generatedAt",
      "nodes",
      "edges",
      "statistics",
      "warnings",
    ]);
  });

  // Each row gives the files beside src/main.ts, the specifier it imports and the path expected,
  // undefined meaning unresolved. Unlike RepositoryModuleResolver, the builder does not swap a
  // written extension: "./b.js" does not find b.ts. In the last row src/a-b.ts and src/a.test.tsx
  // sort just before src/a.tsx, so a lookup by prefix alone would stop at the wrong file.
  it.each([
    ["a file before a folder index", { "src/utils.ts": "", "src/utils/index.ts": "" }, "./utils", "src/utils.ts"],
    [".tsx before .js", { "src/utils.tsx": "", "src/utils.js": "" }, "./utils", "src/utils.tsx"],
    ["index.js before index.json", { "src/utils/index.js": "", "src/utils/index.json": "" }, "./utils", "src/utils/index.js"],
    ["a written .js with only the .ts beside it", { "src/b.ts": "" }, "./b.js", undefined],
    ["a data file by its full name", { "src/data.json": "{}" }, "./data.json", "src/data.json"],
    ["a style sheet by its full name", { "src/styles.css": "" }, "./styles.css", "src/styles.css"],
    ["a parent folder", { "shared.ts": "" }, "../shared", "shared.ts"],
    ["the own folder's index", { "src/index.mjs": "", "src/index.json": "" }, ".", "src/index.mjs"],
    ["a path above the root", { "src/x.ts": "" }, "../../x", undefined],
    ["a file the scanner left out", { "src/api.generated.ts": "" }, "./api.generated", undefined],
    ["past paths that begin and end like it", { "src/a-b.ts": "", "src/a.test.tsx": "", "src/a.tsx": "", "src/a/index.ts": "" }, "./a", "src/a.tsx"],
  ])("resolves %s", async (_label, files, specifier, expected) => {
    const graph = await graphOf({ ...files, "src/main.ts": `import x from "${specifier}";` });
    const target = expected === undefined ? `external:${specifier}` : `file:${expected}`;
    // The depends-on edge must be absent, not merely unresolved, when no file is found.
    expect(dependencyEdges(graph)).toEqual(
      expected === undefined
        ? [`imports:file:src/main.ts->${target}:${specifier}`]
        : [`imports:file:src/main.ts->${target}:${specifier}`, `depends-on:file:src/main.ts->${target}:${specifier}`],
    );
    expect(graph.warnings).toEqual(
      expected === undefined ? [`Unresolved local dependency "${specifier}" in "src/main.ts".`] : [],
    );
  });

  it("follows only specifiers that begin with a dot", async () => {
    // Packages, built-in modules and absolute paths give neither an edge nor a warning. The last
    // line names an existing y.js, but the space between require and the parenthesis keeps it from
    // matching.
    const graph = await graphOf({
      "main.js": `const fs = require("node:fs");\nimport React from "react";\nimport x from "/abs/path";\nconst y = require ("./y");`,
      "y.js": "",
    });
    expect(dependencyEdges(graph)).toEqual([]);
    expect(graph.warnings).toEqual([]);
  });

  it("gives edges for self-imports, several specifiers of one target and imports inside comments", async () => {
    // Specifiers are matched in the raw text, so the commented-out import counts too. "./b.ts" and
    // "./b" lead to the same file yet keep separate edges, because the specifier is part of the
    // id.
    const graph = await graphOf({
      "a.ts": `import "./a";\n// import { old } from "./b.ts";\nconst b = require("./b");`,
      "b.ts": "",
    });
    expect(dependencyEdges(graph)).toEqual([
      "imports:file:a.ts->file:b.ts:./b.ts",
      "depends-on:file:a.ts->file:b.ts:./b.ts",
      "imports:file:a.ts->file:b.ts:./b",
      "depends-on:file:a.ts->file:b.ts:./b",
    ]);

    const self = await graphOf({ "a.ts": `import "./a";` });
    expect(dependencyEdges(self)).toEqual(["imports:file:a.ts->file:a.ts:./a", "depends-on:file:a.ts->file:a.ts:./a"]);
    // A self-import counts like any other resolved one, as an imports and a depends-on edge.
    expect(self.statistics.dependencyEdgeCount).toBe(2);
  });

  it("reads no file of a scan without scripts", async () => {
    // The hand-made records have no files on disk, so an attempt to read one would leave a
    // warning; the empty list shows that none was made.
    const scan = handMadeScan([
      { relativePath: "doc.md", extension: ".md", language: "markdown" },
      { relativePath: "data.json", extension: ".json", language: "json" },
    ]);
    const graph = await new ASTRepositoryGraphBuilder().build(scan);
    expect(graph.warnings).toEqual([]);
    expect(graph.statistics).toMatchObject({ nodeCount: 3, edgeCount: 2, dependencyEdgeCount: 0, unresolvedDependencyCount: 0 });
  });

  it("warns about a script it cannot read and goes on with the others, warnings in the order met", async () => {
    const scan = handMadeScan([{ relativePath: "a.ts" }, { relativePath: "gone.ts" }, { relativePath: "here.ts" }, { relativePath: "x.ts" }]);
    // gone.ts is left unwritten on purpose, so its record exists but reading it fails.
    writeFiles(scan.repositoryRoot, { "a.ts": `import m from "./missing";`, "here.ts": `import x from "./x";\nimport g from "./gone2";`, "x.ts": "" });
    const builder = new ASTRepositoryGraphBuilder();
    const graph = await builder.build(scan);
    // The read failure stands between the warnings of a.ts and here.ts, so warnings follow the
    // order of the scripts and are not grouped by type. Only the start of the system's message is
    // compared.
    expect(graph.warnings).toEqual([
      'Unresolved local dependency "./missing" in "a.ts".',
      expect.stringMatching(/^Unable to read "gone\.ts" for dependency analysis: ENOENT/),
      'Unresolved local dependency "./gone2" in "here.ts".',
    ]);
    expect((await builder.buildFacts(scan)).warnings).toEqual(graph.warnings);
    expect(dependencyEdges(graph)).toEqual([
      "imports:file:a.ts->external:./missing:./missing",
      "imports:file:here.ts->file:x.ts:./x",
      "depends-on:file:here.ts->file:x.ts:./x",
      "imports:file:here.ts->external:./gone2:./gone2",
    ]);
    // A failed read costs a file its outgoing edges, not its node.
    expect(graph.nodes.map((node) => node.id)).toContain("file:gone.ts");
  });

  it("reads the records that a caller wrote in place of the scanned ones", async () => {
    const scan = await repositoryScan({ "a.ts": `import b from "./b";`, "b.ts": "", "c.ts": `import a from "./a";` });
    // b.ts stays on disk but leaves the records, so "./b" must become unresolved. This shows that
    // targets are looked up in the current scan.files, neither on disk nor in a list kept from the
    // scanning.
    scan.files = scan.files.filter((file) => file.relativePath !== "b.ts");
    const builder = new ASTRepositoryGraphBuilder();
    const graph = await builder.build(scan);
    expect(dependencyEdges(graph)).toEqual([
      "imports:file:a.ts->external:./b:./b",
      "imports:file:c.ts->file:a.ts:./a",
      "depends-on:file:c.ts->file:a.ts:./a",
    ]);
    expect(factsRecord(await builder.buildFacts(scan))).toEqual(factsRecord(runToEnd(factsOfGraph(graph))));
  });

  it("reads a script that became a pipe without waiting, and warns about one that became a folder", async () => {
    const root = createTempRepository({ "a.ts": "", "b.ts": "", "c.ts": `import x from "./a";` });
    const scan = await new ASTRepositoryScanner(root).scan();
    // The files are swapped after the scan, since the builder must meet a path that was an
    // ordinary file when recorded. The old file has to go first, as mkfifo refuses an existing
    // path.
    rmSync(path.join(root, "a.ts"));
    execFileSync("mkfifo", [path.join(root, "a.ts")]);
    rmSync(path.join(root, "b.ts"));
    mkdirSync(path.join(root, "b.ts"));
    const graph = await new ASTRepositoryGraphBuilder().build(scan);
    // Opening a pipe for reading normally blocks until something opens it for writing, and nothing
    // here does, so a plain open would hang the test. The pipe gives no warning and still serves
    // as a target for c.ts.
    expect(graph.warnings).toEqual([
      'Unable to read "b.ts" for dependency analysis: EISDIR: illegal operation on a directory, read',
    ]);
    expect(dependencyEdges(graph)).toEqual(["imports:file:c.ts->file:a.ts:./a", "depends-on:file:c.ts->file:a.ts:./a"]);
  });

  it("reads a script whole that grew after the scan", async () => {
    const root = createTempRepository({ "a.ts": "", "b.ts": "", "c.ts": "" });
    const scan = await new ASTRepositoryScanner(root).scan();
    // a.ts was empty when scanned and now holds over 200,000 bytes. The import of "./c" stands
    // after the filler, so it is found only if reading goes on past the recorded size and past a
    // first chunk of modest length.
    writeFiles(root, { "a.ts": `import x from "./b";\n${"// filler\n".repeat(20_000)}import y from "./c";` });
    const graph = await new ASTRepositoryGraphBuilder().build(scan);
    expect(dependencyEdges(graph)).toEqual([
      "imports:file:a.ts->file:b.ts:./b",
      "depends-on:file:a.ts->file:b.ts:./b",
      "imports:file:a.ts->file:c.ts:./c",
      "depends-on:file:a.ts->file:c.ts:./c",
    ]);
  });

  it("keeps one of the edges that two files of the same normalised path give", async () => {
    const scan = scanWithRepeatedPath();
    const graph = await new ASTRepositoryGraphBuilder().build(scan);
    // Only edges are merged by id; both records keep their node. Three contains edges and two
    // pairs of dependency edges would make seven, and four remain.
    expect(graph.nodes.map((node) => node.id)).toEqual(["repository:.", "file:a.ts", "file:a.ts", "file:b.ts"]);
    expect(graph.edges.map((edge) => edge.id)).toEqual([
      "contains:repository:.->file:a.ts",
      "contains:repository:.->file:b.ts",
      "imports:file:a.ts->file:b.ts:./b",
      "depends-on:file:a.ts->file:b.ts:./b",
    ]);
  });

  // Each row supplies a scan that goes through both routes. Names with a colon or an arrow are
  // there because edge ids use ":" and "->" as separators, so code that split an id to get its
  // parts back would go wrong on them.
  it.each([
    [
      "cycles, unresolved and package imports across folders",
      () =>
        repositoryScan({
          "src/a.ts": `import { b } from "./b";\nimport "./gone";\nimport fs from "node:fs";`,
          "src/b.ts": `export * from "../shared/index";\nimport a from "./a";`,
          "shared/index.ts": `const c = require("../src/a");\nimport self from "./index";`,
          "docs/guide.md": "# Guide",
        }),
    ],
    ["no script at all", () => repositoryScan({ "README.md": "# x", "data/a.json": "{}" })],
    ["a specifier that holds a colon", () => repositoryScan({ "a.ts": `import x from "./b:c";\nimport y from "./d";`, "b:c.ts": "", "d.ts": "" })],
    ["a file whose name holds an arrow", () => repositoryScan({ "a->b.ts": `import x from "./c";`, "c.ts": `import y from "./a->b";` })],
    ["two files of the same normalised path", async () => scanWithRepeatedPath()],
    [
      "a file whose parent folder was not scanned",
      async () => {
        const scan = handMadeScan([{ relativePath: "lost/a.ts" }, { relativePath: "lost/b.ts" }]);
        writeFiles(scan.repositoryRoot, { "lost/a.ts": `import b from "./b";`, "lost/b.ts": "" });
        return scan;
      },
    ],
  ])("finds, without making records, what the later stages read of the graph: %s", async (_label, scanOf) => {
    const scan = await scanOf();
    const builder = new ASTRepositoryGraphBuilder();
    // The full graph is the yardstick: its facts are derived from finished nodes and edges, while
    // buildFacts works from the scan directly. A change to resolution, ordering or merging has to
    // reach both routes.
    const fromRecords = runToEnd(factsOfGraph(await builder.build(scan)));
    expect(factsRecord(await builder.buildFacts(scan))).toEqual(factsRecord(fromRecords));
  });

  it("warns about folders and files whose parent folder was not scanned", () => {
    const scan = handMadeScan(
      [
        { relativePath: "lost/file.md", language: "markdown" },
        { relativePath: "a/b/c.md", language: "markdown" },
      ],
      ["a/b"],
    );
    const graph = new ASTRepositoryGraphBuilder().buildBaseGraph(scan);
    // Folder "a" is missing from the scan, so a/b hangs loose while c.md still joins a/b. Folders
    // are linked before files, which puts the folder warning first.
    expect(graph.warnings).toEqual([
      'Unable to connect folder "a/b" to its parent.',
      'Unable to connect file "lost/file.md" to its parent folder.',
    ]);
    expect(graph.edges.map((edge) => edge.id)).toEqual(["contains:folder:a/b->file:a/b/c.md"]);
  });

  it("normalises paths and finds parents", () => {
    const builder = new ASTRepositoryGraphBuilder();
    expect(builder.normalizePath("./src//a/../b.ts")).toBe("src/b.ts");
    // A trailing slash survives normalising, so "src/" and "src" remain different paths.
    expect(builder.normalizePath("src/")).toBe("src/");
    expect(builder.normalizePath(".")).toBe(".");
    // The parent of a top-level file is ".", the relative path of the repository node, which lets
    // such files attach to it without a special case.
    expect(builder.getParentPath("a.ts")).toBe(".");
    expect(builder.getParentPath("src/lib/a.ts")).toBe("src/lib");
    expect(builder.createEdge("contains", "repository:.", "folder:src", true)).toEqual({
      id: "contains:repository:.->folder:src",
      kind: "contains",
      sourceId: "repository:.",
      targetId: "folder:src",
      resolved: true,
    });
    // An empty specifier is kept as a field but adds no further colon to the id, which ends in
    // "external:".
    expect(builder.createEdge("imports", "file:a.ts", "external:", false, "")).toEqual({
      id: "imports:file:a.ts->external:",
      kind: "imports",
      sourceId: "file:a.ts",
      targetId: "external:",
      moduleSpecifier: "",
      resolved: false,
    });
  });

  // Results are grouped by pattern, not by place in the text: in the third row import-from and
  // export-from come ahead of require and import(). "./a" appears there twice and is listed once,
  // at its first match. Trimming comes before the blank check, so " " is dropped.
  it.each([
    ["a side-effect import followed later by a from clause", `import "./polyfill";\nconst x = 1;\nimport a from "./a";`, ["./a"]],
    ["a side-effect import alone", `import "./polyfill";`, ["./polyfill"]],
    ["patterns in order, each specifier once", `const c = require("./c");\nexport * from "./b";\nimport a from "./a";\nimport("./d");\nrequire('./a')`, ["./a", "./b", "./c", "./d"]],
    ["trimmed captures, blank ones dropped", `require(" ./x ");\nrequire(" ");`, ["./x"]],
    ["a type-only import and re-export", `import type { A } from "./types";\nexport type { B } from "./b";`, ["./types", "./b"]],
    ["no match for a space before the parenthesis or a template", "require ('./x'); import(`./y`);", []],
  ])("extracts specifiers from %s", (_label, content, expected) => {
    expect(new ASTRepositoryGraphBuilder().extractModuleSpecifiers(content)).toEqual(expected);
  });
});
