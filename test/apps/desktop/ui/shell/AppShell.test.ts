/*
 * Drives the desktop page in a browser against a stub of the core's HTTP API and checks what the
 * shell shows, stores and requests. Each test opens a page through `openShell`, seeding local
 * storage where the starting state matters and preparing the stub in `before` where the first
 * requests must already meet a certain answer. The tests then act through accessible names and
 * compare the page with the stub's record of requests. Values that the shell writes only after
 * rendering, such as stored settings, are polled rather than read once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { repositorySummary, type HeldRequest } from "../../../../support/coreStub.js";
import { DEMO_ROOT, openKeyDialog, openShell, repositoryShown, rootAttribute, storedValue } from "../openShell.js";

const browser = useBrowser();

/**
 * Routes are keyed by method and path without the query, so a summary request for whatever root is
 * found under the same key.
 */
const STATUS = "GET /api/provider/status";
const SUMMARY = "GET /api/repository/summary";
const TREE = "GET /api/repository/tree";
/**
 * Storage of a user past the setup with a repository to load. A test that passes its own
 * `localStorage` has to spread this in, or the page starts with the onboarding dialog over it.
 */
const DONE = { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT };

const pageLabel = (page: Page) => page.locator(".page-label");
const repositoryButton = (page: Page) => page.getByRole("button", { name: "Open or switch repository" });
const refreshButton = (page: Page) => page.getByRole("button", { name: "Refresh repository" });
const coreCard = (page: Page) => page.locator(".core-card");

/** Presses Tab that many times and names each element it reached outside `inside` (the body aside). */
async function tabbedOutside(page: Page, inside: string, presses = 20): Promise<string[]> {
  // Holds the names in the order of the presses. An element reached twice is listed twice, and an
  // empty list means that focus was never seen outside.
  const outside: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press("Tab");
    // The callback runs in the browser and can't close over variables of the test, so the selector
    // travels as an argument.
    const reached = await page.evaluate((selector) => {
      const active = (globalThis as any).document.activeElement;
      // Focus rests on the body when no element holds it, which is no escape from `inside`.
      // `closest` begins with the element itself, so a focused container counts as inside too.
      if (active === (globalThis as any).document.body || active.closest(selector) !== null) return undefined;
      return active.getAttribute("aria-label") ?? active.textContent;
    }, inside);
    if (reached !== undefined) outside.push(reached);
  }
  return outside;
}

