/*
 * Sends crafted assistant answers through the built chat page and checks which blocks and lines
 * come out of them. A test maps user messages to reply texts before the page loads, sends a
 * message, waits for the turn that answers it, and reads that turn back as plain data to compare
 * with an expected table. The reading happens inside the browser, so what is compared is the
 * rendered DOM and not a component's output. The last test leaves the tables and covers copying
 * and the visibility of the message's copy button.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../../support/builtPage.js";
import { chatAnswer, type CoreStub } from "../../../../support/coreStub.js";
import { openShell, repositoryShown, sendChat, showPage } from "../openShell.js";

const browser = useBrowser();

/**
 * The kind comes first, then the texts: none for a spacer, one for a paragraph or heading, and
 * marker plus text for a bullet or numbered line.
 */
type Line = [kind: string, ...texts: string[]];
type Block = { code: string; label: string } | Line[];

/** The chat route answers each message with the text the test maps it to. */
function answerWith(core: CoreStub, replies: Record<string, string>): void {
  // The reply is chosen when a request comes in, so one page can serve a whole table of cases. A
  // message missing from the map gets "unexpected", which fails the comparison instead of leaving
  // the test waiting.
  core.answer("POST /api/chat", (request) => {
    const { message } = JSON.parse(request.body!) as { message: string };
    return { body: chatAnswer({ response: replies[message] ?? "unexpected" }) };
  });
}

async function chatPage(replies: Record<string, string>, permissions?: string[]): Promise<Page> {
  // The stub gets its answers in `before`, so they are in place when the page loads.
  const { page } = await openShell(browser, { ...(permissions && { permissions }), before: (core) => answerWith(core, replies) });
  await repositoryShown(page);
  await showPage(page, "AI Chat");
  return page;
}

/** Sends the message and describes the blocks of the assistant turn that answers it. */
async function formatted(page: Page, message: string): Promise<Block[]> {
  const turns = page.locator(".conversation-turn.assistant");
  // The count taken before sending is the index of the turn to come: with two assistant turns
  // present, nth(2) is the third. Without it, a second message on the same page would read an old
  // answer.
  const before = await turns.count();
  await sendChat(page, message);
  await turns.nth(before).waitFor();
  return turns.nth(before).locator(".chat-message-content").evaluate(describeContent);
}

// Runs in the page: inline code shows as ⟨…⟩, so a line's pieces read at a glance.
function describeContent(content: any): Block[] {
  // Text nodes give their text as it is, while an element other than inline code shows as its tag.
  // Markup that became a real element would therefore read "<B>" and no longer match an expected
  // "<b>bold</b>".
  const inline = (element: any): string =>
    [...element.childNodes]
      .map((node: any) => (node.nodeType === 3 ? node.data : node.matches("code.chat-inline-code") ? `⟨${node.textContent}⟩` : `<${node.tagName}>`))
      .join("");
  const line = (element: any): Line => {
    if (element.matches(".chat-text-spacer")) return ["spacer"];
    if (element.matches(".chat-list-line")) {
      return [element.matches(".numbered") ? "numbered" : "bullet", element.children[0].textContent, inline(element.children[1])];
    }
    return [element.tagName.toLowerCase(), inline(element)];
  };
  // Playwright sends this function to the browser as source text, so its helpers have to live
  // inside it; a reference to something in the module would fail there.
  return [...content.children].map((block: any) =>
    block.matches(".chat-code-block")
      ? { label: block.querySelector(".chat-code-header span").textContent, code: block.querySelector("pre").textContent }
      : [...block.children].map(line),
  );
}

