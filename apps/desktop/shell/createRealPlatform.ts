import { execFile, spawn, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Frame, type Page } from "playwright-core";
import { createBridgeScript, pageAddress, SELECT_REPOSITORY_REQUEST } from "./createBridgeScript.js";
import type { FolderDialogResult, ShellPlatform, WindowOptions } from "./ShellPlatform.js";
import { findAppFolder, findOnPath, SHELL_FOLDER } from "./shellPaths.js";
import { isPackagedBuild } from "./windowUnavailableReason.js";

export interface RealPlatformOptions {
  /** The environment the shell reads and hands on; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Runs the browser without showing its window. */
  headless?: boolean;
}

const QUIT_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
// How long a service stopped at quit may take to end before it is killed outright.
const SERVICE_STOP_MS = 5000;
const FOLDER_BROWSER_FAILED = "Ovrin could not open the folder browser.";
const PICKER_REFUSED = "The folder picker serves the Ovrin page only.";

interface ExitedDialog {
  status: number | null;
  stdout: string;
}

/**
 * The desktop platform of this machine: Debian's chromium from PATH, driven through playwright-core,
 * is the window; zenity is the folder dialog and the error box; the core is a child Node process.
 * SIGINT, SIGTERM and SIGHUP quit the application as closing its window does.
 */
