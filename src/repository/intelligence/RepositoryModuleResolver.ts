import path from "node:path";
import { normalizeSlashPath } from "../../shared/index.js";

export const SOURCE_EXTENSIONS: readonly string[] = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs"];

export const INDEX_FILE_NAMES: readonly string[] = SOURCE_EXTENSIONS.map((extension) => `index${extension}`);

/** Maps a relative module specifier, seen from one repository file, to a repository file. */
export class RepositoryModuleResolver {
  readonly repositoryFiles: readonly string[];
  private readonly fileSet: ReadonlySet<string>;

  constructor(repositoryFiles: readonly string[]) {
    this.repositoryFiles = [...repositoryFiles];
    this.fileSet = new Set(repositoryFiles.map(normalizeSlashPath));
  }

  resolve(sourceFilePath: string, moduleSpecifier: string | undefined): string | undefined {
    if (!moduleSpecifier || !this.isRelativeModule(moduleSpecifier)) return undefined;
    const source = normalizeSlashPath(sourceFilePath);
    const slash = source.lastIndexOf("/");
    const sourceDirectory = slash === -1 ? "." : source.slice(0, slash);
    // A path that climbs above the root keeps its leading ".." and so matches no file.
    const joined = path.posix.normalize(`${sourceDirectory}/${this.normalizeModuleSpecifier(moduleSpecifier)}`);
    return this.createCandidates(joined).find((candidate) => this.fileSet.has(candidate));
  }

  /** Only "./" and "../" resolve: package names, absolute paths, "." and ".." alone never do. */
  isRelativeModule(moduleSpecifier: string): boolean {
    return moduleSpecifier.startsWith("./") || moduleSpecifier.startsWith("../");
  }

  /** Cuts one known extension, so that "./b.js" can find "b.ts". */
  normalizeModuleSpecifier(moduleSpecifier: string): string {
    const specifier = normalizeSlashPath(moduleSpecifier);
    const extension = SOURCE_EXTENSIONS.find((candidate) => specifier.endsWith(candidate));
    return extension === undefined ? specifier : specifier.slice(0, -extension.length);
  }

  /** The path itself, then with each extension, then each index file inside it; no repeats. */
  createCandidates(joinedPath: string): string[] {
    const candidates = [
      joinedPath,
      ...SOURCE_EXTENSIONS.map((extension) => `${joinedPath}${extension}`),
      ...INDEX_FILE_NAMES.map((fileName) => `${joinedPath}/${fileName}`),
    ];
    return [...new Set(candidates.map((candidate) => normalizeSlashPath(path.posix.normalize(candidate))))];
  }
}
