/*
 * Walks the shell through its views and calls a given check in each one, so that one check can be
 * applied to many screens. The three visits cover the first-run dialog, the pages and the dialogs,
 * and each opens its own shell with the stored theme it is given. Core replies are changed along
 * the way to bring up errors, approvals and pending states. Order matters within a visit: a step
 * builds on the state the previous ones left, and the check is awaited before the walk moves on.
 */
import type { Page } from "playwright-core";
import type { BrowserSession } from "../../../support/builtPage.js";
import { approvalAnswer, chatAnswer, repositoryTree } from "../../../support/coreStub.js";
import { DEMO_ROOT, openKeyDialog, openSettingsSection, openShell, repositoryShown, sendChat, showPage, type ShellOptions } from "./openShell.js";

/** Runs in each view, named for the failures it reports; `page` shows the view. */
export type ViewCheck = (view: string, page: Page) => Promise<void>;

export interface VisitOptions extends Pick<ShellOptions, "before" | "origin" | "coreOrigin"> {
  /** The stored theme the page starts with. */
  theme: string;
}

/**
 * One answer with a heading, inline code, a bullet, a numbered step and a fenced block, so that a
 * single chat turn shows each of these kinds of formatting. The fence also produces the
 * `.chat-code-block` that the visit waits for.
 */
const RICH_ANSWER = [
  "## Summary",
  "The `router` module holds the routes.",
  "- one bullet",
  "1. one step",
  "```ts",
  "export const answer = 42;",
  "```",
].join("\n");

/**
 * These are the exact button labels in the dialog, and they also name the views in the check's
 * reports.
 */
const SETTINGS_SECTIONS = ["General", "Appearance", "AI Provider", "Security & Privacy", "About Ovrin"];

function shell(browser: BrowserSession, options: VisitOptions, localStorage: Record<string, string>): ReturnType<typeof openShell> {
  // `theme` is not an option of `openShell`, so it is taken out and turned into a storage entry.
  // The caller's entries are spread after it and would win over an `ovrin-theme` of their own.
  const { theme, ...rest } = options;
  return openShell(browser, { ...rest, localStorage: { "ovrin-theme": theme, ...localStorage } });
}

/** The first-run dialog: each step, a chosen folder, and a finish that fails. */
export async function visitOnboarding(browser: BrowserSession, options: VisitOptions, check: ViewCheck): Promise<void> {
  // Storage holds nothing but the theme, so the setup counts as not done and the first-run dialog
  // appears.
  const { page, core } = await shell(browser, options, {});
  const dialog = page.getByRole("dialog", { name: "Ovrin setup" });
  await dialog.waitFor();
  await check("onboarding, welcome", page);
  await dialog.getByRole("button", { name: "Get started" }).click();
  await check("onboarding, repository", page);
  // The doubled backslashes are string escapes; the placeholder on screen has single ones.
  await dialog.getByPlaceholder("C:\\Projects\\my-app").fill(DEMO_ROOT);
  await dialog.getByText("Selected repository").waitFor();
  await check("onboarding, repository chosen", page);
  await dialog.getByRole("button", { name: "Continue" }).click();
  await check("onboarding, key", page);
  // The failure is set just before the last button, whose action reads the repository summary. The
  // dialog then stays open with its error, which is the view to check.
  core.answer("GET /api/repository/summary", { status: 500, body: { error: "The folder cannot be read." } });
  await dialog.getByRole("button", { name: "Open Ovrin" }).click();
  await page.locator(".onboarding-error").waitFor();
  await check("onboarding, failed finish", page);
}

