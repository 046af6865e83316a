import { randomBytes } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync } from "node:fs";
import { constants } from "node:os";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { probeApiStatus } from "./probeApiStatus.js";
import type { ServiceProcess, ShellPlatform } from "./ShellPlatform.js";
import { coreEntryPath, packagedPagePath } from "./shellPaths.js";

export const API_HOST = "127.0.0.1";
export const API_PORT = 4318;
export const API_BASE_URL = `http://${API_HOST}:${API_PORT}`;
export const DEVELOPMENT_PAGE_URL = "http://127.0.0.1:4173";
export const CORE_LOG_FILE = "ovrin-core.log";
export const CORE_DID_NOT_START = "Ovrin Core did not start. See ovrin-core.log in the Ovrin application-data folder.";
export const STARTUP_ERROR_TITLE = "Ovrin could not start";
export const FOLDER_DIALOG_TITLE = "Open a repository in Ovrin";

const PROBE_INTERVAL_MS = 500;
const FURTHER_PROBES = 80;
const MAIN_WINDOW_SIZE = { width: 1600, height: 980 };
// What the core prints once it listens; until then a 200 on the port is some other program's.
const CORE_READY_LINE = `Ovrin Desktop API ready at ${API_BASE_URL}`;

export interface DesktopShell {
  /** Installs the picker handler, fixes the data folders and registers the life-cycle handlers. */
  load(): void;
  /** The folder-picker request: the chosen folder, or null. */
  selectRepository(): Promise<string | null>;
  writeApiLog(message: string): void;
  waitForApi(attempts?: number): Promise<void>;
  startPackagedApi(): void;
  stopPackagedApi(): void;
  createMainWindow(): Promise<void>;
}

/** The core this shell started, as the start-up wait follows it. */
interface StartedCore {
  ready: boolean;
  /** Resolves, with the reason start-up then fails, once the core has exited or could not run. */
  ended: Promise<Error>;
}

