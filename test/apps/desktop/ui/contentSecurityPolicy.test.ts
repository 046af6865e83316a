import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../support/builtPage.js";
import { visitDialogs, visitOnboarding, visitPages, type ViewCheck } from "./everyView.js";
import { openShell, repositoryShown } from "./openShell.js";

const browser = useBrowser();

/** The page's address when it is served over http, as in development, beside the packaged file: page. */
const SERVED_ORIGIN = "http://127.0.0.1:4173";
const PAGES = [
  { name: "the packaged page, loaded from its file", origin: undefined },
  { name: "the page served over http", origin: SERVED_ORIGIN },
];

// Runs before the page's own script: every refusal of the policy, as "<directive> <blocked address>".
function recordViolations(): void {
  const page = globalThis as any;
  page.policyViolations = [];
  page.document.addEventListener("securitypolicyviolation", (event: any) => {
    page.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

async function recording(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordViolations);
  // Any other origin answers, so that what fails is the policy's refusal and not the network.
  await context.route(/^https?:\/\/(example\.com|127\.0\.0\.1:5999)\//, (route) =>
    route.fulfill({ status: 200, contentType: "text/plain", headers: { "access-control-allow-origin": "*" }, body: "window.loaded = true;" }),
  );
}

const violations = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).policyViolations);

/**
 * In the page: injects the thing, and once it has run or failed to, waits for the policy's refusal
 * when it did not run; gives what became of it and the refusals that came meanwhile.
 */
async function inject(kind: string): Promise<{ outcome: string; refused: string[] }> {
  const page = globalThis as any;
  const { document } = page;
  const before = page.policyViolations.length;
  const refusal = new Promise<void>((resolve) => document.addEventListener("securitypolicyviolation", () => resolve(), { once: true }));
  const ended = (element: any): Promise<void> =>
    new Promise((resolve) => ["load", "error"].forEach((name) => element.addEventListener(name, () => resolve(), { once: true })));
  const element = (html: string): any => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    const added = holder.firstChild;
    document.body.append(added);
    return added;
  };
  /** "ran" when it ran; else "not run" once the refusal has come. */
  const ranOr = async (ran: boolean): Promise<string> => {
    if (ran) return "ran";
    await refusal;
    return "not run";
  };
  let outcome = "";
  switch (kind) {
    case "inline script": {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true;";
      document.body.append(script);
      outcome = await ranOr(page.inlineRan === true);
      break;
    }
    case "inline event handler": {
      const image = element('<img src="./missing.png" onerror="window.handlerRan = true">');
      await ended(image);
      outcome = await ranOr(page.handlerRan === true);
      break;
    }
    case "text run as code":
      // A timer's text is compiled as the page's own code is (an eval here would run as the test's).
      page.setTimeout("window.textRan = true;", 0);
      // Timers of one delay run in the order they were set: this one's turn comes after the text's.
      await new Promise((resolve) => page.setTimeout(resolve, 0));
      outcome = await ranOr(page.textRan === true);
      break;
    case "script of another origin": {
      const script = document.createElement("script");
      script.src = "https://example.com/script.js";
      document.body.append(script);
      await ended(script);
      outcome = await ranOr(page.loaded === true);
      break;
    }
    case "inline style":
      element("<style>body { color: rgb(1, 2, 3); }</style>");
      outcome = await ranOr(page.getComputedStyle(document.body).color === "rgb(1, 2, 3)");
      break;
    case "plugin":
      element('<object data="https://example.com/plugin.swf" type="application/x-shockwave-flash"></object>');
      await refusal;
      outcome = "not run";
      break;
    case "connection to another origin":
      outcome = await ranOr(await page.fetch("https://example.com/").then(() => true, () => false));
      break;
    case "connection to the loopback address on another port":
      outcome = await page.fetch("http://127.0.0.1:5999/status").then(
        (answer: any) => `answered ${answer.status}`,
        () => "failed",
      );
      break;
  }
  return { outcome, refused: page.policyViolations.slice(before) };
}

describe.each(PAGES)("the Content-Security-Policy of $name", ({ origin }) => {
  const shellOptions = { before: (_core: unknown, context: BrowserContext) => recording(context), ...(origin && { origin, coreOrigin: origin }) };

  it.each([
    ["inline script", "not run", "script-src-elem inline"],
    ["inline event handler", "not run", "script-src-attr inline"],
    ["text run as code", "not run", "script-src eval"],
    ["script of another origin", "not run", "script-src-elem https://example.com/script.js"],
    ["inline style", "not run", "style-src-elem inline"],
    ["plugin", "not run", "object-src https://example.com"],
    ["connection to another origin", "not run", "connect-src https://example.com/"],
  ])("refuses an injected %s", async (kind, outcome, refusal) => {
    const { page } = await openShell(browser, shellOptions);
    await repositoryShown(page);
    const result = await page.evaluate(inject, kind);
    expect(result).toEqual({ outcome, refused: [refusal] });
  });

  it("lets the page reach the loopback address on any port", async () => {
    const { page } = await openShell(browser, shellOptions);
    await repositoryShown(page);
    expect(await page.evaluate(inject, "connection to the loopback address on another port")).toEqual({ outcome: "answered 200", refused: [] });
  });

  it.each([
    ["the first-run dialog", visitOnboarding],
    ["every page", visitPages],
    ["the settings, key and repository dialogs", visitDialogs],
  ])("lets %s work with nothing refused", async (_name, visit) => {
    const refused: string[] = [];
    const check: ViewCheck = async (view, page) => {
      for (const violation of await violations(page)) refused.push(`${view}: ${violation}`);
    };
    await visit(browser, { theme: "dark", ...shellOptions }, check);
    expect(refused).toEqual([]);
  });
});
