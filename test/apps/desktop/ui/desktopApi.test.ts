/*
 * Checks how the page addresses the core: which origin it calls, how it encodes the repository
 * root, which token header it sends and which message a failed call shows. Each test opens the
 * shell against a stubbed core, waits for the page to show its result, then reads the requests the
 * stub recorded. Waiting first matters, because the list is still growing while the page starts.
 */
import { describe, expect, it } from "vitest";
import { useBrowser, type BridgeValues } from "../../../support/builtPage.js";
import { CORE_ORIGIN } from "../../../support/coreStub.js";
import { openShell } from "./openShell.js";

const browser = useBrowser();

const SUMMARY = "GET /api/repository/summary";

describe("desktopApi", () => {
  it("form-encodes the root, space as '+', and reaches the core at its loopback address", async () => {
    // Each awkward character has its own encoding: the colon becomes %3A, a backslash %5C, a space
    // + and the ampersand %26. Left raw, the ampersand would end the parameter and the root would
    // arrive cut short.
    const root = "C:\\My Projects\\app & co";
    const { page, core } = await openShell(browser, {
      localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": root },
    });
    await page.getByRole("button", { name: "Open or switch repository" }).getByText("demo").waitFor();
    // Compared as a whole list, so an extra, missing or reordered startup request fails too.
    expect(core.requests.map((request) => request.url)).toEqual([
      `${CORE_ORIGIN}/api/provider/status`,
      `${CORE_ORIGIN}/api/repository/summary?root=C%3A%5CMy+Projects%5Capp+%26+co`,
      `${CORE_ORIGIN}/api/repository/tree?root=C%3A%5CMy+Projects%5Capp+%26+co`,
    ]);
    // Decoding gives back the original root, which shows the encoding loses nothing.
    expect(core.requestsTo(SUMMARY)[0]!.query.get("root")).toBe(root);
  });

  // An empty error text counts as none, so `{ error: "" }` with status 500 falls back to the
  // message built from the status. The last case expects a pattern because the parser's wording
  // belongs to the browser engine.
  it.each([
    ["the core's error text", { status: 400, body: { error: "A repository root is required." } }, "A repository root is required."],
    ["the status when the body has no error", { status: 404, body: {} }, "Ovrin Desktop API returned 404."],
    ["the status when the error is empty", { status: 500, body: { error: "" } }, "Ovrin Desktop API returned 500."],
    ["the parser's error for a 200 that is not JSON", { status: 200, text: "<html>ok</html>" }, /JSON/],
  ])("fails a call with %s", async (_case, reply, message) => {
    // The reply is set in `before` because the summary is requested as the page starts, with no
    // click to wait for.
    const { page } = await openShell(browser, { before: (core) => core.answer(SUMMARY, reply) });
    const banner = page.getByRole("alert").locator("p");
    await banner.waitFor();
    expect(await banner.textContent()).toMatch(message);
  });

  const token = "x-ovrin-token";
  // Address and token are judged separately: the `localhost` case falls back to the default origin
  // yet still sends its token.
  it.each<[string, BridgeValues | undefined, string, string | undefined]>([
    ["without a bridge", undefined, CORE_ORIGIN, undefined],
    ["with the bridge's loopback address and token", { apiBaseUrl: "http://127.0.0.1:5123", apiToken: "launch-7" }, "http://127.0.0.1:5123", "launch-7"],
    ["ignoring an address that is not the loopback one", { apiBaseUrl: "http://localhost:5123", apiToken: "launch-7" }, CORE_ORIGIN, "launch-7"],
    ["with no token header for an empty token", { apiBaseUrl: "http://127.0.0.1:4318", apiToken: "" }, CORE_ORIGIN, undefined],
  ])("addresses the core from a file page %s", async (_case, bridge, coreOrigin, expectedToken) => {
    const { page, core } = await openShell(browser, { ...(bridge && { bridge }), coreOrigin });
    await page.getByRole("button", { name: "Open or switch repository" }).getByText("demo").waitFor();
    // Fixing the count keeps the loop below from passing on an empty list.
    expect(core.requests).toHaveLength(3);
    for (const request of core.requests) {
      expect(request.url.startsWith(`${coreOrigin}/api/`)).toBe(true);
      // An expected `undefined` means the header is absent, not merely empty.
      expect(request.headers[token]).toBe(expectedToken);
    }
    // The token may travel in headers but must not be left in local storage.
    expect(JSON.stringify(await page.evaluate(() => ({ ...(globalThis as any).localStorage })))).not.toContain("launch-7");
  });

  it("sends every route to the page's own origin when the page is served over http", async () => {
    const origin = "http://127.0.0.1:4173";
    const addressed: string[] = [];
    const { page, core } = await openShell(browser, {
      origin,
      coreOrigin: origin,
      // Listening on the context catches requests the core stub would not record, such as one sent
      // to the loopback default by mistake.
      before: (_core, context) => context.on("request", (request) => addressed.push(request.url())),
    });
    await page.getByRole("button", { name: "Open or switch repository" }).getByText("demo").waitFor();
    expect(core.requests.map((request) => request.url)).toEqual([
      `${origin}/api/provider/status`,
      `${origin}/api/repository/summary?root=%2Fwork%2Fdemo`,
      `${origin}/api/repository/tree?root=%2Fwork%2Fdemo`,
    ]);
    expect(addressed.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  });
});
