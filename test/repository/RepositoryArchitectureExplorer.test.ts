/*
 * Checks how the explorer puts a file in a category from scored evidence, and how it turns a whole
 * index into a report of files, sections, counts and framework hints. The classification tests
 * build one entry at a time and run it through the source analyser first, because symbol, export
 * and import evidence depends on what that finds. The report tests share a single index and vary
 * only the options or the lookup made on the report. Order is part of what is checked, for files,
 * sections and hints alike.
 */
import { describe, expect, it } from "vitest";
import { repositoryArchitectureExplorer } from "../../src/repository/RepositoryArchitectureExplorer.js";
import { analyzeRepositoryFiles } from "../../src/repository/RepositorySourceAnalyzer.js";
import { buildIndex, fileEntry } from "./repositoryFixtures.js";

/** A file entry with its imports, exports and symbols analysed, as the index holds it. */
function analyzedFile(relativePath: string, content?: string) {
  const file = fileEntry(relativePath, content);
  // The analyser fills in the entry it is given, and its return value is not used; without this
  // call a row could only be classified by what `fileEntry` alone provides.
  analyzeRepositoryFiles([file], { includeImports: true, includeExports: true, includeSymbols: true });
  return file;
}

const classify = (relativePath: string, content?: string) => repositoryArchitectureExplorer.classifyFile(analyzedFile(relativePath, content));

describe("RepositoryArchitectureExplorer.classifyFile", () => {
  // In these rows confidence is the sum of the evidence scores divided by 200, capped at 1. One
  // score of 120 gives 0.6, 80 + 55 = 135 gives 0.675, and 175 + 125 + 80 = 380 gives 1. A file
  // without evidence is "unknown" with confidence 0. A changed score therefore needs both its
  // evidence entry and its confidence updated.
  it.each([
    ["src/hooks/useAuth.ts", "", "hook", 0.6, [{ type: "path", value: "src/hooks/useAuth.ts", score: 120 }]],
    ["src/useAuth.ts", "", "hook", 0.6, [{ type: "path", value: "src/useAuth.ts", score: 120 }]],
    ["src/user.ts", "export function user() {}", "hook", 0.65, [{ type: "symbol", value: "user", score: 130 }]],
    ["src/user.ts", "export const user = 1;", "unknown", 0, []],
    [
      "app/api/orders/route.ts",
      "import { NextResponse } from 'next/server';\nexport async function GET() {}",
      "api-route",
      1,
      [
        { type: "path", value: "app/api/orders/route.ts", score: 175 },
        { type: "export", value: "GET", score: 125 },
        { type: "import", value: "next/server", score: 80 },
      ],
    ],
    ["src/index.ts", "", "application-entry", 0.45, [{ type: "file-name", value: "index.ts", score: 90 }]],
    ["src/lib/index.ts", "", "application-entry", 0.45, [{ type: "file-name", value: "index.ts", score: 90 }]],
    ["README", "# Project", "documentation", 0.725, [{ type: "extension", value: "", score: 145 }]],
    [
      "Button.tsx",
      "export default function Button() {\n  return <Icon />;\n}",
      "component",
      0.675,
      [
        { type: "symbol", value: "Button", score: 80 },
        { type: "content", value: "JSX markup detected", score: 55 },
      ],
    ],
    ["src/result.ts", "type Box = Promise<Result>;", "component", 0.275, [{ type: "content", value: "JSX markup detected", score: 55 }]],
    ["src/global.d.ts", "", "type-definition", 0.575, [{ type: "path", value: "src/global.d.ts", score: 115 }]],
    ["src/config.ts", "", "configuration", 0.425, [{ type: "metadata", value: "src/config.ts", score: 85 }]],
    ["config/app.json", "{}", "configuration", 0.425, [{ type: "metadata", value: "config/app.json", score: 85 }]],
    ["Src/Services/UserService.ts", "export class UserService {}", "service", 1, [
      { type: "path", value: "Src/Services/UserService.ts", score: 125 },
      { type: "symbol", value: "UserService", score: 120 },
    ]],
    ["scripts/release", "#!/usr/bin/env node\n", "script", 0.575, [{ type: "path", value: "scripts/release", score: 115 }]],
    ["tools/release.mjs", "#!/usr/bin/env node\nrun();", "script", 0.375, [{ type: "content", value: "Executable script header detected", score: 75 }]],
    ["notes/plain.bin", undefined, "unknown", 0, []],
  ])("classifies %s", (relativePath, content, category, confidence, evidence) => {
    const file = classify(relativePath, content);
    // Narrowed to the three fields the table gives; the fields copied from the entry are compared
    // in the next test.
    expect({ category: file.category, confidence: file.confidence, evidence: file.evidence }).toEqual({ category, confidence, evidence });
  });

  it("copies the entry's fields and adds up evidence of one category", () => {
    // The path gives 115 and the three declarations 35 each, the enum included: 220 in all, which
    // is over 200 and so ends at confidence 1.
    const file = classify("src/types/shapes.ts", "export interface A {}\nexport interface B {}\nexport enum C {}");
    expect(file).toEqual({
      filePath: "src/types/shapes.ts",
      fileName: "shapes.ts",
      category: "type-definition",
      confidence: 1,
      language: "typescript",
      extension: ".ts",
      isGenerated: false,
      isTestFile: false,
      isConfigurationFile: false,
      evidence: [
        { type: "path", value: "src/types/shapes.ts", score: 115 },
        { type: "symbol", value: "A", score: 35 },
        { type: "symbol", value: "B", score: 35 },
        { type: "symbol", value: "C", score: 35 },
      ],
    });
  });

  it("settles equal scores by the category name", () => {
    // "utility" 105 and "page" 105: "page" comes first.
    expect(classify("pages/helpers.ts").category).toBe("page");
  });
});

