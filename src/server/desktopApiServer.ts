import { createHash, timingSafeEqual } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { runOvrinRequest, type OvrinRequestResult } from "../agent/index.js";
import type { ExecutionPlan } from "../ai/planner/index.js";
import { aiService, type AIConfigurationSource } from "../ai/services/index.js";
import { agentContextBuilder, type AgentPermission } from "../auth/index.js";
import type {
  ASTArchitectureStyle,
  ASTDetectedFramework,
  ASTFileLanguage,
  ASTHealthGrade,
  ASTLanguageSummary,
} from "../repository/intelligence/index.js";
import { ASTRepositoryScanner } from "../repository/intelligence/index.js";
import { isRealPathInside } from "../repository/realPathInside.js";
import { errorMessage, uniqueStrings } from "../shared/index.js";
import { analyzeRepository, type RepositoryAnalysis } from "./analyzeRepository.js";
import { PendingApprovalStore } from "./pendingApprovals.js";

export const HOST = "127.0.0.1";
export const DEFAULT_PORT = 4318;
export const MAX_BODY_BYTES = 1_000_000;
export const MAX_PREVIEW_BYTES = 500_000;

/** The development page's origin; the packaged page, loaded from a file, sends "null". */
export const DEVELOPMENT_PAGE_ORIGIN = "http://127.0.0.1:4173";
const PACKAGED_PAGE_ORIGIN = "null";
export const LAUNCH_TOKEN_HEADER = "x-ovrin-token";

export interface ApiStatusResponse {
  ready: true;
  service: string;
  version: string;
}

export interface ProviderStatusResponse {
  provider: string;
  configured: boolean;
  source: AIConfigurationSource;
}

export interface ProviderConnectRequest {
  apiKey: string;
}

export type ProviderConnectResponse =
  | { success: true; connected: true; provider: string; source: "memory" }
  | { success: false; connected: false; error: string };

export interface ProviderDisconnectResponse {
  success: true;
  connected: false;
  provider: string;
  source: AIConfigurationSource;
}

export interface RepositorySummaryResponse {
  repositoryRoot: string;
  repositoryName: string;
  scannedAt: string;
  durationMs: number;
  fileCount: number;
  folderCount: number;
  totalBytes: number;
  healthScore: number;
  healthGrade: ASTHealthGrade;
  dependencyCount: number;
  unresolvedDependencyCount: number;
  circularDependencyCount: number;
  isolatedFileCount: number;
  languages: ASTLanguageSummary[];
  frameworks: ASTDetectedFramework[];
  architectureStyle: ASTArchitectureStyle;
  architectureSummary: string;
  technicalDebt: string[];
  entryPoints: string[];
  warnings: string[];
}

export interface RepositoryTreeFileEntry {
  relativePath: string;
  language: ASTFileLanguage;
  extension: string;
  sizeBytes: number;
}

export interface RepositoryTreeResponse {
  repositoryRoot: string;
  folders: string[];
  files: RepositoryTreeFileEntry[];
}

export interface RepositoryFileResponse {
  relativePath: string;
  sizeBytes: number;
  content: string;
}

export interface ChatRequest {
  message: string;
  repositoryRoot: string;
  approved: boolean;
  /** The id that came with the plan the user approved. */
  approvalId?: string;
}

export type ChatResponse = OvrinRequestResult & { approvalRequired: boolean; approvalId?: string };

export interface ApiErrorResponse {
  error: string;
}

export interface DesktopApiServerOptions {
  /** The per-launch secret that admits the packaged page; defaults to `OVRIN_DESKTOP_API_TOKEN`. */
  launchToken?: string;
}

const DESKTOP_PERMISSIONS: readonly AgentPermission[] = [
  "planner.create",
  "repository.read",
  "repository.write",
  "repository.delete",
  "execution.run",
  "approval.request",
  "memory.read",
  "memory.write",
];

const ACCESS_CONTROL_METHODS = "GET,POST,OPTIONS";
const ACCESS_CONTROL_HEADERS = `content-type,${LAUNCH_TOKEN_HEADER}`;
const FOREIGN_HOST_ERROR = "Requests must address the Ovrin Desktop API as 127.0.0.1 or localhost.";
const FOREIGN_ORIGIN_ERROR = "Cross-origin requests are accepted only from the Ovrin desktop page.";
const OUTSIDE_REPOSITORY_ERROR = "The requested path is outside the repository.";

type Headers = Record<string, string>;
type Answer = { status: number; body: object };

