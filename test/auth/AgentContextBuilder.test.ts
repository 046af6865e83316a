/*
 * Checks how agent contexts are built, queried and moved to another repository, all through the
 * shared `agentContextBuilder`. The first suite feeds raw input to `create` and compares either
 * the normalised result, key order included, or the exact error. The other two start from contexts
 * that `create` has made: one asks them for permissions, the other derives a second context with
 * `withRepository` and compares it with the first. Contexts are frozen, so a suite can share one
 * between its assertions.
 */
import { describe, expect, it } from "vitest";
import { AGENT_PERMISSIONS, AgentContextBuilder, agentContextBuilder } from "../../src/auth/index.js";
import type { AgentContextInput } from "../../src/auth/index.js";

/**
 * Lower-case ids only. The third group must start with 4 and the fourth with 8, 9, a or b, which
 * are the version and variant digits of a version 4 UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The rights a context gets when its input has no `permissions`. The order counts, since `toEqual`
 * compares arrays position by position.
 */
const DEFAULTS = ["planner.create", "repository.read", "execution.run", "approval.request", "memory.read"];

describe("AgentContextBuilder.create", () => {
  it("lists the ten permissions in order", () => {
    expect(AGENT_PERMISSIONS).toEqual([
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
    ]);
    expect(agentContextBuilder).toBeInstanceOf(AgentContextBuilder);
  });

  it("builds a full context in field order, trimmed, with only the given optional fields", () => {
    const context = agentContextBuilder.create({
      userId: "  user-1 ",
      organizationId: " org ",
      repositoryId: " /repo ",
      sessionId: " s-1 ",
      requestId: " r-1 ",
      issuedAt: " 2024-05-01T10:00:00+02:00 ",
      permissions: ["repository.write"],
      metadata: { source: "ovrin-desktop" },
    });
    // `toEqual` on objects ignores key order, so the order is checked separately on the list of
    // keys.
    expect(Object.keys(context)).toEqual([
      "userId",
      "organizationId",
      "repositoryId",
      "sessionId",
      "requestId",
      "issuedAt",
      "permissions",
      "metadata",
    ]);
    // Each padded string loses its outer spaces, and the time is rewritten in UTC: 10:00 at +02:00
    // becomes 08:00Z.
    expect(context).toEqual({
      userId: "user-1",
      organizationId: "org",
      repositoryId: "/repo",
      sessionId: "s-1",
      requestId: "r-1",
      issuedAt: "2024-05-01T08:00:00.000Z",
      permissions: ["repository.write"],
      metadata: { source: "ovrin-desktop" },
    });

    const minimal = agentContextBuilder.create({ userId: "u" });
    // Comparing the key list shows that omitted optional fields are absent altogether; a key
    // present with the value `undefined` would be listed and fail.
    expect(Object.keys(minimal)).toEqual(["userId", "sessionId", "requestId", "issuedAt", "permissions"]);
    expect(minimal.permissions).toEqual(DEFAULTS);
    expect(minimal.sessionId).toMatch(UUID_V4);
    expect(minimal.requestId).toMatch(UUID_V4);
    expect(minimal.issuedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The default time is the moment of creation, so it can only be compared within a tolerance,
    // here one minute.
    expect(Math.abs(Date.parse(minimal.issuedAt) - Date.now())).toBeLessThan(60_000);
  });

  it("gives fresh session and request ids to every context built without them", () => {
    const first = agentContextBuilder.create({ userId: "u" });
    const second = agentContextBuilder.create({ userId: "u" });
    // Both inputs are equal, so ids derived from the input or kept from an earlier call would fail
    // here.
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(second.requestId).not.toBe(first.requestId);
  });

  // Each row holds a name, an input and the full message. The first row breaks three fields at
  // once to fix that `userId` is checked first. The two year-limit rows have a valid local date
  // that leaves the range only after conversion: 00:30 at +01:00 on the first day of year 0000 is
  // 23:30 UTC the day before, and 23:30 at -01:00 on the last day of 9999 is 00:30 UTC in year
  // 10000.
  it.each<[string, AgentContextInput, string]>([
    ["blank userId, checked before anything else", { userId: "   ", organizationId: "", permissions: ["admin"] }, 'Agent context field "userId" is required.'],
    ["empty organizationId", { userId: "u", organizationId: "" }, 'Agent context field "organizationId" is required.'],
    ["blank repositoryId", { userId: "u", repositoryId: " \t" }, 'Agent context field "repositoryId" is required.'],
    ["blank sessionId", { userId: "u", sessionId: "  " }, 'Agent context field "sessionId" is required.'],
    ["blank requestId", { userId: "u", requestId: "\n" }, 'Agent context field "requestId" is required.'],
    ["blank issuedAt", { userId: "u", issuedAt: "  " }, 'Agent context field "issuedAt" must be a valid timestamp.'],
    ["issuedAt that is no date", { userId: "u", issuedAt: "yesterday" }, 'Agent context field "issuedAt" must be a valid timestamp.'],
    ["issuedAt on a day that does not exist", { userId: "u", issuedAt: "2023-02-29" }, 'Agent context field "issuedAt" must be a valid timestamp.'],
    ["issuedAt with an impossible hour", { userId: "u", issuedAt: "2024-05-01T25:00:00Z" }, 'Agent context field "issuedAt" must be a valid timestamp.'],
    ["issuedAt that falls before year 0000 in UTC", { userId: "u", issuedAt: "0000-01-01T00:30:00+01:00" }, 'Agent context field "issuedAt" must be a valid timestamp.'],
    ["issuedAt that falls after year 9999 in UTC", { userId: "u", issuedAt: "9999-12-31T23:30:00-01:00" }, 'Agent context field "issuedAt" must be a valid timestamp.'],
    ["unknown permission", { userId: "u", permissions: ["planner.create", "admin"] }, "Unsupported agent permission: admin."],
    ["permission differing in case", { userId: "u", permissions: ["Planner.Create"] }, "Unsupported agent permission: Planner.Create."],
  ])("throws for %s", (_name, input, message) => {
    // Given an `Error`, `toThrow` compares the whole message; given a string it would accept any
    // message containing it.
    expect(() => agentContextBuilder.create(input)).toThrow(new Error(message));
  });

  // A time without an offset is read as UTC, whatever the machine's time zone. Fractions are
  // padded or cut to milliseconds: `10:00:00.123456-0130` moves forward by 1:30 and gives
  // `11:30:00.123Z`. Year 0024 must stay 24 and not turn into a year of the 1900s.
  it.each([
    ["2024-05-01T10:00:00+02:00", "2024-05-01T08:00:00.000Z"],
    ["2024-05-01T10:00:00.5Z", "2024-05-01T10:00:00.500Z"],
    ["2024-05-01T10:00:00.123456-0130", "2024-05-01T11:30:00.123Z"],
    ["2024-05-01T10:00", "2024-05-01T10:00:00.000Z"],
    ["2024-02-29", "2024-02-29T00:00:00.000Z"],
    ["0024-01-01T00:00:00Z", "0024-01-01T00:00:00.000Z"],
  ])("writes issuedAt %s back as %s", (issuedAt, expected) => {
    expect(agentContextBuilder.create({ userId: "u", issuedAt }).issuedAt).toBe(expected);
  });

  it("keeps permissions in first-appearance order without repeats; an empty list stays empty", () => {
    const context = agentContextBuilder.create({
      userId: "u",
      permissions: ["planner.create", "repository.read", "repository.read", "planner.create"],
    });
    expect(context.permissions).toEqual(["planner.create", "repository.read"]);

    // An empty list is a deliberate "no rights" and must not fall back to the defaults, which
    // apply only when the field is omitted.
    const none = agentContextBuilder.create({ userId: "u", permissions: [] });
    expect(none.permissions).toEqual([]);
    // Asks for every listed permission, so that none is granted without being in the context.
    for (const permission of AGENT_PERMISSIONS) {
      expect(() => agentContextBuilder.requirePermission(none, permission)).toThrow(
        `Permission "${permission}" is required.`,
      );
    }
  });

  it("trims metadata, drops blank keys, lets the later of two equal keys win, keeps an empty map", () => {
    const context = agentContextBuilder.create({
      userId: "u",
      metadata: { " source ": " cli ", "  ": "gone", source: "later", note: "  " },
    });
    // ` source ` is trimmed to `source` and stored as `cli`, the blank key is dropped, then the
    // second `source` overwrites the value with `later`. A blank value, unlike a blank key, is
    // kept as an empty string.
    expect(context.metadata).toEqual({ source: "later", note: "" });
    // Overwriting keeps the key's first position, so `source` still comes before `note`.
    expect(Object.keys(context.metadata!)).toEqual(["source", "note"]);

    expect(agentContextBuilder.create({ userId: "u", metadata: { " source ": " cli " } }).metadata).toEqual({ source: "cli" });
    const empty = agentContextBuilder.create({ userId: "u", metadata: {} });
    // An empty map is still a given field, so the key must be present, unlike when `metadata` is
    // omitted.
    expect(empty).toHaveProperty("metadata");
    expect(empty.metadata).toEqual({});
  });

  it("keeps a metadata key named __proto__ as an ordinary entry", () => {
    // `JSON.parse` creates an own property named `__proto__`; the same key in an object literal
    // would address the prototype instead.
    const metadata = JSON.parse('{"__proto__": " polluted "}') as Record<string, string>;
    const context = agentContextBuilder.create({ userId: "u", metadata });
    // Copying this entry by plain assignment onto an ordinary object would call the inherited
    // setter, which ignores strings, and the key would be lost.
    expect(Object.keys(context.metadata!)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(context.metadata)).toBe(Object.prototype);
  });

  it("freezes the context, its permissions and its metadata, and shares nothing with the input", () => {
    const permissions = ["memory.read"];
    const metadata = { source: "x" };
    const context = agentContextBuilder.create({ userId: "u", permissions, metadata });
    // Both inputs are changed after the call; the context keeps its old values only if it holds
    // copies.
    permissions.push("memory.write");
    metadata.source = "changed";
    expect(context.permissions).toEqual(["memory.read"]);
    expect(context.metadata).toEqual({ source: "x" });

    // `Object.freeze` is shallow, so the nested list and map have to be checked on their own.
    expect(Object.isFrozen(context)).toBe(true);
    expect(Object.isFrozen(context.permissions)).toBe(true);
    expect(Object.isFrozen(context.metadata)).toBe(true);
    // The default list needs the same check, because it does not come from the input.
    expect(Object.isFrozen(agentContextBuilder.create({ userId: "u" }).permissions)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts affect type checking only.
    expect(() => {
      (context as { userId: string }).userId = "other";
    }).toThrow(TypeError);
    expect(() => (context.permissions as string[]).push("workspace.manage")).toThrow(TypeError);
    expect(() => {
      (context.metadata as Record<string, string>).extra = "y";
    }).toThrow(TypeError);
  });
});

describe("AgentContextBuilder permissions", () => {
  // Built without `permissions`, so it holds the defaults: `planner.create` and `execution.run`
  // are in, `repository.write` is not.
  const context = agentContextBuilder.create({ userId: "u" });

  it("answers hasPermission by exact match and requirePermission by throwing the permission's name", () => {
    expect(agentContextBuilder.hasPermission(context, "planner.create")).toBe(true);
    expect(agentContextBuilder.hasPermission(context, "repository.write")).toBe(false);
    expect(() => agentContextBuilder.requirePermission(context, "execution.run")).not.toThrow();
    expect(() => agentContextBuilder.requirePermission(context, "repository.write")).toThrow(
      new Error('Permission "repository.write" is required.'),
    );
  });
});

describe("AgentContextBuilder.withRepository", () => {
  // The values are chosen to expose mistakes: the old date cannot equal a fresh one, `r` does not
  // match the UUID pattern, and the permissions differ from the defaults, so falling back to those
  // would show.
  const original = agentContextBuilder.create({
    userId: "u",
    organizationId: "org",
    repositoryId: "repo-001",
    sessionId: "s",
    requestId: "r",
    issuedAt: "2020-01-01T00:00:00Z",
    permissions: ["memory.write", "planner.create"],
    metadata: { source: "agent-session" },
  });

  it("keeps the identity and rights, sets the repository and issues a new request", () => {
    const moved = agentContextBuilder.withRepository(original, "repo-002");
    // Only the listed fields are compared here; the request id and time are new on each call and
    // are checked below.
    expect(moved).toMatchObject({
      userId: "u",
      organizationId: "org",
      repositoryId: "repo-002",
      sessionId: "s",
      permissions: ["memory.write", "planner.create"],
      metadata: { source: "agent-session" },
    });
    expect(moved.requestId).toMatch(UUID_V4);
    expect(moved.issuedAt).not.toBe(original.issuedAt);
    expect(Object.isFrozen(moved)).toBe(true);
    expect(original.repositoryId).toBe("repo-001");
  });

  it("drops the repository when none is given and rejects a blank one", () => {
    const without = agentContextBuilder.withRepository(original);
    // Leaving out the argument removes the field; it does not mean "keep the current repository".
    expect(without).not.toHaveProperty("repositoryId");
    expect(without.organizationId).toBe("org");

    const bare = agentContextBuilder.withRepository(agentContextBuilder.create({ userId: "u" }), "r");
    // The added field takes its usual place after `userId` instead of going to the end, and the
    // fields missing from the source context stay missing.
    expect(Object.keys(bare)).toEqual(["userId", "repositoryId", "sessionId", "requestId", "issuedAt", "permissions"]);

    // A blank string counts as a bad value, not as an omitted one.
    expect(() => agentContextBuilder.withRepository(original, "  ")).toThrow(
      'Agent context field "repositoryId" is required.',
    );
  });
});
