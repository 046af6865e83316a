/*
 * Extracts an interface from a class in two stages: a preview that computes both file texts
 * without writing, and an apply step that writes them. The preview collects path, name and
 * existence errors first and only reads the class when there are none. An applied run previews
 * once to learn the paths, takes locks on both files, previews again and writes from that second
 * result. The interface file is created before the class file is replaced, so a failure at the
 * second write can be undone by removing the first.
 */
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { getErrorMessage, uniqueStrings } from "../../shared/index.js";
import { DEFAULT_TEXT_FORMATTING, detectTextFormatting, type TextFormatting } from "./detectTextFormatting.js";
import { isValidIdentifier } from "./identifierUtilities.js";
import { MoveFilePathResolver } from "./MoveFilePathResolver.js";
import type { RefactoringStatus } from "./RefactoringTypes.js";
import { withFileLocks } from "../withFileLocks.js";
import {
  assertChangeable,
  assertRewritable,
  atomicCreate,
  atomicReplace,
  fileExists,
  readTextFile,
  removeWrittenFile,
} from "./textFileWrites.js";
import { TypeScriptClassExtractor, type ExtractedClassMember } from "./TypeScriptClassExtractor.js";

export interface ExtractInterfaceRequest {
  /** Repository paths, or absolute paths inside the root. */
  sourcePath: string;
  destinationPath: string;
  /** Used as given: not trimmed. */
  className: string;
  interfaceName: string;
  /** Only false leaves out "export ". */
  exportInterface?: boolean;
  /** Only false leaves the class alone. */
  updateClass?: boolean;
  /** Only true writes. */
  apply: boolean;
}

export interface ExtractInterfacePreview {
  id: string;
  status: Extract<RefactoringStatus, "ready" | "blocked">;
  /**
   * As given in the request until both paths have been resolved, then in repository form.
   */
  sourcePath: string;
  destinationPath: string;
  className: string;
  interfaceName: string;
  /**
   * An empty string means the path could not be resolved, and the checks that need it are skipped.
   */
  sourceAbsolutePath: string;
  destinationAbsolutePath: string;
  interfaceContent: string;
  originalSourceContent: string;
  updatedSourceContent: string;
  members: ExtractedClassMember[];
  memberCount: number;
  /**
   * False when the class was to be left alone or the computed text equals the original; the class
   * file is then not written.
   */
  sourceChanged: boolean;
  warnings: string[];
  errors: string[];
  requiresApproval: boolean;
}

export interface ExtractInterfaceResult {
  id: string;
  status: RefactoringStatus;
  applied: boolean;
  /**
   * Equal to `applied`; a run that created the file and then failed reports false.
   */
  interfaceCreated: boolean;
  classUpdated: boolean;
  sourcePath: string;
  destinationPath: string;
  className: string;
  interfaceName: string;
  /**
   * The number of extracted members, but 0 in a failed result.
   */
  memberCount: number;
  changedFiles: string[];
  warnings: string[];
  errors: string[];
}

const IMPLEMENTS_WARNING =
  "The class declaration will implement the new interface. Add an import manually if the interface is created in a different module and is not globally available.";

/**
 * Writes a new interface file from the public instance members that the class-body scanner reads
 * out of a class's text, and adds the interface to the class's implements clause. It adds no import,
 * and removes the interface file again when the class cannot be written.
 */
export class ExtractInterfaceRefactorer {
  readonly resolver: MoveFilePathResolver;
  readonly extractor = new TypeScriptClassExtractor();

  constructor(repositoryRoot: string) {
    this.resolver = new MoveFilePathResolver(repositoryRoot);
  }

