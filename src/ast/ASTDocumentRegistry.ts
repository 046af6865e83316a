import { ts, type Project } from "ts-morph";

/** A parsed file and what it was parsed from. */
interface ParsedDocument {
  text: string;
  /** The settings of the parse that made it. */
  settings: string;
  tree: ts.SourceFile;
  /** The last build that used it. */
  lastUsed: number;
}

/** The part of the front end's per-project document registry that it calls. */
interface FrontEndDocumentRegistry {
  createOrUpdateSourceFile(
    fileName: string,
    settings: ts.CompilerOptions,
    snapshot: ts.IScriptSnapshot,
    scriptKind: ts.ScriptKind | undefined,
  ): ts.SourceFile;
  acquireDocument(
    fileName: string,
    settings: ts.CompilerOptions | undefined,
    snapshot: ts.IScriptSnapshot,
    version: string,
    scriptKind: ts.ScriptKind | undefined,
  ): ts.SourceFile;
  removeSourceFile(fileName: string): void;
}

/** The front end's project internals that reach its document registry. */
interface ProjectInternals {
  _context: {
    compilerFactory: { documentRegistry: FrontEndDocumentRegistry };
    fileSystemWrapper: { getStandardizedAbsolutePath(fileName: string): string };
  };
}

/** Builds in which a parse stays cached without being used: enough to span an execute's preview and transaction. */
const KEPT_BUILDS = 8;

/** Registries kept, one for each set of compiler options, the least recently used dropped first. */
const KEPT_REGISTRIES = 4;

/** The registries of the process by compiler options, the most recently used last. */
const registries = new Map<string, ASTDocumentRegistry>();

/** Every tree gets a version no other tree has, so that a language service never takes one tree for another. */
let nextVersion = 0;

/**
 * The parsed files shared by every rebuild in the process under one set of compiler options (binding
 * depends on them). A file whose path, text, and parse settings match a parse made before gets that
 * tree again, bound as it was; any other text is parsed anew. A tree is never changed once made (the
 * front end makes a new tree for every edit), so a reused one carries no edit of an earlier project.
 */
export class ASTDocumentRegistry {
  private readonly documents = new Map<string, ParsedDocument[]>();
  private build = 0;

  /** The registry for the project's compiler options; make the project parse through it before it holds any file. */
  static adopt(project: Project): ASTDocumentRegistry {
    const optionsKey = JSON.stringify(project.getCompilerOptions());
    const registry = registries.get(optionsKey) ?? new ASTDocumentRegistry();
    registries.delete(optionsKey);
    registries.set(optionsKey, registry);
    for (const key of [...registries.keys()].slice(0, -KEPT_REGISTRIES)) registries.delete(key);
    registry.adopt(project);
    return registry;
  }

  private adopt(project: Project): void {
    this.build += 1;
    this.dropUnused();

    const { compilerFactory, fileSystemWrapper } = (project as unknown as ProjectInternals)._context;
    const registry = compilerFactory.documentRegistry;
    // The project's current tree by path, as the front end's own registry keeps it.
    const current = new Map<string, ts.SourceFile>();
    const take = (fileName: string, target: ts.ScriptTarget | undefined, snapshot: ts.IScriptSnapshot, scriptKind: ts.ScriptKind | undefined) => {
      const tree = this.parseForProject(fileName, snapshot.getText(0, snapshot.getLength()), target, scriptKind);
      current.set(fileName, tree);
      return tree;
    };
    registry.createOrUpdateSourceFile = (fileName, settings, snapshot, scriptKind) => take(fileName, settings.target, snapshot, scriptKind);
    registry.acquireDocument = (fileName, settings, snapshot, version, scriptKind) => {
      const filePath = fileSystemWrapper.getStandardizedAbsolutePath(fileName);
      const tree = current.get(filePath);
      // The language service passes itself in place of the settings, as the front end expects.
      return tree !== undefined && (tree as { version?: string }).version === version ? tree : take(filePath, settings?.target, snapshot, scriptKind);
    };
    registry.removeSourceFile = (fileName) => {
      current.delete(fileName);
    };
  }

  /**
   * A tree parsed with a validation pass's settings: of a file that it reads beside the project, or of
   * a project file that it reads in another module format.
   */
  parse(fileName: string, text: string, languageVersionOrOptions: ts.ScriptTarget | ts.CreateSourceFileOptions): ts.SourceFile {
    const settings =
      typeof languageVersionOrOptions === "object"
        ? `pass:${languageVersionOrOptions.languageVersion}:${languageVersionOrOptions.impliedNodeFormat}:${languageVersionOrOptions.jsDocParsingMode}`
        : `pass:${languageVersionOrOptions}`;
    return this.get(fileName, text, settings, () => ts.createSourceFile(fileName, text, languageVersionOrOptions, true));
  }

  /** The front end's own parse of a project file: the project's target (the latest when none is given), parent links set. */
  private parseForProject(fileName: string, text: string, target: ts.ScriptTarget | undefined, scriptKind: ts.ScriptKind | undefined): ts.SourceFile {
    return this.get(fileName, text, `project:${target}:${scriptKind}`, () =>
      ts.createLanguageServiceSourceFile(fileName, ts.ScriptSnapshot.fromString(text), target ?? ts.ScriptTarget.Latest, String(nextVersion++), true, scriptKind),
    );
  }

  private get(fileName: string, text: string, settings: string, parse: () => ts.SourceFile): ts.SourceFile {
    const documents = this.documents.get(fileName) ?? [];
    let document = documents.find((entry) => entry.settings === settings && entry.text === text);
    if (document === undefined) {
      document = { text, settings, tree: parse(), lastUsed: this.build };
      documents.push(document);
      this.documents.set(fileName, documents);
    }
    document.lastUsed = this.build;
    return document.tree;
  }

  private dropUnused(): void {
    for (const [fileName, documents] of this.documents) {
      const kept = documents.filter((document) => this.build - document.lastUsed <= KEPT_BUILDS);
      if (kept.length === 0) this.documents.delete(fileName);
      else this.documents.set(fileName, kept);
    }
  }
}