describe("RepositoryArchitectureExplorer.analyze", () => {
  // Built once while the suite is being collected and read by several tests below, so a test that
  // changed it would affect the others.
  const index = buildIndex({
    "src/components/Button.tsx": "import React from 'react';\nexport default function Button() { return <b/>; }",
    "src/components/Card.tsx": "export function Card() {}",
    "src/index.ts": "import express from 'express';\nimport { drizzle } from 'drizzle-orm';",
    "src/hooks/useAuth.ts": "",
    "src/global.d.ts": "",
    "test/app.test.ts": "import { it } from 'vitest';",
    "notes.bin": Buffer.from([0, 1, 2]),
    "next.config.js": "module.exports = {};",
    "tailwind.config.ts": "",
    "prisma/schema.prisma": "",
  });

  it("keeps files by path, in sections by size, with counts and framework hints", () => {
    const report = repositoryArchitectureExplorer.analyze(index);
    expect(report.rootPath).toBe(index.repositoryRoot);
    // Nine of the ten files appear. `src/global.d.ts` is missing because the index counts it as
    // generated, and generated files stay out unless `includeGeneratedFiles` is set.
    expect(report.files.map((file) => [file.filePath, file.category])).toEqual([
      ["next.config.js", "configuration"],
      ["notes.bin", "unknown"],
      ["prisma/schema.prisma", "database"],
      ["src/components/Button.tsx", "component"],
      ["src/components/Card.tsx", "component"],
      ["src/hooks/useAuth.ts", "hook"],
      ["src/index.ts", "application-entry"],
      ["tailwind.config.ts", "configuration"],
      ["test/app.test.ts", "test"],
    ]);
    // Larger sections come first and equal sizes go by category name: "component" before
    // "configuration" at two files each, then the five sections of one file from
    // "application-entry" to "unknown".
    expect(report.sections.map((section) => [section.category, section.fileCount, section.files.map((file) => file.filePath)])).toEqual([
      ["component", 2, ["src/components/Button.tsx", "src/components/Card.tsx"]],
      ["configuration", 2, ["next.config.js", "tailwind.config.ts"]],
      ["application-entry", 1, ["src/index.ts"]],
      ["database", 1, ["prisma/schema.prisma"]],
      ["hook", 1, ["src/hooks/useAuth.ts"]],
      ["test", 1, ["test/app.test.ts"]],
      ["unknown", 1, ["notes.bin"]],
    ]);
    // `toBe` compares identity: a section holds the same file objects as the flat list, not
    // copies. Index 3 is `Button.tsx` in the path order above.
    expect(report.sections[0]!.files[0]).toBe(report.files[3]);
    // "unknown" counts as one of the 7 categories although its file is the unclassified one.
    // "configuration" and "component" tie at 2, and the dominant one is "configuration", which
    // comes first in the file list; the sections settle the same tie the other way, by name.
    expect(report.statistics).toEqual({
      classifiedFileCount: 8,
      unclassifiedFileCount: 1,
      categoryCount: 7,
      dominantCategory: "configuration",
      categoryCounts: { configuration: 2, unknown: 1, database: 1, component: 2, hook: 1, "application-entry": 1, test: 1 },
    });
    // `toEqual` ignores the order of keys, so it is checked separately: categories appear in the
    // order the file list first meets them.
    expect(Object.keys(report.statistics.categoryCounts)).toEqual([
      "configuration",
      "unknown",
      "database",
      "component",
      "hook",
      "application-entry",
      "test",
    ]);
    // Hints come from imports, such as "express" and "drizzle-orm", and also from file paths:
    // nothing here imports Next.js, Prisma or Tailwind CSS, so only their configuration and schema
    // files can give those names.
    expect(report.frameworkHints).toEqual(["Drizzle", "Express", "Next.js", "Prisma", "React", "Tailwind CSS", "TypeScript", "Vitest"]);
  });

  it("filters by the options, clamping the minimum confidence", () => {
    // Takes the options type from the method's own signature, so the helper follows it when
    // options change.
    const paths = (options: Parameters<typeof repositoryArchitectureExplorer.analyze>[1]) =>
      repositoryArchitectureExplorer.analyze(index, options).files.map((file) => file.filePath);
    expect(paths({ includeGeneratedFiles: true })).toContain("src/global.d.ts");
    expect(paths({ includeTests: false })).not.toContain("test/app.test.ts");
    expect(paths({ includeUnknownFiles: false })).not.toContain("notes.bin");
    // A minimum of 2 is lowered to 1, which still lets through the two files whose confidence is
    // exactly 1; unclamped, it would leave none.
    expect(paths({ minimumConfidence: 2 })).toEqual(["src/components/Button.tsx", "test/app.test.ts"]);
    // With the minimum at 0 the "unknown" file passes too, but the generated file is still left
    // out: nine, not ten.
    expect(paths({ minimumConfidence: -1 })).toHaveLength(9);
  });

  it("reports an index without files as empty", () => {
    const report = repositoryArchitectureExplorer.analyze(buildIndex({}));
    // The root is compared with itself, as it differs with the index built; the values under test
    // are the empty lists and counts and the undefined dominant category.
    expect(report).toEqual({
      rootPath: report.rootPath,
      frameworkHints: [],
      sections: [],
      files: [],
      statistics: { classifiedFileCount: 0, unclassifiedFileCount: 0, categoryCount: 0, dominantCategory: undefined, categoryCounts: {} },
    });
  });

  it("finds files by category and by path", () => {
    const report = repositoryArchitectureExplorer.analyze(index);
    expect(repositoryArchitectureExplorer.getFilesByCategory(report, "component").map((file) => file.fileName)).toEqual([
      "Button.tsx",
      "Card.tsx",
    ]);
    // The lookup path is normalised first: backslashes become slashes and the leading "./" goes.
    // Letter case is kept, so "SRC" in the next lookup finds nothing.
    expect(repositoryArchitectureExplorer.findCategoryForFile(report, ".\\src\\index.ts")?.category).toBe("application-entry");
    expect(repositoryArchitectureExplorer.findCategoryForFile(report, "SRC/index.ts")).toBeUndefined();
  });
});
