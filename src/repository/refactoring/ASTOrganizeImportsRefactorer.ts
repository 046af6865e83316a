import { randomUUID } from "node:crypto";
import { ts, type SourceFile } from "ts-morph";
import type { ASTWorkspace } from "../../ast/index.js";
import { getEligibleSourceFiles, isEligibleSourceFile } from "../../ast/eligibleSourceFiles.js";
import { replaceSourceFileText } from "../../ast/replaceSourceFileText.js";
import { compareLocale, getErrorMessage, uniqueStrings } from "../../shared/index.js";
import { detectTextFormatting, lineIndentationAt, type TextFormatting } from "./detectTextFormatting.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { ASTTransactionManager } from "./transaction/index.js";

export interface ASTOrganizeImportsRequest {
  /** Repository paths, or absolute paths inside the root, of the files to organize. */
  filePaths?: string[];
  /** True organizes every eligible file, whatever `filePaths` holds. */
  includeAll?: boolean;
  /** An execute with `apply` not true is a dry run. */
  apply?: boolean;
}

export interface ASTOrganizeImportsFilePreview {
  filePath: string;
  absoluteFilePath: string;
  originalContent: string;
  updatedContent: string;
  changed: boolean;
  originalImportCount: number;
  updatedImportCount: number;
}

export interface ASTOrganizeImportsPreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  inspectedFileCount: number;
  changedFileCount: number;
  unchangedFileCount: number;
  files: ASTOrganizeImportsFilePreview[];
  changedFiles: ASTOrganizeImportsFilePreview[];
  warnings: string[];
  errors: string[];
  requiresApproval: true;
}

export interface ASTOrganizeImportsResult {
  id: string;
  status: RefactoringStatus;
  applied: boolean;
  inspectedFileCount: number;
  changedFileCount: number;
  changedFiles: string[];
  warnings: string[];
  errors: string[];
}

const DRY_RUN_WARNING = "Dry run completed. No files were changed.";

/** Lets the language service sort, merge and drop the imports of chosen files, or of every eligible file. */
export class ASTOrganizeImportsRefactorer {
  readonly workspace: ASTWorkspace;
  readonly transactionManager: ASTTransactionManager;

  constructor(workspace: ASTWorkspace) {
    this.workspace = workspace;
    this.transactionManager = new ASTTransactionManager(workspace);
  }

  async preview(request: ASTOrganizeImportsRequest): Promise<ASTOrganizeImportsPreview> {
    const id = randomUUID();
    const warnings: string[] = [];
    const errors: string[] = [];
    try {
      // Start from the disk and from nodes that no earlier edit touched.
      this.workspace.refresh();
      const sourceFiles = this.resolveSourceFiles(request, warnings, errors);
      if (errors.length > 0) return this.createBlockedPreview(id, warnings, errors);
      if (sourceFiles.length === 0) warnings.push("No eligible TypeScript or JavaScript source files were selected.");
      const files = sourceFiles.map((sourceFile) => this.previewSourceFile(sourceFile));
      this.workspace.refresh();
      const changedFiles = files.filter((file) => file.changed);
      return {
        id,
        status: "ready",
        inspectedFileCount: files.length,
        changedFileCount: changedFiles.length,
        unchangedFileCount: files.length - changedFiles.length,
        files,
        changedFiles,
        warnings: uniqueStrings(warnings),
        errors: [],
        requiresApproval: true,
      };
    } catch (error) {
      this.workspace.refresh();
      errors.push(getErrorMessage(error));
      return this.createBlockedPreview(id, warnings, errors);
    }
  }

