/*
 * Drives the first-run dialog from an empty local storage through its three steps: welcome,
 * project folder and optional key. The first group covers moving between steps and the folder
 * picker; the second covers finishing, where the page may send the key to the core and then opens
 * the repository. Core replies are stubbed per test and must be in place before the click that
 * triggers the request. Results are read from the dialog, the recorded requests and the browser's
 * storage.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, type BridgeValues } from "../../../../support/builtPage.js";
import { repositorySummary } from "../../../../support/coreStub.js";
import { openKeyDialog, openSettingsSection, openShell, storedValue } from "../openShell.js";

const browser = useBrowser();

const SUMMARY = "GET /api/repository/summary";
const CONNECT = "POST /api/provider/connect";
const OPENING_FAILED =
  "Ovrin could not open the selected repository. Go back, click Browse Folder, and select an existing project folder.";

const setup = (page: Page) => page.getByRole("dialog", { name: "Ovrin setup" });
/**
 * `exact` is needed because role names otherwise match as case-insensitive substrings: "Open
 * Ovrin" would also find "Connect and open Ovrin".
 */
const button = (page: Page, name: string) => setup(page).getByRole("button", { name, exact: true });
const pathField = (page: Page) => setup(page).getByRole("textbox", { name: "Or enter the folder path manually" });
const keyField = (page: Page) => setup(page).getByLabel("OpenAI API key");
const errorBox = (page: Page) => setup(page).locator(".onboarding-error");
/**
 * `count` does not wait, so it is read only once the step is known to have changed or is already
 * on screen.
 */
const activeSegments = (page: Page) => setup(page).locator(".progress-segment.active").count();
const heading = (page: Page) => setup(page).getByRole("heading", { level: 2 }).textContent();

/** A first start: nothing stored, so the dialog is open. */
async function firstStart(options: { bridge?: BridgeValues } = {}) {
  // The empty `localStorage` is what makes this a first start; the core is returned so a test can
  // set replies before finishing.
  const { page, core } = await openShell(browser, { localStorage: {}, ...options });
  await setup(page).waitFor();
  return { page, core };
}

/**
 * Expects the dialog on its first step and stops on the key step without finishing, so the caller
 * can still set a reply or check the button. An empty `key` leaves the field untouched, while a
 * blank one such as "   " is really typed.
 */
async function toKeyStep(page: Page, path: string, key = ""): Promise<void> {
  await button(page, "Get started").click();
  await pathField(page).fill(path);
  await button(page, "Continue").click();
  if (key !== "") await keyField(page).fill(key);
}

