/*
 * Turns caller input into a frozen AgentContext and answers permission questions about it.
 * Contexts come out of create, which trims and checks the fields, fills in missing ids and the
 * time, and refuses bad values by throwing. withRepository goes back through create, so a derived
 * context meets the same checks. The builder keeps no state of its own, which lets the one
 * instance exported at the end be shared.
 */
import { randomUUID } from "node:crypto";

/**
 * The literal types feed the AgentPermission union and the same array backs the check at run time,
 * so a string added here extends both.
 */
export const AGENT_PERMISSIONS = Object.freeze([
  "planner.create",
  "repository.read",
  "repository.write",
  "repository.delete",
  "execution.run",
  "approval.request",
  "approval.review",
  "memory.read",
  "memory.write",
  "workspace.manage",
] as const);

export type AgentPermission = (typeof AGENT_PERMISSIONS)[number];

/**
 * Used only when no permissions are given; an empty array yields a context with none. Contexts
 * share this very array, so it has to stay frozen.
 */
const DEFAULT_PERMISSIONS: readonly AgentPermission[] = Object.freeze([
  "planner.create",
  "repository.read",
  "execution.run",
  "approval.request",
  "memory.read",
]);

export interface AgentContextInput {
  userId: string;
  organizationId?: string;
  repositoryId?: string;
  sessionId?: string;
  requestId?: string;
  issuedAt?: string;
  /**
   * Plain strings, because they are checked at run time: an unknown entry makes create throw
   * instead of being dropped.
   */
  permissions?: readonly string[];
  metadata?: Readonly<Record<string, string>>;
}

export interface AgentContext {
  readonly userId: string;
  readonly organizationId?: string;
  readonly repositoryId?: string;
  readonly sessionId: string;
  readonly requestId: string;
  readonly issuedAt: string;
  readonly permissions: readonly AgentPermission[];
  readonly metadata?: Readonly<Record<string, string>>;
}

// ISO 8601 calendar dates and date-times, with or without an offset.
const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

export class AgentContextBuilder {
  /**
   * An optional identifier that is undefined is left out or generated, but one that is blank after
   * trimming throws.
   */
  create(input: AgentContextInput): AgentContext {
    const userId = this.requireIdentifier("userId", input.userId);
    const organizationId = this.optionalIdentifier("organizationId", input.organizationId);
    const repositoryId = this.optionalIdentifier("repositoryId", input.repositoryId);
    const sessionId = this.optionalIdentifier("sessionId", input.sessionId) ?? randomUUID();
    const requestId = this.optionalIdentifier("requestId", input.requestId) ?? randomUUID();
    const issuedAt = input.issuedAt === undefined ? new Date().toISOString() : this.validateTimestamp(input.issuedAt);
    const permissions = this.normalizePermissions(input.permissions);
    const metadata = input.metadata === undefined ? undefined : this.normalizeMetadata(input.metadata);

    // The freeze is shallow; permissions and metadata are already frozen by their normalizers.
    // Absent optional fields get no key at all, not a key holding undefined.
    return Object.freeze({
      userId,
      ...(organizationId !== undefined && { organizationId }),
      ...(repositoryId !== undefined && { repositoryId }),
      sessionId,
      requestId,
      issuedAt,
      permissions,
      ...(metadata !== undefined && { metadata }),
    });
  }

  hasPermission(context: AgentContext, permission: AgentPermission): boolean {
    return context.permissions.includes(permission);
  }

  requirePermission(context: AgentContext, permission: AgentPermission): void {
    if (!this.hasPermission(context, permission)) {
      throw new Error(`Permission "${permission}" is required.`);
    }
  }

