/** The name of the page's one request to the main process. */
export const SELECT_REPOSITORY_REQUEST = "ovrin:select-repository";

export interface BridgeScriptOptions {
  /** The app's own page; the bridge appears in no other document. */
  pageUrl: string;
  apiBaseUrl: string;
  /** The launch token the core admits the page with; empty when no core was started. */
  apiToken: string;
}

/** A document's address without its query and fragment, the form in which pages are compared. */
export function pageAddress(url: string): string {
  const address = new URL(url);
  address.search = "";
  address.hash = "";
  return address.href;
}

/**
 * The script that runs before every document's own scripts and gives the top frame of the app's
 * page its frozen `ovrinDesktop` bridge. `selectRepository` sends the folder-picker request, which
 * the shell serves as the binding of the same name.
 */
export function createBridgeScript({ pageUrl, apiBaseUrl, apiToken }: BridgeScriptOptions): string {
  const settings = JSON.stringify({ page: pageAddress(pageUrl), apiBaseUrl, apiToken, request: SELECT_REPOSITORY_REQUEST });
  return `(() => {
  const settings = ${settings};
  const here = new URL(location.href);
  here.search = "";
  here.hash = "";
  if (window !== window.top || here.href !== settings.page) return;
  const bridge = Object.freeze({
    isDesktopShell: true,
    apiBaseUrl: settings.apiBaseUrl,
    apiToken: settings.apiToken,
    selectRepository: async () => {
      const request = window[settings.request];
      if (typeof request !== "function") throw new Error("Ovrin could not open the folder browser.");
      return request();
    },
  });
  Object.defineProperty(window, "ovrinDesktop", { value: bridge, enumerable: true });
})();
`;
}
