import path from "node:path";
import { errorMessage, TimeSlice, uniqueStrings } from "../../../shared/index.js";
import { TextFileReader } from "../../TextFileReader.js";
import type { ASTRepositoryScan, ASTScannedFile } from "../scanner/RepositoryScannerTypes.js";
import { captureImportSpecifiers } from "./importPatterns.js";
import { isNormalPath, RESOLVABLE_EXTENSIONS, resolveFrom, SpecifierResolver } from "./SpecifierResolver.js";
import type {
  ASTGraphEdgeKind,
  ASTGraphNodeKind,
  ASTGraphStatistics,
  ASTRepositoryGraph,
  ASTRepositoryGraphEdge,
  ASTRepositoryGraphNode,
} from "./RepositoryGraphTypes.js";

const REPOSITORY_NODE_ID = "repository:.";

interface BaseGraph {
  graph: ASTRepositoryGraph;
  /** `getParentPath` of each scanned file, in scan order. */
  fileParents: string[];
}

/** Builds the folder tree and the file dependencies found by matching import patterns against script texts. */
export class ASTRepositoryGraphBuilder {
  async build(scan: ASTRepositoryScan): Promise<ASTRepositoryGraph> {
    // Synchronous reads cost a tenth of awaited ones; the slice lets other requests in between files.
    const slice = new TimeSlice();
    const normalizedPaths = scan.files.map((file) => this.normalizePath(file.relativePath));
    const { graph, fileParents } = this.baseGraph(scan, normalizedPaths);
    const { nodes, edges, warnings } = graph;
    if (slice.expired) await slice.yield();
    const fileNodes = nodes.slice(1 + scan.folders.length);
    const resolver = new SpecifierResolver((value) => this.normalizePath(value), normalizedPaths, fileNodes);
    let edgesMayRepeat = resolver.pathsRepeat || mayReadAnotherWay(nodes);

    // A script swapped for a pipe since the scan is read without waiting for a writer.
    const reader = new TextFileReader();
    for (let index = 0; index < scan.files.length; index += 1) {
      const file = scan.files[index]!;
      if (!this.isSourceFile(file)) continue;
      if (slice.expired) await slice.yield();
      let content: string;
      try {
        content = reader.read(file.absolutePath, file.sizeBytes);
      } catch (error) {
        warnings.push(
          `Unable to read "${file.relativePath}" for dependency analysis: ${errorMessage(error, String(error))}`,
        );
        continue;
      }
      const sourceId = fileNodes[index]!.id;
      const resolveInFolder = resolver.forFolder(fileParents[index]!);
      for (const moduleSpecifier of this.extractModuleSpecifiers(content)) {
        if (!moduleSpecifier.startsWith(".")) continue;
        if (!edgesMayRepeat && hasIdSeparator(moduleSpecifier)) edgesMayRepeat = true;
        const targetId = resolveInFolder(moduleSpecifier);
        if (targetId === undefined) {
          edges.push(this.createEdge("imports", sourceId, `external:${moduleSpecifier}`, false, moduleSpecifier));
          warnings.push(`Unresolved local dependency "${moduleSpecifier}" in "${file.relativePath}".`);
          continue;
        }
        edges.push(this.createEdge("imports", sourceId, targetId, true, moduleSpecifier));
        edges.push(this.createEdge("depends-on", sourceId, targetId, true, moduleSpecifier));
      }
    }

    // Comparing ids means hashing every one of them. Edges can only share an id when two nodes
    // share a path, or when a path or specifier holds ":" or "->" and an id reads another way:
    // otherwise each node has one "contains" edge and each specifier of a file its own edges.
    return this.finalizeGraph(scan, nodes, edgesMayRepeat ? this.uniqueEdges(edges) : edges, warnings);
  }

  buildBaseGraph(scan: ASTRepositoryScan): ASTRepositoryGraph {
    return this.baseGraph(scan, scan.files.map((file) => this.normalizePath(file.relativePath))).graph;
  }

