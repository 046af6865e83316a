/*
 * Measures the laid-out page in a real browser, at two window sizes and two densities, to catch
 * text that is cut, controls that overflow and panes that get too small. The shared helper opens a
 * shell with stubbed repository data, sizes the window and waits for the repository's name before
 * handing over the page. The tests then compare rectangles and computed styles read inside the
 * page, with small tolerances for fractional pixels.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../support/builtPage.js";
import { approvalAnswer, repositorySummary, repositoryTree, type CoreStub } from "../../../support/coreStub.js";
import { DEMO_ROOT, openShell, repositoryShown, sendChat, showPage } from "./openShell.js";

const browser = useBrowser();

/**
 * Too long for the button at each tested size, so it forces the shortened form, while "vite"
 * stands for a name that fits.
 */
const LONG_NAME = "an-unusually-long-repository-name-for-the-button";

/** The smallest window the shell allows, and the size it opens with, in the densities that matter there. */
const WINDOWS = [
  { width: 1050, height: 700, density: "comfortable" },
  { width: 1050, height: 700, density: "large" },
  { width: 1600, height: 980, density: "comfortable" },
];

async function shell(window: (typeof WINDOWS)[number], repositoryName: string): Promise<{ page: Page; core: CoreStub }> {
  const { page, core } = await openShell(browser, {
    localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT, "ovrin-density": window.density },
    // The stubbed content is long on purpose: a summary of twelve repeated sentences and a file of
    // 80 lines put pressure on the layout that short samples would not.
    before: (core) => {
      core.answer("GET /api/repository/summary", { body: repositorySummary({ repositoryName, architectureSummary: "A long line. ".repeat(12) }) });
      core.answer("GET /api/repository/tree", {
        body: repositoryTree({
          files: ["src/components/ProviderKeyModal.tsx", "src/index.ts"].map((relativePath) => ({ relativePath, language: "typescript", extension: ".ts", sizeBytes: 9 })),
        }),
      });
      core.answer("GET /api/repository/file", { body: { relativePath: "src/index.ts", sizeBytes: 9, content: "export {};\n".repeat(80) } });
    },
  });
  // The size is set before the wait and before anything is measured, so the rectangles belong to
  // the window under test.
  await page.setViewportSize({ width: window.width, height: window.height });
  await repositoryShown(page, repositoryName);
  return { page, core };
}

/** Whether the element's text is wider than the room its box gives it, to the fraction of a pixel. */
const textCut = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element: any) => {
    // A range around the contents reports the width of the text itself, even where the element
    // clips it. `scrollWidth` is rounded to whole pixels and would miss a cut of a fraction.
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    const style = (globalThis as any).getComputedStyle(element);
    // The room is the box without its side padding. A box of 120 with 8 on each side leaves 104,
    // so text of 104.005 still fits and text of 104.02 counts as cut.
    const room = element.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return range.getBoundingClientRect().width > room + 0.01;
  });

