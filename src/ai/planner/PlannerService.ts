/*
 * Turns a user's request into a checked execution plan by asking a language model and distrusting
 * the shape of its answer. The path runs from createPlan through the prompt, the model call,
 * parseJson and validatePlan, which hands each step to validateStep and its arguments to
 * validateStepArguments. The checks throw on the first problem, and createPlan turns what is
 * thrown into a failed result, so its callers look at the success flag. Validation builds new
 * objects from known fields, so extra members sent by the model do not reach the plan.
 */
import { agentContextBuilder, type AgentContext } from "../../auth/index.js";
import { errorMessage } from "../../shared/index.js";
import { isRecord } from "../../shared/index.js";
import type { RiskLevel, ToolName } from "../registry/toolTypes.js";
import { aiService } from "../services/index.js";
import type { ExecutionPlan, PlannerResult, PlanStep, PlanStepArguments } from "./planTypes.js";
import { OVRIN_PLANNER_PROMPT } from "./plannerPrompt.js";

/** The only tools a plan may name; the git tools the prompt describes are refused here. */
export const VALID_TOOLS: readonly ToolName[] = Object.freeze([
  "answer",
  "scan_repository",
  "show_tree",
  "summarize_repository",
  "search_repository",
  "read_file",
  "explain_file",
  "create_file",
  "move_file",
  "delete_file",
  "overwrite_file",
  "replace_file_text",
  "insert_file_text",
  "append_file_text",
  "prepend_file_text",
]);

/**
 * Levels are matched exactly by readRiskLevel; of these, "medium" and "high" make a plan need
 * approval by themselves.
 */
export const VALID_RISK_LEVELS: readonly RiskLevel[] = Object.freeze(["none", "low", "medium", "high"] as const);

/** Tools that change files: a plan holding one always needs the user's approval, whatever risk the model gave. */
const WRITE_TOOLS: ReadonlySet<ToolName> = new Set([
  "create_file",
  "overwrite_file",
  "replace_file_text",
  "insert_file_text",
  "append_file_text",
  "prepend_file_text",
  "move_file",
  "delete_file",
]);

// A phrase counts only between word edges: no letter, digit or underscore right before or after it.
const EDGE_BEFORE = String.raw`(?<![\p{L}\p{Nd}_])`;
/**
 * String.raw keeps the backslashes for the regular expression, and \p needs the "u" flag that
 * phrasePattern sets. With these edges "search result" is found in "the search result" but not in
 * "research result".
 */
const EDGE_AFTER = String.raw`(?![\p{L}\p{Nd}_])`;

/**
 * The phrase goes in as pattern source, unescaped, which is what lets callers use groups such as
 * (?:the )?; a character with special meaning must be escaped by the caller. There is no "g" flag,
 * so the shared patterns carry no position from one test to the next.
 */
function phrasePattern(phrase: string): RegExp {
  return new RegExp(`${EDGE_BEFORE}${phrase}${EDGE_AFTER}`, "iu");
}

/** Patterns that mark a path argument as a placeholder rather than a concrete path. */
export const UNRESOLVED_ARGUMENT_PATTERNS: readonly RegExp[] = Object.freeze([
  /^<[^<>]+>$/iu,
  /^\[[^[\]]+\]$/iu,
  /^(?:tbd|todo|unknown|pending)$/iu,
  phrasePattern("most relevant file"),
  phrasePattern("file path returned"),
  phrasePattern("path returned"),
  phrasePattern("file returned by"),
  phrasePattern("returned by (?:the )?search"),
  phrasePattern("additional matching file"),
  phrasePattern(`additional file${EDGE_AFTER}.*${EDGE_BEFORE}if needed`),
  phrasePattern("search result"),
  phrasePattern("result from (?:the )?(?:previous|earlier|prior) step"),
]);

const TRIMMED_TEXT_ARGUMENTS = ["query", "path", "sourcePath", "destinationPath"] as const;
/**
 * Blanks and line breaks at the ends are part of these texts, for instance the indentation of a
 * searched line, so they are kept apart from the trimmed arguments.
 */
const UNCHANGED_TEXT_ARGUMENTS = ["content", "searchText", "replacementText"] as const;
const NUMBER_ARGUMENTS = ["expectedOccurrences", "index"] as const;

type JsonRecord = Record<string, unknown>;