  /** The distinct specifiers of one text: those of the first pattern in text order, then the new ones of the next. */
  extractModuleSpecifiers(content: string): string[] {
    return uniqueStrings(captureImportSpecifiers(content).map((capture) => detached(capture.trim())));
  }

  resolveModuleSpecifier(
    sourceFile: ASTScannedFile,
    moduleSpecifier: string,
    filesByPath: ReadonlyMap<string, ASTScannedFile>,
  ): string | undefined {
    const sourceFolder = this.getParentPath(sourceFile.relativePath);
    const scanned = (candidate: string) => (filesByPath.has(candidate) ? candidate : undefined);
    return resolveFrom((value) => this.normalizePath(value), sourceFolder, moduleSpecifier, scanned, (stem) =>
      RESOLVABLE_EXTENSIONS.map((extension) => `${stem}${extension}`).find(scanned),
    );
  }

  finalizeGraph(
    scan: ASTRepositoryScan,
    nodes: ASTRepositoryGraphNode[],
    edges: ASTRepositoryGraphEdge[],
    warnings: string[],
  ): ASTRepositoryGraph {
    const statistics: ASTGraphStatistics = {
      nodeCount: nodes.length,
      edgeCount: edges.length,
      folderNodeCount: 0,
      fileNodeCount: 0,
      dependencyEdgeCount: 0,
      unresolvedDependencyCount: 0,
    };
    for (const node of nodes) {
      if (node.kind === "folder") statistics.folderNodeCount += 1;
      else if (node.kind === "file") statistics.fileNodeCount += 1;
    }
    for (const edge of edges) {
      if (edge.kind === "contains") continue;
      statistics.dependencyEdgeCount += 1;
      if (!edge.resolved) statistics.unresolvedDependencyCount += 1;
    }
    return {
      repositoryRoot: scan.repositoryRoot,
      repositoryName: scan.repositoryName,
      generatedAt: new Date().toISOString(),
      nodes,
      edges,
      statistics,
      warnings: uniqueStrings(warnings),
    };
  }

  createEdge(
    kind: ASTGraphEdgeKind,
    sourceId: string,
    targetId: string,
    resolved: boolean,
    moduleSpecifier?: string,
  ): ASTRepositoryGraphEdge {
    // An empty specifier stays on the record but adds nothing to the id.
    const id = `${kind}:${sourceId}->${targetId}${moduleSpecifier ? `:${moduleSpecifier}` : ""}`;
    return moduleSpecifier === undefined
      ? { id, kind, sourceId, targetId, resolved }
      : { id, kind, sourceId, targetId, moduleSpecifier, resolved };
  }

  createNodeId(kind: ASTGraphNodeKind, nodePath: string): string {
    return `${kind}:${nodePath}`;
  }

  getParentPath(nodePath: string): string {
    const parent = path.dirname(nodePath);
    return parent === "" || parent === "." ? "." : this.normalizePath(parent);
  }

  /** Platform normalisation, "/" separators, and no leading "./". */
  normalizePath(value: string): string {
    if (isNormalPath(value)) return value;
    return path.normalize(value).replaceAll("\\", "/").replace(/^\.\/+/, "");
  }

  isSourceFile(file: ASTScannedFile): boolean {
    return file.language === "typescript" || file.language === "javascript";
  }

