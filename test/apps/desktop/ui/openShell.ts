import type { BrowserContext, Page } from "playwright-core";
import { openBuiltPage, type BrowserSession, type ContextOptions, type OpenOptions } from "../../../support/builtPage.js";
import { CORE_ORIGIN, stubCore, type CoreStub } from "../../../support/coreStub.js";

export const DEMO_ROOT = "/work/demo";

export interface ShellOptions extends ContextOptions, OpenOptions {
  /** Where the stub answers; the packaged page's core address by default. */
  coreOrigin?: string;
  /** Runs on the stub and its context before the page loads; a promise it gives is awaited. */
  before?: (core: CoreStub, context: BrowserContext) => unknown;
}

/**
 * The built page over a stubbed core. Unless the test says otherwise, onboarding is done and
 * the demo root is active, so the shell loads it at mount.
 */
export async function openShell(browser: BrowserSession, options: ShellOptions = {}): Promise<{ page: Page; core: CoreStub }> {
  const { localStorage, sessionStorage, bridge, permissions, origin, coreOrigin = CORE_ORIGIN, before } = options;
  const context = await browser.newContext({
    localStorage: localStorage ?? { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT },
    ...(sessionStorage && { sessionStorage }),
    ...(bridge && { bridge }),
    ...(permissions && { permissions }),
  });
  const core = await stubCore(context, coreOrigin);
  await before?.(core, context);
  const page = await openBuiltPage(context, origin === undefined ? {} : { origin });
  // Well inside the test's own limit, so that a wait that fails names what it waited for.
  page.setDefaultTimeout(10_000);
  return { page, core };
}

/** The page's local storage entry, or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => (globalThis as any).localStorage.getItem(name), key);
}

/** An attribute of the page document's root element, where the shell puts the theme and density. */
export function rootAttribute(page: Page, name: string): Promise<string | null> {
  return page.evaluate((attribute) => (globalThis as any).document.documentElement.getAttribute(attribute), name);
}

/** Opens the settings dialog from the sidebar and shows one of its sections. */
export async function openSettingsSection(page: Page, section: string): Promise<void> {
  await page.locator(".sidebar").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: section, exact: true }).click();
}

/** Opens the key dialog the only way there is: through the settings dialog's AI section. */
export async function openKeyDialog(page: Page): Promise<void> {
  await openSettingsSection(page, "AI Provider");
  await page.getByRole("button", { name: "Connect or replace key" }).click();
  await page.getByRole("dialog", { name: "OpenAI connection" }).waitFor();
}

/** Waits until the shell shows the loaded repository's name in the top bar. */
export async function repositoryShown(page: Page, name = "demo"): Promise<void> {
  await page.getByRole("button", { name: "Open or switch repository" }).getByText(name, { exact: true }).waitFor();
}

/** Shows a page through its sidebar entry. */
export async function showPage(page: Page, label: string): Promise<void> {
  await page.locator(".sidebar").getByRole("button", { name: label, exact: true }).click();
}

export const composer = (page: Page) => page.getByRole("textbox", { name: "Message Ovrin" });

/** Types the message into the chat page's composer and sends it with Enter. */
export async function sendChat(page: Page, message: string): Promise<void> {
  await composer(page).fill(message);
  await composer(page).press("Enter");
}
