import { randomUUID } from "node:crypto";
import path from "node:path";
import {
  Node,
  ts,
  type ClassDeclaration,
  type ClassInstanceMemberTypes,
  type ImportDeclaration,
  type ParameterDeclaration,
  type SourceFile,
} from "ts-morph";
import type { ASTWorkspace } from "../../ast/index.js";
import { relativeSpecifier } from "../../ast/moduleReferences.js";
import { replaceSourceFileText } from "../../ast/replaceSourceFileText.js";
import { getErrorMessage, uniqueStrings } from "../../shared/index.js";
import { DEFAULT_TEXT_FORMATTING, detectTextFormatting, lineIndentationAt, type TextFormatting } from "./detectTextFormatting.js";
import { isValidIdentifier } from "./identifierUtilities.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { escapesRepository, existsOnDisk, extensionOf, normalizeRequestPath, resolveRequestPath } from "./requestPaths.js";
import { ASTTransactionManager } from "./transaction/index.js";

export interface ASTExtractInterfaceRequest {
  sourcePath: string;
  destinationPath: string;
  className: string;
  interfaceName: string;
  /** Declares the interface with "export "; true when absent. */
  exportInterface?: boolean;
  /** Adds the interface to the class's implements clause, and imports it when exported; true when absent. */
  updateClass?: boolean;
  /** Read by `execute` only; anything but true makes it a dry run. */
  apply?: boolean;
}

type NormalizedExtractRequest = Required<Omit<ASTExtractInterfaceRequest, "apply">>;

/** The class file's layout, which the interface file takes over. */
export interface InterfaceLayout extends TextFormatting {
  /** What stands before the class's members on their lines; documentation lines lose it. */
  classMemberIndentation: string;
}

export interface ASTExtractInterfaceMember {
  kind: "method" | "property" | "getter" | "setter";
  name: string;
  signature: string;
  /** The full texts of the member's "/**" comments, in source order. */
  documentation: string[];
  /** Where the member starts, its documentation not counted; from 1. */
  line: number;
}

export interface ASTExtractInterfacePreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  sourcePath: string;
  destinationPath: string;
  className: string;
  interfaceName: string;
  members: ASTExtractInterfaceMember[];
  memberCount: number;
  classTypeParameters: string[];
  interfaceContent: string;
  originalSourceContent: string;
  updatedSourceContent: string;
  sourceChanged: boolean;
  warnings: string[];
  errors: string[];
  requiresApproval: true;
}

export interface ASTExtractInterfaceResult {
  id: string;
  status: RefactoringStatus;
  applied: boolean;
  interfaceCreated: boolean;
  classUpdated: boolean;
  sourcePath: string;
  destinationPath: string;
  className: string;
  interfaceName: string;
  memberCount: number;
  changedFiles: string[];
  diagnosticCount: number;
  warnings: string[];
  errors: string[];
}

const DRY_RUN_WARNING = "Dry run completed. No files were changed.";
const DEFAULT_LAYOUT: InterfaceLayout = { ...DEFAULT_TEXT_FORMATTING, classMemberIndentation: "" };

/**
 * Writes a new source file declaring an interface with the signatures of a class's public instance
 * members, and on request makes the class implement it. Previews build everything in memory and
 * discard it; an execute applies the previewed texts in a validated transaction.
 */
export class ASTExtractInterfaceRefactorer {
  readonly workspace: ASTWorkspace;
  readonly repositoryRoot: string;
  readonly transactionManager: ASTTransactionManager;

  constructor(repositoryRoot: string, workspace: ASTWorkspace) {
    this.workspace = workspace;
    this.repositoryRoot = path.resolve(repositoryRoot);
    this.transactionManager = new ASTTransactionManager(workspace);
  }

