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
 * Resolution for one build, to the target's position in scan order. The scanned paths are
 * indexed as they are, and by their stems (the path less a resolvable extension, keeping the file
 * whose extension comes first), so that each candidate is one lookup and the nine extensions of
 * a stem are never put together. Both indexes are tables of positions in typed arrays, found by
 * the hash of the text, which keep nothing per file on the heap: the paths are those of the scan.
 */
export class SpecifierResolver {
  private lastFolder: string | undefined;
  private lastResolve: ((moduleSpecifier: string) => number | undefined) | undefined;

  private constructor(
    private readonly normalize: (value: string) => string,
    private readonly paths: readonly string[],
    /** By path: its position plus one. */
    private readonly exact: PositionTable,
    /** By stem: the position of its file times 16, plus the rank of the file's extension, plus one. */
    private readonly stems: PositionTable,
    /** Two scanned files share a normalised path. */
    readonly pathsRepeat: boolean,
  ) {}

  /** The resolver over the scanned files' normalised paths, in scan order; the first file of a path keeps it. */
  static *over(normalize: (value: string) => string, paths: readonly string[]): Steps<SpecifierResolver> {
    const exact = new PositionTable(paths.length);
    const stems = new PositionTable(paths.length);
    let pathsRepeat = false;
    yield* countInSteps(paths.length, (position) => {
      const path = paths[position]!;
      const hash = hashOf(path, path.length);
      const slot = exact.slotOf(hash, (held) => paths[held - 1] === path);
      if (exact.values[slot] !== 0) {
        pathsRepeat = true;
        return;
      }
      exact.values[slot] = position + 1;
      const rank = RESOLVABLE_EXTENSIONS.findIndex((extension) => path.endsWith(extension));
      if (rank === -1) return;
      const stemLength = path.length - RESOLVABLE_EXTENSIONS[rank]!.length;
      const sameStem = (held: number) => {
        const other = paths[(held - 1) >>> 4]!;
        const otherStemLength = other.length - RESOLVABLE_EXTENSIONS[(held - 1) & 15]!.length;
        return otherStemLength === stemLength && other.startsWith(path.slice(0, stemLength));
      };
      const stemSlot = stems.slotOf(hashOf(path, stemLength), sameStem);
      const held = stems.values[stemSlot]!;
      if (held === 0 || rank < ((held - 1) & 15)) stems.values[stemSlot] = position * 16 + rank + 1;
    });
    return new SpecifierResolver(normalize, paths, exact, stems, pathsRepeat);
  }

  forFolder(sourceFolder: string): (moduleSpecifier: string) => number | undefined {
    // The files of one folder mostly follow each other in scan order.
    if (sourceFolder !== this.lastFolder || this.lastResolve === undefined) {
      const { paths, exact, stems } = this;
      const folderIsPlain = isPlainFolder(sourceFolder);
      // The base is looked up as it is and then as a stem: its hash is worked out once.
      let hashed = "";
      let hash = 0;
      const hashOfText = (text: string) => {
        if (text !== hashed) {
          hashed = text;
          hash = hashOf(text, text.length);
        }
        return hash;
      };
      const exactly = (candidate: string) => {
        const held = exact.values[exact.slotOf(hashOfText(candidate), (taken) => paths[taken - 1] === candidate)]!;
        return held === 0 ? undefined : held - 1;
      };
      const withExtension = (stem: string) => {
        const isStem = (held: number) => {
          const path = paths[(held - 1) >>> 4]!;
          return path.length - RESOLVABLE_EXTENSIONS[(held - 1) & 15]!.length === stem.length && path.startsWith(stem);
        };
        const held = stems.values[stems.slotOf(hashOfText(stem), isStem)]!;
        return held === 0 ? undefined : (held - 1) >>> 4;
      };
      this.lastFolder = sourceFolder;
      this.lastResolve = (moduleSpecifier) =>
        resolveFrom(this.normalize, sourceFolder, moduleSpecifier, exactly, withExtension, folderIsPlain);
    }
    return this.lastResolve;
  }
}

/**
 * Whole numbers above 0 at the places of their hashes, a taken place passing a value on to the
 * next free one; at most half full, so that a search soon meets a free place.
 */
class PositionTable {
  readonly values: Int32Array;
  private readonly mask: number;

  constructor(count: number) {
    this.values = new Int32Array(2 ** Math.ceil(Math.log2(2 * count + 2)));
    this.mask = this.values.length - 1;
  }

  /** The place of the value for which `matches` holds, or the free place where it would go. */
  slotOf(hash: number, matches: (held: number) => boolean): number {
    for (let at = hash & this.mask; ; at = (at + 1) & this.mask) {
      const held = this.values[at]!;
      if (held === 0 || matches(held)) return at;
    }
  }
}

/** FNV-1a over the UTF-16 codes of the first `length` characters of `text`. */
function hashOf(text: string, length: number): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < length; index += 1) hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  return hash >>> 0;
}

/** A relative path that platform normalisation leaves as it is. */
function isPlainPath(value: string): boolean {
  return isNormalPath(value) && !value.startsWith("/");
}

/** A folder that plain segments can be appended to, or whose last segments "../" can drop. */
function isPlainFolder(folder: string): boolean {
  return folder === "." || (isPlainPath(folder) && !folder.endsWith("/"));
}
