import type { ExecutionPlan } from "../../../../../src/ai/planner/index.js";
import type { PendingApproval } from "../shell/shellState.js";
import "./PlanApproval.css";

/** The plan to offer for approval; none when the answer holds no plan with a list of steps to show. */
export function shownPlan(pendingApproval: PendingApproval | undefined): ExecutionPlan | undefined {
  const plan = pendingApproval?.result.plan;
  return plan !== undefined && plan !== null && Array.isArray(plan.steps) ? plan : undefined;
}

export interface PlanApprovalProps {
  plan: ExecutionPlan;
  onApprove(): void;
  disabled?: boolean;
}

/** The waiting write plan, its steps in order, and the button that approves it. */
export function PlanApproval({ plan, onApprove, disabled = false }: PlanApprovalProps) {
  return (
    <section className="page-panel plan-approval">
      <p className="eyebrow">Approval required</p>
      <h2>{plan.goal}</h2>
      <p className="plan-approval-note">Ovrin will not modify the repository until you approve this plan.</p>
      <ol className="plan-steps">
        {plan.steps.map((step, index) => (
          <li key={index} className="plan-step">
            <strong>{step.tool}</strong>
            <span className="plan-step-risk">{step.risk} risk</span>
            <span>{step.reason}</span>
          </li>
        ))}
      </ol>
      <button type="button" className="primary-button" disabled={disabled} onClick={onApprove}>
        Approve and execute
      </button>
    </section>
  );
}