  /** The base graph over the files' paths normalised once, in scan order. */
  private baseGraph(scan: ASTRepositoryScan, normalizedFilePaths: readonly string[]): BaseGraph {
    const nodes: ASTRepositoryGraphNode[] = [
      { id: REPOSITORY_NODE_ID, kind: "repository", label: scan.repositoryName, relativePath: "." },
    ];
    const edges: ASTRepositoryGraphEdge[] = [];
    const warnings: string[] = [];
    const folderIds = new Map<string, string>();

    for (const folder of scan.folders) {
      const normalized = this.normalizePath(folder.relativePath);
      const id = this.createNodeId("folder", normalized);
      nodes.push({ id, kind: "folder", label: lastSegment(normalized), relativePath: folder.relativePath, hidden: folder.hidden });
      folderIds.set(folder.relativePath, id);
    }
    const parents = new ParentLookup(this, folderIds);
    scan.folders.forEach((folder, index) => {
      const parentId = parents.idOf(folder.relativePath);
      if (parentId === undefined) {
        warnings.push(`Unable to connect folder "${folder.relativePath}" to its parent.`);
        return;
      }
      // The folder nodes follow the repository node in scan order.
      edges.push(this.createEdge("contains", parentId, nodes[index + 1]!.id, true));
    });
    const fileParents: string[] = [];
    scan.files.forEach((file, index) => {
      const normalized = normalizedFilePaths[index]!;
      const id = this.createNodeId("file", normalized);
      nodes.push({
        id,
        kind: "file",
        label: lastSegment(normalized),
        relativePath: file.relativePath,
        language: file.language,
        extension: file.extension,
        sizeBytes: file.sizeBytes,
        generated: file.generated,
        hidden: file.hidden,
      });
      const parentId = parents.idOf(file.relativePath);
      fileParents.push(parents.parent);
      if (parentId === undefined) {
        warnings.push(`Unable to connect file "${file.relativePath}" to its parent folder.`);
        return;
      }
      edges.push(this.createEdge("contains", parentId, id, true));
    });

    return { graph: this.finalizeGraph(scan, nodes, edges, warnings), fileParents };
  }

  /** Edges with equal ids are equal: the first stays where it is. */
  private uniqueEdges(edges: readonly ASTRepositoryGraphEdge[]): ASTRepositoryGraphEdge[] {
    const seen = new Set<string>();
    return edges.filter((edge) => {
      if (seen.has(edge.id)) return false;
      seen.add(edge.id);
      return true;
    });
  }
}

/**
 * The parent of each of a run of paths and the id of its folder node: paths that agree up to
 * their last "/", and go on after it, share their parent, so it is worked out once for them.
 */
class ParentLookup {
  /** The parent path of the path last asked for. */
  parent = ".";
  private prefix: string | undefined;
  private id: string | undefined;

  constructor(
    private readonly builder: ASTRepositoryGraphBuilder,
    private readonly folderIds: ReadonlyMap<string, string>,
  ) {}

  idOf(relativePath: string): string | undefined {
    const cut = relativePath.lastIndexOf("/");
    const sharesPrefix =
      this.prefix !== undefined &&
      cut === this.prefix.length - 1 &&
      cut < relativePath.length - 1 &&
      relativePath.startsWith(this.prefix);
    if (!sharesPrefix) {
      // Windows also cuts at a backslash, so there only the whole path tells the parent.
      const shareable = cut !== -1 && cut < relativePath.length - 1 && path.sep === "/";
      this.prefix = shareable ? relativePath.slice(0, cut + 1) : undefined;
      this.parent = this.builder.getParentPath(relativePath);
      this.id = this.parent === "." ? REPOSITORY_NODE_ID : this.folderIds.get(this.parent);
    }
    return this.id;
  }
}

/** Whether a node's path holds ":" or "->", or two folder nodes share an id. */
function mayReadAnotherWay(nodes: readonly ASTRepositoryGraphNode[]): boolean {
  const folderIds = new Set<string>();
  let folders = 0;
  for (const node of nodes) {
    if (node.kind === "repository") continue;
    if (node.id.indexOf(":", node.kind.length + 1) !== -1 || node.id.includes("->")) return true;
    if (node.kind === "folder") {
      folders += 1;
      folderIds.add(node.id);
    }
  }
  return folderIds.size < folders;
}

function hasIdSeparator(text: string): boolean {
  return text.includes(":") || text.includes("->");
}

/**
 * The same text in memory of its own. A longer substring keeps the whole text it was cut from
 * alive, and the specifiers stay on the edges, with every file's text behind them.
 */
function detached(text: string): string {
  return ` ${text}`.slice(1);
}

function lastSegment(nodePath: string): string {
  return nodePath.slice(nodePath.lastIndexOf("/") + 1);
}
