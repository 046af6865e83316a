/*
 * Drives the chat page against a stubbed core: composer, working turn, error turns, plan approval,
 * scrolling, and the reload of the repository after a successful answer. Where timing matters, a
 * test holds a route, waits until the request has arrived, checks the state in between and then
 * releases the answer. The number and the bodies of the requests the stub received show what the
 * page did or left undone. The second group uses the same holds to let answers arrive late, after
 * another repository has been opened, and checks that they change nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { approvalAnswer, chatAnswer, repositorySummary, writePlan, type CoreStub } from "../../../../support/coreStub.js";
import { composer, DEMO_ROOT, openShell, repositoryShown, sendChat, showPage, storedValue } from "../openShell.js";

const browser = useBrowser();

/**
 * These keys, method and path, serve for answering, holding and counting a route alike.
 */
const CHAT = "POST /api/chat";
const SUMMARY = "GET /api/repository/summary";
const TREE = "GET /api/repository/tree";
/**
 * The transcript shows this text for an answer that asks for approval, even when its plan cannot
 * be used.
 */
const APPROVAL_TURN = "Ovrin created a write plan that needs your approval.";

/**
 * Found by its place and not by its name, since the label changes from "Send" to "Working" during
 * a request.
 */
const sendButton = (page: Page) => page.locator(".composer-footer button");
const approveButton = (page: Page) => page.getByRole("button", { name: "Approve and execute" });
const repositoryButton = (page: Page) => page.getByRole("button", { name: "Open or switch repository" });

/** Each turn as its role, its heading's name and its text. */
function turns(page: Page): Promise<string[][]> {
  // The working turn is left out. Nothing here waits, so callers first wait for the turn they
  // expect. Paragraphs run together in the text: a message "first\nsecond" reads "firstsecond".
  return page
    .locator(".conversation-turn:not(.working-turn)")
    .evaluateAll((elements) =>
      elements.map((turn: any) => [
        turn.className.replace("conversation-turn ", ""),
        turn.querySelector(".turn-avatar").textContent,
        turn.querySelector(".turn-heading strong").textContent,
        turn.querySelector(".chat-message-content").textContent,
      ]),
    );
}

async function openChat(before?: (core: CoreStub) => void): Promise<{ page: Page; core: CoreStub }> {
  const shell = await openShell(browser, { ...(before && { before }) });
  // Waiting for the name means the load at mount has had its summary, so later counts start from
  // one summary request.
  await repositoryShown(shell.page);
  await showPage(shell.page, "AI Chat");
  return shell;
}

