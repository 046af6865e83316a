/*
 * Renames a symbol across a project in two stages, a preview and an optional write. The preview
 * checks the request, finds the declaration, records the text of the files, renames in the
 * in-memory project, compares the texts and then refreshes the workspace. An applied run starts
 * with that same preview, then looks the symbol up again and repeats the rename inside a
 * transaction, which validates and saves it. Both stages share one workspace and its project, so
 * the order of capture, rename, comparison and refresh matters. Problems found by the preview come
 * back as a blocked result with error texts, not as a thrown error.
 */
import { randomUUID } from "node:crypto";
import { ts, type SourceFile } from "ts-morph";
import { createASTSymbolEngine, type ASTSymbolDeclaration, type ASTSymbolEngine, type ASTWorkspace } from "../../ast/index.js";
import { getEligibleSourceFiles } from "../../ast/eligibleSourceFiles.js";
import { forEachIdentifier } from "../../ast/forEachNode.js";
import { replaceSourceFileText } from "../../ast/replaceSourceFileText.js";
import { compareLocale, getErrorMessage, uniqueStrings } from "../../shared/index.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { ASTTransactionManager } from "./transaction/index.js";

export interface ASTRenameSymbolRequest {
  symbolId: string;
  newName: string;
  renameInComments?: boolean;
  renameInStrings?: boolean;
  usePrefixAndSuffixText?: boolean;
  /** Read by `execute` only; false makes it a dry run. */
  apply?: boolean;
}

/**
 * The request with every option filled in and both strings trimmed, so later code needs no
 * defaults of its own.
 */
type NormalizedRenameRequest = Required<ASTRenameSymbolRequest>;

export interface ASTRenameSymbolFilePreview {
  filePath: string;
  absoluteFilePath: string;
  originalContent: string;
  updatedContent: string;
  changed: boolean;
}

export interface ASTRenameSymbolPreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  symbolId: string;
  oldName?: string;
  newName: string;
  /**
   * Counts the files that were captured and compared, changed or not; files the change guard
   * leaves out are not in it. Zero in a blocked preview.
   */
  inspectedFileCount: number;
  changedFileCount: number;
  /**
   * Holds unchanged files too; `changedFiles` is the subset whose text differs.
   */
  files: ASTRenameSymbolFilePreview[];
  changedFiles: ASTRenameSymbolFilePreview[];
  warnings: string[];
  errors: string[];
  requiresApproval: true;
}

export interface ASTRenameSymbolResult {
  id: string;
  status: RefactoringStatus;
  symbolId: string;
  oldName?: string;
  newName: string;
  /**
   * True exactly when the status is "completed", which includes an applied run that found nothing
   * to change.
   */
  applied: boolean;
  changedFileCount: number;
  /**
   * Repository paths. A dry run lists the files that would change, a failed run lists none.
   */
  changedFiles: string[];
  warnings: string[];
  errors: string[];
}

interface CapturedFile {
  filePath: string;
  content: string;
}

/**
 * Names refused although they fit the identifier pattern. The list also holds words that
 * TypeScript accepts as names in some places, such as "type", so those are refused everywhere. The
 * match is case-sensitive: "class" is refused, "Class" is not.
 */
const RESERVED_WORDS = new Set([
  "await", "break", "case", "catch", "class", "const", "continue", "debugger", "default", "delete", "do",
  "else", "enum", "export", "extends", "false", "finally", "for", "function", "if", "implements", "import",
  "in", "instanceof", "interface", "let", "new", "null", "package", "private", "protected", "public",
  "return", "static", "super", "switch", "this", "throw", "true", "try", "type", "typeof", "var", "void",
  "while", "with", "yield",
]);

/**
 * ASCII only: "$el" and "_a1" pass, while "1a", "a-b", "#x" and names with accented letters do
 * not.
 */
const IDENTIFIER_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const DRY_RUN_WARNING = "Dry run completed. No files were changed.";

/** Renames one declaration, chosen by its symbol id, at every location the language service finds for it. */
export class ASTRenameSymbolRefactorer {
  readonly workspace: ASTWorkspace;
  readonly symbolEngine: ASTSymbolEngine;
  readonly transactionManager: ASTTransactionManager;

  constructor(workspace: ASTWorkspace) {
    this.workspace = workspace;
    this.symbolEngine = createASTSymbolEngine(workspace);
    this.transactionManager = new ASTTransactionManager(workspace);
  }

