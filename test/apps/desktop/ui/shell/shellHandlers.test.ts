/*
 * Tests the repository dialog from the typed path to its effects: the button's name, the stored
 * active root, the recent list and the requests that reach the stubbed core. Tests go through
 * `openDialog`, then fill the path field and submit it by Enter or by the button. A successful
 * opening removes the dialog, so waiting for it to detach is the signal that results can be read.
 * Held answers make the slow and the overlapping openings repeatable.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { repositorySummary, type CoreStub } from "../../../../support/coreStub.js";
import { DEMO_ROOT, openShell, storedValue } from "../openShell.js";

const browser = useBrowser();

const SUMMARY = "GET /api/repository/summary";

/**
 * The accessible name stays the same whichever repository is open; the repository's own name is
 * the button's text.
 */
const repositoryButton = (page: Page) => page.getByRole("button", { name: "Open or switch repository" });
const dialog = (page: Page) => page.getByRole("dialog", { name: "Open repository" });
const pathField = (page: Page) => dialog(page).getByRole("textbox", { name: "Repository folder" });

/** The stub names each repository after the last segment of its root. */
function nameRepositoriesByRoot(core: CoreStub): void {
  // The answer is computed for each request, so "/work/app" comes back as "app" and a test can
  // tell from the button which root was loaded.
  core.answer(SUMMARY, (request) => ({
    body: repositorySummary({ repositoryName: request.query.get("root")!.split("/").pop()! }),
  }));
}

async function openDialog(page: Page): Promise<void> {
  // Waits for some text in the button before pressing it, and then for the dialog, so callers can
  // use its fields at once.
  await repositoryButton(page).getByText(/./).first().waitFor();
  await repositoryButton(page).click();
  await dialog(page).waitFor();
}