  /** Synchronous; throws only for a field that is not text, or when the project cannot be built. */
  preview(request: ASTExtractInterfaceRequest): ASTExtractInterfacePreview {
    const id = randomUUID();
    const normalized = this.normalizeRequest(request);
    const warnings: string[] = [];
    const errors: string[] = [];
    const blocked = () => this.blockedPreview(id, normalized, warnings, errors);
    try {
      this.workspace.refresh();
      errors.push(...this.validateRequest(normalized));
      if (errors.length > 0) return blocked();

      const sourceFile = this.workspace.repository.getSourceFile(normalized.sourcePath);
      if (sourceFile === undefined) {
        errors.push(`AST source file was not found: "${normalized.sourcePath}".`);
        return blocked();
      }
      const destination = this.resolveRepositoryPath(normalized.destinationPath);
      // The class file is quoted even when the class stays as it is, so it must be a file a change may reach.
      this.workspace.projectManager.changeGuard.assertChangeable([sourceFile.getFilePath(), destination]);
      const project = this.workspace.projectManager.getProject();
      if (existsOnDisk(destination) || project.getSourceFile(destination) !== undefined) {
        errors.push(`Destination file already exists: "${normalized.destinationPath}".`);
        return blocked();
      }
      const classDeclaration = sourceFile.getClass(normalized.className);
      if (classDeclaration === undefined) {
        errors.push(`Class "${normalized.className}" was not found in "${normalized.sourcePath}".`);
        return blocked();
      }
      const members = this.extractMembers(classDeclaration, warnings);
      if (members.length === 0) {
        errors.push(`No extractable public instance members were found on class "${normalized.className}".`);
        return blocked();
      }

      const classTypeParameters = classDeclaration.getTypeParameters().map((parameter) => parameter.getText());
      const originalSourceContent = sourceFile.getFullText();
      const layout: InterfaceLayout = {
        ...detectTextFormatting(originalSourceContent),
        classMemberIndentation: lineIndentationAt(originalSourceContent, classDeclaration.getMembers()[0]!.getStart()),
      };
      const interfaceContent = this.createInterfaceContent(normalized, members, classTypeParameters, layout);
      const interfaceFile = project.createSourceFile(destination, interfaceContent);
      if (interfaceFile.getInterface(normalized.interfaceName) === undefined) {
        errors.push(`Ovrin generated invalid interface syntax for "${normalized.interfaceName}".`);
      }
      if (errors.length === 0 && normalized.updateClass) {
        // The front end writes its line breaks as the project's settings say; the class file's own, here.
        const settings = project.manipulationSettings.get();
        project.manipulationSettings.set({
          newLineKind: layout.newLine === "\r\n" ? ts.NewLineKind.CarriageReturnLineFeed : ts.NewLineKind.LineFeed,
        });
        try {
          this.updateClassDeclaration(classDeclaration, normalized.interfaceName, classTypeParameters);
          this.ensureInterfaceImport(sourceFile, normalized, layout.newLine);
        } finally {
          project.manipulationSettings.set(settings);
        }
      }
      const updatedSourceContent = sourceFile.getFullText();
      const preview: ASTExtractInterfacePreview = {
        id,
        status: errors.length > 0 ? "blocked" : "ready",
        ...this.describeRequest(normalized),
        members,
        memberCount: members.length,
        classTypeParameters,
        interfaceContent: interfaceFile.getFullText(),
        originalSourceContent,
        updatedSourceContent,
        sourceChanged: updatedSourceContent !== originalSourceContent,
        warnings: uniqueStrings(warnings),
        errors: uniqueStrings(errors),
        requiresApproval: true,
      };
      // Drops the interface file and the class change again.
      this.workspace.refresh();
      return preview;
    } catch (error) {
      this.workspace.refresh();
      errors.push(getErrorMessage(error));
      return blocked();
    }
  }

  async execute(request: ASTExtractInterfaceRequest): Promise<ASTExtractInterfaceResult> {
    const preview = this.preview(request);
    if (preview.status !== "ready") return this.resultFromPreview(preview, "blocked", [], 0, preview.warnings, preview.errors);
    if (request.apply !== true) {
      return this.resultFromPreview(preview, "ready", [], 0, uniqueStrings([...preview.warnings, DRY_RUN_WARNING]), []);
    }

    const destination = this.resolveRepositoryPath(preview.destinationPath);
    const transaction = await this.transactionManager.execute({ name: "extract-interface" }, (context) => {
      const sourceFile = this.workspace.repository.getSourceFile(preview.sourcePath);
      if (sourceFile === undefined) throw new Error(`AST source file was not found during apply: "${preview.sourcePath}".`);
      const project = this.workspace.projectManager.getProject();
      if (existsOnDisk(destination) || project.getSourceFile(destination) !== undefined) {
        throw new Error(`Destination file already exists during apply: "${preview.destinationPath}".`);
      }
      replaceSourceFileText(project, sourceFile.getFilePath(), preview.updatedSourceContent);
      project.createSourceFile(destination, preview.interfaceContent);
      context.markChanged(preview.destinationPath, ...(preview.sourceChanged ? [preview.sourcePath] : []));
      return { interfaceCreated: true, classUpdated: preview.sourceChanged };
    });
    const warnings = uniqueStrings([...preview.warnings, ...transaction.warnings]);
    const { diagnosticCount } = transaction.validation;
    if (transaction.status === "completed") {
      return this.resultFromPreview(preview, "completed", transaction.changedFiles, diagnosticCount, warnings, []);
    }
    const errors = uniqueStrings([
      "Extract-interface transaction did not complete.",
      ...transaction.errors,
      ...(transaction.rollback?.errors ?? []),
    ]);
    return this.resultFromPreview(preview, "failed", [], diagnosticCount, warnings, errors);
  }

