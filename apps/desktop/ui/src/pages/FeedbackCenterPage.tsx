/*
 * Shows one panel for each kind of feedback, with a button that hands the panel's target to
 * `feedbackAction`. The panels come from a constant table and the page keeps no state, so a
 * further kind of feedback needs only another table entry with a valid target.
 */
import { Bug, Lightbulb, Send, type LucideIcon } from "lucide-react";
import { feedbackAction, type FeedbackTarget } from "../feedbackAction.js";
import { PageIntro } from "./PageIntro.js";
import "./sidePages.css";

interface FeedbackPanel {
  /**
   * Serves both as the React key and as the argument of `feedbackAction`, so it must be unique
   * among the panels.
   */
  target: FeedbackTarget;
  icon: LucideIcon;
  eyebrow: string;
  heading: string;
  text: string;
  button: string;
}

/**
 * Panels appear in this order.
 */
const panels: readonly FeedbackPanel[] = [
  {
    target: "bug-report",
    icon: Bug,
    eyebrow: "Bug Report",
    heading: "Something not working?",
    text: "Report crashes, broken features, unexpected behavior, or anything that prevents you from using Ovrin.",
    button: "Report a Bug",
  },
  {
    target: "feature-request",
    icon: Lightbulb,
    eyebrow: "Feature Request",
    heading: "Have an idea?",
    text: "Suggest a feature, workflow, or improvement that would make Ovrin more useful for your development process.",
    button: "Request a Feature",
  },
];

/**
 * The icon is renamed to `Icon` while destructuring because JSX takes a lower-case tag for an HTML
 * element, not a component.
 */
export function FeedbackCenterPage() {
  return (
    <section className="feedback-center-page">
      <PageIntro
        eyebrow="Private Alpha"
        title="Feedback Center"
        description="Help shape Ovrin Ravuzurur. Your feedback directly guides upcoming fixes and improvements."
      />
      <div className="feedback-panels">
        {panels.map(({ target, icon: Icon, eyebrow, heading, text, button }) => (
          <article key={target} className="feedback-panel">
            <span className="feedback-panel-icon">
              <Icon size={22} />
            </span>
            <p className="eyebrow">{eyebrow}</p>
            <h2>{heading}</h2>
            <p>{text}</p>
            <button type="button" className="primary-button" onClick={() => feedbackAction(target)}>
              <Send size={16} />
              {button}
            </button>
          </article>
        ))}
      </div>
    </section>
  );
}
