/*
 * Carries out the shell's slower operations: loading and opening repositories, chatting,
 * connecting a key, previewing files and sending feedback. Each handler reads the store when it
 * runs, awaits the core and writes the outcome back, so components learn of results mainly through
 * state. As requests may overlap, counters shared in the closure mark which load, opening or
 * preview is the latest, and which transcript a chat answer belongs to. Failures end up as state
 * or return values for the interface to show.
 */
import type { ChatResponse, RepositorySummaryResponse, RepositoryTreeResponse } from "../../../../../src/server/index.js";
import { errorMessage } from "../../../../../src/shared/index.js";
import { desktopApi } from "../desktopApi.js";
import { DISPLAYED_MODEL, identityStore } from "../identityStore.js";
import { MAX_RECENT_REPOSITORIES, PROVIDER_KEY_MARKER, saveRecentRepositories, storageKeys } from "../storage.js";
import { feedbackRecord, postFeedback } from "./postFeedback.js";
import { DEFAULT_EXPANDED_FOLDERS, type ChatMessage, type ShellStore } from "./shellState.js";

/** What the onboarding dialog hands over when the user finishes it. */
export interface OnboardingResult {
  provider: "openai";
  /** Trimmed; empty when the user gave no key. */
  apiKey: string;
  /** Trimmed; never empty. */
  repositoryRoot: string;
}

/** The outcome of connecting a key, for the key dialog to show. */
export interface ProviderKeyResult {
  /**
   * `error` is filled in when this is false.
   */
  success: boolean;
  error?: string;
}

/**
 * The boolean results say whether the requested repository was actually applied: a load that fails
 * and one that a newer load overtakes both answer false.
 */
export interface ShellHandlers {
  loadRepository(root?: string): Promise<boolean>;
  openRepository(path: string): Promise<boolean>;
  completeOnboarding(result: OnboardingResult): Promise<boolean>;
  sendChatMessage(text?: string, approved?: boolean, approvalId?: string): Promise<void>;
  approvePendingPlan(): Promise<void>;
  saveProviderKey(key: string): Promise<ProviderKeyResult>;
  removeProviderKey(): Promise<void>;
  openFilePreview(path: string): Promise<void>;
  submitFeedback(): Promise<void>;
}

const APPROVAL_TURN = "Ovrin created a write plan that needs your approval.";
const NO_RESPONSE_TURN = "Ovrin returned no response.";

