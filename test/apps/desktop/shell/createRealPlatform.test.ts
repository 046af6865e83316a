/*
 * Runs the real platform against a headless browser, real child processes and a stub zenity put
 * first on PATH. The window test loads fixture pages that post what they see of the bridge to a
 * local report server, and the test then compares those reports with the dialogs zenity recorded.
 * Platforms made through `realPlatform` are collected and quit after each test, which also takes
 * down their browsers. The signal test instead runs a small script in a process of its own,
 * because the signal has to end that process. The last block checks the reasons given for not
 * opening a window, from the environment and a page file alone.
 */
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { chmodSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createDesktopShell,
  createRealPlatform,
  SELECT_REPOSITORY_REQUEST,
  windowUnavailableReason,
  type ShellPlatform,
} from "../../../../apps/desktop/shell/index.js";
import { builtModule, ensureBuilt } from "../../../support/builtProduct.js";
import { isRunning } from "../../../support/processes.js";
import { createTempFolder, writeFiles } from "../../../support/tempRepository.js";
import { stubZenity } from "./stubZenity.js";

/**
 * Later spreads win: `env` overrides this process's variables, and PATH comes last so that neither
 * can replace it. The folder `first` is searched before the existing PATH.
 */
const withPath = (first: string, env: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  ...process.env,
  ...env,
  PATH: `${first}${path.delimiter}${process.env.PATH ?? ""}`,
});

let platforms: ShellPlatform[] = [];

afterEach(() => {
  // Quitting also closes the browser and gives back the signal handlers.
  for (const platform of platforms) platform.quit();
  // Emptied so that the next test does not quit the same platforms a second time.
  platforms = [];
  vi.restoreAllMocks();
});

/**
 * Platforms have to be made here to be quit after the test; one created directly would keep its
 * browser and signal handlers.
 */
function realPlatform(env: NodeJS.ProcessEnv): ShellPlatform {
  const platform = createRealPlatform({ env, headless: true });
  platforms.push(platform);
  return platform;
}

interface ReportServer {
  url: string;
  /**
   * A second report from the same page replaces the first, so the size counts distinct pages and
   * not posts.
   */
  reports: Map<string, any>;
  /** Resolves once this many pages have reported. */
  reported(count: number): Promise<void>;
  close(): void;
}

/** Collects what the fixture pages post, keyed by the page that posted it. */
async function startReportServer(): Promise<ReportServer> {
  const reports = new Map<string, any>();
  const arrivals = new EventEmitter();
  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      const report = JSON.parse(body) as { from: string };
      reports.set(report.from, report);
      // The fixture pages come from file URLs, another origin than this server. Without the header
      // their `fetch` would reject, and the top page would stop before moving on to other.html.
      response.writeHead(204, { "access-control-allow-origin": "*" }).end();
      // Emitted after the report is in the map, because the listeners look at the map's size.
      arrivals.emit("report");
    });
  });
  // Port 0 lets the system pick a free port, which `url` reads back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    reports,
    reported: (count) =>
      new Promise((resolve) => {
        // Looks once right after subscribing, so reports that arrived before the call count too.
        // It unsubscribes when the count is reached.
        const look = (): void => {
          if (reports.size < count) return;
          arrivals.off("report", look);
          resolve();
        };
        arrivals.on("report", look);
        look();
      }),
    close: () => server.close(),
  };
}

/**
 * Both outcomes are posted, an error as its message and an absent request function as `missing`,
 * so a refused caller still reports and the test need not wait for a timeout. It relies on a
 * `REPORT` constant that the test puts at the start of the same script.
 */
const RAW_CALL = `
  const outcome = (promise) => promise.then((value) => ({ value }), (error) => ({ error: error.message }));
  const rawCall = async (from) => {
    const request = window[${JSON.stringify(SELECT_REPOSITORY_REQUEST)}];
    const result = typeof request === "function" ? await outcome(request()) : { missing: true };
    await fetch(REPORT, { method: "POST", body: JSON.stringify({ from, bridge: typeof window.ovrinDesktop, outcome: result }) });
  };
`;

// In the top frame the page reads the bridge in its first script, picks three times and then moves
// to a page of another name. Framed in itself it is the same page in a frame; it and the other page
// call the raw request.
const PAGE = `<!doctype html>
<meta charset="utf-8">
<script>
  ${RAW_CALL}
  if (window !== window.top) {
    rawCall("frame");
  } else {
    const bridge = window.ovrinDesktop;
    const seen = {
      from: "page",
      type: typeof bridge,
      keys: bridge ? Object.keys(bridge).sort() : [],
      frozen: Object.isFrozen(bridge),
      isDesktopShell: bridge && bridge.isDesktopShell,
      apiBaseUrl: bridge && bridge.apiBaseUrl,
      apiToken: bridge && bridge.apiToken,
    };
    window.ovrinDesktop = "replaced";
    seen.kept = window.ovrinDesktop === bridge;
    addEventListener("DOMContentLoaded", () => {
      const frame = document.createElement("iframe");
      frame.src = "index.html?framed";
      document.body.append(frame);
    });
    (async () => {
      seen.picks = [];
      for (let pick = 0; pick < 3; pick += 1) seen.picks.push(await outcome(bridge.selectRepository()));
      await fetch(REPORT, { method: "POST", body: JSON.stringify(seen) });
      location.href = "other.html";
    })();
  }
</script>
<body></body>
`;

