export {
  API_BASE_URL,
  API_HOST,
  API_PORT,
  CORE_DID_NOT_START,
  CORE_LOG_FILE,
  createDesktopShell,
  DEVELOPMENT_PAGE_URL,
  FOLDER_DIALOG_TITLE,
  STARTUP_ERROR_TITLE,
  type DesktopShell,
} from "./createDesktopShell.js";
export { createBridgeScript, pageAddress, SELECT_REPOSITORY_REQUEST, type BridgeScriptOptions } from "./createBridgeScript.js";
export { createRealPlatform, type RealPlatformOptions } from "./createRealPlatform.js";
export { probeApiStatus, PROBE_TIMEOUT_MS } from "./probeApiStatus.js";
export { coreEntryPath, findAppFolder, findOnPath, packagedPagePath, SHELL_FOLDER } from "./shellPaths.js";
export { isPackagedBuild, windowUnavailableReason } from "./windowUnavailableReason.js";
export type {
  FolderDialogOptions,
  FolderDialogResult,
  ServiceOptions,
  ServiceProcess,
  ShellPlatform,
  WindowBridge,
  WindowOptions,
} from "./ShellPlatform.js";
