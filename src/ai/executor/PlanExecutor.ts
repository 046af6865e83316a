/*
 * Carries out a plan's steps in order and turns what they produced into one final answer. After a
 * permission check, each step is looked up in the registry, blocked or executed, and recorded;
 * successful outputs gather in an execution context that is also handed to the later steps. The
 * answer is then either the text that an "answer" step left in that context or a new model call
 * whose prompt contains the serialised context. Progress events are awaited along the way, and the
 * records and context are created per run, so one executor can serve several requests.
 */
import { agentContextBuilder, type AgentContext } from "../../auth/index.js";
import { errorMessage, isRecord } from "../../shared/index.js";
import type { ExecutionPlan, PlanStep } from "../planner/planTypes.js";
import type { ToolRegistry } from "../registry/ToolRegistry.js";
import type { ToolExecutionResult, ToolName } from "../registry/toolTypes.js";
import { aiService, type AIGenerateResult } from "../services/index.js";
import { addToolOutput, createExecutionContext, type ExecutionContext } from "./executionContext.js";

/** The most characters of serialised execution context that go into the final-answer prompt. */
export const MAX_CONTEXT_CHARACTERS = 80_000;

/** "skipped" is never written by the executor; the terminal session still counts it. */
export type ExecutionRecordStatus = "completed" | "failed" | "blocked" | "skipped";

/**
 * One record per step that was attempted. Steps after the one that stopped a run have no record.
 */
export interface ExecutionRecord {
  step: PlanStep;
  tool: ToolName;
  status: ExecutionRecordStatus;
  startedAt: string;
  completedAt: string;
  durationMs: number;
  result: ToolExecutionResult;
}

/**
 * A permitted run sends `plan_started`, then a started and completed pair per step, then one
 * closing event. A refused run sends `plan_failed` alone. `step_completed` also reports failed and
 * blocked steps, so a listener must read the record's status. The closing events hold the run's
 * own records array, the same one that the result returns.
 */
export type ExecutionProgressEvent =
  | { type: "plan_started"; totalSteps: number; startedAt: string }
  | { type: "step_started"; step: PlanStep; stepIndex: number; totalSteps: number; startedAt: string }
  | { type: "step_completed"; record: ExecutionRecord; stepIndex: number; totalSteps: number }
  | { type: "plan_completed"; records: ExecutionRecord[]; completedAt: string; totalDurationMs: number }
  | { type: "plan_failed"; records: ExecutionRecord[]; completedAt: string; totalDurationMs: number; error: string };

export interface PlanExecutionOptions {
  /** Absent: the process's working folder. Passed on unchanged. */
  repositoryRoot?: string;
  /** Default true: the first step that is not completed ends the run. */
  stopOnFailure?: boolean;
  /** Default false: tools that are not "read-only" are blocked. */
  allowWriteTools?: boolean;
  /** Awaited at every event; what it throws leaves `execute`. */
  onProgress?: (event: ExecutionProgressEvent) => void | Promise<void>;
}

/**
 * Success means that a final answer was obtained, not that every step worked: with `stopOnFailure`
 * off, `records` may hold failed or blocked steps. Both variants keep the records and context
 * gathered so far.
 */
export type PlanExecutionResult =
  | {
      success: true;
      plan: ExecutionPlan;
      records: ExecutionRecord[];
      executionContext: ExecutionContext;
      finalResponse: string;
      provider?: string;
      model?: string;
    }
  | {
      success: false;
      plan: ExecutionPlan;
      records: ExecutionRecord[];
      executionContext: ExecutionContext;
      error: string;
    };

interface FinalAnswer {
  content: string;
  provider?: string;
  model?: string;
}

