import path from "node:path";
import { normalizeSlashPath } from "../../shared/index.js";

/** The extensions of script modules; their order is the order of resolution candidates. */
export const MODULE_EXTENSIONS = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs", ".mts", ".cts"] as const;

export function isModuleExtension(extension: string): boolean {
  return (MODULE_EXTENSIONS as readonly string[]).includes(extension);
}

/**
 * The lexical containment test: a relative path that starts with two dots (also a top-level
 * "..name") or that is absolute (another drive) lies outside.
 */
export function isInsideRoot(absoluteRoot: string, absolutePath: string): boolean {
  const relative = path.relative(absoluteRoot, absolutePath);
  return !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** Repository paths and relative module specifiers, by path arithmetic alone: no file is touched. */
export class MoveFilePathResolver {
  readonly repositoryRoot: string;

  constructor(repositoryRoot: string) {
    this.repositoryRoot = path.resolve(repositoryRoot);
  }

  resolveRepositoryPath(filePath: string): string {
    const absolutePath = path.resolve(this.repositoryRoot, filePath);
    this.assertInsideRepository(absolutePath);
    return absolutePath;
  }

  toRepositoryPath(absolutePath: string): string {
    this.assertInsideRepository(absolutePath);
    return this.normalizePath(path.relative(this.repositoryRoot, absolutePath));
  }

  normalizeRepositoryPath(filePath: string): string {
    return this.toRepositoryPath(this.resolveRepositoryPath(filePath));
  }

  isRelativeSpecifier(specifier: string): boolean {
    return specifier.startsWith("./") || specifier.startsWith("../");
  }

  resolveModuleSpecifier(importingFilePath: string, specifier: string): string {
    return path.resolve(path.dirname(importingFilePath), specifier);
  }

  /** The specifier itself, then (unless it names a module extension) each extension and each index file. */
  createResolutionCandidates(resolvedSpecifier: string): string[] {
    if (isModuleExtension(path.extname(resolvedSpecifier))) return [resolvedSpecifier];
    const candidates = new Set([resolvedSpecifier]);
    for (const extension of MODULE_EXTENSIONS) {
      candidates.add(`${resolvedSpecifier}${extension}`);
      candidates.add(path.join(resolvedSpecifier, `index${extension}`));
    }
    return [...candidates];
  }

  /** Exact, case-sensitive: "./a.js" never stands for a.ts. */
  isSpecifierTargetingFile(importingFilePath: string, specifier: string, sourceFilePath: string): boolean {
    if (!this.isRelativeSpecifier(specifier)) return false;
    const source = path.normalize(sourceFilePath);
    const resolved = this.resolveModuleSpecifier(importingFilePath, specifier);
    return this.createResolutionCandidates(resolved).some((candidate) => path.normalize(candidate) === source);
  }

  /** Keeps the target's extension only when the old specifier carried a module extension. */
  createRelativeSpecifier(importingFilePath: string, targetFilePath: string, originalSpecifier: string): string {
    let relative = path.relative(path.dirname(importingFilePath), targetFilePath);
    if (!isModuleExtension(path.extname(originalSpecifier))) relative = this.removeModuleExtension(relative);
    relative = this.normalizePath(relative);
    return relative.startsWith("./") || relative.startsWith("../") ? relative : `./${relative}`;
  }

  removeModuleExtension(filePath: string): string {
    const extension = path.extname(filePath);
    return isModuleExtension(extension) ? filePath.slice(0, -extension.length) : filePath;
  }

  assertInsideRepository(absolutePath: string): void {
    if (!isInsideRoot(this.repositoryRoot, absolutePath)) {
      throw new Error(`Path is outside the repository: "${absolutePath}".`);
    }
  }

  normalizePath(value: string): string {
    return normalizeSlashPath(value);
  }
}
