/*
 * Draws the whole window from one shell store and routes user actions back into it. Rendering
 * reads the `state` snapshot; small changes go straight through `set`, while work that calls the
 * core goes through the handlers, which write their results to the same store. Effects copy the
 * sidebar, theme and density choices to `localStorage` and start the first repository load. Two
 * helpers build the current page: one for the explorer, which stays mounted once visited, and one
 * for the other pages, which are mounted only while shown. While a dialog is open, the sidebar and
 * workspace behind it are inert.
 */
import {
  Bell,
  ChevronDown,
  Folder,
  Lightbulb,
  MessageSquareText,
  PanelLeftClose,
  PanelLeftOpen,
  RefreshCw,
  Search,
} from "lucide-react";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { desktopApi } from "../desktopApi.js";
import { IconButton } from "../IconButton.js";
import { OnboardingModal } from "../dialogs/OnboardingModal.js";
import { ProviderKeyModal } from "../dialogs/ProviderKeyModal.js";
import { SettingsModal } from "../dialogs/SettingsModal.js";
import { navigationItems } from "../navigation.js";
import { ChatPage } from "../pages/ChatPage.js";
import { DashboardPage } from "../pages/DashboardPage.js";
import { FeedbackCenterPage } from "../pages/FeedbackCenterPage.js";
import { IntelligencePage } from "../pages/IntelligencePage.js";
import { PlansPage } from "../pages/PlansPage.js";
import { PromptLibraryPage } from "../pages/PromptLibraryPage.js";
import { RepositoryPage } from "../pages/RepositoryPage.js";
import { SettingsPage } from "../pages/SettingsPage.js";
import { storageKeys } from "../storage.js";
import { nextTheme, resolveTheme, themeIcon } from "../theme.js";
import { FeedbackModal } from "./FeedbackModal.js";
import { RepositoryModal } from "./RepositoryModal.js";
import { createShellHandlers, type ShellHandlers } from "./shellHandlers.js";
import { useShellStore, type ShellState, type ShellStore } from "./shellState.js";

/**
 * The index type promises a string for any key, but a status missing here gives undefined at run
 * time; the sidebar card then falls back to "Disconnected".
 */
const CORE_STATUS_TEXT: Record<string, string> = { connected: "Connected locally", error: "Connection issue" };

