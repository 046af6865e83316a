/*
 * Lists the stored prompts that match the search and lets the user edit or copy them. The full
 * library, the search text, the edited entry with its draft and the copied mark are separate
 * pieces of state, and the visible list is derived from the first two on each render. An edit
 * stays in the draft until it is saved, which writes the whole library to storage and then to
 * state.
 */
import { Check, Copy, Pencil, Save, Search, X } from "lucide-react";
import { useState } from "react";
import { IconButton } from "../IconButton.js";
import { loadPromptLibrary, matchesPromptQuery, savePromptLibrary, type PromptLibraryEntry } from "../promptLibrary.js";
import { PageIntro } from "./PageIntro.js";
import "./sidePages.css";

/**
 * Copying one prompt at 0 ms and another at 1000 ms clears the second one's mark at 1500 ms, after
 * only 500 ms.
 */
const COPIED_MARK_MS = 1500;

/** Search, edit and copy the stored prompts; the library is read afresh on every visit. */
export function PromptLibraryPage() {
  // The function itself is passed, not its result, so React calls it for the first render only and
  // not on each keystroke.
  const [library, setLibrary] = useState(loadPromptLibrary);
  const [search, setSearch] = useState("");
  // A single id, so at most one card is in edit mode; starting on another card replaces the draft
  // without saving it.
  const [editingId, setEditingId] = useState<string | undefined>(undefined);
  const [editorText, setEditorText] = useState("");
  const [copiedId, setCopiedId] = useState<string | undefined>(undefined);

  const shown = library.filter((entry) => matchesPromptQuery(entry, search));

  const startEditing = (entry: PromptLibraryEntry): void => {
    setEditingId(entry.id);
    setEditorText(entry.content);
  };
  const stopEditing = (): void => {
    setEditingId(undefined);
    setEditorText("");
  };
  // Trims the draft first, so "  Fix it " is stored as "Fix it". A blank draft changes nothing and
  // leaves the editor open.
  const save = (): void => {
    const content = editorText.trim();
    if (editingId === undefined || content === "") return;
    // Maps over `library`, not `shown`: saving the filtered list would drop the entries that the
    // search hides.
    const saved = library.map((entry) => (entry.id === editingId ? { ...entry, content } : entry));
    // Comes before the state updates, so if it throws, the list and the open editor stay as they
    // are.
    savePromptLibrary(saved);
    setLibrary(saved);
    stopEditing();
  };
  const copy = async (entry: PromptLibraryEntry): Promise<void> => {
    try {
      // The mark is set only once this write succeeds; a refused write ends quietly with no mark.
      await navigator.clipboard.writeText(entry.content);
    } catch {
      return;
    }
    setCopiedId(entry.id);
    // Each copy's time clears the mark, whichever entry holds it by then.
    setTimeout(() => setCopiedId(undefined), COPIED_MARK_MS);
  };

  return (
    <section className="prompt-library-page">
      <PageIntro
        eyebrow="AI engineering toolkit"
        title="Prompt Library"
        description="Search, edit, and copy professional prompts for software engineering workflows."
      />
      <label className="search-box prompt-search">
        <Search size={16} />
        <input value={search} placeholder="Search prompts or categories..." onChange={(event) => setSearch(event.target.value)} />
      </label>
      {shown.length === 0 ? (
        <div className="prompt-empty">
          <Search size={28} />
          <h2>No prompts found</h2>
          <p>Try another keyword or category.</p>
        </div>
      ) : (
        <div className="prompt-grid">
          {shown.map((entry) => {
            const editing = entry.id === editingId;
            return (
              <article key={entry.id} className="prompt-card">
                <div className="prompt-card-heading">
                  <div>
                    <p className="eyebrow">{entry.category}</p>
                    <h2>{entry.title}</h2>
                  </div>
                  <div className="prompt-card-actions">
                    {editing ? (
                      <>
                        <IconButton label="Save prompt" onClick={save}>
                          <Save size={16} />
                        </IconButton>
                        <IconButton label="Cancel editing" onClick={stopEditing}>
                          <X size={16} />
                        </IconButton>
                      </>
                    ) : (
                      <>
                        <IconButton label="Edit prompt" onClick={() => startEditing(entry)}>
                          <Pencil size={16} />
                        </IconButton>
                        <IconButton label="Copy prompt" onClick={() => void copy(entry)}>
                          {entry.id === copiedId ? <Check size={16} /> : <Copy size={16} />}
                        </IconButton>
                      </>
                    )}
                  </div>
                </div>
                {editing ? (
                  <textarea
                    className="prompt-editor"
                    value={editorText}
                    rows={6}
                    onChange={(event) => setEditorText(event.target.value)}
                  />
                ) : (
                  <p className="prompt-content">{entry.content}</p>
                )}
              </article>
            );
          })}
        </div>
      )}
    </section>
  );
}
