/*
 * Clicks the feedback buttons in a real browser and checks what leaves the page: an
 * `ovrin-feedback` event on the window whose detail names the button's target. The events are
 * gathered in an array inside the page and read back after the last click, next to checks that no
 * markup changed, no dialog opened and no POST reached the core.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { openShell } from "../openShell.js";

const browser = useBrowser();

describe("FeedbackCenterPage", () => {
  it("starts the feedback action with each button's own target and leaves the page as it was", async () => {
    const { page, core } = await openShell(browser);
    await page.getByTitle("Send feedback", { exact: true }).click();
    const panels = page.locator(".feedback-panel");
    expect(await panels.locator("h2").allTextContents()).toEqual(["Something not working?", "Have an idea?"]);
    expect(await panels.locator(".eyebrow").allTextContents()).toEqual(["Bug Report", "Feature Request"]);

    // The listener has to be in place before the first click, because an event that fires with no
    // listener is lost.
    await page.evaluate(() => {
      const window = globalThis as any;
      window.feedbackTargets = [];
      window.addEventListener("ovrin-feedback", (event: any) => window.feedbackTargets.push(event.detail));
    });
    const before = await page.locator(".main-content").innerHTML();
    await page.getByRole("button", { name: "Report a Bug" }).click();
    await page.getByRole("button", { name: "Request a Feature" }).click();
    await page.getByRole("button", { name: "Report a Bug" }).click();

    expect(await page.evaluate(() => (globalThis as any).feedbackTargets)).toEqual(["bug-report", "feature-request", "bug-report"]);
    expect(await page.locator(".main-content").innerHTML()).toBe(before);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(core.requests.filter((request) => request.route.startsWith("POST"))).toHaveLength(0);
  });
});