/** The page's root: sidebar, top bar, one page at a time, and the dialogs. */
export function AppShell() {
  // `state` belongs to this render. Click handlers that work out a new value from an old one, such
  // as the sidebar and theme buttons, read `store.get()` instead, so they start from the value at
  // the moment of the click.
  const [state, store] = useShellStore();
  // The initializer form keeps one set of handlers for the life of the component. They hold
  // counters that tell the latest request from overtaken ones; building them on each render would
  // reset those counters and also rerun the load effect below, which depends on `handlers`.
  const [handlers] = useState(() => createShellHandlers(store));
  const { set } = store;
  // From its first visit on, the explorer stays mounted, its drawing skipped while another page
  // shows, so that showing it again rebuilds no tree and no rows and keeps its scroll position.
  const [explorerKept, setExplorerKept] = useState(false);
  // Decides which of the two page slots in the main area is visible: the kept explorer, or
  // whatever `pageView` returns.
  const explorerShown = state.currentPage === "repository";
  // Setting state while rendering makes React render again at once, before anything is shown, so
  // the first visit has no frame without the explorer. The `!explorerKept` test is what ends the
  // repetition.
  if (explorerShown && !explorerKept) setExplorerKept(true);

  // Asks once on mount which key source the core has. Only a literal true counts as a configured
  // key. A failed request sets the source to "none" and leaves `hasProviderKey` as it was.
  useEffect(() => {
    desktopApi.providerStatus().then(
      (status) => set({ providerSource: status.source, hasProviderKey: status.configured === true }),
      () => set({ providerSource: "none" }),
    );
  }, [set]);
  // Storage holds only text, so the flag is written as "true" or "false", and whoever reads it
  // back must compare with those words. Nothing visible depends on this write, so it can wait
  // until after the paint.
  useEffect(() => {
    localStorage.setItem(storageKeys.sidebarVisible, String(state.sidebarVisible));
  }, [state.sidebarVisible]);
  // Before the first paint, so that the page never shows the default look first.
  useLayoutEffect(() => {
    // The document gets the resolved theme, while storage gets the user's choice itself. Storing
    // the resolved value would lose the choice it came from.
    document.documentElement.dataset.theme = resolveTheme(state.theme);
    localStorage.setItem(storageKeys.theme, state.theme);
  }, [state.theme]);
  // The same timing as for the theme, but density needs no resolving: one value goes to both the
  // document and storage.
  useLayoutEffect(() => {
    document.documentElement.dataset.density = state.density;
    localStorage.setItem(storageKeys.density, state.density);
  }, [state.density]);
  // Loads the store's active root on mount, as no root is passed. The result can be dropped
  // because a failure is reported through `repositoryError`, which the banner in the main area
  // shows.
  useEffect(() => {
    void handlers.loadRepository();
  }, [handlers]);

  const { identity, summary } = state;
  // A page id without a navigation entry is labelled "Dashboard" instead of leaving the top bar
  // blank.
  const pageLabel = navigationItems.find((item) => item.id === state.currentPage)?.label ?? "Dashboard";
  const sidebarLabel = state.sidebarVisible ? "Hide sidebar" : "Show sidebar";
  // Holds a component, not an element. The capital letter matters: JSX would take a lowercase name
  // for an HTML tag.
  const ThemeIcon = themeIcon(state.theme);
  // Clearing `feedbackKind` closes the feedback form in the same update that shows the page; left
  // set, it would keep the page inert behind the dialog. Both footer buttons use this.
  const showFeedbackCenter = (): void => set({ feedbackKind: undefined, currentPage: "feedback" });
  // The backdrop holds off the pointer; inert holds off the keyboard too, and keeps it out of a hidden sidebar.
  const dialogOpen =
    state.onboardingOpen || state.settingsOpen || state.keyDialogOpen || state.repositoryModalOpen || state.feedbackKind !== undefined;

  return (
    <div className={state.sidebarVisible ? "app-shell" : "app-shell sidebar-hidden"}>
      <aside className="sidebar" inert={dialogOpen || !state.sidebarVisible}>
        <div className="brand">
          <span className="brand-mark">O</span>
          <div>
            <strong>Ovrin</strong>
            <small>{identity.version}</small>
          </div>
        </div>
        <nav className="navigation">
          {navigationItems.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              className={state.currentPage === id ? "nav-item active" : "nav-item"}
              title={label}
              onClick={() => set(id === "settings" ? { settingsOpen: true } : { currentPage: id })}
            >
              <Icon size={18} />
              <span>{label}</span>
            </button>
          ))}
        </nav>
        <div className="sidebar-footer">
          <button type="button" className="footer-button" title="Send feedback" onClick={showFeedbackCenter}>
            <MessageSquareText size={16} />
            <span>Feedback</span>
          </button>
          <button type="button" className="footer-button" title="Request a feature" onClick={showFeedbackCenter}>
            <Lightbulb size={16} />
            <span>Request Feature</span>
          </button>
          <div className="core-card" title="Ovrin Core connection status">
            <span className={state.repositoryError === undefined ? "status-dot" : "status-dot status-error"} />
            <div>
              <strong>Ovrin Core</strong>
              <small>{CORE_STATUS_TEXT[identity.desktopApiStatus] ?? "Disconnected"}</small>
            </div>
          </div>
        </div>
      </aside>

      <div className="workspace" inert={dialogOpen}>
        <header className="top-bar">
          <div className="top-bar-group">
            <IconButton label={sidebarLabel} onClick={() => set({ sidebarVisible: !store.get().sidebarVisible })}>
              {state.sidebarVisible ? <PanelLeftClose size={18} /> : <PanelLeftOpen size={18} />}
            </IconButton>
            <button
              type="button"
              className="repository-button"
              aria-label="Open or switch repository"
              title="Open or switch repository"
              onClick={() => set({ typedPath: store.get().activeRoot, repositoryModalOpen: true })}
            >
              <Folder size={16} />
              <span>{summary === undefined ? "ovrin-code" : summary.repositoryName}</span>
              <ChevronDown size={14} />
            </button>
            <span className="page-label">{pageLabel}</span>
          </div>
          <div className="top-bar-group">
            <label className="search-box">
              <Search size={16} />
              <input
                aria-label="Search repository"
                placeholder="Search repository..."
                onKeyDown={(event) => {
                  // The field is uncontrolled, so its text is read from the element at the key
                  // press and stays there afterwards. Enter on " auth " opens the chat with the
                  // prompt "Search for auth"; nothing is sent until the user submits it. Blank
                  // text does nothing.
                  const query = event.currentTarget.value.trim();
                  if (event.key === "Enter" && query !== "") set({ currentPage: "chat", prompt: `Search for ${query}` });
                }}
              />
              <kbd>Ctrl K</kbd>
            </label>
            <IconButton
              label="Refresh repository"
              disabled={state.repositoryLoading}
              onClick={() => void handlers.loadRepository(store.get().activeRoot)}
            >
              <RefreshCw size={18} className={state.repositoryLoading ? "spin" : undefined} />
            </IconButton>
            <IconButton label="Change theme" onClick={() => set({ theme: nextTheme(store.get().theme) })}>
              <ThemeIcon size={18} />
            </IconButton>
            <IconButton label="Notifications">
              <Bell size={18} />
            </IconButton>
            <button type="button" className="profile-button" aria-label="User profile" title="User profile">
              TR
            </button>
          </div>
        </header>

        <main className="main-content">
          {state.repositoryError !== undefined && (
            <div className="error-banner" role="alert">
              <strong>Ovrin Core could not load the repository.</strong>
              <p>{state.repositoryError}</p>
            </div>
          )}
          {!explorerShown && pageView(state, store, handlers)}
          {explorerKept && (
            <div className={explorerShown ? "kept-page" : "kept-page hidden"} inert={!explorerShown}>
              {repositoryPageView(state, store, handlers)}
            </div>
          )}
        </main>
      </div>

      {state.feedbackKind !== undefined && (
        <FeedbackModal
          kind={state.feedbackKind}
          title={state.feedbackTitle}
          description={state.feedbackDescription}
          submitted={state.feedbackSubmitted}
          onTitleChange={(feedbackTitle) => set({ feedbackTitle })}
          onDescriptionChange={(feedbackDescription) => set({ feedbackDescription })}
          onSubmit={() => void handlers.submitFeedback()}
          onClose={() => set({ feedbackKind: undefined })}
        />
      )}
      {state.repositoryModalOpen && (
        <RepositoryModal
          typedPath={state.typedPath}
          recentRepositories={state.recentRepositories}
          openingRepository={state.openingRepository}
          onTypedPathChange={(typedPath) => set({ typedPath })}
          onOpen={(path) => void handlers.openRepository(path)}
          onClose={() => set({ repositoryModalOpen: false })}
        />
      )}
      {state.keyDialogOpen && (
        <ProviderKeyModal
          hasExistingKey={state.hasProviderKey}
          onClose={() => set({ keyDialogOpen: false })}
          onRemoveKey={handlers.removeProviderKey}
          onSaveKey={handlers.saveProviderKey}
        />
      )}
      {state.settingsOpen && (
        <SettingsModal
          identity={identity}
          providerSource={state.providerSource}
          theme={state.theme}
          uiScale={state.density}
          onClose={() => set({ settingsOpen: false })}
          onReconnectProvider={() => set({ settingsOpen: false, keyDialogOpen: true })}
          onThemeChange={(theme) => set({ theme })}
          onUiScaleChange={(density) => set({ density })}
        />
      )}
      {state.onboardingOpen && (
        <OnboardingModal
          defaultRepositoryRoot=""
          isOpeningRepository={state.openingRepository}
          onComplete={handlers.completeOnboarding}
        />
      )}
    </div>
  );
}

