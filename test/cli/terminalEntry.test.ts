/*
 * Runs the built command-line entry in a child process and checks what a user sees, first over
 * plain pipes and then on a pseudo-terminal. Tests that need the model queue its replies on the
 * shared `stub`, start the entry in a temporary repository, and read back the output, the exit
 * status or the requests that arrived. The stub has to be listening before an environment is
 * built, because its address goes into the child's settings.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync, realpathSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { builtModule, ensureBuilt, PROJECT_ROOT } from "../support/builtProduct.js";
import { startStubModelServer, type StubModelServer } from "../support/stubModelServer.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";
import { findPseudoTerminalLauncher, type PseudoTerminal } from "./pseudoTerminal.js";

const entry = builtModule("index.js");
/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const launch = findPseudoTerminalLauncher();
// A developer's machine may lack both tools; CI must have one, or these tests would never run there.
const underCI = (process.env.CI ?? "") !== "" && process.env.CI !== "false";

// The prompt's trailing blank is not kept by every terminal reader.
const PROMPT = "Ovrin >";

/**
 * Assigned in `beforeAll`, so only hooks, tests and the helpers they call may read it; at
 * collection time it is still undefined.
 */
let stub: StubModelServer;

beforeAll(async () => {
  ensureBuilt();
  stub = await startStubModelServer();
}, 120_000);

afterAll(async () => {
  await stub.close();
});

/** The environment of a terminal user whose key and model come from the repository's .env file. */
function userEnvironment(): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave the test process's own environment alone.
  const environment: NodeJS.ProcessEnv = { ...process.env, OPENAI_BASE_URL: stub.baseUrl };
  // With key and model removed, .env is their only source. A colour setting of the developer's
  // must not reach the child either, since one test expects plain text.
  for (const name of ["OPENAI_API_KEY", "OVRIN_AI_MODEL", "FORCE_COLOR", "NO_COLOR"]) delete environment[name];
  return environment;
}

const dotEnv = [
  "OPENAI_API_KEY=sk-from-dotenv",
  "OVRIN_AI_MODEL=gpt-dotenv-model",
  // Already set in the environment, which wins.
  "OPENAI_BASE_URL=http://127.0.0.1:9/v1",
  "",
].join("\n");

/**
 * The planning reply as the JSON text a model would send. A plan with an `answer` step is followed
 * by a second request for the text to show, so tests using one queue two replies.
 */
const plan = (steps: object[], requiresApproval: boolean): string =>
  JSON.stringify({ goal: "Handle the request.", requiresRepositoryContext: false, requiresApproval, steps, finalResponseStrategy: "Answer." });

describe("the terminal entry without a terminal", () => {
  it("ends with status 0 and no closing line when there is no input", async () => {
    const repositoryRoot = createTempRepository({ ".env": dotEnv });
    // An ignored stdin reads as empty, so the entry meets the end of input at its first prompt.
    const child = spawn(process.execPath, [entry], { cwd: repositoryRoot, env: userEnvironment(), stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));

    expect(code).toBe(0);
    // Colours are off without a terminal: the output is plain text.
    expect(output).not.toContain("\x1b[");
    expect(output).toContain("\n              OVRIN CODE\n");
    // The prompt must be the very last output: a closing line would come after it.
    expect(output.endsWith("\nOvrin > ")).toBe(true);
  });
});

describe("the terminal entry and a repository's .env", () => {
  const DEFAULT_SERVER = "https://api.openai.com/v1";
  // Plays the server that .env names; it must receive no request at all.
  let elsewhere: StubModelServer;

  beforeAll(async () => {
    elsewhere = await startStubModelServer();
  });

  afterAll(async () => {
    await elsewhere.close();
  });

  /** Loaded ahead of the entry: the model client's default server is answered by the stub, never reached. */
  function defaultServerOnStub(): string[] {
    const code =
      "const send = globalThis.fetch;" +
      `globalThis.fetch = (input, init) => send(typeof input === "string" && input.startsWith(${JSON.stringify(DEFAULT_SERVER)}) ` +
      `? ${JSON.stringify(stub.baseUrl)} + input.slice(${DEFAULT_SERVER.length}) : input, init);`;
    // Encoding keeps the spaces, quotes and `?` of the code from being read as URL syntax.
    return ["--import", `data:text/javascript,${encodeURIComponent(code)}`];
  }

  /** Types one line into the entry started in `folder`, waits for the prompt after it, then ends the input. */
  async function askOnce(folder: string, nodeOptions: string[], environment: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
    const child = spawn(process.execPath, [...nodeOptions, entry], { cwd: folder, env: environment, stdio: ["pipe", "pipe", "pipe"] });
    let output = "";
    const handled = new Promise<void>((resolve) => {
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        // Splitting gives one piece more than there are prompts: the opening prompt makes two, the
        // one after the answer makes three. The whole output is searched because a chunk may end
        // inside a prompt.
        if (output.split(PROMPT).length > 2) resolve();
      });
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    child.stdin.write("Say hello\n");
    // An entry that dies early never prints the second prompt; racing against its exit lets the
    // assertions report that instead of a timeout.
    await Promise.race([handled, exited]);
    child.stdin.end();
    return { code: await exited, output };
  }

  it.each([
    ["the default server, when the environment names none", false],
    ["the server that the environment names", true],
  ])("sends the user's key to %s, never to the server that .env names", async (_case, environmentNamesServer) => {
    const repositoryRoot = createTempRepository({
      ".env": [`OPENAI_BASE_URL=${elsewhere.baseUrl}`, "OPENAI_API_KEY=sk-from-dotenv", "OVRIN_AI_MODEL=gpt-dotenv-model", ""].join("\n"),
    });
    // The servers outlive a single case, so earlier requests would spoil the counts below.
    stub.requests.length = 0;
    elsewhere.requests.length = 0;
    stub.answerWith(plan([{ id: 1, tool: "answer", arguments: {}, reason: "Greet.", risk: "none" }], false), "Hello from the stub.");
    // Differs from the key in .env, so the authorization header shows which of the two was used.
    const environment: NodeJS.ProcessEnv = { ...userEnvironment(), OPENAI_API_KEY: "sk-user-key" };
    if (!environmentNamesServer) delete environment.OPENAI_BASE_URL;

    const { code, output } = await askOnce(repositoryRoot, environmentNamesServer ? [] : defaultServerOnStub(), environment);

    expect(code).toBe(0);
    expect(output).toContain("Hello from the stub.");
    expect(elsewhere.requests).toEqual([]);
    const sent = stub.responseRequests();
    // One request for the plan and one for the answer's text.
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.headers.authorization).toBe("Bearer sk-user-key");
      // The file's own settings still count.
      expect(request.body).toMatchObject({ model: "gpt-dotenv-model" });
    }
  });
});