  async preview(request: ExtractInterfaceRequest): Promise<ExtractInterfacePreview> {
    const { className, interfaceName } = request;
    // Starts as "blocked" and is filled in as steps succeed, so an early return carries whatever
    // is known by then. Only the return at the end of the second try block can make it "ready".
    const preview: ExtractInterfacePreview = {
      id: randomUUID(),
      status: "blocked",
      sourcePath: request.sourcePath,
      destinationPath: request.destinationPath,
      className,
      interfaceName,
      sourceAbsolutePath: "",
      destinationAbsolutePath: "",
      interfaceContent: "",
      originalSourceContent: "",
      updatedSourceContent: "",
      members: [],
      memberCount: 0,
      sourceChanged: false,
      warnings: [],
      errors: [],
      requiresApproval: true,
    };
    const warnings: string[] = [];
    const errors: string[] = [];
    // Reads the preview and both lists when called, so errors pushed after this line are included.
    const blocked = (): ExtractInterfacePreview => ({ ...preview, warnings: uniqueStrings(warnings), errors: uniqueStrings(errors) });

    try {
      // A path that a link leads out of the repository, or that is protected, counts as
      // unresolved, so the checks below never look through it.
      preview.sourceAbsolutePath = this.resolveInside(request.sourcePath);
      // If this one fails, the source path is already set, so the check that the source exists
      // still runs. If the source fails first, the destination is not tried and both stay empty.
      preview.destinationAbsolutePath = this.resolveInside(request.destinationPath);
      preview.sourcePath = this.resolver.toRepositoryPath(preview.sourceAbsolutePath);
      preview.destinationPath = this.resolver.toRepositoryPath(preview.destinationAbsolutePath);
    } catch (error) {
      errors.push(getErrorMessage(error));
    }

    // The names are checked even when a path has failed, so that one preview reports all these
    // problems together.
    if (!isValidIdentifier(className)) errors.push(`"${className}" is not a valid class identifier.`);
    if (!isValidIdentifier(interfaceName)) errors.push(`"${interfaceName}" is not a valid interface identifier.`);
    const { sourceAbsolutePath, destinationAbsolutePath } = preview;
    if (sourceAbsolutePath !== "" && !(await this.fileExists(sourceAbsolutePath))) {
      errors.push(`Source file does not exist: "${preview.sourcePath}".`);
    }
    // An existing file is never taken as the destination, not even an empty one.
    if (destinationAbsolutePath !== "" && (await this.fileExists(destinationAbsolutePath))) {
      errors.push(`Destination file already exists: "${preview.destinationPath}".`);
    }
    // When both paths are the same existing file, this message comes in addition to the one about
    // the existing destination.
    if (sourceAbsolutePath !== "" && sourceAbsolutePath === destinationAbsolutePath) {
      errors.push("The interface destination must be different from the class source file.");
    }
    if (errors.length > 0) return blocked();

    try {
      const file = await readTextFile(sourceAbsolutePath);
      const { content } = file;
      // Stored before the extraction, so a preview blocked by an extraction error still shows the
      // source text.
      preview.originalSourceContent = content;
      const extraction = this.extractor.extract(content, className);
      // Does not return: the texts are still computed, and the preview comes back "blocked" with
      // them and this error.
      if (extraction.members.length === 0) {
        errors.push(`No extractable public instance members were found on class "${className}".`);
      }
      const updateClass = request.updateClass !== false;
      const interfaceContent = this.createInterfaceContent(
        interfaceName,
        extraction.members.map((member) => member.signature),
        request.exportInterface !== false,
        detectTextFormatting(content),
      );
      // The location was found in this same `content`, so the text must not be altered between the
      // two calls.
      const updatedSourceContent = updateClass
        ? this.extractor.addImplementedInterface(content, extraction.location, interfaceName)
        : content;
      // Checked only if the class file would be rewritten. With `updateClass` false, a file that
      // may be read but not rewritten can still serve as the source.
      if (updatedSourceContent !== content) assertRewritable(this.resolver.repositoryRoot, sourceAbsolutePath, file);
      // Added whenever the class update is wanted, even if the class text turns out unchanged.
      if (updateClass) warnings.push(IMPLEMENTS_WARNING);
      return {
        ...preview,
        status: errors.length > 0 ? "blocked" : "ready",
        interfaceContent,
        updatedSourceContent,
        members: extraction.members,
        memberCount: extraction.members.length,
        sourceChanged: updatedSourceContent !== content,
        warnings: uniqueStrings(warnings),
        errors: uniqueStrings(errors),
      };
    } catch (error) {
      errors.push(getErrorMessage(error));
      return blocked();
    }
  }

  async execute(request: ExtractInterfaceRequest): Promise<ExtractInterfaceResult> {
    // This first preview runs without locks: it supplies the two absolute paths to lock, and
    // answers blocked requests and dry runs directly.
    const preview = await this.preview(request);
    if (preview.status !== "ready" || request.apply !== true) return this.applyPreview(preview, request);
    // Previewed again under the locks of both files, so that the class file is written from what it
    // holds then, not from an earlier read that another writer may have changed since.
    return withFileLocks(
      [preview.sourceAbsolutePath, preview.destinationAbsolutePath],
      async () => this.applyPreview(await this.preview(request), request),
      // The destination's folder is made anyway, and stays.
      { keepCreatedFolders: true },
    );
  }