function timestamp(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

/** Wall-clock time can go back; a duration never does. */
function elapsed(fromMs: number, toMs: number): number {
  return Math.max(0, toMs - fromMs);
}

/** Runs a validated plan step by step through a tool registry and writes the final answer. */
export class PlanExecutor {
  constructor(readonly registry: ToolRegistry) {}

  async execute(
    agentContext: AgentContext,
    userRequest: string,
    plan: ExecutionPlan,
    options: PlanExecutionOptions = {},
  ): Promise<PlanExecutionResult> {
    const repositoryRoot = options.repositoryRoot ?? process.cwd();
    const stopOnFailure = options.stopOnFailure ?? true;
    const allowWriteTools = options.allowWriteTools ?? false;
    const records: ExecutionRecord[] = [];
    // This object is filled in place during the run; the steps, the final prompt and the returned
    // result share it.
    const executionContext = createExecutionContext(repositoryRoot, userRequest, plan.goal);
    const runStartMs = Date.now();

    // Checked before `plan_started`, so a refusal returns with no records and no tool called.
    const accessError = this.validateExecutionAccess(agentContext);
    if (accessError !== undefined) {
      return this.createFailureResult(plan, records, executionContext, accessError, runStartMs, options);
    }

    const totalSteps = plan.steps.length;
    await this.emitProgress(options, { type: "plan_started", totalSteps, startedAt: timestamp(runStartMs) });

    for (const [position, step] of plan.steps.entries()) {
      // Listeners count from 1: the steps of a three-step plan are reported as 1, 2 and 3 of 3.
      const stepIndex = position + 1;
      // Taken before the awaited `step_started` event, so the time a listener spends on that event
      // counts towards the step's duration.
      const stepStartMs = Date.now();
      await this.emitProgress(options, { type: "step_started", step, stepIndex, totalSteps, startedAt: timestamp(stepStartMs) });

      const { status, result } = await this.runStep(agentContext, step, executionContext, allowWriteTools);
      const record = this.createRecord(step, status, result, stepStartMs, Date.now());
      records.push(record);
      await this.emitProgress(options, { type: "step_completed", record, stepIndex, totalSteps });

      // Only after the event, so a listener never sees the step's output before its record.
      if (result.success) {
        addToolOutput(executionContext, { stepId: step.id, tool: step.tool, summary: result.summary, data: result.data });
      } else if (stopOnFailure) {
        // Blocked steps end the run here too, since their result is also unsuccessful. When the
        // run goes on instead, the error stays in the records and is not added to the tool
        // outputs.
        return this.createFailureResult(plan, records, executionContext, result.error, runStartMs, options);
      }
    }

    // A usable "answer" output saves a second model call. A plan without steps has no outputs and
    // goes to the model.
    let answer = this.extractDirectAnswer(executionContext);
    if (!answer) {
      const generated = await this.generateFinalResponse(agentContext, userRequest, plan, executionContext);
      if (!generated.success) {
        return this.createFailureResult(plan, records, executionContext, generated.error, runStartMs, options);
      }
      answer = generated.response;
    }

    // Sent only once the answer exists, so the total duration includes the model call, and a
    // failed call ends in `plan_failed` instead.
    await this.emitPlanCompleted(records, runStartMs, options);
    return {
      success: true,
      plan,
      records,
      executionContext,
      finalResponse: answer.content,
      ...(answer.provider === undefined ? {} : { provider: answer.provider }),
      ...(answer.model === undefined ? {} : { model: answer.model }),
    };
  }

  /**
   * Settles the two refusals, an unknown tool and a forbidden write, without calling the tool.
   * Nothing is caught here: an error thrown by the registry leaves `execute` with no closing
   * event.
   */
  private async runStep(
    agentContext: AgentContext,
    step: PlanStep,
    executionContext: ExecutionContext,
    allowWriteTools: boolean,
  ): Promise<{ status: ExecutionRecordStatus; result: ToolExecutionResult }> {
    const tool = this.registry.get(step.tool);
    if (!tool) {
      return { status: "failed", result: { success: false, tool: step.tool, error: `The tool "${step.tool}" is not registered.` } };
    }
    // Tests for anything other than "read-only", so a tool with a new access mode is blocked by
    // default.
    if (tool.accessMode !== "read-only" && !allowWriteTools) {
      return {
        status: "blocked",
        result: { success: false, tool: step.tool, error: `The tool "${step.tool}" was blocked because write execution is disabled.` },
      };
    }
    const result = await this.registry.execute(agentContext, step.tool, step.arguments, executionContext);
    return { status: result.success ? "completed" : "failed", result };
  }

  /**
   * Turns the exception of the permission check into a message, so that a refusal ends as an
   * ordinary failure result.
   */
  private validateExecutionAccess(agentContext: AgentContext): string | undefined {
    try {
      agentContextBuilder.requirePermission(agentContext, "execution.run");
      return undefined;
    } catch (error) {
      return errorMessage(error, "Execution access could not be verified.");
    }
  }

  /**
   * The shared ending for a refused run, a stopping step and a failed final answer. The event is
   * awaited first, so a listener that throws here makes `execute` reject and the failure result is
   * lost.
   */
  private async createFailureResult(
    plan: ExecutionPlan,
    records: ExecutionRecord[],
    executionContext: ExecutionContext,
    error: string,
    runStartMs: number,
    options: PlanExecutionOptions,
  ): Promise<PlanExecutionResult> {
    const completedMs = Date.now();
    await this.emitProgress(options, {
      type: "plan_failed",
      records,
      completedAt: timestamp(completedMs),
      totalDurationMs: elapsed(runStartMs, completedMs),
      error,
    });
    return { success: false, plan, records, executionContext, error };
  }

  private async emitPlanCompleted(records: ExecutionRecord[], runStartMs: number, options: PlanExecutionOptions): Promise<void> {
    const completedMs = Date.now();
    await this.emitProgress(options, {
      type: "plan_completed",
      records,
      completedAt: timestamp(completedMs),
      totalDurationMs: elapsed(runStartMs, completedMs),
    });
  }

  /**
   * Awaiting keeps events in order and makes the run wait for a slow listener.
   */
  private async emitProgress(options: PlanExecutionOptions, event: ExecutionProgressEvent): Promise<void> {
    if (options.onProgress) await options.onProgress(event);
  }

  private createRecord(
    step: PlanStep,
    status: ExecutionRecordStatus,
    result: ToolExecutionResult,
    startMs: number,
    completionMs: number,
  ): ExecutionRecord {
    return {
      step,
      tool: step.tool,
      status,
      startedAt: timestamp(startMs),
      completedAt: timestamp(completionMs),
      durationMs: elapsed(startMs, completionMs),
      result,
    };
  }

  /** The first "answer" output decides alone: later ones are not consulted. */
  private extractDirectAnswer(executionContext: ExecutionContext): FinalAnswer | undefined {
    const output = executionContext.toolOutputs.find((candidate) => candidate.tool === "answer");
    if (!output || !isRecord(output.data)) return undefined;
    // Tool data has no checked shape, so each field is tested by itself: a provider that is not a
    // string is dropped while the content is kept.
    const { content, provider, model } = output.data;
    // Blank text counts as no answer and sends the run on to the model.
    if (typeof content !== "string" || content.trim() === "") return undefined;
    return {
      content: content.trim(),
      ...(typeof provider === "string" ? { provider } : {}),
      ...(typeof model === "string" ? { model } : {}),
    };
  }

  /**
   * The prompt is told to use only the collected context, so whatever is missing from that
   * context, by failure or by truncation, is unavailable to the answer.
   */
  private generateFinalResponse(
    agentContext: AgentContext,
    userRequest: string,
    plan: ExecutionPlan,
    executionContext: ExecutionContext,
  ): Promise<AIGenerateResult> {
    const prompt = [
      "You are Ovrin Code.",
      "",
      "Answer the user's request using only the repository context collected by Ovrin's tools.",
      "",
      "Rules:",
      "- Do not invent files, functions, behavior, or repository details.",
      "- Separate confirmed repository facts from recommendations.",
      "- Mention relevant file paths when they appear in the context.",
      "- Explain failures or missing information clearly.",
      "- Do not claim that any file was changed unless the execution context confirms it.",
      "- Keep the response practical and focused.",
      "",
      "Agent context:",
      `User ID: ${agentContext.userId}`,
      `Session ID: ${agentContext.sessionId}`,
      `Request ID: ${agentContext.requestId}`,
      `Organization ID: ${agentContext.organizationId ?? "none"}`,
      `Repository ID: ${agentContext.repositoryId ?? "none"}`,
      "",
      `User request: ${userRequest}`,
      "",
      `Plan goal: ${plan.goal}`,
      "",
      `Final response strategy: ${plan.finalResponseStrategy}`,
      "",
      "Collected repository context:",
      this.serializeContext(executionContext),
    ].join("\n");
    return aiService.ask(prompt);
  }

  /**
   * Cuts by string length, from the end: 80,500 characters of JSON lose their last 500 and gain
   * the notice, so the result is slightly longer than the limit and no longer parses as JSON. What
   * is serialised last is lost first.
   */
  private serializeContext(executionContext: ExecutionContext): string {
    const serialized = JSON.stringify(executionContext, null, 2);
    if (serialized.length <= MAX_CONTEXT_CHARACTERS) return serialized;
    return `${serialized.slice(0, MAX_CONTEXT_CHARACTERS)}\n\n[Context truncated after ${MAX_CONTEXT_CHARACTERS} characters.]`;
  }
}