  async execute(request: ASTOrganizeImportsRequest): Promise<ASTOrganizeImportsResult> {
    const preview = await this.preview(request);
    const respond = (
      status: RefactoringStatus,
      changedFiles: string[],
      warnings: string[],
      errors: string[] = [],
      inspectedFileCount = preview.inspectedFileCount,
    ): ASTOrganizeImportsResult => ({
      id: preview.id,
      status,
      applied: status === "completed",
      inspectedFileCount,
      changedFileCount: changedFiles.length,
      changedFiles,
      warnings,
      errors,
    });

    if (preview.status !== "ready") return respond("blocked", [], preview.warnings, preview.errors);
    const changedPaths = preview.changedFiles.map((file) => file.filePath);
    if (request.apply !== true) return respond("ready", changedPaths, uniqueStrings([...preview.warnings, DRY_RUN_WARNING]));
    if (changedPaths.length === 0) {
      return respond("completed", [], uniqueStrings([...preview.warnings, "All selected files already had organized imports."]));
    }

    // The transaction organizes the files again on the project it rebuilt; the preview's texts are not written.
    const transaction = await this.transactionManager.execute({ name: "organize-imports" }, (context) => {
      for (const filePath of changedPaths) {
        this.organizeSourceFile(this.workspace.repository.getSourceFileOrThrow(filePath));
        context.markChanged(filePath);
      }
      return { inspectedFileCount: preview.inspectedFileCount };
    });
    const warnings = uniqueStrings([...preview.warnings, ...transaction.warnings]);
    if (transaction.status === "completed") {
      return respond("completed", transaction.changedFiles, warnings, [], transaction.value?.inspectedFileCount);
    }
    return respond(
      "failed",
      [],
      warnings,
      uniqueStrings(["Organize-imports transaction did not complete.", ...transaction.errors, ...(transaction.rollback?.errors ?? [])]),
    );
  }

  /**
   * The selected files by absolute path; a request without paths, or with `includeAll`, selects every
   * eligible file that a change may reach. A file no change may reach (an environment file, one in a
   * protected folder) is never inspected: passed over there as an ineligible file is, refused when named.
   */
  resolveSourceFiles(request: ASTOrganizeImportsRequest, warnings: string[], errors: string[]): SourceFile[] {
    const { filePaths } = request;
    const { changeGuard } = this.workspace.projectManager;
    if (request.includeAll === true || filePaths === undefined || filePaths.length === 0) {
      const resolver = this.workspace.projectManager.getPathResolver();
      const eligible = getEligibleSourceFiles(this.workspace.projectManager.getProject());
      const allowed = changeGuard.allowed(eligible.map((sourceFile) => sourceFile.getFilePath()));
      // A file outside the root stays, so that its preview fails as the outside path it is.
      return eligible.filter((sourceFile) => !resolver.isInsideRepository(sourceFile.getFilePath()) || allowed.has(sourceFile.getFilePath()));
    }
    const selected = new Map<string, SourceFile>();
    for (const requested of filePaths) {
      const filePath = requested.trim();
      if (filePath === "") continue;
      let sourceFile: SourceFile | undefined;
      try {
        sourceFile = this.workspace.repository.getSourceFile(filePath);
      } catch (error) {
        errors.push(getErrorMessage(error));
        continue;
      }
      if (sourceFile === undefined) {
        errors.push(`AST source file was not found: "${filePath}".`);
      } else if (!this.isEligibleSourceFile(sourceFile)) {
        warnings.push(`Skipped ineligible source file: "${filePath}".`);
      } else if (!selected.has(sourceFile.getFilePath())) {
        const refusal = changeGuard.refusal(sourceFile.getFilePath());
        if (refusal === undefined) selected.set(sourceFile.getFilePath(), sourceFile);
        else errors.push(refusal);
      }
    }
    return [...selected.values()].sort((left, right) => compareLocale(left.getFilePath(), right.getFilePath()));
  }

  /** Organizes one file in memory and reports its text and import count before and after. */
  previewSourceFile(sourceFile: SourceFile): ASTOrganizeImportsFilePreview {
    const absoluteFilePath = sourceFile.getFilePath() as string;
    const filePath = this.workspace.projectManager.getPathResolver().toRepositoryPath(absoluteFilePath);
    const originalContent = sourceFile.getFullText();
    const originalImportCount = countImports(sourceFile);
    const organized = this.organizeSourceFile(sourceFile);
    const updatedContent = organized.getFullText();
    return {
      filePath,
      absoluteFilePath,
      originalContent,
      updatedContent,
      changed: updatedContent !== originalContent,
      originalImportCount,
      updatedImportCount: countImports(organized),
    };
  }

