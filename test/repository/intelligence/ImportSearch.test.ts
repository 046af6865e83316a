/*
 * Checks lookups of imports by name, part of a name, module specifier and file over one shared
 * index. The relationships are passed in unsorted and include one export of Store, so the
 * expectations cover both the filtering by kind and the ordering of results. Long results are
 * compared through short labels of name, file and line.
 */
import { describe, expect, it } from "vitest";
import type { RepositoryRelationship } from "../../../src/repository/index/index.js";
import { ImportSearch } from "../../../src/repository/intelligence/index.js";
import { indexOf, relationship } from "../index/symbolIndexFixture.js";

const labels = (relationships: readonly RepositoryRelationship[]) =>
  relationships.map((entry) => `${entry.target}@${entry.sourceFilePath}:${entry.line}`);

describe("ImportSearch", () => {
  const search = new ImportSearch(
    indexOf(
      [],
      [
        relationship("imports", "src/b.ts", "useStore", { moduleSpecifier: "./store", line: 2 }),
        relationship("imports", "src/a.ts", "Store", { moduleSpecifier: "./store", line: 4 }),
        relationship("imports", "src/a.ts", "render", { moduleSpecifier: "react-dom", line: 1 }),
        relationship("imports", "src/a.ts", "createStore", { moduleSpecifier: "./Store", line: 4 }),
        relationship("exports", "src/c.ts", "Store", { line: 1 }),
      ],
    ),
  );

  it("finds imports by name, by part of a name and by module specifier, ignoring case", () => {
    // The name is trimmed and lower-cased for the comparison, yet the query comes back as typed.
    // An exact match leaves out useStore and createStore.
    expect(search.findByImportedName(" store ")).toEqual({
      query: " store ",
      relationships: [relationship("imports", "src/a.ts", "Store", { moduleSpecifier: "./store", line: 4 })],
    });
    expect(labels(search.searchImportedNames("STORE").relationships)).toEqual([
      "createStore@src/a.ts:4",
      "Store@src/a.ts:4",
      "useStore@src/b.ts:2",
    ]);
    expect(labels(search.findByModuleSpecifier("./Store"))).toEqual(["createStore@src/a.ts:4", "Store@src/a.ts:4", "useStore@src/b.ts:2"]);
  });

  it("gives every import for a blank search and none for a blank name", () => {
    expect(search.searchImportedNames("").relationships).toHaveLength(4);
    expect(search.findByImportedName("").relationships).toEqual([]);
  });

  it("lists the imports of one exact file path and the files importing a name", () => {
    expect(labels(search.findInFile("src/a.ts"))).toEqual(["render@src/a.ts:1", "createStore@src/a.ts:4", "Store@src/a.ts:4"]);
    // A file path must match as written: backslashes are not turned into slashes.
    expect(search.findInFile("src\\a.ts")).toEqual([]);
    expect(search.getImportingFiles("store")).toEqual(["src/a.ts"]);
  });
});
