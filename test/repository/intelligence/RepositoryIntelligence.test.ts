/*
 * Runs the whole build on real temporary folders, from the walk over the files to the index, the
 * searches and the dependency graph. The first case follows one small repository through each of
 * these parts, so its expected numbers must be worked out afresh when a script in it changes. The
 * others cover null options, a repository without indexed files and a root that does not exist.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RepositoryIntelligence } from "../../../src/repository/intelligence/index.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

describe("RepositoryIntelligence", () => {
  it("builds the index of a repository with its queries and dependency graph", () => {
    // store.ts and view.ts import each other to give the one cycle, while app.ts depends on them
    // without being part of it.
    const root = createTempRepository({
      "src/store.ts": "export class Store {}\nexport { Store };\nimport { View } from './view';\n",
      "src/view.ts": "import { Store } from './store';\nexport const View = 1;\n",
      "src/app.ts": "import { Store } from './store';\nexport * from './view';\n",
      "vendor/ignored.ts": "export class Store {}\n",
    });
    const intelligence = RepositoryIntelligence.build(root, { ignoredDirectories: ["vendor"] });

    expect(intelligence.index.repositoryRoot).toBe(root);
    expect(intelligence.symbols.findByExactName("store").map((symbol) => symbol.filePath)).toEqual(["src/store.ts"]);
    // The three are the export in store.ts and the imports in view.ts and app.ts. The class
    // declaration is a symbol, not a relationship.
    expect(intelligence.references.findStructuredReferences("Store")).toHaveLength(3);
    expect(intelligence.references.findFilesRelatedToSymbol("Store").map((match) => match.filePath)).toEqual([
      "src/app.ts",
      "src/store.ts",
      "src/view.ts",
    ]);
    expect(intelligence.imports.getImportingFiles("Store")).toEqual(["src/app.ts", "src/view.ts"]);
    expect(intelligence.exports.getExportingFiles("Store")).toEqual(["src/store.ts"]);
    expect(intelligence.dependencies.getDirectDependents("src/store.ts")).toEqual(["src/app.ts", "src/view.ts"]);
    // Five relationships are three imports plus two exports. The three resolved dependencies are
    // app to store, view to store and store to view; the `export *` in app.ts adds none.
    expect(intelligence.getSummary()).toEqual({
      fileCount: 3,
      symbolCount: 2,
      relationshipCount: 5,
      exportedSymbolCount: 2,
      importCount: 3,
      exportRelationshipCount: 2,
      dependencyNodeCount: 3,
      resolvedDependencyCount: 3,
      circularDependencyCount: 1,
    });
  });

  it("takes null options as none", () => {
    const root = createTempRepository({ "src/a.ts": "export const a = 1;\n", "node_modules/p/index.ts": "export const p = 1;\n" });
    // node_modules is skipped even when no ignored directories are given.
    expect(RepositoryIntelligence.build(root, null).index.files.map((file) => file.relativePath)).toEqual(["src/a.ts"]);
  });

  it("sums up a repository with no matching files as zeros", () => {
    expect(RepositoryIntelligence.build(createTempRepository({ "README.md": "# x" })).getSummary()).toEqual({
      fileCount: 0,
      symbolCount: 0,
      relationshipCount: 0,
      exportedSymbolCount: 0,
      importCount: 0,
      exportRelationshipCount: 0,
      dependencyNodeCount: 0,
      resolvedDependencyCount: 0,
      circularDependencyCount: 0,
    });
  });

  it("throws the walk's failure for a missing root", () => {
    // build works synchronously, so the error reaches the caller as a throw and not as a rejected
    // promise.
    expect(() => RepositoryIntelligence.build(path.join(createTempFolder(), "missing"))).toThrow(/ENOENT/);
  });
});
