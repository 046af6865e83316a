import type { ProviderKeyResult } from "../shell/shellHandlers.js";
import { ModalBackdrop } from "./ModalBackdrop.js";

export interface ProviderKeyModalProps {
  /** Whether a key is in place, as the shell knows it. */
  hasExistingKey: boolean;
  /** Connects the trimmed key through the core; never rejects. */
  onSaveKey(key: string): Promise<ProviderKeyResult>;
  /** Disconnects the key; the shell closes the dialog when that succeeded. */
  onRemoveKey(): Promise<void>;
  onClose(): void;
}

export function ProviderKeyModal({ onClose }: ProviderKeyModalProps) {
  return (
    <ModalBackdrop className="key-layer" onDismiss={onClose}>
      <div className="modal provider-key-modal" role="dialog" aria-modal="true" aria-label="OpenAI connection">
        <h2>OpenAI connection</h2>
        <button type="button" className="text-button" onClick={onClose}>
          Close
        </button>
      </div>
    </ModalBackdrop>
  );
}