describe("mount", () => {
  it("at first start shows onboarding over the dashboard and scans nothing", async () => {
    // Empty storage has neither the onboarding flag nor an active root, which is what makes this a
    // first start.
    const { page, core } = await openShell(browser, { localStorage: {} });
    await page.getByRole("alert").getByText("Select a project folder.").waitFor();
    expect(await page.getByRole("dialog", { name: "Ovrin setup" }).isVisible()).toBe(true);
    expect(await page.title()).toBe("Ovrin Desktop");
    expect(await pageLabel(page).textContent()).toBe("Dashboard");
    expect(await repositoryButton(page).textContent()).toBe("ovrin-code");
    expect(await refreshButton(page).isEnabled()).toBe(true);
    // The whole list is compared, so a second status request would fail here just as a summary or
    // tree request would.
    expect(core.requests.map((request) => request.route)).toEqual([STATUS]);
    // The shell stores its layout and marks the document after it has rendered.
    await expect
      .poll(async () => [
        await storedValue(page, "ovrin-sidebar-visible"),
        await storedValue(page, "ovrin-theme"),
        await storedValue(page, "ovrin-density"),
        await rootAttribute(page, "data-theme"),
        await rootAttribute(page, "data-density"),
      ])
      .toEqual(["true", "dark", "comfortable", "dark", "comfortable"]);
  });

  it("asks for the provider status beside the summary, and for the tree once the summary has answered", async () => {
    // Both are assigned inside `before`, which the compiler can't follow, hence the `!`. The holds
    // have to be in place before the page sends its first requests.
    let status!: HeldRequest;
    let summary!: HeldRequest;
    const { page, core } = await openShell(browser, {
      before: (stub) => {
        status = stub.hold(STATUS);
        summary = stub.hold(SUMMARY);
      },
    });
    // Neither request has been answered yet, so both can arrive only if they are sent side by
    // side. Were one waiting for the other's answer, this line would never resolve.
    await Promise.all([status.arrived, summary.arrived]);
    expect((await summary.arrived).url).toBe("http://127.0.0.1:4318/api/repository/summary?root=%2Fwork%2Fdemo");
    expect(await refreshButton(page).isDisabled()).toBe(true);
    await expect.poll(() => refreshButton(page).locator("svg").getAttribute("class")).toContain("spin");
    expect(core.requestsTo(TREE)).toHaveLength(0);

    // Only the summary is released. The status stays held until the end of the test, so the
    // repository name, the enabled button and the connected card can't depend on it.
    summary.release({ body: repositorySummary({ repositoryName: "held-demo" }) });
    await repositoryButton(page).getByText("held-demo").waitFor();
    expect(core.requestsTo(TREE)).toHaveLength(1);
    expect(await refreshButton(page).isEnabled()).toBe(true);
    expect(await coreCard(page).textContent()).toBe("Ovrin CoreConnected locally");
    await expect.poll(() => page.locator(".status-dot").getAttribute("class")).toBe("status-dot");
    status.release({ body: { provider: "openai", configured: true, source: "environment" } });
  });

  it("shows a failed load in the banner and keeps the summary it had when only the tree fails", async () => {
    const { page, core } = await openShell(browser);
    await repositoryButton(page).getByText("demo").waitFor();

    // The two answers differ on purpose: the summary succeeds with a new name while the tree
    // fails. The button still reading "demo" below shows that a new summary is taken over only
    // together with its tree.
    core.answer(SUMMARY, { body: repositorySummary({ repositoryName: "renamed" }) });
    core.answer(TREE, { status: 500, body: { error: "The scan failed." } });
    await refreshButton(page).click();
    await page.getByRole("alert").getByText("The scan failed.").waitFor();
    // `textContent` joins the banner's heading and its message without a space between them.
    expect(await page.getByRole("alert").textContent()).toBe("Ovrin Core could not load the repository.The scan failed.");
    expect(await repositoryButton(page).textContent()).toBe("demo");
    expect(await coreCard(page).textContent()).toBe("Ovrin CoreConnection issue");
    await expect.poll(() => page.locator(".status-dot").getAttribute("class")).toBe("status-dot status-error");
    await expect.poll(async () => JSON.parse((await storedValue(page, "ovrin-identity"))!).desktopApiStatus).toBe("error");

    // A tree answer with `folders` and `files` of the wrong type still counts as a successful
    // load. The empty name is treated in two ways: the stored identity falls back to "Project",
    // while the button shows the empty text as it came.
    core.answer(TREE, { body: { repositoryRoot: DEMO_ROOT, folders: "none", files: null } });
    core.answer(SUMMARY, { body: repositorySummary({ repositoryName: "" }) });
    await refreshButton(page).click();
    await expect
      .poll(async () => JSON.parse((await storedValue(page, "ovrin-identity"))!))
      .toMatchObject({ repositoryRoot: DEMO_ROOT, repositoryName: "Project", desktopApiStatus: "connected" });
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await repositoryButton(page).textContent()).toBe("");
  });
});