/** Turns one user request into a validated plan through a single model call. */
export class PlannerService {
  async createPlan(context: AgentContext, userRequest: string): Promise<PlannerResult> {
    // Declared outside the try so that the catch can see it. While it is undefined the model has
    // not yet given a text; afterwards a failure carries the raw answer along for diagnosis.
    let rawResponse: string | undefined;
    try {
      // The type is tested at run time as well, so a value that is not a string ends in the same
      // error as a blank request.
      const request = typeof userRequest === "string" ? userRequest.trim() : "";
      if (!request) return { success: false, error: "A user request is required." };

      // Stands before the model call, so that an error thrown here ends the request without the
      // model being asked.
      agentContextBuilder.requirePermission(context, "planner.create");

      const answer = await aiService.ask(this.buildPrompt(context, request));
      // A failed call is passed on with its own error and without a rawResponse, since there is no
      // text to show.
      if (!answer.success) return { success: false, error: answer.error };

      rawResponse = answer.response.content;
      const plan = this.validatePlan(this.parseJson(rawResponse));
      return { success: true, plan, rawResponse };
    } catch (error) {
      const message = errorMessage(error, "The planner could not create a plan.");
      return rawResponse === undefined
        ? { success: false, error: message }
        : { success: false, error: message, rawResponse };
    }
  }

