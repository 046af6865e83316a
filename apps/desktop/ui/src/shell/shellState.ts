import { useRef, useState } from "react";
import type { ChatResponse, RepositorySummaryResponse, RepositoryTreeResponse } from "../../../../../src/server/index.js";
import { identityStore, type AppIdentity } from "../identityStore.js";
import type { ShellPageId } from "../navigation.js";
import { loadRecentRepositories, PROVIDER_KEY_MARKER, storageKeys } from "../storage.js";

/** One turn of the chat transcript. */
export interface ChatMessage {
  role: "user" | "assistant" | "error";
  content: string;
}

/** The write plan that waits for the user's approval. */
export interface PendingApproval {
  /** The trimmed message that was sent. */
  message: string;
  /** The core's answer, whose `approvalRequired` was true. */
  result: ChatResponse;
}

export type FeedbackKind = "feedback" | "feature";

/**
 * The root the page stands on before one was stored. It is empty, so the first start scans
 * nothing: a relative path would be resolved inside the core's own working folder.
 */
export const DEFAULT_REPOSITORY_ROOT = "";

export const DEFAULT_EXPANDED_FOLDERS: ReadonlySet<string> = new Set(["src", "apps"]);

/** Everything that more than one page needs; it lives as long as the page. */
export interface ShellState {
  currentPage: ShellPageId;
  sidebarVisible: boolean;
  identity: AppIdentity;
  onboardingOpen: boolean;
  settingsOpen: boolean;
  keyDialogOpen: boolean;
  hasProviderKey: boolean;
  providerSource: string;
  activeRoot: string;
  typedPath: string;
  recentRepositories: string[];
  repositoryModalOpen: boolean;
  openingRepository: boolean;
  feedbackKind: FeedbackKind | undefined;
  feedbackTitle: string;
  feedbackDescription: string;
  feedbackSubmitted: boolean;
  theme: string;
  density: string;
  summary: RepositorySummaryResponse | undefined;
  tree: RepositoryTreeResponse | undefined;
  repositoryLoading: boolean;
  repositoryError: string | undefined;
  messages: ChatMessage[];
  prompt: string;
  chatSending: boolean;
  pendingApproval: PendingApproval | undefined;
  selectedFile: string | undefined;
  fileContent: string | undefined;
  treeFilter: string;
  expandedFolders: ReadonlySet<string>;
}

/** Reads and changes the shell's state; a change is visible to `get` at once, before React renders it. */
export interface ShellStore {
  get(): ShellState;
  set(change: Partial<ShellState>): void;
}

export function initialShellState(): ShellState {
  const activeRoot = localStorage.getItem(storageKeys.activeRepository) ?? DEFAULT_REPOSITORY_ROOT;
  return {
    currentPage: "dashboard",
    sidebarVisible: localStorage.getItem(storageKeys.sidebarVisible) !== "false",
    identity: identityStore.getSnapshot(),
    onboardingOpen: localStorage.getItem(storageKeys.onboardingComplete) !== "true",
    settingsOpen: false,
    keyDialogOpen: false,
    hasProviderKey: Boolean(sessionStorage.getItem(PROVIDER_KEY_MARKER)),
    providerSource: "none",
    activeRoot,
    typedPath: activeRoot,
    recentRepositories: loadRecentRepositories(),
    repositoryModalOpen: false,
    openingRepository: false,
    feedbackKind: undefined,
    feedbackTitle: "",
    feedbackDescription: "",
    feedbackSubmitted: false,
    theme: localStorage.getItem(storageKeys.theme) ?? "dark",
    density: localStorage.getItem(storageKeys.density) ?? "comfortable",
    summary: undefined,
    tree: undefined,
    repositoryLoading: true,
    repositoryError: undefined,
    messages: [],
    prompt: "",
    chatSending: false,
    pendingApproval: undefined,
    selectedFile: undefined,
    fileContent: undefined,
    treeFilter: "",
    expandedFolders: DEFAULT_EXPANDED_FOLDERS,
  };
}

/**
 * The shell's state and its store. Handlers read the store, not the render's copy, so an answer
 * that arrives later sees what happened meanwhile, and two clicks in one render see each other.
 */
export function useShellStore(): [ShellState, ShellStore] {
  const [state, setState] = useState(initialShellState);
  const current = useRef(state);
  const [store] = useState<ShellStore>(() => ({
    get: () => current.current,
    set: (change) => {
      current.current = { ...current.current, ...change };
      setState(current.current);
    },
  }));
  return [state, store];
}
