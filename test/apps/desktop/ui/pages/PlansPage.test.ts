/*
 * Checks the plan approval page, first with nothing waiting and then with a plan that began in the
 * chat. The second test carries one plan through both pages: a chat message produces it, the plans
 * page shows the same markup, an approval goes back over the chat route, and the answer ends up in
 * the conversation.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { approvalAnswer, chatAnswer } from "../../../../support/coreStub.js";
import { openShell, repositoryShown, sendChat, showPage } from "../openShell.js";

const browser = useBrowser();

const CHAT = "POST /api/chat";

describe("PlansPage", () => {
  it("shows its empty state while no plan is waiting", async () => {
    const { page } = await openShell(browser);
    await showPage(page, "Plans");
    expect(await page.locator(".plans-page").textContent()).toBe(
      "Safety workflowPlans and approvalsReview live execution plans and approve write operations before Ovrin changes code." +
        "No plan is waitingAsk Ovrin to create, move, update, or delete a file to test the approval workflow.",
    );
  });

  it("shows the chat's waiting plan, never disables its button, and sends one approval for quick clicks", async () => {
    const { page, core } = await openShell(browser, { before: (stub) => stub.answer(CHAT, approvalAnswer()) });
    await repositoryShown(page);
    await showPage(page, "AI Chat");
    await sendChat(page, "Create notes.md");
    const chatPlan = await page.locator(".plan-approval").innerHTML();

    await showPage(page, "Plans");
    const approve = page.getByRole("button", { name: "Approve and execute" });
    expect(await page.locator(".plan-approval").innerHTML()).toBe(chatPlan);

    // Holding the reply keeps the approval pending, so the third click below lands while the plan
    // is still waiting.
    const held = core.hold(CHAT);
    // Two clicks before the page renders again.
    await approve.evaluate((button: any) => {
      button.click();
      button.click();
    });
    await held.arrived;
    expect(await approve.isEnabled()).toBe(true);
    await approve.click();
    held.release({ body: chatAnswer({ route: "planner", response: "Created notes.md." }) });
    await page.getByRole("heading", { name: "No plan is waiting" }).waitFor();
    // One request is the chat message and the other is the approval, so three clicks on the button
    // added a single request.
    expect(core.requestsTo(CHAT)).toHaveLength(2);
    expect(await page.locator(".page-label").textContent()).toBe("Plans");

    await showPage(page, "AI Chat");
    expect(await page.locator(".conversation-turn").last().locator(".chat-message-content").textContent()).toBe("Created notes.md.");
  });
});