describe("onboarding steps", () => {
  it("leads through three steps, keeps what was typed between them, and cannot be dismissed", async () => {
    const { page } = await firstStart();
    // `textContent` joins neighbouring elements without a space, hence the doubled "O": a
    // one-letter element stands before the product name.
    expect(await setup(page).locator(".onboarding-header").textContent()).toBe("OOvrin DesktopBuilt by Quenmark");
    expect(await setup(page).locator(".progress-segment").count()).toBe(3);
    expect(await activeSegments(page)).toBe(1);
    expect(await heading(page)).toBe("Set up your AI software engineering workspace.");
    expect(await setup(page).getByRole("button", { name: "Close" }).count()).toBe(0);
    // Clicks the layer near its corner, outside the dialog, where a dismissible dialog would
    // close.
    await page.locator(".onboarding-layer").click({ position: { x: 5, y: 5 } });
    expect(await setup(page).isVisible()).toBe(true);

    await button(page, "Get started").click();
    expect(await activeSegments(page)).toBe(2);
    expect(await heading(page)).toBe("Choose your first project.");
    expect(await setup(page).locator(".onboarding-selection").textContent()).toBe(
      "No repository selectedChoose the project folder you want Ovrin to analyze.",
    );
    // Spaces alone count as no path, so the step cannot be left.
    await pathField(page).fill("   ");
    expect(await button(page, "Continue").isDisabled()).toBe(true);
    // The selection shows the trimmed path while the field keeps its spaces, as the check after
    // going back confirms.
    await pathField(page).fill("  /work/demo  ");
    expect(await setup(page).locator(".onboarding-selection").textContent()).toBe("Selected repository/work/demo");
    await button(page, "Continue").click();

    expect(await activeSegments(page)).toBe(3);
    expect(await heading(page)).toBe("Connect your OpenAI account.");
    expect(await keyField(page).evaluate((field: any) => [field.type, field.autocomplete, field.spellcheck, field.placeholder])).toEqual([
      "password",
      "off",
      false,
      "sk-...",
    ]);
    await keyField(page).fill("sk-typed");
    await button(page, "Back").click();
    expect(await pathField(page).inputValue()).toBe("  /work/demo  ");
    await button(page, "Back").click();
    expect(await activeSegments(page)).toBe(1);
    // Both fields are left alone on the way forward, so the key found at the end can only come
    // from kept state.
    await button(page, "Get started").click();
    await button(page, "Continue").click();
    expect(await keyField(page).inputValue()).toBe("sk-typed");
  });

  // Columns are the case, the bridge, the path expected afterwards and the error expected, if any.
  // A `selectedFolder` of null means cancelled and keeps "/typed"; an empty failure message is
  // replaced by a general sentence.
  it.each<[string, BridgeValues | undefined, string, string | undefined]>([
    ["without a bridge", undefined, "/typed", "The native folder browser is unavailable. Enter the repository path manually."],
    ["when the picker is cancelled", { selectedFolder: null }, "/typed", undefined],
    ["when a folder is chosen", { selectedFolder: "/work/picked" }, "/work/picked", undefined],
    ["when the picker fails", { selectFailure: "The dialog could not open." }, "/typed", "The dialog could not open."],
    ["when the picker fails without a message", { selectFailure: "" }, "/typed", "Ovrin could not open the folder browser."],
  ])("Browse Folder %s", async (_case, bridge, path, error) => {
    const { page, core } = await firstStart(bridge === undefined ? {} : { bridge });
    await button(page, "Get started").click();
    await pathField(page).fill("/typed");
    await button(page, "Browse Folder").click();
    // A case without an error has no text to wait for, so it waits for the page to settle before
    // checking that nothing appeared.
    if (error === undefined) await core.settled(page);
    else await setup(page).getByText(error).waitFor();
    expect(await pathField(page).inputValue()).toBe(path);
    // `allTextContents` gives an empty list when the box is absent, where `textContent` would wait
    // until it timed out.
    expect(await errorBox(page).allTextContents()).toEqual(error === undefined ? [] : [error]);
    // The manual field works whatever the picker did.
    await pathField(page).fill("/work/manual");
    expect(await button(page, "Continue").isEnabled()).toBe(true);
  });
});