const OTHER_PAGE = `<!doctype html>
<script>
  ${RAW_CALL}
  rawCall("other");
</script>
`;

describe("the real platform's window", () => {
  it("gives the page's top frame its bridge before the first script and serves its picker only", async () => {
    const reportServer = await startReportServer();
    try {
      // One answer for each of the three picks, in order: a path, whose final newline has to go;
      // status 1, which becomes null; and status 5, which becomes an error.
      const zenity = stubZenity([{ status: 0, stdout: "/picked/a folder\n" }, { status: 1 }, { status: 5 }]);
      const site = createTempFolder();
      // `replace` with a string changes the first match only, so the constant lands at the head of
      // the page's first script, ahead of the code that uses it.
      const report = `const REPORT = ${JSON.stringify(reportServer.url)};`;
      writeFiles(site, {
        "index.html": PAGE.replace("<script>", `<script>${report}`),
        "other.html": OTHER_PAGE.replace("<script>", `<script>${report}`),
      });
      const platform = realPlatform(withPath(zenity.bin, zenity.env));
      platform.setUserDataPath(path.join(createTempFolder(), "profile"));
      // The handler is in place before the window opens, since the page starts picking as soon as
      // its script runs.
      platform.handlePickerRequest(createDesktopShell(platform).selectRepository);

      await platform.createWindow({
        width: 1600,
        height: 980,
        pageUrl: pathToFileURL(path.join(site, "index.html")).href,
        bridge: { apiBaseUrl: "http://127.0.0.1:4318", apiToken: "launch-token" },
      });
      expect(platform.windowCount()).toBe(1);
      // Three pages report: the top page, its frame and the page it moves to. The frame and the
      // other page may come in either order.
      await reportServer.reported(3);

      // `kept` is true because the page's attempt to overwrite `window.ovrinDesktop` had no
      // effect. The picks follow the stub's three answers.
      expect(reportServer.reports.get("page")).toEqual({
        from: "page",
        type: "object",
        keys: ["apiBaseUrl", "apiToken", "isDesktopShell", "selectRepository"],
        frozen: true,
        isDesktopShell: true,
        apiBaseUrl: "http://127.0.0.1:4318",
        apiToken: "launch-token",
        kept: true,
        picks: [{ value: "/picked/a folder" }, { value: null }, { error: "Ovrin could not open the folder browser." }],
      });
      // Both refused callers found the request function, or they would have reported `missing`,
      // yet they had no bridge object.
      const refused = { outcome: { error: "The folder picker serves the Ovrin page only." }, bridge: "undefined" };
      expect(reportServer.reports.get("frame")).toEqual({ from: "frame", ...refused });
      expect(reportServer.reports.get("other")).toEqual({ from: "other", ...refused });
      // The refused callers opened no dialog.
      expect(zenity.calls()).toEqual(Array(3).fill(["--file-selection", "--directory", "--title=Open a repository in Ovrin"]));
    } finally {
      reportServer.close();
    }
  }, 60_000);
});

describe("the real platform's dialogs and service", () => {
  it("rejects the picker when zenity cannot run", async () => {
    // PATH holds nothing but an empty folder, so no zenity can be found, not even one installed on
    // the machine.
    const platform = realPlatform({ ...process.env, PATH: createTempFolder() });
    await expect(platform.showFolderDialog({ title: "Pick" })).rejects.toThrow("Ovrin could not open the folder browser.");
  });

  it("shows the error box as plain text and writes it as one line to standard error", async () => {
    const zenity = stubZenity([{ status: 0 }]);
    // Records the line without letting it into the test run's own output; the hook above restores
    // the real `write`.
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const platform = realPlatform(withPath(zenity.bin, zenity.env));
    try {
      await platform.showErrorBox("Ovrin could not start", "<b>Core</b> & co did not start.");
      expect(process.exitCode).toBe(1);
    } finally {
      // Showing the box sets the exit code of this very process, which would otherwise stay at 1
      // after the test, even when an assertion failed.
      process.exitCode = undefined;
    }
    // The tags and the ampersand have to arrive unescaped, as `--no-markup` makes zenity show them
    // literally.
    expect(zenity.calls()).toEqual([["--error", "--no-markup", "--title=Ovrin could not start", "--text=<b>Core</b> & co did not start."]]);
    expect(stderr).toHaveBeenCalledWith("Ovrin could not start: <b>Core</b> & co did not start.\n");
  });

  it("starts a service under its name, without arguments, in its folder and environment", async () => {
    const folder = createTempFolder();
    const entry = path.join(folder, "service.cjs");
    writeFileSync(entry, "console.log(JSON.stringify({ argv: process.argv.slice(2), title: process.title, cwd: process.cwd(), marker: process.env.MARKER }));");
    const platform = realPlatform(process.env);
    // The service prints what it sees of itself, so its arguments, title, folder and environment
    // are checked from the inside.
    const child = platform.spawnService(entry, { cwd: folder, env: { MARKER: "kept" }, serviceName: "Ovrin Core" });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const code = await new Promise((resolve) => child.on("exit", resolve));

    expect(code).toBe(0);
    expect(JSON.parse(output)).toEqual({ argv: [], title: "Ovrin Core", cwd: folder, marker: "kept" });
  });
});

