import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { ensureBuilt } from "./builtProduct.js";

/** The page that `npm run build` writes; the UI tests build it first when its sources changed. */
export const BUILT_PAGE_FOLDER = path.resolve("dist/apps/desktop/dist");

const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** What the shell's bridge gives the page; `selectedFolder` is what the folder picker answers. */
export interface BridgeValues {
  apiBaseUrl?: string;
  apiToken?: string;
  selectedFolder?: string | null;
  /** The folder picker fails with an error of this message instead ("" gives one without a message). */
  selectFailure?: string;
}

export interface ContextOptions {
  /** Local storage as the page finds it at its first load; a reload keeps what the page wrote since. */
  localStorage?: Record<string, string>;
  sessionStorage?: Record<string, string>;
  /** Installs `window.ovrinDesktop` before the page's script runs. */
  bridge?: BridgeValues;
  /** Browser permissions granted to every origin, such as "clipboard-read". */
  permissions?: string[];
}

export interface OpenOptions {
  /** Serves the built files at this http origin instead of opening the file URL. */
  origin?: string;
}

export interface BrowserSession {
  /** A fresh context (its own storage), closed after the current test. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
}

/** The chromium on PATH; the UI tests fail without it, they never skip. */
export function findChromium(): string {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(folder, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error("chromium was not found on PATH; the UI tests drive it headless (install it, e.g. apt-get install chromium).");
}

/**
 * Builds the page when a build input changed since the last build, launches headless chromium for
 * the test file and closes each test's contexts after it.
 */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    ensureBuilt();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  }, 120_000);
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async newContext(options = {}) {
      if (browser === undefined) throw new Error("The browser is not running; call useBrowser() at the top of the test file.");
      const context = await browser.newContext({ permissions: options.permissions ?? [] });
      contexts.push(context);
      await context.addInitScript(seedPage, {
        localStorage: options.localStorage ?? {},
        sessionStorage: options.sessionStorage ?? {},
        bridge: options.bridge ?? null,
      });
      return context;
    },
  };
}

/** Opens the built page in a new tab of the context and waits for it to load. */
export async function openBuiltPage(context: BrowserContext, options: OpenOptions = {}): Promise<Page> {
  const index = path.join(BUILT_PAGE_FOLDER, "index.html");
  const page = await context.newPage();
  if (options.origin === undefined) {
    await page.goto(pathToFileURL(index).href);
    return page;
  }
  await page.route(`${options.origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // Requests to the core's routes go on to whatever stubs the test installed.
    if (pathname.startsWith("/api/")) return route.fallback();
    const file = path.join(BUILT_PAGE_FOLDER, pathname === "/" ? "index.html" : pathname);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({ contentType: CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream", body: readFileSync(file) });
  });
  await page.goto(`${options.origin}/`);
  return page;
}

interface SeedValues {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  bridge: BridgeValues | null;
}

// Runs inside the page before its own script, on every load of every document of the context.
function seedPage({ localStorage: local, sessionStorage: session, bridge }: SeedValues): void {
  const page = globalThis as any;
  if (page.location.protocol === "about:") return;
  const navigation = page.performance.getEntriesByType("navigation")[0];
  if (navigation?.type !== "reload") {
    for (const [key, value] of Object.entries(local)) page.localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(session)) page.sessionStorage.setItem(key, value);
  }
  if (bridge !== null) {
    const { selectedFolder = null, selectFailure, ...values } = bridge;
    const selectRepository = async () => {
      if (selectFailure !== undefined) throw new Error(selectFailure);
      return selectedFolder;
    };
    page.ovrinDesktop = { isDesktopShell: true, apiBaseUrl: "http://127.0.0.1:4318", ...values, selectRepository };
  }
}
