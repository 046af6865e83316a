/*
 * Checks where the desktop API entry takes its settings from and how it ends when it cannot
 * listen. The first group imports the source module into this process, where loading it starts the
 * server, so the working folder, .env and variables must be ready before the import. Those tests
 * change process-wide state, which `afterEach` puts back. The second group runs the built entry in
 * a child process, because there the entry ends its own process with status 1.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { builtModule, ensureBuilt } from "../support/builtProduct.js";
import { freePort } from "../support/ports.js";
import { createTempFolder } from "../support/tempRepository.js";
import { callApi, closeServer } from "../server/desktopApiClient.js";

const startingFolder = process.cwd();

// A .env file's lines beside the port, by name, and what the environment holds after the load:
// the system's own settings, unless already set, and nothing else.
const FILE_LINES: Array<[name: string, value: string, loaded: string | undefined]> = [
  ["OPENAI_API_KEY", "sk-from-file", "sk-from-file"],
  ["OVRIN_AI_MODEL", '"model from file" # the platform parses quotes and comments', "model from file"],
  ["OVRIN_MAX_OUTPUT_TOKENS", "123", "123"],
  // Already set, empty, in the environment.
  ["OVRIN_TEMPERATURE", "1.5", ""],
  ["OVRIN_DESKTOP_API_TOKEN", "token-from-file", "token-from-file"],
  ["OVRIN_ROUTING_DEBUG", "true", "true"],
  ["OPENAI_BASE_URL", "http://127.0.0.1:9/v1", undefined],
  ["OPENAI_ORG_ID", "org-from-file", undefined],
  ["NODE_OPTIONS", "--require=/nowhere.js", undefined],
  ["GIT_DIR", "/nowhere", undefined],
  ["OVRIN_UNKNOWN", "x", undefined],
];
/**
 * The names that the tests may change, and so the ones to restore.
 */
const FILE_VARIABLES = ["OVRIN_DESKTOP_API_PORT", ...FILE_LINES.map(([name]) => name)];
/**
 * An unset variable is kept as undefined, which tells it apart from one set to an empty string.
 */
const startingEnvironment = new Map(FILE_VARIABLES.map((name) => [name, process.env[name]]));

afterEach(() => {
  process.chdir(startingFolder);
  for (const [name, value] of startingEnvironment) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  vi.restoreAllMocks();
});

/** Loads the entry module afresh in a working folder whose .env names `envFilePort`. */
async function startEntry(envFilePort: number, moreEnvLines = ""): Promise<{ lines: string[]; close: () => Promise<void> }> {
  const folder = createTempFolder();
  writeFileSync(path.join(folder, ".env"), `OVRIN_DESKTOP_API_PORT=${envFilePort}\n${moreEnvLines}`);
  process.chdir(folder);
  // Silenced before the import, since the ready line is printed while the module loads.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  // Without the reset a second import would return the cached module and its earlier server, and
  // no .env would be read.
  vi.resetModules();
  const entry = await import("../../src/desktop/startDesktopApi.js");
  const server = entry.desktopApiServer;
  // `lines` is taken once, when the import has settled, so it holds only what was printed up to
  // then. The caller must call `close`, or the port stays bound.
  return {
    lines: log.mock.calls.map((call) => call.join(" ")),
    close: () => closeServer(server),
  };
}

