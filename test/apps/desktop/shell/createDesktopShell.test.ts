// Everything here binds 127.0.0.1:4318, the core port the shell always uses, so it all lives in
// this one file, whose tests run one after another, and which another test run on this machine
// waits for.
import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  API_HOST,
  API_PORT,
  CORE_DID_NOT_START,
  CORE_LOG_FILE,
  createDesktopShell,
  probeApiStatus,
  type DesktopShell,
} from "../../../../apps/desktop/shell/index.js";
import { copyPackage, ensureBuilt } from "../../../support/builtProduct.js";
import { runNpmScript, type ScriptRun } from "../../../support/npmScript.js";
import { portIsFree, usePortLock } from "../../../support/ports.js";
import { commandLine, processEnvironment } from "../../../support/processes.js";
import { createTempFolder, writeFiles } from "../../../support/tempRepository.js";
import { startVirtualDisplay, type VirtualDisplay } from "../../../support/virtualDisplay.js";
import { createFakePlatform, type FakePlatform } from "./fakePlatform.js";
import { stubZenity, type StubZenity } from "./stubZenity.js";

/**
 * Times are `Date.now()` milliseconds. `closedAt` stays undefined while the socket is open, so
 * read it only for connections known to have ended, such as those before an awaited `idle()`.
 */
interface Connection {
  openedAt: number;
  closedAt?: number;
}

/**
 * Shared by the listener's callbacks, which write it, and the test, which reads it. `requests`
 * holds arrival times and `connections` the sockets in the order they opened; `mostOpenAtOnce` is
 * a high-water mark that never goes down.
 */
interface StatusServer {
  requests: number[];
  connections: Connection[];
  mostOpenAtOnce: number;
  /** Resolves once no connection is open. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** A server on 4318 that answers the n-th request with `status(n)`, or never when it gives null. */
async function startStatusServer(status: (index: number) => number | null): Promise<StatusServer> {
  // The sockets open right now. Both `idle()` and the high-water mark are worked out from this
  // set.
  const sockets = new Set<Socket>();
  const closings = new EventEmitter();
  const server: StatusServer = {
    requests: [],
    connections: [],
    mostOpenAtOnce: 0,
    // An empty set resolves at once, because "idle" is emitted only when the last socket leaves
    // and a caller who asks later would wait for an event that has already passed.
    idle: () => new Promise((resolve) => (sockets.size === 0 ? resolve() : closings.once("idle", resolve))),
    // Replaced below once the port is bound; the listener it has to close does not exist yet.
    close: async () => {},
  };
  const listener = http.createServer((request, response) => {
    // The length is read before the push, so the first request has index 0.
    const answer = status(server.requests.length);
    server.requests.push(Date.now());
    request.resume();
    // With null the response is never ended, so the connection stays open until the client gives
    // up or the server is closed.
    if (answer !== null) response.writeHead(answer, { "content-type": "application/json" }).end('{"ready":true}');
  });
  listener.on("connection", (socket: Socket) => {
    const connection: Connection = { openedAt: Date.now() };
    server.connections.push(connection);
    sockets.add(socket);
    // Taken after the add, so the new socket counts. Two overlapping probes leave a 2 here even if
    // both are over by the time a test looks.
    server.mostOpenAtOnce = Math.max(server.mostOpenAtOnce, sockets.size);
    socket.on("close", () => {
      connection.closedAt = Date.now();
      sockets.delete(socket);
      if (sockets.size === 0) closings.emit("idle");
    });
  });
  await new Promise<void>((resolve) => listener.listen(API_PORT, "127.0.0.1", resolve));
  server.close = () =>
    new Promise((resolve) => {
      // `close` calls back only after the last connection has ended, so an unanswered request
      // would hold it up. Cutting the connections first lets the cleanup finish.
      listener.closeAllConnections();
      listener.close(() => resolve());
    });
  return server;
}

/**
 * LISTENING_CORE builds the same text from the port in its environment, so finding this line in
 * the log also shows that the core was given 4318.
 */
const READY_LINE = "Ovrin Desktop API ready at http://127.0.0.1:4318";

// Stub cores, run as the core module (CommonJS: the app folder has no package.json).
const LISTENING_CORE = `
const http = require("node:http");
const port = Number(process.env.OVRIN_DESKTOP_API_PORT);
http.createServer((request, response) => response.writeHead(200).end("{}")).listen(port, "127.0.0.1", () => {
  console.log("Ovrin Desktop API ready at http://127.0.0.1:" + port);
});
`;
/**
 * The interval keeps the process alive while it neither listens nor prints, so a shell waiting for
 * the ready line never sees one.
 */
const SILENT_CORE = "setInterval(() => {}, 1000);";
// Exits once the shell has logged its output (the log lies in its working folder), so that the
// exit is the later event.
const TWO_LINES_THEN_EXIT_3 = `
const fs = require("node:fs");
process.stdout.write("first line\\nsecond line\\n");
setInterval(() => {
  if (fs.readFileSync("ovrin-core.log", "utf8").includes("second line")) process.exit(3);
}, 10);
`;

usePortLock(API_PORT);

let cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // The newest cleanup runs first and is awaited before the next one, so port 4318 is given back
  // before the following test binds it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function track<T extends { close(): Promise<void> }>(server: T): T {
  // Registered as soon as the server exists, so a failed assertion later in the test still frees
  // the port.
  cleanups.push(() => server.close());
  return server;
}

