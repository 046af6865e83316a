/*
 * Exercises the prompt library through its cards: loading, searching, editing and copying. The
 * page's state is checked from two sides, the text on the cards and the JSON under one
 * localStorage key, which stays absent until a save. Tests seed that key before opening the page
 * or overwrite it between visits, since the library is read again on a return. The copy tests also
 * take over the page's clock, so the time the copied icon stays can be measured without real
 * waiting.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { DEMO_ROOT, openShell, storedValue, type ShellOptions } from "../openShell.js";

const browser = useBrowser();

const LIBRARY = "ovrin-prompt-library";

/**
 * An entry counts as complete when its fields are present as text. The loading cases show one with
 * a numeric `content` being dropped, as is one with nothing but an `id`.
 */
interface PromptLibraryEntry {
  id: string;
  title: string;
  category: string;
  content: string;
}

/** The built-in prompts: id, title and category, in order. */
const BUILT_IN = [
  ["planning-feature", "Plan a New Feature", "Planning"],
  ["refactor-component", "Refactor Safely", "Refactoring"],
  ["debug-error", "Investigate a Bug", "Bug Fixes"],
  ["architecture-review", "Architecture Review", "Architecture"],
  ["documentation-readme", "Improve Documentation", "Documentation"],
  ["testing-plan", "Create a Testing Plan", "Testing"],
  ["security-review", "Security Review", "Security"],
  ["performance-review", "Performance Review", "Performance"],
  ["devops-release", "Prepare a Release", "DevOps"],
  ["agent-design", "Design an AI Agent", "AI Agents"],
] as const;
const BUILT_IN_TITLES = BUILT_IN.map(([, title]) => title);
const DONE = { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT };

const cards = (page: Page) => page.locator(".prompt-card");
/**
 * Matches on the exact heading and not on the card's whole text, because words such as "release"
 * may also occur in another card's category or content.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.getByRole("heading", { name: title, exact: true }) });
const titles = (page: Page) => cards(page).locator("h2").allTextContents();
const search = (page: Page) => page.getByPlaceholder("Search prompts or categories...");
/**
 * Searches the whole page and not one card, so a count of 1 proves that no second card is being
 * edited.
 */
const editor = (page: Page) => page.locator(".prompt-editor");
/**
 * The icon's class tells the two states apart: `lucide-copy` at rest and `lucide-check` after a
 * copy. The button keeps the name "Copy prompt" in both, so the same lookup works before and
 * after.
 */
const copyIcon = (page: Page, title: string) => card(page, title).getByRole("button", { name: "Copy prompt" }).locator("svg").getAttribute("class");
const contents = (page: Page) => cards(page).locator(".prompt-content").allTextContents();
const contentOf = (page: Page, title: string) => card(page, title).locator(".prompt-content").textContent();
/**
 * A missing key becomes the text "null", which parses to null, so "nothing stored" stays distinct
 * from a stored empty list.
 */
const storedLibrary = async (page: Page): Promise<PromptLibraryEntry[] | null> => JSON.parse((await storedValue(page, LIBRARY)) ?? "null");

async function openLibrary(options: ShellOptions = {}) {
  const shell = await openShell(browser, options);
  await shell.page.getByRole("button", { name: "Prompt Library" }).click();
  // Waits for the level 1 heading because the navigation button carries the same words and is
  // there before the page has changed.
  await shell.page.getByRole("heading", { level: 1, name: "Prompt Library" }).waitFor();
  return shell;
}

/** Leaves the page and comes back, which reads the stored library afresh. */
async function revisit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Prompt Library" }).click();
}

/**
 * Builds a complete entry from its id: `entry("one")` has the title "Title one" and the content
 * "The one prompt."
 */
const entry = (id: string, content = `The ${id} prompt.`): PromptLibraryEntry => ({ id, title: `Title ${id}`, category: "Custom", content });

