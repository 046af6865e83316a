import type { RepositoryTreeResponse } from "../../../../../src/server/index.js";
import { PageIntro } from "./PageIntro.js";

export interface RepositoryPageProps {
  /** Its `files` is always a list. */
  tree: RepositoryTreeResponse | undefined;
  filter: string;
  onFilterChange(text: string): void;
  expandedFolders: ReadonlySet<string>;
  /** Adds the folder to the expanded set, or removes it when it is there. */
  onToggleFolder(path: string): void;
  selectedFile: string | undefined;
  /** "Loading..." while the file loads, then its text or the failure's message. */
  content: string | undefined;
  /** Selects the file and loads its text. */
  onOpenFile(path: string): void;
  /** Shows the chat page with "Explain <path>" in the composer. */
  onAskAboutFile(path: string): void;
  /** Shows the chat page with "Review <path> and create a safe improvement plan" in the composer. */
  onCreatePlanForFile(path: string): void;
}

export function RepositoryPage(_props: RepositoryPageProps) {
  return (
    <PageIntro
      eyebrow="Live repository explorer"
      title="Repository"
      description="Browse the real files detected by Ovrin's repository scanner."
    />
  );
}