describe("openRepository", () => {
  it("opens a typed root, puts it first in the recent list case-blind, and keeps six", async () => {
    // Six entries, which is already the limit. The first differs from the path typed below only in
    // case.
    const recent = ["/Work/App", "/work/b", "/work/c", "/work/d", "/work/e", "/work/f"];
    const { page } = await openShell(browser, {
      localStorage: {
        "ovrin-onboarding-complete": "true",
        "ovrin-active-repository": DEMO_ROOT,
        "ovrin-recent-repositories": JSON.stringify(recent),
      },
      before: nameRepositoriesByRoot,
    });
    // Leaves the dashboard first, so that the label checked after the opening shows a real move
    // back to it.
    await page.getByRole("button", { name: "Intelligence" }).click();
    await openDialog(page);
    expect(await pathField(page).inputValue()).toBe(DEMO_ROOT);
    expect(await pathField(page).evaluate((field) => field === (globalThis as any).document.activeElement)).toBe(true);

    await pathField(page).fill("  /work/app  ");
    await pathField(page).press("Enter");
    await dialog(page).waitFor({ state: "detached" });
    expect(await repositoryButton(page).textContent()).toBe("app");
    expect(await page.locator(".page-label").textContent()).toBe("Dashboard");
    expect(await storedValue(page, "ovrin-active-repository")).toBe("/work/app");
    // "/work/app" replaces "/Work/App" instead of joining it, so the new spelling wins and the
    // list stays at six.
    expect(JSON.parse((await storedValue(page, "ovrin-recent-repositories"))!)).toEqual(["/work/app", ...recent.slice(1)]);

    await openDialog(page);
    expect(await pathField(page).inputValue()).toBe("/work/app");
    await pathField(page).fill("/work/g");
    await dialog(page).getByRole("button", { name: "Open repository" }).click();
    await dialog(page).waitFor({ state: "detached" });
    // "/work/g" is new and would make seven entries, so the last one, "/work/f", falls out.
    expect(JSON.parse((await storedValue(page, "ovrin-recent-repositories"))!)).toEqual([
      "/work/g",
      "/work/app",
      "/work/b",
      "/work/c",
      "/work/d",
      "/work/e",
    ]);
  });

  it("fills the field from a recent root without opening it", async () => {
    const { page, core } = await openShell(browser, {
      localStorage: {
        "ovrin-onboarding-complete": "true",
        "ovrin-active-repository": DEMO_ROOT,
        "ovrin-recent-repositories": JSON.stringify(["/work/one", "/work/two"]),
      },
    });
    await openDialog(page);
    await dialog(page).getByRole("button", { name: "/work/two" }).click();
    expect(await pathField(page).inputValue()).toBe("/work/two");
    // The one request is that of the mount; choosing a recent root has sent none.
    expect(core.requestsTo(SUMMARY)).toHaveLength(1);
    expect(await dialog(page).isVisible()).toBe(true);
  });

  it("changes nothing but the banner when an opening fails or the path is empty", async () => {
    // Kept as the stored string, so the check at the end can show that the entry is the same to
    // the character.
    const recent = JSON.stringify(["/work/one"]);
    const { page, core } = await openShell(browser, {
      localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT, "ovrin-recent-repositories": recent },
    });
    await openDialog(page);
    await pathField(page).fill("   ");
    await pathField(page).press("Enter");
    await page.getByRole("alert").getByText("Enter a repository folder path.").waitFor();
    expect(core.requestsTo(SUMMARY)).toHaveLength(1);

    // Set only after the first load, so the repository that is already open stays valid and just
    // the new opening fails.
    core.answer(SUMMARY, { status: 500, body: { error: "ENOENT: no such folder" } });
    await pathField(page).fill("/work/missing");
    await dialog(page).getByRole("button", { name: "Open repository" }).click();
    await page.getByRole("alert").getByText("ENOENT: no such folder").waitFor();
    expect(await dialog(page).isVisible()).toBe(true);
    // The button has to come back after a failure, or the user could not try again from the same
    // dialog.
    expect(await dialog(page).getByRole("button", { name: "Open repository" }).isEnabled()).toBe(true);
    expect(await storedValue(page, "ovrin-active-repository")).toBe(DEMO_ROOT);
    expect(await storedValue(page, "ovrin-recent-repositories")).toBe(recent);
    expect(await repositoryButton(page).textContent()).toBe("demo");
  });

  it("shows the opening in its button and closes by Close or a press on the backdrop only", async () => {
    const { page, core } = await openShell(browser);
    await openDialog(page);
    // Held only once the dialog is open, so it catches the opening's request and not the one made
    // at mount.
    const held = core.hold(SUMMARY);
    await pathField(page).fill("/work/slow");
    await pathField(page).press("Enter");
    await held.arrived;
    const action = dialog(page).getByRole("button", { name: "Opening..." });
    expect(await action.isDisabled()).toBe(true);
    held.release({ body: repositorySummary({ repositoryName: "slow" }) });
    await dialog(page).waitFor({ state: "detached" });

    await openDialog(page);
    // A press within the dialog's own box must not count as one on the layer around it.
    await dialog(page).click({ position: { x: 10, y: 10 } });
    expect(await dialog(page).isVisible()).toBe(true);
    await page.locator(".repository-layer").click({ position: { x: 5, y: 5 } });
    await dialog(page).waitFor({ state: "detached" });
    await openDialog(page);
    await dialog(page).getByRole("button", { name: "Close" }).click();
    await dialog(page).waitFor({ state: "detached" });
  });

  it("lets the later of two overlapping openings decide, whichever answers last", async () => {
    const { page, core } = await openShell(browser, { before: nameRepositoriesByRoot });
    await openDialog(page);
    // The hold takes only the next summary request. The second opening is therefore answered at
    // once by the handler set in `before`, while the first still waits.
    const first = core.hold(SUMMARY);
    await pathField(page).fill("/work/first");
    await pathField(page).press("Enter");
    await first.arrived;

    await pathField(page).fill("/work/second");
    await pathField(page).press("Enter");
    await dialog(page).waitFor({ state: "detached" });
    expect(await repositoryButton(page).textContent()).toBe("second");

    // The listener is set up before the release, as the event could otherwise pass unseen. The
    // waits that follow matter too: without them the checks below could run before the late answer
    // had a chance to do damage.
    const answered = page.waitForEvent("requestfinished", (request) => request.url().includes("first"));
    first.release({ body: repositorySummary({ repositoryName: "first" }) });
    await answered;
    await core.settled(page);
    // The overtaken opening asks for no tree and changes nothing.
    expect(core.requestsTo("GET /api/repository/tree").map((request) => request.query.get("root"))).toEqual([DEMO_ROOT, "/work/second"]);
    expect(await repositoryButton(page).textContent()).toBe("second");
    expect(await storedValue(page, "ovrin-active-repository")).toBe("/work/second");
    expect(JSON.parse((await storedValue(page, "ovrin-identity"))!).repositoryRoot).toBe("/work/second");
    // The list holds openings that went through: neither the overtaken "/work/first" nor the root
    // loaded at mount is in it.
    expect(JSON.parse((await storedValue(page, "ovrin-recent-repositories"))!)).toEqual(["/work/second"]);
    expect(await page.getByRole("button", { name: "Refresh repository" }).isEnabled()).toBe(true);
  });
});
