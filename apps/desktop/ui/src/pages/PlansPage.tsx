/*
 * Shows the plan that waits for approval on a page of its own, or a hint on how to get one. It
 * draws on the same `shownPlan` and `PlanApproval` as the chat page, so both agree on what counts
 * as a plan.
 */
import type { PendingApproval } from "../shell/shellState.js";
import { PageIntro } from "./PageIntro.js";
import { PlanApproval, shownPlan } from "./PlanApproval.js";
import "./pagePanels.css";

export interface PlansPageProps {
  pendingApproval: PendingApproval | undefined;
  /** Resends the pending message with approval. */
  onApprove(): void;
}

export function PlansPage({ pendingApproval, onApprove }: PlansPageProps) {
  // Undefined also when an approval is pending but its result holds no list of steps; the empty
  // state shows then.
  const plan = shownPlan(pendingApproval);
  return (
    <section className="plans-page">
      <PageIntro
        eyebrow="Safety workflow"
        title="Plans and approvals"
        description="Review live execution plans and approve write operations before Ovrin changes code."
      />
      {/* Never disabled: the shell ignores a click while a chat request is in flight. */}
      {plan !== undefined ? (
        <PlanApproval plan={plan} onApprove={onApprove} />
      ) : (
        <div className="page-panel empty-state">
          <h2>No plan is waiting</h2>
          <p>Ask Ovrin to create, move, update, or delete a file to test the approval workflow.</p>
        </div>
      )}
    </section>
  );
}