interface ServerState {
  launchTokenDigest: Buffer | undefined;
  approvals: PendingApprovalStore;
}

/** The port of `OVRIN_DESKTOP_API_PORT` as a number; 4318 when it is unset or blank. */
/** The port that `OVRIN_DESKTOP_API_PORT` names: 4318 when it is unset or blank. */
export function desktopApiPort(value: string | undefined): number {
  const text = value?.trim() ?? "";
  if (text === "") return DEFAULT_PORT;
  const port = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`OVRIN_DESKTOP_API_PORT must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

/** The HTTP server of the desktop page's API, not yet listening. */
export function createDesktopApiServer(options: DesktopApiServerOptions = {}): http.Server {
  const launchToken = (options.launchToken ?? process.env.OVRIN_DESKTOP_API_TOKEN)?.trim() || undefined;
  const state: ServerState = {
    // Only the digest is kept, so comparisons run in constant time over equal lengths.
    launchTokenDigest: launchToken === undefined ? undefined : digest(launchToken),
    approvals: new PendingApprovalStore(),
  };
  return http.createServer((request, response) => {
    void handleRequest(request, response, state);
  });
}

/** Creates the server and listens on 127.0.0.1; rejects with the listener's error (a port in use, for one). */
export function startDesktopApiServer(port: number, options: DesktopApiServerOptions = {}): Promise<http.Server> {
  const server = createDesktopApiServer(options);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

async function handleRequest(request: http.IncomingMessage, response: http.ServerResponse, state: ServerState): Promise<void> {
  // A page on another site can point its own host name at 127.0.0.1; only our own names are served.
  if (!isOwnHost(request)) {
    sendJson(response, 403, { error: FOREIGN_HOST_ERROR });
    return;
  }
  const accessHeaders = accessControlHeaders(request, state.launchTokenDigest);
  if (accessHeaders === undefined) {
    sendJson(response, 403, { error: FOREIGN_ORIGIN_ERROR });
    return;
  }
  try {
    const url = requestUrl(request);
    if (request.method === "OPTIONS") {
      response.writeHead(204, accessHeaders);
      response.end();
      return;
    }
    const answer = await routeRequest(request, url, state);
    sendJson(response, answer.status, answer.body, accessHeaders);
  } catch (error) {
    const message = getMessage(error);
    console.error("[Ovrin Desktop API]", message);
    if (response.headersSent) response.destroy();
    else sendJson(response, 500, { error: message }, accessHeaders);
  }
}

async function routeRequest(request: http.IncomingMessage, url: URL, state: ServerState): Promise<Answer> {
  switch (`${request.method} ${url.pathname}`) {
    case "GET /api/status":
      return ok({ ready: true, service: "Ovrin Desktop API", version: "0.20.0-alpha" } satisfies ApiStatusResponse);
    case "GET /api/provider/status":
      return ok({
        provider: aiService.getProviderName(),
        configured: aiService.isConfigured(),
        source: aiService.getConfigurationSource(),
      } satisfies ProviderStatusResponse);
    case "POST /api/provider/connect":
      return connectProvider(await readBody(request));
    case "POST /api/provider/disconnect":
      aiService.clearOpenAIApiKey();
      return ok({
        success: true,
        connected: false,
        provider: "openai",
        source: aiService.getConfigurationSource(),
      } satisfies ProviderDisconnectResponse);
    case "GET /api/repository/summary": {
      const root = requireRoot(url);
      return ok(summaryResponse(root, await analyzeRepository(root)));
    }
    case "GET /api/repository/tree":
      return ok(await treeResponse(requireRoot(url)));
    case "GET /api/repository/file":
      return ok(await fileResponse(url));
    case "POST /api/chat":
      return chat(await readBody(request), state.approvals);
    default:
      return { status: 404, body: { error: "Desktop API route not found." } satisfies ApiErrorResponse };
  }
}

async function connectProvider(body: unknown): Promise<Answer> {
  const apiKey = bodyField(body, "apiKey");
  const key = typeof apiKey === "string" ? apiKey.trim() : "";
  if (key === "") return failedConnect(400, "An OpenAI API key is required.");
  aiService.setOpenAIApiKey(key);
  const test = await aiService.testConnection();
  if (!test.success) {
    aiService.clearOpenAIApiKey();
    return failedConnect(401, test.error || "OpenAI connection failed.");
  }
  return ok({ success: true, connected: true, provider: "openai", source: "memory" } satisfies ProviderConnectResponse);
}

function failedConnect(status: number, error: string): Answer {
  return { status, body: { success: false, connected: false, error } satisfies ProviderConnectResponse };
}

function summaryResponse(repositoryRoot: string, { scan, statistics, snapshot }: RepositoryAnalysis): RepositorySummaryResponse {
  const { architecture } = snapshot;
  return {
    repositoryRoot,
    repositoryName: scan.repositoryName,
    scannedAt: scan.scannedAt,
    durationMs: scan.durationMs,
    fileCount: scan.fileCount,
    folderCount: scan.folderCount,
    totalBytes: scan.totalBytes,
    healthScore: statistics.health.score,
    healthGrade: statistics.health.grade,
    dependencyCount: statistics.dependencyEdgeCount,
    unresolvedDependencyCount: statistics.unresolvedDependencyCount,
    circularDependencyCount: statistics.circularDependencyCount,
    isolatedFileCount: statistics.isolatedFileCount,
    languages: scan.languages,
    frameworks: architecture.frameworks,
    architectureStyle: architecture.style,
    architectureSummary: architecture.summary,
    technicalDebt: snapshot.technicalDebt,
    entryPoints: architecture.entryPoints,
    warnings: uniqueStrings([...scan.warnings, ...statistics.warnings]),
  };
}

async function treeResponse(repositoryRoot: string): Promise<RepositoryTreeResponse> {
  const scan = await new ASTRepositoryScanner(repositoryRoot).scan();
  return {
    repositoryRoot,
    folders: scan.folders.map((folder) => folder.relativePath),
    files: scan.files.map(({ relativePath, language, extension, sizeBytes }) => ({ relativePath, language, extension, sizeBytes })),
  };
}

async function fileResponse(url: URL): Promise<RepositoryFileResponse> {
  const root = requireRoot(url);
  const requestedPath = (url.searchParams.get("path") ?? "").trim();
  if (requestedPath === "") throw new Error("A file path is required.");
  const target = safePath(root, requestedPath);
  const status = await stat(target);
  if (!status.isFile()) throw new Error("The selected path is not a file.");
  if (status.size > MAX_PREVIEW_BYTES) throw new Error(`File preview is limited to ${MAX_PREVIEW_BYTES} bytes.`);
  const content = await readFile(target, "utf8");
  return { relativePath: requestedPath, sizeBytes: status.size, content };
}

async function chat(body: unknown, approvals: PendingApprovalStore): Promise<Answer> {
  const messageField = bodyField(body, "message");
  const rootField = bodyField(body, "repositoryRoot");
  const message = typeof messageField === "string" ? messageField.trim() : "";
  // path.resolve("") is the working folder, so an empty root means the core's own folder.
  const repositoryRoot = path.resolve(typeof rootField === "string" ? rootField : "");
  const approved = bodyField(body, "approved") === true;
  if (message === "") {
    return { status: 400, body: { success: false, approvalRequired: false, error: "A message is required." } satisfies ChatResponse };
  }

  // Writes run only for the very plan the user saw; any other approval is treated as none.
  const approvalId = bodyField(body, "approvalId");
  const approvedPlan: ExecutionPlan | undefined =
    approved && typeof approvalId === "string" ? approvals.take(approvalId, message, repositoryRoot) : undefined;

  const agentContext = agentContextBuilder.create({
    userId: "ovrin-desktop-local-user",
    repositoryId: repositoryRoot,
    permissions: DESKTOP_PERMISSIONS,
    metadata: { source: "ovrin-desktop" },
  });
  const result = await runOvrinRequest({
    agentContext,
    userRequest: message,
    repositoryRoot,
    allowWriteTools: approvedPlan !== undefined,
    stopOnFailure: true,
    ...(approvedPlan !== undefined && { approvedPlan }),
  });

  const planNeedingApproval = approvedPlan === undefined && result.plan?.requiresApproval === true ? result.plan : undefined;
  const response: ChatResponse = {
    ...result,
    approvalRequired: planNeedingApproval !== undefined,
    ...(planNeedingApproval !== undefined && { approvalId: approvals.remember(planNeedingApproval, message, repositoryRoot) }),
  };
  const status = result.success ? 200 : planNeedingApproval !== undefined ? 409 : 400;
  return { status, body: response };
}

function ok(body: object): Answer {
  return { status: 200, body };
}

function sendJson(response: http.ServerResponse, status: number, body: object, accessHeaders: Headers = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "content-length": Buffer.byteLength(text),
    ...accessHeaders,
  });
  response.end(text);
}

function isOwnHost(request: http.IncomingMessage): boolean {
  // Node keeps only the first of several Host headers; a proxy or cache on the way may take another.
  const hostHeaders = request.rawHeaders.filter((value, index) => index % 2 === 0 && value.toLowerCase() === "host");
  if (hostHeaders.length !== 1) return false;
  const host = request.headers.host;
  const port = request.socket.localPort;
  return host === `${HOST}:${port}` || host === `localhost:${port}`;
}

/**
 * Whether the browser says another site made the request. Such a page can send requests that carry
 * no Origin (an image, a link), so without an accepted Origin they are refused like a foreign one.
 */
function comesFromAnotherSite(request: http.IncomingMessage): boolean {
  const site = request.headers["sec-fetch-site"]?.trim().toLowerCase();
  return site === "cross-site" || site === "same-site";
}

/** The access-control headers a request is answered with, or undefined when its origin is refused. */
function accessControlHeaders(request: http.IncomingMessage, launchTokenDigest: Buffer | undefined): Headers | undefined {
  const origin = request.headers.origin;
  if (origin === undefined) return comesFromAnotherSite(request) ? undefined : {};
  const allowed =
    origin === DEVELOPMENT_PAGE_ORIGIN ||
    // Any sandboxed page can send "null", so it counts as the packaged page only with the launch token.
    // A preflight cannot carry the token; the request that follows it must.
    (origin === PACKAGED_PAGE_ORIGIN &&
      launchTokenDigest !== undefined &&
      (request.method === "OPTIONS" || tokenMatches(request.headers[LAUNCH_TOKEN_HEADER], launchTokenDigest)));
  if (!allowed) return undefined;
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-methods": ACCESS_CONTROL_METHODS,
    "access-control-allow-headers": ACCESS_CONTROL_HEADERS,
  };
}

function tokenMatches(value: string | string[] | undefined, expectedDigest: Buffer): boolean {
  return typeof value === "string" && timingSafeEqual(digest(value), expectedDigest);
}

function digest(value: string): Buffer {
  return createHash("sha256").update(value, "utf8").digest();
}

function requestUrl(request: http.IncomingMessage): URL {
  // The Host header has been checked by now, so it is always present here.
  return new URL(request.url || "/", `http://${request.headers.host}`);
}

