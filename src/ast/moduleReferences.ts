import path from "node:path";
import { ts, type Project, type SourceFile } from "ts-morph";
import { forEachNode } from "./forEachNode.js";

/** One module specifier of a project file, with the file the compiler resolves it to. */
export interface ModuleReference {
  file: ts.SourceFile;
  literal: ts.StringLiteralLike;
  resolvedFileName: string | undefined;
}

const CALL_PATTERN = /\b(?:import|require)\s*\(/;
const DECLARATION_FILE_PATTERN = /\.d\.[cm]?ts$/;
const NODE_MODULES_PATTERN = /\/node_modules\//i;

/**
 * Every module specifier of the project's files: imports, re-exports, import-equals, module
 * augmentations, `import()` and `require()` with a literal, and import types, each resolved the way
 * the compiler resolves it from its file.
 */
export function findModuleReferences(project: Project): ModuleReference[] {
  const { resolve } = createModuleResolver(project);
  return project.getSourceFiles().flatMap((sourceFile) => {
    const file = sourceFile.compilerNode;
    return moduleSpecifiers(file).map((literal) => ({ file, literal, resolvedFileName: resolve(file, literal)?.resolvedFileName }));
  });
}

/**
 * Adds to the project the files that its files import or reference, and those that these import in
 * turn, as the compiler brings them into its program; files reached through "node_modules" stay out.
 * A lookup of its own is far cheaper than making the front end's program for it while building.
 */
export function addImportedSourceFiles(project: Project): void {
  const { resolve, known } = createModuleResolver(project);
  // Without module suffixes a relative lookup tries the script beside its file first, under the
  // specifier's own name: "./a.js" and "./a" try "./a.ts" before anything else.
  const firstTriesScript = project.getCompilerOptions().moduleSuffixes === undefined;
  let pending = project.getSourceFiles();
  while (pending.length > 0) {
    const added: SourceFile[] = [];
    const add = (fileName: string): void => {
      if (NODE_MODULES_PATTERN.test(fileName) || known.has(fileName) || project.getSourceFile(fileName) !== undefined) return;
      const sourceFile = project.addSourceFileAtPathIfExists(fileName);
      if (sourceFile === undefined) return;
      known.add(sourceFile.getFilePath());
      added.push(sourceFile);
    };
    for (const sourceFile of pending) {
      const file = sourceFile.compilerNode;
      for (const literal of moduleSpecifiers(file)) {
        // A project file tried first is found, or the specifier resolves to nothing: neither adds a file.
        if (firstTriesScript && known.has(firstScriptTried(file.fileName, literal.text) ?? "")) continue;
        const resolved = resolve(file, literal);
        if (resolved !== undefined && !resolved.isExternalLibraryImport) add(resolved.resolvedFileName);
      }
      for (const reference of file.referencedFiles) add(path.posix.resolve(path.posix.dirname(file.fileName), reference.fileName));
    }
    pending = added;
  }
}

interface ModuleResolver {
  resolve(file: ts.SourceFile, literal: ts.StringLiteralLike): ts.ResolvedModuleFull | undefined;
  /** The paths of the project's files, kept up to date by the caller as it adds files. */
  known: Set<string>;
}

/**
 * The existence tests of the front end's module lookup host, answered for the project's files (and the
 * folders that hold them at the start) without its path handling for each lookup: the front end's
 * host says that they exist. Every other path goes to that host.
 */
export function answerForProjectFiles(
  host: ts.ModuleResolutionHost,
  projectFiles: ReadonlySet<string>,
): Pick<ts.ModuleResolutionHost, "fileExists" | "directoryExists"> {
  const folders = new Set([...projectFiles].map((fileName) => path.posix.dirname(fileName)));
  const { directoryExists } = host;
  return {
    fileExists: (fileName) => projectFiles.has(fileName) || host.fileExists(fileName),
    ...(directoryExists ? { directoryExists: (folder: string) => folders.has(folder) || directoryExists(folder) } : {}),
  };
}

/** Resolves specifiers as the compiler does from their file. */
function createModuleResolver(project: Project): ModuleResolver {
  const options = project.getCompilerOptions();
  const frontEndHost = project.getModuleResolutionHost();
  const known = new Set(project.getSourceFiles().map((sourceFile) => sourceFile.getFilePath() as string));
  const host: ts.ModuleResolutionHost = { ...frontEndHost, ...answerForProjectFiles(frontEndHost, known) };
  const cache = ts.createModuleResolutionCache(host.getCurrentDirectory?.() ?? process.cwd(), (fileName) => fileName, options);
  const resolve = (file: ts.SourceFile, literal: ts.StringLiteralLike) => {
    const mode = ts.getModeForUsageLocation(file, literal, options);
    return ts.resolveModuleName(literal.text, file.fileName, options, host, cache, undefined, mode).resolvedModule;
  };
  return { resolve, known };
}

/**
 * The new full text of every file that moving `fromPath` to `toPath` changes (the moved file under its
 * old path): each specifier that resolved to the moved file now reaches its new place, and the moved
 * file's own relative specifiers still reach what they reached, unless its folder stays the same.
 * Each new specifier keeps the form of the old one: its ending, or its folder form where it can.
 */
export function textsAfterMove(references: ModuleReference[], fromPath: string, toPath: string): Map<string, string> {
  const folderChanges = path.posix.dirname(fromPath) !== path.posix.dirname(toPath);
  const edits = new Map<ts.SourceFile, { start: number; end: number; text: string }[]>();
  for (const { file, literal, resolvedFileName } of references) {
    const inMovedFile = file.fileName === fromPath;
    if (resolvedFileName !== fromPath && !(inMovedFile && folderChanges && isRelative(literal.text))) continue;
    const importerFolder = path.posix.dirname(inMovedFile ? toPath : file.fileName);
    const replacement =
      resolvedFileName === fromPath
        ? respecify(literal.text, importerFolder, fromPath, toPath)
        : resolvedFileName !== undefined
          ? respecify(literal.text, importerFolder, resolvedFileName, resolvedFileName)
          : relocate(literal.text, path.posix.dirname(fromPath), importerFolder);
    if (replacement === literal.text) continue;
    const list = edits.get(file) ?? [];
    // Only the text between the quotes changes, so the quote style stays.
    list.push({ start: literal.getStart(file) + 1, end: literal.end - 1, text: replacement });
    edits.set(file, list);
  }

  const texts = new Map<string, string>();
  for (const [file, list] of edits) {
    let text = file.text;
    for (const edit of list.sort((left, right) => right.start - left.start)) {
      text = text.slice(0, edit.start) + edit.text + text.slice(edit.end);
    }
    texts.set(file.fileName, text);
  }
  return texts;
}

/** The script that a lookup of a relative ".js" or extension-less specifier tries first, if the specifier is one. */
function firstScriptTried(fileName: string, specifier: string): string | undefined {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return undefined;
  const name = specifier.slice(specifier.lastIndexOf("/") + 1);
  if (name === "" || name === "." || name === "..") return undefined;
  const stem = name.endsWith(".js") ? specifier.slice(0, -".js".length) : name.includes(".") ? undefined : specifier;
  return stem === undefined ? undefined : path.posix.resolve(path.posix.dirname(fileName), `${stem}.ts`);
}

function moduleSpecifiers(file: ts.SourceFile): ts.StringLiteralLike[] {
  const literals: ts.StringLiteralLike[] = [];
  const take = (node: ts.Node): void => {
    const literal = specifierOf(node);
    if (literal !== undefined) literals.push(literal);
  };
  // Calls and import types can sit anywhere; a file without them needs only its statements read.
  if (CALL_PATTERN.test(file.text)) forEachNode(file, take);
  else file.statements.forEach(take);
  return literals;
}

function specifierOf(node: ts.Node): ts.StringLiteralLike | undefined {
  if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return literalOf(node.moduleSpecifier);
  if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
    return literalOf(node.moduleReference.expression);
  }
  if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) return node.name;
  if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) return literalOf(node.argument.literal);
  if (ts.isCallExpression(node) && node.arguments.length >= 1) {
    const callee = node.expression;
    const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
    const isRequire = ts.isIdentifier(callee) && callee.text === "require" && node.arguments.length === 1;
    if (isImport || isRequire) return literalOf(node.arguments[0]);
  }
  return undefined;
}

