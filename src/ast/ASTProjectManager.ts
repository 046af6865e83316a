import { readFileSync } from "node:fs";
import path from "node:path";
import { Project, ts, type SourceFile } from "ts-morph";
import { ASTChangeGuard } from "./ASTChangeGuard.js";
import { ASTDocumentRegistry } from "./ASTDocumentRegistry.js";
import { ASTPathResolver } from "./ASTPathResolver.js";
import type { ASTWorkspaceOptions } from "./ASTWorkspaceTypes.js";
import { addImportedSourceFiles } from "./moduleReferences.js";
import { saveProjectChanges } from "./saveProjectChanges.js";

/** Owns the workspace's current in-memory project, built lazily from the repository's tsconfig. */
export class ASTProjectManager {
  readonly options: ASTWorkspaceOptions;
  readonly pathResolver: ASTPathResolver;
  /** Which files a change may reach, and so which texts a preview may show. */
  readonly changeGuard: ASTChangeGuard;
  private project: Project | undefined;
  /** The parsed files that the current project shares with every other build under its compiler options. */
  private registry: ASTDocumentRegistry | undefined;
  /** Old paths of the files moved in the current project, deleted from disk by the next save. */
  private movedFrom = new Set<string>();
  /** Each file's text as the current project read it; the save refuses to overwrite one changed since. */
  private loadedTexts = new Map<string, string>();

  constructor(options: ASTWorkspaceOptions) {
    this.options = options;
    this.pathResolver = new ASTPathResolver(options.repositoryRoot);
    this.changeGuard = new ASTChangeGuard(this.pathResolver.getRepositoryRoot());
  }

  getProject(): Project {
    this.project ??= this.createProject();
    return this.project;
  }

  /** The document registry of the current project. */
  get documentRegistry(): ASTDocumentRegistry {
    this.getProject();
    return this.registry!;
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
    // The files are added once the project parses through the shared registry.
    const project = new Project({
      compilerOptions: {
        ...readTsConfigOptions(tsConfigFilePath),
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.NodeNext,
        moduleResolution: ts.ModuleResolutionKind.NodeNext,
      },
      manipulationSettings: { useTrailingCommas: true },
    });
    const registry = ASTDocumentRegistry.adopt(project);
    addFilesAtOnce(project, () => {
      // Every file is read from disk again; only the parse of a text seen before is reused.
      if (this.options.skipAddingFilesFromTsConfig !== true) project.addSourceFilesFromTsConfig(tsConfigFilePath);
      // The front end would make a whole compiler program to find the files these import; a lookup of
      // their own is far cheaper.
      addImportedSourceFiles(project);
    });
    this.loadedTexts = new Map(project.getSourceFiles().map((sourceFile) => [sourceFile.getFilePath() as string, sourceFile.getFullText()]));
    this.registry = registry;
    return project;
  }
}

/** A host that reads a tsconfig's settings and lists no files: the front end lists them as it adds them. */
const SETTINGS_ONLY_HOST: ts.ParseConfigHost = {
  // As the front end reads tsconfig files.
  useCaseSensitiveFileNames: false,
  readDirectory: () => [],
  fileExists: (fileName) => ts.sys.fileExists(fileName),
  readFile: (fileName) => ts.sys.readFile(fileName),
};

/**
 * The tsconfig's compiler options as the front end reads them, without the walk over the folders it
 * includes. A tsconfig that cannot be read or parsed is left to the front end, which fails with its
 * own error.
 */
function readTsConfigOptions(tsConfigFilePath: string): ts.CompilerOptions {
  const configPath = path.resolve(tsConfigFilePath).replaceAll("\\", "/");
  let text: string;
  try {
    text = readFileSync(configPath, "utf-8");
  } catch {
    return readTsConfigOptionsByFrontEnd(tsConfigFilePath);
  }
  const { config, error } = ts.parseConfigFileTextToJson(configPath, text);
  if (error !== undefined) return readTsConfigOptionsByFrontEnd(tsConfigFilePath);
  return ts.parseJsonConfigFileContent(config, SETTINGS_ONLY_HOST, path.posix.dirname(configPath), undefined, configPath).options;
}

function readTsConfigOptionsByFrontEnd(tsConfigFilePath: string): ts.CompilerOptions {
  return new Project({ tsConfigFilePath, skipAddingFilesFromTsConfig: true }).getCompilerOptions();
}

/** The front end's language service, which starts over on every file added to its project. */
interface LanguageServiceInternals {
  _context: { languageService: { _reset(): void } };
}

/** Runs `add`, letting the language service start over once afterwards instead of once per file added. */
function addFilesAtOnce(project: Project, add: () => void): void {
  const { languageService } = (project as unknown as LanguageServiceInternals)._context;
  languageService._reset = () => undefined;
  try {
    add();
  } finally {
    delete (languageService as Partial<LanguageServiceInternals["_context"]["languageService"]>)._reset;
    languageService._reset();
  }
}
