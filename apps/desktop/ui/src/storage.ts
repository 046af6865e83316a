/** The page's local-storage keys; every value is text. */
export const storageKeys = {
  sidebarVisible: "ovrin-sidebar-visible",
  onboardingComplete: "ovrin-onboarding-complete",
  activeRepository: "ovrin-active-repository",
  recentRepositories: "ovrin-recent-repositories",
  theme: "ovrin-theme",
  density: "ovrin-density",
  promptLibrary: "ovrin-prompt-library",
  identity: "ovrin-identity",
} as const;

/** The session-storage marker that a key was connected in this window; the key itself is never stored. */
export const PROVIDER_KEY_MARKER = "ovrin-openai-api-key-session";

export const MAX_RECENT_REPOSITORIES = 6;

/** The recent roots, newest first; unreadable entries count as none. */
export function loadRecentRepositories(): string[] {
  const parsed = parseStoredJson(storageKeys.recentRepositories);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "");
}

export function saveRecentRepositories(roots: readonly string[]): void {
  localStorage.setItem(storageKeys.recentRepositories, JSON.stringify(roots));
}

/** The parsed JSON of a stored entry; undefined when it is missing, empty or not JSON. */
export function parseStoredJson(key: string): unknown {
  const text = localStorage.getItem(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