  /**
   * Returns whatever JSON value it finds, which may be a list or a number; that it is an object is
   * checked only in validatePlan.
   */
  parseJson(rawResponse: string): unknown {
    const trimmed = rawResponse.trim();
    if (!trimmed) throw new Error("The planner returned an empty response.");

    // Fences count only at the very start and end; the blanks around them go with the trim.
    let text = trimmed.replace(/^```(?:json)?\s*/i, "");
    if (text.endsWith("```")) text = text.slice(0, -3);
    text = text.trim();
    try {
      return JSON.parse(text);
    } catch {
      // The model may have wrapped the object in prose; fall back to the outermost braces.
    }

    // For the text 'Plan: {"a":1} done' the braces are at 6 and 12, and the slice from 6 up to but
    // not including 13 is {"a":1}. Braces in the surrounding prose widen the slice, and the parse
    // below then fails as malformed.
    const start = text.indexOf("{");
    const end = text.lastIndexOf("}");
    if (start === -1 || end === -1 || end < start) {
      throw new Error("The planner did not return a valid JSON object.");
    }
    try {
      return JSON.parse(text.slice(start, end + 1));
    } catch {
      throw new Error("The planner returned malformed JSON.");
    }
  }

  /**
   * Either returns a complete plan or throws; one bad step rejects the whole plan, so no partly
   * valid plan gets through.
   */
  validatePlan(value: unknown): ExecutionPlan {
    if (!this.isRecord(value)) throw new Error("The planner response must be a JSON object.");

    const goal = this.readRequiredString(value, "goal");
    const requiresRepositoryContext = this.readRequiredBoolean(value, "requiresRepositoryContext");
    const modelRequiresApproval = this.readRequiredBoolean(value, "requiresApproval");
    const finalResponseStrategy = this.readRequiredString(value, "finalResponseStrategy");

    const rawSteps = value.steps;
    if (!Array.isArray(rawSteps)) throw new Error('The planner field "steps" must be an array.');
    if (rawSteps.length === 0) throw new Error("The planner must return at least one step.");
    const steps = rawSteps.map((step, index) => this.validateStep(step, index));

    // The model's answer can raise the need for approval but not lower it. With false from the
    // model, a read_file step of risk "low" leaves it false, while the same step at "medium" makes
    // it true.
    const requiresApproval =
      modelRequiresApproval ||
      steps.some((step) => step.risk === "medium" || step.risk === "high" || WRITE_TOOLS.has(step.tool));

    return { goal, requiresRepositoryContext, requiresApproval, steps, finalResponseStrategy };
  }

  validateStep(value: unknown, index: number): PlanStep {
    const position = index + 1;
    if (!this.isRecord(value)) throw new Error(`Planner step ${position} must be an object.`);

    // A missing id, 0, 1.5 or the text "3" is replaced by the step's position counted from 1,
    // instead of failing the plan; the second step then gets 2.
    const id = typeof value.id === "number" && Number.isInteger(value.id) && value.id > 0 ? value.id : position;
    const tool = this.readToolName(value.tool);
    const reason = this.readRequiredString(value, "reason");
    const risk = this.readRiskLevel(value.risk);
    // Arguments that are not an object are treated as empty. That suits a tool such as show_tree,
    // while read_file then fails for its missing path.
    const argumentsRecord = this.validateStepArguments(tool, this.isRecord(value.arguments) ? value.arguments : {});

    return { id, tool, arguments: argumentsRecord, reason, risk };
  }

  /**
   * First copies the known arguments that have the expected type, then checks what the tool
   * requires. A value of the wrong type is dropped without an error, so a path given as a number
   * is reported as missing.
   */
  validateStepArguments(tool: ToolName, value: JsonRecord): PlanStepArguments {
    const result: PlanStepArguments = {};
    for (const key of TRIMMED_TEXT_ARGUMENTS) {
      const argument = value[key];
      if (typeof argument === "string") result[key] = argument.trim();
    }
    // Tested by type alone, so an empty text is kept; an empty replacementText stays distinct from
    // one that was not given.
    for (const key of UNCHANGED_TEXT_ARGUMENTS) {
      const argument = value[key];
      if (typeof argument === "string") result[key] = argument;
    }
    if (typeof value.replaceAll === "boolean") result.replaceAll = value.replaceAll;
    for (const key of NUMBER_ARGUMENTS) {
      const argument = value[key];
      if (typeof argument === "number") result[key] = argument;
    }

    switch (tool) {
      case "search_repository":
        // The query was trimmed above, so one made of blanks is empty by now and is refused here.
        this.requireArgument(result.query, "query", tool);
        break;
      case "read_file":
      case "explain_file":
      case "create_file":
      case "delete_file":
        this.requireConcretePathArgument(result.path, "path", tool);
        break;
      case "move_file":
        // A move needs both ends, and the source is checked first, so its error is the one
        // reported when both are bad.
        this.requireConcretePathArgument(result.sourcePath, "sourcePath", tool);
        this.requireConcretePathArgument(result.destinationPath, "destinationPath", tool);
        break;
    }
    return result;
  }

  /**
   * The assertion in the return type tells the compiler that the value is a string once this call
   * returns, which requireConcretePathArgument relies on when it uses the value afterwards.
   */
  requireArgument(value: string | undefined, argumentName: string, tool: ToolName): asserts value is string {
    if (typeof value !== "string" || value.length === 0) {
      throw new Error(`Planner tool "${tool}" requires the argument "${argumentName}".`);
    }
  }

  requireConcretePathArgument(value: string | undefined, argumentName: string, tool: ToolName): void {
    this.requireArgument(value, argumentName, tool);
    if (this.isUnresolvedArgument(value)) {
      throw new Error(
        `Planner tool "${tool}" returned an unresolved placeholder for "${argumentName}": "${value.trim()}". A concrete repository path is required.`,
      );
    }
    if (/[\r\n]/.test(value)) {
      throw new Error(
        `Planner tool "${tool}" returned an invalid multiline value for "${argumentName}". A single concrete repository path is required.`,
      );
    }
  }

  isUnresolvedArgument(value: string): boolean {
    const trimmed = value.trim();
    return UNRESOLVED_ARGUMENT_PATTERNS.some((pattern) => pattern.test(trimmed));
  }

  /**
   * The name must match exactly, with no trimming or change of case, so "Read_File" is refused.
   */
  readToolName(value: unknown): ToolName {
    if (typeof value === "string" && VALID_TOOLS.includes(value)) return value;
    throw new Error(`The planner returned an unsupported tool: ${describeValue(value)}.`);
  }

  readRiskLevel(value: unknown): RiskLevel {
    if (typeof value === "string" && (VALID_RISK_LEVELS as readonly string[]).includes(value)) {
      return value as RiskLevel;
    }
    throw new Error(`The planner returned an invalid risk level: ${describeValue(value)}.`);
  }

  /**
   * Gives back the trimmed text, so the goal, strategy and reasons in a plan have no blanks at
   * their ends.
   */
  readRequiredString(record: JsonRecord, key: string): string {
    const value = record[key];
    const trimmed = typeof value === "string" ? value.trim() : "";
    if (!trimmed) throw new Error(`The planner field "${key}" must be a non-empty string.`);
    return trimmed;
  }

  /**
   * Only real booleans pass; the text "true" or the number 1 is an error and is not converted.
   */
  readRequiredBoolean(record: JsonRecord, key: string): boolean {
    const value = record[key];
    if (typeof value !== "boolean") throw new Error(`The planner field "${key}" must be a boolean.`);
    return value;
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  isRecord(value: unknown): value is JsonRecord {
    return isRecord(value);
  }

  /**
   * The parts are joined by line breaks, with the user's request last after the instructions and
   * the ids. An id that is null or undefined is written as "none".
   */
  private buildPrompt(context: AgentContext, request: string): string {
    return [
      OVRIN_PLANNER_PROMPT,
      "",
      "Agent context:",
      `User ID: ${context.userId}`,
      `Session ID: ${context.sessionId}`,
      `Request ID: ${context.requestId}`,
      `Organization ID: ${context.organizationId ?? "none"}`,
      `Repository ID: ${context.repositoryId ?? "none"}`,
      "",
      "User request:",
      request,
    ].join("\n");
  }
}

/** A text as it is; any other JSON value in its JSON form. */
function describeValue(value: unknown): string {
  if (typeof value === "string") return value;
  // JSON.stringify gives undefined for undefined itself, as when a step has no tool; String then
  // supplies the word "undefined" for the message.
  return JSON.stringify(value) ?? String(value);
}

/**
 * One instance can serve overlapping calls, because the class has no fields and each createPlan
 * keeps its state in local variables.
 */
export const plannerService = new PlannerService();
