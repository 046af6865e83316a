import type { BrowserContext, Page, Request, Route } from "playwright-core";
import type { ExecutionPlan } from "../../src/ai/planner/index.js";
import type {
  ChatResponse,
  ProviderStatusResponse,
  RepositorySummaryResponse,
  RepositoryTreeResponse,
} from "../../src/server/index.js";

/** The core's address as the packaged page sees it. */
export const CORE_ORIGIN = "http://127.0.0.1:4318";
// A route of the stub's own, which the core does not have.
const SETTLED_PATH = "/api/test-stub/settled";

export interface CoreRequest {
  /** "GET /api/repository/summary": the method and the path without the query. */
  route: string;
  url: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The body as sent, or null. */
  body: string | null;
}

export interface CoreReply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, in place of `body`. */
  text?: string;
}

export type CoreHandler = (request: CoreRequest) => CoreReply | Promise<CoreReply>;

export interface CoreStub {
  /** Every request that reached the stub, in order. */
  requests: CoreRequest[];
  /** The requests of one route. */
  requestsTo(route: string): CoreRequest[];
  /** Answers a route from now on. */
  answer(route: string, reply: CoreReply | CoreHandler): void;
  /** Holds the next request of the route until the returned release is called with its reply. */
  hold(route: string): HeldRequest;
  /**
   * Resolves once the page has dealt with what reached it so far, for a check that nothing
   * changed: between two frames the page fetches a route of the stub's own, which is answered
   * after every request that reached the stub before it has been recorded.
   */
  settled(page: Page): Promise<void>;
}

export interface HeldRequest {
  /** Resolves when the held request has arrived. */
  arrived: Promise<CoreRequest>;
  release(reply: CoreReply): void;
}

export function repositorySummary(overrides: Partial<RepositorySummaryResponse> = {}): RepositorySummaryResponse {
  return {
    repositoryRoot: "/work/demo",
    repositoryName: "demo",
    scannedAt: "2026-01-01T00:00:00.000Z",
    durationMs: 5,
    fileCount: 2,
    folderCount: 1,
    totalBytes: 120,
    healthScore: 92,
    healthGrade: "A",
    dependencyCount: 1,
    unresolvedDependencyCount: 0,
    circularDependencyCount: 0,
    isolatedFileCount: 0,
    languages: [{ language: "typescript", fileCount: 2, totalBytes: 120, percentage: 100 }],
    frameworks: [{ name: "React", confidence: 0.75, evidence: ["package.json"] }],
    architectureStyle: "application",
    architectureSummary: "An application.",
    technicalDebt: ["No major technical debt was found."],
    entryPoints: ["src/index.ts"],
    warnings: [],
    ...overrides,
  };
}

export function repositoryTree(overrides: Partial<RepositoryTreeResponse> = {}): RepositoryTreeResponse {
  return {
    repositoryRoot: "/work/demo",
    folders: ["src"],
    files: [
      { relativePath: "src/index.ts", language: "typescript", extension: ".ts", sizeBytes: 80 },
      { relativePath: "src/app.ts", language: "typescript", extension: ".ts", sizeBytes: 40 },
    ],
    ...overrides,
  };
}

/** A plain answer of the chat route. */
export function chatAnswer(overrides: Partial<ChatResponse> = {}): ChatResponse {
  return { success: true, route: "conversation", response: "Done.", approvalRequired: false, ...overrides };
}

/** A write plan of two steps, as the planner gives it. */
export function writePlan(overrides: Partial<ExecutionPlan> = {}): ExecutionPlan {
  return {
    goal: "Create notes.md",
    requiresRepositoryContext: false,
    requiresApproval: true,
    steps: [
      { id: 1, tool: "create_file", arguments: { path: "notes.md", content: "# Notes\n" }, reason: "Write the notes file.", risk: "medium" },
      { id: 2, tool: "answer", arguments: {}, reason: "Report what changed.", risk: "none" },
    ],
    finalResponseStrategy: "Summarize the change.",
    ...overrides,
  };
}

/** The 409 answer of a run whose plan waits for the user's approval. */
export function approvalAnswer(overrides: Partial<ChatResponse> = {}): CoreReply {
  return {
    status: 409,
    body: chatAnswer({
      success: false,
      route: "planner",
      response: undefined,
      error: "Step 1 was blocked: writes need approval.",
      plan: writePlan(),
      approvalRequired: true,
      approvalId: "approval-1",
      ...overrides,
    }),
  };
}

const defaultReplies: Record<string, CoreReply> = {
  "GET /api/provider/status": { body: { provider: "openai", configured: false, source: "none" } satisfies ProviderStatusResponse },
  "GET /api/repository/summary": { body: repositorySummary() },
  "GET /api/repository/tree": { body: repositoryTree() },
  "POST /api/chat": { body: chatAnswer() },
};

/**
 * Answers the core's routes at `origin` inside the context: the provider status, summary, tree
 * and chat by default, anything else 404 as the core does. The core's own origin checks are bypassed.
 */
export async function stubCore(context: BrowserContext, origin = CORE_ORIGIN): Promise<CoreStub> {
  const requests: CoreRequest[] = [];
  const handlers = new Map<string, CoreHandler>(Object.entries(defaultReplies).map(([route, reply]) => [route, () => reply]));
  const held = new Map<string, Array<(request: CoreRequest) => Promise<CoreReply>>>();

  // Requests are recorded in the order in which they reached the stub, however long reading each takes.
  let recording: Promise<unknown> = Promise.resolve();
  await context.route(`${origin}/api/**`, async (route: Route) => {
    const reading = recording.then(() => coreRequest(route.request()));
    recording = reading.catch(() => {});
    const request = await reading;
    if (request.route === `GET ${SETTLED_PATH}`) return route.fulfill({ status: 204 });
    requests.push(request);
    const waiting = held.get(request.route)?.shift();
    const handler = handlers.get(request.route);
    const reply = waiting
      ? await waiting(request)
      : handler
        ? await handler(request)
        : { status: 404, body: { error: "Desktop API route not found." } };
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: "application/json; charset=utf-8",
      body: reply.text ?? JSON.stringify(reply.body ?? {}),
    });
  });

  return {
    requests,
    requestsTo: (route) => requests.filter((request) => request.route === route),
    answer(route, reply) {
      handlers.set(route, typeof reply === "function" ? reply : () => reply);
    },
    hold(route) {
      let arrive!: (request: CoreRequest) => void;
      let release!: (reply: CoreReply) => void;
      const arrived = new Promise<CoreRequest>((resolve) => (arrive = resolve));
      const replied = new Promise<CoreReply>((resolve) => (release = resolve));
      const queue = held.get(route) ?? [];
      queue.push((request) => {
        arrive(request);
        return replied;
      });
      held.set(route, queue);
      return { arrived, release };
    },
    async settled(page) {
      await page.evaluate(async (url) => {
        const frame = () => new Promise((resolve) => (globalThis as any).requestAnimationFrame(resolve));
        await frame();
        await (await fetch(url)).text();
        await frame();
      }, `${origin}${SETTLED_PATH}`);
    },
  };
}

async function coreRequest(request: Request): Promise<CoreRequest> {
  const url = new URL(request.url());
  return {
    route: `${request.method()} ${url.pathname}`,
    url: request.url(),
    query: url.searchParams,
    headers: await request.allHeaders(),
    body: request.postData(),
  };
}