/** Every page in the states that show different texts, the chat's turns of each role included. */
export async function visitPages(browser: BrowserSession, options: VisitOptions, check: ViewCheck): Promise<void> {
  const { page, core } = await shell(browser, options, { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT });
  core.answer("GET /api/repository/tree", {
    body: repositoryTree({
      files: ["src/index.ts", "src/app.ts", "README.md"].map((relativePath) => ({ relativePath, language: "typescript", extension: ".ts", sizeBytes: 9 })),
    }),
  });
  core.answer("GET /api/repository/file", { body: { relativePath: "src/index.ts", sizeBytes: 9, content: "export {};\n" } });
  await repositoryShown(page);
  await check("dashboard", page);

  await showPage(page, "AI Chat");
  await check("chat, welcome", page);
  // A chat reply must be in place before its message is sent. Each of the three sends is followed
  // by a wait for something new to that turn: a code block, an error turn, then the approval
  // panel. Waiting for a plain turn could be satisfied by an earlier one and let the next message
  // go too soon.
  core.answer("POST /api/chat", { body: chatAnswer({ response: RICH_ANSWER }) });
  await sendChat(page, "Explain the router");
  await page.locator(".chat-code-block").waitFor();
  core.answer("POST /api/chat", { status: 400, body: { error: "The model could not be reached." } });
  await sendChat(page, "Explain it again");
  await page.locator(".conversation-turn.error").waitFor();
  core.answer("POST /api/chat", approvalAnswer());
  await sendChat(page, "Create notes.md");
  await page.locator(".plan-approval").waitFor();
  await check("chat, turns and approval", page);

  // This has to come before the approval below, while the plan still waits for an answer.
  await showPage(page, "Plans");
  await check("plans, a waiting plan", page);
  await showPage(page, "AI Chat");
  // Holding the reply keeps the working turn on screen for as long as the check takes. Released
  // earlier, the turn could vanish in the middle of it.
  const approved = core.hold("POST /api/chat");
  await page.getByRole("button", { name: "Approve and execute" }).click();
  await approved.arrived;
  await page.locator(".working-turn").waitFor();
  await check("chat, working", page);
  approved.release({ body: chatAnswer({ response: "Created notes.md." }) });
  // The Plans page is opened after the final answer has appeared, so the plan is settled by the
  // time the empty state is checked.
  await page.getByText("Created notes.md.").waitFor();
  await showPage(page, "Plans");
  await check("plans, none waiting", page);

  await showPage(page, "Repository");
  // `hasText` matches part of the row's text. Of the three stubbed files just `src/index.ts`
  // contains "index.ts", so the locator finds a single row.
  await page.locator(".file-row", { hasText: "index.ts" }).click();
  await page.locator(".code-preview").waitFor();
  await check("repository, a file previewed", page);
  await page.getByPlaceholder("Filter files...").fill("nothing like it");
  await page.getByText("No matching files.").waitFor();
  await check("repository, no match", page);

  await showPage(page, "Intelligence");
  await check("intelligence", page);

  await showPage(page, "Prompt Library");
  await check("prompt library", page);
  await page.getByRole("button", { name: "Edit prompt" }).first().click();
  await check("prompt library, editing", page);
  // Editing is left first, so that the search below is checked as a view of its own and not with
  // an open editor.
  await page.getByRole("button", { name: "Cancel editing" }).click();
  await page.getByPlaceholder("Search prompts or categories...").fill("nothing like it");
  await page.getByText("No prompts found").waitFor();
  await check("prompt library, none found", page);

  await page.locator(".sidebar").getByRole("button", { name: "Feedback", exact: true }).click();
  await check("feedback center", page);

  // The failing summary is staged last, so the views above are checked with a repository that
  // loaded normally.
  core.answer("GET /api/repository/summary", { status: 500, body: { error: "Ovrin Core stopped." } });
  await page.getByRole("button", { name: "Refresh repository" }).click();
  await page.getByRole("alert").waitFor();
  await check("error banner", page);
}

/** The settings dialog's sections, the key dialog's states and the repository dialog's. */
export async function visitDialogs(browser: BrowserSession, options: VisitOptions, check: ViewCheck): Promise<void> {
  // The recent list is stored as a JSON string. It holds a second folder besides the open one,
  // which gives the repository dialog another entry to work with.
  const { page, core } = await shell(browser, options, {
    "ovrin-onboarding-complete": "true",
    "ovrin-active-repository": DEMO_ROOT,
    "ovrin-recent-repositories": JSON.stringify([DEMO_ROOT, "/work/other"]),
  });
  await repositoryShown(page);
  // The helper opens the dialog on the first section, and the loop then clicks that section once
  // more, which keeps all sections on the same path. The `!` tells the type checker that the list
  // is not empty.
  await openSettingsSection(page, SETTINGS_SECTIONS[0]!);
  for (const section of SETTINGS_SECTIONS) {
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: section, exact: true }).click();
    await check(`settings, ${section}`, page);
  }
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Close" }).click();

  await openKeyDialog(page);
  const keyDialog = page.getByRole("dialog", { name: "OpenAI connection" });
  await check("key dialog", page);
  await keyDialog.getByPlaceholder("sk-...").fill("sk-wrong");
  core.answer("POST /api/provider/connect", { status: 401, body: { success: false, connected: false, error: "Incorrect API key provided." } });
  await keyDialog.getByRole("button", { name: "Connect key" }).click();
  await keyDialog.locator(".onboarding-error").waitFor();
  await check("key dialog, refused key", page);
  // The refused key stays in the field, so replacing the reply and pressing the button again is
  // enough to reach the connected state.
  core.answer("POST /api/provider/connect", { body: { success: true, connected: true, provider: "openai", source: "memory" } });
  await keyDialog.getByRole("button", { name: "Connect key" }).click();
  await keyDialog.getByText("OpenAI key connected").waitFor();
  await check("key dialog, connected", page);
  await keyDialog.getByRole("button", { name: "Done" }).click();

  await page.getByRole("button", { name: "Open or switch repository" }).click();
  const repositoryDialog = page.getByRole("dialog", { name: "Open repository" });
  await check("repository dialog", page);
  // The summary request is held so that the dialog can be checked while it is still opening the
  // folder. `arrived` resolves when the request reaches the stub, which makes sure that the
  // opening has begun.
  const opening = core.hold("GET /api/repository/summary");
  await repositoryDialog.getByRole("textbox", { name: "Repository folder" }).fill("/work/missing");
  await repositoryDialog.getByRole("textbox", { name: "Repository folder" }).press("Enter");
  await opening.arrived;
  await check("repository dialog, opening", page);
  opening.release({ status: 500, body: { error: "The folder /work/missing does not exist." } });
  // The failed opening raises the banner but leaves the dialog in place. It is closed by hand, so
  // that the last view shows the banner alone.
  await page.getByRole("alert").waitFor();
  await repositoryDialog.getByRole("button", { name: "Close" }).click();
  await check("error banner behind no dialog", page);
}
