import path from "node:path";
import { countInSteps, eachInSteps, errorMessage, runInSlices, runToEnd, TimeSlice, uniqueStrings, type Steps } from "../../../shared/index.js";
import { TextFileReader } from "../../TextFileReader.js";
import type { ASTFileLanguage, ASTRepositoryScan, ASTScannedFile } from "../scanner/RepositoryScannerTypes.js";
import { scannedFiles, scannedFolders, type ScannedFiles } from "../scanner/ScanColumns.js";
import { FileDependencies, PositionLinks } from "./FileDependencies.js";
import { factsOfGraph, type GraphFacts } from "./GraphFacts.js";
import { GraphWarnings } from "./GraphWarnings.js";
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

/** The folder tree of a scan: its node and "contains" edge records when asked for, and what the reading of the scripts needs. */
interface FolderTree {
  nodes: ASTRepositoryGraphNode[];
  edges: ASTRepositoryGraphEdge[];
  warnings: GraphWarnings;
  files: ScannedFiles;
  folderCount: number;
  /** The files' paths normalised once, in scan order. */
  filePaths: string[];
  /** `getParentPath` of each scanned file, in scan order. */
  fileParents: string[];
  /** Whether an edge id could read another way: a path holds ":" or "->", or two folders share a path. */
  idsMayRepeat: boolean;
}

/** Where each local specifier of a script led, in the order the graph's edges follow them. */
interface SpecifierVisitor {
  resolved(source: number, target: number, moduleSpecifier: string): void;
  unresolved(source: number, moduleSpecifier: string): void;
}

/** Builds the folder tree and the file dependencies found by matching import patterns against script texts. */
export class ASTRepositoryGraphBuilder {
  /**
   * Every part hands the event loop back when its time slice is used; the script reads are
   * synchronous, which costs a tenth of awaiting each one.
   */
  async build(scan: ASTRepositoryScan): Promise<ASTRepositoryGraph> {
    const slice = new TimeSlice();
    const tree = await runInSlices(this.folderTree(scan, true), slice);
    const { nodes, edges, warnings } = tree;
    const fileNodes = nodes.slice(1 + tree.folderCount);
    const resolver = await runInSlices(this.indexFiles(tree.filePaths), slice);
    await this.readScripts(tree, resolver, slice, {
      resolved: (source, target, moduleSpecifier) => {
        const sourceId = fileNodes[source]!.id;
        const targetId = fileNodes[target]!.id;
        edges.push(this.createEdge("imports", sourceId, targetId, true, moduleSpecifier));
        edges.push(this.createEdge("depends-on", sourceId, targetId, true, moduleSpecifier));
      },
      unresolved: (source, moduleSpecifier) => {
        edges.push(this.createEdge("imports", fileNodes[source]!.id, `external:${moduleSpecifier}`, false, moduleSpecifier));
      },
    });
    // Comparing ids means hashing every one of them. Edges can only share an id when two nodes
    // share a path, or when a path holds ":" or "->" and an id reads another way: otherwise each
    // node has one "contains" edge and each specifier of a file its own edges, whatever the
    // specifier holds, since the id ends with it once the paths before it are read.
    const edgesMayRepeat = resolver.pathsRepeat || tree.idsMayRepeat;
    const unique = edgesMayRepeat ? await runInSlices(this.uniqueEdges(edges), slice) : edges;
    const texts = await runInSlices(warnings.written(tree.files), slice);
    return runInSlices(this.finalizeSteps(scan, nodes, unique, texts), slice);
  }

