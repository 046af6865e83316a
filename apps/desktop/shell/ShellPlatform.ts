import type { Readable } from "node:stream";

/** What the page's bridge carries besides its fixed members. */
export interface WindowBridge {
  apiBaseUrl: string;
  apiToken: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  pageUrl: string;
  bridge: WindowBridge;
}

export interface FolderDialogOptions {
  title: string;
}

export interface FolderDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface ServiceOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  serviceName: string;
}

/** A started child process, as the shell watches it. */
export interface ServiceProcess {
  readonly pid?: number | undefined;
  readonly stdout: Readable;
  readonly stderr: Readable;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  /** The process could not be started (or, rarely, not be signalled). */
  on(event: "error", listener: (error: Error) => void): unknown;
  kill(): boolean;
}

/** The desktop platform the shell runs on: life cycle, folders, window, dialogs and child processes. */
export interface ShellPlatform {
  readonly isPackaged: boolean;
  readonly env: NodeJS.ProcessEnv;
  /** The folder of the package whose main module is the shell. */
  readonly appFolder: string;
  /** The folder of the shell's own modules. */
  readonly shellFolder: string;
  getUserDataPath(): string;
  setUserDataPath(folder: string): void;
  setDiskCacheFolder(folder: string): void;
  onReady(callback: () => void): void;
  onBeforeQuit(callback: () => void): void;
  onWindowAllClosed(callback: () => void): void;
  onActivate(callback: () => void): void;
  windowCount(): number;
  quit(): void;
  /** Resolves once the box has been closed. */
  showErrorBox(title: string, text: string): Promise<void>;
  showFolderDialog(options: FolderDialogOptions): Promise<FolderDialogResult>;
  handlePickerRequest(handler: () => Promise<string | null>): void;
  /** Resolves once the window is open and its page is loading. */
  createWindow(options: WindowOptions): Promise<void>;
  spawnService(entry: string, options: ServiceOptions): ServiceProcess;
}
