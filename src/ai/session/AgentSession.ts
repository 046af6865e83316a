/*
 * Takes one user request through planning, approval where the plan requires it, execution and
 * printing, and reports the outcome as a result object. The plan goes to the executor only after
 * the approval check, and the executor's progress events come back to be printed while it works.
 * Failures reported by the planner or executor become results with an error text, but an exception
 * thrown by either is not caught here and reaches the caller. The repository root, display
 * switches and executor are set at construction and shared by successive runs.
 */
import type { Interface } from "node:readline";
import { agentContextBuilder, type AgentPermission } from "../../auth/index.js";
import { approvalService } from "../approval/index.js";
import {
  PlanExecutor,
  type ExecutionProgressEvent,
  type ExecutionRecord,
  type ExecutionRecordStatus,
  type PlanExecutionResult,
} from "../executor/index.js";
import { plannerService, type ExecutionPlan, type PlanStep, type PlanStepArguments } from "../planner/index.js";
import { createOvrinToolRegistry } from "../registry/index.js";
import { terminalColors as colors } from "./terminalColors.js";

export interface AgentSessionOptions {
  /** Default: the working folder when the session is built. */
  repositoryRoot?: string;
  /** Default true. */
  showPlan?: boolean;
  /** Default true. */
  showExecutionDetails?: boolean;
}

export interface AgentSessionResult {
  success: boolean;
  response?: string;
  /** Present only when the user refused the plan. */
  cancelled?: true;
  /** After an execution, present only when the plan required approval. */
  approved?: boolean;
  error?: string;
  /**
   * Absent when the run ended before execution: an empty request, a failed planning, a missing
   * reader or a refusal. It is present on a failed execution too, so a caller can still inspect
   * it.
   */
  executionResult?: PlanExecutionResult;
}

export interface ExecutionSummary {
  completed: number;
  failed: number;
  blocked: number;
  skipped: number;
  /** Steps that ran, not steps planned. */
  totalSteps: number;
  totalDurationMs: number;
}

/**
 * Every run's agent context carries this same list, write and delete included. Holding a
 * permission here does not by itself let a write tool run: the execute call also passes
 * allowWriteTools.
 */
const SESSION_PERMISSIONS: readonly AgentPermission[] = [
  "planner.create",
  "repository.read",
  "repository.write",
  "repository.delete",
  "execution.run",
  "approval.request",
  "memory.read",
  "memory.write",
];

/**
 * Sets the order in which a step's arguments are printed, whatever order the plan holds them in.
 * An argument missing from this list is not shown, so a new key of PlanStepArguments has to be
 * added here to appear.
 */
const ARGUMENT_ORDER: readonly (keyof PlanStepArguments)[] = [
  "query",
  "path",
  "sourcePath",
  "destinationPath",
  "content",
  "searchText",
  "replacementText",
  "replaceAll",
  "expectedOccurrences",
  "index",
];

const RULE = "=".repeat(41);

/** The terminal's agent road: plan, ask, execute and print, one request at a time. */
export class AgentSession {
  readonly repositoryRoot: string;
  readonly showPlan: boolean;
  readonly showExecutionDetails: boolean;
  readonly executor: PlanExecutor;

  constructor(options: AgentSessionOptions = {}) {
    // The working folder is read once, here, so a later change of folder does not move an existing
    // session.
    this.repositoryRoot = options.repositoryRoot ?? process.cwd();
    this.showPlan = options.showPlan ?? true;
    this.showExecutionDetails = options.showExecutionDetails ?? true;
    this.executor = new PlanExecutor(createOvrinToolRegistry());
  }

  getRepositoryRoot(): string {
    return this.repositoryRoot;
  }

