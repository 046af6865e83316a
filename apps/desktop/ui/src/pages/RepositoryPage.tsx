import { ChevronDown, ChevronRight, FileText, Folder, Search } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import type { RepositoryTreeResponse } from "../../../../../src/server/index.js";
import { buildFileTree, filterFileTree, type FileTreeNode } from "./buildFileTree.js";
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

interface TreeView {
  /** Every folder shows open while a filter is applied. */
  isOpen(path: string): boolean;
  selectedFile: string | undefined;
  onToggleFolder(path: string): void;
  onOpenFile(path: string): void;
}

export function RepositoryPage(props: RepositoryPageProps) {
  const { tree, filter, onFilterChange, expandedFolders, selectedFile, content } = props;
  const root = useMemo(() => buildFileTree(tree?.files ?? []), [tree]);
  const visible = useMemo(() => filterFileTree(root, filter), [root, filter]);
  const filtering = filter.trim() !== "";
  const view: TreeView = {
    isOpen: (path) => filtering || expandedFolders.has(path),
    selectedFile,
    onToggleFolder: props.onToggleFolder,
    onOpenFile: props.onOpenFile,
  };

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
          <div className="file-rows">
            {visible.length === 0 ? <p className="panel-copy">No matching files.</p> : visible.map((node) => treeRows(node, 0, view))}
          </div>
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

/** The node's row and, for an open folder, its children's rows one level deeper. */
function treeRows(node: FileTreeNode, depth: number, view: TreeView): ReactNode[] {
  const indent = { paddingLeft: 10 + 18 * depth };
  if (node.type === "file") {
    return [
      <button
        key={`file/${node.path}`}
        type="button"
        className={node.path === view.selectedFile ? "file-row selected" : "file-row"}
        style={indent}
        onClick={() => view.onOpenFile(node.path)}
      >
        <span className="file-row-expander" />
        <FileText size={15} />
        <span className="file-row-name">{node.name}</span>
      </button>,
    ];
  }
  const open = view.isOpen(node.path);
  return [
    <button key={`folder/${node.path}`} type="button" className="file-row" style={indent} onClick={() => view.onToggleFolder(node.path)}>
      <span className="file-row-expander">{open ? <ChevronDown size={14} /> : <ChevronRight size={14} />}</span>
      <Folder size={15} />
      <span className="file-row-name">{node.name}</span>
    </button>,
    ...(open ? node.children.flatMap((child) => treeRows(child, depth + 1, view)) : []),
  ];
}