function shellOn(fake: FakePlatform): DesktopShell {
  // The children are read when the cleanup runs, which also catches cores spawned after this call.
  // SIGKILL leaves none of them holding the port when a test fails before it has stopped its core.
  cleanups.push(() => {
    for (const child of fake.children) child.kill("SIGKILL");
  });
  return createDesktopShell(fake);
}

/** Asks again every few milliseconds until the condition holds: the fake platform sends no events. */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without a pause and one met late still counts. A condition that throws ends the wait with its
  // own error.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting.");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The log's entries, each without its timestamp; an entry of several lines stays one entry. */
function logEntries(dataFolder: string): string[] {
  const text = readFileSync(path.join(dataFolder, CORE_LOG_FILE), "utf8");
  // The m flag lets a stamp match at the start of any line, and the split removes it. Stamped
  // entries "a\nb" and "c" split into "", "a\nb\n" and "c\n"; the slice drops the empty piece
  // before the first stamp and the replace takes off one final newline, which gives "a\nb" and
  // "c".
  const stamp = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /gm;
  // An entry has to be closed by a newline, or the next stamp would not start a line and would be
  // taken for part of it.
  expect(text.endsWith("\n")).toBe(true);
  return text.split(stamp).slice(1).map((entry) => entry.replace(/\n$/, ""));
}

describe("waitForApi without a started core", () => {
  it("probes until a 200, one probe at a time, 500 ms or more apart", async () => {
    // Requests 0 and 1 get 503 and request 2 gets 200. A fourth would get 200 too, so a probe too
    // many shows up in the count below.
    const server = track(await startStatusServer((index) => [503, 503, 200][index] ?? 200));
    await createDesktopShell(createFakePlatform()).waitForApi();

    expect(server.requests).toHaveLength(3);
    expect(server.requests[1]! - server.requests[0]!).toBeGreaterThanOrEqual(500);
    expect(server.requests[2]! - server.requests[1]!).toBeGreaterThanOrEqual(500);
    expect(server.mostOpenAtOnce).toBe(1);
  });

  it("gives up each silent probe after 1000 ms, counts it once, and fails when none are left", async () => {
    const server = track(await startStatusServer(() => null));
    const started = Date.now();
    // The argument counts the probes after the first, so 1 stands for two probes in all.
    await expect(createDesktopShell(createFakePlatform()).waitForApi(1)).rejects.toThrow(CORE_DID_NOT_START);

    // Two silent probes of 1000 ms with a 500 ms pause between them take 2500 ms; the bound leaves
    // 100 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    // A probe counted twice would have started a chain of its own, whose next probe would open 500 ms
    // after the wait ended: while the one silent probe of a later wait is open.
    await server.idle();
    await expect(createDesktopShell(createFakePlatform()).waitForApi(0)).rejects.toThrow(CORE_DID_NOT_START);
    // Two connections come from the first wait and one from the second, where 0 allows a single
    // probe.
    expect(server.connections).toHaveLength(3);
    expect(server.mostOpenAtOnce).toBe(1);
    // Only the first two are sure to have closed, because `idle()` was awaited after them. The
    // third may still be open here, without a `closedAt`.
    for (const { openedAt, closedAt } of server.connections.slice(0, 2)) {
      expect(closedAt! - openedAt).toBeGreaterThanOrEqual(950);
      expect(closedAt! - openedAt).toBeLessThan(1500);
    }
    expect(server.connections[1]!.openedAt - server.connections[0]!.closedAt!).toBeGreaterThanOrEqual(450);
  });
});

