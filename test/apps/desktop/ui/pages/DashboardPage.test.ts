/*
 * Feeds chosen repository summaries to the built dashboard and reads back the greeting, the four
 * figure cards and the two panels. Summaries reach the page in two ways: set on the stub before
 * the shell mounts, or swapped on a running page and fetched with the refresh button. The tests
 * cover a full summary, the choice of the primary language, the state during a reload and the
 * placeholders after a failed load. Expected shares are worked out from file counts, as the
 * summaries built here carry no usable percentage.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RepositorySummaryResponse } from "../../../../../src/server/index.js";
import { useBrowser } from "../../../../support/builtPage.js";
import { repositorySummary } from "../../../../support/coreStub.js";
import { composer, openShell, repositoryShown } from "../openShell.js";

const browser = useBrowser();

const SUMMARY = "GET /api/repository/summary";

type Languages = RepositorySummaryResponse["languages"];

/** Each figure card as its label, value and detail. */
const cards = (page: Page) =>
  page.locator(".figure-card").evaluateAll((elements) =>
    elements.map((card: any) => [...card.querySelectorAll(".figure-label, .figure-value, .figure-detail")].map((part: any) => part.textContent)),
  );

/**
 * The percentage is 0 for every entry, so a share on the card must have been computed from the
 * file counts. The bytes fall by one from entry to entry, which ranks the list by size in the
 * order given.
 */
const languages = (...entries: Array<[string, number]>): Languages =>
  entries.map(([language, fileCount], index) => ({ language, fileCount, totalBytes: 1000 - index, percentage: 0 }) as Languages[number]);