  normalizeRequest(request: ASTExtractInterfaceRequest): NormalizedExtractRequest {
    return {
      sourcePath: this.normalizeRepositoryPath(request.sourcePath),
      destinationPath: this.normalizeRepositoryPath(request.destinationPath),
      className: request.className.trim(),
      interfaceName: request.interfaceName.trim(),
      exportInterface: request.exportInterface ?? true,
      updateClass: request.updateClass ?? true,
    };
  }

  normalizeRepositoryPath(filePath: string): string {
    return normalizeRequestPath(filePath);
  }

  validateRequest(request: NormalizedExtractRequest): string[] {
    const errors: string[] = [];
    if (!isValidIdentifier(request.className)) errors.push(`"${request.className}" is not a valid class identifier.`);
    if (!isValidIdentifier(request.interfaceName)) {
      errors.push(`"${request.interfaceName}" is not a valid interface identifier.`);
    }
    if (request.sourcePath === "") errors.push("A source file path is required.");
    if (request.destinationPath === "") errors.push("A destination file path is required.");
    if (request.sourcePath === request.destinationPath) {
      errors.push("The interface destination must be different from the class source file.");
    }
    for (const filePath of [request.sourcePath, request.destinationPath]) {
      if (path.isAbsolute(filePath) || this.escapesRepository(filePath)) errors.push(`Path escapes the repository: "${filePath}".`);
    }
    return errors;
  }

  escapesRepository(filePath: string): boolean {
    return escapesRepository(this.repositoryRoot, filePath);
  }

  resolveRepositoryPath(filePath: string): string {
    return resolveRequestPath(this.repositoryRoot, filePath);
  }

  /** The public instance members in class order; members of other kinds only leave a warning. */
  extractMembers(classDeclaration: ClassDeclaration, warnings: string[]): ASTExtractInterfaceMember[] {
    const members: ASTExtractInterfaceMember[] = [];
    // The front end lists only a method's implementation; its overload signatures are members too.
    const instanceMembers = classDeclaration
      .getInstanceMembers()
      .flatMap((member) => (Node.isMethodDeclaration(member) && member.isImplementation() ? [...member.getOverloads(), member] : [member]));
    for (const member of instanceMembers) {
      if (!this.isPublicMember(member)) continue;
      const extracted = this.extractMember(member);
      if (extracted === undefined) warnings.push(`Skipped unsupported class member at line ${member.getStartLineNumber()}.`);
      else members.push(extracted);
    }
    return this.mergeAccessorPairs(members);
  }

  /**
   * A get and a set accessor of one name become one plain member where the first of them stands:
   * an interface that declared the name twice, once readonly, would never compile.
   */
  mergeAccessorPairs(members: ASTExtractInterfaceMember[]): ASTExtractInterfaceMember[] {
    const accessors = new Map<string, ASTExtractInterfaceMember>();
    const merged: ASTExtractInterfaceMember[] = [];
    for (const member of members) {
      if (member.kind !== "getter" && member.kind !== "setter") {
        merged.push(member);
        continue;
      }
      const partner = accessors.get(member.name);
      if (partner === undefined || partner.kind === member.kind) {
        accessors.set(member.name, member);
        merged.push(member);
        continue;
      }
      const getter = partner.kind === "getter" ? partner : member;
      partner.signature = getter.signature.replace(/^readonly /, "");
      partner.documentation = [...partner.documentation, ...member.documentation];
      accessors.delete(member.name);
    }
    return merged;
  }

  /** No modifier counts as public; a "#" name is private whatever its modifiers. */
  isPublicMember(member: ClassInstanceMemberTypes): boolean {
    if (!Node.isParameterDeclaration(member) && Node.isPrivateIdentifier(member.getNameNode())) return false;
    const scope = member.getScope();
    return scope !== "private" && scope !== "protected";
  }

