import { ChevronDown, ChevronRight, FileText, Folder, Search } from "lucide-react";
import { useDeferredValue, useMemo } from "react";
import type { RepositoryTreeResponse } from "../../../../../src/server/index.js";
import { WindowedList } from "../WindowedList.js";
import { buildFileTree, filterFileTree } from "./buildFileTree.js";
import { fileTreeRows, type FileTreeRow } from "./fileTreeRows.js";
import { PageIntro } from "./PageIntro.js";
import "./pagePanels.css";
import "./RepositoryPage.css";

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

export function RepositoryPage(props: RepositoryPageProps) {
  const { tree, filter, onFilterChange, expandedFolders, selectedFile, content } = props;
  // The shell keeps this page mounted from its first visit on, so the tree is built once per tree answer.
  const root = useMemo(() => buildFileTree(tree?.files ?? []), [tree]);
  // The field shows each keystroke at once; the tree follows in a render that the next keystroke may interrupt.
  const shownFilter = useDeferredValue(filter);
  const rows = useMemo(() => {
    const filtering = shownFilter.trim() !== "";
    return fileTreeRows(filterFileTree(root, shownFilter), (path) => filtering || expandedFolders.has(path));
  }, [root, shownFilter, expandedFolders]);
  const renderRow = (row: FileTreeRow) => treeRow(row, props.onToggleFolder, props.onOpenFile, selectedFile);

  return (
    <section className="repository-page">
      <PageIntro
        eyebrow="Live repository explorer"
        title="Repository"
        description="Browse the real files detected by Ovrin's repository scanner."
      />
      <div className="explorer">
        <div className="page-panel explorer-tree">
          <div className="explorer-heading">
            <h2>Project files</h2>
            <span className="badge success">{tree?.files.length ?? 0}</span>
          </div>
          <label className="search-box explorer-filter">
            <Search size={16} />
            <input placeholder="Filter files..." value={filter} onChange={(event) => onFilterChange(event.target.value)} />
          </label>
          {rows.length === 0 ? (
            <div className="file-rows">
              <p className="panel-copy">No matching files.</p>
            </div>
          ) : (
            <WindowedList className="file-rows" items={rows} itemKey={rowKey} renderItem={renderRow} />
          )}
        </div>
        <div className="page-panel explorer-preview">
          <p className="eyebrow">File preview</p>
          <h2>{selectedFile ?? "Select a file"}</h2>
          {selectedFile !== undefined && (
            <div className="preview-actions">
              <button type="button" className="secondary-button" onClick={() => props.onAskAboutFile(selectedFile)}>
                Ask Ovrin
              </button>
              <button type="button" className="secondary-button" onClick={() => props.onCreatePlanForFile(selectedFile)}>
                Create plan
              </button>
            </div>
          )}
          {typeof content === "string" && content !== "" ? (
            <pre className="code-preview">{content}</pre>
          ) : (
            <div className="empty-state">
              <FileText size={28} />
              <p>Choose a file to preview its live content.</p>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

function rowKey({ node }: FileTreeRow): string {
  return `${node.type}/${node.path}`;
}

function treeRow(
  { node, depth, open }: FileTreeRow,
  onToggleFolder: (path: string) => void,
  onOpenFile: (path: string) => void,
  selectedFile: string | undefined,
) {
  const indent = { paddingLeft: 10 + 18 * depth };
  if (node.type === "file") {
    return (
      <button
        type="button"
        className={node.path === selectedFile ? "file-row selected" : "file-row"}
        style={indent}
        onClick={() => onOpenFile(node.path)}
      >
        <span className="file-row-expander" />
        <FileText size={15} />
        <span className="file-row-name">{node.name}</span>
      </button>
    );
  }
  return (
    <button type="button" className="file-row" style={indent} onClick={() => onToggleFolder(node.path)}>
      <span className="file-row-expander">{open ? <ChevronDown size={14} /> : <ChevronRight size={14} />}</span>
      <Folder size={15} />
      <span className="file-row-name">{node.name}</span>
    </button>
  );
}
