import { lstatSync } from "node:fs";
import path from "node:path";
import { ts, type SourceFile } from "ts-morph";
import { readsEnvironmentFile } from "../../repository/isEnvironmentFile.js";
import { compareCodeUnits, compareLocale } from "../../shared/index.js";
import type { ASTWorkspace } from "../ASTWorkspace.js";
import { getEligibleSourceFiles } from "../eligibleSourceFiles.js";
import { forEachIdentifier, forEachNode } from "../forEachNode.js";
import type {
  ASTSymbolDeclaration,
  ASTSymbolId,
  ASTSymbolImpact,
  ASTSymbolKind,
  ASTSymbolLocation,
  ASTSymbolReference,
  ASTSymbolSearchResult,
  ASTSymbolUsage,
} from "./ASTSymbolTypes.js";

const DECLARATION_KINDS: readonly ASTSymbolKind[] = [
  "class",
  "interface",
  "function",
  "variable",
  "method",
  "property",
  "type-alias",
  "enum",
  "parameter",
];

type NamedDeclarationNode =
  | ts.ClassDeclaration
  | ts.InterfaceDeclaration
  | ts.FunctionDeclaration
  | ts.TypeAliasDeclaration
  | ts.EnumDeclaration
  | ts.MethodDeclaration
  | ts.PropertyDeclaration
  | ts.PropertySignature
  | ts.MethodSignature
  | ts.VariableDeclaration
  | ts.ParameterDeclaration;

/** What an id is made of, without the export tests that may need the checker. */
interface DeclarationIdentity {
  id: ASTSymbolId;
  name: string;
  kind: ASTSymbolKind;
  location: ASTSymbolLocation;
}

/**
 * Finds the named declarations of the workspace's project, their uses and what renaming one would
 * touch. It keeps no index: every query builds the project again and reads it afresh.
 */
export class ASTSymbolEngine {
  readonly workspace: ASTWorkspace;

  constructor(workspace: ASTWorkspace) {
    this.workspace = workspace;
  }

  refresh(): void {
    this.workspace.refresh();
  }

  getDeclarations(): ASTSymbolDeclaration[] {
    this.refresh();
    return this.collectDeclarations(() => true);
  }

  search(query: string): ASTSymbolSearchResult {
    const trimmed = query.trim();
    if (trimmed === "") return { query: "", exactMatch: false, declarations: [] };
    const declarations = this.getDeclarations();
    const exact = declarations.filter((declaration) => declaration.name === trimmed);
    if (exact.length > 0) return { query: trimmed, exactMatch: true, declarations: exact };
    const lowered = trimmed.toLowerCase();
    return {
      query: trimmed,
      exactMatch: false,
      declarations: declarations.filter((declaration) => declaration.name.toLowerCase().includes(lowered)),
    };
  }

  findDeclarationById(symbolId: ASTSymbolId): ASTSymbolDeclaration | undefined {
    this.refresh();
    return this.collectDeclarations((sourceFile) => this.mayDeclare(sourceFile, symbolId)).find(
      (declaration) => declaration.id === symbolId,
    );
  }

