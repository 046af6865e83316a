/*
 * Drives the OpenAI key dialog through a real page while the core's connect, disconnect and status
 * replies are stubbed. Connecting is followed from the typed text to the request body, the
 * dialog's new state, the session marker and the settings rows; removing is followed the same way
 * back. Tests set a reply, or hold one, before the click that sends the request, because the
 * states between request and reply are part of what is checked. The key's text must stay out of
 * both browser storages.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import type { CoreReply } from "../../../../support/coreStub.js";
import { openKeyDialog, openShell, openSettingsSection } from "../openShell.js";

const browser = useBrowser();

const STATUS = "GET /api/provider/status";
const CONNECT = "POST /api/provider/connect";
const DISCONNECT = "POST /api/provider/disconnect";
const MARKER = "ovrin-openai-api-key-session";

const keyDialog = (page: Page) => page.getByRole("dialog", { name: "OpenAI connection" });
const keyField = (page: Page) => keyDialog(page).getByLabel("OpenAI API key");
/**
 * Without `exact`, Playwright matches an accessible name as a case-insensitive substring, so a
 * longer label could satisfy a shorter name.
 */
const button = (page: Page, name: string) => keyDialog(page).getByRole("button", { name, exact: true });
/**
 * `textContent` joins the card's title and sentence with no space between them, which is why the
 * expected strings read "connectedAdd" and "connectedYou".
 */
const statusCard = (page: Page) => keyDialog(page).locator(".key-status").textContent();
/**
 * The callback runs inside the page and cannot see this module's constants, so the storage key
 * travels as an argument. The result is null while the marker is unset.
 */
const marker = (page: Page) => page.evaluate((key) => (globalThis as any).sessionStorage.getItem(key), MARKER);
const settingsRows = (page: Page) => page.locator(".settings-row").allTextContents();

/** The shell with a key in place: the marker is set and the core reports a key held in memory. */
function withKey() {
  return openShell(browser, {
    sessionStorage: { [MARKER]: "true" },
    before: (core) => core.answer(STATUS, { body: { provider: "openai", configured: true, source: "memory" } }),
  });
}

describe("connecting a key", () => {
  it("sends the key trimmed, shows the connection, and keeps only the marker", async () => {
    const { page, core } = await openShell(browser);
    await openKeyDialog(page);
    expect(await statusCard(page)).toBe("No OpenAI key connectedAdd a key to unlock AI chat, planning, and code generation.");
    expect(await button(page, "Remove key").count()).toBe(0);
    expect(await button(page, "Connect key").isDisabled()).toBe(true);
    // Blanks alone do not count as a key: the button stays disabled just as it does for the empty
    // field.
    await keyField(page).fill("   ");
    expect(await button(page, "Connect key").isDisabled()).toBe(true);

    // Holding the reply before the click keeps the request pending, so the "Testing connection..."
    // label can be read without racing the answer.
    const held = core.hold(CONNECT);
    await keyField(page).fill("  sk-live-key  ");
    await button(page, "Connect key").click();
    // The body is compared as raw text. "  sk-live-key  " must arrive as "sk-live-key", and an
    // additional field in the JSON would fail the comparison too.
    expect((await held.arrived).body).toBe('{"apiKey":"sk-live-key"}');
    expect(await button(page, "Testing connection...").isDisabled()).toBe(true);
    held.release({ body: { success: true, connected: true, provider: "openai", source: "memory" } });

    await keyDialog(page).getByRole("heading", { name: "OpenAI key connected" }).waitFor();
    expect(await keyDialog(page).getByText("The key is available only during this browser session on this computer.").isVisible()).toBe(true);
    expect(await keyField(page).count()).toBe(0);
    expect(await marker(page)).toBe("true");
    // Spreading copies the entries of both storages into plain objects, so one substring search
    // covers every stored value, whichever entry it might sit in.
    const storage = await page.evaluate(() => JSON.stringify([{ ...(globalThis as any).localStorage }, { ...(globalThis as any).sessionStorage }]));
    expect(storage).not.toContain("sk-live-key");
    await button(page, "Done").click();
    await keyDialog(page).waitFor({ state: "detached" });

    // Reopening shows that the dialog now knows of a key but does not hand it back: the field is
    // empty, the button reads "Replace key", and it is disabled until something is typed.
    await openKeyDialog(page);
    expect(await keyField(page).inputValue()).toBe("");
    expect(await button(page, "Replace key").isDisabled()).toBe(true);
    expect(await button(page, "Remove key").isVisible()).toBe(true);
    await button(page, "Close").click();
    await openSettingsSection(page, "AI Provider");
    // A row's label and value run together in its text, so "Provider" with the value "openai"
    // reads "Provideropenai".
    expect(await settingsRows(page)).toEqual(["Provideropenai", "Modelgpt-5.5", "Connection sourceDesktop session memory"]);
  });

  // Each case gives a connect reply and the text expected for it. An `error` in the body is shown
  // as it stands. A reply that merely says it is not connected gets the dialog's general text, and
  // an error status with an empty body gets a text built from the status, so 502 yields "Ovrin
  // Desktop API returned 502."
  it.each<[string, CoreReply, string]>([
    ["a refused key", { status: 401, body: { success: false, connected: false, error: "Incorrect API key provided." } }, "Incorrect API key provided."],
    ["a key the core finds empty", { status: 400, body: { success: false, connected: false, error: "An OpenAI API key is required." } }, "An OpenAI API key is required."],
    ["an answer that is not connected and names no error", { body: { success: false, connected: false } }, "OpenAI connection failed."],
    ["an error status without a message", { status: 502, body: {} }, "Ovrin Desktop API returned 502."],
  ])("shows %s in the error box and keeps the typed key", async (_case, reply, error) => {
    const { page, core } = await openShell(browser);
    core.answer(CONNECT, reply);
    await openKeyDialog(page);
    await keyField(page).fill("sk-wrong");
    await button(page, "Connect key").click();
    await keyDialog(page).locator(".onboarding-error").getByText(error, { exact: true }).waitFor();
    expect(await keyField(page).inputValue()).toBe("sk-wrong");
    expect(await button(page, "Connect key").isEnabled()).toBe(true);
    expect(await marker(page)).toBeNull();

    // The kept text is sent a second time, now with a reply that succeeds. This proves that a
    // failure leaves the dialog usable and that the old error goes away.
    core.answer(CONNECT, { body: { success: true, connected: true, provider: "openai", source: "memory" } });
    await button(page, "Connect key").click();
    await keyDialog(page).getByRole("heading", { name: "OpenAI key connected" }).waitFor();
    expect(await keyDialog(page).locator(".onboarding-error").count()).toBe(0);
  });

  it("closes on a press on its backdrop, not inside, and forgets what was typed", async () => {
    const { page } = await openShell(browser);
    await openKeyDialog(page);
    await keyField(page).fill("sk-draft");
    // The offset counts from the dialog's own top-left corner, so this press lands inside it. The
    // next one is measured from the surrounding layer's corner and lands outside the dialog.
    await keyDialog(page).click({ position: { x: 10, y: 10 } });
    expect(await keyDialog(page).isVisible()).toBe(true);
    await page.locator(".key-layer").click({ position: { x: 5, y: 5 } });
    await keyDialog(page).waitFor({ state: "detached" });
    await openKeyDialog(page);
    expect(await keyField(page).inputValue()).toBe("");
  });
});

