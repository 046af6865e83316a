export { PlannerService, plannerService, UNRESOLVED_ARGUMENT_PATTERNS, VALID_RISK_LEVELS, VALID_TOOLS } from "./PlannerService.js";
export { OVRIN_PLANNER_PROMPT } from "./plannerPrompt.js";
export type { ExecutionPlan, PlannerResult, PlanStep, PlanStepArguments } from "./planTypes.js";
