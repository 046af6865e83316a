import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type {
  FolderDialogOptions,
  FolderDialogResult,
  ServiceOptions,
  ShellPlatform,
  WindowOptions,
} from "../../../../apps/desktop/shell/index.js";
import { createTempFolder, writeFiles } from "../../../support/tempRepository.js";

export interface FakePlatformOptions {
  isPackaged?: boolean;
  env?: NodeJS.ProcessEnv;
  /** The source of the core module, run as a real child process; none leaves the module missing. */
  core?: string;
  /** What opening a window fails with. */
  windowFailure?: Error;
  folderDialog?: FolderDialogResult;
}

export interface SpawnCall {
  entry: string;
  options: ServiceOptions;
}

/** A platform that records what the shell asks of it and starts the core as a real process. */
export interface FakePlatform extends ShellPlatform {
  /** The platform's own default data folder. */
  readonly defaultDataFolder: string;
  readonly userDataPaths: string[];
  readonly diskCacheFolders: string[];
  readonly errorBoxes: Array<[string, string]>;
  readonly windows: WindowOptions[];
  readonly folderDialogs: FolderDialogOptions[];
  readonly spawned: SpawnCall[];
  readonly children: ChildProcess[];
  quits: number;
  /** What `windowCount` reports. */
  openWindows: number;
  pickerHandler: (() => Promise<string | null>) | undefined;
  fire(event: "ready" | "activate" | "windowAllClosed"): void;
  hasActivationHandler(): boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const appFolder = createTempFolder("ovrin-app-");
  // Without `core` nothing is written, so spawning this entry gives a process that exits with an
  // error instead of a failed call.
  if (options.core !== undefined) writeFiles(appFolder, { "dist/desktop/startDesktopApi.js": options.core });
  // Only the path is made up here; the `default-data` folder itself is not created.
  const defaultDataFolder = path.join(createTempFolder(), "default-data");
  let userDataPath = defaultDataFolder;
  const handlers = { ready: [] as Array<() => void>, beforeQuit: [] as Array<() => void>, windowAllClosed: [] as Array<() => void>, activate: [] as Array<() => void> };

  const fake: FakePlatform = {
    isPackaged: options.isPackaged ?? true,
    env: options.env ?? {},
    appFolder,
    shellFolder: path.join(appFolder, "dist", "apps", "desktop", "shell"),
    defaultDataFolder,
    userDataPaths: [],
    diskCacheFolders: [],
    errorBoxes: [],
    windows: [],
    folderDialogs: [],
    spawned: [],
    children: [],
    quits: 0,
    openWindows: 0,
    pickerHandler: undefined,
    getUserDataPath: () => userDataPath,
    // Later `getUserDataPath` calls return the new folder. `userDataPaths` holds only what was
    // set, so the default never appears in it.
    setUserDataPath: (folder) => {
      userDataPath = folder;
      fake.userDataPaths.push(folder);
    },
    setDiskCacheFolder: (folder) => {
      fake.diskCacheFolders.push(folder);
    },
    onReady: (callback) => handlers.ready.push(callback),
    onBeforeQuit: (callback) => handlers.beforeQuit.push(callback),
    onWindowAllClosed: (callback) => handlers.windowAllClosed.push(callback),
    onActivate: (callback) => handlers.activate.push(callback),
    windowCount: () => fake.openWindows,
    // Counts the request and runs the before-quit callbacks in order of registration, but ends no
    // process and leaves `children` alone.
    quit: () => {
      fake.quits += 1;
      for (const callback of handlers.beforeQuit) callback();
    },
    showErrorBox: async (title, text) => {
      fake.errorBoxes.push([title, text]);
    },
    showFolderDialog: async (dialog) => {
      fake.folderDialogs.push(dialog);
      return options.folderDialog ?? { canceled: true, filePaths: [] };
    },
    handlePickerRequest: (handler) => {
      fake.pickerHandler = handler;
    },
    createWindow: async (window) => {
      // Thrown before anything is recorded, so a failed window leaves both `windows` and
      // `openWindows` unchanged.
      if (options.windowFailure !== undefined) throw options.windowFailure;
      fake.windows.push(window);
      // Nothing here lowers the count again; a caller that wants a window closed sets
      // `openWindows` itself.
      fake.openWindows += 1;
    },
    spawnService: (entry, service) => {
      fake.spawned.push({ entry, options: service });
      // An `env` given to `spawn` replaces the parent's environment rather than adding to it. Both
      // output streams are piped so the caller can read them.
      const child = spawn(process.execPath, [entry], { cwd: service.cwd, env: service.env, stdio: ["ignore", "pipe", "pipe"] });
      fake.children.push(child);
      return child;
    },
    fire: (event) => {
      for (const callback of handlers[event]) callback();
    },
    hasActivationHandler: () => handlers.activate.length > 0,
  };
  return fake;
}
