import type { PendingApproval } from "../shell/shellState.js";
import { PageIntro } from "./PageIntro.js";

export interface PlansPageProps {
  pendingApproval: PendingApproval | undefined;
  /** Resends the pending message with approval. */
  onApprove(): void;
}

export function PlansPage(_props: PlansPageProps) {
  return (
    <PageIntro
      eyebrow="Safety workflow"
      title="Plans and approvals"
      description="Review live execution plans and approve write operations before Ovrin changes code."
    />
  );
}