describe("the real platform's quit on a signal", () => {
  it("ends the process by the signal only once a service that ignored its stop has been killed and has ended", async () => {
    // The script below imports the built module, because plain Node runs it outside the test
    // runner.
    ensureBuilt();
    const folder = createTempFolder();
    writeFiles(folder, {
      // Stops only when killed outright.
      "service.cjs": 'process.on("SIGTERM", () => {});\nconsole.log(process.pid);\nsetInterval(() => {}, 1000);\n',
      "shell.mjs": `
import { createRealPlatform } from ${JSON.stringify(pathToFileURL(builtModule("apps/desktop/shell/createRealPlatform.js")).href)};
const platform = createRealPlatform({ headless: true });
platform.setUserDataPath(${JSON.stringify(path.join(folder, "profile"))});
const service = platform.spawnService(${JSON.stringify(path.join(folder, "service.cjs"))}, { cwd: ${JSON.stringify(folder)}, env: process.env, serviceName: "Stubborn service" });
platform.onBeforeQuit(() => service.kill());
service.on("exit", (code, signal) => process.stdout.write("service ended by " + signal + "\\n"));
service.stdout.once("data", async (pid) => {
  await platform.createWindow({ width: 800, height: 600, pageUrl: "data:text/html,", bridge: { apiBaseUrl: "", apiToken: "" } });
  process.stdout.write("service " + String(pid).trim() + ", window open\\n");
});
`,
    });
    const shell = spawn(process.execPath, [path.join(folder, "shell.mjs")], { cwd: folder, stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    shell.stdout.setEncoding("utf8");
    // Matches against all output so far, since a line may arrive split over several chunks.
    const windowOpen = new Promise<number>((resolve) =>
      shell.stdout.on("data", (chunk: string) => {
        output += chunk;
        const open = /^service (\d+), window open$/m.exec(output);
        if (open) resolve(Number(open[1]));
      }),
    );
    // Listens before the signal is sent, so the end cannot be missed. "close" comes after the
    // output has been read to its end, unlike "exit", so the last line can be checked.
    const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolve) => shell.once("close", (code, signal) => resolve([code, signal])));
    // The service prints its PID only after installing its SIGTERM handler, and the shell prints
    // this line only once the window is open. From here on a plain stop no longer ends the
    // service.
    const service = await windowOpen;
    try {
      shell.kill("SIGINT");
      // A null code with a signal means that the process died by SIGINT itself and did not exit
      // with a number such as 130.
      expect(await ended).toEqual([null, "SIGINT"]);
      expect(output.endsWith("service ended by SIGKILL\n")).toBe(true);
      expect(isRunning(service)).toBe(false);
    } finally {
      // Nothing else would end this service if the shell had failed to, as it ignores SIGTERM.
      if (isRunning(service)) process.kill(service, "SIGKILL");
    }
  }, 60_000);
});

describe("windowUnavailableReason", () => {
  // Made while the tests are being collected, because the table below already needs the path.
  const withChromium = createTempFolder();
  writeFileSync(path.join(withChromium, "chromium"), "#!/bin/sh\n");
  // The stub needs the execute bit to pass for a program on PATH; it is never run here.
  chmodSync(path.join(withChromium, "chromium"), 0o755);

  // The first three rows each lack one thing: a display, the browser, the built page. In the
  // fourth, development mode does without the built page, and in the last a Wayland display will
  // do in place of an X one.
  it.each([
    [{ PATH: withChromium }, true, "no display"],
    [{ PATH: createTempFolder(), DISPLAY: ":1" }, true, "Chromium was not found on PATH"],
    [{ PATH: withChromium, DISPLAY: ":1" }, false, "the page <page> has not been built; npm run build builds it"],
    [{ PATH: withChromium, DISPLAY: ":1", OVRIN_DESKTOP_DEVELOPMENT: "true" }, false, undefined],
    [{ PATH: withChromium, WAYLAND_DISPLAY: "wayland-0" }, true, undefined],
  ])("gives %j (page built: %s) %j", (env, pageBuilt, reason) => {
    const shellFolder = path.join(createTempFolder(), "shell");
    // The join resolves the "..", so a shell folder /tmp/x/shell gives /tmp/x/dist/index.html, the
    // form the message has to show.
    const page = path.join(shellFolder, "..", "dist", "index.html");
    if (pageBuilt) writeFiles(path.dirname(page), { "index.html": "<!doctype html>" });
    // The page's path is new for each row, so it is filled in here. An undefined reason stays
    // undefined, which means that a window can open.
    expect(windowUnavailableReason(env, shellFolder)).toBe(reason?.replace("<page>", page));
  });
});