describe("layout", () => {
  it("keeps an unknown stored theme on the page and cycles it to dark, then light, then system", async () => {
    const { page } = await openShell(browser, { localStorage: { ...DONE, "ovrin-theme": "blue" } });
    await expect.poll(() => rootAttribute(page, "data-theme")).toBe("blue");
    const themeButton = page.getByRole("button", { name: "Change theme" });
    // Reads the choice and its result together: storage keeps the word "system", while the
    // document's attribute carries the colour scheme it resolves to.
    const theme = async () => [await storedValue(page, "ovrin-theme"), await rootAttribute(page, "data-theme")];
    // The page prefers light colours here, so "system" resolves to light.
    for (const stored of ["dark", "light", "system"]) {
      await themeButton.click();
      await expect.poll(theme).toEqual([stored, stored === "system" ? "light" : stored]);
    }
    // The cycle has three steps, so three clicks from "system" pass dark and light and end on
    // "system" again, now resolved against the dark preference.
    await page.emulateMedia({ colorScheme: "dark" });
    await themeButton.click();
    await themeButton.click();
    await themeButton.click();
    await expect.poll(theme).toEqual(["system", "dark"]);
  });

  it.each([
    ["compact", "236px"],
    ["comfortable", "270px"],
    ["large", "292px"],
  ])("sizes the sidebar for the density %s", async (density, width) => {
    const { page } = await openShell(browser, { localStorage: { ...DONE, "ovrin-density": density } });
    expect(await rootAttribute(page, "data-density")).toBe(density);
    const sidebarWidth = () => page.locator(".sidebar").evaluate((element) => (globalThis as any).getComputedStyle(element).width);
    // The column eases into its width.
    await expect.poll(sidebarWidth).toBe(width);
  });

  it("hides the sidebar and keeps it hidden across a reload", async () => {
    const { page } = await openShell(browser);
    const shellClass = () => page.locator(".app-shell").getAttribute("class");
    await page.getByRole("button", { name: "Hide sidebar" }).click();
    await expect.poll(shellClass).toBe("app-shell sidebar-hidden");
    // The reload must wait for this write, or the page could start again from the old value.
    await expect.poll(() => storedValue(page, "ovrin-sidebar-visible")).toBe("false");
    await page.reload();
    await expect.poll(shellClass).toBe("app-shell sidebar-hidden");
    // Out of view is out of the keyboard's reach too.
    expect(await tabbedOutside(page, ".workspace")).toEqual([]);
    await page.getByRole("button", { name: "Show sidebar" }).click();
    await expect.poll(() => storedValue(page, "ovrin-sidebar-visible")).toBe("true");
  });

  it("moves between pages from the sidebar; Settings opens its dialog and the Feedback Center has no entry", async () => {
    const { page } = await openShell(browser);
    // Collects every highlighted entry, so a list of one proves that the previous page's entry has
    // lost its highlight.
    const activeEntries = () => page.locator(".nav-item.active").allTextContents();
    await page.getByRole("button", { name: "Intelligence" }).click();
    expect(await pageLabel(page).textContent()).toBe("Intelligence");
    expect(await activeEntries()).toEqual(["Intelligence"]);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Intelligence");

    await page.getByRole("button", { name: "Settings" }).click();
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    expect(await pageLabel(page).textContent()).toBe("Intelligence");
    // Playwright clicks the centre of an element unless told otherwise; this press aims at the
    // backdrop's corner, clear of the dialog.
    await page.locator(".settings-backdrop").click({ position: { x: 5, y: 5 } });
    expect(await page.getByRole("dialog", { name: "Settings" }).count()).toBe(0);

    for (const name of ["Send feedback", "Request a feature"]) {
      // Each round starts from another page, so the label "Dashboard" below has to come from the
      // move to the Feedback Center and can't be left over from the start.
      await page.getByRole("button", { name: "Intelligence" }).click();
      await page.getByTitle(name, { exact: true }).click();
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Feedback Center");
      expect(await pageLabel(page).textContent()).toBe("Dashboard");
      expect(await activeEntries()).toEqual([]);
    }
  });

  // Each row gives the case's name, the storage to start from, the step that opens the dialog and
  // the dialog's accessible name. Onboarding opens by itself on empty storage, so its step does
  // nothing.
  it.each<[string, Record<string, string>, (page: Page) => Promise<unknown>, string]>([
    ["the onboarding dialog", {}, async () => {}, "Ovrin setup"],
    ["the settings dialog", DONE, (page) => page.locator(".sidebar").getByRole("button", { name: "Settings", exact: true }).click(), "Settings"],
    ["the repository dialog", DONE, (page) => repositoryButton(page).click(), "Open repository"],
    ["the key dialog", DONE, openKeyDialog, "OpenAI connection"],
  ])("keeps the keyboard inside %s, as the backdrop keeps the pointer", async (_case, localStorage, open, name) => {
    const { page } = await openShell(browser, { localStorage });
    await open(page);
    await page.getByRole("dialog", { name }).waitFor();
    // The selector reads the `aria-label` attribute, so a dialog named in another way would match
    // nothing and each element reached in it would count as outside.
    expect(await tabbedOutside(page, `[role="dialog"][aria-label="${name}"]`)).toEqual([]);
  });

  it.each(["compact", "comfortable", "large"])(
    "keeps every top bar control in view and apart at the window's minimum size, density %s",
    async (density) => {
      const { page } = await openShell(browser, {
        localStorage: { ...DONE, "ovrin-density": density },
        // The long name puts the bar under pressure: the repository button wants more room than
        // the narrow window has to spare.
        before: (core) => core.answer(SUMMARY, { body: repositorySummary({ repositoryName: "a-repository-with-a-rather-long-folder-name" }) }),
      });
      await page.setViewportSize({ width: 1050, height: 700 });
      // Measuring has to wait for the long name, or the boxes would be those of the bar before the
      // summary arrived.
      await repositoryShown(page, "a-repository-with-a-rather-long-folder-name");
      // All boxes are taken in one call, so they belong to the same layout.
      const layout = await page.locator(".top-bar").evaluate((bar: any) => {
        const edges = bar.getBoundingClientRect();
        const controls = [...bar.querySelectorAll(".top-bar-group > *")].map((control: any) => {
          const box = control.getBoundingClientRect();
          return { left: box.left, right: box.right };
        });
        // A range over the hint's text gives a rectangle for each line it occupies, so a single
        // rectangle means that the hint has not wrapped.
        const hint = (globalThis as any).document.createRange();
        hint.selectNodeContents(bar.querySelector("kbd"));
        return { left: edges.left, right: edges.right, controls, hintLines: hint.getClientRects().length };
      });
      // Pins the number of controls, so the loop below can't pass by finding too few of them.
      expect(layout.controls).toHaveLength(8);
      layout.controls.forEach((control, index) => {
        expect(control.left).toBeGreaterThanOrEqual(layout.left);
        expect(control.right).toBeLessThanOrEqual(layout.right);
        // Neighbours may touch but not overlap: a control's left edge may equal the right edge of
        // the one before it.
        if (index > 0) expect(control.left).toBeGreaterThanOrEqual(layout.controls[index - 1]!.right);
      });
      expect(layout.hintLines).toBe(1);
      expect(await page.locator(".page-label").textContent()).toBe("Dashboard");
    },
  );

  it("turns a search into a composer text on the chat page without sending it", async () => {
    const { page, core } = await openShell(browser);
    const search = page.getByRole("textbox", { name: "Search repository" });
    // A search of blanks alone is ignored, so Enter leaves the page where it was.
    await search.fill("   ");
    await search.press("Enter");
    expect(await pageLabel(page).textContent()).toBe("Dashboard");

    await search.fill("  route table ");
    await search.press("Enter");
    expect(await pageLabel(page).textContent()).toBe("AI Chat");
    // The field keeps the text as typed, with its outer spaces.
    expect(await search.inputValue()).toBe("  route table ");
    expect(core.requestsTo("POST /api/chat")).toHaveLength(0);
  });
});
