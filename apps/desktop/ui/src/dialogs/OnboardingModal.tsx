import type { OnboardingResult } from "../shell/shellHandlers.js";
import { ModalBackdrop } from "./ModalBackdrop.js";

export interface OnboardingModalProps {
  /** True while the shell opens the repository after a finish. */
  isOpeningRepository: boolean;
  /** Applies the result; true when the repository was opened. */
  onComplete(result: OnboardingResult): Promise<boolean>;
  /** Passed empty by the shell. */
  defaultRepositoryRoot: string;
}

export function OnboardingModal(_props: OnboardingModalProps) {
  return (
    <ModalBackdrop className="onboarding-layer">
      <div className="modal onboarding-modal" role="dialog" aria-modal="true" aria-label="Ovrin setup">
        <strong>Ovrin Desktop</strong>
      </div>
    </ModalBackdrop>
  );
}
