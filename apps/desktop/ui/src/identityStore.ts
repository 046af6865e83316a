import { isRecord } from "../../../../src/shared/index.js";
import { parseStoredJson, storageKeys } from "./storage.js";

export const PRODUCT_VERSION = "0.20.0-alpha";
export const PRODUCT_NAME = "Ovrin Desktop";
export const COMPANY_NAME = "Quenmark";
/** The model id that the page shows once a provider is set, whatever model the core uses. */
export const DISPLAYED_MODEL = "gpt-5.5";

export type DesktopApiStatus = "connected" | "error" | "disconnected";

export interface AppIdentity {
  productName: string;
  companyName: string;
  version: string;
  /** "openai" or "none". */
  provider: string;
  model: string;
  workspaceName: string;
  repositoryRoot: string;
  repositoryName: string;
  desktopApiStatus: string;
  githubStatus: string;
  feedbackBackendStatus: string;
}

const defaultIdentity: AppIdentity = {
  productName: PRODUCT_NAME,
  companyName: COMPANY_NAME,
  version: PRODUCT_VERSION,
  provider: "openai",
  model: DISPLAYED_MODEL,
  workspaceName: "Default",
  repositoryRoot: "",
  repositoryName: "No repository open",
  desktopApiStatus: "disconnected",
  githubStatus: "disconnected",
  feedbackBackendStatus: "disconnected",
};

/** The text fields of the stored identity record; anything unreadable gives an empty record. */
export function loadStoredIdentity(): Partial<AppIdentity> {
  const stored = parseStoredJson(storageKeys.identity);
  if (!isRecord(stored)) return {};
  // A field of another type would reach the screen as it is, so only texts are taken.
  return Object.fromEntries(Object.entries(stored).filter(([, value]) => typeof value === "string"));
}

export function saveIdentity(identity: AppIdentity): void {
  localStorage.setItem(storageKeys.identity, JSON.stringify(identity));
}

/** The application's identity record, kept in local storage; whoever changes it takes a new snapshot. */
export class IdentityStore {
  private identity: AppIdentity;

  constructor() {
    this.identity = {
      ...defaultIdentity,
      ...loadStoredIdentity(),
      version: PRODUCT_VERSION,
      productName: PRODUCT_NAME,
      companyName: COMPANY_NAME,
    };
    saveIdentity(this.identity);
  }

  getSnapshot(): AppIdentity {
    return { ...this.identity };
  }

  setProvider(provider: string, model: string): void {
    this.update({ provider, model });
  }

  setRepository(repositoryRoot: string, repositoryName: string): void {
    this.update({ repositoryRoot, repositoryName });
  }

  setDesktopApiStatus(desktopApiStatus: DesktopApiStatus): void {
    this.update({ desktopApiStatus });
  }

  private update(change: Partial<AppIdentity>): void {
    this.identity = { ...this.identity, ...change };
    saveIdentity(this.identity);
  }
}

/** The page's one identity store, built when the script loads. */
export const identityStore = new IdentityStore();
