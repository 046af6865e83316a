/*
 * Feeds lists of file names to the convention detector and checks which conventions it reports,
 * with what confidence and examples. conventionsOf turns the names into an analysed repository and
 * passes its scan and graph to one shared detector. Many cases stand right at a threshold, so the
 * number of files in each list matters as much as the names.
 */
import { describe, expect, it } from "vitest";
import { ASTConventionDetector } from "../../../../src/repository/intelligence/index.js";
import { analyzeFiles, filesNamed } from "../pipelineFixture.js";

const detector = new ASTConventionDetector();

async function conventionsOf(paths: string[]) {
  const { scan, graph } = await analyzeFiles(filesNamed(paths));
  return detector.detect(scan, graph);
}

/** n paths "<prefix>00<suffix>", "<prefix>01<suffix>", ... */
function numbered(count: number, prefix: string, suffix: string): string[] {
  // Two digits keep path order equal to number order up to 100 files, and the tests rely on that
  // when they expect the first five as examples.
  return Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(2, "0")}${suffix}`);
}

describe("ASTConventionDetector", () => {
  it("finds nothing without source files", async () => {
    expect(await conventionsOf(["README.md", "Notes.md", "data.json"])).toEqual([]);
  });

  // 7 of 20 is exactly 0.35 and passes, so the limit is inclusive; 6 of 20 is 0.30. The added
  // README must stay out of the total, since 7 of 21 would fall below the limit.
  it.each([
    [7, true],
    [6, false],
  ])("needs a PascalCase share of 0.35 (%i of 20)", async (pascalCount, holds) => {
    const pascal = numbered(pascalCount, "lib/Widget", ".ts");
    const others = numbered(20 - pascalCount, "lib/w", ".ts");
    const conventions = await conventionsOf([...pascal, ...others, "README.md"]);
    const naming = conventions.find((convention) => convention.name === "PascalCase source files");
    if (!holds) {
      expect(naming).toBeUndefined();
      return;
    }
    expect(naming).toEqual({
      category: "naming",
      name: "PascalCase source files",
      description: "A significant portion of source files use PascalCase names.",
      confidence: 0.35,
      examples: pascal.slice(0, 5),
    });
  });

  // Near misses fill the list: a single capital letter is not PascalCase, and a trailing or
  // doubled hyphen is not kebab-case. A ".test" part does not stop "Button" from counting.
  it("tells PascalCase and kebab-case names apart", async () => {
    const conventions = await conventionsOf([
      "A.ts",
      "B.test.ts",
      "Button.test.tsx",
      "user-service.ts",
      "user-.ts",
      "user--x.ts",
      "a-b-c.js",
      "plain.ts",
    ]);
    // PascalCase: Button.test.tsx only (1/8); kebab-case: user-service.ts and a-b-c.js (2/8 = 0.25).
    expect(conventions.map((convention) => convention.name)).toEqual(["kebab-case source files", "Co-located test files"]);
    expect(conventions[0]).toMatchObject({ category: "naming", confidence: 0.25, examples: ["a-b-c.js", "user-service.ts"] });
    expect(conventions[0]?.description).toBe("Many source files use kebab-case names.");
  });

  // The confidence is not the plain share: 3 of 100 gives 0.2 and 20 of 100 already gives 1.
  it.each([
    [3, 0.2],
    [20, 1],
  ])("rates %i test files among 100 source files at %d", async (testCount, confidence) => {
    const tests = numbered(testCount, "src/t", ".spec.ts");
    const sources = numbered(100 - testCount, "src/m", ".ts");
    const conventions = await conventionsOf([...tests, ...sources]);
    expect(conventions.find((convention) => convention.category === "testing")).toEqual({
      category: "testing",
      name: "Co-located test files",
      description: "The repository contains test or spec files near source modules.",
      confidence,
      examples: tests.slice(0, 5),
    });
  });

  // "a.test.md" has the marker but is no script, and "testx" merely begins like it.
  it("counts only script files as test files", async () => {
    const conventions = await conventionsOf(["docs/a.test.md", "src/a.ts", "src/a.testx.ts"]);
    expect(conventions.find((convention) => convention.category === "testing")).toBeUndefined();
  });

  // A single index file is no pattern; the convention needs at least two, in whatever folders they
  // lie.
  it.each([
    [["index.ts"], undefined],
    [["index.ts", "src/index.ts"], 0.2],
    [["lib/index.d.mts", "index.js", "src/index.tsx"], 0.2],
  ])("finds barrel exports in %j", async (paths, confidence) => {
    const conventions = await conventionsOf(paths);
    const barrels = conventions.find((convention) => convention.category === "imports");
    if (confidence === undefined) {
      expect(barrels).toBeUndefined();
      return;
    }
    expect(barrels).toMatchObject({
      name: "Barrel exports",
      description: "Multiple index files suggest barrel-style module exports.",
      confidence,
    });
  });

  // Markdown files alone keep the naming, testing and import rules silent, so the folder rule is
  // seen by itself. "zeta" is seventh and drops out of the examples.
  it("recognises a structured root and lists the first six top-level folders", async () => {
    const folders = ["alpha", "beta", "docs", "gamma", "omega", "src", "zeta"];
    const conventions = await conventionsOf([...folders.map((folder) => `${folder}/x/readme.md`)]);
    expect(conventions).toEqual([
      {
        category: "folder",
        name: "Structured source root",
        description: "The repository uses dedicated top-level source or application folders.",
        confidence: 0.9,
        examples: folders.slice(0, 6),
      },
    ]);
  });

  it.each([["lib/src/a.md"], ["Src/a.md"]])("needs the structured root at the top and with case (%s)", async (file) => {
    expect(await conventionsOf([file])).toEqual([]);
  });

  // Four files trigger all four rules: two of four names are PascalCase, one is a test, two are
  // index files, and "src" is a top-level folder.
  it("reports the conventions in detection order", async () => {
    const conventions = await conventionsOf(["src/Alpha.ts", "src/Alpha.test.ts", "src/index.ts", "index.js"]);
    expect(conventions.map((convention) => convention.category)).toEqual(["naming", "testing", "imports", "folder"]);
  });
});
