/*
 * Checks that edits of one file stay whole when several operating system processes make them at
 * the same time, and when writers are killed partway. Each test makes its own temporary
 * repository, lets the writer processes finish or die, and then compares the results they reported
 * with what is left on disk. The timing between processes is not fixed, so the checks look for
 * properties that hold in any interleaving.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { RepositoryEditResult, RepositoryMoveResult } from "../../src/repository/RepositoryEditService.js";
import { RepositoryEditService } from "../../src/repository/RepositoryEditService.js";
import { ensureBuilt } from "../support/builtProduct.js";
import { createTempRepository } from "../support/tempRepository.js";
import { killWritersMidWrite, runWriter } from "../support/writerProcesses.js";

// The second argument is the hook's time limit in milliseconds: five minutes, as a build can take
// far longer than the default allows.
beforeAll(() => ensureBuilt(), 300_000);

type Result = RepositoryEditResult | RepositoryMoveResult;

describe("RepositoryEditService across processes", () => {
  it("lands every append that two processes report done, each once", async () => {
    const root = createTempRepository({ "log.txt": "" });
    // Both writers are started before either is awaited; awaiting them in turn would leave nothing
    // to compete.
    const runs = await Promise.all(["one", "two"].map((tag) => runWriter<Result>("append", root, "log.txt", 200, tag)));
    expect(runs.flat().filter((result) => !result.success)).toEqual([]);
    const expected = ["one", "two"].flatMap((tag) => Array.from({ length: 200 }, (_, step) => `${tag} ${step}`));
    // The text ends with a newline, so the split leaves an empty last piece, which `slice` drops.
    const lines = readFileSync(path.join(root, "log.txt"), "utf8").split("\n").slice(0, -1);
    expect(lines.length).toBe(expected.length);
    // Either process may come first at any step, so both sides are sorted; a lost, doubled or torn
    // line still makes them differ.
    expect(lines.sort()).toEqual(expected.sort());
  });

  it("gives four processes mixing appends, overwrites and moves of one file one serial history", async () => {
    const root = createTempRepository({ "f.txt": "start\n" });
    const runs = await Promise.all(["p1", "p2", "p3", "p4"].map((tag) => runWriter<Result>("mixed", root, "f.txt", 60, tag)));
    const results = runs.flat();

    // Every move away that was done was moved back, so only the file is left.
    expect(results.filter((result) => "destinationPath" in result && result.destinationPath === "f.txt" && !result.success)).toEqual([]);
    expect(readdirSync(root)).toEqual(["f.txt"]);

    // Each change done read the text the one before it left: following them from the first text
    // reaches every one of them once and ends at the file's text.
    const changes = results.filter((result): result is Extract<RepositoryEditResult, { success: true }> => result.success && "oldContent" in result);
    // Maps the text a change read to the text it wrote, so the history can be followed link by
    // link.
    const byOldText = new Map<string, string>();
    for (const change of changes) {
      // Two changes that read the same text would mean that one of them replaced the other's
      // result without seeing it.
      expect(byOldText.has(change.oldContent!), `two changes both read ${JSON.stringify(change.oldContent)}`).toBe(false);
      byOldText.set(change.oldContent!, change.newContent!);
    }
    let text = "start\n";
    for (let step = 0; step < changes.length; step += 1) {
      expect(byOldText.has(text), `no change read ${JSON.stringify(text)}`).toBe(true);
      text = byOldText.get(text)!;
    }
    expect(readFileSync(path.join(root, "f.txt"), "utf8")).toBe(text);
    // Moves took the file away while others wrote, so some of those found no file; none found another error.
    for (const failed of results.filter((result) => !result.success)) {
      expect(failed).toMatchObject({ error: expect.stringMatching(/^(File not found|Destination already exists): /) });
    }
  });

  it("leaves no temporary sibling and no lock after 100 writers were killed in the middle of a write", async () => {
    const root = createTempRepository({ "big.txt": "" });
    await killWritersMidWrite("edit", root, "big.txt", 100);
    // This edit must get past whatever the killed writers left. The folder is listed only
    // afterwards, so the test covers the state after the next successful edit, not the moment
    // after the kills.
    expect(await new RepositoryEditService(root).overwrite("big.txt", "last")).toMatchObject({ success: true });
    expect(readdirSync(root)).toEqual(["big.txt"]);
    expect(readFileSync(path.join(root, "big.txt"), "utf8")).toBe("last");
  });
});
