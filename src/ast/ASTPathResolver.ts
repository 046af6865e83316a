import path from "node:path";

/** Translates between repository paths ("/"-separated, relative to the root) and absolute paths. */
export class ASTPathResolver {
  private readonly repositoryRoot: string;

  constructor(repositoryRoot: string) {
    this.repositoryRoot = path.resolve(repositoryRoot);
  }

  getRepositoryRoot(): string {
    return this.repositoryRoot;
  }

  resolveRepositoryPath(filePath: string): string {
    const resolved = path.resolve(this.repositoryRoot, filePath);
    this.assertInsideRepository(resolved);
    return resolved;
  }

  toRepositoryPath(absolutePath: string): string {
    this.assertInsideRepository(absolutePath);
    return path.relative(this.repositoryRoot, absolutePath).replaceAll("\\", "/");
  }

  /** Lexical test: a relative form that begins with ".." (a "..cache" entry too) or another drive is outside. */
  isInsideRepository(absolutePath: string): boolean {
    const relative = path.relative(this.repositoryRoot, path.resolve(absolutePath));
    return !relative.startsWith("..") && !path.isAbsolute(relative);
  }

  assertInsideRepository(absolutePath: string): void {
    if (!this.isInsideRepository(absolutePath)) {
      throw new Error(`Path is outside the repository: "${absolutePath}".`);
    }
  }
}
