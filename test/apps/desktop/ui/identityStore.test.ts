/*
 * Checks the identity record that the page keeps in local storage: how it is repaired at load,
 * what replaces an unusable one and what a loaded repository adds to it. Each test seeds the
 * storage or loads a repository, then reads the record back and compares it whole, so an
 * unexpected field fails as well. Reads are polled where the page may not have saved yet.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../support/builtPage.js";
import { DEMO_ROOT, openShell, repositoryShown, storedValue } from "./openShell.js";

const browser = useBrowser();

/** Reads the stored identity record, or null while there is none. */
const identity = (page: Page) => async () => JSON.parse((await storedValue(page, "ovrin-identity")) ?? "null");

/**
 * The record as it stands with nothing stored and no repository loaded. The tests spread it and
 * override just the fields they expect to differ.
 */
const DEFAULTS = {
  productName: "Ovrin Desktop",
  companyName: "Quenmark",
  version: "0.20.0-alpha",
  provider: "openai",
  model: "gpt-5.5",
  workspaceName: "Default",
  repositoryRoot: "",
  repositoryName: "No repository open",
  desktopApiStatus: "disconnected",
  githubStatus: "disconnected",
  feedbackBackendStatus: "disconnected",
};

describe("identityStore", () => {
  it("merges the stored record over the defaults, forces the product constants and saves at load", async () => {
    // Three kinds of field are mixed here. `model` and `workspaceName` are valid and survive, the
    // version and the two names are overwritten by the product's constants, and `provider` is a
    // number where a string belongs, so it falls back to "openai".
    const stored = { model: "gpt-4.1", version: "0.1.0", productName: "Other", companyName: "Other Co", workspaceName: "Team", provider: 7 };
    const { page } = await openShell(browser, { localStorage: { "ovrin-identity": JSON.stringify(stored) } });
    // Nothing was loaded (no root is stored), so this is the record as the load wrote it.
    await expect.poll(identity(page)).toEqual({ ...DEFAULTS, model: "gpt-4.1", workspaceName: "Team" });
  });

  // "Missing" leaves the entry out altogether, which differs from storing an empty string. The
  // list and `null` are valid JSON, so they show that parsing without an error is not enough for a
  // record to be accepted.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not JSON", "{model"],
    ["a list", '["gpt-4.1"]'],
    ["null", "null"],
  ])("takes the defaults when the stored record is %s", async (_case, value) => {
    const { page } = await openShell(browser, { localStorage: value === undefined ? {} : { "ovrin-identity": value } });
    await expect.poll(identity(page)).toEqual(DEFAULTS);
  });

  it("records the loaded repository and keeps the record across a reload", async () => {
    const { page } = await openShell(browser);
    // The record may still be null on the first polls, hence the `?.`. Waiting for "connected"
    // makes sure that the load was recorded before the page is reloaded.
    await expect.poll(async () => (await identity(page)())?.desktopApiStatus).toBe("connected");
    await page.reload();
    // The shell names the repository once the load has stored the record again.
    await repositoryShown(page);
    expect(await identity(page)()).toEqual({
      ...DEFAULTS,
      repositoryRoot: DEMO_ROOT,
      repositoryName: "demo",
      desktopApiStatus: "connected",
    });
  });
});