  /**
   * Organizes one file's imports in memory in the file's own layout, and gives the project's file
   * that holds the result. The language service gets the indentation and line breaks read from the
   * file; what it still lays out its own way is put back: a declaration it only moved keeps its
   * text, a multi-line list it rebuilt gets one entry a line and the file's trailing-comma habit,
   * and a file whose declarations all stay as they were keeps its text whole.
   */
  organizeSourceFile(sourceFile: SourceFile): SourceFile {
    const originalText = sourceFile.getFullText();
    const formatting = detectTextFormatting(originalText);
    const layout = readDeclarationLayout(sourceFile.compilerNode);
    sourceFile.organizeImports(formatCodeSettings(formatting));

    const organizedFile = sourceFile.compilerNode;
    const organizedText = organizedFile.text;
    if (organizedText === originalText) return sourceFile;
    const organized = organizableDeclarations(organizedFile);
    const signatures = organized.map((declaration) => declarationSignature(declaration.getText(organizedFile)));
    const project = sourceFile.getProject();
    const filePath = sourceFile.getFilePath();
    if (signatures.join("\n") === layout.signatures.join("\n")) return replaceSourceFileText(project, filePath, originalText);

    let text = organizedText;
    for (let position = organized.length - 1; position >= 0; position -= 1) {
      const declaration = organized[position]!;
      const replacement =
        layout.texts.get(signatures[position]!) ??
        relayOutNamedList(organizedFile, declaration, formatting, {
          trailingCommas: layout.trailingCommas,
          multiLine: layout.multiLineModules.has(moduleKey(organizedFile, declaration)),
        });
      if (replacement === undefined) continue;
      text = text.slice(0, declaration.getStart(organizedFile)) + replacement + text.slice(declaration.getEnd());
    }
    return text === organizedText ? sourceFile : replaceSourceFileText(project, filePath, text);
  }

  isEligibleSourceFile(sourceFile: SourceFile): boolean {
    return isEligibleSourceFile(sourceFile);
  }

  createBlockedPreview(id: string, warnings: string[], errors: string[]): ASTOrganizeImportsPreview {
    return {
      id,
      status: "blocked",
      inspectedFileCount: 0,
      changedFileCount: 0,
      unchangedFileCount: 0,
      files: [],
      changedFiles: [],
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
      requiresApproval: true,
    };
  }
}

function countImports(sourceFile: SourceFile): number {
  return sourceFile.compilerNode.statements.filter(ts.isImportDeclaration).length;
}

type OrganizableDeclaration = ts.ImportDeclaration | ts.ExportDeclaration;

/** The declarations the language service sorts: the file's own, and those of its module blocks. */
function organizableDeclarations(sourceFile: ts.SourceFile): OrganizableDeclaration[] {
  const declarations: OrganizableDeclaration[] = [];
  const visit = (statements: readonly ts.Statement[]) => {
    for (const statement of statements) {
      if (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) declarations.push(statement);
      else if (ts.isModuleDeclaration(statement) && statement.body !== undefined && ts.isModuleBlock(statement.body)) {
        visit(statement.body.statements);
      }
    }
  };
  visit(sourceFile.statements);
  return declarations;
}

/** What organizing may lose of a file's import and export declarations, read before it runs. */
interface DeclarationLayout {
  /** Each declaration's signature, in file order. */
  signatures: string[];
  /** The text of the first declaration of each signature. */
  texts: Map<string, string>;
  /** The modules of which some list spans lines: the service keeps a merged list on several lines only for imports. */
  multiLineModules: Set<string>;
  /** Whether most multi-line lists end with a comma; undefined without a majority. */
  trailingCommas: boolean | undefined;
}

function readDeclarationLayout(sourceFile: ts.SourceFile): DeclarationLayout {
  const layout: DeclarationLayout = { signatures: [], texts: new Map(), multiLineModules: new Set(), trailingCommas: undefined };
  let commaBalance = 0;
  for (const declaration of organizableDeclarations(sourceFile)) {
    const text = declaration.getText(sourceFile);
    const signature = declarationSignature(text);
    layout.signatures.push(signature);
    if (!layout.texts.has(signature)) layout.texts.set(signature, text);
    const list = namedList(declaration);
    if (list === undefined || list.elements.length === 0 || !isMultiLine(sourceFile, list)) continue;
    layout.multiLineModules.add(moduleKey(sourceFile, declaration));
    commaBalance += list.elements.hasTrailingComma ? 1 : -1;
  }
  layout.trailingCommas = commaBalance === 0 ? undefined : commaBalance > 0;
  return layout;
}