/** The cards' tops, row by row, as the number of cards in each row. */
const cardRows = (page: Page) =>
  page.locator(".figure-card").evaluateAll((cards) => {
    // Cards with the same rounded top share a row, and a `Map` keeps the order in which rows were
    // first met. Tops of 200, 200, 340 and 340 give [2, 2].
    const rows = new Map<number, number>();
    for (const card of cards as any[]) {
      const top = Math.round(card.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    return [...rows.values()];
  });

describe.each(WINDOWS)("at $width by $height, density $density", (window) => {
  it("shows the repository name in full up to the button's width, and every top-bar control whole", async () => {
    // Each name gets a shell of its own, because the name is part of the stubbed summary that the
    // page loads.
    for (const name of ["vite", LONG_NAME]) {
      const { page } = await shell(window, name);
      // The longest page label.
      await showPage(page, "Prompt Library");
      const bar = await page.locator(".top-bar").evaluate((element: any) => {
        // The limit is the inside of the bar's right padding. With a right side of 1050 and a
        // padding of 20 it is 1030, so a control ending at 1030.4 passes and one ending at 1031 is
        // counted.
        const edge = element.getBoundingClientRect().right - parseFloat((globalThis as any).getComputedStyle(element).paddingRight);
        const controls = [...element.querySelectorAll("button, .search-box, .page-label")];
        return { overflowing: controls.filter((control: any) => control.getBoundingClientRect().right > edge + 0.5).length };
      });
      expect(bar).toEqual({ overflowing: 0 });
      expect(await textCut(page, ".page-label")).toBe(false);
      const button = await page.locator(".repository-button").evaluate((element: any) => ({
        width: element.getBoundingClientRect().width,
        maxWidth: parseFloat((globalThis as any).getComputedStyle(element).maxWidth),
        ellipsis: (globalThis as any).getComputedStyle(element.querySelector("span")).textOverflow,
      }));
      if (name === "vite") {
        expect(await textCut(page, ".repository-button span")).toBe(false);
      } else {
        expect(await textCut(page, ".repository-button span")).toBe(true);
        // A precision of 0 accepts a difference below half a pixel. The button has to grow to its
        // full allowed width before the name is shortened.
        expect(button.width).toBeCloseTo(button.maxWidth, 0);
        expect(button.ellipsis).toBe("ellipsis");
      }
      // The context is closed in each round so that the first name's page does not stay open
      // beside the second's.
      await page.context().close();
    }
  });

  it("keeps half the window's height for the chat's turns, the approval panel scrolling with them", async () => {
    const { page, core } = await shell(window, "vite");
    await showPage(page, "AI Chat");
    // This message gets the stub's standing reply. The approval reply is set after that answer has
    // appeared, so it applies to the second message alone.
    await sendChat(page, "Summarize this repository");
    await page.locator(".conversation-turn.assistant").waitFor();
    core.answer("POST /api/chat", approvalAnswer());
    await sendChat(page, "Create notes.md");
    await page.locator(".plan-approval").waitFor();
    const conversation = await page.locator(".conversation").evaluate((element: any) => ({
      height: element.clientHeight,
      scrolls: (globalThis as any).getComputedStyle(element).overflowY,
      holdsPanel: element.querySelector(".plan-approval") !== null,
      holdsTurns: element.querySelectorAll(".conversation-turn").length,
    }));
    // The visible height must be at least 350 in a window 700 high and 490 in one 980 high.
    expect(conversation.height).toBeGreaterThanOrEqual(window.height / 2);
    // Two messages and an answer to each make four turns. The panel has to be inside the scrolling
    // element; placed outside, it would take its height away from the turns.
    expect(conversation).toMatchObject({ scrolls: "auto", holdsPanel: true, holdsTurns: 4 });
  });

  it("gives the file preview 420 pixels beside the tree or stands it below, and the figure cards one row or two full rows", async () => {
    const { page } = await shell(window, "vite");
    await showPage(page, "Repository");
    await page.locator(".file-row", { hasText: "index.ts" }).click();
    await page.locator(".code-preview").waitFor();
    // A `DOMRect` keeps its values in getters on its prototype, so `toJSON` turns it into a plain
    // object that survives the trip out of the page.
    const [tree, preview] = await Promise.all(
      [".explorer-tree", ".explorer-preview"].map((selector) => page.locator(selector).evaluate((element: any) => element.getBoundingClientRect().toJSON())),
    );
    // Either arrangement is accepted. Beside means at least 420 wide and starting at or after the
    // tree's right side; below means starting under the tree and at least as wide. The assertion
    // fails when neither holds, such as a preview of 380 squeezed in next to the tree.
    const beside = preview.width >= 420 && preview.left >= tree.right;
    const below = preview.top >= tree.bottom && preview.width >= tree.width;
    expect({ beside, below }).not.toEqual({ beside: false, below: false });
    expect(await textCut(page, ".explorer-preview .eyebrow")).toBe(false);

    for (const label of ["Dashboard", "Intelligence"]) {
      await showPage(page, label);
      await page.locator(".figure-card").first().waitFor();
      // Four cards in one row or two rows of two pass. A split such as [3, 1], with a card left
      // alone, does not.
      expect([[4], [2, 2]]).toContainEqual(await cardRows(page));
    }
  });
});