describe("removing a key", () => {
  it("disconnects without waiting, then closes and shows the environment's key as the source", async () => {
    const { page, core } = await withKey();
    await openKeyDialog(page);
    expect(await statusCard(page)).toBe("OpenAI key connectedYou can replace or remove the current session key.");

    // With the reply held, whatever the dialog shows before `release` cannot be a result of the
    // removal.
    const held = core.hold(DISCONNECT);
    await button(page, "Remove key").click();
    await held.arrived;
    // The dialog does not wait for the removal: it stays as it was and takes input meanwhile.
    await keyField(page).fill("sk-meanwhile");
    expect(await button(page, "Replace key").isEnabled()).toBe(true);
    held.release({ body: { success: true, connected: false, provider: "openai", source: "environment" } });
    await keyDialog(page).waitFor({ state: "detached" });

    expect(await marker(page)).toBeNull();
    // `toMatchObject` looks at the provider and model and ignores the rest of the record. The `!`
    // just satisfies the type checker, since `getItem` may return null.
    expect(JSON.parse((await page.evaluate(() => (globalThis as any).localStorage.getItem("ovrin-identity")))!)).toMatchObject({
      provider: "none",
      model: "",
    });
    await openSettingsSection(page, "AI Provider");
    // The first two rows follow the cleared identity record, while the source row follows the
    // disconnect reply, whose source is "environment". The status stub still says "memory", so the
    // text cannot have come from there.
    expect(await settingsRows(page)).toEqual(["ProviderNot connected", "ModelNot configured", "Connection sourceDeveloper environment (.env)"]);
    await page.getByRole("button", { name: "Connect or replace key" }).click();
    // A key left in the environment does not count as connected here: the dialog offers "Connect
    // key" and has nothing to remove.
    expect(await statusCard(page)).toBe("No OpenAI key connectedAdd a key to unlock AI chat, planning, and code generation.");
    expect(await button(page, "Remove key").count()).toBe(0);
    expect(await button(page, "Connect key").count()).toBe(1);
  });

  it("changes nothing and shows nothing when the disconnect fails", async () => {
    const { page, core } = await withKey();
    core.answer(DISCONNECT, { status: 500, body: { error: "The core failed." } });
    await openKeyDialog(page);
    // The wait is started before the click, because an event that fires before anyone listens is
    // lost. A 500 reply still raises `requestfinished`; `requestfailed` is for requests that get
    // no response.
    const answered = page.waitForEvent("requestfinished", (request) => request.url().endsWith("/api/provider/disconnect"));
    await button(page, "Remove key").click();
    await answered;
    // A finished request does not mean the page has dealt with its reply. Checking that nothing
    // changed before then would pass too early and prove nothing.
    await core.settled(page);
    // Exactly one request also shows that the failed removal is not tried again.
    expect(core.requestsTo(DISCONNECT)).toHaveLength(1);
    expect(await keyDialog(page).isVisible()).toBe(true);
    expect(await keyDialog(page).locator(".onboarding-error").count()).toBe(0);
    expect(await statusCard(page)).toBe("OpenAI key connectedYou can replace or remove the current session key.");
    expect(await marker(page)).toBe("true");
  });
});