/** The shell's operations over its store; only the latest load, opening or preview is applied. */
export function createShellHandlers(store: ShellStore): ShellHandlers {
  const { get, set } = store;
  let latestLoad = 0;
  let latestOpening = 0;
  let latestPreview = 0;
  // Raised by each successful opening, which empties the transcript that a chat answer belongs to.
  let transcript = 0;

  // Reads the messages at the time of the call, so a turn added during an await is not lost.
  const appendTurn = (turn: ChatMessage): void => set({ messages: [...get().messages, turn] });

  async function loadRepository(root = get().activeRoot): Promise<boolean> {
    // Each call takes a number and counts as the latest while no later call has taken one. If load
    // 1 is still waiting when load 2 starts, load 1 finds 1 !== 2 and leaves the store alone.
    const load = ++latestLoad;
    const isLatest = (): boolean => load === latestLoad;
    const trimmed = root.trim();
    if (trimmed === "") {
      // The number was already taken above, so a blank root also cancels a running load. That load
      // will no longer clear the loading flag, which is why it is cleared here.
      set({ repositoryError: "Select a project folder.", repositoryLoading: false });
      return false;
    }
    set({ repositoryLoading: true, repositoryError: undefined });
    try {
      const summary = await desktopApi.repositorySummary(trimmed);
      // Checked after each await, as a newer load may have started in the meantime; here it also
      // spares the tree request.
      if (!isLatest()) return false;
      const tree = await desktopApi.repositoryTree(trimmed);
      if (!isLatest()) return false;
      const loadedSummary = withSummaryLists(summary);
      const loadedTree = withTreeLists(tree);
      const name = typeof summary.repositoryName === "string" && summary.repositoryName !== "" ? summary.repositoryName : "Project";
      // The identity store is updated first, because the snapshot taken for the shell below must
      // already hold the new name and status.
      identityStore.setRepository(trimmed, name);
      identityStore.setDesktopApiStatus("connected");
      // Summary and tree are set in one update, so no page sees the summary of one load beside the
      // tree of another.
      set({ summary: loadedSummary, tree: loadedTree, identity: identityStore.getSnapshot(), repositoryError: undefined });
      return true;
    } catch (error) {
      // An overtaken load's failure is dropped silently; its error would otherwise cover the newer
      // load's result.
      if (!isLatest()) return false;
      console.error("Ovrin repository loading failed:", error);
      identityStore.setDesktopApiStatus("error");
      set({ identity: identityStore.getSnapshot(), repositoryError: errorMessage(error, String(error)) });
      return false;
    } finally {
      // Only the latest load may end the loading state, or an overtaken one would stop the spinner
      // while its successor still runs.
      if (isLatest()) set({ repositoryLoading: false });
    }
  }

  async function openRepository(path: string): Promise<boolean> {
    const root = path.trim();
    if (root === "") {
      set({ repositoryError: "Enter a repository folder path." });
      return false;
    }
    // Taken after the blank check, so an empty path does not disturb an opening under way.
    const opening = ++latestOpening;
    set({ openingRepository: true });
    const loaded = await loadRepository(root);
    const isLatest = opening === latestOpening;
    // State tied to the old repository is replaced only once the new one has loaded, so a failed
    // opening leaves the open files, transcript and stored root in place.
    if (loaded && isLatest) {
      // Puts the root first and drops older spellings that differ only in case: opening
      // "/work/app" with "/Work/App" and "/lib" listed gives "/work/app", "/lib". The slice cuts
      // the oldest entries beyond the limit.
      const recentRepositories = [
        root,
        ...get().recentRepositories.filter((entry) => entry.toLowerCase() !== root.toLowerCase()),
      ].slice(0, MAX_RECENT_REPOSITORIES);
      localStorage.setItem(storageKeys.activeRepository, root);
      saveRecentRepositories(recentRepositories);
      transcript += 1;
      set({
        activeRoot: root,
        typedPath: root,
        recentRepositories,
        selectedFile: undefined,
        fileContent: undefined,
        treeFilter: "",
        expandedFolders: DEFAULT_EXPANDED_FOLDERS,
        messages: [],
        pendingApproval: undefined,
        repositoryModalOpen: false,
        currentPage: "dashboard",
      });
    }
    // An overtaken opening leaves the flag to the newer one.
    if (isLatest) set({ openingRepository: false });
    return loaded && isLatest;
  }

  // Answers false when the root is blank or cannot be opened, and the dialog then stays up, since
  // only a successful opening clears `onboardingOpen`.
  async function completeOnboarding(result: OnboardingResult): Promise<boolean> {
    const root = result.repositoryRoot.trim();
    if (root === "") return false;
    identityStore.setProvider(result.provider, DISPLAYED_MODEL);
    set({ identity: identityStore.getSnapshot() });
    // A refused key does not stop onboarding; the key dialog can connect one later.
    if (result.apiKey !== "") await saveProviderKey(result.apiKey);
    // Stored before opening, so that a failed opening does not show onboarding again at the next start.
    localStorage.setItem(storageKeys.activeRepository, root);
    localStorage.setItem(storageKeys.onboardingComplete, "true");
    set({ activeRoot: root, typedPath: root });
    const opened = await openRepository(root);
    if (opened) set({ onboardingOpen: false });
    return opened;
  }

  async function sendChatMessage(text = get().prompt, approved = false, approvalId?: string): Promise<void> {
    const message = text.trim();
    // Allows one message at a time, approvals included; a second call during a send is ignored.
    if (message === "" || get().chatSending) return;
    // An approved resend adds no user turn, as the message is already in the transcript, and it
    // leaves the text being typed alone.
    if (!approved) set({ messages: [...get().messages, { role: "user", content: message }], prompt: "" });
    set({ chatSending: true });
    const sentTo = transcript;
    try {
      const answer = await desktopApi.chat(message, get().activeRoot, approved, approvalId);
      // Drops an answer to a cleared transcript: sent at 3, with an opening raising the counter to
      // 4, it no longer matches. The `finally` block still frees the chat for the next message.
      if (sentTo !== transcript) return;
      if (answer.approvalRequired === true) {
        // Keeps the message beside the plan, because approving means sending the same text again
        // with the plan's id.
        set({ pendingApproval: { message, result: answer } });
        appendTurn({ role: "assistant", content: APPROVAL_TURN });
        return;
      }
      // Any answer that asks for no approval clears the waiting plan, even an unsuccessful one. A
      // thrown error skips this line, so the plan can be approved again.
      set({ pendingApproval: undefined });
      appendTurn({ role: answer.success === true ? "assistant" : "error", content: answerText(answer) });
      // A reload during an opening would race the opening's own load of another root.
      if (answer.success === true && !get().openingRepository) void loadRepository(get().activeRoot);
    } catch (error) {
      if (sentTo === transcript) appendTurn({ role: "error", content: errorMessage(error, String(error)) });
    } finally {
      set({ chatSending: false });
    }
  }

  /** Resends the pending message approved, bound by its id to the plan that was shown. */
  async function approvePendingPlan(): Promise<void> {
    const pending = get().pendingApproval;
    if (pending !== undefined) await sendChatMessage(pending.message, true, pending.result.approvalId);
  }

  async function saveProviderKey(key: string): Promise<ProviderKeyResult> {
    try {
      const answer = await desktopApi.connectProvider(key);
      // A refusal arrives as an ordinary answer, while a failed call throws. Both become a result,
      // so callers need no catch of their own.
      if (answer.connected !== true) {
        return { success: false, error: ("error" in answer && answer.error) || "OpenAI connection failed." };
      }
      // Stores only a marker that a key was connected, not the key itself.
      sessionStorage.setItem(PROVIDER_KEY_MARKER, "true");
      identityStore.setProvider("openai", DISPLAYED_MODEL);
      set({ hasProviderKey: true, providerSource: "memory", identity: identityStore.getSnapshot() });
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error, String(error)) };
    }
  }

  async function removeProviderKey(): Promise<void> {
    let source: string;
    try {
      ({ source } = await desktopApi.disconnectProvider());
    } catch {
      // The key dialog stays open and the user can try again.
      return;
    }
    // Reached only after the core has confirmed the disconnect, so a failed attempt leaves the
    // marker and the shown provider unchanged.
    sessionStorage.removeItem(PROVIDER_KEY_MARKER);
    identityStore.setProvider("none", "");
    set({ hasProviderKey: false, providerSource: source, identity: identityStore.getSnapshot(), keyDialogOpen: false });
  }

  async function openFilePreview(path: string): Promise<void> {
    const preview = ++latestPreview;
    set({ selectedFile: path, fileContent: "Loading..." });
    let content: string;
    try {
      ({ content } = await desktopApi.readFile(get().activeRoot, path));
    } catch (error) {
      // The error text takes the place of the file's content, so the preview does not stay at
      // "Loading...".
      content = errorMessage(error, String(error));
    }
    // The counter rules out older previews. The path test covers an opened repository, which
    // clears `selectedFile` without raising the counter; without it, a late file from the old root
    // would appear.
    if (preview === latestPreview && get().selectedFile === path) set({ fileContent: content });
  }

  async function submitFeedback(): Promise<void> {
    // One snapshot supplies the whole record, so edits made while posting do not get mixed in.
    const state = get();
    if (state.feedbackKind === undefined || state.feedbackDescription.trim() === "") return;
    // Shows the form again until this submission has succeeded.
    set({ feedbackSubmitted: false });
    try {
      await postFeedback(
        feedbackRecord({
          kind: state.feedbackKind,
          title: state.feedbackTitle,
          description: state.feedbackDescription,
          version: state.identity.version,
          summary: state.summary,
          activeRoot: state.activeRoot,
          userAgent: navigator.userAgent,
        }),
      );
      set({ feedbackSubmitted: true });
    } catch (error) {
      set({ repositoryError: errorMessage(error, String(error)) });
    }
  }

  return {
    loadRepository,
    openRepository,
    completeOnboarding,
    sendChatMessage,
    approvePendingPlan,
    saveProviderKey,
    removeProviderKey,
    openFilePreview,
    submitFeedback,
  };
}

/**
 * Picks the text of a chat turn: the response if it is not empty, then the error, then a fixed
 * sentence, so no turn is blank.
 */
function answerText(answer: ChatResponse): string {
  if (typeof answer.response === "string" && answer.response !== "") return answer.response;
  if (typeof answer.error === "string" && answer.error !== "") return answer.error;
  return NO_RESPONSE_TURN;
}

/**
 * The declared type promises a list, but the data comes from the core's answer, so it is checked
 * at run time. Anything else becomes an empty list that pages can map over.
 */
const listOrEmpty = <T>(value: T[]): T[] => (Array.isArray(value) ? value : []);

function withSummaryLists(summary: RepositorySummaryResponse): RepositorySummaryResponse {
  return {
    ...summary,
    languages: listOrEmpty(summary.languages),
    frameworks: listOrEmpty(summary.frameworks),
    technicalDebt: listOrEmpty(summary.technicalDebt),
    entryPoints: listOrEmpty(summary.entryPoints),
    warnings: listOrEmpty(summary.warnings),
  };
}

function withTreeLists(tree: RepositoryTreeResponse): RepositoryTreeResponse {
  return { ...tree, folders: listOrEmpty(tree.folders), files: listOrEmpty(tree.files) };
}
