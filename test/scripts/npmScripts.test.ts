import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { copyPackage, ensureBuilt } from "../support/builtProduct.js";
import { runNpmScript, type ScriptRun } from "../support/npmScript.js";
import { freePort, portIsFree } from "../support/ports.js";
import { createTempRepository } from "../support/tempRepository.js";

let packageCopy: string;
let current: ScriptRun | undefined;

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
  expect(run.processes().length).toBeGreaterThan(1);
  run.npm.kill(signal);
  await run.exited;
  await run.waitUntilAllEnded();
}

const SIGNALS: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

describe("npm start without a display", () => {
  it.each(SIGNALS)("serves the core alone and, stopped by %s, leaves no process behind and frees the port", async (signal) => {
    const port = await freePort();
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

describe("npm run engines", () => {
  it("builds, then reports on the folder it is given", async () => {
    const folder = createTempRepository({ "src/a.ts": "export const a = 1;\n" });
    current = runNpmScript(packageCopy, ["run", "engines", "--", folder, "Where is a?"]);
    expect(await current.exited).toBe(0);
    expect(current.output()).toContain(`Folder: ${folder}\nSymbol index files: 1\n`);
    expect(current.output()).toContain("Reasoning intent: code-location\n");
  }, 60_000);
});
