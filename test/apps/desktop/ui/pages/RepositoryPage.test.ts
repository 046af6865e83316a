/*
 * Tests the repository explorer against a stubbed core: the file tree, its filter, the windowed
 * row list, the preview pane and what survives a page change. File lists go in as bare paths and
 * come out as compact row strings that show indent, kind and selection, so a whole tree can be
 * compared at once. Preview replies are held back where a passing state or the order of answers
 * matters. Filter, selection, toggles and scroll position last across page changes and start over
 * when another repository is opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { repositoryTree } from "../../../../support/coreStub.js";
import { composer, openShell, repositoryShown, showPage } from "../openShell.js";

const browser = useBrowser();

const TREE = "GET /api/repository/tree";
const FILE = "GET /api/repository/file";

/**
 * The paths are the only part that varies; language, extension and size are the same for each
 * file, even for paths such as "docs/" or "lib".
 */
const tree = (...paths: string[]) =>
  repositoryTree({ files: paths.map((relativePath) => ({ relativePath, language: "markdown", extension: ".md", sizeBytes: 1 })) });

/** The shown rows as "<indent> <name>/" for folders and "<indent> <name>" for files, "*" marking the selection. */
const rows = (page: Page) =>
  page.locator(".file-row").evaluateAll((elements) =>
    elements.map((row: any) => {
      // A folder is recognised by the icon in its expander, since names alone cannot tell the
      // folder "lib" from the file "lib". The indent is 10px at the top and 18px more per level,
      // so a file two folders down sits at 46px.
      const folder = row.querySelector(".file-row-expander svg") !== null;
      const selected = row.classList.contains("selected") ? "*" : "";
      return `${row.style.paddingLeft} ${row.querySelector(".file-row-name").textContent}${folder ? "/" : ""}${selected}`;
    }),
  );

/**
 * The name is anchored at both ends, so "src" does not also find "src-notes.md".
 */
const row = (page: Page, name: string) => page.locator(".file-row", { has: page.locator(".file-row-name", { hasText: new RegExp(`^${name}$`) }) });
const filter = (page: Page) => page.getByPlaceholder("Filter files...");
const badge = (page: Page) => page.locator(".badge.success");
const previewHeading = (page: Page) => page.locator(".explorer-preview h2");
/**
 * Matches the code view or the placeholder, whichever is shown. Reading its text also proves that
 * they are not shown together, because a locator that matches two elements throws.
 */
const preview = (page: Page) => page.locator(".explorer-preview .code-preview, .explorer-preview .empty-state");

async function explorer(files: ReturnType<typeof tree>): Promise<{ page: Page; core: Awaited<ReturnType<typeof openShell>>["core"] }> {
  // The tree's answer is set in the `before` hook, and the page is opened once the repository is
  // shown, so the tests start from a loaded tree.
  const shell = await openShell(browser, { before: (core) => core.answer(TREE, { body: files }) });
  await repositoryShown(shell.page);
  await showPage(shell.page, "Repository");
  return shell;
}

