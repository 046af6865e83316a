/** The two things the Feedback Center can ask for. */
export type FeedbackTarget = "bug-report" | "feature-request";

/** The window event that carries a feedback request; its detail is the target. */
export const FEEDBACK_EVENT = "ovrin-feedback";

/** Hands a feedback request to whoever listens on the window; the page reads no result. */
export function feedbackAction(target: FeedbackTarget): void {
  window.dispatchEvent(new CustomEvent<FeedbackTarget>(FEEDBACK_EVENT, { detail: target }));
}
