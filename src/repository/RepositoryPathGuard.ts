import path from "node:path";
import { isEnvironmentFile } from "./isEnvironmentFile.js";
import { realRelativePath, relativeInside, resolveRealPath, resolveRealPaths } from "./realPathInside.js";
import { isFileLockName } from "./withFileLocks.js";

/** Refused as any segment of a path. */
export const BLOCKED_DIRECTORY_NAMES: readonly string[] = [
  ".git",
  ".next",
  ".turbo",
  ".vercel",
  "coverage",
  "dist",
  "node_modules",
];

/** Refused as the last segment of a path. */
export const BLOCKED_FILE_NAMES: readonly string[] = [
  ".env",
  ".env.local",
  ".env.development",
  ".env.production",
  ".env.test",
  "package-lock.json",
];

/** The refusal for a path that leaves the repository, by its text or through a link. */
export const OUTSIDE_REPOSITORY_MESSAGE = "Ovrin cannot access paths outside the active repository.";

/** The refusal for a protected path, named in the platform's relative form. */
export function protectedPathMessage(relativePath: string): string {
  return `Ovrin cannot modify protected path "${relativePath}".`;
}

/** Where a path stands once links are followed. */
export type RealPathStanding = "allowed" | "outside" | "protected";

export interface RepositoryPathResolveOptions {
  allowRepositoryRoot?: boolean;
  allowBlockedPaths?: boolean;
}

export interface ResolvedRepositoryPath {
  repositoryRoot: string;
  /** The request with surrounding white space trimmed. */
  requestedPath: string;
  absolutePath: string;
  /** Platform form; "." for the root itself. */
  relativePath: string;
}

export type RepositoryPathResolution =
  | { success: true; path: ResolvedRepositoryPath }
  | {
      success: false;
      /** Exactly as the caller passed it. */
      requestedPath: string;
      /** Present for refusals made once the path was placed against the root. */
      relativePath?: string;
      error: string;
    };

/**
 * Decides whether a requested path may be touched inside one repository: `resolve` on its text
 * alone, reading no file system; `resolveReal` and `judgeRealPath` also on where links lead it.
 */
export class RepositoryPathGuard {
  private readonly repositoryRoot: string;

  constructor(repositoryRoot: string) {
    const trimmed = typeof repositoryRoot === "string" ? repositoryRoot.trim() : "";
    if (trimmed === "") {
      throw new Error("RepositoryPathGuard requires a repository root.");
    }
    this.repositoryRoot = path.resolve(trimmed);
  }

  getRoot(): string {
    return this.repositoryRoot;
  }

  resolve(requestedPath: string, options: RepositoryPathResolveOptions = {}): RepositoryPathResolution {
    const trimmed = requestedPath.trim();
    if (trimmed === "") {
      return { success: false, requestedPath, error: "A repository-relative file path is required." };
    }
    if (trimmed.includes("\0")) {
      return { success: false, requestedPath, error: "The requested path contains an invalid null character." };
    }

    const absolutePath = path.resolve(this.repositoryRoot, trimmed);
    const relativePath = path.relative(this.repositoryRoot, absolutePath);
    // On the first two characters, not a whole segment: a top-level "..cache" counts as outside.
    if (relativePath.startsWith("..") || path.isAbsolute(relativePath)) {
      return { success: false, requestedPath, relativePath, error: OUTSIDE_REPOSITORY_MESSAGE };
    }
    if (relativePath === "" && !options.allowRepositoryRoot) {
      return {
        success: false,
        requestedPath,
        relativePath,
        error: "Ovrin requires a file path and cannot edit the repository root.",
      };
    }
    if (!options.allowBlockedPaths && this.isBlocked(relativePath)) {
      return {
        success: false,
        requestedPath,
        relativePath,
        error: protectedPathMessage(relativePath),
      };
    }

    return {
      success: true,
      path: {
        repositoryRoot: this.repositoryRoot,
        requestedPath: trimmed,
        absolutePath,
        relativePath: relativePath === "" ? "." : relativePath,
      },
    };
  }

  /**
   * `resolve`, then the same decision on where links really lead: out of the root, or into a
   * protected path such as a link to .git or .env.
   */
  resolveReal(requestedPath: string): RepositoryPathResolution {
    const resolution = this.resolve(requestedPath);
    if (!resolution.success) return resolution;
    const { relativePath, absolutePath } = resolution.path;
    switch (this.judgeRealPath(absolutePath)) {
      case "outside":
        return { success: false, requestedPath, relativePath, error: OUTSIDE_REPOSITORY_MESSAGE };
      case "protected":
        return { success: false, requestedPath, relativePath, error: protectedPathMessage(relativePath) };
      case "allowed":
        return resolution;
    }
  }

  /**
   * Whether a change may reach a path that its caller has already placed inside the root:
   * "outside" when links lead it out, "protected" when its own relative path or the one that links
   * lead it to is protected. The path need not exist.
   */
  judgeRealPath(absolutePath: string): RealPathStanding {
    return this.standing(absolutePath, realRelativePath(this.repositoryRoot, absolutePath));
  }

  /** `judgeRealPath` of many paths, each folder's real form looked up once. */
  judgeRealPaths(absolutePaths: readonly string[]): RealPathStanding[] {
    const realRoot = resolveRealPath(this.repositoryRoot);
    const realPaths = resolveRealPaths(absolutePaths);
    return absolutePaths.map((absolutePath, index) => this.standing(absolutePath, relativeInside(realRoot, realPaths[index]!)));
  }

  /**
   * Throws the refusal of `judgeRealPath`: `outsideMessage` when links lead the path out of the
   * root, the protected-path sentence with its relative path when it is protected.
   */
  assertChangeable(absolutePath: string, outsideMessage: string): void {
    const standing = this.judgeRealPath(absolutePath);
    if (standing === "outside") throw new Error(outsideMessage);
    if (standing === "protected") {
      throw new Error(protectedPathMessage(path.relative(this.repositoryRoot, path.resolve(absolutePath))));
    }
  }

  private standing(absolutePath: string, realRelative: string | undefined): RealPathStanding {
    if (realRelative === undefined) return "outside";
    const relative = path.relative(this.repositoryRoot, path.resolve(absolutePath));
    return this.isBlocked(relative) || (realRelative !== relative && this.isBlocked(realRelative)) ? "protected" : "allowed";
  }

  isBlocked(relativePath: string): boolean {
    const segments = relativePath
      .replace(/\\/g, "/")
      .replace(/^\.\/+/, "")
      .split("/")
      .filter((segment) => segment !== "")
      .map((segment) => segment.toLowerCase());
    if (segments.length === 0) return false;
    if (segments.some((segment) => BLOCKED_DIRECTORY_NAMES.includes(segment))) return true;
    const fileName = segments[segments.length - 1]!;
    // The write locks' own files too: removing a live one would let two writers in at once.
    return BLOCKED_FILE_NAMES.includes(fileName) || isEnvironmentFile(fileName) || isFileLockName(fileName);
  }
}
