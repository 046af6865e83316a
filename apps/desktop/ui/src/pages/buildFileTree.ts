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

/** A folder's entries while the tree is built: its folders by name and the names of its files. */
interface Level {
  path: string;
  nodes: FileTreeNode[];
  folders: Map<string, Level>;
  files: Set<string>;
}

/** The top level of the folder tree of the given relative paths ("\" counts as "/"). */
export function buildFileTree(files: ReadonlyArray<{ relativePath: string }>): FileTreeNode[] {
  const top: Level = { path: "", nodes: [], folders: new Map(), files: new Set() };
  for (const { relativePath } of files) {
    const segments = relativePath.replace(/\\/g, "/").split("/").filter((segment) => segment !== "");
    const name = segments.pop();
    if (name === undefined) continue;
    let level = top;
    for (const folder of segments) level = folderOf(level, folder);
    if (level.files.has(name)) continue;
    level.files.add(name);
    level.nodes.push({ name, path: pathIn(level, name), type: "file", children: [] });
  }
  sortLevel(top.nodes);
  return top.nodes;
}

/** The level of the named folder inside `level`, added when it is not there yet. */
function folderOf(level: Level, name: string): Level {
  let folder = level.folders.get(name);
  if (folder === undefined) {
    const node: FileTreeNode = { name, path: pathIn(level, name), type: "folder", children: [] };
    folder = { path: node.path, nodes: node.children, folders: new Map(), files: new Set() };
    level.folders.set(name, folder);
    level.nodes.push(node);
  }
  return folder;
}

function pathIn(level: Level, name: string): string {
  return level.path === "" ? name : `${level.path}/${name}`;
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
