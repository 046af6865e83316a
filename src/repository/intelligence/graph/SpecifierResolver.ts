import path from "node:path";
import { countInSteps, type Steps } from "../../../shared/index.js";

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

/**
 * Resolution for one build, to the target's position in scan order. The scanned paths are found
 * by their hash in a table of positions held in one typed array, which keeps nothing per file on
 * the heap, and a path with an extension is looked up without being put together; of two files
 * with one path the first in scan order keeps it.
 */
export class SpecifierResolver {
  private lastFolder: string | undefined;
  private lastResolve: ((moduleSpecifier: string) => number | undefined) | undefined;

  private constructor(
    private readonly normalize: (value: string) => string,
    private readonly paths: readonly string[],
    /** Each place holds a position plus one, or 0 when free; a path stands at its hash or after. */
    private readonly places: Int32Array,
    /** Two scanned files share a normalised path. */
    readonly pathsRepeat: boolean,
  ) {}

  /** The resolver over the scanned files' normalised paths, in scan order. */
  static *over(normalize: (value: string) => string, paths: readonly string[]): Steps<SpecifierResolver> {
    // At most half full, so that a search meets a free place soon.
    const places = new Int32Array(2 ** Math.ceil(Math.log2(2 * paths.length + 2)));
    const mask = places.length - 1;
    let pathsRepeat = false;
    yield* countInSteps(paths.length, (position) => {
      const path = paths[position]!;
      for (let at = hashOf(path) & mask; ; at = (at + 1) & mask) {
        const held = places[at]!;
        if (held === 0) {
          places[at] = position + 1;
          return;
        }
        if (paths[held - 1] === path) {
          pathsRepeat = true;
          return;
        }
      }
    });
    return new SpecifierResolver(normalize, paths, places, pathsRepeat);
  }

  forFolder(sourceFolder: string): (moduleSpecifier: string) => number | undefined {
    // The files of one folder mostly follow each other in scan order.
    if (sourceFolder !== this.lastFolder || this.lastResolve === undefined) {
      const folderIsPlain = isPlainFolder(sourceFolder);
      const exact = (candidate: string) => this.find(candidate, "", hashOf(candidate));
      const withExtension = (stem: string) => {
        const stemHash = hashOf(stem);
        for (const extension of RESOLVABLE_EXTENSIONS) {
          const found = this.find(stem, extension, hashOf(extension, stemHash));
          if (found !== undefined) return found;
        }
        return undefined;
      };
      this.lastFolder = sourceFolder;
      this.lastResolve = (moduleSpecifier) =>
        resolveFrom(this.normalize, sourceFolder, moduleSpecifier, exact, withExtension, folderIsPlain);
    }
    return this.lastResolve;
  }

  /** The scanned file whose path is `start` followed by `end`, of the given hash. */
  private find(start: string, end: string, hash: number): number | undefined {
    const { paths, places } = this;
    const mask = places.length - 1;
    const length = start.length + end.length;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const held = places[at]!;
      if (held === 0) return undefined;
      const path = paths[held - 1]!;
      if (path.length === length && path.startsWith(start) && path.endsWith(end)) return held - 1;
    }
  }
}

/** FNV-1a over the UTF-16 codes of `text`, going on from `hash`: a joined text hashes as its parts in turn. */
function hashOf(text: string, hash = 0x811c9dc5): number {
  let value = hash;
  for (let index = 0; index < text.length; index += 1) value = Math.imul(value ^ text.charCodeAt(index), 0x01000193);
  return value >>> 0;
}

/** A relative path that platform normalisation leaves as it is. */
function isPlainPath(value: string): boolean {
  return isNormalPath(value) && !value.startsWith("/");
}

/** A folder that plain segments can be appended to, or whose last segments "../" can drop. */
function isPlainFolder(folder: string): boolean {
  return folder === "." || (isPlainPath(folder) && !folder.endsWith("/"));
}