/** The contrast ratio of the element's text against what lies behind it, as WCAG measures it. */
function textContrast(element: any): number {
  // Runs in the browser, sent there as source, so everything it uses is defined inside it.
  const view = globalThis as any;
  // "rgb(1, 2, 3)" gives [1, 2, 3, 1]: the added 1 is the alpha of an opaque colour. When the
  // colour has its own alpha, the added 1 is a fifth entry and is cut off.
  const rgba = (colour: string): number[] => colour.match(/[\d.]+/g)!.map(Number).concat(1).slice(0, 4);
  // Paint the backgrounds from the root up to the element, each over the ones below it.
  const layers: number[][] = [];
  // Walking up from the element and putting each parent in front leaves the root first, which is
  // the order of painting.
  for (let node = element; node !== null; node = node.parentElement) layers.unshift(rgba(view.getComputedStyle(node).backgroundColor));
  // Plain alpha blending: white at alpha 0.5 over black gives 255 * 0.5 + 0 * 0.5 = 127.5. The
  // alpha of `below` is not read, because the result so far is opaque.
  const over = (top: number[], below: number[]): number[] => [0, 1, 2].map((channel) => top[channel]! * top[3]! + below[channel]! * (1 - top[3]!));
  // Starts from opaque white, which remains if all the layers are transparent.
  const background = layers.reduce((below, layer) => over(layer, below), [255, 255, 255]);
  // The text colour may be translucent too, so it is blended over the finished background before
  // it is measured.
  const text = over(rgba(view.getComputedStyle(element).color), background);
  // Undoes the sRGB curve per channel before weighting, so black gives 0 and white gives 1.
  const luminance = (rgb: number[]): number => {
    const [red, green, blue] = rgb.map((value) => {
      const share = value / 255;
      return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!;
  };
  // Puts the lighter one first, so the ratio is at least 1 whether the palette is dark or light.
  const [light, dark] = [luminance(text), luminance(background)].sort((left, right) => right - left);
  // Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Returns once Enter is pressed, not when the repository is open. The race tests rely on that to
 * act while the opening still runs; other callers wait for the result themselves.
 */
async function openRepository(page: Page, root: string): Promise<void> {
  await repositoryButton(page).click();
  const field = page.getByRole("dialog", { name: "Open repository" }).getByRole("textbox", { name: "Repository folder" });
  await field.fill(root);
  await field.press("Enter");
}

describe("ChatPage", () => {
  it("fills the composer from a welcome card, sends on Enter only, and never inserts the Enter", async () => {
    const { page, core } = await openChat();
    const welcome = page.locator(".chat-welcome");
    // The texts of neighbouring elements follow each other without a space, as textContent joins
    // them.
    expect(await page.locator(".page-intro").textContent()).toBe(
      "Ovrin Core connectedChat with OvrinAsk questions, inspect files, create plans, and safely execute repository changes.",
    );
    expect(await welcome.getByRole("heading").textContent()).toBe("What are we building?");
    expect(await welcome.getByRole("button").allTextContents()).toEqual([
      "Summarize this repository",
      "Explain the project architecture",
      "Find potential bugs or risks",
      "Help me safely build a feature",
    ]);
    expect(await composer(page).getAttribute("placeholder")).toBe("Message Ovrin about your repository...");
    expect(await sendButton(page).textContent()).toBe("Send");
    expect(await sendButton(page).isDisabled()).toBe(true);

    await welcome.getByRole("button", { name: "Explain the project architecture" }).click();
    expect(await composer(page).inputValue()).toBe("Explain the project architecture");
    expect(await sendButton(page).isEnabled()).toBe(true);

    // Spaces alone count as empty: the button stays disabled and Enter sends nothing.
    await composer(page).fill("   ");
    expect(await sendButton(page).isDisabled()).toBe(true);
    await composer(page).press("Enter");
    // With the field really empty, a line break inserted by Enter would show in the value read
    // next.
    await composer(page).fill("");
    await composer(page).press("Enter");
    expect(await composer(page).inputValue()).toBe("");
    // Covers everything so far: neither the welcome card nor Enter on a blank composer has sent a
    // request.
    expect(core.requestsTo(CHAT)).toHaveLength(0);
    expect(await welcome.isVisible()).toBe(true);

    // Typed key by key, so that the line break from Shift+Enter lands at the caret between the two
    // words.
    await composer(page).pressSequentially("first");
    await composer(page).press("Shift+Enter");
    await composer(page).pressSequentially("second");
    expect(await composer(page).inputValue()).toBe("first\nsecond");
    expect(core.requestsTo(CHAT)).toHaveLength(0);
    await composer(page).press("Enter");
    await page.locator(".conversation-turn.assistant").waitFor();
    // Compared as a string, which fixes the order of the fields and shows that a first send
    // carries no approval id.
    expect(core.requestsTo(CHAT)[0]!.body).toBe(JSON.stringify({ message: "first\nsecond", repositoryRoot: DEMO_ROOT, approved: false }));
    expect(await composer(page).inputValue()).toBe("");
    expect(await welcome.count()).toBe(0);
    expect(await turns(page)).toEqual([
      ["user", "TR", "You", "firstsecond"],
      ["assistant", "O", "Ovrin", "Done."],
    ]);
    // The line break that textContent hides is checked here: one paragraph for each line.
    expect(await page.locator(".conversation-turn.user p").allTextContents()).toEqual(["first", "second"]);
  });

  it("shows the working turn while a request runs, then the answer, and reloads the repository after a success", async () => {
    const { page, core } = await openChat();
    // The hold has to be set before sending, or the stub would answer at once and the working
    // state could be gone before it is read.
    const held = core.hold(CHAT);
    // The spaces around the message are there to be trimmed; the user turn below shows it without
    // them.
    await sendChat(page, "  Summarize this repository  ");
    await held.arrived;
    const working = page.locator(".working-turn");
    expect(await working.textContent()).toBe("OOvrinOvrin is analyzing your requestReviewing repository context and preparing a safe response...");
    expect(await working.locator(".spin").count()).toBe(1);
    expect(await composer(page).isDisabled()).toBe(true);
    expect(await composer(page).getAttribute("placeholder")).toBe("Ovrin is working...");
    expect(await sendButton(page).textContent()).toBe("Working");
    expect(await sendButton(page).isDisabled()).toBe(true);
    expect(await sendButton(page).locator(".spin").count()).toBe(1);

    held.release({ body: chatAnswer({ response: "It is a demo." }) });
    // A load asks for the tree after its summary has been accepted, so the second tree request
    // shows that the reload has got past its summary.
    await expect.poll(() => core.requestsTo(TREE).length).toBe(2);
    expect(await working.count()).toBe(0);
    expect(await sendButton(page).textContent()).toBe("Send");
    expect(core.requestsTo(SUMMARY)).toHaveLength(2);
    expect(await turns(page)).toEqual([
      ["user", "TR", "You", "Summarize this repository"],
      ["assistant", "O", "Ovrin", "It is a demo."],
    ]);
  });

  it("turns failed answers into error turns and reloads nothing after them", async () => {
    const { page, core } = await openChat();
    // Three shapes of failure: a refusal with its reason, a 409 that asks for no approval and
    // gives no reason, and a bare error body. The second has nothing to show, so the page uses its
    // own sentence.
    const replies = [
      { status: 400, body: { success: false, approvalRequired: false, error: "The planner failed." } },
      { status: 409, body: { success: false, approvalRequired: false } },
      { status: 500, body: { error: "Request body is too large." } },
    ];
    for (const [index, reply] of replies.entries()) {
      core.answer(CHAT, reply);
      await sendChat(page, `try ${index}`);
      // The index makes each round wait for its own error turn; waiting for the first one would
      // succeed at once from the second round on.
      await page.locator(".conversation-turn.error").nth(index).waitFor();
    }
    expect((await turns(page)).filter(([role]) => role === "error")).toEqual([
      ["error", "!", "Error", "The planner failed."],
      ["error", "!", "Error", "Ovrin returned no response."],
      ["error", "!", "Error", "Request body is too large."],
    ]);
    // The one summary request is the load at mount.
    expect(core.requestsTo(SUMMARY)).toHaveLength(1);
  });

  it("offers a plan for approval and resends the message approved with its id, keeping the composer", async () => {
    const { page, core } = await openChat((stub) => stub.answer(CHAT, approvalAnswer()));
    await sendChat(page, "Create notes.md");
    const panel = page.locator(".plan-approval");
    await panel.waitFor();
    expect(await turns(page)).toEqual([
      ["user", "TR", "You", "Create notes.md"],
      ["assistant", "O", "Ovrin", APPROVAL_TURN],
    ]);
    expect(await panel.locator(".eyebrow").textContent()).toBe("Approval required");
    expect(await panel.getByRole("heading").textContent()).toBe("Create notes.md");
    expect(await panel.locator("p:not(.eyebrow)").textContent()).toBe("Ovrin will not modify the repository until you approve this plan.");
    expect(await panel.locator(".plan-step").evaluateAll((steps) => steps.map((step: any) => [...step.children].map((part: any) => part.textContent)))).toEqual([
      ["create_file", "medium risk", "Write the notes file."],
      ["answer", "none risk", "Report what changed."],
    ]);
    // Weight and capitals come from the style sheet, so they are read from the computed style; the
    // text in the DOM stays "medium risk".
    expect(await panel.locator(".plan-step strong").first().evaluate((tool) => (globalThis as any).getComputedStyle(tool).fontWeight)).toBe("700");
    expect(await panel.locator(".plan-step-risk").first().evaluate((risk) => (globalThis as any).getComputedStyle(risk).textTransform)).toBe(
      "uppercase",
    );
    // The end of the conversation: the approval panel comes after the turns.
    expect(await page.locator(".conversation > *").evaluateAll((children) => children.map((child: any) => child.className))).toEqual([
      "conversation-turn user",
      "conversation-turn assistant",
      "page-panel plan-approval",
      "conversation-end",
    ]);

    // A draft written while the plan waits. It must neither be sent with the approval nor be lost.
    await composer(page).fill("next idea");
    const held = core.hold(CHAT);
    await approveButton(page).click();
    // The resend carries the message that led to the plan, not the draft, together with the id
    // from the approval answer.
    expect((await held.arrived).body).toBe(
      JSON.stringify({ message: "Create notes.md", repositoryRoot: DEMO_ROOT, approved: true, approvalId: "approval-1" }),
    );
    // The button is disabled while the approved request runs, so a second click cannot send it
    // twice.
    expect(await approveButton(page).isDisabled()).toBe(true);
    expect(await page.locator(".working-turn").isVisible()).toBe(true);
    held.release({ body: chatAnswer({ route: "planner", response: "Created notes.md." }) });
    await panel.waitFor({ state: "detached" });
    // Skips the two turns from before. Approving adds the answer alone, with no second user turn.
    expect((await turns(page)).slice(2)).toEqual([["assistant", "O", "Ovrin", "Created notes.md."]]);
    expect(await composer(page).inputValue()).toBe("next idea");
    // One summary from the load at mount and one from the reload after the plan ran.
    await expect.poll(() => core.requestsTo(SUMMARY).length).toBe(2);
  });

  it("keeps the pending plan when the approved resend fails, and takes a 200 that asks for approval like a 409", async () => {
    // The status follows the spread, so it replaces the one from approvalAnswer. What makes this a
    // request for approval is then the body and not the status code.
    const { page, core } = await openChat((stub) => stub.answer(CHAT, { ...approvalAnswer({ approvalId: undefined }), status: 200 }));
    await sendChat(page, "Create notes.md");
    await approveButton(page).waitFor();

    core.answer(CHAT, { status: 500, body: { error: "Ovrin Core stopped." } });
    await approveButton(page).click();
    await page.locator(".conversation-turn.error").waitFor();
    // The answer gave no approval id, and the resend leaves the field out altogether.
    expect(core.requestsTo(CHAT)[1]!.body).toBe(JSON.stringify({ message: "Create notes.md", repositoryRoot: DEMO_ROOT, approved: true }));
    expect((await turns(page)).map(([role, , , text]) => [role, text])).toEqual([
      ["user", "Create notes.md"],
      ["assistant", APPROVAL_TURN],
      ["error", "Ovrin Core stopped."],
    ]);
    // The plan outlives the failure, so the user can approve it again.
    expect(await approveButton(page).isEnabled()).toBe(true);
  });

  it.each(["dark", "light"])("shows the risks and the error turns readable in the %s palette", async (theme) => {
    // Entries given here replace the helper's defaults as a whole, so the onboarding mark and the
    // active root have to be repeated next to the theme.
    const { page, core } = await openShell(browser, {
      localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": DEMO_ROOT, "ovrin-theme": theme },
      before: (stub) => stub.answer(CHAT, { status: 400, body: { success: false, approvalRequired: false, error: "The planner failed." } }),
    });
    await repositoryShown(page);
    await showPage(page, "AI Chat");
    await sendChat(page, "Create notes.md");
    await page.locator(".conversation-turn.error").waitFor();
    // The answer changes only after the error turn is there. That way one page ends up with both
    // the error turn and the approval panel for the measurements below.
    core.answer(CHAT, approvalAnswer());
    await sendChat(page, "Create notes.md");
    await page.locator(".plan-approval").waitFor();

    for (const text of [".plan-step-risk", ".conversation-turn.error p", ".conversation-turn.error .turn-heading strong"]) {
      // 4.5 is the WCAG AA minimum for text of normal size. The selector is compared along with
      // the ratio so that a failure names the text that is too faint.
      expect([text, await page.locator(text).first().evaluate(textContrast)]).toEqual([text, expect.toSatisfy((ratio: number) => ratio >= 4.5)]);
    }
  });

  it.each([
    ["no plan", { plan: undefined }],
    ["a plan whose steps are no list", { plan: { ...writePlan(), steps: null as never } }],
  ])("shows no approval panel for an answer with %s, and the plans page stays empty", async (_case, overrides) => {
    // The turn still appears for such an answer. What is missing is the panel and the entry on the
    // plans page, since there are no steps to show or approve.
    const { page } = await openChat((stub) => stub.answer(CHAT, approvalAnswer(overrides)));
    await sendChat(page, "Create notes.md");
    await page.locator(".conversation-turn.assistant").waitFor();
    expect(await turns(page)).toEqual([
      ["user", "TR", "You", "Create notes.md"],
      ["assistant", "O", "Ovrin", APPROVAL_TURN],
    ]);
    expect(await page.locator(".plan-approval").count()).toBe(0);
    await showPage(page, "Plans");
    expect(await page.getByRole("heading", { name: "No plan is waiting" }).isVisible()).toBe(true);
  });

  it("keeps the end of the conversation in view, also after a page switch", async () => {
    // Enough lines to overflow the conversation; a short answer would be in view without any
    // scrolling.
    const long = Array.from({ length: 120 }, (_, index) => `Line ${index + 1}`).join("\n");
    const { page } = await openChat((stub) => stub.answer(CHAT, { body: chatAnswer({ response: long }) }));
    const endInView = () =>
      page.locator(".conversation-end").evaluate((end: any) => {
        const box = end.parentElement.getBoundingClientRect();
        const mark = end.getBoundingClientRect();
        // A scroll offset above 0 proves that the container moved. The extra pixel at the bottom
        // allows for fractional layout sizes.
        return end.parentElement.scrollTop > 0 && mark.bottom <= box.bottom + 1 && mark.top >= box.top;
      });
    await sendChat(page, "Show many lines");
    await page.getByText("Line 120", { exact: true }).waitFor();
    // Polled, as the scrolling may follow the rendering of the last line.
    await expect.poll(endInView).toBe(true);

    // Leaving the chat and coming back must end at the last turn again, not at the top.
    await showPage(page, "Dashboard");
    await showPage(page, "AI Chat");
    await expect.poll(endInView).toBe(true);
  });

  it("fills the composer from the top bar's search box", async () => {
    const { page, core } = await openChat();
    await showPage(page, "Dashboard");
    await page.getByRole("textbox", { name: "Search repository" }).fill("  route table ");
    await page.getByRole("textbox", { name: "Search repository" }).press("Enter");
    // "  route table " arrives trimmed and with a prefix. Reading the composer also shows that the
    // search led from the dashboard to the chat, and the next check that it sent nothing.
    expect(await composer(page).inputValue()).toBe("Search for route table");
    expect(core.requestsTo(CHAT)).toHaveLength(0);
  });
});

describe("the latest request wins", () => {
  it("drops a chat answer that arrives after an opening emptied the transcript", async () => {
    const { page, core } = await openChat();
    const held = core.hold(CHAT);
    await sendChat(page, "Create notes.md");
    // The chat request has to be out before the opening starts, so that its answer belongs to the
    // transcript that gets emptied.
    await held.arrived;
    await openRepository(page, "/work/other");
    await page.getByRole("dialog", { name: "Open repository" }).waitFor({ state: "detached" });

    // Registered before the release; otherwise the request could finish before anyone listens.
    const answered = page.waitForEvent("requestfinished", (request) => request.url().endsWith("/api/chat"));
    // An approval answer is the strongest probe: if applied late, it would add a turn and also
    // leave a plan waiting, so both places are checked below.
    held.release(approvalAnswer());
    await answered;
    // To show that nothing changed, the answer must first have reached the page and been dealt
    // with.
    await core.settled(page);
    await showPage(page, "AI Chat");
    await composer(page).fill("next");
    // The dropped answer must not leave the chat stuck in its working state.
    expect(await sendButton(page).isEnabled()).toBe(true);
    expect(await turns(page)).toEqual([]);
    expect(await page.locator(".chat-welcome").isVisible()).toBe(true);
    await showPage(page, "Plans");
    expect(await page.getByRole("heading", { name: "No plan is waiting" }).isVisible()).toBe(true);
  });

  it("starts no reload while an opening runs, and a reload overtaken by an opening changes nothing", async () => {
    const { page, core } = await openChat();
    // The name is the last part of the requested root, "/work/second" giving "second", so the top
    // bar tells whose summary was applied.
    core.answer(SUMMARY, (request) => ({ body: repositorySummary({ repositoryName: request.query.get("root")!.split("/").pop()! }) }));

    // A chat answered while an opening runs starts no reload.
    const chat = core.hold(CHAT);
    await sendChat(page, "Summarize this repository");
    await chat.arrived;
    // Set while the chat is still held, so the next summary request, which this catches, is the
    // one from the opening.
    const opening = core.hold(SUMMARY);
    await openRepository(page, "/work/first");
    await opening.arrived;
    const chatAnswered = page.waitForEvent("requestfinished", (request) => request.url().endsWith("/api/chat"));
    chat.release({ body: chatAnswer() });
    await chatAnswered;
    await core.settled(page);
    // No second request for the demo root: the chat's success did not start a reload beside the
    // running opening.
    expect(core.requestsTo(SUMMARY).map((request) => request.query.get("root"))).toEqual([DEMO_ROOT, "/work/first"]);
    opening.release({ body: repositorySummary({ repositoryName: "first" }) });
    await repositoryShown(page, "first");

    // A reload that is still out when another opening succeeds is dropped when it answers.
    await showPage(page, "AI Chat");
    // This time the hold catches the reload that follows the chat answer, for /work/first.
    const reload = core.hold(SUMMARY);
    await sendChat(page, "Summarize this repository");
    await reload.arrived;
    await openRepository(page, "/work/second");
    // The hold keeps back a single request, so the second opening gets its summary at once while
    // the reload is still out.
    await repositoryShown(page, "second");
    // The slashes of the root are percent-encoded in the query, which tells the held reload from
    // the opening of /work/second.
    const reloadAnswered = page.waitForEvent("requestfinished", (request) => request.url().includes("root=%2Fwork%2Ffirst"));
    // A name that occurs nowhere else, so it would stand out if this summary were applied.
    reload.release({ body: repositorySummary({ repositoryName: "stale" }) });
    await reloadAnswered;
    await core.settled(page);
    expect(await repositoryButton(page).textContent()).toBe("second");
    // /work/first appears once, from its opening: the overtaken reload stopped at its summary and
    // never asked for a tree.
    expect(core.requestsTo(TREE).map((request) => request.query.get("root"))).toEqual([DEMO_ROOT, "/work/first", "/work/second"]);
    expect(JSON.parse((await storedValue(page, "ovrin-identity"))!)).toMatchObject({ repositoryRoot: "/work/second", repositoryName: "second" });
    // The dropped reload must not leave the page marked as loading.
    expect(await page.getByRole("button", { name: "Refresh repository" }).isEnabled()).toBe(true);
  });
});
