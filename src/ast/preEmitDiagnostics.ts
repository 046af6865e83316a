import path from "node:path";
import { Project, ts } from "ts-morph";
import { readsEnvironmentFile } from "../repository/isEnvironmentFile.js";
import type { ASTProjectManager } from "./ASTProjectManager.js";
import { answerForProjectFiles } from "./moduleReferences.js";

let libraryFolder: string | undefined;
/** The compiler's library files never change, so each is parsed once and shared by every pass, as the language service does. */
const libraryFiles = new Map<string, ts.SourceFile>();

/** Where the front end keeps the compiler's library files: the same in-memory folder for every project. */
function getLibraryFolder(): string {
  if (libraryFolder === undefined) {
    // The smallest library file does; the default library would bring in the DOM's.
    const probe = new Project({ useInMemoryFileSystem: true, compilerOptions: { lib: ["lib.es5.d.ts"] } });
    // A program without files loads no library either.
    probe.createSourceFile("/probe.ts", "");
    const program = probe.getProgram().compilerObject;
    const library = program.getSourceFiles().find((sourceFile) => program.isSourceFileDefaultLibrary(sourceFile));
    libraryFolder = library ? path.posix.dirname(library.fileName) : "";
  }
  return libraryFolder;
}

/**
 * The whole project's pre-emit diagnostics.
 *
 * The project's own program is not used: the front end never sets a file's implied module format, so
 * under NodeNext it would read every file as CommonJS, and a program made by reusing an earlier one
 * keeps that program's module lookups. So a program is created afresh over the project's current
 * files, and each file takes the module format the compiler works out for it in this pass.
 */
export function collectPreEmitDiagnostics(projectManager: ASTProjectManager): readonly ts.Diagnostic[] {
  const project = projectManager.getProject();
  // The old paths of moved files are gone once the project is saved, whatever the disk still holds.
  const removed = projectManager.getMovedFromPaths();
  const options = project.getCompilerOptions();
  const resolutionHost = project.getModuleResolutionHost();
  const libraryFolder = getLibraryFolder();
  const trees = new Map(project.getSourceFiles().map((sourceFile) => [sourceFile.getFilePath() as string, sourceFile.compilerNode]));
  const rootNames = [...trees.keys()];
  const lookups = answerForProjectFiles(resolutionHost, new Set(rootNames));
  // The project's trees are shared with later rebuilds, so each gets its own format back afterwards.
  const formatted = new Map<ts.SourceFile, ts.ResolutionMode>();

  const host: ts.CompilerHost = {
    getSourceFile(fileName, languageVersionOrOptions) {
      const known = trees.get(fileName) ?? project.getSourceFile(fileName)?.compilerNode;
      if (known === undefined) {
        const library = fileName.startsWith(`${libraryFolder}/`);
        const key = `${fileName}:${typeof languageVersionOrOptions === "object" ? languageVersionOrOptions.languageVersion : languageVersionOrOptions}`;
        const cached = library ? libraryFiles.get(key) : undefined;
        if (cached !== undefined) return cached;
        const text = host.readFile(fileName);
        if (text === undefined) return undefined;
        if (!library) return projectManager.documentRegistry.parse(fileName, text, languageVersionOrOptions);
        const parsed = ts.createSourceFile(fileName, text, languageVersionOrOptions, true);
        libraryFiles.set(key, parsed);
        return parsed;
      }
      if (typeof languageVersionOrOptions !== "object") return known;
      formatted.set(known, known.impliedNodeFormat);
      known.impliedNodeFormat = languageVersionOrOptions.impliedNodeFormat;
      // A file without imports or exports that its format makes a module was parsed as a script;
      // parse it again, so that its declarations do not become globals.
      if (!known.isDeclarationFile && !ts.isExternalModule(known)) {
        const reparsed = projectManager.documentRegistry.parse(fileName, known.text, languageVersionOrOptions);
        if (ts.isExternalModule(reparsed)) return reparsed;
      }
      return known;
    },
    getDefaultLibFileName: (compilerOptions) => `${libraryFolder}/${ts.getDefaultLibFileName(compilerOptions)}`,
    getDefaultLibLocation: () => libraryFolder,
    writeFile: () => undefined,
    getCurrentDirectory: () => resolutionHost.getCurrentDirectory?.() ?? process.cwd(),
    getCanonicalFileName: (fileName) => fileName,
    useCaseSensitiveFileNames: () => true,
    getNewLine: () => "\n",
    fileExists: (fileName) => !removed.has(fileName) && lookups.fileExists(fileName),
    readFile: (fileName) => (removed.has(fileName) ? undefined : resolutionHost.readFile(fileName)),
    directoryExists: (folder) => lookups.directoryExists?.(folder) ?? false,
    getDirectories: (folder) => resolutionHost.getDirectories?.(folder) ?? [],
    realpath: (fileName) => resolutionHost.realpath?.(fileName) ?? fileName,
  };
  try {
    return ts.getPreEmitDiagnostics(ts.createProgram({ rootNames, options, host }));
  } finally {
    for (const [file, format] of formatted) file.impliedNodeFormat = format;
  }
}

/** Stands for the message of a diagnostic in an environment file, which may quote its lines. */
export const WITHHELD_DIAGNOSTIC_MESSAGE = "The message is not shown: it concerns an environment file.";

/**
 * A diagnostic's flattened message; for a diagnostic in an environment file (by its name or the one
 * links lead it to), the sentence that stands for it, since the compiler quotes the text it read.
 */
export function diagnosticMessage(diagnostic: ts.Diagnostic): string {
  if (diagnostic.file !== undefined && readsEnvironmentFile(diagnostic.file.fileName)) return WITHHELD_DIAGNOSTIC_MESSAGE;
  return flattenDiagnosticMessage(diagnostic.messageText);
}

/** A diagnostic's message, a chain of messages read depth first and joined by " -> ". */
export function flattenDiagnosticMessage(message: unknown): string {
  if (typeof message === "string") return message;
  if (isMessageChain(message)) {
    const texts: string[] = [];
    const collect = (chain: ts.DiagnosticMessageChain): void => {
      texts.push(chain.messageText);
      for (const next of chain.next ?? []) collect(next);
    };
    collect(message);
    return texts.join(" -> ");
  }
  return String(message);
}

function isMessageChain(value: unknown): value is ts.DiagnosticMessageChain {
  if (typeof value !== "object" || value === null) return false;
  const { messageText, next } = value as { messageText?: unknown; next?: unknown };
  return typeof messageText === "string" && (next === undefined || (Array.isArray(next) && next.every(isMessageChain)));
}