describe("a packaged start", () => {
  it("starts the core in the data folder, waits for it, opens the window and stops the core on quit", async () => {
    const localAppData = createTempFolder();
    const dataFolder = path.join(localAppData, "Quenmark", "OvrinCommunity");
    // The 9999 has to be replaced by 4318 on its way to the core, while KEPT has to pass through
    // unchanged.
    const fake = createFakePlatform({ core: LISTENING_CORE, env: { LOCALAPPDATA: localAppData, OVRIN_DESKTOP_API_PORT: "9999", KEPT: "yes" } });
    const shell = shellOn(fake);
    shell.load();
    expect(fake.userDataPaths).toEqual([dataFolder]);
    expect(fake.diskCacheFolders).toEqual([path.join(dataFolder, "Cache")]);
    expect(fake.pickerHandler).toBe(shell.selectRepository);

    fake.fire("ready");
    await until(() => fake.windows.length > 0);

    const entry = path.join(fake.appFolder, "dist", "desktop", "startDesktopApi.js");
    const [spawn] = fake.spawned;
    // The token is not known beforehand, so it is read from what the core was given. The window's
    // bridge below must carry the same one.
    const token = spawn!.options.env.OVRIN_DESKTOP_API_TOKEN!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(spawn).toEqual({
      entry,
      options: { cwd: dataFolder, serviceName: "Ovrin Core", env: { LOCALAPPDATA: localAppData, KEPT: "yes", OVRIN_DESKTOP_API_PORT: "4318", OVRIN_DESKTOP_API_TOKEN: token } },
    });
    expect(fake.windows).toEqual([
      {
        width: 1600,
        height: 980,
        pageUrl: pathToFileURL(path.join(fake.appFolder, "dist", "apps", "desktop", "dist", "index.html")).href,
        bridge: { apiBaseUrl: "http://127.0.0.1:4318", apiToken: token },
      },
    ]);
    expect(logEntries(dataFolder)).toEqual([
      `Starting Ovrin Core from: ${entry}`,
      `Ovrin Core process started with PID ${fake.children[0]!.pid}.`,
      `[stdout] ${READY_LINE}`,
    ]);

    // With a window open, activation opens no second one; without, it does.
    fake.fire("activate");
    expect(fake.windows).toHaveLength(1);
    // Stands for the first window having been closed. `windows` goes on listing it, so the
    // reopened one brings the length to 2.
    fake.openWindows = 0;
    fake.fire("activate");
    await until(() => fake.windows.length === 2);

    fake.fire("windowAllClosed");
    expect(fake.quits).toBe(1);
    // The core's exit is reported some time after the quit, so the test waits for a fourth entry
    // after the three checked above.
    await until(() => logEntries(dataFolder).length === 4);
    // 143 is 128 + 15, the customary exit code of a process ended by SIGTERM.
    expect(logEntries(dataFolder)[3]).toBe("Ovrin Core exited with code 143.");
    expect(readFileSync(path.join(dataFolder, CORE_LOG_FILE), "utf8")).not.toContain(token);
    expect(await portIsFree(API_PORT)).toBe(true);
    expect(fake.errorBoxes).toEqual([]);
  });

  it("ends at once when the core exits first, logging its output chunk as one entry", async () => {
    const fake = createFakePlatform({ core: TWO_LINES_THEN_EXIT_3 });
    const shell = shellOn(fake);
    shell.load();
    const started = Date.now();
    fake.fire("ready");
    await until(() => fake.quits > 0);

    // Far less than the 40 seconds that 81 refused probes take.
    expect(Date.now() - started).toBeLessThan(10_000);
    const dataFolder = fake.defaultDataFolder;
    // No env option is given this time, and the shell leaves the platform's own data folder and
    // disk cache in place.
    expect(fake.userDataPaths).toEqual([]);
    expect(fake.diskCacheFolders).toEqual([]);
    expect(fake.spawned[0]!.options.cwd).toBe(dataFolder);
    // The first two entries are the start line and the PID line, as in the test above. The order
    // of the rest matters: output, exit, then the failure that the exit caused.
    expect(logEntries(dataFolder).slice(2)).toEqual([
      "[stdout] first line\nsecond line",
      "Ovrin Core exited with code 3.",
      `[startup error] ${CORE_DID_NOT_START}`,
    ]);
    expect(fake.errorBoxes).toEqual([["Ovrin could not start", CORE_DID_NOT_START]]);
    expect(fake.windows).toEqual([]);
    // With a handler left behind, a later activation could open a window that has no core behind
    // it.
    expect(fake.hasActivationHandler()).toBe(false);
  });

  it("counts a 200 only once the core it started has printed its ready line", async () => {
    // This server holds 4318 in the core's place. The silent core never tries to bind the port, so
    // the two do not collide.
    const server = track(await startStatusServer(() => 200));
    const fake = createFakePlatform({ core: SILENT_CORE });
    const shell = shellOn(fake);
    shell.startPackagedApi();
    // Two probes after the first make three. All are answered with 200, and the wait still fails
    // because no ready line came.
    await expect(shell.waitForApi(2)).rejects.toThrow(CORE_DID_NOT_START);
    expect(server.requests).toHaveLength(3);

    shell.stopPackagedApi();
    // The code 143 shows that the shell's own stop ended the core, not the SIGKILL of the cleanup.
    await until(() => logEntries(fake.defaultDataFolder).at(-1) === "Ovrin Core exited with code 143.");
  });

  // The cases fail on either side of the core's start: one before there is a module to run, one
  // when the core is already up. The message is a function because the module path depends on the
  // app folder of a fake that does not exist yet.
  it.each([
    ["the core module is missing", {}, (fake: FakePlatform) => `Packaged Ovrin Core file was not found: ${path.join(fake.appFolder, "dist", "desktop", "startDesktopApi.js")}`],
    ["the window cannot open", { core: LISTENING_CORE, windowFailure: new Error("No window today.") }, () => "No window today."],
  ])("fails when %s: logs, shows one error box, quits and leaves no core", async (_case, options, message) => {
    const fake = createFakePlatform(options);
    const shell = shellOn(fake);
    shell.load();
    fake.fire("ready");
    await until(() => fake.quits > 0);

    const expected = message(fake);
    expect(logEntries(fake.defaultDataFolder)).toContain(`[startup error] ${expected}`);
    expect(fake.errorBoxes).toEqual([["Ovrin could not start", expected]]);
    expect(fake.windows).toEqual([]);
    expect(fake.hasActivationHandler()).toBe(false);
    // `exitCode` is set by a normal exit and `signalCode` by a death by signal; both are null
    // while a child runs. With no children at all the condition holds at once.
    await until(() => fake.children.every((child) => child.exitCode !== null || child.signalCode !== null));
    expect(await portIsFree(API_PORT)).toBe(true);
  });
});