  /**
   * Resolves with a result for each outcome it handles, printing as it goes. The reader is needed
   * only for plans that require approval; without one such a plan fails before any step runs.
   */
  async run(userRequest: string, reader?: Interface): Promise<AgentSessionResult> {
    const request = userRequest.trim();
    if (request === "") return { success: false, error: "A request is required." };

    // Fresh session and request ids on every run: nothing of one request reaches the next.
    const agentContext = agentContextBuilder.create({
      userId: "local-agent-session-user",
      repositoryId: this.repositoryRoot,
      permissions: SESSION_PERMISSIONS,
      metadata: { source: "agent-session" },
    });

    console.log(colors.gray("\nOvrin is creating a plan...\n"));
    const planned = await plannerService.createPlan(agentContext, request);
    if (!planned.success) {
      console.log(colors.red(`Planning error: ${planned.error}\n`));
      return { success: false, error: planned.error };
    }
    const { plan } = planned;
    // Turning showPlan off hides only this printout; a plan that requires approval still has to be
    // approved below.
    if (this.showPlan) this.printPlan(plan);

    // Stays false for a plan that requires no approval, which is why the results below leave the
    // field out in that case instead of reporting a refusal.
    let approved = false;
    if (plan.requiresApproval) {
      if (!reader) {
        const error = "This plan requires approval, but no approval interface is available.";
        console.log(colors.red(`\n${error}\n`));
        return { success: false, approved: false, error };
      }
      approved = await approvalService.requestApproval(reader, plan);
      if (!approved) {
        return { success: false, cancelled: true, approved: false, error: "The execution plan was cancelled." };
      }
    }

    // Progress is printed during this await, so the step lines come before the final response.
    // With showExecutionDetails off, spreading false adds no onProgress key at all.
    const executionResult = await this.executor.execute(agentContext, request, plan, {
      repositoryRoot: this.repositoryRoot,
      // Writes need both: a plan that asked for approval, and the user's yes to it.
      allowWriteTools: plan.requiresApproval && approved,
      stopOnFailure: true,
      ...(this.showExecutionDetails && { onProgress: (event: ExecutionProgressEvent) => this.printProgressEvent(event) }),
    });
    // A refusal has already returned, so this is { approved: true } for a plan that required
    // approval and an empty object otherwise, which adds no key to the results below.
    const approval = plan.requiresApproval ? { approved } : {};

    if (!executionResult.success) {
      console.log(colors.red(`\nExecution error: ${executionResult.error}\n`));
      return { success: false, ...approval, error: executionResult.error, executionResult };
    }

    // An execution can succeed and still yield only whitespace; that counts as a failed run,
    // though its steps have already taken effect and the execution result is returned with the
    // error.
    const response = executionResult.finalResponse.trim();
    if (response === "") {
      const error = "The plan completed, but no final response was generated.";
      console.log(colors.red(`\n${error}\n`));
      return { success: false, ...approval, error, executionResult };
    }

    console.log(colors.cyan("\nOvrin:\n"));
    console.log(response);
    const { provider, model } = executionResult;
    if (provider !== undefined || model !== undefined) {
      console.log(colors.gray(`\nProvider: ${provider ?? "unknown"} | Model: ${model ?? "unknown"}\n`));
    } else {
      console.log("");
    }
    return { success: true, response, ...approval, executionResult };
  }

  printPlan(plan: ExecutionPlan): void {
    console.log(colors.cyan(RULE));
    // The 14-character title after 13 spaces leaves 14 columns of the 41-wide rule, which centres
    // it.
    console.log(colors.cyan(`${" ".repeat(13)}EXECUTION PLAN`));
    console.log(colors.cyan(`${RULE}\n`));
    console.log(`${colors.yellow("Goal:")} ${plan.goal}`);
    console.log(`${colors.yellow("Repository context:")} ${plan.requiresRepositoryContext ? "Required" : "Not required"}`);
    console.log(`${colors.yellow("Approval:")} ${plan.requiresApproval ? "Required" : "Not required"}`);
    console.log(`${colors.yellow("Steps:")} ${plan.steps.length}`);
    console.log(`${colors.yellow("Response strategy:")} ${plan.finalResponseStrategy}\n`);
    plan.steps.forEach((step, index) => this.printPlanStep(step, index + 1, plan.steps.length));
    console.log("");
  }