  /**
   * Turns a preview into a result and writes only if it is "ready" and `apply` is true. The status
   * is tested again because the preview made under the locks can be blocked where the first was
   * not, for example when the destination has appeared in between.
   */
  private async applyPreview(preview: ExtractInterfacePreview, request: ExtractInterfaceRequest): Promise<ExtractInterfaceResult> {
    // Values not given in `outcome` come from the preview, except the errors and changed files,
    // which default to empty lists.
    const respond = (
      status: RefactoringStatus,
      outcome: { classUpdated?: boolean; memberCount?: number; changedFiles?: string[]; warnings?: string[]; errors?: string[] },
    ): ExtractInterfaceResult => {
      const applied = status === "completed";
      return {
        id: preview.id,
        status,
        applied,
        interfaceCreated: applied,
        classUpdated: outcome.classUpdated ?? false,
        sourcePath: preview.sourcePath,
        destinationPath: preview.destinationPath,
        className: preview.className,
        interfaceName: preview.interfaceName,
        memberCount: outcome.memberCount ?? preview.memberCount,
        changedFiles: outcome.changedFiles ?? [],
        warnings: outcome.warnings ?? preview.warnings,
        errors: outcome.errors ?? [],
      };
    };

    if (preview.status !== "ready") return respond("blocked", { errors: preview.errors });
    if (request.apply !== true) {
      return respond("ready", { warnings: [...preview.warnings, "Dry run completed. No files were changed."] });
    }

    // Set only after the create has succeeded. If the create itself fails, the cleanup below is
    // skipped, so a file that someone else put at the destination is not removed.
    let created = false;
    try {
      const folder = path.dirname(preview.destinationAbsolutePath);
      // Checked before the folder is made, so no folder is made through a link that leads outside.
      assertChangeable(this.resolver.repositoryRoot, folder);
      // With `recursive`, missing parent folders are made too and an existing folder is no error.
      await mkdir(folder, { recursive: true });
      await this.atomicCreate(preview.destinationAbsolutePath, preview.interfaceContent);
      created = true;
      // Last: a replacement writes the class file whole or not at all.
      if (preview.sourceChanged) await this.atomicReplace(preview.sourceAbsolutePath, preview.updatedSourceContent);
    } catch (error) {
      // The original failure stays first in the list, and a failed cleanup adds its own message
      // instead of replacing it.
      const errors = [`Extract interface failed: ${getErrorMessage(error)}`];
      if (created) {
        try {
          // Takes back the interface file only; a folder made above remains. The class file needs
          // no undoing, since its replacement is the last step and has not happened.
          await removeWrittenFile(this.resolver.repositoryRoot, preview.destinationAbsolutePath, preview.interfaceContent);
        } catch (rollbackError) {
          errors.push(`Interface rollback failed: ${getErrorMessage(rollbackError)}`);
        }
      }
      return respond("failed", { memberCount: 0, errors });
    }

    // The interface file is listed first, followed by the class file only if it was rewritten.
    return respond("completed", {
      classUpdated: preview.sourceChanged,
      changedFiles: [preview.destinationPath, ...(preview.sourceChanged ? [preview.sourcePath] : [])],
    });
  }

  /**
   * Signatures one a line, one level in, in the class file's indentation and line breaks; no imports
   * and no type parameters.
   */
  createInterfaceContent(
    interfaceName: string,
    signatures: string[],
    exportInterface: boolean,
    { newLine, indentation }: TextFormatting = DEFAULT_TEXT_FORMATTING,
  ): string {
    // With two-space indentation, the signatures "id: string;" and "run(): void;" become two lines
    // indented by two spaces, between "export interface Task {" and "}". The signatures are taken
    // as they are, with no separator added. An empty list leaves one blank line between the
    // braces.
    const body = signatures.map((signature) => `${indentation}${signature}`).join(newLine);
    return `${exportInterface ? "export " : ""}interface ${interfaceName} {${newLine}${body}${newLine}}${newLine}`;
  }

  /**
   * Throws for a path that cannot be resolved or may not be changed. The caller assigns the field
   * only from the returned value, so a refused path leaves it as an empty string.
   */
  private resolveInside(filePath: string): string {
    const absolutePath = this.resolver.resolveRepositoryPath(filePath);
    assertChangeable(this.resolver.repositoryRoot, absolutePath);
    return absolutePath;
  }

  /**
   * Supplies the repository root, which the shared write function needs beside the path.
   */
  atomicCreate(absolutePath: string, content: string): Promise<void> {
    return atomicCreate(this.resolver.repositoryRoot, absolutePath, content);
  }

  atomicReplace(absolutePath: string, content: string): Promise<void> {
    return atomicReplace(this.resolver.repositoryRoot, absolutePath, content);
  }

  fileExists(absolutePath: string): Promise<boolean> {
    return fileExists(absolutePath);
  }
}