  extractMember(member: ClassInstanceMemberTypes): ASTExtractInterfaceMember | undefined {
    const name = member.getNameNode().getText();
    const describe = (kind: ASTExtractInterfaceMember["kind"], signature: string): ASTExtractInterfaceMember => ({
      kind,
      name,
      signature,
      documentation: Node.isJSDocable(member) ? member.getJsDocs().map((comment) => comment.getText()) : [],
      line: member.getStartLineNumber(),
    });
    if (Node.isMethodDeclaration(member)) {
      const typeParameters = member.getTypeParameters().map((parameter) => parameter.getText());
      const typeParameterList = typeParameters.length > 0 ? `<${typeParameters.join(", ")}>` : "";
      const parameters = member.getParameters().map((parameter) => this.parameterSignature(parameter, member));
      const returnType = member.getReturnTypeNode()?.getText() ?? member.getReturnType().getText(member);
      return describe("method", `${name}${typeParameterList}(${parameters.join(", ")}): ${returnType};`);
    }
    if (Node.isPropertyDeclaration(member)) {
      const type = member.getTypeNode()?.getText() ?? member.getType().getText(member);
      const readonly = member.isReadonly() ? "readonly " : "";
      return describe("property", `${readonly}${name}${member.hasQuestionToken() ? "?" : ""}: ${type};`);
    }
    if (Node.isGetAccessorDeclaration(member)) {
      const type = member.getReturnTypeNode()?.getText() ?? member.getReturnType().getText(member);
      return describe("getter", `readonly ${name}: ${type};`);
    }
    if (Node.isSetAccessorDeclaration(member)) {
      const parameter = member.getParameters()[0];
      if (parameter === undefined) return undefined;
      const type = parameter.getTypeNode()?.getText() ?? parameter.getType().getText(parameter);
      return describe("setter", `${name}: ${type};`);
    }
    return undefined;
  }

  /**
   * A parameter as an interface may hold it: no decorator and no default value, which instead makes
   * the parameter optional and lends it its inferred type when it has no annotation.
   */
  parameterSignature(parameter: ParameterDeclaration, member: Node): string {
    const hasDefault = parameter.hasInitializer();
    const optional = parameter.hasQuestionToken() || hasDefault ? "?" : "";
    const annotation = parameter.getTypeNode()?.getText() ?? (hasDefault ? parameter.getType().getText(member) : undefined);
    const rest = parameter.isRestParameter() ? "..." : "";
    return `${rest}${parameter.getNameNode().getText()}${optional}${annotation === undefined ? "" : `: ${annotation}`}`;
  }

  /** Members one level in and an empty line apart, in the class file's indentation and line breaks. */
  createInterfaceContent(
    request: NormalizedExtractRequest,
    members: ASTExtractInterfaceMember[],
    classTypeParameters: string[],
    layout: InterfaceLayout = DEFAULT_LAYOUT,
  ): string {
    const { newLine, indentation } = layout;
    const typeParameterList = classTypeParameters.length > 0 ? `<${classTypeParameters.join(", ")}>` : "";
    const header = `${request.exportInterface ? "export " : ""}interface ${request.interfaceName}${typeParameterList} {`;
    const blocks = members.map((member) => {
      const documentation = member.documentation.map((comment) => `${this.indentBlock(comment, layout)}${newLine}`).join("");
      return `${documentation}${indentation}${member.signature}`;
    });
    return [header, blocks.join(`${newLine}${newLine}`), "}", ""].join(newLine);
  }

  /**
   * A comment's lines one level in: the lines after its first keep their place relative to it, so
   * they lose the class member's indentation where they start with it.
   */
  indentBlock(text: string, layout: InterfaceLayout = DEFAULT_LAYOUT): string {
    const { indentation, classMemberIndentation } = layout;
    return text
      .split(/\r?\n/)
      .map((line, position) => {
        const own = position > 0 && line.startsWith(classMemberIndentation) ? line.slice(classMemberIndentation.length) : line;
        return `${indentation}${own}`;
      })
      .join(layout.newLine);
  }

