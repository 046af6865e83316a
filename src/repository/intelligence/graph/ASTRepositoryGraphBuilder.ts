import path from "node:path";
import { errorMessage, TimeSlice, uniqueStrings } from "../../../shared/index.js";
import { TextFileReader } from "../../TextFileReader.js";
import type { ASTRepositoryScan, ASTScannedFile } from "../scanner/RepositoryScannerTypes.js";
import { captureImportSpecifiers } from "./importPatterns.js";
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

// What platform normalisation could change: a backslash, a repeated slash, a "." or ".." segment,
// and the colon of a drive. A non-empty path without any of them is already normal.
const MAY_NEED_NORMALIZING = /[\\:]|\/\/|(?:^|\/)\.\.?(?:\/|$)/;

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
    const resolver = new SpecifierResolver(this, normalizedPaths, fileNodes);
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
    return resolveFrom(this, sourceFolder, moduleSpecifier, scanned, (stem) =>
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
    if (value !== "" && !MAY_NEED_NORMALIZING.test(value)) return value;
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
      this.prefix = cut === -1 || cut === relativePath.length - 1 || path.sep !== "/" ? undefined : relativePath.slice(0, cut + 1);
      this.parent = this.builder.getParentPath(relativePath);
      this.id = this.parent === "." ? REPOSITORY_NODE_ID : this.folderIds.get(this.parent);
    }
    return this.id;
  }
}

/**
 * The candidates, in order: the base, the base with each extension, the base's "index" with each
 * extension. Normalising "<base>/index" once covers all nine, as "index" plus an extension is one
 * plain segment. `exact` answers for the base itself, `withExtension` for the first scanned path
 * among a stem's nine.
 */
function resolveFrom<T>(
  builder: ASTRepositoryGraphBuilder,
  sourceFolder: string,
  moduleSpecifier: string,
  exact: (candidate: string) => T | undefined,
  withExtension: (stem: string) => T | undefined,
  folderIsPlain = isPlainFolder(sourceFolder),
): T | undefined {
  const base = joinNormalized(builder, sourceFolder, moduleSpecifier, folderIsPlain);
  return exact(base) ?? withExtension(base) ?? withExtension(joinNormalized(builder, base, "./index"));
}

/**
 * `normalizePath(path.join(folder, specifier))`. For a plain folder and a specifier of "./" or
 * "../" steps before plain segments, the usual shape, the result is put together directly.
 */
function joinNormalized(
  builder: ASTRepositoryGraphBuilder,
  folder: string,
  specifier: string,
  folderIsPlain = isPlainFolder(folder),
): string {
  if (folderIsPlain) {
    let base = folder;
    let rest = specifier;
    if (rest.startsWith("./")) {
      rest = rest.slice(2);
    } else {
      while (rest.startsWith("../") && base !== ".") {
        const cut = base.lastIndexOf("/");
        base = cut === -1 ? "." : base.slice(0, cut);
        rest = rest.slice(3);
      }
    }
    if (isPlainPath(rest)) return base === "." ? rest : `${base}/${rest}`;
  }
  return builder.normalizePath(path.join(folder, specifier));
}

/** What a candidate path resolves to: the file of that path, and the file of that stem. */
interface Target {
  exactId?: string;
  stemId?: string;
  stemRank?: number;
}

/**
 * Resolution for one build, to the target's node id. Each specifier is resolved once per source
 * folder. The scanned paths, and their stems (the path less a resolvable extension, keeping the
 * file whose extension comes first), are indexed by folder and then by name, so that one lookup
 * answers for a candidate both as a path and as a stem, and no candidate is built to be looked
 * up. A specifier that names a file of the source folder or of a folder above it ("./name",
 * "../name") is looked up by the folder string it starts from, without putting a path together.
 */
class SpecifierResolver {
  /** Two scanned files share a normalised path. */
  readonly pathsRepeat: boolean;
  private readonly folders = new Map<string, Map<string, Target>>();
  private readonly byFolder = new Map<string, (moduleSpecifier: string) => string | undefined>();