describe("loading the library", () => {
  it("shows the built-in prompts in order without a stored library", async () => {
    const { page } = await openLibrary();
    expect(await cards(page).locator(".eyebrow").allTextContents()).toEqual(BUILT_IN.map(([, , category]) => category));
    expect(await titles(page)).toEqual(BUILT_IN_TITLES);
    for (const content of await contents(page)) expect(content.length).toBeGreaterThan(150);
    // Showing the built-in prompts must not store them; the key is written by a save.
    expect(await storedValue(page, LIBRARY)).toBeNull();
  });

  // Text that does not parse, or parses to something other than a list, falls back to the built-in
  // prompts. A list is taken at its word even when nothing in it is usable: `[null, { id: "x" }]`
  // gives an empty library, not the built-in one. In the mixed list, null and the entry whose
  // content is 5 drop out, leaving "Title one" and "Title three" in their order.
  it.each([
    ["not JSON", "{bad", BUILT_IN_TITLES],
    ["JSON but no list", JSON.stringify({ id: "one" }), BUILT_IN_TITLES],
    ["an empty text", "", BUILT_IN_TITLES],
    ["an empty list", "[]", []],
    ["a list with incomplete entries", JSON.stringify([null, entry("one"), { ...entry("two"), content: 5 }, entry("three")]), ["Title one", "Title three"]],
    ["a list of incomplete entries only", JSON.stringify([null, { id: "x" }]), []],
  ])("reads a stored library that is %s", async (_case, stored, expected) => {
    const { page } = await openLibrary({ localStorage: { ...DONE, [LIBRARY]: stored } });
    expect(await titles(page)).toEqual(expected);
    expect(await page.locator(".prompt-empty").count()).toBe(expected.length === 0 ? 1 : 0);
    if (expected.length === 0) expect(await page.locator(".prompt-empty").textContent()).toBe("No prompts foundTry another keyword or category.");
  });
});

describe("searching", () => {
  it("finds cards by title, category or content in any letter case, and shows the empty state for none", async () => {
    const { page } = await openLibrary();
    // Outer spaces and letter case are ignored, and "chitect" shows that a match may start inside
    // a word. "rollback" is in no title or category, so its hit can come from the content alone. A
    // query of spaces counts as no query and shows all ten cards.
    for (const [query, expected] of [
      ["  SECURITY review ", ["Security Review"]],
      ["devops", ["Prepare a Release"]],
      ["chitect", ["Architecture Review"]],
      ["rollback", ["Prepare a Release"]],
      ["   ", BUILT_IN_TITLES],
    ] as const) {
      await search(page).fill(query);
      expect(await titles(page), query).toEqual(expected);
    }
    await search(page).fill("no such prompt");
    expect(await cards(page).count()).toBe(0);
    expect(await page.getByRole("heading", { name: "No prompts found" }).isVisible()).toBe(true);
  });
});

describe("editing", () => {
  it("edits one card at a time, keeps the editor for a blank text, and cancels without a change", async () => {
    const { page } = await openLibrary();
    const [refactor, security] = [await contentOf(page, "Refactor Safely"), await contentOf(page, "Security Review")];
    await card(page, "Refactor Safely").getByRole("button", { name: "Edit prompt" }).click();
    await editor(page).fill("A draft that is lost.");
    // Opening a second editor closes the first and drops its draft, which is why the first card
    // must still show its earlier text below.
    await card(page, "Security Review").getByRole("button", { name: "Edit prompt" }).click();
    expect(await editor(page).count()).toBe(1);
    expect(await editor(page).inputValue()).toBe(security);
    expect(await contentOf(page, "Refactor Safely")).toBe(refactor);
    // Save and cancel take the place of the usual buttons while a card is edited, so copying is
    // not offered there.
    expect(await card(page, "Security Review").getByRole("button").allTextContents()).toHaveLength(2);
    expect(await card(page, "Security Review").getByRole("button", { name: "Copy prompt" }).count()).toBe(0);

    // Spaces and line breaks trim to nothing, so the save is turned down: the editor stays open
    // with the text exactly as typed, and nothing is stored.
    await editor(page).fill(" \n  \n");
    await card(page, "Security Review").getByRole("button", { name: "Save prompt" }).click();
    expect(await editor(page).inputValue()).toBe(" \n  \n");
    expect(await storedValue(page, LIBRARY)).toBeNull();

    await card(page, "Security Review").getByRole("button", { name: "Cancel editing" }).click();
    expect(await editor(page).count()).toBe(0);
    expect(await contentOf(page, "Security Review")).toBe(security);
    expect(await storedValue(page, LIBRARY)).toBeNull();
  });

  it("saves the whole library with the text trimmed, and a later visit reads it afresh", async () => {
    const { page } = await openLibrary();
    // Taken before the search and the edit, so the positions line up with `BUILT_IN` when the
    // stored library is compared by index.
    const shown = await contents(page);
    // The search hides cards before the save. The stored list must still hold all ten entries,
    // which shows that saving works on the library and not on the cards in view.
    await search(page).fill("release");
    await card(page, "Prepare a Release").getByRole("button", { name: "Edit prompt" }).click();
    await editor(page).fill("\n\n  Write the release notes.  \n\n");
    await card(page, "Prepare a Release").getByRole("button", { name: "Save prompt" }).click();
    expect(await editor(page).count()).toBe(0);
    expect(await contentOf(page, "Prepare a Release")).toBe("Write the release notes.");
    expect(await storedLibrary(page)).toEqual(
      BUILT_IN.map(([id, title, category], index) => ({
        id,
        title,
        category,
        content: id === "devops-release" ? "Write the release notes." : shown[index],
      })),
    );

    // A localStorage write raises no storage event in the window that made it, so the page has to
    // come back to the library to notice this change.
    await page.evaluate(
      ([key, value]) => (globalThis as any).localStorage.setItem(key, value),
      [LIBRARY, JSON.stringify([entry("mine", "Written elsewhere.")])] as const,
    );
    await revisit(page);
    expect(await search(page).inputValue()).toBe("");
    expect(await titles(page)).toEqual(["Title mine"]);
    expect(await contents(page)).toEqual(["Written elsewhere."]);
  });
});