export function createRealPlatform(options: RealPlatformOptions = {}): ShellPlatform {
  const env = options.env ?? process.env;
  let userDataPath = path.join(os.homedir(), ".config", "ovrin-desktop");
  let diskCacheFolder: string | undefined;
  const beforeQuit: Array<() => void> = [];
  const windowAllClosed: Array<() => void> = [];
  let pickerHandler: (() => Promise<string | null>) | undefined;
  let browser: BrowserContext | undefined;
  let launching: Promise<BrowserContext> | undefined;
  // The window the browser opens with its empty document, until the first createWindow takes it.
  let firstPage: Page | undefined;
  const windows = new Set<Page>();
  const bridgedPages = new Set<string>();
  const dialogs = new Set<ChildProcess>();
  const services = new Set<ChildProcess>();
  let quitting = false;
  let quitSignal: NodeJS.Signals | undefined;

  const onSignal = (signal: NodeJS.Signals): void => {
    quitSignal ??= signal;
    quit();
  };
  for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);

  function quit(): void {
    if (quitting) return;
    quitting = true;
    for (const callback of beforeQuit) callback();
    for (const dialog of dialogs) dialog.kill();
    void (async () => {
      // A browser still starting closes itself once it has started.
      await launching?.catch(() => {});
      await browser?.close().catch(() => {});
      // The quit handlers have stopped the services; their ends are still to be logged.
      await Promise.all([...services].map(waitForEnd));
      for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
      // Ended by a signal, the process then ends by it too, as it would without a handler.
      if (quitSignal !== undefined) process.kill(process.pid, quitSignal);
    })();
  }

  function allWindowsClosed(): void {
    if (windows.size > 0 || quitting) return;
    for (const callback of windowAllClosed) callback();
  }

  async function openBrowser(width: number, height: number): Promise<BrowserContext> {
    const executablePath = findOnPath("chromium", env);
    if (executablePath === undefined) throw new Error("Chromium was not found on PATH.");
    const launched = await chromium.launchPersistentContext(userDataPath, {
      executablePath,
      headless: options.headless ?? false,
      // The platform answers these signals itself: the library's own handlers would end the
      // process once the browser has closed, before the core's end has been logged.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env,
      viewport: null,
      // Chromium cannot sandbox itself for root; everyone else keeps the sandbox.
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ["--enable-automation"],
      args: [
        // An app window without an address bar, opened on an empty document: the page is loaded
        // into it only once the bridge is in place.
        "--app=data:text/html,",
        `--window-size=${width},${height}`,
        // No warning bar about the switches.
        "--test-type",
        ...(diskCacheFolder === undefined ? [] : [`--disk-cache-dir=${diskCacheFolder}`]),
      ],
    });
    if (quitting) {
      await launched.close();
      throw new Error("Ovrin is quitting.");
    }
    await launched.exposeBinding(SELECT_REPOSITORY_REQUEST, ({ frame, page }: { frame: Frame; page: Page }) => servePicker(frame, page));
    launched.on("close", () => {
      browser = undefined;
      windows.clear();
      allWindowsClosed();
    });
    firstPage = launched.pages()[0];
    return launched;
  }

  /** Only the top frame of a bridged page in one of our windows may open the picker. */
  async function servePicker(frame: Frame, page: Page): Promise<string | null> {
    const fromOurPage = windows.has(page) && frame === page.mainFrame() && bridgedPages.has(pageAddress(frame.url()));
    if (!fromOurPage || pickerHandler === undefined) throw new Error(PICKER_REFUSED);
    return pickerHandler();
  }

  async function createWindow({ width, height, pageUrl, bridge }: WindowOptions): Promise<void> {
    if (browser === undefined) {
      launching = openBrowser(width, height);
      browser = await launching;
    }
    const context = browser;
    const address = pageAddress(pageUrl);
    if (!bridgedPages.has(address)) {
      await context.addInitScript({ content: createBridgeScript({ pageUrl, ...bridge }) });
      bridgedPages.add(address);
    }
    const page = firstPage ?? (await context.newPage());
    firstPage = undefined;
    windows.add(page);
    page.on("close", () => {
      windows.delete(page);
      allWindowsClosed();
    });
    // The page's own loading is not awaited: a page that fails to load still has its window.
    page.goto(pageUrl).catch(() => {});
  }

  /** Runs zenity; rejects when it cannot run or is stopped, else gives its status and output. */
  function runDialog(args: string[]): Promise<ExitedDialog> {
    return new Promise((resolve, reject) => {
      const dialog = execFile("zenity", args, { env, encoding: "utf8" }, (error, stdout) => {
        dialogs.delete(dialog);
        if (error !== null && typeof error.code !== "number") reject(error);
        else resolve({ status: dialog.exitCode, stdout });
      });
      dialogs.add(dialog);
    });
  }

  async function showFolderDialog({ title }: { title: string }): Promise<FolderDialogResult> {
    const dialog = await runDialog(["--file-selection", "--directory", `--title=${title}`]).catch(() => {
      throw new Error(FOLDER_BROWSER_FAILED);
    });
    // zenity ends with 1 when the dialog is cancelled or closed.
    if (dialog.status === 1) return { canceled: true, filePaths: [] };
    if (dialog.status !== 0) throw new Error(FOLDER_BROWSER_FAILED);
    const chosen = dialog.stdout.replace(/\r?\n$/, "");
    return { canceled: false, filePaths: chosen === "" ? [] : [chosen] };
  }

  async function showErrorBox(title: string, text: string): Promise<void> {
    // Also on standard error, for a start from a terminal; the application then ends with status 1.
    process.stderr.write(`${title}: ${text}\n`);
    process.exitCode = 1;
    await runDialog(["--error", "--no-markup", `--title=${title}`, `--text=${text}`]).catch(() => {});
  }

  return {
    isPackaged: isPackagedBuild(env),
    env,
    appFolder: findAppFolder(SHELL_FOLDER),
    shellFolder: SHELL_FOLDER,
    getUserDataPath: () => userDataPath,
    setUserDataPath: (folder) => {
      userDataPath = folder;
    },
    setDiskCacheFolder: (folder) => {
      diskCacheFolder = folder;
    },
    onReady: (callback) => {
      setImmediate(callback);
    },
    onBeforeQuit: (callback) => {
      beforeQuit.push(callback);
    },
    onWindowAllClosed: (callback) => {
      windowAllClosed.push(callback);
    },
    // Only macOS activates an application without a window; nothing here does.
    onActivate: () => {},
    windowCount: () => windows.size,
    quit,
    showErrorBox,
    showFolderDialog,
    handlePickerRequest: (handler) => {
      pickerHandler = handler;
    },
    createWindow,
    spawnService: (entry, { cwd, env: serviceEnv, serviceName }) => {
      const service = spawn(process.execPath, [`--title=${serviceName}`, entry], {
        cwd,
        env: serviceEnv,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
      services.add(service);
      service.once("close", () => services.delete(service));
      return service;
    },
  };
}

/** Resolves once `child` and its output have ended, killing it outright when it takes too long. */
function waitForEnd(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill("SIGKILL"), SERVICE_STOP_MS);
    child.once("close", () => {
      clearTimeout(kill);
      resolve();
    });
  });
}