/** The desktop shell's main process over `platform`. */
export function createDesktopShell(platform: ShellPlatform): DesktopShell {
  const isDevelopment = !platform.isPackaged;
  // New for every launch; the core admits the packaged page only with it.
  const apiToken = isDevelopment ? "" : randomBytes(32).toString("hex");
  let apiProcess: ServiceProcess | undefined;
  let startedCore: StartedCore | undefined;
  let quitting = false;

  function writeApiLog(message: string): void {
    try {
      appendFileSync(path.join(platform.getUserDataPath(), CORE_LOG_FILE), `[${new Date().toISOString()}] ${message}\n`, "utf8");
    } catch {
      // A lost entry must not stop the application's start or end.
    }
  }

  function startPackagedApi(): void {
    if (isDevelopment || apiProcess !== undefined) return;
    const entry = coreEntryPath(platform.appFolder);
    writeApiLog(`Starting Ovrin Core from: ${entry}`);
    if (!existsSync(entry)) throw new Error(`Packaged Ovrin Core file was not found: ${entry}`);
    const dataFolder = platform.getUserDataPath();
    mkdirSync(dataFolder, { recursive: true });
    const child = platform.spawnService(entry, {
      cwd: dataFolder,
      env: { ...platform.env, OVRIN_DESKTOP_API_PORT: String(API_PORT), OVRIN_DESKTOP_API_TOKEN: apiToken },
      serviceName: "Ovrin Core",
    });
    apiProcess = child;
    writeApiLog(`Ovrin Core process started with PID ${child.pid ?? "unknown"}.`);
    startedCore = watchCore(child);
  }

  function watchCore(child: ServiceProcess): StartedCore {
    let end: (reason: Error) => void = () => {};
    const core: StartedCore = { ready: false, ended: new Promise((resolve) => (end = resolve)) };
    // The unfinished last line of the output, cut once it is too long to be the ready line.
    let partialLine = "";
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      writeApiLog(`[stdout] ${chunk.trim()}`);
      if (core.ready) return;
      const lines = (partialLine + chunk).split("\n");
      partialLine = lines.pop()!.slice(0, CORE_READY_LINE.length + 1);
      core.ready = lines.some((line) => line.replace(/\r$/, "") === CORE_READY_LINE);
    });
    child.stderr.on("data", (chunk: string) => writeApiLog(`[stderr] ${chunk.trim()}`));
    child.on("error", (error) => {
      if (child.pid === undefined && apiProcess === child) apiProcess = undefined;
      end(error);
    });
    child.on("exit", (code, signal) => {
      // A process ended by a signal has no code of its own; shells report 128 plus the signal's number.
      writeApiLog(`Ovrin Core exited with code ${code ?? 128 + constants.signals[signal!]}.`);
      if (apiProcess === child) apiProcess = undefined;
      end(new Error(CORE_DID_NOT_START));
    });
    return core;
  }

  function stopPackagedApi(): void {
    apiProcess?.kill();
    apiProcess = undefined;
  }

  async function waitForApi(attempts = FURTHER_PROBES): Promise<void> {
    const core = startedCore;
    const stop = new AbortController();
    let failure: Error | undefined;
    void core?.ended.then((reason) => {
      failure = reason;
      stop.abort();
    });
    for (let probe = 0; ; probe += 1) {
      const answered = await probeApiStatus(API_HOST, API_PORT, stop.signal);
      if (failure !== undefined) throw failure;
      if (answered && (core === undefined || core.ready)) return;
      if (probe >= attempts) throw new Error(CORE_DID_NOT_START);
      await delay(PROBE_INTERVAL_MS, undefined, { signal: stop.signal }).catch(() => {});
      if (failure !== undefined) throw failure;
    }
  }

  async function createMainWindow(): Promise<void> {
    const pageUrl = isDevelopment ? DEVELOPMENT_PAGE_URL : pathToFileURL(packagedPagePath(platform.shellFolder)).href;
    await platform.createWindow({ ...MAIN_WINDOW_SIZE, pageUrl, bridge: { apiBaseUrl: API_BASE_URL, apiToken } });
  }

  async function selectRepository(): Promise<string | null> {
    const result = await platform.showFolderDialog({ title: FOLDER_DIALOG_TITLE });
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }

  async function startUp(): Promise<void> {
    try {
      if (!isDevelopment) {
        startPackagedApi();
        await waitForApi();
      }
      if (quitting) return;
      await createMainWindow();
      platform.onActivate(() => {
        if (platform.windowCount() > 0) return;
        createMainWindow().catch((error: unknown) => writeApiLog(`[window error] ${messageOf(error)}`));
      });
    } catch (error) {
      // A quit during start-up stops the core itself; that is no start-up failure.
      if (quitting) return;
      const message = messageOf(error);
      writeApiLog(`[startup error] ${message}`);
      await platform.showErrorBox(STARTUP_ERROR_TITLE, message);
      platform.quit();
    }
  }

  function load(): void {
    platform.handlePickerRequest(selectRepository);
    const localAppData = platform.env.LOCALAPPDATA;
    if (localAppData) {
      const dataFolder = path.join(localAppData, "Quenmark", "OvrinCommunity");
      platform.setUserDataPath(dataFolder);
      platform.setDiskCacheFolder(path.join(dataFolder, "Cache"));
    }
    try {
      // For the log's first entries; the web view would create the folder only later.
      mkdirSync(platform.getUserDataPath(), { recursive: true });
    } catch {
      // Starting the core tries again and then fails with the reason.
    }
    platform.onReady(() => void startUp());
    platform.onBeforeQuit(() => {
      quitting = true;
      stopPackagedApi();
    });
    platform.onWindowAllClosed(() => {
      if (process.platform !== "darwin") platform.quit();
    });
  }

  return { load, selectRepository, writeApiLog, waitForApi, startPackagedApi, stopPackagedApi, createMainWindow };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