  async preview(request: ASTRenameSymbolRequest): Promise<ASTRenameSymbolPreview> {
    const id = randomUUID();
    const normalized = this.normalizeRequest(request);
    const warnings: string[] = [];
    const errors: string[] = [];
    try {
      this.workspace.refresh();
      errors.push(...this.validateRequest(normalized));
      // Stops before the symbol lookup, so an empty id or an unusable name costs no project work.
      if (errors.length > 0) return this.createBlockedPreview(id, normalized, warnings, errors);

      const declaration = this.symbolEngine.findDeclarationById(normalized.symbolId);
      if (declaration === undefined) {
        errors.push(`AST symbol was not found: "${normalized.symbolId}".`);
        return this.createBlockedPreview(id, normalized, warnings, errors);
      }
      // Only a warning: the preview goes on, and a rename to the same name normally ends as
      // "ready" with no changed files.
      if (declaration.name === normalized.newName) warnings.push(`The symbol is already named "${normalized.newName}".`);
      warnings.push(...this.symbolEngine.analyzeImpact(declaration.id).warnings);

      // Must run before the rename, because the rename overwrites these texts in the project. The
      // map keeps plain strings, which later rewrites cannot alter.
      const captured = this.captureFiles();
      // Resolved after the symbol engine calls, since a lookup rebuilds the project and a node
      // taken earlier would belong to the old one.
      const identifier = this.findDeclarationIdentifier(declaration);
      if (identifier === undefined) {
        this.workspace.refresh();
        errors.push(`The declaration identifier could not be resolved for "${declaration.name}".`);
        return this.createBlockedPreview(id, normalized, warnings, errors, declaration.name);
      }
      // A rename that would rewrite a file the save refuses is refused here, before its text is shown.
      this.workspace.projectManager.changeGuard.assertChangeable(this.renameAt(identifier, normalized));
      // Reads the renamed text out of the project, so it has to come after the rename and before
      // the refresh that follows.
      const files = this.createFilePreviews(captured);
      // Ends the in-memory rename, so that the next use of the workspace does not start from
      // renamed text. The previews hold strings and outlive it.
      this.workspace.refresh();

      const changedFiles = files.filter((file) => file.changed);
      return {
        id,
        status: "ready",
        symbolId: declaration.id,
        oldName: declaration.name,
        newName: normalized.newName,
        inspectedFileCount: files.length,
        changedFileCount: changedFiles.length,
        files,
        changedFiles,
        warnings: uniqueStrings(warnings),
        errors: [],
        requiresApproval: true,
      };
    } catch (error) {
      // The error may have come after some files were already rewritten in memory, so the
      // workspace is refreshed here as well.
      this.workspace.refresh();
      errors.push(getErrorMessage(error));
      return this.createBlockedPreview(id, normalized, warnings, errors);
    }
  }

  async execute(request: ASTRenameSymbolRequest): Promise<ASTRenameSymbolResult> {
    const normalized = this.normalizeRequest(request);
    // Runs for applied requests too: its result decides whether a transaction starts at all, and
    // supplies the paths and warnings used below.
    const preview = await this.preview(normalized);
    // Builds every result under the preview's id, so a caller can match the two. `oldName` is left
    // out rather than set to undefined when it is not known.
    const respond = (
      status: RefactoringStatus,
      names: { symbolId: string; oldName?: string | undefined; newName: string },
      changedFiles: string[],
      warnings: string[],
      errors: string[] = [],
    ): ASTRenameSymbolResult => ({
      id: preview.id,
      status,
      symbolId: names.symbolId,
      ...(names.oldName === undefined ? {} : { oldName: names.oldName }),
      newName: names.newName,
      applied: status === "completed",
      changedFileCount: changedFiles.length,
      changedFiles,
      warnings,
      errors,
    });

    if (preview.status !== "ready") {
      return respond("blocked", { ...normalized, oldName: preview.oldName }, [], preview.warnings, preview.errors);
    }
    const changedPaths = preview.changedFiles.map((file) => file.filePath);
    // Tested before the empty-change case below, so a dry run gives "ready" even when nothing
    // would change.
    if (!normalized.apply) return respond("ready", preview, changedPaths, uniqueStrings([...preview.warnings, DRY_RUN_WARNING]));
    // With nothing to write, no transaction is opened; the result is "completed" with `applied`
    // true and a count of 0.
    if (preview.changedFileCount === 0) return respond("completed", preview, [], preview.warnings);

    const transaction = await this.transactionManager.execute({ name: "rename-symbol" }, (context) => {
      // The lookup rebuilds the project; the rename then acts on that project, which the transaction
      // validates and saves.
      const declaration = this.symbolEngine.findDeclarationById(normalized.symbolId);
      // The preview ended with a refresh, so its declaration and identifier are not reused; both
      // are resolved again here and may be gone by now.
      if (declaration === undefined) throw new Error(`AST symbol was not found before execution: "${normalized.symbolId}".`);
      const identifier = this.findDeclarationIdentifier(declaration);
      if (identifier === undefined) {
        throw new Error(`The declaration identifier could not be resolved for "${declaration.name}".`);
      }
      this.renameAt(identifier, normalized);
      // The context gets the preview's repository paths, whereas `renameAt` returns file names as
      // the language service gives them.
      context.markChanged(...changedPaths);
      return { symbolId: declaration.id, oldName: declaration.name, newName: normalized.newName };
    });
    const warnings = uniqueStrings([...preview.warnings, ...transaction.warnings]);
    if (transaction.status === "completed") {
      // The callback's value may be undefined, in which case each name falls back to what the
      // preview found.
      const value = transaction.value;
      const names = {
        symbolId: value?.symbolId ?? preview.symbolId,
        oldName: value?.oldName ?? preview.oldName,
        newName: value?.newName ?? preview.newName,
      };
      return respond("completed", names, transaction.changedFiles, warnings);
    }
    // Lists no changed files. The general message comes first, then the transaction's own errors,
    // then those of the rollback if there was one.
    return respond(
      "failed",
      preview,
      [],
      warnings,
      uniqueStrings(["AST rename transaction did not complete.", ...transaction.errors, ...(transaction.rollback?.errors ?? [])]),
    );
  }

