import type { Interface } from "node:readline";
import type { ExecutionPlan } from "../planner/index.js";
import { terminalColors as colors } from "../session/terminalColors.js";

const RULE = "=".repeat(41);

/** Asks the terminal user whether a plan may run. */
export class ApprovalService {
  async requestApproval(reader: Interface, plan: ExecutionPlan): Promise<boolean> {
    console.log(colors.yellow(`\n${RULE}`));
    console.log(colors.yellow(`${" ".repeat(10)}EXECUTION APPROVAL`));
    console.log(colors.yellow(`${RULE}\n`));
    console.log(`${colors.cyan("Goal:")} ${plan.goal}`);
    console.log(`${colors.cyan("Approval Required:")} ${plan.requiresApproval ? "Yes" : "No"}\n`);
    console.log(colors.cyan("Planned Operations:"));
    for (const step of plan.steps) {
      console.log(` ${step.id}. ${step.tool} (${step.risk.toUpperCase()})`);
    }
    console.log("");

    const answer = await readAnswer(reader, colors.green("Approve this plan? (y/N): "));
    const normalized = answer?.trim().toLowerCase();
    const approved = normalized === "y" || normalized === "yes";
    console.log(approved ? colors.green("\nPlan approved.\n") : colors.yellow("\nPlan cancelled.\n"));
    return approved;
  }
}

/**
 * The next line the user enters after the prompt, or undefined when the reader is or becomes
 * closed (an interrupt or the end of input): a closed terminal can never say yes.
 */
function readAnswer(reader: Interface, prompt: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const finish = (answer: string | undefined): void => {
      reader.off("line", finish);
      reader.off("close", onClose);
      resolve(answer);
    };
    const onClose = (): void => finish(undefined);
    try {
      reader.question(prompt, finish);
    } catch (error) {
      if ((error as { code?: unknown }).code === "ERR_USE_AFTER_CLOSE") resolve(undefined);
      else reject(error);
      return;
    }
    // While a question waits, readline hands only a last line without a line end (at the end of
    // input) to "line" listeners instead of to the question.
    reader.once("line", finish);
    reader.once("close", onClose);
  });
}

export const approvalService = new ApprovalService();
