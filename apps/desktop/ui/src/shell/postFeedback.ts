/*
 * Turns the feedback form's raw values and the loaded repository summary into one record, then
 * posts it as JSON. Building is kept apart from sending, so the record can be made without a
 * network.
 */
import type { RepositorySummaryResponse } from "../../../../../src/server/index.js";
import { isRecord } from "../../../../../src/shared/index.js";
import { bodyError } from "../bodyError.js";

/** Served, when at all, by the page's own origin; it is no route of the core. */
export const FEEDBACK_PATH = "/api/feedback";

export interface FeedbackRecord {
  type: "feedback" | "feature";
  title: string;
  description: string;
  diagnostics: {
    version: string;
    repository: string;
    language: string;
    framework: string;
    health: string;
    userAgent: string;
  };
}

export interface FeedbackInput {
  kind: "feedback" | "feature";
  title: string;
  description: string;
  version: string;
  /**
   * Undefined until a repository has loaded; feedback can be sent all the same, with "Unknown" in
   * the fields drawn from it.
   */
  summary: RepositorySummaryResponse | undefined;
  activeRoot: string;
  userAgent: string;
}

export function feedbackRecord(input: FeedbackInput): FeedbackRecord {
  const { summary } = input;
  // Takes the first language with a real name: from "Unknown" and "TypeScript", in that order, it
  // picks "TypeScript".
  const language = summary?.languages.find((entry) => entry.language.toLowerCase() !== "unknown")?.language;
  // A title that is blank after trimming falls through `||` to a default for its kind. Without a
  // summary, the active root stands in for the repository name.
  return {
    type: input.kind,
    title: input.title.trim() || (input.kind === "feature" ? "Feature request" : "Alpha feedback"),
    description: input.description.trim(),
    diagnostics: {
      version: input.version,
      repository: summary ? summary.repositoryName : input.activeRoot,
      language: language ?? "Unknown",
      framework: summary?.frameworks[0]?.name ?? "Unknown",
      health: summary ? `${summary.healthGrade} (${summary.healthScore}/100)` : "Unknown",
      userAgent: input.userAgent,
    },
  };
}

/** Posts the record; fails with the service's message, or a plain one when it gives none. */
export async function postFeedback(record: FeedbackRecord): Promise<void> {
  const answer = await fetch(FEEDBACK_PATH, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(record),
  });
  // The body is read before the status is judged, because a refusal carries its message there.
  const body: unknown = await answer.json();
  // A good HTTP status is not enough; the body must also say `success: true`.
  if (!answer.ok || !isRecord(body) || body.success !== true) throw new Error(bodyError(body) ?? "Feedback could not be submitted.");
}