  /**
   * Applying it twice gives the same result, which matters because `execute` normalizes and then
   * calls `preview`, which normalizes again.
   */
  normalizeRequest(request: ASTRenameSymbolRequest): NormalizedRenameRequest {
    return {
      symbolId: request.symbolId.trim(),
      newName: request.newName.trim(),
      renameInComments: request.renameInComments ?? false,
      renameInStrings: request.renameInStrings ?? false,
      usePrefixAndSuffixText: request.usePrefixAndSuffixText ?? false,
      apply: request.apply ?? false,
    };
  }

  /**
   * Collects errors instead of throwing. An empty new name returns at once, so it is not also
   * reported as an invalid identifier; a missing symbol id is reported together with any name
   * error.
   */
  validateRequest(request: NormalizedRenameRequest): string[] {
    const errors: string[] = [];
    if (request.symbolId === "") errors.push("A symbol ID is required.");
    if (request.newName === "") {
      errors.push("A new symbol name is required.");
      return errors;
    }
    if (!IDENTIFIER_PATTERN.test(request.newName)) errors.push(`"${request.newName}" is not a valid TypeScript identifier.`);
    if (this.isReservedWord(request.newName)) errors.push(`"${request.newName}" is a reserved TypeScript or JavaScript keyword.`);
    return errors;
  }

  isReservedWord(name: string): boolean {
    return RESERVED_WORDS.has(name);
  }

  /** The identifier that names the declaration; none for a name that is not a plain identifier. */
  findDeclarationIdentifier(declaration: ASTSymbolDeclaration): ts.Identifier | undefined {
    const sourceFile = this.workspace.repository.getSourceFile(declaration.location.filePath);
    if (sourceFile === undefined) return undefined;
    const file = sourceFile.compilerNode;
    let found: ts.Identifier | undefined;
    // The walk has no early exit, so the first match is kept and later identifiers are skipped by
    // the check inside.
    forEachIdentifier(file, (identifier) => {
      if (found !== undefined) return;
      // `getStart` leaves out leading spaces and comments, so the recorded start has to be the
      // offset of the name's first character.
      if (identifier.getStart(file) !== declaration.location.start) return;
      if (identifier.getText(file) === declaration.name && this.isDeclarationName(identifier)) found = identifier;
    });
    return found;
  }

  /**
   * Compares nodes by identity, not by text: in `function run() {}` the identifier is the name
   * node of its parent, while in a call `run()` the parent is not declared by it.
   */
  isDeclarationName(identifier: ts.Identifier): boolean {
    return this.symbolEngine.getDeclarationNameNode(identifier.parent) === identifier;
  }

