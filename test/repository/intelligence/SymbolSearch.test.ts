/*
 * Checks symbol lookups by name, kind, export flag and file over one shared index. Names and paths
 * that differ only in case are chosen to show where case is ignored in matching and how it still
 * affects the order. Results are compared through short labels of name, file and line.
 */
import { describe, expect, it } from "vitest";
import type { RepositorySymbol } from "../../../src/repository/index/index.js";
import { SymbolSearch } from "../../../src/repository/intelligence/index.js";
import { indexOf, symbol } from "../index/symbolIndexFixture.js";

const labels = (symbols: readonly RepositorySymbol[]) => symbols.map((entry) => `${entry.name}@${entry.filePath}:${entry.line}`);

describe("SymbolSearch", () => {
  const search = new SymbolSearch(
    indexOf([
      symbol("Repo", "src/b.ts", { line: 3, exported: true }),
      symbol("repo", "src/a.ts", { line: 9, kind: "variable" }),
      symbol("RepositoryIndex", "src/a.ts", { line: 2, kind: "interface", exported: true }),
      symbol("b", "src/B.ts", { line: 1 }),
      symbol("A", "src/B.ts", { line: 1, exported: true }),
    ]),
  );

  it("splits exact from partial name matches, ignoring case, each sorted by file, line and name", () => {
    const result = search.search(" REPO ");
    expect(result.query).toBe(" REPO ");
    expect(labels(result.exactMatches)).toEqual(["repo@src/a.ts:9", "Repo@src/b.ts:3"]);
    expect(labels(result.partialMatches)).toEqual(["RepositoryIndex@src/a.ts:2"]);
    // src/b.ts sorts before src/B.ts, and A before b on the same line, so the order is not that of
    // plain character codes.
    expect(labels(search.findByKind("class"))).toEqual(["Repo@src/b.ts:3", "A@src/B.ts:1", "b@src/B.ts:1"]);
  });

  it("gives nothing for a blank search or name, but every exported symbol for a blank export query", () => {
    // A blank query would be part of every name, so it is cut short here, whereas findExported
    // takes it as no filter.
    expect(search.search("   ")).toEqual({ query: "   ", exactMatches: [], partialMatches: [] });
    expect(search.findByExactName("")).toEqual([]);
    const allExported = ["RepositoryIndex@src/a.ts:2", "Repo@src/b.ts:3", "A@src/B.ts:1"];
    expect(labels(search.findExported())).toEqual(allExported);
    expect(labels(search.findExported(" "))).toEqual(allExported);
    expect(labels(search.findExported("ITORY"))).toEqual(["RepositoryIndex@src/a.ts:2"]);
  });

  it("looks up exact names and exact file paths", () => {
    expect(labels(search.findByExactName("repositoryindex"))).toEqual(["RepositoryIndex@src/a.ts:2"]);
    expect(labels(search.findInFile("src/a.ts"))).toEqual(["RepositoryIndex@src/a.ts:2", "repo@src/a.ts:9"]);
    // The path is compared as written, without turning backslashes into slashes.
    expect(search.findInFile("src\\a.ts")).toEqual([]);
  });
});
