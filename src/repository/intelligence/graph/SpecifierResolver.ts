import path from "node:path";
import type { ASTRepositoryGraphNode } from "./RepositoryGraphTypes.js";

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

// What platform normalisation could change: a backslash, a repeated slash, a "." or ".." segment,
// and the colon of a drive. A non-empty path without any of them is already normal.
const MAY_NEED_NORMALIZING = /[\\:]|\/\/|(?:^|\/)\.\.?(?:\/|$)/;

/** A path that platform normalisation leaves as it is. */
export function isNormalPath(value: string): boolean {
  return value !== "" && !MAY_NEED_NORMALIZING.test(value);
}

/**
 * The candidates, in order: the base, the base with each extension, the base's "index" with each
 * extension. Normalising "<base>/index" once covers all nine, as "index" plus an extension is one
 * plain segment. `exact` answers for the base itself, `withExtension` for the first scanned path
 * among a stem's nine.
 */
export function resolveFrom<T>(
  normalize: (value: string) => string,
  sourceFolder: string,
  moduleSpecifier: string,
  exact: (candidate: string) => T | undefined,
  withExtension: (stem: string) => T | undefined,
  folderIsPlain = isPlainFolder(sourceFolder),
): T | undefined {
  const base = joinNormalized(normalize, sourceFolder, moduleSpecifier, folderIsPlain);
  return exact(base) ?? withExtension(base) ?? withExtension(joinNormalized(normalize, base, "./index"));
}

/**
 * `normalize(path.join(folder, specifier))`. For a plain folder and a specifier of "./" or
 * "../" steps before plain segments, the usual shape, the result is put together directly.
 */
function joinNormalized(
  normalize: (value: string) => string,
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
  return normalize(path.join(folder, specifier));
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
export class SpecifierResolver {
  /** Two scanned files share a normalised path. */
  readonly pathsRepeat: boolean;
  private readonly folders = new Map<string, Map<string, Target>>();
  private readonly byFolder = new Map<string, (moduleSpecifier: string) => string | undefined>();

  constructor(
    private readonly normalize: (value: string) => string,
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
            ? resolveFrom(this.normalize, sourceFolder, moduleSpecifier, exact, withExtension, folderIsPlain)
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

/** A relative path that platform normalisation leaves as it is. */
function isPlainPath(value: string): boolean {
  return isNormalPath(value) && !value.startsWith("/");
}

/** A folder that plain segments can be appended to, or whose last segments "../" can drop. */
function isPlainFolder(folder: string): boolean {
  return folder === "." || (isPlainPath(folder) && !folder.endsWith("/"));
}
