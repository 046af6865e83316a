import type { AppIdentity } from "../identityStore.js";
import { ModalBackdrop } from "./ModalBackdrop.js";

export interface SettingsModalProps {
  identity: AppIdentity;
  /** "environment", "memory" or "none". */
  providerSource: string;
  theme: string;
  /** The interface size: "compact", "comfortable" or "large". */
  uiScale: string;
  onThemeChange(theme: string): void;
  onUiScaleChange(uiScale: string): void;
  /** Closes this dialog and opens the key dialog. */
  onReconnectProvider(): void;
  onClose(): void;
}

export function SettingsModal({ onClose }: SettingsModalProps) {
  return (
    <ModalBackdrop className="settings-backdrop" onDismiss={onClose}>
      <div className="modal settings-modal" role="dialog" aria-modal="true" aria-label="Settings">
        <strong>Settings</strong>
        <button type="button" className="text-button" onClick={onClose}>
          Close
        </button>
      </div>
    </ModalBackdrop>
  );
}