  /**
   * Every eligible file's repository path and text, by absolute path; a file that no change may reach
   * (an environment file, one in a protected folder) is left out, so its text is never shown.
   */
  captureFiles(): Map<string, CapturedFile> {
    const resolver = this.workspace.projectManager.getPathResolver();
    const sourceFiles = this.getEligibleSourceFiles();
    // Asked once for the whole list; the answer is looked up by absolute path in the loop below.
    const allowed = this.workspace.projectManager.changeGuard.allowed(sourceFiles.map((sourceFile) => sourceFile.getFilePath()));
    const captured = new Map<string, CapturedFile>();
    for (const sourceFile of sourceFiles) {
      const absolutePath = sourceFile.getFilePath() as string;
      const filePath = resolver.toRepositoryPath(absolutePath);
      if (allowed.has(absolutePath)) captured.set(absolutePath, { filePath, content: sourceFile.getFullText() });
    }
    return captured;
  }

  /**
   * Compares the project's current text with the captured one. A file without a captured entry is
   * skipped, so one the guard left out does not reappear here. The result is sorted by repository
   * path, which keeps the order independent of how the project lists its files.
   */
  createFilePreviews(captured: Map<string, CapturedFile>): ASTRenameSymbolFilePreview[] {
    const previews: ASTRenameSymbolFilePreview[] = [];
    for (const sourceFile of this.getEligibleSourceFiles()) {
      const absoluteFilePath = sourceFile.getFilePath() as string;
      const entry = captured.get(absoluteFilePath);
      if (entry === undefined) continue;
      const updatedContent = sourceFile.getFullText();
      previews.push({
        filePath: entry.filePath,
        absoluteFilePath,
        originalContent: entry.content,
        updatedContent,
        changed: updatedContent !== entry.content,
      });
    }
    return previews.sort((left, right) => compareLocale(left.filePath, right.filePath));
  }

  getEligibleSourceFiles(): SourceFile[] {
    return getEligibleSourceFiles(this.workspace.projectManager.getProject());
  }

  /**
   * Reports the symbol id as requested and zero files. The old name is given only where the
   * declaration had already been found.
   */
  createBlockedPreview(
    id: string,
    request: NormalizedRenameRequest,
    warnings: string[],
    errors: string[],
    oldName?: string,
  ): ASTRenameSymbolPreview {
    return {
      id,
      status: "blocked",
      symbolId: request.symbolId,
      ...(oldName === undefined ? {} : { oldName }),
      newName: request.newName,
      inspectedFileCount: 0,
      changedFileCount: 0,
      files: [],
      changedFiles: [],
      warnings: uniqueStrings(warnings),
      errors: uniqueStrings(errors),
      requiresApproval: true,
    };
  }

  /**
   * Asks the language service for every rename location of the identifier and rewrites them in memory;
   * gives the files whose text changed.
   */
  private renameAt(identifier: ts.Identifier, request: NormalizedRenameRequest): string[] {
    // Fetched on each call, because the project can be rebuilt between calls. The identifier must
    // come from this same project, as its offset is used against the project's text.
    const project = this.workspace.projectManager.getProject();
    const file = identifier.getSourceFile();
    // The language service gives undefined when the position cannot be renamed; that becomes an
    // empty list, so no file changes and nothing is thrown here.
    const locations =
      project
        .getLanguageService()
        .compilerObject.findRenameLocations(file.fileName, identifier.getStart(file), request.renameInStrings, request.renameInComments, {
          providePrefixAndSuffixTextForRename: request.usePrefixAndSuffixText,
        }) ?? [];
    const byFile = new Map<string, ts.RenameLocation[]>();
    // Grouped so that each file is rewritten once, with all its locations applied to a single
    // string.
    for (const location of locations) byFile.set(location.fileName, [...(byFile.get(location.fileName) ?? []), location]);
    const changed: string[] = [];
    for (const [fileName, fileLocations] of byFile) {
      const original = project.getSourceFileOrThrow(fileName).getFullText();
      let text = original;
      // Works from the last location to the first, because the offsets refer to the original text.
      // Renaming `a` to `total` in "a + a" has starts 4 and 0: the first step gives "a + total",
      // the second "total + total". In the other order the text would be "total + a" after one
      // step, and offset 4 would fall inside the new word.
      for (const { textSpan, prefixText = "", suffixText = "" } of fileLocations.sort((left, right) => right.textSpan.start - left.textSpan.start)) {
        // Prefix and suffix are empty unless the service supplies them. For a shorthand property
        // `{ a }` it can give the prefix "a: ", so the result is `{ a: total }` and the property
        // keeps its name.
        text = text.slice(0, textSpan.start) + prefixText + request.newName + suffixText + text.slice(textSpan.start + textSpan.length);
      }
      replaceSourceFileText(project, fileName, text);
      // A rename to the same name can rewrite a file with identical text; such a file is not
      // reported as changed.
      if (text !== original) changed.push(fileName);
    }
    return changed;
  }
}
