/*
 * Exercises the lookups of RepositoryIndex on a small hand-made index shared by the first two
 * tests. Name lookups are forgiving about case and outer blanks, while path lookups compare
 * exactly. The last test builds separate indexes to show that later changes to the caller's list
 * don't reach them.
 */
import { describe, expect, it } from "vitest";
import { RepositoryIndex, type RepositoryRelationship, type RepositorySymbol } from "../../../src/repository/index/index.js";
import { symbol } from "./symbolIndexFixture.js";

/**
 * Repo and repo differ in case alone, so one name query has to return both.
 */
const symbols = [
  symbol("Repo", "src/a.ts", { exported: true }),
  symbol("repo", "src/b.ts", { kind: "variable" }),
  symbol("RepositoryIndex", "src/a.ts", { kind: "interface", exported: true }),
];
const relationships: RepositoryRelationship[] = [
  { kind: "imports", sourceFilePath: "src/b.ts", target: "Repo", moduleSpecifier: "./a", line: 1 },
  { kind: "exports", sourceFilePath: "src/a.ts", target: "Repo", line: 2 },
];
const files = [{ absolutePath: "/r/src/a.ts", relativePath: "src/a.ts", extension: ".ts", content: "" }];

describe("RepositoryIndex", () => {
  const index = new RepositoryIndex({ repositoryRoot: "/r", files, symbols, relationships });

  it("looks names up trimmed and ignoring case, and gives nothing for a blank query", () => {
    const names = (list: RepositorySymbol[]) => list.map((entry) => `${entry.name}@${entry.filePath}`);
    // An exact name match after trimming and case folding: RepositoryIndex contains the query too
    // but is left out.
    expect(names(index.findSymbolsByName("  REPO "))).toEqual(["Repo@src/a.ts", "repo@src/b.ts"]);
    // A search matches inside a name, so itoryI finds RepositoryIndex.
    expect(names(index.searchSymbols("itoryI"))).toEqual(["RepositoryIndex@src/a.ts"]);
    expect(names(index.searchSymbols("repo"))).toEqual(["Repo@src/a.ts", "repo@src/b.ts", "RepositoryIndex@src/a.ts"]);
    expect(index.findSymbolsByName(" \t")).toEqual([]);
    expect(index.searchSymbols("")).toEqual([]);
  });

  it("filters by kind, by exact file path and by export, in index order", () => {
    expect(index.getSymbolsByKind("variable")).toEqual([symbols[1]]);
    expect(index.getSymbolsInFile("src/a.ts")).toEqual([symbols[0], symbols[2]]);
    // Neither separators nor case are normalised here, so callers must pass the path as it was
    // indexed.
    expect(index.getSymbolsInFile("src\\a.ts")).toEqual([]);
    expect(index.getSymbolsInFile("SRC/a.ts")).toEqual([]);
    expect(index.getExportedSymbols()).toEqual([symbols[0], symbols[2]]);
    expect(index.getRelationshipsByKind("exports")).toEqual([relationships[1]]);
    expect(index.getRelationshipsForFile("src/b.ts")).toEqual([relationships[0]]);
  });

  it("keeps its own copies of the lists and counts them", () => {
    const callerSymbols = [...symbols];
    const copy = new RepositoryIndex({ repositoryRoot: "/r", files, symbols: callerSymbols, relationships });
    // Shortens the caller's array to two entries; the index still reports three.
    callerSymbols.pop();
    expect(copy.symbols).toHaveLength(3);
    expect(copy.getSummary()).toEqual({ fileCount: 1, symbolCount: 3, relationshipCount: 2, exportedSymbolCount: 2 });
    expect(new RepositoryIndex({ repositoryRoot: "/r", files: [], symbols: [], relationships: [] }).getSummary()).toEqual({
      fileCount: 0,
      symbolCount: 0,
      relationshipCount: 0,
      exportedSymbolCount: 0,
    });
  });
});
