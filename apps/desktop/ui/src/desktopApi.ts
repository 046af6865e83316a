import type {
  ChatRequest,
  ChatResponse,
  DEFAULT_PORT,
  HOST,
  LAUNCH_TOKEN_HEADER,
  ProviderConnectRequest,
  ProviderConnectResponse,
  ProviderDisconnectResponse,
  ProviderStatusResponse,
  RepositoryFileResponse,
  RepositorySummaryResponse,
  RepositoryTreeResponse,
} from "../../../../src/server/index.js";
import { bodyError } from "./bodyError.js";

// Typed after the core's own constants, so that a change there fails the page's type check.
const CORE_ADDRESS: `http://${typeof HOST}:${typeof DEFAULT_PORT}` = "http://127.0.0.1:4318";
const TOKEN_HEADER: typeof LAUNCH_TOKEN_HEADER = "x-ovrin-token";
const LOOPBACK_ADDRESS = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

/**
 * The core's base address: the packaged page, loaded from a file, addresses the core the shell
 * started; any other page addresses its own origin, which forwards `/api` to the core.
 */
export const desktopApiBaseUrl = coreBaseUrl();

function coreBaseUrl(): string {
  if (window.location.protocol !== "file:") return "";
  const bridged = window.ovrinDesktop?.apiBaseUrl;
  return typeof bridged === "string" && LOOPBACK_ADDRESS.test(bridged) ? bridged : CORE_ADDRESS;
}

export function apiUrl(path: string, query?: Record<string, string>): string {
  const search = query === undefined ? "" : `?${new URLSearchParams(query).toString()}`;
  return `${desktopApiBaseUrl}${path}${search}`;
}

/** The parsed body of a 2xx or 409 answer; any other status fails with the core's message. */
export async function readApiResponse<T>(answer: Response): Promise<T> {
  const body: unknown = await answer.json();
  if (!answer.ok && answer.status !== 409) throw new Error(bodyError(body) ?? `Ovrin Desktop API returned ${answer.status}.`);
  return body as T;
}

/** The launch token goes with every core request; it is read from the bridge each time, never kept. */
function tokenHeaders(): Record<string, string> {
  const token = window.ovrinDesktop?.apiToken;
  return typeof token === "string" && token !== "" ? { [TOKEN_HEADER]: token } : {};
}

async function get<T>(path: string, query?: Record<string, string>): Promise<T> {
  return readApiResponse<T>(await fetch(apiUrl(path, query), { headers: tokenHeaders() }));
}

async function post<T>(path: string, body?: object): Promise<T> {
  const init: RequestInit =
    body === undefined
      ? { method: "POST", headers: tokenHeaders() }
      : { method: "POST", headers: { "content-type": "application/json", ...tokenHeaders() }, body: JSON.stringify(body) };
  return readApiResponse<T>(await fetch(apiUrl(path), init));
}

/** The client of the core's HTTP API. */
export const desktopApi = {
  providerStatus: () => get<ProviderStatusResponse>("/api/provider/status"),
  connectProvider: (apiKey: string) =>
    post<ProviderConnectResponse>("/api/provider/connect", { apiKey } satisfies ProviderConnectRequest),
  disconnectProvider: () => post<ProviderDisconnectResponse>("/api/provider/disconnect"),
  repositorySummary: (root: string) => get<RepositorySummaryResponse>("/api/repository/summary", { root }),
  repositoryTree: (root: string) => get<RepositoryTreeResponse>("/api/repository/tree", { root }),
  readFile: (root: string, path: string) => get<RepositoryFileResponse>("/api/repository/file", { root, path }),
  /** Keys in this order; `approvalId` binds an approval to the plan that was shown. */
  chat: (message: string, repositoryRoot: string, approved = false, approvalId?: string) =>
    post<ChatResponse>("/api/chat", {
      message,
      repositoryRoot,
      approved,
      ...(approvalId !== undefined && { approvalId }),
    } satisfies ChatRequest),
};
