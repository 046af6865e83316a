/*
 * Checks how the shell reads values from local storage that are empty, malformed or of the wrong
 * shape. Each test seeds the storage through `openShell` and looks at the outcome on the page,
 * with `recentRoots` reading the recent list out of the repository dialog.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../support/builtPage.js";
import { openShell, rootAttribute } from "./openShell.js";

const browser = useBrowser();

async function recentRoots(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Open or switch repository" }).click();
  return page.getByRole("dialog", { name: "Open repository" }).locator(".recent-repository").allTextContents();
}

describe("storage", () => {
  // An empty string counts as a stored value, so no default theme or density replaces it. An empty
  // root leads to the prompt for a folder, and no summary is requested.
  it("takes a stored empty theme, density and root as they are", async () => {
    const { page, core } = await openShell(browser, {
      localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": "", "ovrin-theme": "", "ovrin-density": "" },
    });
    expect(await rootAttribute(page, "data-theme")).toBe("");
    expect(await rootAttribute(page, "data-density")).toBe("");
    await page.getByRole("alert").getByText("Select a project folder.").waitFor();
    expect(core.requestsTo("GET /api/repository/summary")).toHaveLength(0);
  });

  // Only strings with something besides blanks survive, and " /work/two " keeps its spaces. Text
  // that can't be read as a list gives an empty one instead of an error.
  it.each([
    ["a list with entries that are no paths", JSON.stringify(["/work/one", "", 5, "   ", " /work/two ", null]), ["/work/one", " /work/two "]],
    ["empty", "", []],
    ["not JSON", "[/work/one", []],
    ["no list", JSON.stringify({ root: "/work/one" }), []],
  ])("reads the recent list when it is %s", async (_case, stored, expected) => {
    const { page } = await openShell(browser, {
      localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": "/work/demo", "ovrin-recent-repositories": stored },
    });
    expect(await recentRoots(page)).toEqual(expected);
  });
});