describe("a development start", () => {
  it("starts no core, probes nothing and opens the development address without a token", async () => {
    const server = track(await startStatusServer(() => 200));
    // A working core is supplied, so an empty `spawned` below means that the shell chose not to
    // start it.
    const fake = createFakePlatform({ isPackaged: false, core: LISTENING_CORE });
    createDesktopShell(fake).load();
    fake.fire("ready");
    await until(() => fake.windows.length > 0);
    // A probe would have left this process before the window opened, ahead of the test's own.
    expect(await probeApiStatus(API_HOST, API_PORT)).toBe(true);

    expect(fake.windows).toEqual([
      { width: 1600, height: 980, pageUrl: "http://127.0.0.1:4173", bridge: { apiBaseUrl: "http://127.0.0.1:4318", apiToken: "" } },
    ]);
    expect(fake.spawned).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe("selectRepository", () => {
  // A cancelled dialog and a confirmed one without a path both give null. Of two paths the first
  // is taken.
  it.each([
    [{ canceled: true, filePaths: [] }, null],
    [{ canceled: false, filePaths: [] }, null],
    [{ canceled: false, filePaths: ["/home/user/project", "/tmp"] }, "/home/user/project"],
  ])("answers %j with %j", async (folderDialog, expected) => {
    const fake = createFakePlatform({ folderDialog });
    await expect(createDesktopShell(fake).selectRepository()).resolves.toBe(expected);
    expect(fake.folderDialogs).toEqual([{ title: "Open a repository in Ovrin" }]);
  });
});

describe("npm start with a display", () => {
  let packageCopy: string;
  let display: VirtualDisplay;
  let current: ScriptRun | undefined;

  // The build has to come before the copy, which would otherwise lack the built files. The copy
  // and the display then serve all tests of this block.
  beforeAll(async () => {
    ensureBuilt();
    packageCopy = copyPackage();
    // A page of the test's own where the build has made none.
    if (!existsSync(path.join(packageCopy, "dist", "apps", "desktop", "dist", "index.html"))) {
      writeFiles(packageCopy, { "dist/apps/desktop/dist/index.html": "<!doctype html><title>Ovrin</title><p>Fixture page</p>" });
    }
    display = await startVirtualDisplay();
  }, 120_000);

  // The display is undefined if the setup failed before starting it, and this hook runs even then.
  afterAll(() => display?.close());

  // The tests share one display and one port, so a run left over from a failed test would show its
  // window in the next test's count.
  afterEach(() => {
    current?.dispose();
    current = undefined;
  });

  /** `npm start` on the display, with a zenity that answers at once, so that no box waits for a user. */
  function startDesktop(): { run: ScriptRun; dataFolder: string; zenity: StubZenity } {
    const localAppData = createTempFolder();
    // The stub's folder goes first on PATH below, so it is found before a zenity installed on the
    // machine.
    const zenity = stubZenity([{ status: 0 }]);
    current = runNpmScript(packageCopy, ["start"], {
      ...zenity.env,
      PATH: `${zenity.bin}${path.delimiter}${process.env.PATH ?? ""}`,
      DISPLAY: display.display,
      WAYLAND_DISPLAY: "",
      LOCALAPPDATA: localAppData,
    });
    return { run: current, dataFolder: path.join(localAppData, "Quenmark", "OvrinCommunity"), zenity };
  }

  // The size is part of the filter, so an app window that opens with other dimensions counts as
  // missing.
  const appWindows = async (): Promise<Array<{ name: string }>> =>
    (await display.windows()).filter(({ windowClass, width, height }) => windowClass === "Chromium" && width === 1600 && height === 980);

  /** Resolves once the window has left its first, empty document for the page. */
  const pageShown = (run: ScriptRun): Promise<void> =>
    until(async () => {
      // Without this check a start that failed would show up only as a timeout after 30 seconds,
      // without npm's output.
      if (run.npm.exitCode !== null) throw new Error(`npm start ended early:\n${run.output()}`);
      return (await appWindows()).some(({ name }) => !name.includes("text/html,"));
    }, 30_000);

  /** The browser itself, not one of its helper processes. */
  const browserOf = (run: ScriptRun): number =>
    run.processes().find((pid) => commandLine(pid).includes("--remote-debugging-pipe") && !commandLine(pid).includes("--type="))!;

  it.each<[string, (run: ScriptRun) => void]>([
    ["SIGINT to npm", (run) => run.npm.kill("SIGINT")],
    ["SIGTERM to npm", (run) => run.npm.kill("SIGTERM")],
    ["SIGHUP to npm", (run) => run.npm.kill("SIGHUP")],
    ["its browser ending", (run) => process.kill(browserOf(run), "SIGTERM")],
  ])("opens one 1600x980 app window and, stopped by %s, leaves no process behind", async (_how, stop) => {
    const { run, dataFolder, zenity } = startDesktop();
    await pageShown(run);
    expect(await appWindows()).toHaveLength(1);

    // The launch token reaches the core through its environment, and no command line or log.
    const core = run.processes().find((pid) => commandLine(pid) === "Ovrin Core")!;
    const token = processEnvironment(core).OVRIN_DESKTOP_API_TOKEN!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // This has to come before the stop, while the processes still have command lines to read.
    for (const pid of run.processes()) expect(commandLine(pid)).not.toContain(token);

    stop(run);
    await run.exited;
    // npm can end before the processes below it, so the port and the last log entry are looked at
    // only after all of them are gone.
    await run.waitUntilAllEnded();
    expect(await portIsFree(API_PORT)).toBe(true);
    const entries = logEntries(dataFolder);
    expect(entries).toContain(`[stdout] ${READY_LINE}`);
    expect(entries.at(-1)).toMatch(/^Ovrin Core exited with code \d+\.$/);
    expect(readFileSync(path.join(dataFolder, CORE_LOG_FILE), "utf8")).not.toContain(token);
    expect(zenity.calls()).toEqual([]);
  }, 60_000);

  it("reports a core that cannot start in one line and an error box, and ends with status 1", async () => {
    // Something else holds the port and even answers the probe.
    track(await startStatusServer(() => 200));
    const { run, dataFolder, zenity } = startDesktop();

    expect(await run.exited).toBe(1);
    await run.waitUntilAllEnded();
    // npm writes lines of its own to the same output; the filter keeps those that start with the
    // product's name.
    const ours = run.output().split("\n").filter((line) => line.startsWith("Ovrin"));
    expect(ours).toEqual([`Ovrin could not start: ${CORE_DID_NOT_START}`]);
    // An indented line starting with "at" would be part of a stack trace.
    expect(run.output()).not.toMatch(/^\s+at /m);
    expect(zenity.calls()).toEqual([["--error", "--no-markup", "--title=Ovrin could not start", `--text=${CORE_DID_NOT_START}`]]);
    const entries = logEntries(dataFolder);
    expect(entries).toContain(
      "[stderr] Ovrin Core could not listen on 127.0.0.1:4318: the port is already in use. Set OVRIN_DESKTOP_API_PORT to a free port.",
    );
    expect(entries).toContain(`[startup error] ${CORE_DID_NOT_START}`);
    // The 200 from the other server must not be enough to open a window.
    expect(await appWindows()).toEqual([]);
  }, 60_000);
});