/** The explorer with the props it takes from the shell; a newly opened repository gets a new one. */
function repositoryPageView(state: ShellState, { get, set }: ShellStore, handlers: ShellHandlers): ReactNode {
  // Switches to the chat with the text filled in but not sent, so the user can still edit it. Any
  // unsent prompt is replaced.
  const composeInChat = (prompt: string): void => set({ currentPage: "chat", prompt });
  return (
    <RepositoryPage
      key={state.activeRoot}
      content={state.fileContent}
      expandedFolders={state.expandedFolders}
      filter={state.treeFilter}
      onAskAboutFile={(path) => composeInChat(`Explain ${path}`)}
      onCreatePlanForFile={(path) => composeInChat(`Review ${path} and create a safe improvement plan`)}
      onFilterChange={(treeFilter) => set({ treeFilter })}
      onOpenFile={(path) => void handlers.openFilePreview(path)}
      onToggleFolder={(path) => set({ expandedFolders: toggled(get().expandedFolders, path) })}
      selectedFile={state.selectedFile}
      tree={state.tree}
    />
  );
}

/** Any other page that `currentPage` selects, with the props it takes from the shell. */
function pageView(state: ShellState, { get, set }: ShellStore, handlers: ShellHandlers): ReactNode {
  // Shared by the chat and plans pages, which show the same `pendingApproval`, so a plan can be
  // approved from either.
  const approve = (): void => void handlers.approvePendingPlan();
  // Moving between these pages unmounts the one left behind, along with its component state. What
  // has to outlast a visit, such as the chat's messages and unsent prompt, therefore lives in the
  // shell store and is passed in as props.
  switch (state.currentPage) {
    case "dashboard":
      return <DashboardPage loading={state.repositoryLoading} onChat={() => set({ currentPage: "chat" })} summary={state.summary} />;
    // Submitting reads the prompt through `get()`, so it sends the text the store holds at that
    // moment and not the text of the last render.
    case "chat":
      return (
        <ChatPage
          loading={state.chatSending}
          messages={state.messages}
          onApprove={approve}
          onPromptChange={(prompt) => set({ prompt })}
          onSubmit={() => void handlers.sendChatMessage(get().prompt)}
          pendingApproval={state.pendingApproval}
          prompt={state.prompt}
        />
      );
    case "repository":
      // Kept mounted by the shell itself (repositoryPageView).
      return null;
    case "intelligence":
      return <IntelligencePage summary={state.summary} />;
    case "prompts":
      return <PromptLibraryPage />;
    case "feedback":
      return <FeedbackCenterPage />;
    case "plans":
      return <PlansPage onApprove={approve} pendingApproval={state.pendingApproval} />;
    // The sidebar's settings entry opens the settings dialog instead of selecting this page. Both
    // write the same `theme` and `density` fields, so the effects in `AppShell` apply and store a
    // change from either.
    case "settings":
      return (
        <SettingsPage
          density={state.density}
          onDensityChange={(density) => set({ density })}
          onThemeChange={(theme) => set({ theme })}
          theme={state.theme}
        />
      );
  }
}

/**
 * Returns the open folders with `path` flipped: from "src" and "docs", toggling "src" leaves
 * "docs", and toggling "lib" gives all three.
 */
function toggled(folders: ReadonlySet<string>, path: string): ReadonlySet<string> {
  // Works on a copy because the given set is still part of the current state. Changing it in place
  // would keep the same reference, and a comparison by reference would see no change.
  const next = new Set(folders);
  if (next.has(path)) next.delete(path);
  else next.add(path);
  return next;
}
