/*
 * Checks the settings dialog in a built page: its sections, the choices that take effect at once,
 * the provider rows and the ways it closes. Rows are read as joined label and value text, so
 * "Workspace" with "Default" appears as "WorkspaceDefault". The provider rows combine two sources,
 * the identity record in local storage and the core's status reply, and both must be in place
 * before the page loads them. The remaining tests start from the shell's usual state.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { DEMO_ROOT, openSettingsSection, openShell, rootAttribute, storedValue } from "../openShell.js";

const browser = useBrowser();

const STATUS = "GET /api/provider/status";
/**
 * These entries mark the setup as finished and name the open repository. A test that passes its
 * own `localStorage` spreads them in, so that the first-run dialog does not stand in front of the
 * settings.
 */
const DONE = { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT };

const settings = (page: Page) => page.getByRole("dialog", { name: "Settings" });
const rows = (page: Page) => settings(page).locator(".settings-row").allTextContents();
const sectionHeading = (page: Page) => settings(page).getByRole("heading", { level: 2 }).textContent();

describe("settings dialog", () => {
  it("opens on General every time, with the five sections in order", async () => {
    const { page } = await openShell(browser);
    // The button names the repository once it has loaded. Opening the settings earlier could show
    // a Repository row without "demo".
    await page.getByRole("button", { name: "Open or switch repository" }).getByText("demo").waitFor();
    await openSettingsSection(page, "General");
    expect(await settings(page).locator(".settings-side .nav-item").allTextContents()).toEqual([
      "General",
      "Appearance",
      "AI Provider",
      "Security & Privacy",
      "About Ovrin",
    ]);
    expect(await rows(page)).toEqual(["WorkspaceDefault", "Repositorydemo"]);

    // The dialog is left on its last section before closing. Finding General active after
    // reopening therefore shows a reset and not merely an unchanged selection.
    await settings(page).getByRole("button", { name: "About Ovrin" }).click();
    expect(await settings(page).locator(".settings-side .nav-item.active").textContent()).toBe("About Ovrin");
    expect(await rows(page)).toEqual(["ProductOvrin Desktop", "Version0.20.0-alpha", "Built byQuenmark", "Desktop APIconnected"]);
    expect(await settings(page).locator(".about-mark").textContent()).toBe("O");
    await settings(page).getByRole("button", { name: "Close" }).click();
    await settings(page).waitFor({ state: "detached" });

    // The second opening goes through the sidebar button directly, without choosing a section, so
    // that the dialog's own starting section is what gets read.
    await page.locator(".sidebar").getByRole("button", { name: "Settings", exact: true }).click();
    expect(await settings(page).locator(".settings-side .nav-item.active").textContent()).toBe("General");
    expect(await sectionHeading(page)).toBe("General");
  });

  it("applies and stores the theme and interface size as soon as they are chosen", async () => {
    const { page } = await openShell(browser);
    await openSettingsSection(page, "Appearance");
    const theme = settings(page).getByLabel("Theme");
    const size = settings(page).getByLabel("Interface size");
    expect(await theme.locator("option").allTextContents()).toEqual(["Dark", "Light", "System"]);
    expect(await size.locator("option").allTextContents()).toEqual(["Compact", "Comfortable", "Large"]);
    expect([await theme.inputValue(), await size.inputValue()]).toEqual(["dark", "comfortable"]);

    // The page starts dark, so the emulated system preference is set to light. With a dark
    // preference, "System" would leave `data-theme` as it was and the check could not tell whether
    // the choice took effect.
    await page.emulateMedia({ colorScheme: "light" });
    await theme.selectOption({ label: "System" });
    expect(await theme.inputValue()).toBe("system");
    // Storage keeps the choice itself, "system", while the root attribute holds what it resolves
    // to, here "light". Mixing the two up would stop the choice from following the system.
    expect(await storedValue(page, "ovrin-theme")).toBe("system");
    expect(await rootAttribute(page, "data-theme")).toBe("light");
    await size.selectOption({ label: "Large" });
    expect(await storedValue(page, "ovrin-density")).toBe("large");
    expect(await rootAttribute(page, "data-density")).toBe("large");
    // Choosing does not close the dialog, and there is no save step between a choice and its
    // effect.
    expect(await settings(page).isVisible()).toBe(true);
  });

  // Each case pairs an identity record with a status reply. The provider and model rows come from
  // the record, where "none" and an empty model become "Not connected" and "Not configured". The
  // source row comes from the reply: "none", "environment" and "memory" each have their own text.
  it.each([
    [
      "no provider, no model and no key",
      { provider: "none", model: "" },
      { provider: "openai", configured: false, source: "none" },
      ["ProviderNot connected", "ModelNot configured", "Connection sourceNot connected"],
    ],
    [
      "a key from the environment",
      { provider: "openai", model: "gpt-5.5" },
      { provider: "openai", configured: true, source: "environment" },
      ["Provideropenai", "Modelgpt-5.5", "Connection sourceDeveloper environment (.env)"],
    ],
    [
      "a key held in memory",
      { provider: "openai", model: "gpt-5.5" },
      { provider: "openai", configured: true, source: "memory" },
      ["Provideropenai", "Modelgpt-5.5", "Connection sourceDesktop session memory"],
    ],
  ])("shows the AI provider rows for %s", async (_case, identity, status, expected) => {
    const { page, core } = await openShell(browser, {
      localStorage: { ...DONE, "ovrin-identity": JSON.stringify(identity) },
      // The reply is registered through `before` because the shell asks for the status on its own,
      // without waiting for the settings to open.
      before: (stub) => stub.answer(STATUS, { body: status }),
    });
    // Polling allows for the request still being on its way, and the exact count of 1 fixes that
    // the status has been asked for once before the dialog opens.
    await expect.poll(() => core.requestsTo(STATUS).length).toBe(1);
    await openSettingsSection(page, "AI Provider");
    // The request having been made does not mean its reply has been shown yet, so the rows are
    // polled until they match.
    await expect.poll(() => rows(page)).toEqual(expected);
  });

  it("shows the security flow as fixed text", async () => {
    const { page } = await openShell(browser);
    await openSettingsSection(page, "Security & Privacy");
    // The steps and the arrows between them are separate pieces of text, joined here without
    // spaces.
    expect(await settings(page).locator(".security-flow").textContent()).toBe(
      "UserProvides their own OpenAI API key→Ovrin DesktopUses the key on the user's device→OpenAIReceives provider requests over HTTPS",
    );
    expect(await rows(page)).toEqual([
      "QuenmarkDoes not receive or store the user's API key",
      "Private alpha targetOperating-system credential vault",
    ]);
  });

  it("hands over to the key dialog, and closes on a press on its backdrop only", async () => {
    const { page } = await openShell(browser);
    await openSettingsSection(page, "AI Provider");
    await settings(page).getByRole("button", { name: "Connect or replace key" }).click();
    await page.getByRole("dialog", { name: "OpenAI connection" }).waitFor();
    // The key dialog replaces the settings instead of stacking on top of them, so closing it
    // afterwards leads back to the shell.
    expect(await settings(page).count()).toBe(0);
    await page.getByRole("dialog", { name: "OpenAI connection" }).getByRole("button", { name: "Close" }).click();

    await openSettingsSection(page, "General");
    // A press inside bubbles up through the backdrop's element as well, so the dialog has to tell
    // the two apart. The offset of 10 by 10 is inside the main pane; 5 by 5 on the backdrop is
    // outside the dialog.
    await settings(page).locator(".settings-main").click({ position: { x: 10, y: 10 } });
    expect(await settings(page).isVisible()).toBe(true);
    await page.locator(".settings-backdrop").click({ position: { x: 5, y: 5 } });
    await settings(page).waitFor({ state: "detached" });
  });
});
