/*
 * Asks for the folder of the repository to open and hands the typed text to its owner. Opening is
 * a two-step path for recent roots: a click puts the root in the field, where it can be checked or
 * edited, and the button or Enter then opens it. The dialog does not close itself after opening;
 * in the shell, a successful opening does that.
 */
import { Folder, FolderOpen, LoaderCircle } from "lucide-react";
import { ModalBackdrop } from "../dialogs/ModalBackdrop.js";

export interface RepositoryModalProps {
  typedPath: string;
  /**
   * Each root doubles as its React key, so the list must hold no duplicates; `openRepository`
   * removes them when it adds a root. An empty list hides the section.
   */
  recentRepositories: readonly string[];
  /**
   * While true, the button is disabled and shows a spinner.
   */
  openingRepository: boolean;
  onTypedPathChange(path: string): void;
  onOpen(path: string): void;
  onClose(): void;
}

/** Opens a repository by its typed path; a recent root only fills the field. */
export function RepositoryModal(props: RepositoryModalProps) {
  const { typedPath, recentRepositories, openingRepository, onTypedPathChange, onOpen, onClose } = props;
  return (
    <ModalBackdrop className="repository-layer" onDismiss={onClose}>
      <div className="modal repository-modal" role="dialog" aria-modal="true" aria-label="Open repository">
        <div className="modal-heading">
          <div>
            <p className="eyebrow">Project workspace</p>
            <h2>Open a repository</h2>
          </div>
          <button type="button" className="text-button" onClick={onClose}>
            Close
          </button>
        </div>
        <p className="modal-copy">Paste the full path to a local project folder. Ovrin will validate and scan it before switching.</p>
        <label className="field">
          <span>Repository folder</span>
          <input
            autoFocus
            value={typedPath}
            placeholder="C:\Projects\my-app"
            onChange={(event) => onTypedPathChange(event.target.value)}
            onKeyDown={(event) => {
              // The field stands in no form, so Enter does nothing unless handled here. The text
              // goes out untrimmed; `openRepository` trims it and rejects a blank path.
              if (event.key === "Enter") onOpen(typedPath);
            }}
          />
        </label>
        {recentRepositories.length > 0 && (
          <div className="recent-repositories">
            <span className="field-label">Recent repositories</span>
            {recentRepositories.map((root) => (
              <button key={root} type="button" className="recent-repository" title={root} onClick={() => onTypedPathChange(root)}>
                <Folder size={16} />
                <span>{root}</span>
              </button>
            ))}
          </div>
        )}
        <button type="button" className="primary-button" disabled={openingRepository} onClick={() => onOpen(typedPath)}>
          {openingRepository ? <LoaderCircle size={16} className="spin" /> : <FolderOpen size={16} />}
          {openingRepository ? "Opening..." : "Open repository"}
        </button>
      </div>
    </ModalBackdrop>
  );
}
