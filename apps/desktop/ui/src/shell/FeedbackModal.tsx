/*
 * Shows the feedback form or, once the submission is accepted, a thank-you panel in its place. The
 * component keeps no state: text and status come in as props, and each edit goes out through a
 * callback for the owner to store and pass back. One form serves both kinds, with the wording
 * chosen from `kind`.
 */
import { CircleCheck } from "lucide-react";
import { ModalBackdrop } from "../dialogs/ModalBackdrop.js";
import type { FeedbackKind } from "./shellState.js";

/**
 * The owner must feed each changed text back in as a prop, or the inputs would refuse the typing.
 */
export interface FeedbackModalProps {
  kind: FeedbackKind;
  title: string;
  /**
   * The only required field: while it is blank after trimming, the submit button is disabled. A
   * blank title is allowed, since `feedbackRecord` supplies a default one.
   */
  description: string;
  /**
   * Swaps the whole form for the success panel, so there is nothing left to submit twice.
   */
  submitted: boolean;
  onTitleChange(title: string): void;
  onDescriptionChange(description: string): void;
  /**
   * Carries no data; the shell's handler reads the title and description from the store.
   */
  onSubmit(): void;
  /**
   * Called by the Close button, the Done button and the backdrop alike.
   */
  onClose(): void;
}

/** The feedback form; closing it keeps what was typed. */
export function FeedbackModal(props: FeedbackModalProps) {
  const { kind, title, description, submitted, onTitleChange, onDescriptionChange, onSubmit, onClose } = props;
  // Drives the heading, labels, placeholders and button text. Any kind other than "feature" gets
  // the feedback wording.
  const feature = kind === "feature";
  const heading = feature ? "Request a feature" : "Send feedback";
  return (
    <ModalBackdrop className="feedback-layer" onDismiss={onClose}>
      <div className="modal feedback-modal" role="dialog" aria-modal="true" aria-label={heading}>
        <div className="modal-heading">
          <div>
            <p className="eyebrow">Private alpha</p>
            <h2>{heading}</h2>
          </div>
          <button type="button" className="text-button" onClick={onClose}>
            Close
          </button>
        </div>
        {submitted ? (
          <div className="feedback-success">
            <CircleCheck size={32} />
            <strong>Submitted successfully</strong>
            <p>Your submission was added to the Ovrin GitHub issue tracker. Thank you for helping improve the alpha.</p>
            <button type="button" className="primary-button" onClick={onClose}>
              Done
            </button>
          </div>
        ) : (
          <>
            <label className="field">
              <span>Title</span>
              <input
                value={title}
                placeholder={feature ? "Name your idea" : "Brief summary"}
                onChange={(event) => onTitleChange(event.target.value)}
              />
            </label>
            <label className="field">
              <span>{feature ? "Describe your idea" : "Tell us what happened"}</span>
              <textarea
                value={description}
                rows={5}
                placeholder={
                  feature
                    ? "What should Ovrin do, and why would it help?"
                    : "What worked well, what was confusing, or what needs fixing?"
                }
                onChange={(event) => onDescriptionChange(event.target.value)}
              />
            </label>
            <div className="feedback-diagnostics">
              <strong>Diagnostics included</strong>
              <span>Version, repository, language, framework, health and browser</span>
            </div>
            <div className="modal-footer">
              <span className="footer-note">Submitted securely to GitHub Issues</span>
              <button type="button" className="primary-button" disabled={description.trim() === ""} onClick={onSubmit}>
                {feature ? "Submit request" : "Save feedback"}
              </button>
            </div>
          </>
        )}
      </div>
    </ModalBackdrop>
  );
}