/** A declaration's tokens without its layout: white space, comments, a trailing comma and the final ";" do not count. */
function declarationSignature(text: string): string {
  const tokens: string[] = [];
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.Standard, text);
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    if (kind === ts.SyntaxKind.CloseBraceToken && tokens.at(-1) === ",") tokens.pop();
    tokens.push(scanner.getTokenText());
  }
  if (tokens.at(-1) === ";") tokens.pop();
  return tokens.join(" ");
}

function hasComment(text: string): boolean {
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, false, ts.LanguageVariant.Standard, text);
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    if (kind === ts.SyntaxKind.SingleLineCommentTrivia || kind === ts.SyntaxKind.MultiLineCommentTrivia) return true;
  }
  return false;
}

function namedList(declaration: OrganizableDeclaration): ts.NamedImports | ts.NamedExports | undefined {
  if (ts.isExportDeclaration(declaration)) {
    return declaration.exportClause !== undefined && ts.isNamedExports(declaration.exportClause) ? declaration.exportClause : undefined;
  }
  const bindings = declaration.importClause?.namedBindings;
  return bindings !== undefined && ts.isNamedImports(bindings) ? bindings : undefined;
}

function isMultiLine(sourceFile: ts.SourceFile, node: ts.Node): boolean {
  const start = sourceFile.getLineAndCharacterOfPosition(node.getStart(sourceFile)).line;
  return start !== sourceFile.getLineAndCharacterOfPosition(node.getEnd()).line;
}

/** The kind of a declaration and the module it names, so that declarations the service merges share one. */
function moduleKey(sourceFile: ts.SourceFile, declaration: OrganizableDeclaration): string {
  const typeOnly = ts.isExportDeclaration(declaration) ? declaration.isTypeOnly : declaration.importClause?.isTypeOnly === true;
  const specifier = declaration.moduleSpecifier;
  const name = specifier !== undefined && ts.isStringLiteral(specifier) ? specifier.text : specifier?.getText(sourceFile);
  return JSON.stringify([declaration.kind, typeOnly, name ?? null]);
}

/**
 * The declaration's text with its list laid out one entry a line, one level deeper than the
 * declaration, when the list spans lines or `multiLine` asks for it; undefined for a list left on
 * one line, or one that holds a comment the layout would lose.
 */
function relayOutNamedList(
  sourceFile: ts.SourceFile,
  declaration: OrganizableDeclaration,
  formatting: TextFormatting,
  { trailingCommas, multiLine }: { trailingCommas: boolean | undefined; multiLine: boolean },
): string | undefined {
  const list = namedList(declaration);
  if (list === undefined || list.elements.length === 0 || !(multiLine || isMultiLine(sourceFile, list))) return undefined;
  const text = sourceFile.text;
  const listStart = list.getStart(sourceFile);
  if (hasComment(text.slice(listStart, list.getEnd()))) return undefined;
  const { newLine, indentation } = formatting;
  const outer = lineIndentationAt(text, declaration.getStart(sourceFile));
  const lastComma = trailingCommas ?? list.elements.hasTrailingComma;
  const entries = list.elements.map((element, position) => {
    const comma = position < list.elements.length - 1 || lastComma ? "," : "";
    return `${outer}${indentation}${element.getText(sourceFile)}${comma}`;
  });
  const declarationStart = declaration.getStart(sourceFile);
  return [
    text.slice(declarationStart, listStart),
    `{${newLine}${entries.join(newLine)}${newLine}${outer}}`,
    text.slice(list.getEnd(), declaration.getEnd()),
  ].join("");
}

/** The language service's layout settings for a file laid out as `formatting` says. */
function formatCodeSettings({ newLine, indentation }: TextFormatting): ts.FormatCodeSettings {
  const tabs = indentation === "\t";
  const size = tabs ? 4 : indentation.length;
  return { newLineCharacter: newLine, convertTabsToSpaces: !tabs, indentSize: size, tabSize: size };
}