  getUsage(symbolId: ASTSymbolId): ASTSymbolUsage {
    this.refresh();
    const node = this.findDeclarationNode(symbolId);
    if (node === undefined) throw new Error(`AST symbol declaration was not found: "${symbolId}".`);
    const declaration = this.createDeclaration(node);
    const nameNode = this.getDeclarationNameNode(node);
    if (declaration === undefined || nameNode === undefined) {
      throw new Error(`The AST node for "${symbolId}" is not a supported declaration.`);
    }

    const checker = this.getChecker();
    const symbol = checker.getSymbolAtLocation(nameNode);
    if (symbol === undefined) return { declaration, references: [], referenceCount: 0, referencingFiles: [] };
    const declarationNodes = new Set<ts.Node>(symbol.declarations ?? []);
    const names = referenceNames(nameNode);

    const references: ASTSymbolReference[] = [];
    for (const sourceFile of this.getEligibleSourceFiles()) {
      const file = sourceFile.compilerNode;
      forEachIdentifier(file, (identifier) => {
        // Only the declaration's own name is left out; other declarations of the symbol count as uses.
        if (identifier === nameNode) return;
        // Asking the checker costs far more than comparing the text, and no other identifier can answer yes.
        if (names !== undefined && !names.has(identifier.text)) return;
        const used = checker.getSymbolAtLocation(identifier)?.declarations?.some((entry) => declarationNodes.has(entry));
        if (!used) return;
        references.push({
          symbolId: declaration.id,
          name: identifier.getText(file),
          location: this.createLocation(identifier),
          declaration: false,
        });
      });
    }
    const referencingFiles = [...new Set(references.map((reference) => reference.location.filePath))].sort(compareCodeUnits);
    return { declaration, references, referenceCount: references.length, referencingFiles };
  }

  analyzeImpact(symbolId: ASTSymbolId): ASTSymbolImpact {
    const usage = this.getUsage(symbolId);
    const { declaration } = usage;
    const warnings: string[] = [];
    if (usage.referenceCount === 0) warnings.push("No references were discovered outside the declaration.");
    if (declaration.defaultExport) {
      warnings.push("This symbol is a default export. Consumers may import it under different local names.");
    }
    if (declaration.kind === "property" || declaration.kind === "method") {
      warnings.push("Member names may also be accessed dynamically through bracket notation or runtime reflection.");
    }
    return {
      declaration,
      referenceCount: usage.referenceCount,
      affectedFileCount: usage.referencingFiles.length,
      affectedFiles: usage.referencingFiles,
      safeToRename: declaration.kind !== "unknown",
      warnings,
    };
  }

  /** The first declaration node with this id, in eligible-file and document order; no rebuild. */
  findDeclarationNode(symbolId: ASTSymbolId): ts.Node | undefined {
    for (const sourceFile of this.getEligibleSourceFiles()) {
      if (!this.mayDeclare(sourceFile, symbolId)) continue;
      let found: ts.Node | undefined;
      forEachNode(sourceFile.compilerNode, (node) => {
        if (found === undefined && this.identify(node)?.id === symbolId) found = node;
      });
      if (found !== undefined) return found;
    }
    return undefined;
  }

  createDeclaration(node: ts.Node): ASTSymbolDeclaration | undefined {
    const identity = this.identify(node);
    if (identity === undefined) return undefined;
    return { ...identity, exported: this.isExported(node), defaultExport: this.isDefaultExport(node) };
  }

  /** The name node of a named declaration of the eleven supported kinds; nothing for an anonymous one. */
  getDeclarationNameNode(node: ts.Node): ts.Node | undefined {
    return isNamedDeclarationNode(node) ? node.name : undefined;
  }

  getSymbolKind(node: ts.Node): ASTSymbolKind {
    if (ts.isClassDeclaration(node)) return "class";
    if (ts.isInterfaceDeclaration(node)) return "interface";
    if (ts.isFunctionDeclaration(node)) return "function";
    if (ts.isVariableDeclaration(node)) return "variable";
    if (ts.isMethodDeclaration(node) || ts.isMethodSignature(node)) return "method";
    if (ts.isPropertyDeclaration(node) || ts.isPropertySignature(node)) return "property";
    if (ts.isTypeAliasDeclaration(node)) return "type-alias";
    if (ts.isEnumDeclaration(node)) return "enum";
    if (ts.isParameter(node)) return "parameter";
    return "unknown";
  }

  /** An export keyword, or a name of the file's export lists and export assignments. */
  isExported(node: ts.Node): boolean {
    if (!isExportableNode(node)) return false;
    return hasModifier(node, ts.SyntaxKind.ExportKeyword) || this.listedExports(node)?.exported.has(nameOf(node)) === true;
  }