  /**
   * What the statistics and the repository memory read of the graph of `scan`, found by the
   * steps of `build` without making the node and edge records, which a graph of many files
   * holds a great deal of memory in. Where two edges could share an id, and so be one edge of
   * the graph, the graph is built whole and read instead.
   */
  async buildFacts(scan: ASTRepositoryScan): Promise<GraphFacts> {
    const slice = new TimeSlice();
    const tree = await runInSlices(this.folderTree(scan, false), slice);
    const resolver = await runInSlices(this.indexFiles(tree.filePaths), slice);
    if (resolver.pathsRepeat || tree.idsMayRepeat) return runInSlices(factsOfGraph(await this.build(scan)), slice);

    const links = new PositionLinks();
    let unresolvedDependencyCount = 0;
    await this.readScripts(tree, resolver, slice, {
      resolved: (source, target) => links.add(source, target),
      unresolved: () => {
        unresolvedDependencyCount += 1;
      },
    });

    // No two file nodes share an id here, so each position is its own representative.
    const { files } = tree;
    const representative = Int32Array.from({ length: files.count }, (_, position) => position);
    const filePaths = Array.from({ length: files.count }, (_, position) => files.relativePath(position));
    const folders = scannedFolders(scan);
    return {
      filePaths,
      labelOf: (position) => lastSegment(tree.filePaths[position]!),
      folderPaths: Array.from({ length: folders.count }, (_, position) => folders.relativePath(position)),
      dependencies: await runInSlices(FileDependencies.ofLinks(representative, filePaths, links), slice),
      importEdgeCount: links.length + unresolvedDependencyCount,
      dependencyEdgeCount: links.length,
      unresolvedDependencyCount,
      warnings: await runInSlices(tree.warnings.written(files), slice),
    };
  }