describe("copying", () => {
  const START = new Date("2026-01-01T00:00:00Z");
  const clipboardShell = (): ShellOptions => ({
    permissions: ["clipboard-read", "clipboard-write"],
    before: (_core, context) => context.clock.install({ time: START }),
  });

  /** The library with the page's clock stopped, so that only the test moves it. */
  async function openWithClock() {
    const shell = await openLibrary(clipboardShell());
    // The installed clock keeps running while the page loads, and `pauseAt` can only move it
    // forward. The 60,000 ms margin keeps the stopping point ahead of the load.
    await shell.page.clock.pauseAt(new Date(START.getTime() + 60_000));
    return shell;
  }

  it("copies the saved text and shows the copied icon for 1.5 seconds", async () => {
    const { page } = await openWithClock();
    await card(page, "Investigate a Bug").getByRole("button", { name: "Copy prompt" }).click();
    // The clipboard write is asynchronous, so the icon changes some time after the click returns
    // and has to be polled.
    await expect.poll(() => copyIcon(page, "Investigate a Bug")).toContain("lucide-check");
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe(await contentOf(page, "Investigate a Bug"));
    expect(await copyIcon(page, "Refactor Safely")).toContain("lucide-copy");
    // The clock goes to 1,400 ms, where the mark must still show, and then by 100 more to the
    // 1,500 ms limit, where it must go.
    await page.clock.runFor(1400);
    expect(await copyIcon(page, "Investigate a Bug")).toContain("lucide-check");
    await page.clock.runFor(100);
    await expect.poll(() => copyIcon(page, "Investigate a Bug")).toContain("lucide-copy");
  });

  it("clears the mark when the first copy's time runs out, whichever card holds it", async () => {
    const { page } = await openWithClock();
    await card(page, "Refactor Safely").getByRole("button", { name: "Copy prompt" }).click();
    await expect.poll(() => copyIcon(page, "Refactor Safely")).toContain("lucide-check");
    // The second copy comes 1,000 ms after the first. Moving on by 500 ms reaches the first copy's
    // 1,500 ms limit, and the mark goes although the second card has had it for just 500 ms.
    await page.clock.runFor(1000);
    await card(page, "Security Review").getByRole("button", { name: "Copy prompt" }).click();
    await expect.poll(() => copyIcon(page, "Security Review")).toContain("lucide-check");
    expect(await copyIcon(page, "Refactor Safely")).toContain("lucide-copy");
    await page.clock.runFor(500);
    await expect.poll(() => copyIcon(page, "Security Review")).toContain("lucide-copy");
  });

  it("shows nothing when the clipboard refuses the text", async () => {
    const { page, core } = await openLibrary({
      before: (_core, context) =>
        context.addInitScript(() => {
          // The replacement is an init script so that it is in place before the page's own scripts
          // run.
          (globalThis as any).navigator.clipboard.writeText = () => Promise.reject(new Error("Write permission denied."));
        }),
    });
    await card(page, "Refactor Safely").getByRole("button", { name: "Copy prompt" }).click();
    // The copy icon is also what shows before the refusal is handled, so the check waits for the
    // page to settle first.
    await core.settled(page);
    expect(await copyIcon(page, "Refactor Safely")).toContain("lucide-copy");
  });
});
