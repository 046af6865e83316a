import readline from "node:readline";
import { agentSession } from "../ai/session/index.js";
import { terminalColors as colors } from "../ai/session/terminalColors.js";
import { errorMessage } from "../shared/index.js";

const RULE = "=".repeat(41);

const COMMANDS: ReadonlyArray<readonly [string, string]> = [
  ["/help", "Show available commands"],
  ["/status", "Show the active repository"],
  ["/clear", "Clear the terminal"],
  ["/exit", "Close Ovrin Code"],
];

const EXAMPLE_REQUESTS = [
  "Summarize this repository",
  "Show the project tree",
  "Read package.json",
  "Search for startCLI",
  "Explain src/cli/index",
  "Create src/examples/approval-test",
  "Move src/examples/approval-test to src/examples/approval-test-moved",
  "Delete src/examples/approval-test-moved",
  "Explain dependency injection",
];

const FLOW = ["Planner", "  -> ApprovalService", "  -> PlanExecutor", "  -> ToolRegistry", "  -> Repository tools", "  -> Final AI response"];

const EXIT_COMMANDS = new Set(["/exit", "exit", "quit"]);

export function printBanner(): void {
  // A no-op when standard output is not a terminal.
  console.clear();
  console.log(colors.cyan(["", RULE, `${" ".repeat(14)}OVRIN CODE`, `${" ".repeat(7)}Agentic AI Coding Assistant`, RULE, ""].join("\n")));
}

export function printHelp(): void {
  const lines = [
    "",
    "Available commands:",
    "",
    ...COMMANDS.map(([command, description]) => `  ${command.padEnd(12)}${description}`),
    "",
    "Agent requests:",
    "",
    ...EXAMPLE_REQUESTS.map((example) => `  ${example}`),
    "",
    "All agent requests now flow through:",
    "",
    ...FLOW.map((stage) => `  ${stage}`),
    "",
    "Write and destructive operations require explicit approval.",
    "",
  ];
  console.log(colors.yellow(lines.join("\n")));
}

export function printStatus(): void {
  console.log(colors.cyan(`\nActive repository: ${agentSession.getRepositoryRoot()}\n`));
}

/**
 * The interactive loop on standard input and output (the streams can be replaced, which the tests
 * use). A line is taken only while the loop's prompt or the approval question waits for it: a line
 * typed while a request runs and no approval question waits has no taker and is dropped, so it never
 * becomes a command, a request or an approval answer.
 */
export function startCLI(input: NodeJS.ReadableStream = process.stdin, output: NodeJS.WritableStream = process.stdout): void {
  printBanner();
  printHelp();
  const reader = readline.createInterface({ input, output });
  let processing = false;
  let closing = false;
  // True while the loop's own prompt waits for its line.
  let waiting = false;

  const close = (): void => {
    if (closing) return;
    closing = true;
    console.log(colors.yellow("\nOvrin Code closed."));
    reader.close();
  };

  const prompt = (): void => {
    if (processing || closing) return;
    waiting = true;
    reader.question(colors.green("Ovrin > "), takeLine);
  };

  const takeLine = (line: string): void => {
    waiting = false;
    void handleLine(line);
  };

  const handleLine = async (line: string): Promise<void> => {
    const command = line.trim();
    const lowered = command.toLowerCase();
    if (command === "") return prompt();
    if (EXIT_COMMANDS.has(lowered)) return close();
    if (lowered === "/help") {
      printHelp();
      return prompt();
    }
    if (lowered === "/status") {
      printStatus();
      return prompt();
    }
    if (lowered === "/clear") {
      printBanner();
      printHelp();
      return prompt();
    }

    processing = true;
    try {
      await agentSession.run(command, reader);
    } catch (error) {
      console.log(colors.red(`\nOvrin session error: ${errorMessage(error, "An unexpected error occurred.")}\n`));
    } finally {
      processing = false;
    }
    prompt();
  };

  // A last line without a line end, at the end of input, reaches "line" listeners only, even while
  // the prompt waits; any other "line" event is a line typed while a request runs, which is dropped.
  reader.on("line", (line) => {
    if (waiting) takeLine(line);
  });
  reader.on("SIGINT", close);
  reader.on("close", () => {
    closing = true;
    process.exitCode = 0;
  });
  prompt();
}