function requireRoot(url: URL): string {
  const root = (url.searchParams.get("root") ?? "").trim();
  if (root === "") throw new Error("A repository root is required.");
  return path.resolve(root);
}

/** The absolute target of a requested path, refused when it leaves the root by its text or through a link. */
function safePath(root: string, requestedPath: string): string {
  const absoluteRoot = path.resolve(root);
  const target = path.resolve(absoluteRoot, requestedPath);
  const relative = path.relative(absoluteRoot, target);
  if (relative === ".." || relative.startsWith("../") || relative.startsWith("..\\") || path.isAbsolute(relative)) {
    throw new Error(OUTSIDE_REPOSITORY_ERROR);
  }
  if (!isRealPathInside(absoluteRoot, target)) throw new Error(OUTSIDE_REPOSITORY_ERROR);
  return target;
}

/** The parsed JSON body; an empty body is an empty record. */
async function readBody(request: http.IncomingMessage): Promise<unknown> {
  return parseBody(await readBodyBytes(request));
}

/** Collects the body's bytes, stopping as soon as the limit is passed. */
function readBodyBytes(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const finish = (settle: () => void): void => {
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onFailure);
      request.off("close", onClose);
      settle();
    };
    const onData = (chunk: Buffer): void => {
      total += chunk.length;
      if (total > MAX_BODY_BYTES) {
        // The stream keeps flowing with no listener, so the rest is discarded instead of buffered.
        finish(() => reject(new Error("Request body is too large.")));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish(() => resolve(Buffer.concat(chunks)));
    const onFailure = (error: Error): void => finish(() => reject(error));
    const onClose = (): void => finish(() => reject(new Error("The request body was not received completely.")));
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onFailure);
    request.on("close", onClose);
  });
}

function parseBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return {};
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    // The parser's own message quotes the body, which may hold a key.
    throw new Error("Request body is not valid JSON.");
  }
}

/** A field of the parsed body; arrays, texts, numbers and flags have none. */
function bodyField(body: unknown, name: string): unknown {
  if (body === null) throw new Error("Request body must not be null.");
  return typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

function getMessage(error: unknown): string {
  return errorMessage(error, String(error));
}