describe("startDesktopApi", () => {
  it("takes its port from the working folder's .env and prints one ready line", async () => {
    // A variable that is already set wins over .env, so a developer's own values would hide the
    // ones under test.
    delete process.env.OVRIN_DESKTOP_API_PORT;
    delete process.env.OVRIN_AI_MODEL;
    const port = await freePort();
    const started = await startEntry(port, "OVRIN_AI_MODEL=model-from-env-file\n");
    try {
      expect(started.lines).toEqual([`Ovrin Desktop API ready at http://127.0.0.1:${port}`]);
      const status = await callApi(port, { path: "/api/status" });
      expect(status.status).toBe(200);
      // The model settings are read once at load, so the file must be in the environment before them.
      const { aiConfig } = await import("../../src/ai/config/index.js");
      // No reset came in between, so this is the same configuration instance that the entry
      // loaded.
      expect(aiConfig.defaultModel).toBe("model-from-env-file");
    } finally {
      await started.close();
    }
  });

  it("takes only the system's own settings from .env, each unless already set", async () => {
    const port = await freePort();
    for (const name of FILE_VARIABLES) delete process.env[name];
    // Set but empty still counts as set: the 1.5 in the file must not replace it.
    process.env.OVRIN_TEMPERATURE = "";
    const started = await startEntry(port, FILE_LINES.map(([name, value]) => `${name}=${value}\n`).join(""));
    try {
      // Names that the loader ignores must still be unset, which shows here as undefined.
      expect(FILE_VARIABLES.map((name) => [name, process.env[name]])).toEqual([
        ["OVRIN_DESKTOP_API_PORT", String(port)],
        ...FILE_LINES.map(([name, , loaded]) => [name, loaded]),
      ]);
    } finally {
      await started.close();
    }
  });

  it("keeps a port that is already set over the .env value", async () => {
    const port = await freePort();
    process.env.OVRIN_DESKTOP_API_PORT = String(port);
    // Port 1 in .env differs from the free port, so the ready line shows which value won.
    const started = await startEntry(1);
    try {
      expect(started.lines).toEqual([`Ovrin Desktop API ready at http://127.0.0.1:${port}`]);
    } finally {
      await started.close();
    }
  });
});

interface Exit {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the built core entry in a folder of its own, as a user starts it, and waits for its end. */
function runBuiltEntry(port: string, nodeOptions: string[] = []): Promise<Exit> {
  // The port is passed as a variable, and the entry starts in a fresh folder, away from any .env
  // of the project.
  const environment: NodeJS.ProcessEnv = { ...process.env, OVRIN_DESKTOP_API_PORT: port };
  const entry = builtModule("desktop/startDesktopApi.js");
  return new Promise((resolve) => {
    // A non-zero exit arrives as an error, which is expected here; the status is read from
    // `child`, already assigned when the callback runs.
    const child = execFile(process.execPath, [...nodeOptions, entry], { cwd: createTempFolder(), env: environment }, (_error, stdout, stderr) =>
      resolve({ status: child.exitCode, stdout, stderr }),
    );
  });
}

// Makes every listen fail as a refused bind does, to reach the listener's other errors.
const FAILING_LISTEN = [
  "--import",
  "data:text/javascript,import net from 'node:net';" +
    "net.Server.prototype.listen = function () {" +
    "const error = Object.assign(new Error('listen EACCES: permission denied'), { code: 'EACCES' });" +
    "process.nextTick(() => this.emit('error', error)); return this; };",
];

describe("startDesktopApi start errors", () => {
  beforeAll(() => ensureBuilt(), 120_000);

  it("prints one line and ends with status 1 on a port in use, a bad port or another listen error", async () => {
    const busy = net.createServer();
    // Port 0 lets the system pick a free port, which this server then holds until the `finally`
    // block.
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    const busyPort = (busy.address() as net.AddressInfo).port;
    try {
      // Each case is a port, extra Node options and the expected message. "abc" is no number and
      // 70000 lies above 65535; 4999 is valid, but the preloaded code makes its listen fail
      // without binding it.
      const cases: Array<[string, string[], string]> = [
        [
          String(busyPort),
          [],
          `Ovrin Core could not listen on 127.0.0.1:${busyPort}: the port is already in use. Set OVRIN_DESKTOP_API_PORT to a free port.`,
        ],
        ["abc", [], 'OVRIN_DESKTOP_API_PORT must be a port number from 1 to 65535, not "abc".'],
        ["70000", [], 'OVRIN_DESKTOP_API_PORT must be a port number from 1 to 65535, not "70000".'],
        ["4999", FAILING_LISTEN, "Ovrin Core could not listen on 127.0.0.1:4999: listen EACCES: permission denied"],
      ];
      for (const [port, nodeOptions, message] of cases) {
        const exit = await runBuiltEntry(port, nodeOptions);
        // The exact match rules out a ready line on standard output and a stack trace after the
        // message.
        expect(exit).toEqual({ status: 1, stdout: "", stderr: `${message}\n` });
      }
    } finally {
      busy.close();
    }
  });
});
