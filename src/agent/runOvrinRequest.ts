/*
 * Takes one chat request down one of three paths and reports the outcome in a single result shape.
 * The text is trimmed and routed; a conversation then becomes one prompt to the AI service, a
 * repository operation goes to the repository runner, and anything else is planned and handed to
 * the shared executor. A plan supplied by the caller overrides the routed path and skips the
 * planner. Failures that these services report come back with `success: false` and the stage
 * concerned, while anything they throw rejects the promise.
 */
import type { AgentContext } from "../auth/index.js";
import { PlanExecutor, type ExecutionProgressEvent, type PlanExecutionResult } from "../ai/executor/index.js";
import { plannerService, type ExecutionPlan } from "../ai/planner/index.js";
import { ovrinToolRegistry } from "../ai/registry/index.js";
import { aiService } from "../ai/services/index.js";
import { runRepositoryRequest } from "../server/repositoryRequestRunner.js";
import { routeOvrinRequest, type OvrinRequestRoute, type RepositoryOperation } from "../server/requestRouter.js";

/**
 * Tells where a request failed; successful results leave it out.
 */
export type OvrinRequestStage = "validation" | "conversation" | "repository" | "planner" | "executor";

export interface OvrinRequestInput {
  agentContext: AgentContext;
  userRequest: string;
  repositoryRoot?: string;
  allowWriteTools?: boolean;
  stopOnFailure?: boolean;
  onProgress?: (event: ExecutionProgressEvent) => void | Promise<void>;
  /** A plan the user has already seen and approved: it runs in place of planning afresh. */
  approvedPlan?: ExecutionPlan;
}

/**
 * Which optional fields are filled depends on the path taken. `durationMs` comes with success
 * only, and an executor failure still carries `plan` and `execution`, so a caller can show the
 * steps that ran before it.
 */
export interface OvrinRequestResult {
  success: boolean;
  stage?: OvrinRequestStage;
  route?: OvrinRequestRoute;
  repositoryOperation?: RepositoryOperation;
  durationMs?: number;
  response?: string;
  error?: string;
  plan?: ExecutionPlan;
  execution?: PlanExecutionResult;
}

/** The pipeline's one executor over the shared tool registry. */
export const planExecutor = new PlanExecutor(ovrinToolRegistry);

type Timing = Record<string, string | number>;

/**
 * The variable must be exactly "true": a value such as "1" leaves the log off.
 */
function logRoutingTiming(timing: Timing): void {
  if (process.env.OVRIN_ROUTING_DEBUG === "true") console.log("[Ovrin Routing]", JSON.stringify(timing));
}

/** Answers one chat request by conversation, a repository operation, or plan and execute. */
export async function runOvrinRequest(input: OvrinRequestInput): Promise<OvrinRequestResult> {
  const startedAt = Date.now();
  // Clamped at zero because the wall clock can be set back between the two readings.
  const since = (from: number): number => Math.max(0, Date.now() - from);
  const userRequest = input.userRequest.trim();
  if (userRequest === "") return { success: false, stage: "validation", error: "A user request is required." };

  const routingStart = Date.now();
  // Routing runs even when an approved plan overrides its choice, since the timing line below
  // takes its reason from this decision.
  const decision = routeOvrinRequest(userRequest);
  const routingMs = since(routingStart);
  // An approved plan was planned from this very text earlier: it goes straight back to the executor.
  const route: OvrinRequestRoute = input.approvedPlan ? "planner" : decision.route;

  if (route === "conversation") {
    const prompt = [
      "You are Ovrin Code.",
      "",
      "Answer the user's request clearly, accurately, and practically.",
      "Do not claim to have inspected or changed repository files unless tools were actually used.",
      "",
      `User request: ${userRequest}`,
    ].join("\n");
    const callStart = Date.now();
    const answer = await aiService.ask(prompt);
    const conversationMs = since(callStart);
    const totalMs = since(startedAt);
    // Logged before the success check, so failed calls are timed as well.
    logRoutingTiming({ route, routingMs, conversationMs, totalMs, reason: decision.reason });
    if (!answer.success) return { success: false, stage: "conversation", route, error: answer.error };
    return { success: true, route, durationMs: totalMs, response: answer.response.content };
  }

  if (route === "repository") {
    // A root of spaces alone counts as missing, and the request ends before the runner is called.
    const repositoryRoot = input.repositoryRoot?.trim() ?? "";
    const operation = decision.repositoryOperation ?? "summary";
    if (repositoryRoot === "") {
      return {
        success: false,
        stage: "repository",
        route,
        repositoryOperation: operation,
        error: "An active repository is required for repository requests.",
      };
    }
    const callStart = Date.now();
    const result = await runRepositoryRequest({
      repositoryRoot,
      userRequest,
      operation,
      ...(decision.repositoryQuery !== undefined && { query: decision.repositoryQuery }),
      ...(decision.repositoryPath !== undefined && { path: decision.repositoryPath }),
    });
    const repositoryMs = since(callStart);
    const totalMs = since(startedAt);
    logRoutingTiming({ route, routingMs, repositoryMs, totalMs, reason: decision.reason });
    if (!result.success) {
      return { success: false, stage: "repository", route, repositoryOperation: result.operation, error: result.error };
    }
    return { success: true, route, repositoryOperation: result.operation, durationMs: totalMs, response: result.response };
  }

  // `plannerMs` and `executorMs` are added as those phases run, so a line without `plannerMs`
  // means that an approved plan was used.
  const timing: Timing = { route, routingMs };
  let plan = input.approvedPlan;
  if (plan === undefined) {
    const plannerStart = Date.now();
    const planned = await plannerService.createPlan(input.agentContext, userRequest);
    timing.plannerMs = since(plannerStart);
    if (!planned.success) {
      logRoutingTiming({ ...timing, totalMs: since(startedAt), reason: decision.reason });
      return { success: false, stage: "planner", route, error: planned.error };
    }
    plan = planned.plan;
  }

  const executorStart = Date.now();
  // Write tools stay off unless the caller turns them on, and the first failure ends the run
  // unless the caller says otherwise. An absent root is left out, so that the executor falls back
  // to the working folder.
  const execution = await planExecutor.execute(input.agentContext, userRequest, plan, {
    ...(input.repositoryRoot !== undefined && { repositoryRoot: input.repositoryRoot }),
    allowWriteTools: input.allowWriteTools ?? false,
    stopOnFailure: input.stopOnFailure ?? true,
    ...(input.onProgress !== undefined && { onProgress: input.onProgress }),
  });
  timing.executorMs = since(executorStart);
  const totalMs = since(startedAt);
  logRoutingTiming({ ...timing, totalMs, reason: decision.reason });
  if (!execution.success) return { success: false, stage: "executor", route, error: execution.error, plan, execution };
  return { success: true, route, durationMs: totalMs, plan, execution, response: execution.finalResponse };
}
