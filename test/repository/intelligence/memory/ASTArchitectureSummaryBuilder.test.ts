/*
 * Builds small repositories on disk, analyses them and checks the architecture summary derived
 * from scan, graph and statistics. Most tests go through summaryOf, which writes the files, adds
 * empty folders, runs the analysis and passes its three results to one shared builder. The groups
 * cover framework signals, the style rules, entry points, the ranking of modules with their risk
 * and tags, and the final wording.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ASTArchitectureSummaryBuilder } from "../../../../src/repository/intelligence/index.js";
import { createTempRepository } from "../../../support/tempRepository.js";
import { analyzeFiles, analyzeFolder, filesNamed } from "../pipelineFixture.js";

const builder = new ASTArchitectureSummaryBuilder();

async function summaryOf(files: Record<string, string>, emptyFolders: string[] = []) {
  const root = createTempRepository(files);
  // A map of files cannot express an empty folder, so these are made separately, before the scan
  // that has to see them.
  for (const folder of emptyFolders) mkdirSync(path.join(root, folder), { recursive: true });
  const { scan, graph, statistics } = await analyzeFolder(root);
  return builder.build(scan, graph, statistics);
}

describe("ASTArchitectureSummaryBuilder frameworks", () => {
  // Configuration and app folder together give Next.js 0.95, where a lone signal gives 0.75 in the
  // tests below. The page is an entry point; the layout is not.
  it("detects Next.js from its configuration and app folder, and React from .tsx files", async () => {
    const summary = await summaryOf(filesNamed(["app/layout.tsx", "app/page.tsx", "next.config.mjs"]));
    expect(summary.frameworks).toEqual([
      { name: "Next.js", confidence: 0.95, evidence: ["app/layout.tsx", "app/page.tsx", "next.config.mjs"] },
      { name: "React", confidence: 0.75, evidence: ["app/layout.tsx", "app/page.tsx"] },
    ]);
    expect(summary.entryPoints).toEqual(["app/page.tsx"]);
  });

  // Evidence stops at six paths. The configuration is seventh in scan order and so goes unlisted,
  // yet it still counts: the confidence stays at 0.95.
  it("keeps scan order in the evidence, so the configuration falls past six app files", async () => {
    const appFiles = ["a", "b", "c", "d", "e", "f"].map((name) => `app/${name}.css`);
    const summary = await summaryOf(filesNamed([...appFiles, "next.config.js"]));
    expect(summary.frameworks).toEqual([{ name: "Next.js", confidence: 0.95, evidence: appFiles }]);
  });

  // The folder alone raises the signal, while the Markdown file in it is not listed, so an empty
  // evidence list is a valid result.
  it("counts a top-level pages folder as a signal without evidence", async () => {
    const summary = await summaryOf(filesNamed(["pages/index.md"]));
    expect(summary.frameworks).toEqual([{ name: "Next.js", confidence: 0.75, evidence: [] }]);
  });

  // The input is deliberately out of order: frameworks come out in their fixed order, and the
  // evidence inside each follows the scan, with "cmd/main.go" before "go.mod".
  it("lower-cases evidence and keeps the fixed framework order", async () => {
    const summary = await summaryOf(
      filesNamed(["go.mod", "cmd/Main.go", "tools/Run.PY", "package.json", "web/App.JSX", "z.py"]),
    );
    expect(summary.frameworks).toEqual([
      { name: "React", confidence: 0.75, evidence: ["web/app.jsx"] },
      { name: "Node.js", confidence: 0.75, evidence: ["package.json"] },
      { name: "Python", confidence: 0.75, evidence: ["tools/run.py", "z.py"] },
      { name: "Go", confidence: 0.75, evidence: ["cmd/main.go", "go.mod"] },
    ]);
  });

  // JavaScript lower-cases U+212A to a plain "k", so the odd file name equals "package.json" after
  // folding. An ASCII-only conversion would miss it and also leave "Ü" unchanged.
  it("lower-cases beyond ASCII as the platform does: a Kelvin sign becomes a k", async () => {
    const summary = await summaryOf(filesNamed(["pac\u212Aage.json", "App/Ünï.TSX"]));
    expect(summary.frameworks).toEqual([
      { name: "Next.js", confidence: 0.75, evidence: ["app/ünï.tsx"] },
      { name: "React", confidence: 0.75, evidence: ["app/ünï.tsx"] },
      { name: "Node.js", confidence: 0.75, evidence: ["package.json"] },
    ]);
    expect(summary.style).toBe("application");
  });

  // The style is looser than the framework list: a package.json below the root makes an
  // application but gives no Node.js entry, and a Go source file without go.mod gives no Go entry.
  it("needs the root's own package.json for Node.js and go.mod for Go", async () => {
    const summary = await summaryOf(filesNamed(["web/package.json", "main.go"]));
    expect(summary.frameworks).toEqual([]);
    expect(summary.style).toBe("application");
  });
});

describe("ASTArchitectureSummaryBuilder style", () => {
  // Several cases sit just outside a rule. One layer is not enough for "layered", and a features
  // folder must lie below another folder, so "features/cart/a.ts" falls through to the application
  // rule through its package.json. The apps case has no files at all, which shows that folders
  // count by themselves.
  it.each([
    ["a top-level packages folder", ["package.json", "packages/core/a.ts"], [], "monorepo"],
    ["a top-level apps folder", [], ["apps"], "monorepo"],
    ["two of the three layers", ["src/controllers/a.ts", "src/services/b.ts"], [], "layered"],
    ["one layer only", ["src/services/b.ts"], [], "unknown"],
    ["a nested features folder", ["src/features/cart/a.ts"], [], "feature-based"],
    ["a deeper features folder", ["web/features/cart/a.ts"], [], "feature-based"],
    ["a top-level features folder", ["features/cart/a.ts", "package.json"], [], "application"],
    ["a nested package.json", ["tools/package.json"], [], "application"],
    ["nothing at all", ["README.md"], [], "unknown"],
    // Rules run in order: the monorepo rule wins over layers and features.
    ["packages beside layers", ["packages/a.ts", "src/controllers/a.ts", "src/services/a.ts"], [], "monorepo"],
    ["layers beside features", ["src/controllers/a.ts", "src/repositories/a.ts", "src/features/a.ts"], [], "layered"],
  ])("gives %s the style", async (_label, files, folders, style) => {
    const summary = await summaryOf(filesNamed(files), folders);
    expect(summary.style).toBe(style);
  });

  it("gives a monorepo with a root package.json the Node.js framework too", async () => {
    const summary = await summaryOf(filesNamed(["package.json", "packages/a/index.ts"]));
    expect(summary.style).toBe("monorepo");
    expect(summary.frameworks).toEqual([{ name: "Node.js", confidence: 0.75, evidence: ["package.json"] }]);
  });
});

describe("ASTArchitectureSummaryBuilder entry points", () => {
  // Five names must be left out: "Index.ts" for its capital, "page.mjs" and "main.py" because
  // those names do not take those extensions, and "index.d.mts" and "index.ts.bak" for the extra
  // part in the name.
  it("matches the entry names with case, in scan order", async () => {
    const summary = await summaryOf(
      filesNamed([
        "server.ts",
        "src/index.mjs",
        "src/Index.ts",
        "src/main.cts",
        "src/app.jsx",
        "web/page.tsx",
        "web/page.mjs",
        "tool/__main__.py",
        "tool/main.py",
        "lib/index.d.mts",
        "lib/index.ts.bak",
      ]),
    );
    expect(summary.entryPoints).toEqual([
      "server.ts",
      "src/app.jsx",
      "src/index.mjs",
      "src/main.cts",
      "tool/__main__.py",
      "web/page.tsx",
    ]);
  });

  it("keeps the first 20", async () => {
    // Padding makes path order equal number order, m00 to m21, so the first 20 of the scan are the
    // first 20 of this array.
    const paths = Array.from({ length: 22 }, (_, n) => `m${String(n).padStart(2, "0")}/index.ts`);
    const summary = await summaryOf(filesNamed(paths));
    expect(summary.entryPoints).toEqual(paths.slice(0, 20));
  });
});

describe("ASTArchitectureSummaryBuilder important modules", () => {
  // A repository without any imports still gets a module list: no edges means ties everywhere, and
  // the ties keep path order.
  it("lists unconnected files in path order with zero counts", async () => {
    const summary = await summaryOf(filesNamed(["c.ts", "a.ts", "b.md"]));
    expect(summary.importantModules).toEqual(
      ["a.ts", "b.md", "c.ts"].map((file) => ({
        name: file,
        path: file,
        fileCount: 1,
        dependencyCount: 0,
        importedByCount: 0,
        risk: "low",
        tags: [],
      })),
    );
  });

  // The edges are b to c once and e to c twice. Counting both directions, c has 3, e has 2 and b
  // has 1; the two Markdown files tie at 0 and stay in path order.
  it("sorts by resolved dependency edges, stable on ties, and fills up with unconnected files", async () => {
    const summary = await summaryOf({
      "a.md": "",
      "b.ts": 'import "./c";',
      "c.ts": "",
      "d.md": "",
      // Two specifiers that reach the same file count twice; the unresolved one not at all.
      "e.ts": 'import "./c";\nimport "./c.ts";\nimport "./missing";',
    });
    expect(
      summary.importantModules.map(({ path, dependencyCount, importedByCount }) => [path, dependencyCount, importedByCount]),
    ).toEqual([
      ["c.ts", 0, 3],
      ["e.ts", 2, 0],
      ["b.ts", 1, 0],
      ["a.md", 0, 0],
      ["d.md", 0, 0],
    ]);
  });

  // Added up, the pairs lie on both sides of each change of rating: 5 is low, 6 and 14 are medium,
  // 15 is high.
  it.each([
    [10, 5, "high"],
    [5, 0, "low"],
    [3, 3, "medium"],
    [14, 0, "medium"],
  ])("rates %i outgoing and %i incoming edges as %s and keeps 12 modules", async (outgoing, incoming, risk) => {
    const targets = Array.from({ length: outgoing }, (_, n) => `t${String(n).padStart(2, "0")}`);
    // "a.ts" imports each target and each "u" file imports "a.ts". The other files have a single
    // edge, so "a.ts" must come first in the list.
    const files: Record<string, string> = { "a.ts": targets.map((target) => `import "./${target}";`).join("\n") };
    for (const target of targets) files[`${target}.ts`] = "";
    for (let n = 0; n < incoming; n += 1) files[`u${n}.ts`] = 'import "./a";';
    const summary = await summaryOf(files);
    expect(summary.importantModules[0]).toMatchObject({
      path: "a.ts",
      dependencyCount: outgoing,
      importedByCount: incoming,
      risk,
    });
    // The repository has 1 + outgoing + incoming files: 10 and 5 make 16, which is cut to 12,
    // while 5 and 0 make 6 and all are kept.
    expect(summary.importantModules).toHaveLength(Math.min(12, 1 + outgoing + incoming));
  });

  // Tags come from pieces of text anywhere in the path, not from whole words: "rapid" contains
  // "api", and "login" is enough for logging. Case is ignored, and the order is that of the rules:
  // payments precedes billing although "Billing" comes first in the path.
  it.each([
    ["src/api/logger.ts", ["api", "logging"]],
    ["src/auth/login-route.test.ts", ["authentication", "routing", "testing", "logging"]],
    ["Billing/PaymentRepository.ts", ["payments", "billing", "data-access"]],
    ["db/database.config.json", ["database", "configuration"]],
    ["src/rapid.ts", ["api"]],
    ["src/widget.ts", []],
  ])("tags %s", (file, tags) => {
    expect(builder.inferTags(file)).toEqual(tags);
  });
});

describe("ASTArchitectureSummaryBuilder summary", () => {
  it("writes the four sentences with the style, counts, frameworks and health", async () => {
    const { scan, graph, statistics } = await analyzeFiles(filesNamed(["package.json", "src/a.ts", "src/b.css"], "x"));
    const summary = builder.build(scan, graph, statistics);
    // Grade and score are read from the statistics, so a change in how health is scored does not
    // break this test of the wording. The one folder counted is "src"; the root is not included.
    expect(summary.summary).toBe(
      "This repository is classified as a application codebase. It contains 3 scanned files across 1 folders. " +
        "Detected technology signals include Node.js. " +
        `Repository health is ${statistics.health.grade} (${statistics.health.score}/100).`,
    );
    expect(summary.languages).toEqual(scan.languages.map((entry) => entry.language));
    // Comparing the key array also fixes the order of the fields, which toEqual on the object
    // itself would ignore.
    expect(Object.keys(summary)).toEqual(["style", "summary", "entryPoints", "importantModules", "frameworks", "languages"]);
  });

  it("joins several frameworks with commas", async () => {
    const summary = await summaryOf(filesNamed(["package.json", "web/App.tsx", "go.mod"]));
    expect(summary.summary).toContain("Detected technology signals include React, Node.js, Go.");
  });
});
