import { readFile } from "node:fs/promises";
import path from "node:path";
import { errorMessage, uniqueStrings } from "../../../shared/index.js";
import type { ASTRepositoryScan, ASTScannedFile } from "../scanner/RepositoryScannerTypes.js";
import { IMPORT_PATTERNS } from "./importPatterns.js";
import type {
  ASTGraphEdgeKind,
  ASTGraphNodeKind,
  ASTGraphStatistics,
  ASTRepositoryGraph,
  ASTRepositoryGraphEdge,
  ASTRepositoryGraphNode,
} from "./RepositoryGraphTypes.js";

/** Tried in this order after the bare path, and after "<path>/index". */
export const RESOLVABLE_EXTENSIONS: readonly string[] = [
  ".ts",
  ".tsx",
  ".mts",
  ".cts",
  ".js",
  ".jsx",
  ".mjs",
  ".cjs",
  ".json",
];

const REPOSITORY_NODE_ID = "repository:.";

/** Builds the folder tree and the file dependencies found by matching import patterns against script texts. */
export class ASTRepositoryGraphBuilder {
  async build(scan: ASTRepositoryScan): Promise<ASTRepositoryGraph> {
    const { nodes, edges, warnings } = this.buildBaseGraph(scan);

    const filesByPath = new Map<string, ASTScannedFile>();
    for (const file of scan.files) filesByPath.set(this.normalizePath(file.relativePath), file);

    for (const file of scan.files) {
      if (!this.isSourceFile(file)) continue;
      let content: string;
      try {
        content = await readFile(file.absolutePath, "utf8");
      } catch (error) {
        warnings.push(
          `Unable to read "${file.relativePath}" for dependency analysis: ${errorMessage(error, String(error))}`,
        );
        continue;
      }
      const sourceId = this.createNodeId("file", this.normalizePath(file.relativePath));
      for (const moduleSpecifier of this.extractModuleSpecifiers(content)) {
        if (!moduleSpecifier.startsWith(".")) continue;
        const targetPath = this.resolveModuleSpecifier(file, moduleSpecifier, filesByPath);
        if (targetPath === undefined) {
          edges.push(this.createEdge("imports", sourceId, `external:${moduleSpecifier}`, false, moduleSpecifier));
          warnings.push(`Unresolved local dependency "${moduleSpecifier}" in "${file.relativePath}".`);
          continue;
        }
        const targetId = this.createNodeId("file", targetPath);
        edges.push(this.createEdge("imports", sourceId, targetId, true, moduleSpecifier));
        edges.push(this.createEdge("depends-on", sourceId, targetId, true, moduleSpecifier));
      }
    }

    return this.finalizeGraph(scan, nodes, this.uniqueEdges(edges), warnings);
  }

  buildBaseGraph(scan: ASTRepositoryScan): ASTRepositoryGraph {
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
    for (const folder of scan.folders) {
      const parentId = this.parentId(folder.relativePath, folderIds);
      if (parentId === undefined) {
        warnings.push(`Unable to connect folder "${folder.relativePath}" to its parent.`);
        continue;
      }
      edges.push(this.createEdge("contains", parentId, this.createNodeId("folder", this.normalizePath(folder.relativePath)), true));
    }
    for (const file of scan.files) {
      const normalized = this.normalizePath(file.relativePath);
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
      const parentId = this.parentId(file.relativePath, folderIds);
      if (parentId === undefined) {
        warnings.push(`Unable to connect file "${file.relativePath}" to its parent folder.`);
        continue;
      }
      edges.push(this.createEdge("contains", parentId, id, true));
    }

    return this.finalizeGraph(scan, nodes, edges, warnings);
  }

  /** The distinct specifiers of one text: those of the first pattern in text order, then the new ones of the next. */
  extractModuleSpecifiers(content: string): string[] {
    const specifiers: string[] = [];
    for (const pattern of IMPORT_PATTERNS) {
      for (const capture of pattern.captures(content)) specifiers.push(capture.trim());
    }
    return uniqueStrings(specifiers);
  }

  resolveModuleSpecifier(
    sourceFile: ASTScannedFile,
    moduleSpecifier: string,
    filesByPath: ReadonlyMap<string, ASTScannedFile>,
  ): string | undefined {
    const sourceFolder = this.getParentPath(sourceFile.relativePath);
    const base = this.normalizePath(path.join(sourceFolder, moduleSpecifier));
    if (filesByPath.has(base)) return base;
    for (const extension of RESOLVABLE_EXTENSIONS) {
      if (filesByPath.has(`${base}${extension}`)) return `${base}${extension}`;
    }
    // "index" plus an extension is one plain segment, so normalising once covers all nine.
    const indexBase = this.normalizePath(path.join(base, "index"));
    for (const extension of RESOLVABLE_EXTENSIONS) {
      if (filesByPath.has(`${indexBase}${extension}`)) return `${indexBase}${extension}`;
    }
    return undefined;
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
    return path.normalize(value).replaceAll("\\", "/").replace(/^\.\/+/, "");
  }

  isSourceFile(file: ASTScannedFile): boolean {
    return file.language === "typescript" || file.language === "javascript";
  }

  private parentId(relativePath: string, folderIds: ReadonlyMap<string, string>): string | undefined {
    const parent = this.getParentPath(relativePath);
    return parent === "." ? REPOSITORY_NODE_ID : folderIds.get(parent);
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

function lastSegment(nodePath: string): string {
  return nodePath.slice(nodePath.lastIndexOf("/") + 1);
}
