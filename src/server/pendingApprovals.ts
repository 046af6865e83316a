import { randomUUID } from "node:crypto";
import type { ExecutionPlan } from "../ai/planner/index.js";

export const PENDING_APPROVAL_TTL_MS = 15 * 60 * 1000;
export const MAX_PENDING_APPROVALS = 32;

interface PendingApproval {
  plan: ExecutionPlan;
  message: string;
  repositoryRoot: string;
  expiresAt: number;
}

/**
 * Plans shown to the user for approval, each kept under a random id so that the
 * approved resend runs exactly the plan the user saw and nothing planned afresh.
 */
export class PendingApprovalStore {
  // A Map iterates in insertion order, so the first entry is always the oldest.
  private readonly entries = new Map<string, PendingApproval>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps the plan and gives the id under which its approval must come back. */
  remember(plan: ExecutionPlan, message: string, repositoryRoot: string): string {
    this.dropExpired();
    while (this.entries.size >= MAX_PENDING_APPROVALS) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    const approvalId = randomUUID();
    this.entries.set(approvalId, { plan, message, repositoryRoot, expiresAt: this.now() + PENDING_APPROVAL_TTL_MS });
    return approvalId;
  }

  /**
   * The kept plan when the id is known, unexpired and was issued for this message and root;
   * the id is then used up. A mismatched resend leaves it in place for the real one.
   */
  take(approvalId: string, message: string, repositoryRoot: string): ExecutionPlan | undefined {
    this.dropExpired();
    const entry = this.entries.get(approvalId);
    if (entry === undefined || entry.message !== message || entry.repositoryRoot !== repositoryRoot) return undefined;
    this.entries.delete(approvalId);
    return entry.plan;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [approvalId, entry] of this.entries) {
      if (entry.expiresAt <= now) this.entries.delete(approvalId);
    }
  }
}