  /**
   * Keeps the user, organization, session, permissions and metadata, but leaves out requestId and
   * issuedAt, so create makes new ones. Without a repositoryId the result belongs to no
   * repository.
   */
  withRepository(context: AgentContext, repositoryId?: string): AgentContext {
    return this.create({
      userId: context.userId,
      ...(context.organizationId !== undefined && { organizationId: context.organizationId }),
      repositoryId,
      sessionId: context.sessionId,
      permissions: context.permissions,
      ...(context.metadata !== undefined && { metadata: context.metadata }),
    });
  }

  private requireIdentifier(field: string, value: string): string {
    const trimmed = value.trim();
    if (trimmed === "") throw new Error(`Agent context field "${field}" is required.`);
    return trimmed;
  }

  private optionalIdentifier(field: string, value: string | undefined): string | undefined {
    return value === undefined ? undefined : this.requireIdentifier(field, value);
  }

  private validateTimestamp(value: string): string {
    const match = ISO_TIMESTAMP.exec(value.trim());
    const time = match ? parseIsoTimestamp(match) : Number.NaN;
    const utc = new Date(time);
    // An offset can push a time in year 0000 or 9999 outside the four-digit years of the UTC form.
    const year = utc.getUTCFullYear();
    // Written as a negated range so that NaN from an unparsed value fails too; toISOString would
    // otherwise throw its own RangeError. "0000-01-01T00:00+01:00" lands in year -1 and is
    // refused.
    if (!(year >= 0 && year <= 9999)) throw new Error(`Agent context field "issuedAt" must be a valid timestamp.`);
    return utc.toISOString();
  }

  private normalizePermissions(permissions: readonly string[] | undefined): readonly AgentPermission[] {
    if (permissions === undefined) return DEFAULT_PERMISSIONS;
    const result: AgentPermission[] = [];
    for (const entry of permissions) {
      if (!isAgentPermission(entry)) throw new Error(`Unsupported agent permission: ${entry}.`);
      // Duplicates are dropped and the order of first appearance is kept.
      if (!result.includes(entry)) result.push(entry);
    }
    return Object.freeze(result);
  }

  private normalizeMetadata(metadata: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(metadata)) {
      const trimmedKey = key.trim();
      // Blank keys are skipped, blank values kept. If two keys trim to the same text, the later
      // value wins.
      if (trimmedKey !== "") entries.set(trimmedKey, value.trim());
    }
    // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
    return Object.freeze(Object.fromEntries(entries));
  }
}

function isAgentPermission(value: string): value is AgentPermission {
  return (AGENT_PERMISSIONS as readonly string[]).includes(value);
}

/** Milliseconds since the epoch, or NaN for an impossible date, time or offset. A time without an offset counts as UTC. */
function parseIsoTimestamp(match: RegExpExecArray): number {
  // Groups that did not match take these defaults, so "2024-05-01" means midnight UTC.
  const [, year, month, day, hour = "0", minute = "0", second = "0", fraction = "", zone = "Z"] = match;
  const offset = zoneOffsetMinutes(zone);
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59 || Number.isNaN(offset)) return Number.NaN;
  // Starts from the epoch and sets the year separately, because Date.UTC would read years 0 to 99
  // as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  // setUTCFullYear rolls 2023-02-29 over into March; a rolled date was never a date.
  if (date.getUTCMonth() !== Number(month) - 1 || date.getUTCDate() !== Number(day)) return Number.NaN;
  // The fraction is cut to milliseconds, not rounded: "5" gives 500 and "1239" gives 123.
  date.setUTCHours(Number(hour), Number(minute), Number(second), Number(fraction.padEnd(3, "0").slice(0, 3)));
  // Local time minus its offset is UTC: 10:00+02:00 has offset 120 and becomes 08:00.
  return date.getTime() - offset * 60_000;
}

/**
 * Takes "+05:30", "+0530" or "+05". The first two give 5 * 60 + 30 = 330, the last 300, and a
 * leading minus flips the sign.
 */
function zoneOffsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || "0");
  if (hours > 23 || minutes > 59) return Number.NaN;
  return (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
}

export const agentContextBuilder = new AgentContextBuilder();
