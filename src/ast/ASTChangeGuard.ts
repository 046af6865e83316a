import { RepositoryPathGuard } from "../repository/RepositoryPathGuard.js";
import { getErrorMessage } from "../shared/index.js";

/**
 * The core's path guard over the files of compiler-backed changes, on the path the project names and
 * on the one links lead it to. The save writes only files it allows, and a preview shows the text of
 * no other file: what the save would refuse, an environment file among them, is never quoted first.
 */
export class ASTChangeGuard {
  private readonly guard: RepositoryPathGuard;

  constructor(repositoryRoot: string) {
    this.guard = new RepositoryPathGuard(repositoryRoot);
  }

  /** The paths among these that a change may reach, and so whose text a preview may show. */
  allowed(absolutePaths: readonly string[]): Set<string> {
    const standings = this.guard.judgeRealPaths(absolutePaths);
    return new Set(absolutePaths.filter((_absolutePath, index) => standings[index] === "allowed"));
  }

  /** Throws the guard's refusal of the first path that a change may not reach. */
  assertChangeable(absolutePaths: Iterable<string>): void {
    for (const absolutePath of absolutePaths) {
      this.guard.assertChangeable(absolutePath, `Path is outside the repository: "${absolutePath}".`);
    }
  }

  /** The guard's refusal of a change that reaches the file; undefined when it may. */
  refusal(absolutePath: string): string | undefined {
    try {
      this.assertChangeable([absolutePath]);
      return undefined;
    } catch (error) {
      return getErrorMessage(error);
    }
  }
}
