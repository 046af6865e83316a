/*
 * Lets the user connect, replace or remove a provider key, with the real work done by callbacks
 * from the owner. A typed key is trimmed, passed to `onSaveKey`, and the result either shows an
 * error beside the form or swaps the form for a success view. The dialog keeps only the typed text
 * and the progress of its own attempt; whether a key existed before comes in as `hasExistingKey`.
 */
import { CircleCheck, KeyRound, ShieldCheck, Trash } from "lucide-react";
import { useState } from "react";
import type { ProviderKeyResult } from "../shell/shellHandlers.js";
import { ApiKeyField, KeyPrivacyCard } from "./apiKeyParts.js";
import { ModalBackdrop } from "./ModalBackdrop.js";
import "./dialogs.css";

export interface ProviderKeyModalProps {
  /** Whether a key is in place, as the shell knows it. */
  hasExistingKey: boolean;
  /** Connects the trimmed key through the core; never rejects. */
  onSaveKey(key: string): Promise<ProviderKeyResult>;
  /** Disconnects the key; the shell closes the dialog when that succeeded. */
  onRemoveKey(): Promise<void>;
  /**
   * Called by Close, by Done and by a press on the backdrop; the owner then has to stop rendering
   * the dialog.
   */
  onClose(): void;
}

/** Connects, replaces or removes the OpenAI key; the typed key is dropped once it is connected. */
export function ProviderKeyModal({ hasExistingKey, onSaveKey, onRemoveKey, onClose }: ProviderKeyModalProps) {
  const [key, setKey] = useState("");
  const [testing, setTesting] = useState(false);
  // Kept apart from `hasExistingKey`: the success view depends on this attempt alone, so an update
  // of that prop does not bring it up or take it away.
  const [connected, setConnected] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Runs one attempt: block the button, wait for the result, release the button, then show the
  // error or the success view. A failed attempt keeps the typed key, so it can be corrected and
  // sent again.
  const connect = async (): Promise<void> => {
    const trimmed = key.trim();
    // The button is disabled for blank text as well; this keeps an empty key from reaching the
    // owner on any other path.
    if (trimmed === "") return;
    setTesting(true);
    setError(undefined);
    const result = await onSaveKey(trimmed);
    // There is no `finally` here because `onSaveKey` is relied on never to reject; a rejection
    // would leave `testing` true and the button disabled.
    setTesting(false);
    if (!result.success) {
      // `||` rather than `??`, so an empty error text also gets the fallback instead of an empty
      // box.
      setError(result.error || "OpenAI connection failed.");
      return;
    }
    // Takes the key out of the component's state as soon as it is no longer needed.
    setKey("");
    setConnected(true);
  };

  return (
    <ModalBackdrop className="key-layer" onDismiss={onClose}>
      <div className="modal provider-key-modal" role="dialog" aria-modal="true" aria-label="OpenAI connection">
        <div className="modal-heading">
          <h2>OpenAI connection</h2>
          <button type="button" className="text-button" onClick={onClose}>
            Close
          </button>
        </div>
        {connected ? (
          <div className="key-connected">
            <CircleCheck size={32} />
            <h3>OpenAI key connected</h3>
            <p>The key is available only during this browser session on this computer.</p>
            <button type="button" className="primary-button" onClick={onClose}>
              Done
            </button>
          </div>
        ) : (
          <>
            <div className={hasExistingKey ? "key-status connected" : "key-status"}>
              {hasExistingKey ? <ShieldCheck size={20} /> : <KeyRound size={20} />}
              <div>
                <strong>{hasExistingKey ? "OpenAI key connected" : "No OpenAI key connected"}</strong>
                <span>
                  {hasExistingKey
                    ? "You can replace or remove the current session key."
                    : "Add a key to unlock AI chat, planning, and code generation."}
                </span>
              </div>
            </div>
            <ApiKeyField value={key} onChange={setKey} />
            <KeyPrivacyCard
              line="Local-first provider connection"
              points={[
                "Quenmark does not receive or store your OpenAI API key.",
                "The key is intended only for requests using your own OpenAI account.",
                "Operating-system secure credential storage is required before private alpha distribution.",
              ]}
            />
            {error !== undefined && <div className="onboarding-error">{error}</div>}
            <div className="modal-footer">
              {hasExistingKey ? (
                <button type="button" className="danger-button" onClick={() => void onRemoveKey()}>
                  <Trash size={16} />
                  Remove key
                </button>
              ) : (
                <span />
              )}
              <button type="button" className="primary-button" disabled={testing || key.trim() === ""} onClick={() => void connect()}>
                {testing ? "Testing connection..." : hasExistingKey ? "Replace key" : "Connect key"}
              </button>
            </div>
          </>
        )}
      </div>
    </ModalBackdrop>
  );
}
