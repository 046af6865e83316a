export {
  createDesktopApiServer,
  DEFAULT_PORT,
  desktopApiPort,
  DEVELOPMENT_PAGE_ORIGIN,
  HOST,
  LAUNCH_TOKEN_HEADER,
  MAX_BODY_BYTES,
  MAX_PREVIEW_BYTES,
  startDesktopApiServer,
} from "./desktopApiServer.js";
export type {
  ApiErrorResponse,
  ApiStatusResponse,
  ChatRequest,
  ChatResponse,
  DesktopApiServerOptions,
  ProviderConnectRequest,
  ProviderConnectResponse,
  ProviderDisconnectResponse,
  ProviderStatusResponse,
  RepositoryFileResponse,
  RepositorySummaryResponse,
  RepositoryTreeFileEntry,
  RepositoryTreeResponse,
} from "./desktopApiServer.js";
export { analyzeRepository, type RepositoryAnalysis } from "./analyzeRepository.js";
export { MAX_PENDING_APPROVALS, PENDING_APPROVAL_TTL_MS, PendingApprovalStore } from "./pendingApprovals.js";
export { routeOvrinRequest, type OvrinRequestRoute, type RepositoryOperation, type RoutingDecision } from "./requestRouter.js";
export {
  runRepositoryRequest,
  type RepositoryRequestInput,
  type RepositoryRequestResult,
} from "./repositoryRequestRunner.js";