  printPlanStep(step: PlanStep, position: number, stepCount: number): void {
    console.log(colors.blue(`[${position}/${stepCount}] ${step.tool}`));
    console.log(colors.gray(`  Step ID: ${step.id}`));
    console.log(colors.gray(`  Reason: ${step.reason}`));
    console.log(colors.gray(`  Risk: ${step.risk}`));
    // Only undefined counts as absent, so false, 0 and an empty string are still printed. For a
    // step holding path and query, the filter gives query first, then path.
    const present = ARGUMENT_ORDER.filter((key) => step.arguments[key] !== undefined);
    if (present.length > 0) {
      // JSON.stringify writes string keys like these in insertion order, so rebuilding the object
      // from the filtered list carries ARGUMENT_ORDER into the output. It also keeps text with
      // line breaks on one line, since they are escaped.
      const ordered = Object.fromEntries(present.map((key) => [key, step.arguments[key]]));
      console.log(colors.gray(`  Arguments: ${JSON.stringify(ordered)}`));
    }
  }

  /**
   * Turns one executor event into terminal lines. Both ways a plan can end print the summary, and
   * a failed plan adds its error below it.
   */
  printProgressEvent(event: ExecutionProgressEvent): void {
    switch (event.type) {
      case "plan_started":
        console.log(colors.gray(`Ovrin is executing ${event.totalSteps} planned step${event.totalSteps === 1 ? "" : "s"}...\n`));
        break;
      case "step_started":
        // The step index is printed as it arrives, without the + 1 that printPlan applies to its
        // own zero-based index.
        console.log(colors.blue(`[${event.stepIndex}/${event.totalSteps}] ${event.step.tool}`));
        console.log(colors.gray("  Running..."));
        break;
      case "step_completed":
        this.printCompletedStep(event.record);
        break;
      case "plan_completed":
        this.printExecutionSummary(this.buildExecutionSummary(event.records, event.totalDurationMs));
        break;
      case "plan_failed":
        this.printExecutionSummary(this.buildExecutionSummary(event.records, event.totalDurationMs));
        console.log(colors.red(`Plan failed: ${event.error}\n`));
        break;
    }
  }

  /**
   * The status picks the colour of the first line, while result.success alone decides whether the
   * second shows the summary in gray or the error in red.
   */
  printCompletedStep(record: ExecutionRecord): void {
    console.log(`  ${statusColor(record.status)(record.status.toUpperCase())} (${record.durationMs} ms)`);
    const { result } = record;
    console.log(result.success ? colors.gray(`  ${result.summary}\n`) : colors.red(`  ${result.error}\n`));
  }

  /**
   * Counts each status in its own pass over the records. Two completed records and one failed give
   * completed 2, failed 1, blocked 0, skipped 0 and totalSteps 3; an empty list gives zeros. The
   * duration is passed through, not added up from the records.
   */
  buildExecutionSummary(records: readonly ExecutionRecord[], totalDurationMs: number): ExecutionSummary {
    const count = (status: ExecutionRecordStatus): number => records.filter((record) => record.status === status).length;
    return {
      completed: count("completed"),
      failed: count("failed"),
      blocked: count("blocked"),
      skipped: count("skipped"),
      totalSteps: records.length,
      totalDurationMs,
    };
  }

  printExecutionSummary(summary: ExecutionSummary): void {
    console.log(colors.cyan("Execution Summary"));
    // As long as the 17-character heading above it.
    console.log(colors.cyan("-".repeat(17)));
    console.log(`${colors.green("Completed:")} ${summary.completed}`);
    console.log(`${colors.red("Failed:")} ${summary.failed}`);
    console.log(`${colors.yellow("Blocked:")} ${summary.blocked}`);
    console.log(`${colors.yellow("Skipped:")} ${summary.skipped}`);
    console.log(`${colors.gray("Total steps:")} ${summary.totalSteps}`);
    console.log(`${colors.gray("Duration:")} ${summary.totalDurationMs} ms\n`);
  }
}

/**
 * Returns the colouring function itself, which the caller then applies to the text. Red is the
 * fallback, so a status not named here, "failed" among them, prints in red.
 */
function statusColor(status: ExecutionRecordStatus): (text: string) => string {
  if (status === "completed") return colors.green;
  if (status === "blocked" || status === "skipped") return colors.yellow;
  return colors.red;
}

/** The one session of the terminal process, rooted at the working folder at start-up. */
export const agentSession = new AgentSession();