  constructor(
    private readonly builder: ASTRepositoryGraphBuilder,
    normalizedPaths: readonly string[],
    fileNodes: readonly ASTRepositoryGraphNode[],
  ) {
    let distinct = 0;
    let lastFolder: string | undefined;
    let entries = new Map<string, Target>();
    normalizedPaths.forEach((filePath, index) => {
      const cut = filePath.lastIndexOf("/");
      const folder = cut === -1 ? "." : filePath.slice(0, cut);
      // The files of one folder follow each other in scan order.
      if (folder !== lastFolder) {
        entries = this.entriesOf(folder);
        lastFolder = folder;
      }
      const name = filePath.slice(cut + 1);
      const target = targetIn(entries, name);
      if (target.exactId !== undefined) return;
      distinct += 1;
      const id = fileNodes[index]!.id;
      target.exactId = id;
      RESOLVABLE_EXTENSIONS.forEach((extension, rank) => {
        if (!name.endsWith(extension)) return;
        const stem = targetIn(entries, name.slice(0, -extension.length));
        if (stem.stemRank === undefined || rank < stem.stemRank) {
          stem.stemId = id;
          stem.stemRank = rank;
        }
      });
    });
    this.pathsRepeat = distinct < normalizedPaths.length;
  }

  forFolder(sourceFolder: string): (moduleSpecifier: string) => string | undefined {
    let resolve = this.byFolder.get(sourceFolder);
    if (resolve === undefined) {
      const resolved = new Map<string, string | undefined>();
      const exact = (candidate: string) => this.lookup(candidate)?.exactId;
      const withExtension = (stem: string) => this.lookup(stem)?.stemId;
      const folderIsPlain = isPlainFolder(sourceFolder);
      // The source folder and the folders above it, each made once, as "../" steps reach them.
      const above = [sourceFolder];
      const folderAbove = (steps: number): string | undefined => {
        while (above.length <= steps && above.at(-1) !== ".") {
          const folder = above.at(-1)!;
          const cut = folder.lastIndexOf("/");
          above.push(cut === -1 ? "." : folder.slice(0, cut));
        }
        return above[steps];
      };
      resolve = (moduleSpecifier) => {
        if (resolved.has(moduleSpecifier)) return resolved.get(moduleSpecifier);
        const near = folderIsPlain ? nearName(moduleSpecifier, folderAbove) : undefined;
        const id =
          near === undefined
            ? resolveFrom(this.builder, sourceFolder, moduleSpecifier, exact, withExtension, folderIsPlain)
            : this.resolveNear(near.folder, near.name);
        resolved.set(moduleSpecifier, id);
        return id;
      };
      this.byFolder.set(sourceFolder, resolve);
    }
    return resolve;
  }

  /** The candidates of `name` in `folder`, in their order: the file, its stem, its folder's index. */
  private resolveNear(folder: string, name: string): string | undefined {
    const target = this.folders.get(folder)?.get(name);
    if (target?.exactId !== undefined) return target.exactId;
    if (target?.stemId !== undefined) return target.stemId;
    return this.folders.get(folder === "." ? name : `${folder}/${name}`)?.get("index")?.stemId;
  }

  /** A normalised path is its folder's entry of its last segment, "." holding the root's. */
  private lookup(candidate: string): Target | undefined {
    const cut = candidate.lastIndexOf("/");
    return this.folders.get(cut === -1 ? "." : candidate.slice(0, cut))?.get(candidate.slice(cut + 1));
  }

  private entriesOf(folder: string): Map<string, Target> {
    let entries = this.folders.get(folder);
    if (entries === undefined) {
      entries = new Map();
      this.folders.set(folder, entries);
    }
    return entries;
  }
}

function targetIn(entries: Map<string, Target>, name: string): Target {
  let target = entries.get(name);
  if (target === undefined) {
    target = {};
    entries.set(name, target);
  }
  return target;
}

/**
 * For "./<name>" or "../<name>" with any number of "../" steps, where the name is one plain
 * segment and no step leaves the root, the folder that the name stands in and the name: what
 * `joinNormalized` would put together for a plain source folder, split at its last "/".
 */
function nearName(
  moduleSpecifier: string,
  folderAbove: (steps: number) => string | undefined,
): { folder: string; name: string } | undefined {
  let steps = 0;
  let rest = moduleSpecifier;
  if (rest.startsWith("./")) {
    rest = rest.slice(2);
  } else {
    while (rest.startsWith("../") && folderAbove(steps) !== ".") {
      steps += 1;
      rest = rest.slice(3);
    }
  }
  if (!isPlainPath(rest) || rest.includes("/")) return undefined;
  const folder = folderAbove(steps);
  return folder === undefined ? undefined : { folder, name: rest };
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

/** A relative path that platform normalisation leaves as it is. */
function isPlainPath(value: string): boolean {
  return value !== "" && !value.startsWith("/") && !MAY_NEED_NORMALIZING.test(value);
}

/** A folder that plain segments can be appended to, or whose last segments "../" can drop. */
function isPlainFolder(folder: string): boolean {
  return folder === "." || (isPlainPath(folder) && !folder.endsWith("/"));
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
