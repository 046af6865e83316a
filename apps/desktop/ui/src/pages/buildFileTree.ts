import { compareLocale } from "../../../../../src/shared/index.js";

/** One node of the explorer's folder tree. */
export interface FileTreeNode {
  /** The last segment of `path`. */
  name: string;
  /** The segments from the repository root, joined with "/". */
  path: string;
  type: "file" | "folder";
  /** Folders first, then files, each by name; always empty for a file. */
  children: FileTreeNode[];
}

/** The top level of the folder tree of the given relative paths ("\" counts as "/"). */
export function buildFileTree(files: ReadonlyArray<{ relativePath: string }>): FileTreeNode[] {
  const top: FileTreeNode[] = [];
  // Each level's nodes by type and name, so that a folder of many files is walked in linear time.
  const indexes = new Map<FileTreeNode[], Map<string, FileTreeNode>>([[top, new Map()]]);
  for (const { relativePath } of files) {
    const segments = relativePath.replace(/\\/g, "/").split("/").filter((segment) => segment !== "");
    let level = top;
    segments.forEach((name, depth) => {
      const type = depth === segments.length - 1 ? "file" : "folder";
      const index = indexes.get(level)!;
      const key = `${type}/${name}`;
      let node = index.get(key);
      if (node === undefined) {
        node = { name, path: segments.slice(0, depth + 1).join("/"), type, children: [] };
        index.set(key, node);
        indexes.set(node.children, new Map());
        level.push(node);
      }
      level = node.children;
    });
  }
  sortLevel(top);
  return top;
}

function sortLevel(level: FileTreeNode[]): void {
  level.sort((left, right) => (left.type === right.type ? compareLocale(left.name, right.name) : left.type === "folder" ? -1 : 1));
  for (const node of level) sortLevel(node.children);
}

/**
 * The nodes whose lower-cased path holds the lower-cased, trimmed text, with the folders that lead
 * to them; a folder that matches keeps its whole subtree. An empty text keeps everything.
 */
export function filterFileTree(nodes: FileTreeNode[], text: string): FileTreeNode[] {
  const needle = text.trim().toLowerCase();
  return needle === "" ? nodes : filterLevel(nodes, needle);
}

function filterLevel(nodes: FileTreeNode[], needle: string): FileTreeNode[] {
  const kept: FileTreeNode[] = [];
  for (const node of nodes) {
    const matches = node.path.toLowerCase().includes(needle);
    if (node.type === "file") {
      if (matches) kept.push(node);
      continue;
    }
    // Every path below a matching folder holds its path, so the folder keeps its whole subtree.
    if (matches) {
      kept.push(node);
      continue;
    }
    const children = filterLevel(node.children, needle);
    if (children.length > 0) kept.push({ ...node, children });
  }
  return kept;
}
