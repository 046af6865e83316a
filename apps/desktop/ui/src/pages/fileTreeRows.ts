import type { FileTreeNode } from "./buildFileTree.js";

/** One shown row of the explorer. */
export interface FileTreeRow {
  node: FileTreeNode;
  /** Levels below the top level. */
  depth: number;
  /** For a folder: its children's rows follow. */
  open: boolean;
}

/** The rows of the shown tree in display order: each open folder's children follow its row, one level deeper. */
export function fileTreeRows(nodes: readonly FileTreeNode[], isOpen: (path: string) => boolean): FileTreeRow[] {
  const rows: FileTreeRow[] = [];
  const walk = (level: readonly FileTreeNode[], depth: number): void => {
    for (const node of level) {
      const open = node.type === "folder" && isOpen(node.path);
      rows.push({ node, depth, open });
      if (open) walk(node.children, depth + 1);
    }
  };
  walk(nodes, 0);
  return rows;
}
