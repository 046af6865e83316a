import path from "node:path";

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
 * a stem are never put together.
 */
export class SpecifierResolver {
  private readonly exact = new Map<string, number>();
  /** By stem: the position of its file times 16, plus the rank of the file's extension. */
  private readonly stems = new Map<string, number>();
  private count = 0;
  private lastFolder: string | undefined;
  private lastResolve: ((moduleSpecifier: string) => number | undefined) | undefined;

  constructor(private readonly normalize: (value: string) => string) {}

  /** Two scanned files share a normalised path. */
  get pathsRepeat(): boolean {
    return this.exact.size < this.count;
  }

  /** Indexes the next scanned file by its normalised path; the first file of a path keeps it. */
  add(filePath: string): void {
    const position = this.count;
    this.count += 1;
    if (this.exact.has(filePath)) return;
    this.exact.set(filePath, position);
    const rank = RESOLVABLE_EXTENSIONS.findIndex((extension) => filePath.endsWith(extension));
    if (rank === -1) return;
    const stem = filePath.slice(0, -RESOLVABLE_EXTENSIONS[rank]!.length);
    const held = this.stems.get(stem);
    if (held === undefined || rank < held % 16) this.stems.set(stem, position * 16 + rank);
  }

  forFolder(sourceFolder: string): (moduleSpecifier: string) => number | undefined {
    // The files of one folder mostly follow each other in scan order.
    if (sourceFolder !== this.lastFolder || this.lastResolve === undefined) {
      const folderIsPlain = isPlainFolder(sourceFolder);
      const exact = (candidate: string) => this.exact.get(candidate);
      const withExtension = (stem: string) => {
        const held = this.stems.get(stem);
        return held === undefined ? undefined : Math.floor(held / 16);
      };
      this.lastFolder = sourceFolder;
      this.lastResolve = (moduleSpecifier) =>
        resolveFrom(this.normalize, sourceFolder, moduleSpecifier, exact, withExtension, folderIsPlain);
    }
    return this.lastResolve;
  }
}

/** A relative path that platform normalisation leaves as it is. */
function isPlainPath(value: string): boolean {
  return isNormalPath(value) && !value.startsWith("/");
}

/** A folder that plain segments can be appended to, or whose last segments "../" can drop. */
function isPlainFolder(folder: string): boolean {
  return folder === "." || (isPlainPath(folder) && !folder.endsWith("/"));
}
