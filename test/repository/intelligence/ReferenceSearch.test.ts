/*
 * Checks how a name is traced to the relationships that mention it and to the files concerned.
 * Both views come from one shared index, whose symbols and relationships are passed in out of
 * order so that sorting shows. The unrelated Other entries must stay out of the results.
 */
import { describe, expect, it } from "vitest";
import { ReferenceSearch } from "../../../src/repository/intelligence/index.js";
import { indexOf, relationship, symbol } from "../index/symbolIndexFixture.js";

describe("ReferenceSearch", () => {
  const declaration = symbol("Store", "src/store.ts", { line: 1, exported: true });
  const secondDeclaration = symbol("store", "src/store.ts", { line: 8 });
  const exported = relationship("exports", "src/store.ts", "Store", { line: 5 });
  const importedByView = relationship("imports", "src/view.ts", "Store", { line: 2 });
  const importedByApp = relationship("imports", "src/App.ts", "store", { line: 7 });
  const search = new ReferenceSearch(
    indexOf(
      [secondDeclaration, declaration, symbol("Other", "src/other.ts")],
      [importedByView, exported, importedByApp, relationship("imports", "src/other.ts", "Other")],
    ),
  );

  it("gives the relationships that name a symbol, and their count", () => {
    expect(search.findStructuredReferences(" STORE ")).toEqual([importedByApp, exported, importedByView]);
    // Only relationships count, here two imports and one export; the two declarations add nothing.
    expect(search.getReferenceCount("store")).toBe(3);
    expect(search.findStructuredReferences("")).toEqual([]);
  });

  it("gives one match per file that declares or names the symbol, sorted by path, each sorted by line", () => {
    // src/store.ts both declares and exports the name but gets a single entry, its symbols put
    // back into line order, 1 before 8. Files that merely import it keep an empty symbols list.
    expect(search.findFilesRelatedToSymbol("store")).toEqual([
      { filePath: "src/App.ts", symbols: [], relationships: [importedByApp] },
      { filePath: "src/store.ts", symbols: [declaration, secondDeclaration], relationships: [exported] },
      { filePath: "src/view.ts", symbols: [], relationships: [importedByView] },
    ]);
    expect(search.findFilesRelatedToSymbol("  ")).toEqual([]);
  });
});
