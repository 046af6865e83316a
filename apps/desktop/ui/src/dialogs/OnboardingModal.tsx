/*
 * Walks the user through three steps (welcome, repository path, optional API key) and then hands
 * the trimmed answers to the owner through `onComplete`. The step, path, key and error are state
 * of the dialog itself, not of the step views, so moving back and forth loses nothing typed. The
 * path comes from the native folder picker or from typing, and both write the same state. The
 * dialog never hides itself: after a successful finish the owner has to stop rendering it.
 */
import { CircleCheck, FolderOpen, FolderSearch, KeyRound, LoaderCircle, Sparkles } from "lucide-react";
import { useState } from "react";
import { errorMessage } from "../../../../../src/shared/index.js";
import type { OnboardingResult } from "../shell/shellHandlers.js";
import { ApiKeyField, KeyPrivacyCard } from "./apiKeyParts.js";
import { ModalBackdrop } from "./ModalBackdrop.js";
import "./dialogs.css";

/**
 * The owner does the work and reports back in two ways: the promise of `onComplete` decides
 * whether an error appears, while `isOpeningRepository` drives the last button's spinner and
 * disabled state.
 */
export interface OnboardingModalProps {
  /** True while the shell opens the repository after a finish. */
  isOpeningRepository: boolean;
  /** Applies the result; true when the repository was opened. */
  onComplete(result: OnboardingResult): Promise<boolean>;
  /** Passed empty by the shell, and not read: the user chooses the first repository. */
  defaultRepositoryRoot: string;
}

/**
 * The order matters, because the progress bar compares positions: on "repository" (index 1) the
 * segments 0 and 1 are active and segment 2 is not.
 */
const STEPS = ["welcome", "repository", "key"] as const;
/**
 * Derived from the list, so a step name that is not in it fails the type check in `setStep`.
 */
type OnboardingStep = (typeof STEPS)[number];

/**
 * One text for both ways of failing, a `false` result and a rejection; the cause itself is not
 * shown.
 */
const OPENING_FAILED =
  "Ovrin could not open the selected repository. Go back, click Browse Folder, and select an existing project folder.";

