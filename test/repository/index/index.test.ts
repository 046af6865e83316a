/*
 * Pins the module's runtime exports; types leave no trace at runtime, so just the classes appear.
 */
import { describe, expect, it } from "vitest";
import * as symbolIndex from "../../../src/repository/index/index.js";

describe("the symbol index's index module", () => {
  it("publishes the three classes", () => {
    expect(Object.keys(symbolIndex).sort()).toEqual(["RepositoryIndex", "RepositoryIndexBuilder", "RepositoryIndexer"]);
  });
});
