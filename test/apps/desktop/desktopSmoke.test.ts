/*
 * Starts the built core as a child process, points it at a stub model server and opens the built
 * page in a browser with the bridge script injected. The setup order matters: the model address
 * and a free port have to exist before the core starts, and the tests wait for its ready line.
 * Both tests share that core and one temporary repository; they differ in the token given to the
 * page, which decides whether its requests are accepted.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBridgeScript } from "../../../apps/desktop/shell/index.js";
import { BUILT_PAGE_FOLDER, openBuiltPage, useBrowser } from "../../support/builtPage.js";
import { startStubModelServer, type StubModelServer } from "../../support/stubModelServer.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

// The packaged page, the shell's own bridge and the real core, end to end.
const browser = useBrowser();
const TOKEN = "c0ffee".repeat(8);
const PAGE_URL = pathToFileURL(path.join(BUILT_PAGE_FOLDER, "index.html")).href;

const WRITE_PLAN = JSON.stringify({
  goal: "Create notes.md",
  requiresRepositoryContext: false,
  requiresApproval: true,
  steps: [{ id: 1, tool: "create_file", arguments: { path: "notes.md", content: "# Notes\n" }, reason: "Write the notes.", risk: "medium" }],
  finalResponseStrategy: "Say what changed.",
});

/**
 * Port 0 lets the operating system choose. The promise resolves after the probe has closed, so the
 * core can then bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let core: ChildProcess;
let model: StubModelServer;
let port: number;
const root = createTempRepository({ "README.md": "# Smoke\n", "src/index.ts": "export const answer = 42;\n" });

beforeAll(async () => {
  model = await startStubModelServer();
  port = await freePort();
  // The script path is resolved against the test's own working directory, not the child's
  // temporary one, so the run must start at the project root with dist already built. The child
  // gets just the listed variables, which keeps other local settings out.
  core = spawn(process.execPath, [path.resolve("dist/desktop/startDesktopApi.js")], {
    cwd: createTempFolder(),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      OVRIN_DESKTOP_API_PORT: String(port),
      OVRIN_DESKTOP_API_TOKEN: TOKEN,
      OPENAI_API_KEY: "sk-smoke",
      OPENAI_BASE_URL: model.baseUrl,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // An early exit rejects at once instead of leaving the hook to time out. After the ready line, a
  // later exit has no effect on the settled promise, and the data listener keeps draining the
  // pipe.
  await new Promise<void>((resolve, reject) => {
    core.once("exit", (code) => reject(new Error(`The core exited with ${code} before it was ready.`)));
    core.stdout!.on("data", (chunk) => {
      if (String(chunk).includes("Ovrin Desktop API ready at")) resolve();
    });
  });
});

afterAll(async () => {
  // Optional calls, because setup may have failed before either variable was assigned.
  core?.kill();
  await model?.close();
});

async function openWithBridge(apiToken: string) {
  const context = await browser.newContext({
    localStorage: { "ovrin-onboarding-complete": "true", "ovrin-active-repository": root },
  });
  // Init scripts run before the page's own scripts, so the bridge is in place when the page first
  // looks for it.
  await context.addInitScript({ content: createBridgeScript({ pageUrl: PAGE_URL, apiBaseUrl: `http://127.0.0.1:${port}`, apiToken }) });
  const page = await openBuiltPage(context);
  page.setDefaultTimeout(10_000);
  return page;
}

describe("the packaged page against the real core", () => {
  it("loads the summary with the launch token, and writes a planned file only after approval", async () => {
    model.answerWith(WRITE_PLAN, "Created notes.md.");
    const page = await openWithBridge(TOKEN);

    await page.getByRole("button", { name: "Open or switch repository" }).getByText(path.basename(root)).waitFor();
    // count does not wait, so it has to follow the wait for the repository name, which shows that
    // loading is done.
    expect(await page.getByRole("alert").count()).toBe(0);

    // A JSON post with the token header needs a preflight; the answer shows that it passed.
    await page.locator(".sidebar").getByRole("button", { name: "AI Chat", exact: true }).click();
    const composer = page.getByRole("textbox", { name: "Message Ovrin" });
    await composer.fill("Create notes.md");
    await composer.press("Enter");
    await page.locator(".plan-approval").waitFor();
    expect(existsSync(path.join(root, "notes.md"))).toBe(false);

    // Registered before the click, since a request sent before the listener exists would be
    // missed.
    const resend = page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith("/api/chat"));
    await page.getByRole("button", { name: "Approve and execute" }).click();
    const body = (await resend).postDataJSON() as Record<string, unknown>;
    // Compares the exact set and order of fields. The value of approvalId is not compared, just
    // its presence.
    expect(Object.keys(body)).toEqual(["message", "repositoryRoot", "approved", "approvalId"]);
    expect(body).toMatchObject({ message: "Create notes.md", repositoryRoot: root, approved: true });

    await page.getByText("Created notes.md.").waitFor();
    // Read after the answer appears, because by then the approved step has finished.
    expect(readFileSync(path.join(root, "notes.md"), "utf8")).toBe("# Notes\n");
  });

  it("loads nothing with a wrong token and shows the error in the banner", async () => {
    const page = await openWithBridge("wrong-token");

    // The refusal carries no cross-origin headers, so the browser reports only a failed fetch.
    await expect.poll(async () => (await page.getByRole("alert").textContent()) ?? "").not.toBe("");
    // Checked once the banner has text, so the zero reflects a failed load and not a page that is
    // still loading.
    expect(await page.getByRole("button", { name: "Open or switch repository" }).getByText(path.basename(root)).count()).toBe(0);
  });
});