function literalOf(node: ts.Node | undefined): ts.StringLiteralLike | undefined {
  return node !== undefined && ts.isStringLiteralLike(node) ? node : undefined;
}

function isRelative(specifier: string): boolean {
  return specifier === "." || specifier === ".." || specifier.startsWith("./") || specifier.startsWith("../");
}

/** A file name without its module extension, a declaration file's ".d.ts" counted whole. */
function moduleStem(fileName: string): string {
  const base = path.posix.basename(fileName);
  const declaration = DECLARATION_FILE_PATTERN.exec(base);
  if (declaration) return base.slice(0, declaration.index);
  const extension = path.posix.extname(base);
  return extension === "" ? base : base.slice(0, -extension.length);
}

/**
 * The specifier that reaches `newTarget` from `importerFolder` in the form that `specifier` had for
 * `oldTarget`: the same ending after the file's stem (none, ".js", ".ts" and so on), or a folder
 * where it named the folder of an index file and the new place is one too.
 */
function respecify(specifier: string, importerFolder: string, oldTarget: string, newTarget: string): string {
  const lastSegment = specifier.endsWith("/") ? "" : specifier.slice(specifier.lastIndexOf("/") + 1);
  const oldStem = moduleStem(oldTarget);
  const newStem = moduleStem(newTarget);
  const newFile = path.posix.join(path.posix.dirname(newTarget), newStem);
  if (lastSegment.startsWith(oldStem) && (lastSegment.length === oldStem.length || lastSegment[oldStem.length] === ".")) {
    return relativeSpecifier(importerFolder, newFile) + lastSegment.slice(oldStem.length);
  }
  if (oldStem === "index") {
    if (newStem !== "index") return relativeSpecifier(importerFolder, newFile);
    const folder = relativeSpecifier(importerFolder, path.posix.dirname(newTarget));
    return specifier.endsWith("/") && !folder.endsWith("/") ? `${folder}/` : folder;
  }
  const extension = path.posix.extname(lastSegment);
  return relativeSpecifier(importerFolder, newFile) + (/^\.[cm]?[jt]sx?$/.test(extension) ? extension : "");
}

/** An unresolved relative specifier of the moved file, pointing at the same path from its new folder. */
function relocate(specifier: string, oldFolder: string, newFolder: string): string {
  const relocated = relativeSpecifier(newFolder, path.posix.resolve(oldFolder, specifier));
  return specifier.endsWith("/") && !relocated.endsWith("/") ? `${relocated}/` : relocated;
}

/** A relative specifier from `fromFolder` to `target`: "./" in front unless it climbs with "../". */
export function relativeSpecifier(fromFolder: string, target: string): string {
  const relative = path.posix.relative(fromFolder, target);
  if (relative === "") return ".";
  return relative === ".." || relative.startsWith("../") ? relative : `./${relative}`;
}