describe("finishing onboarding", () => {
  it("opens the trimmed root without a key, showing the opening on the finish button", async () => {
    const { page, core } = await firstStart();
    // The key is three spaces, which counts as none: the button keeps its keyless label and no
    // connect request is sent.
    await toKeyStep(page, "  /work/demo  ", "   ");
    expect(await button(page, "Open Ovrin").isEnabled()).toBe(true);

    // Holding the summary reply keeps the page in its scanning state long enough to inspect the
    // button. The hold has to be set before the click, or the request could be answered at once.
    const held = core.hold(SUMMARY);
    await button(page, "Open Ovrin").click();
    expect((await held.arrived).query.get("root")).toBe("/work/demo");
    expect(await button(page, "Scanning repository...").isDisabled()).toBe(true);
    held.release({ body: repositorySummary({ repositoryName: "demo" }) });
    await setup(page).waitFor({ state: "detached" });

    expect(core.requestsTo(CONNECT)).toHaveLength(0);
    expect(await storedValue(page, "ovrin-onboarding-complete")).toBe("true");
    expect(await storedValue(page, "ovrin-active-repository")).toBe("/work/demo");
    // `toMatchObject` checks these two fields and lets the stored identity hold others.
    expect(JSON.parse((await storedValue(page, "ovrin-identity"))!)).toMatchObject({ provider: "openai", model: "gpt-5.5" });
  });

  it("connects a typed key trimmed and leaves the key dialog showing it connected", async () => {
    const { page, core } = await firstStart();
    core.answer(CONNECT, { body: { success: true, connected: true, provider: "openai", source: "memory" } });
    await toKeyStep(page, "/work/demo", "  sk-onboarding  ");
    await button(page, "Connect and open Ovrin").click();
    await setup(page).waitFor({ state: "detached" });

    // Comparing the raw body proves three things at once: one request was sent, the key was
    // trimmed from "  sk-onboarding  ", and nothing else went with it.
    expect(core.requestsTo(CONNECT).map((request) => request.body)).toEqual(['{"apiKey":"sk-onboarding"}']);
    // Session storage holds only the flag "true"; the next check searches both storages for the
    // key itself.
    expect(await page.evaluate(() => (globalThis as any).sessionStorage.getItem("ovrin-openai-api-key-session"))).toBe("true");
    const stored = await page.evaluate(() => JSON.stringify({ ...(globalThis as any).localStorage, ...(globalThis as any).sessionStorage }));
    expect(stored).not.toContain("sk-onboarding");

    await openKeyDialog(page);
    const keyDialog = page.getByRole("dialog", { name: "OpenAI connection" });
    expect(await keyDialog.locator(".key-status").textContent()).toBe(
      "OpenAI key connectedYou can replace or remove the current session key.",
    );
  });

  it("opens the repository even when the core refuses the key, and leaves the provider state as it was", async () => {
    const { page, core } = await firstStart();
    // The refusal concerns the key alone, so the dialog must still close and the summary must
    // still be requested once.
    core.answer(CONNECT, { status: 401, body: { success: false, connected: false, error: "Incorrect API key provided." } });
    await toKeyStep(page, "/work/demo", "sk-refused");
    await button(page, "Connect and open Ovrin").click();
    await setup(page).waitFor({ state: "detached" });
    expect(core.requestsTo(SUMMARY)).toHaveLength(1);
    expect(await page.evaluate(() => (globalThis as any).sessionStorage.getItem("ovrin-openai-api-key-session"))).toBeNull();
    // The settings are read as well as the session flag, so the provider is shown as unconnected
    // both in storage and on screen.
    await openSettingsSection(page, "AI Provider");
    expect(await page.locator(".settings-row").allTextContents()).toContain("Connection sourceNot connected");
  });

  it("stays on the key step after a failed opening, while the done flag and root are stored for the next start", async () => {
    const { page, core } = await firstStart();
    // The summary fails while the connect call is not the subject here; the dialog shows its own
    // fixed sentence, and the core's text goes to the page's alert.
    core.answer(SUMMARY, { status: 500, body: { error: "ENOENT: no such folder" } });
    await toKeyStep(page, "/work/missing", "sk-kept");
    await button(page, "Connect and open Ovrin").click();
    await setup(page).getByText(OPENING_FAILED).waitFor();
    expect(await heading(page)).toBe("Connect your OpenAI account.");
    expect(await button(page, "Connect and open Ovrin").isEnabled()).toBe(true);
    expect(await page.getByRole("alert").textContent()).toContain("ENOENT: no such folder");
    // Both values are stored although the opening failed, which is why the reload below skips the
    // dialog and tries the same root.
    expect(await storedValue(page, "ovrin-onboarding-complete")).toBe("true");
    expect(await storedValue(page, "ovrin-active-repository")).toBe("/work/missing");

    // Going back clears neither the path nor the error, and returning still finds the typed key.
    await button(page, "Back").click();
    expect(await pathField(page).inputValue()).toBe("/work/missing");
    expect(await errorBox(page).textContent()).toBe(OPENING_FAILED);
    await button(page, "Continue").click();
    expect(await keyField(page).inputValue()).toBe("sk-kept");

    // The working reply is set before the reload, since the page asks for the stored root as it
    // starts.
    core.answer(SUMMARY, { body: repositorySummary() });
    await page.reload();
    await page.getByRole("button", { name: "Open or switch repository" }).getByText("demo").waitFor();
    // Counted only after the repository button shows its name; checked earlier, zero could just
    // mean the page had not rendered yet.
    expect(await setup(page).count()).toBe(0);
    // The last request is taken because the failed opening has already left one for the same
    // route.
    expect(core.requestsTo(SUMMARY).at(-1)!.query.get("root")).toBe("/work/missing");
  });
});
