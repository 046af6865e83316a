/** What the desktop shell's bridge exposes to the page as `window.ovrinDesktop`. */
export interface OvrinDesktopBridge {
  isDesktopShell: boolean;
  /** The core's base address, as the shell started it. */
  apiBaseUrl: string;
  /** The launch token that the core asks of the packaged page; sent, never stored or shown. */
  apiToken?: string;
  /** Opens the native folder picker; the chosen folder's absolute path, or null when none was chosen. */
  selectRepository(): Promise<string | null>;
}

declare global {
  interface Window {
    ovrinDesktop?: OvrinDesktopBridge;
  }
}