describe("DashboardPage", () => {
  it("shows the summary in the greeting, the four cards and both panels", async () => {
    // Seven languages, one more than the panel shows, and a summary text with markup to prove that
    // it is displayed as text.
    const summary = repositorySummary({
      fileCount: 40,
      folderCount: 7,
      healthScore: 84,
      healthGrade: "B",
      dependencyCount: 12,
      unresolvedDependencyCount: 3,
      architectureStyle: "layered",
      architectureSummary: "A layered <b>app</b>.",
      languages: languages(["typescript", 20], ["json", 5], ["markdown", 5], ["css", 4], ["html", 3], ["python", 2], ["go", 1]),
      technicalDebt: ["3 unresolved imports.", "2 isolated files."],
    });
    // The answer is set before the page loads because the shell fetches the summary at mount.
    const { page } = await openShell(browser, { before: (core) => core.answer(SUMMARY, { body: summary }) });
    await repositoryShown(page);
    expect(await page.locator(".dashboard-greeting").textContent()).toBe("Live repository intelligenceWelcome back, Tamsel.A layered <b>app</b>.Ask Ovrin");
    // The share is 20 of 40 files, so 50%. The health card shows the grade as its value and the
    // score below it.
    expect(await cards(page)).toEqual([
      ["Repository health", "B", "84 / 100"],
      ["Scanned files", "40", "7 folders"],
      ["Primary language", "typescript", "50% of scanned files"],
      ["Dependencies", "12", "3 unresolved"],
    ]);
    const [architecture, findings] = await page.locator(".panel-grid > .page-panel").all();
    expect(await architecture!.locator(".eyebrow, h2, .panel-copy").allTextContents()).toEqual(["Architecture", "layered", "A layered <b>app</b>."]);
    // The first six languages in the order sent; "go 1" is the seventh and is left out.
    expect(await architecture!.locator(".tag").allTextContents()).toEqual(["typescript 20", "json 5", "markdown 5", "css 4", "html 3", "python 2"]);
    expect(await findings!.locator(".eyebrow, h2").allTextContents()).toEqual(["Technical debt", "Live findings"]);
    expect(await findings!.locator("li").allTextContents()).toEqual(["3 unresolved imports.", "2 isolated files."]);
    expect(await findings!.locator("li .severity.medium").count()).toBe(2);
    // The greeting and the architecture panel both show the summary text, and neither turned its
    // tag into an element.
    expect(await page.locator(".dashboard-page b").count()).toBe(0);
  });

  it("chooses the primary language and its share of the scanned files", async () => {
    // Each case gives a name, the languages, the total of files, and the value and detail
    // expected. The total is passed separately and is what the share divides by: 23 of 160 is
    // 14.375%, shown as 14.38%, and 5 of 12 is shown as 41.67%. TypeScript with 30 files beats
    // Markdown with 70, because Markdown is no candidate. Without a candidate the order decides,
    // so json with 3 files comes before csharp with 10. A total of 0 gives 0% and no division
    // error.
    const cases: Array<[string, Languages, number, string, string]> = [
      ["the exact share, rounded half up", languages(["markdown", 137], ["typescript", 23]), 160, "typescript", "14.38% of scanned files"],
      ["the candidate with most files, whatever the bytes", languages(["markdown", 70], ["typescript", 30]), 100, "typescript", "30% of scanned files"],
      ["the earlier of two equal candidates", languages(["python", 5], ["javascript", 5], ["go", 2]), 12, "python", "41.67% of scanned files"],
      ["a candidate compared trimmed and lower-cased, shown as sent", languages(["json", 9], [" TypeScript ", 1]), 8, " TypeScript ", "12.5% of scanned files"],
      ["the first language that is not unknown without candidates", languages(["unknown", 4], ["json", 3], ["csharp", 10]), 17, "json", "17.65% of scanned files"],
      ["unknown when nothing else is there", languages(["unknown", 6]), 6, "unknown", "100% of scanned files"],
      ["0 when the summary has no files", languages(["typescript", 0]), 0, "typescript", "0% of scanned files"],
      ["none for no languages", [], 0, "Unknown", "Waiting for scan"],
    ];
    const { page, core } = await openShell(browser);
    await repositoryShown(page);
    for (const [name, entries, fileCount, value, detail] of cases) {
      // The case name doubles as the repository name. Once it shows in the top bar, this case's
      // summary has replaced the previous one and the cards can be read.
      core.answer(SUMMARY, { body: repositorySummary({ repositoryName: name, languages: entries, fileCount }) });
      await page.getByRole("button", { name: "Refresh repository" }).click();
      await repositoryShown(page, name);
      // Index 2 is the primary language card, the third of the four.
      expect([name, (await cards(page))[2]]).toEqual([name, ["Primary language", value, detail]]);
    }
  });

  it("shows '...' on the first two values only while a reload runs", async () => {
    const { page, core } = await openShell(browser);
    await repositoryShown(page);
    const before = await cards(page);
    // Holding the summary freezes the page in the middle of the reload, so the passing state can
    // be read without a race.
    const held = core.hold(SUMMARY);
    await page.getByRole("button", { name: "Refresh repository" }).click();
    await held.arrived;
    expect(await page.locator(".dashboard-greeting .hero-copy").textContent()).toBe("Ovrin is scanning your repository.");
    // The old summary stays in place during the reload: the details of the first two cards, the
    // other two cards and both panels still show it.
    expect(await cards(page)).toEqual([
      ["Repository health", "...", "92 / 100"],
      ["Scanned files", "...", "1 folders"],
      before[2],
      before[3],
    ]);
    expect(await page.locator(".panel-grid h2").allTextContents()).toEqual(["application", "Live findings"]);
    held.release({ body: repositorySummary() });
    // The same summary comes back, so the cards must return to exactly what they were.
    await expect.poll(() => cards(page)).toEqual(before);
  });

  it("shows its placeholders without a summary, and Ask Ovrin leads to the chat with the composer as it was", async () => {
    const { page, core } = await openShell(browser, { before: (stub) => stub.answer(SUMMARY, { status: 500, body: { error: "No core." } }) });
    // The alert tells that the load has failed. Reading the cards earlier could catch the page
    // while it is still loading.
    await page.getByRole("alert").waitFor();
    expect(await page.locator(".dashboard-greeting .hero-copy").textContent()).toBe("Ovrin Core is ready.");
    // Missing figures show as 0, while health and language have placeholders of their own.
    expect(await cards(page)).toEqual([
      ["Repository health", "-", "Scanning"],
      ["Scanned files", "0", "0 folders"],
      ["Primary language", "Unknown", "Waiting for scan"],
      ["Dependencies", "0", "0 unresolved"],
    ]);
    expect(await page.locator(".panel-grid").locator("h2, .panel-copy, li").allTextContents()).toEqual([
      "Scanning",
      "Repository architecture is being analyzed.",
      "Live findings",
      "Repository scan in progress.",
    ]);
    expect(await page.locator(".tag").count()).toBe(0);

    // The search fills the composer and moves to the chat, so the test returns to the dashboard to
    // have a draft waiting there.
    await page.getByRole("textbox", { name: "Search repository" }).fill("routes");
    await page.getByRole("textbox", { name: "Search repository" }).press("Enter");
    await page.locator(".sidebar").getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Ask Ovrin" }).click();
    expect(await page.locator(".page-label").textContent()).toBe("AI Chat");
    // The draft has survived the way to the dashboard and back; the button changes the page and
    // neither clears nor sends the text.
    expect(await composer(page).inputValue()).toBe("Search for routes");
    expect(core.requestsTo("POST /api/chat")).toHaveLength(0);
  });
});