/** The first-run dialog; it has no close button and ends only through a successful finish. */
export function OnboardingModal({ isOpeningRepository, onComplete }: OnboardingModalProps) {
  const [step, setStep] = useState<OnboardingStep>("welcome");
  // Holds the text exactly as typed or picked, so that the input does not swallow spaces while the
  // user is typing.
  const [repositoryPath, setRepositoryPath] = useState("");
  const [apiKey, setApiKey] = useState("");
  // Shared by `browse` and `finish` and not cleared by a change of step, so the message of a
  // failed finish is still visible after Back, next to the Browse button that it mentions.
  const [error, setError] = useState<string | undefined>(undefined);
  // Computed again on each render; the emptiness checks, the shown selection and the finish use
  // this form, so a path of blanks counts as none.
  const trimmedPath = repositoryPath.trim();

  // Fills the path from the native picker. A missing bridge, a cancelled choice and a rejected
  // picker all leave the current path as it was, and manual entry keeps working.
  const browse = async (): Promise<void> => {
    setError(undefined);
    const bridge = window.ovrinDesktop;
    // Covers two cases at once: no bridge on the window, as in a plain browser page, and a bridge
    // object without this function.
    if (typeof bridge?.selectRepository !== "function") {
      setError("The native folder browser is unavailable. Enter the repository path manually.");
      return;
    }
    try {
      const chosen = await bridge.selectRepository();
      // A cancelled picker gives null, which must not wipe a path that was chosen or typed
      // earlier.
      if (typeof chosen === "string" && chosen.trim() !== "") setRepositoryPath(chosen);
    } catch (failure) {
      setError(errorMessage(failure, "Ovrin could not open the folder browser."));
    }
  };

  // Sends the collected answers to the owner and shows an error unless the repository opened. On
  // success it sets no further state, since the dialog is expected to be gone by then.
  const finish = async (): Promise<void> => {
    // Continue is already disabled for an empty path, so this check only backs up that rule before
    // anything is sent.
    if (trimmedPath === "") {
      setError("Enter the full path to a repository folder.");
      return;
    }
    // Removes the message of an earlier attempt, so that it is not shown while the new one runs.
    setError(undefined);
    let opened: boolean;
    try {
      // The provider is "openai" even when no key was entered; a skipped key arrives as an empty
      // string, and the owner has to tell the two cases apart by it.
      opened = await onComplete({ provider: "openai", apiKey: apiKey.trim(), repositoryRoot: trimmedPath });
    } catch {
      // Nothing reaches the shell: a failed finish always ends in the error box.
      opened = false;
    }
    if (!opened) setError(OPENING_FAILED);
  };

  // Without an error this is `false`, which React renders as nothing. It is built once and placed
  // in both steps where an action can fail.
  const errorBox = error !== undefined && <div className="onboarding-error">{error}</div>;

  // The backdrop gets no `onDismiss`, so a press beside the dialog does nothing and cannot discard
  // a half-finished setup.
  return (
    <ModalBackdrop className="onboarding-layer">
      <div className="modal onboarding-modal" role="dialog" aria-modal="true" aria-label="Ovrin setup">
        <header className="onboarding-header">
          <span className="brand-mark">O</span>
          <div>
            <strong>Ovrin Desktop</strong>
            <span>Built by Quenmark</span>
          </div>
        </header>
        <div className="onboarding-progress">
          {STEPS.map((name, index) => (
            <span key={name} className={index <= STEPS.indexOf(step) ? "progress-segment active" : "progress-segment"} />
          ))}
        </div>

        {step === "welcome" && (
          <section className="onboarding-step">
            <Sparkles size={28} className="onboarding-icon" />
            <p className="eyebrow">Welcome to Ovrin Desktop</p>
            <h2>Set up your AI software engineering workspace.</h2>
            <p className="modal-copy">
              Ovrin can inspect repository structure, detect frameworks, calculate project health, and explore files without an AI
              connection. Connect your own provider when you are ready to unlock AI chat, planning, and code generation.
            </p>
            <ul className="onboarding-points">
              {["Repository intelligence", "Safe approval workflow", "Local-first workspace"].map((point) => (
                <li key={point}>
                  <CircleCheck size={16} />
                  {point}
                </li>
              ))}
            </ul>
            <div className="modal-footer onboarding-actions">
              <span />
              <button type="button" className="primary-button" onClick={() => setStep("repository")}>
                Get started
              </button>
            </div>
          </section>
        )}

        {step === "repository" && (
          <section className="onboarding-step">
            <FolderSearch size={28} className="onboarding-icon" />
            <p className="eyebrow">Open a repository</p>
            <h2>Choose your first project.</h2>
            <p className="modal-copy">
              Ovrin will scan the project locally to identify its language, frameworks, architecture, dependencies, and technical-debt
              signals.
            </p>
            <button type="button" className="secondary-button" onClick={() => void browse()}>
              <FolderOpen size={16} />
              Browse Folder
            </button>
            <div className="onboarding-selection">
              {trimmedPath === "" ? (
                <>
                  <strong>No repository selected</strong>
                  <span>Choose the project folder you want Ovrin to analyze.</span>
                </>
              ) : (
                <>
                  <strong>Selected repository</strong>
                  <span className="onboarding-selected-path" title={trimmedPath}>
                    {trimmedPath}
                  </span>
                </>
              )}
            </div>
            <label className="field">
              <span>Or enter the folder path manually</span>
              <input value={repositoryPath} placeholder="C:\Projects\my-app" onChange={(event) => setRepositoryPath(event.target.value)} />
            </label>
            {errorBox}
            <div className="modal-footer onboarding-actions">
              <button type="button" className="secondary-button" onClick={() => setStep("welcome")}>
                Back
              </button>
              <button type="button" className="primary-button" disabled={trimmedPath === ""} onClick={() => setStep("key")}>
                Continue
              </button>
            </div>
          </section>
        )}

        {step === "key" && (
          <section className="onboarding-step">
            <KeyRound size={28} className="onboarding-icon" />
            <p className="eyebrow">Optional AI connection</p>
            <h2>Connect your OpenAI account.</h2>
            <ApiKeyField value={apiKey} onChange={setApiKey} />
            <KeyPrivacyCard
              line="Local-first and privacy-focused"
              points={[
                "Quenmark does not receive or store your API key.",
                "Your key is intended only for requests made using your own OpenAI account.",
                "You remain responsible for and in control of OpenAI usage charges.",
                "You can replace or remove your provider connection at any time.",
              ]}
            />
            {errorBox}
            <div className="modal-footer onboarding-actions">
              <button type="button" className="secondary-button" onClick={() => setStep("repository")}>
                Back
              </button>
              {/* Held back only while the repository opens, not while a typed key is connected. */}
              <button type="button" className="primary-button" disabled={isOpeningRepository} onClick={() => void finish()}>
                {isOpeningRepository && <LoaderCircle size={16} className="spin" />}
                {isOpeningRepository ? "Scanning repository..." : apiKey.trim() === "" ? "Open Ovrin" : "Connect and open Ovrin"}
              </button>
            </div>
          </section>
        )}
      </div>
    </ModalBackdrop>
  );
}