  isDefaultExport(node: ts.Node): boolean {
    if (!isExportableNode(node)) return false;
    return hasModifier(node, ts.SyntaxKind.DefaultKeyword) || this.listedExports(node)?.defaults.has(nameOf(node)) === true;
  }

  /** Throws "Path is outside the repository" for a node of a file outside the root. */
  createLocation(node: ts.Node): ASTSymbolLocation {
    const file = node.getSourceFile();
    const start = node.getStart(file);
    const { line, character } = file.getLineAndCharacterOfPosition(start);
    return {
      filePath: this.workspace.projectManager.getPathResolver().toRepositoryPath(file.fileName),
      absoluteFilePath: file.fileName,
      start,
      end: node.end,
      line: line + 1,
      column: character + 1,
    };
  }

  createSymbolId(kind: ASTSymbolKind, name: string, location: ASTSymbolLocation): ASTSymbolId {
    return `${kind}:${location.filePath}:${location.start}:${name}`;
  }

  /**
   * The eligible files, an environment file (by its name or the one links lead it to) left out: a
   * declaration's name is its source text, which may be a line's secret.
   */
  getEligibleSourceFiles(): SourceFile[] {
    return getEligibleSourceFiles(this.workspace.projectManager.getProject()).filter((sourceFile) => {
      const filePath = sourceFile.getFilePath();
      return !readsEnvironmentFile(filePath, lstatSync(filePath, { throwIfNoEntry: false })?.isSymbolicLink() === true);
    });
  }

  private identify(node: ts.Node): DeclarationIdentity | undefined {
    const nameNode = this.getDeclarationNameNode(node);
    if (nameNode === undefined) return undefined;
    const name = nameNode.getText(nameNode.getSourceFile());
    const kind = this.getSymbolKind(node);
    if (name === "" || kind === "unknown") return undefined;
    const location = this.createLocation(nameNode);
    return { id: this.createSymbolId(kind, name, location), name, kind, location };
  }

  /** Declarations of the eligible files that pass `include`, sorted by name, file path and start. */
  private collectDeclarations(include: (sourceFile: SourceFile) => boolean): ASTSymbolDeclaration[] {
    const declarations: ASTSymbolDeclaration[] = [];
    for (const sourceFile of this.getEligibleSourceFiles()) {
      if (!include(sourceFile)) continue;
      forEachNode(sourceFile.compilerNode, (node) => {
        const declaration = this.createDeclaration(node);
        if (declaration !== undefined) declarations.push(declaration);
      });
    }
    return declarations.sort(
      (left, right) =>
        compareLocale(left.name, right.name) ||
        compareLocale(left.location.filePath, right.location.filePath) ||
        left.location.start - right.location.start,
    );
  }

  /**
   * Whether a file can hold the declaration with this id: only a file whose repository path follows
   * one of the kinds at the id's start. A file outside the root is always read, so that it fails the
   * way a full walk would.
   */
  private mayDeclare(sourceFile: SourceFile, symbolId: ASTSymbolId): boolean {
    const resolver = this.workspace.projectManager.getPathResolver();
    const absolutePath = sourceFile.getFilePath();
    if (!resolver.isInsideRepository(absolutePath)) return true;
    const filePath = path.relative(resolver.getRepositoryRoot(), absolutePath).replaceAll("\\", "/");
    return DECLARATION_KINDS.some((kind) => symbolId.startsWith(`${kind}:${filePath}:`));
  }

  /**
   * The local names that a module's export lists and export assignments export, for a declaration
   * among its statements: only such a declaration can be what they name. Read from the syntax, so
   * that no query has to bind the whole project to find out.
   */
  private listedExports(node: ExportableNode): ListedExports | undefined {
    const statement = ts.isVariableDeclaration(node) ? node.parent.parent : node;
    const file = statement.parent;
    if (!ts.isSourceFile(file)) return undefined;
    let listed = listedExportsByFile.get(file);
    if (listed === undefined) {
      listed = collectListedExports(file);
      listedExportsByFile.set(file, listed);
    }
    return listed;
  }

