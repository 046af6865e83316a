import path from "node:path";
import { Project, ts, type SourceFile } from "ts-morph";
import { ASTPathResolver } from "./ASTPathResolver.js";
import type { ASTWorkspaceOptions } from "./ASTWorkspaceTypes.js";
import { addImportedSourceFiles } from "./moduleReferences.js";
import { saveProjectChanges } from "./saveProjectChanges.js";

/** Owns the workspace's current in-memory project, built lazily from the repository's tsconfig. */
export class ASTProjectManager {
  readonly options: ASTWorkspaceOptions;
  readonly pathResolver: ASTPathResolver;
  private project: Project | undefined;
  /** Old paths of the files moved in the current project, deleted from disk by the next save. */
  private movedFrom = new Set<string>();
  /** Each file's text as the current project read it; the save refuses to overwrite one changed since. */
  private loadedTexts = new Map<string, string>();

  constructor(options: ASTWorkspaceOptions) {
    this.options = options;
    this.pathResolver = new ASTPathResolver(options.repositoryRoot);
  }

  getProject(): Project {
    this.project ??= this.createProject();
    return this.project;
  }

  getPathResolver(): ASTPathResolver {
    return this.pathResolver;
  }

  /** Builds the project again from disk; when the build fails, the previous project stays current. */
  refresh(): Project {
    const project = this.createProject();
    this.project = project;
    this.movedFrom = new Set();
    return project;
  }

  async save(): Promise<void> {
    const project = this.getProject();
    await saveProjectChanges(project, this.pathResolver.getRepositoryRoot(), this.getMovedFromPaths(), this.loadedTexts);
    this.movedFrom = new Set();
  }

  /**
   * Moves a source file of the current project in memory, with `text` as its new content. The save
   * writes it at its new path and only then deletes it at the old one.
   */
  moveSourceFile(sourceFile: SourceFile, absolutePath: string, text: string): SourceFile {
    const project = this.getProject();
    const oldPath = sourceFile.getFilePath() as string;
    const moved = project.createSourceFile(absolutePath, text);
    project.removeSourceFile(sourceFile);
    this.movedFrom.add(oldPath);
    return moved;
  }

  /** Old paths of the files moved in the current project that it does not hold again. */
  getMovedFromPaths(): ReadonlySet<string> {
    const project = this.getProject();
    return new Set([...this.movedFrom].filter((filePath) => project.getSourceFile(filePath) === undefined));
  }

  private createProject(): Project {
    const { tsConfigPath } = this.options;
    const tsConfigFilePath = tsConfigPath
      ? this.pathResolver.resolveRepositoryPath(tsConfigPath)
      : path.join(this.pathResolver.getRepositoryRoot(), "tsconfig.json");
    const project = new Project({
      tsConfigFilePath,
      skipAddingFilesFromTsConfig: this.options.skipAddingFilesFromTsConfig === true,
      // The front end would make a whole compiler program to find the files these import; nothing
      // else needs that program, and every rebuild would pay for it.
      skipFileDependencyResolution: true,
      compilerOptions: {
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.NodeNext,
        moduleResolution: ts.ModuleResolutionKind.NodeNext,
      },
      manipulationSettings: { useTrailingCommas: true },
    });
    addImportedSourceFiles(project);
    this.loadedTexts = new Map(project.getSourceFiles().map((sourceFile) => [sourceFile.getFilePath() as string, sourceFile.getFullText()]));
    return project;
  }
}
