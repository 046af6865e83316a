/*
 * Tests the engine report from the inside out: `createEngineReport` on small temporary
 * repositories, then the engines on this project's own checkout, then the built command in a
 * separate process. The report consists of `label: value` lines, which `figure` looks up by label.
 * Exact figures are expected only for the small repository, whose contents are fixed; the checkout
 * changes over time, so there the tests compare results with limits and with each other.
 */
import { execFile } from "node:child_process";
import { mkdirSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { createEngineReport } from "../../src/cli/engineReport.js";
import { repositoryIndexer, type RepositoryIndexData } from "../../src/repository/RepositoryIndexer.js";
import { repositoryReasoningEngine as engine } from "../../src/repository/RepositoryReasoningEngine.js";
import { builtModule, ensureBuilt, PROJECT_ROOT } from "../support/builtProduct.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";

/**
 * The promisified `execFile` rejects on a non-zero exit status, with an error that carries `code`,
 * `stdout` and `stderr`. The failure tests below read those.
 */
const run = promisify(execFile);

/** The value of the report's line with this label. */
const figure = (lines: readonly string[], label: string): string | undefined =>
  lines.find((line) => line.startsWith(`${label}: `))?.slice(label.length + 2);

/** Every file under a folder with its modification time, to show that nothing changed. */
function snapshot(folder: string): string[] {
  // Folders are listed as well as files. Sorting makes two snapshots comparable whatever order the
  // listing came in.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((entry) => path.join(entry.parentPath, entry.name))
    .map((entryPath) => `${entryPath} ${statSync(entryPath).mtimeMs}`)
    .sort();
}

/**
 * One file exports `parseLine`, one imports it and one holds no code. The expected counts follow
 * from this, so changing a file here means revisiting them.
 */
const smallRepository = () =>
  createTempRepository({
    "src/parse.ts": "export function parseLine(line: string) { return line.trim(); }\n",
    "src/main.ts": 'import { parseLine } from "./parse";\nparseLine(" x ");\n',
    "package.json": '{ "name": "small" }\n',
  });

describe("createEngineReport", () => {
  it("reports every engine over a small repository, changing nothing", () => {
    const root = smallRepository();
    const before = snapshot(root);
    const report = createEngineReport(root, { question: "find parseLine" });
    // Narrows the result to its success form and shows the report's own error if there is one.
    if (!report.success) throw new Error(report.error);
    const { lines } = report;

    expect(snapshot(root)).toEqual(before);
    expect(lines[0]).toBe(`Folder: ${root}`);
    expect(figure(lines, "Symbol index files")).toBe("2");
    expect(figure(lines, "Symbol")).toBe("parseLine");
    expect(figure(lines, "Symbol importing files")).toBe("1");
    expect(figure(lines, "Symbol exporting files")).toBe("1");
    expect(figure(lines, "Rename plan new name")).toBe("parseLineRenamed");
    // The new name has to reach both the declaration in `src/parse.ts` and its use in
    // `src/main.ts`.
    expect(figure(lines, "Rename plan files")).toBe("2");
    expect(figure(lines, "Repository index files")).toBe("3");
    // The single edge is the import in `src/main.ts`. It also makes `src/parse.ts` the most
    // referenced file, with one file affected.
    expect(figure(lines, "Repository index dependency edges")).toBe("1");
    expect(figure(lines, "Most referenced file")).toBe("src/parse.ts");
    expect(figure(lines, "Most referenced file affected files")).toBe("1");
    expect(figure(lines, "Question")).toBe("find parseLine");
    expect(figure(lines, "Reasoning intent")).toBe("code-location");
    expect(figure(lines, "Key file 1")).toBe("1000 package.json");
    // Filtering before comparing means a fifth match would fail too. The scores are exact, so a
    // change in how matches are weighted shows up here.
    expect(lines.filter((line) => line.startsWith("Query match "))).toEqual([
      "Query match 1: 1043 symbol src/parse.ts",
      "Query match 2: 868 export src/parse.ts",
      "Query match 3: 798 import src/main.ts",
      "Query match 4: 693 dependency src/main.ts",
    ]);
    // Labels, figures and paths only: no file text.
    expect(lines.join("\n")).not.toContain("line.trim()");
  });

  it("takes the symbol and new name it is given, and reports a folder without symbols", () => {
    const report = createEngineReport(smallRepository(), { symbol: "parseLine", newName: "readLine" });
    // A failed report makes the expression `false`, which equals neither expected string.
    expect(report.success && figure(report.lines, "Rename plan new name")).toBe("readLine");
    expect(report.success && figure(report.lines, "Question")).toBe("How is this repository structured?");

    // A folder with nothing to index still succeeds, and its figures read `none`.
    const empty = createEngineReport(createTempFolder());
    expect(empty.success && [figure(empty.lines, "Symbol"), figure(empty.lines, "Most referenced file")]).toEqual(["none", "none"]);
  });

  // The targets are functions because the temporary repository exists only once the test runs.
  it.each([
    ["a missing path", (root: string) => path.join(root, "missing")],
    ["a file", (root: string) => path.join(root, "package.json")],
    ["a path below a file", (root: string) => path.join(root, "package.json", "x")],
  ])("refuses %s", (_, target) => {
    const folder = target(smallRepository());
    expect(createEngineReport(folder)).toEqual({ success: false, error: `Not a folder: ${folder}` });
  });
});

describe("the engines over this checkout", () => {
  let index: RepositoryIndexData;

  beforeAll(() => {
    // Indexing the whole checkout is costly, so the budget tests share one index.
    const built = repositoryIndexer.build(PROJECT_ROOT);
    if (!built.success) throw new Error(built.error);
    index = built.index;
  });

  it("finds files and symbols, and gives the same report twice", () => {
    const first = createEngineReport(PROJECT_ROOT);
    if (!first.success) throw new Error(first.error);
    for (const label of ["Symbol index files", "Symbol index symbols", "Repository index files", "Repository index symbols"]) {
      expect(Number(figure(first.lines, label))).toBeGreaterThan(0);
    }
    // A second run must match line for line, so nothing in the report may depend on time or on an
    // unstable order.
    expect(createEngineReport(PROJECT_ROOT)).toEqual(first);
  }, 60_000);

  it.each([
    ["the default budget", undefined],
    ["a budget of 2,000", 2000],
  ])("keeps the context text within %s and agrees with its narrower calls", (_, budget) => {
    const question = "Where is the reasoning engine's context text built?";
    // With no budget the option is left out entirely, so the engine's default applies; the test
    // expects that to keep the text within 30,000 characters.
    const options = budget === undefined ? {} : { maximumContextCharacters: budget };
    const result = engine.reason(index, question, options);
    expect(result.relevantFiles.length).toBeGreaterThan(0);
    expect(result.contextText.length).toBeLessThanOrEqual(budget ?? 30_000);
    // The narrower calls must give the same answer as the matching field of the full result for
    // equal input.
    expect(engine.identifyRelevantFiles(index, question, options)).toEqual(result.relevantFiles);
    expect(engine.buildPlannerContext(index, question, options)).toBe(result.contextText);
  }, 60_000);
});

describe("the built command", () => {
  const command = builtModule("cli/printEngineReport.js");

  // The command tests run compiled code, so the build has to be in place first; it gets a longer
  // time limit than a normal hook.
  beforeAll(() => {
    ensureBuilt();
  }, 120_000);

  it("prints the report for a folder", async () => {
    const { stdout, stderr } = await run(process.execPath, [command, smallRepository(), "What imports parseLine?"]);
    expect(stderr).toBe("");
    expect(stdout).toContain("Reasoning intent: dependency\n");
  });

  it.each([
    [["/no/such/folder"], "Not a folder: /no/such/folder\n"],
    [[], "Usage: npm run engines -- <folder> [question] [symbol] [newName]\n"],
  ])("ends with status 1 for the arguments %j", async (args, message) => {
    // Turns the expected rejection into a value. Had the command succeeded, the result would have
    // no `code` of 1 and the check would fail.
    const failure = await run(process.execPath, [command, ...args]).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stdout: "", stderr: message });
  });

  it("answers a blank question with the engine's sentence", async () => {
    const folder = createTempFolder();
    mkdirSync(path.join(folder, "src"));
    // No shell is involved, so the two blanks arrive as one argument and are not taken for a
    // missing question.
    const failure = await run(process.execPath, [command, folder, "  "]).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stderr: "Repository reasoning requires a non-empty question.\n" });
  });
});