  buildBaseGraph(scan: ASTRepositoryScan): ASTRepositoryGraph {
    const { nodes, edges, warnings, files } = runToEnd(this.folderTree(scan, true));
    return this.finalizeGraph(scan, nodes, edges, runToEnd(warnings.written(files)));
  }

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
    return runToEnd(this.finalizeSteps(scan, nodes, edges, warnings));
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
    return isScriptLanguage(file.language);
  }

  /**
   * The nodes and "contains" edges of the folder tree, over the files' paths normalised once;
   * `withRecords` false finds the parents and the warnings alone.
   */
  private *folderTree(scan: ASTRepositoryScan, withRecords: boolean): Steps<FolderTree> {
    const nodes: ASTRepositoryGraphNode[] = withRecords
      ? [{ id: REPOSITORY_NODE_ID, kind: "repository", label: scan.repositoryName, relativePath: "." }]
      : [];
    const edges: ASTRepositoryGraphEdge[] = [];
    const warnings = new GraphWarnings();
    const folderIds = new Map<string, string>();
    const folderNodeIds: string[] = [];
    const folderPaths = new Set<string>();
    let idsMayRepeat = false;

    const folders = scannedFolders(scan);
    yield* countInSteps(folders.count, (position) => {
      const relativePath = folders.relativePath(position);
      const normalized = this.normalizePath(relativePath);
      const id = this.createNodeId("folder", normalized);
      if (withRecords) {
        nodes.push({ id, kind: "folder", label: lastSegment(normalized), relativePath, hidden: folders.hidden(position) });
      }
      folderIds.set(relativePath, id);
      folderNodeIds.push(id);
      idsMayRepeat ||= hasIdSeparator(normalized) || folderPaths.has(normalized);
      folderPaths.add(normalized);
    });
    const parents = new ParentLookup(this, folderIds);
    yield* countInSteps(folders.count, (position) => {
      const relativePath = folders.relativePath(position);
      const parentId = parents.idOf(relativePath);
      if (parentId === undefined) {
        warnings.add(`Unable to connect folder "${relativePath}" to its parent.`);
        return;
      }
      if (withRecords) edges.push(this.createEdge("contains", parentId, folderNodeIds[position]!, true));
    });
    const files = scannedFiles(scan);
    const filePaths: string[] = [];
    const fileParents: string[] = [];
    yield* countInSteps(files.count, (position) => {
      const relativePath = files.relativePath(position);
      const normalized = this.normalizePath(relativePath);
      filePaths.push(normalized);
      idsMayRepeat ||= hasIdSeparator(normalized);
      const id = withRecords ? this.createNodeId("file", normalized) : "";
      if (withRecords) {
        nodes.push({
          id,
          kind: "file",
          label: lastSegment(normalized),
          relativePath,
          language: files.language(position),
          extension: files.extension(position),
          sizeBytes: files.sizeBytes(position),
          generated: files.generated(position),
          hidden: files.hidden(position),
        });
      }
      const parentId = parents.idOf(relativePath);
      fileParents.push(parents.parent);
      if (parentId === undefined) {
        warnings.add(`Unable to connect file "${relativePath}" to its parent folder.`);
        return;
      }
      if (withRecords) edges.push(this.createEdge("contains", parentId, id, true));
    });
    return { nodes, edges, warnings, files, folderCount: folders.count, filePaths, fileParents, idsMayRepeat };
  }

  private indexFiles(filePaths: readonly string[]): Steps<SpecifierResolver> {
    return SpecifierResolver.over((value) => this.normalizePath(value), filePaths);
  }

  /**
   * Reads every script of the scan, one after another, and tells the visitor where each of its
   * local specifiers leads, adding the warnings to the tree's.
   */
  private async readScripts(tree: FolderTree, resolver: SpecifierResolver, slice: TimeSlice, visitor: SpecifierVisitor): Promise<void> {
    const { files, warnings } = tree;
    // A script swapped for a pipe since the scan is read without waiting for a writer.
    const reader = new TextFileReader();
    for (let index = 0; index < files.count; index += 1) {
      if (!isScriptLanguage(files.language(index))) continue;
      if (slice.expired) await slice.yield();
      let content: string;
      try {
        content = reader.read(files.absolutePath(index), files.sizeBytes(index));
      } catch (error) {
        warnings.add(`Unable to read "${files.relativePath(index)}" for dependency analysis: ${errorMessage(error, String(error))}`);
        continue;
      }
      const resolveInFolder = resolver.forFolder(tree.fileParents[index]!);
      for (const moduleSpecifier of this.extractModuleSpecifiers(content)) {
        if (!moduleSpecifier.startsWith(".")) continue;
        const target = resolveInFolder(moduleSpecifier);
        if (target === undefined) {
          visitor.unresolved(index, moduleSpecifier);
          warnings.addUnresolved(index, moduleSpecifier);
        } else {
          visitor.resolved(index, target, moduleSpecifier);
        }
      }
    }
  }

  private *finalizeSteps(
    scan: ASTRepositoryScan,
    nodes: ASTRepositoryGraphNode[],
    edges: ASTRepositoryGraphEdge[],
    warnings: string[],
  ): Steps<ASTRepositoryGraph> {
    const statistics: ASTGraphStatistics = {
      nodeCount: nodes.length,
      edgeCount: edges.length,
      folderNodeCount: 0,
      fileNodeCount: 0,
      dependencyEdgeCount: 0,
      unresolvedDependencyCount: 0,
    };
    yield* eachInSteps(nodes, (node) => {
      if (node.kind === "folder") statistics.folderNodeCount += 1;
      else if (node.kind === "file") statistics.fileNodeCount += 1;
    });
    yield* eachInSteps(edges, (edge) => {
      if (edge.kind === "contains") return;
      statistics.dependencyEdgeCount += 1;
      if (!edge.resolved) statistics.unresolvedDependencyCount += 1;
    });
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

  /** Edges with equal ids are equal: the first stays where it is. */
  private *uniqueEdges(edges: readonly ASTRepositoryGraphEdge[]): Steps<ASTRepositoryGraphEdge[]> {
    const seen = new Set<string>();
    const unique: ASTRepositoryGraphEdge[] = [];
    yield* eachInSteps(edges, (edge) => {
      if (seen.has(edge.id)) return;
      seen.add(edge.id);
      unique.push(edge);
    });
    return unique;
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

/** The languages of the files whose texts the graph reads. */
export function isScriptLanguage(language: ASTFileLanguage): boolean {
  return language === "typescript" || language === "javascript";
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
