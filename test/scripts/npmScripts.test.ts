/*
 * Runs the package's npm scripts as real processes in a copy of the built package. The start and
 * cli cases wait for output that shows the program is up, signal npm, and then require that its
 * processes are gone. The engines case runs to completion three times and compares exit code and
 * output streams around a source change. The run in progress is kept in a shared variable so that
 * it is disposed of even when a test fails.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { copyPackage, ensureBuilt } from "../support/builtProduct.js";
import { runNpmScript, type ScriptRun } from "../support/npmScript.js";
import { freePort, portIsFree } from "../support/ports.js";
import { createTempRepository } from "../support/tempRepository.js";

let packageCopy: string;
let current: ScriptRun | undefined;

// The build comes before the copy: the first engines run expects silence on standard error, so the
// copy has to arrive already built.
beforeAll(() => {
  ensureBuilt();
  packageCopy = copyPackage();
}, 120_000);

afterEach(() => {
  current?.dispose();
  current = undefined;
});

/** Sends `signal` to npm alone and checks that nothing the script started outlives it. */
async function stopAndCheck(run: ScriptRun, signal: NodeJS.Signals): Promise<void> {
  // Without this check, a script that had started nothing further would pass trivially.
  expect(run.processes().length).toBeGreaterThan(1);
  // A terminal's Ctrl+C reaches the whole foreground group, whereas this signal goes to npm's
  // process alone, so the rest must end as a consequence of that.
  run.npm.kill(signal);
  await run.exited;
  await run.waitUntilAllEnded();
}

const SIGNALS: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

describe("npm start without a display", () => {
  it.each(SIGNALS)("serves the core alone and, stopped by %s, leaves no process behind and frees the port", async (signal) => {
    const port = await freePort();
    // Both display variables are emptied so that the run takes the no-display path even on a
    // desktop machine.
    current = runNpmScript(packageCopy, ["start"], { DISPLAY: "", WAYLAND_DISPLAY: "", OVRIN_DESKTOP_API_PORT: String(port) });
    await current.waitForOutput(`Ovrin Desktop API ready at http://127.0.0.1:${port}`);
    expect(current.output()).toContain("Ovrin Desktop cannot open its window (no display). Serving Ovrin Core only.\n");
    await stopAndCheck(current, signal);
    expect(await portIsFree(port)).toBe(true);
  }, 60_000);
});

describe("npm run cli", () => {
  it.each(SIGNALS)("stopped by %s leaves no process behind", async (signal) => {
    current = runNpmScript(packageCopy, ["run", "cli"]);
    await current.waitForOutput("Ovrin > ");
    await stopAndCheck(current, signal);
  }, 60_000);
});

describe("npm run --silent engines", () => {
  /** One run to its end: its exit code, standard output and standard error. */
  async function engines(folder: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
    // The bare "--" makes npm hand the folder and the question to the script instead of reading
    // them itself.
    current = runNpmScript(packageCopy, ["run", "--silent", "engines", "--", folder, "Where is a?"]);
    const code = await current.finished;
    return { code, stdout: current.standardOutput(), stderr: current.standardError() };
  }

  it("prints the report alone on standard output, the same whether it builds or not, and builds only after a change", async () => {
    const folder = createTempRepository({ "src/a.ts": "export const a = 1;\n" });
    const record = path.join(packageCopy, "dist", ".build-inputs");
    const unchanged = await engines(folder);
    expect(unchanged.code).toBe(0);
    // Report lines only, each a label and its figure.
    expect(unchanged.stdout.startsWith(`Folder: ${folder}\nSymbol index files: 1\n`)).toBe(true);
    expect(unchanged.stdout).toContain("\nReasoning intent: code-location\n");
    // Keeps the lines that are not "Label: figure". Splitting after the final newline yields one
    // empty string, so the expected result is exactly that one.
    expect(unchanged.stdout.split("\n").filter((line) => !/^[A-Z][\w ]*: /.test(line))).toEqual([""]);
    expect(unchanged.stderr).toBe("");

    // A changed source is rebuilt; the build's lines go to standard error.
    const source = path.join(packageCopy, "src", "cli", "printEngineReport.ts");
    // A trailing comment changes the file's bytes but not its behaviour, so the rebuilt report can
    // be compared with the first.
    writeFileSync(source, `${readFileSync(source, "utf8")}// changed\n`);
    // Read before the next run, which is expected to replace the record.
    const recorded = readFileSync(record, "utf8");
    const rebuilt = await engines(folder);
    expect(rebuilt.code).toBe(0);
    expect(rebuilt.stdout).toBe(unchanged.stdout);
    expect(rebuilt.stderr).toMatch(/built in/);
    expect(readFileSync(record, "utf8")).not.toBe(recorded);

    // With nothing changed since the rebuild, standard error must be empty again, which shows that
    // the build was skipped.
    expect(await engines(folder)).toEqual(unchanged);
  }, 120_000);
});