  /** Adds the interface, with the class's bare type parameters as arguments, unless the class names it already. */
  updateClassDeclaration(classDeclaration: ClassDeclaration, interfaceName: string, classTypeParameters: string[]): void {
    const typeArguments = classTypeParameters
      .map((parameter) => parameter.split(/\s+extends\s+|\s*=\s*/)[0]!.trim())
      .filter((argument) => argument !== "");
    if (classDeclaration.getImplements().some((entry) => entry.getExpression().getText() === interfaceName)) return;
    classDeclaration.addImplements(typeArguments.length > 0 ? `${interfaceName}<${typeArguments.join(", ")}>` : interfaceName);
  }

  /** Imports an exported interface, into an import of the same specifier when there is one. */
  ensureInterfaceImport(sourceFile: SourceFile, request: NormalizedExtractRequest, newLine = "\n"): void {
    // An interface the file does not export could not be imported.
    if (!request.exportInterface) return;
    const specifier = this.createModuleSpecifier(request.sourcePath, request.destinationPath);
    const existing = sourceFile.getImportDeclarations().find((declaration) => declaration.getModuleSpecifierValue() === specifier);
    if (existing === undefined) {
      sourceFile.addImportDeclaration({ namedImports: [request.interfaceName], moduleSpecifier: specifier });
    } else if (!existing.getNamedImports().some((namedImport) => namedImport.getName() === request.interfaceName)) {
      this.addNamedImport(existing, request.interfaceName, newLine);
    }
  }

  /**
   * A list whose closing brace stands on a line of its own gets the name on a new line after its
   * last entry (and any comment there), indented like that entry and with the list's trailing comma;
   * the front end would join it to the last line and drop the comma.
   */
  addNamedImport(declaration: ImportDeclaration, name: string, newLine: string): void {
    const last = declaration.getNamedImports().at(-1);
    const closingBrace = last?.getParentOrThrow().getLastChildByKind(ts.SyntaxKind.CloseBraceToken);
    const comma = last?.getNextSiblingIfKind(ts.SyntaxKind.CommaToken);
    const afterLast = comma ?? last;
    if (last === undefined || closingBrace === undefined || afterLast!.getEndLineNumber() === closingBrace.getStartLineNumber()) {
      declaration.addNamedImport(name);
      return;
    }
    const sourceFile = declaration.getSourceFile();
    const text = sourceFile.getFullText();
    const lastEnd = last.getEnd();
    const lineFeed = text.indexOf("\n", afterLast!.getEnd());
    const lineEnd = text[lineFeed - 1] === "\r" ? lineFeed - 1 : lineFeed;
    // The later position first: an insertion forgets the nodes it passed.
    sourceFile.insertText(lineEnd, `${newLine}${lineIndentationAt(text, last.getStart())}${name}${comma === undefined ? "" : ","}`);
    if (comma === undefined) sourceFile.insertText(lastEnd, ",");
  }

  /**
   * From the class file's folder to the interface file, without its extension, whatever the module
   * settings. A first segment such as ".types" or "..types" still gets "./", or it would name a package.
   */
  createModuleSpecifier(sourcePath: string, destinationPath: string): string {
    const extension = extensionOf(destinationPath);
    const target = extension === "" ? destinationPath : destinationPath.slice(0, -extension.length);
    return relativeSpecifier(path.posix.dirname(sourcePath), target);
  }

  resultFromPreview(
    preview: ASTExtractInterfacePreview,
    status: RefactoringStatus,
    changedFiles: string[],
    diagnosticCount: number,
    warnings: string[],
    errors: string[],
  ): ASTExtractInterfaceResult {
    const applied = status === "completed";
    return {
      id: preview.id,
      status,
      applied,
      interfaceCreated: applied,
      classUpdated: applied && preview.sourceChanged,
      sourcePath: preview.sourcePath,
      destinationPath: preview.destinationPath,
      className: preview.className,
      interfaceName: preview.interfaceName,
      memberCount: preview.memberCount,
      changedFiles,
      diagnosticCount,
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
    };
  }

  blockedPreview(id: string, request: NormalizedExtractRequest, warnings: string[], errors: string[]): ASTExtractInterfacePreview {
    return {
      id,
      status: "blocked",
      ...this.describeRequest(request),
      members: [],
      memberCount: 0,
      classTypeParameters: [],
      interfaceContent: "",
      originalSourceContent: "",
      updatedSourceContent: "",
      sourceChanged: false,
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
      requiresApproval: true,
    };
  }

  private describeRequest({ sourcePath, destinationPath, className, interfaceName }: NormalizedExtractRequest) {
    return { sourcePath, destinationPath, className, interfaceName };
  }
}
