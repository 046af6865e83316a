/*
 * Checks lookups of exports over one small in-memory index that the cases share. An export shows
 * up there in two ways, as a declared symbol flagged exported or as an "exports" relationship, and
 * the results keep the two apart. An unexported Store and an import of Store are mixed in so that
 * the filters have something to leave out.
 */
import { describe, expect, it } from "vitest";
import { ExportSearch } from "../../../src/repository/intelligence/index.js";
import { indexOf, relationship, symbol } from "../index/symbolIndexFixture.js";

describe("ExportSearch", () => {
  const exportedStore = symbol("Store", "src/store.ts", { line: 3, exported: true });
  const exportedStoreAgain = symbol("store", "lib/store.ts", { line: 1, exported: true });
  const reexport = relationship("exports", "src/index.ts", "Store", { moduleSpecifier: "./store", line: 2 });
  const exportAll = relationship("exports", "src/index.ts", "*", { moduleSpecifier: "./all", line: 1 });
  const search = new ExportSearch(
    indexOf(
      [exportedStore, symbol("Store", "src/private.ts"), exportedStoreAgain, symbol("helper", "src/store.ts", { line: 1, exported: true })],
      [reexport, exportAll, relationship("imports", "src/app.ts", "Store")],
    ),
  );

  it("finds the exported declarations and the export relationships of a name", () => {
    // lib/store.ts comes first although it was passed in later, since results are sorted by path.
    // The Store of src/private.ts lacks the exported flag and drops out.
    expect(search.findByExportedName("STORE")).toEqual({
      query: "STORE",
      declaredExports: [exportedStoreAgain, exportedStore],
      exportRelationships: [reexport],
    });
    expect(search.findByExportedName("*").exportRelationships).toEqual([exportAll]);
    expect(search.getExportingFiles("store")).toEqual(["lib/store.ts", "src/index.ts", "src/store.ts"]);
  });

  it("searches by part of a name, a blank query giving every export", () => {
    expect(search.searchExports("elp").declaredExports.map((entry) => entry.name)).toEqual(["helper"]);
    const everything = search.searchExports("");
    expect(everything.declaredExports).toHaveLength(3);
    // Both entries lie in src/index.ts, so the line decides: 1 before 2, the reverse of the order
    // passed in.
    expect(everything.exportRelationships).toEqual([exportAll, reexport]);
  });

  it("lists one file's exports, echoing its path", () => {
    expect(search.findInFile("src/store.ts")).toEqual({
      query: "src/store.ts",
      declaredExports: [symbol("helper", "src/store.ts", { line: 1, exported: true }), exportedStore],
      exportRelationships: [],
    });
  });
});