describe("ChatMessageContent", () => {
  it("splits the content at fences: odd pieces are code", async () => {
    // The first case splits into "Intro\n", "js\nconsole.log(1);\n" and "\nOutro". The line breaks
    // next to the fences leave an empty line on either side, hence the two spacers, and the first
    // line of the code piece becomes the label. A fence with no line break inside has no label
    // line and shows "Code".
    const cases: Array<[string, string, Block[]]> = [
      [
        "a fenced block between two lines",
        "Intro\n```js\nconsole.log(1);\n```\nOutro",
        [[["p", "Intro"], ["spacer"]], { label: "js", code: "console.log(1);" }, [["spacer"], ["p", "Outro"]]],
      ],
      [
        "an unclosed fence",
        "Before\n``` py \n  x = 1\n\nMore text  \n",
        [[["p", "Before"], ["spacer"]], { label: "py", code: "  x = 1\n\nMore text" }],
      ],
      ["a one-line fence", "Run ```  npm test ``` now", [[["p", "Run "]], { label: "Code", code: "npm test" }, [["p", " now"]]]],
      ["content that begins with a fence", "```\nraw\n```", [[["spacer"]], { label: "Code", code: "raw" }, [["spacer"]]]],
      [
        "four back-quotes, which leave one for the next piece",
        "````md\n# Title\n````",
        [[["spacer"]], { label: "`md", code: "# Title" }, [["p", "⟨⟩"]]],
      ],
      [
        "markup in a label and in code",
        "```<i>sh</i>\n<b>rm</b> <img src=x onerror=alert(1)>\n```",
        [[["spacer"]], { label: "<i>sh</i>", code: "<b>rm</b> <img src=x onerror=alert(1)>" }, [["spacer"]]],
      ],
      ["markup in a one-line fence", "```<b>npm</b>```", [[["spacer"]], { label: "Code", code: "<b>npm</b>" }, [["spacer"]]]],
    ];
    // The case name is the message and the content is its reply, so names have to differ from one
    // another.
    const page = await chatPage(Object.fromEntries(cases.map(([name, content]) => [name, content])));
    // The name stands on both sides of the comparison so that a failure tells which case broke.
    for (const [name, , expected] of cases) expect([name, await formatted(page, name)]).toEqual([name, expected]);
    // Counted over every answer sent above: the tags stayed text, so no such element exists.
    expect(await page.locator(".chat-message-content :is(b, i, img)").count()).toBe(0);
  });

  it("gives each line of rich text the first rule that applies", async () => {
    const lines: Array<[string, Line]> = [
      ["plain words", ["p", "plain words"]],
      ["   indented text  ", ["p", "   indented text  "]],
      [" \t ", ["spacer"]],
      ["### Four", ["h4", "Four"]],
      ["## Three", ["h3", "Three"]],
      ["# Two", ["h2", "Two"]],
      ["   ## Indented heading", ["h3", "Indented heading"]],
      ["#### four hashes", ["p", "#### four hashes"]],
      ["#letter", ["p", "#letter"]],
      ["- item", ["bullet", "-", "item"]],
      ["  *\t star item", ["bullet", "-", "star item"]],
      ["-word", ["p", "-word"]],
      ["**bold**", ["p", "**bold**"]],
      ["10. ten", ["numbered", "10.", "ten"]],
      ["007.  bond", ["numbered", "007.", "bond"]],
      ["1) paren", ["p", "1) paren"]],
      ["6.no space", ["p", "6.no space"]],
      ["2. a\rb", ["numbered", ".", "2. a\rb"]],
      ["3. a\u2028b", ["numbered", ".", "3. a\u2028b"]],
      ["4. a\u2029b", ["numbered", ".", "4. a\u2029b"]],
      ["use `npm test` now", ["p", "use ⟨npm test⟩ now"]],
      ["x ` y", ["p", "x ` y"]],
      ["`", ["p", "⟨⟩"]],
      ["`word``", ["p", "⟨word⟩⟨⟩"]],
      ["``", ["p", "⟨⟩"]],
      ["`a` and `b`", ["p", "⟨a⟩ and ⟨b⟩"]],
      ["- `code` item", ["bullet", "-", "⟨code⟩ item"]],
      ["## `api` routes", ["h3", "⟨api⟩ routes"]],
      ["<b>bold</b> <img src=x onerror=alert(1)>", ["p", "<b>bold</b> <img src=x onerror=alert(1)>"]],
      ["### <b>four</b>", ["h4", "<b>four</b>"]],
      ["## <i>three</i>", ["h3", "<i>three</i>"]],
      ["# <img src=x onerror=alert(1)>", ["h2", "<img src=x onerror=alert(1)>"]],
      ["- <b>item</b>", ["bullet", "-", "<b>item</b>"]],
      ["2. <i>second</i>", ["numbered", "2.", "<i>second</i>"]],
      ["`<b>code</b>` and <i>x</i>", ["p", "⟨<b>code</b>⟩ and <i>x</i>"]],
    ];
    // All the lines travel in a single answer without a fence, so one block comes back and its
    // lines must match the table in number and order too.
    const page = await chatPage({ lines: lines.map(([text]) => text).join("\n") });
    const [block] = await formatted(page, "lines");
    expect(block).toEqual(lines.map(([, expected]) => expected));
    expect(await page.locator(".chat-message-content :is(b, i, img)").count()).toBe(0);
  });

  it("copies the code alone and the whole raw message, and shows the message's Copy only on hover or focus", async () => {
    const content = "Try this:\n```sh\nnpm ci\nnpm test\n```\nThen `ship`.";
    // The test reads the clipboard back, which the browser allows only with these permissions.
    const page = await chatPage({ show: content }, ["clipboard-read", "clipboard-write"]);
    await formatted(page, "show");
    const turn = page.locator(".conversation-turn.assistant");
    const clipboard = () => page.evaluate(() => (globalThis as any).navigator.clipboard.readText());
    const copyMessage = turn.getByRole("button", { name: "Copy message" });
    const opacity = () => copyMessage.evaluate((button) => (globalThis as any).getComputedStyle(button).opacity);

    // Parks the pointer in the corner, so that no hover is in effect when the hidden state is
    // read.
    await page.mouse.move(0, 0);
    expect(await opacity()).toBe("0");
    await turn.getByRole("button", { name: "Copy code" }).click();
    // The copied code has neither label, fences nor a final line break. The check polls because
    // writing to the clipboard is asynchronous.
    await expect.poll(clipboard).toBe("npm ci\nnpm test");
    await copyMessage.click();
    // The click left the pointer on the button, so it shows.
    expect(await opacity()).toBe("1");
    await expect.poll(clipboard).toBe(content);

    await page.mouse.move(0, 0);
    await copyMessage.focus();
    // Leaving and coming back with the keyboard gives the button the kind of focus browsers mark
    // as visible, which focus set by script after a mouse click may not be.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await opacity()).toBe("1");
    // With the focus in the composer and the pointer still in the corner, neither hover nor focus
    // applies. At this width the button shows all the same.
    await page.locator(".composer textarea").focus();
    await page.setViewportSize({ width: 760, height: 700 });
    expect(await opacity()).toBe("1");
  });
});