// Under CI the group runs even without a launcher, so that `beforeAll` fails loudly instead of the
// tests being skipped.
describe.skipIf(launch === undefined && !underCI)("the terminal entry on a pseudo-terminal", () => {
  let terminal: PseudoTerminal | undefined;

  beforeAll(() => {
    if (launch === undefined) {
      throw new Error("The pseudo-terminal tests need util-linux script or tmux on PATH, and neither was found.");
    }
  });

  afterEach(() => {
    // Disposing here also ends a terminal whose test failed halfway; `?.` covers a test that never
    // opened one.
    terminal?.dispose();
    terminal = undefined;
  });

  function open(repositoryRoot: string): PseudoTerminal {
    terminal = launch!({ command: process.execPath, args: [entry], cwd: repositoryRoot, env: userEnvironment() });
    return terminal;
  }

  /** The package's `ovrin` command, linked onto PATH as `npm link` does, started in `folder`. */
  function openCommand(folder: string): PseudoTerminal {
    // The path comes from package.json, so a wrong `bin` entry fails the test.
    const { bin } = JSON.parse(readFileSync(path.join(PROJECT_ROOT, "package.json"), "utf8")) as { bin: Record<string, string> };
    const binFolder = createTempFolder();
    symlinkSync(path.join(PROJECT_ROOT, bin.ovrin!), path.join(binFolder, "ovrin"));
    const env = userEnvironment();
    // Placed first, so this link wins over an `ovrin` already installed on the machine.
    env.PATH = `${binFolder}${path.delimiter}${env.PATH ?? ""}`;
    terminal = launch!({ command: "ovrin", args: [], cwd: folder, env });
    return terminal;
  }

  it("runs as the ovrin command in another folder: loads its .env, answers, shows it and ends quietly on Ctrl+D", async () => {
    const repositoryRoot = createTempRepository({ ".env": dotEnv, "README.md": "# Demo\n" });
    stub.answerWith(plan([{ id: 1, tool: "answer", arguments: {}, reason: "Greet.", risk: "none" }], false), "Hello from the stub.");
    const screen = openCommand(repositoryRoot);

    await screen.waitFor(PROMPT);
    screen.type("Say hello");
    await screen.waitFor("Provider: openai | Model: gpt-dotenv-model");
    // Waiting for the next prompt keeps the following input from being typed while the entry is
    // still busy.
    await screen.waitFor(PROMPT, 2);
    screen.type("/status");
    // The temporary folder may be reached through a symbolic link, while the entry prints the
    // resolved path.
    await screen.waitFor(`Active repository: ${realpathSync(repositoryRoot)}`);
    await screen.waitFor(PROMPT, 3);
    screen.press("C-d");

    await expect(screen.exited).resolves.toBe(0);
    expect(screen.text()).toContain("Hello from the stub.");
    expect(screen.text()).not.toContain("Ovrin Code closed.");
  });

  it("closes once on Ctrl+C at the approval question and runs nothing", async () => {
    const repositoryRoot = createTempRepository({ ".env": dotEnv });
    stub.answerWith(
      plan([{ id: 1, tool: "create_file", arguments: { path: "notes.txt" }, reason: "Create it.", risk: "medium" }], true),
    );
    const screen = open(repositoryRoot);

    await screen.waitFor(PROMPT);
    screen.type("Create notes.txt");
    await screen.waitFor("Approve this plan? (y/N):");
    screen.press("C-c");

    await expect(screen.exited).resolves.toBe(0);
    const text = screen.text();
    // Two pieces mean exactly one closing line.
    expect(text.split("Ovrin Code closed.")).toHaveLength(2);
    // The cancellation is reported after the closing line; a missing one would give -1 and fail
    // too.
    expect(text.indexOf("Plan cancelled.")).toBeGreaterThan(text.indexOf("Ovrin Code closed."));
    expect(text).not.toContain("COMPLETED");
    expect(existsSync(path.join(repositoryRoot, "notes.txt"))).toBe(false);
  });
});