  /**
   * The language service's checker: a rename that follows a usage query on the same project then
   * finds the service's program ready instead of making one more.
   */
  private getChecker(): ts.TypeChecker {
    const program = this.workspace.projectManager.getProject().getLanguageService().compilerObject.getProgram();
    if (program === undefined) throw new Error("The language service has no program for the project.");
    return program.getTypeChecker();
  }
}

export function createASTSymbolEngine(workspace: ASTWorkspace): ASTSymbolEngine {
  return new ASTSymbolEngine(workspace);
}

function isNamedDeclarationNode(node: ts.Node): node is NamedDeclarationNode {
  return (
    ts.isClassDeclaration(node) ||
    ts.isInterfaceDeclaration(node) ||
    ts.isFunctionDeclaration(node) ||
    ts.isTypeAliasDeclaration(node) ||
    ts.isEnumDeclaration(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isPropertyDeclaration(node) ||
    ts.isPropertySignature(node) ||
    ts.isMethodSignature(node) ||
    ts.isVariableDeclaration(node) ||
    ts.isParameter(node)
  );
}

type ExportableNode =
  | ts.ClassDeclaration
  | ts.InterfaceDeclaration
  | ts.FunctionDeclaration
  | ts.TypeAliasDeclaration
  | ts.EnumDeclaration
  | ts.VariableDeclaration;

function isExportableNode(node: ts.Node): node is ExportableNode {
  return (
    ts.isClassDeclaration(node) ||
    ts.isInterfaceDeclaration(node) ||
    ts.isFunctionDeclaration(node) ||
    ts.isTypeAliasDeclaration(node) ||
    ts.isEnumDeclaration(node) ||
    ts.isVariableDeclaration(node)
  );
}

interface ListedExports {
  /** Local names that some export names. */
  exported: Set<string>;
  /** Local names exported as the default. */
  defaults: Set<string>;
}

const listedExportsByFile = new WeakMap<ts.SourceFile, ListedExports>();

function collectListedExports(file: ts.SourceFile): ListedExports {
  const listed: ListedExports = { exported: new Set(), defaults: new Set() };
  for (const statement of file.statements) {
    if (ts.isExportDeclaration(statement) && statement.moduleSpecifier === undefined && statement.exportClause !== undefined) {
      if (!ts.isNamedExports(statement.exportClause)) continue;
      for (const element of statement.exportClause.elements) {
        const local = (element.propertyName ?? element.name).text;
        listed.exported.add(local);
        if (element.name.text === "default") listed.defaults.add(local);
      }
    } else if (ts.isExportAssignment(statement) && ts.isIdentifier(statement.expression)) {
      listed.exported.add(statement.expression.text);
      if (!statement.isExportEquals) listed.defaults.add(statement.expression.text);
    }
  }
  return listed;
}

/**
 * The texts of the identifiers that can resolve to a declaration with this name: its own, and
 * "default", under which a default export is imported or read from its module. Undefined for a
 * name that is a pattern or computed, whose uses can be any text.
 */
function referenceNames(nameNode: ts.Node): ReadonlySet<string> | undefined {
  if (!ts.isIdentifier(nameNode) && !ts.isStringLiteral(nameNode) && !ts.isNumericLiteral(nameNode)) return undefined;
  return new Set([nameNode.text, "default"]);
}

function nameOf(node: ExportableNode): string {
  return node.name !== undefined && ts.isIdentifier(node.name) ? node.name.text : "";
}

/** A variable declaration carries the modifiers of its variable statement. */
function hasModifier(node: ExportableNode, kind: ts.SyntaxKind): boolean {
  const statement = ts.isVariableDeclaration(node) ? node.parent.parent : node;
  return ts.canHaveModifiers(statement) && (ts.getModifiers(statement)?.some((modifier) => modifier.kind === kind) ?? false);
}