describe("RepositoryPage", () => {
  it("builds the tree: separators, empty segments, nodes by name and type, folders first in locale order", async () => {
    const { page } = await explorer(
      tree("src/alpha.md", "src\\beta.md", "README.md", "docs/", "zeta.md", "Zed/y.md", "apps/x.md", "lib", "lib/index.md", "lib", "//\\", "src//alpha.md"),
    );
    expect(await page.locator(".page-intro").textContent()).toBe(
      "Live repository explorerRepositoryBrowse the real files detected by Ovrin's repository scanner.",
    );
    // The badge counts the listed paths as they came: all 12, including the repeated "lib", the
    // second spelling of src/alpha.md and the path made of separators alone.
    expect(await badge(page).textContent()).toBe("12");
    // "src" and "apps" start open; "Zed" and "lib" are closed.
    expect(await rows(page)).toEqual([
      "10px apps/",
      "28px x.md",
      "10px lib/",
      "10px src/",
      "28px alpha.md",
      "28px beta.md",
      "10px Zed/",
      "10px docs",
      "10px lib",
      "10px README.md",
      "10px zeta.md",
    ]);

    // One click opens a closed folder and the other closes an open one, and neither touches the
    // folders beside it.
    await row(page, "Zed").click();
    await row(page, "src").click();
    expect(await rows(page)).toEqual([
      "10px apps/",
      "28px x.md",
      "10px lib/",
      "10px src/",
      "10px Zed/",
      "28px y.md",
      "10px docs",
      "10px lib",
      "10px README.md",
      "10px zeta.md",
    ]);
  });

  it("filters by path, opening every folder, and keeps the toggles for when the filter is cleared", async () => {
    const { page } = await explorer(tree("src/alpha.md", "src/beta.md", "src/deep/gamma.md", "docs/src-notes.md", "README.md"));
    // Closes a folder that starts open. The filter must open it regardless, and the last check
    // must find it closed again.
    await row(page, "src").click();
    // The tree follows the field in a later render, so each check waits for it.
    await filter(page).fill("  SRC/ALPHA ");
    await expect.poll(() => rows(page)).toEqual(["10px src/", "28px alpha.md"]);

    // "src" matches src-notes.md by its own name and the other three files through their folder.
    // The folder "deep", not opened by a click, is open as well.
    await filter(page).fill("src");
    await expect
      .poll(() => rows(page))
      .toEqual(["10px docs/", "28px src-notes.md", "10px src/", "28px deep/", "46px gamma.md", "28px alpha.md", "28px beta.md"]);
    // A click during filtering still flips the folder's own toggle, which shows once the filter is
    // gone: "docs" is then open.
    await row(page, "docs").click();

    await filter(page).fill("nothing like it");
    await expect.poll(() => page.locator(".file-rows").textContent()).toBe("No matching files.");
    // The badge keeps the full count of 5 although the filter matches no file.
    expect(await badge(page).textContent()).toBe("5");

    // Spaces alone count as no filter. What returns is the toggled state: "docs" open from the
    // click under the filter, "src" closed from the click before it.
    await filter(page).fill("   ");
    await expect.poll(() => rows(page)).toEqual(["10px docs/", "28px src-notes.md", "10px src/", "10px README.md"]);
  });

  it("renders only the rows in view, in their places, and scrolling, Tab and the selection reach every row", async () => {
    // Padding to four digits makes name order equal to number order, so a row's place follows from
    // its index.
    const names = Array.from({ length: 3000 }, (_, index) => `file-${String(index).padStart(4, "0")}.md`);
    const { page } = await explorer(tree(...names.map((name) => `src/${name}`)));
    const list = page.locator(".file-rows");
    const shownRows = () => page.locator(".file-row").count();
    /** The shown rows' names with their tops and bottoms relative to the list's visible area. */
    const placed = () =>
      list.evaluate((element: any) => {
        // Subtracting the list's top gives positions within the visible area, where 0 is its upper
        // edge, wherever the list sits on the page.
        const view = element.getBoundingClientRect();
        return [...element.querySelectorAll(".file-row")].map((row: any) => {
          const box = row.getBoundingClientRect();
          return { name: row.textContent, top: box.top - view.top, bottom: box.bottom - view.top, viewHeight: view.height };
        });
      });

    // The bounds are loose because the number of rows drawn depends on the list's height. They
    // prove that a small part of the 3,001 rows is in the document.
    expect(await shownRows()).toBeGreaterThan(10);
    expect(await shownRows()).toBeLessThan(80);
    const opened = await placed();
    expect(opened.slice(0, 3).map((entry) => entry.name)).toEqual(["src", "file-0000.md", "file-0001.md"]);
    // The row height is measured from the first two rows, so the checks below hold for whatever
    // height the styles give.
    const rowHeight = opened[1]!.top - opened[0]!.top;
    // One row under the other, and the scroll area as tall as all 3,001 rows.
    opened.forEach((entry, index) => expect(entry.top).toBeCloseTo(index * rowHeight, 0));
    // A precision of -1 allows a difference of just under 5 pixels; the 0 used for the row
    // positions allows under half a pixel.
    expect(await list.evaluate((element: any) => element.scrollHeight)).toBeCloseTo(3001 * rowHeight, -1);

    await list.evaluate((element: any) => (element.scrollTop = element.scrollHeight));
    await row(page, "file-2999.md").waitFor();
    const end = await placed();
    expect(end.at(-1)).toMatchObject({ name: "file-2999.md" });
    expect(end.at(-1)!.bottom).toBeCloseTo(end.at(-1)!.viewHeight, 0);
    expect(await shownRows()).toBeLessThan(80);

    // Tab walks row after row past the first window, each scrolled into view.
    await list.evaluate((element: any) => (element.scrollTop = 0));
    await row(page, "file-0000.md").waitFor();
    await filter(page).focus();
    // The first press reaches "src" and the second file-0000.md, so press n lands on file n - 2
    // and the 60th on file-0058.md. That is past the rows first drawn if focusing did not bring in
    // more.
    for (let press = 0; press < 60; press += 1) await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const active = (globalThis as any).document.activeElement;
      const view = active.closest(".file-rows").getBoundingClientRect();
      const box = active.getBoundingClientRect();
      return { name: active.textContent, inView: box.top >= view.top - 1 && box.bottom <= view.bottom + 1 };
    });
    expect(focused).toEqual({ name: "file-0058.md", inView: true });

    // The selected row keeps the focus while scrolled far away, and its mark when shown again.
    await list.evaluate((element: any) => (element.scrollTop = 0));
    await row(page, "file-0003.md").click();
    await list.evaluate((element: any) => (element.scrollTop = element.scrollHeight));
    await row(page, "file-2999.md").waitFor();
    // Removing a focused element from the document would lose its focus, so the selected row has
    // to stay there even when far out of view.
    expect(await page.evaluate(() => (globalThis as any).document.activeElement.textContent)).toBe("file-0003.md");
    await list.evaluate((element: any) => (element.scrollTop = 0));
    await row(page, "file-0000.md").waitFor();
    expect(await row(page, "file-0003.md").getAttribute("class")).toBe("file-row selected");
  });

  it("selects a file, shows its preview's states, and leads to the chat with a prepared request", async () => {
    const { page, core } = await explorer(tree("src/my notes.md", "src/empty.md", "src/big.md"));
    expect(await previewHeading(page).textContent()).toBe("Select a file");
    expect(await preview(page).textContent()).toBe("Choose a file to preview its live content.");
    expect(await page.getByRole("button", { name: "Ask Ovrin" }).count()).toBe(0);

    // Holding the answer keeps the loading state on screen long enough to check it.
    const held = core.hold(FILE);
    await row(page, "my notes.md").click();
    // The query is form-encoded: slashes become %2F and the space in the file name becomes a plus
    // sign.
    expect((await held.arrived).url).toBe("http://127.0.0.1:4318/api/repository/file?root=%2Fwork%2Fdemo&path=src%2Fmy+notes.md");
    expect(await previewHeading(page).textContent()).toBe("src/my notes.md");
    expect(await preview(page).textContent()).toBe("Loading...");
    expect(await rows(page)).toEqual(["10px src/", "28px big.md", "28px empty.md", "28px my notes.md*"]);
    // The content carries markup, leading spaces and a tab. It must appear character for character
    // as text, and the check below makes sure that no script element came from it.
    held.release({ body: { relativePath: "src/my notes.md", sizeBytes: 30, content: "  <script>alert(1)</script>\n\tindented" } });
    await page.locator(".code-preview").getByText("indented").waitFor();
    expect(await preview(page).textContent()).toBe("  <script>alert(1)</script>\n\tindented");
    expect(await page.locator(".explorer-preview script").count()).toBe(0);

    core.answer(FILE, (request) =>
      request.query.get("path") === "src/big.md"
        ? { status: 500, body: { error: "File preview is limited to 500000 bytes." } }
        : { body: { relativePath: "src/empty.md", sizeBytes: 0, content: "" } },
    );
    await row(page, "big.md").click();
    await preview(page).getByText("File preview is limited to 500000 bytes.").waitFor();
    expect(await previewHeading(page).textContent()).toBe("src/big.md");
    // An empty file has nothing to show, so the placeholder returns, while the heading still names
    // the file and the selection stands.
    await row(page, "empty.md").click();
    await preview(page).getByText("Choose a file to preview its live content.").waitFor();
    expect(await previewHeading(page).textContent()).toBe("src/empty.md");

    await page.getByRole("button", { name: "Ask Ovrin" }).click();
    expect(await page.locator(".page-label").textContent()).toBe("AI Chat");
    expect(await composer(page).inputValue()).toBe("Explain src/empty.md");
    await showPage(page, "Repository");
    await page.getByRole("button", { name: "Create plan" }).click();
    expect(await composer(page).inputValue()).toBe("Review src/empty.md and create a safe improvement plan");
    // Both buttons just fill in the composer; nothing is sent until the user does so.
    expect(core.requestsTo("POST /api/chat")).toHaveLength(0);
  });

  it("applies only the latest preview, whichever answers first", async () => {
    const { page, core } = await explorer(tree("a.md", "b.md"));
    const first = core.hold(FILE);
    const second = core.hold(FILE);
    await row(page, "a.md").click();
    // Waiting for the first request before the second click ties each hold to its file: `first` to
    // a.md and `second` to b.md.
    await first.arrived;
    await row(page, "b.md").click();
    await second.arrived;

    second.release({ body: { relativePath: "b.md", sizeBytes: 1, content: "B" } });
    await preview(page).getByText("B", { exact: true }).waitFor();
    // The wait is set up before the release, since an event that fires earlier would be missed.
    const answered = page.waitForEvent("requestfinished", (request) => request.url().endsWith("path=a.md"));
    first.release({ body: { relativePath: "a.md", sizeBytes: 1, content: "A" } });
    await answered;
    // A refresh asked for after the late answer had arrived, and done once its summary and tree
    // have come back one after the other: the late answer was handled by then.
    await page.getByRole("button", { name: "Refresh repository" }).click();
    await page.getByRole("button", { name: "Refresh repository" }).and(page.locator(":enabled")).waitFor();
    // One request comes from the first load and one from the refresh, which shows that the refresh
    // did run before the preview is checked.
    expect(core.requestsTo(TREE)).toHaveLength(2);
    expect(await preview(page).textContent()).toBe("B");
    expect(await previewHeading(page).textContent()).toBe("b.md");
  });

  it("keeps its state across pages, and an opening resets it", async () => {
    const { page } = await explorer(tree("src/alpha.md", "apps/x.md", "docs/y.md"));
    await row(page, "docs").click();
    await row(page, "alpha.md").click();
    // Lets the preview finish loading before the page is left, so no answer is still on its way
    // during the page changes.
    await preview(page).getByText("Loading...").waitFor({ state: "detached" });
    await filter(page).fill("a");
    await showPage(page, "Intelligence");
    await showPage(page, "Repository");
    expect(await filter(page).inputValue()).toBe("a");
    expect(await previewHeading(page).textContent()).toBe("src/alpha.md");

    await page.getByRole("button", { name: "Open or switch repository" }).click();
    await page.getByRole("textbox", { name: "Repository folder" }).fill("/work/other");
    await page.getByRole("textbox", { name: "Repository folder" }).press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await showPage(page, "Repository");
    expect(await filter(page).inputValue()).toBe("");
    expect(await previewHeading(page).textContent()).toBe("Select a file");
    // "docs" was opened by a click earlier and is closed again, while "apps" and "src" are back in
    // their open starting state.
    expect(await rows(page)).toEqual(["10px apps/", "28px x.md", "10px docs/", "10px src/", "28px alpha.md"]);
  });

  it("shows the explorer again as it was left, its rows and scroll position, and a new one for another repository", async () => {
    const { page } = await explorer(tree(...Array.from({ length: 500 }, (_, index) => `src/file-${String(index).padStart(3, "0")}.md`)));
    const list = page.locator(".file-rows");
    await list.evaluate((element: any) => (element.scrollTop = 3000));
    await row(page, "file-120.md").waitFor();
    // A mark on the element itself, which a page built afresh would not carry.
    await row(page, "file-120.md").evaluate((element: any) => (element.keptMark = true));
    const marked = () => page.locator(".file-row").evaluateAll((elements) => elements.filter((element: any) => element.keptMark).length);

    await showPage(page, "Dashboard");
    await page.locator(".dashboard-page").waitFor();
    // Not visible is all that is asked here; the mark checked after the return tells whether the
    // list was kept or built anew.
    expect(await list.isVisible()).toBe(false);
    await showPage(page, "Repository");
    await row(page, "file-120.md").waitFor();
    expect(await list.evaluate((element: any) => element.scrollTop)).toBe(3000);
    // The mark lives on the element and not in the page's data, so finding it proves that the same
    // row element came back.
    expect(await marked()).toBe(1);

    await page.getByRole("button", { name: "Open or switch repository" }).click();
    await page.getByRole("textbox", { name: "Repository folder" }).fill("/work/other");
    await page.getByRole("textbox", { name: "Repository folder" }).press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await showPage(page, "Repository");
    await row(page, "file-000.md").waitFor();
    expect(await list.evaluate((element: any) => element.scrollTop)).toBe(0);
    // The same file names are listed again, so the missing mark and the scroll position of 0 are
    // what show that the explorer is new.
    expect(await marked()).toBe(0);
  });

  it("shows no rows and a zero badge without a tree", async () => {
    const { page } = await openShell(browser, {
      // The summary is what fails, and its failure alone leaves the explorer without a tree. The
      // alert tells when the failure has been handled, so the empty list is not read too early.
      before: (core) => core.answer("GET /api/repository/summary", { status: 500, body: { error: "Unreachable." } }),
    });
    await page.getByRole("alert").waitFor();
    await showPage(page, "Repository");
    expect(await badge(page).textContent()).toBe("0");
    expect(await page.locator(".file-rows").textContent()).toBe("No matching files.");
  });
});
