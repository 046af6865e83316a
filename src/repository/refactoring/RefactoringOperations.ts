/*
 * Adapts refactorers to one common operation shape through a single factory that builds a
 * descriptor class from a refactorer type and fixed metadata. An instance holds the refactorer it
 * was given and forwards both calls to it, deciding only the `apply` flag. Approval is merely
 * declared in the metadata; these methods do not check it, so a caller has to do so before calling
 * execute.
 */
import type { ASTExtractInterfaceRefactorer } from "./ASTExtractInterfaceRefactorer.js";
import type { ASTMoveFileRefactorer } from "./ASTMoveFileRefactorer.js";
import type { ASTOrganizeImportsRefactorer } from "./ASTOrganizeImportsRefactorer.js";
import type { ASTRenameSymbolRefactorer } from "./ASTRenameSymbolRefactorer.js";
import type { ExtractInterfaceRefactorer } from "./ExtractInterfaceRefactorer.js";
import type { MoveFileRefactorer } from "./MoveFileRefactorer.js";
import type { RefactoringOperation, RefactoringOperationId, RefactoringOperationMetadata } from "./RefactoringTypes.js";
import type { RenameSymbolRefactorer } from "./RenameSymbolRefactorer.js";

/**
 * Requests are typed `never` so that refactorers with different request types all fit the
 * constraint. The preview's `unknown` result admits both direct values and promises.
 */
interface Refactorer {
  preview(request: never): unknown;
  execute(request: never): Promise<unknown>;
}

/** A refactorer's request, in which the descriptor sets `apply` itself. */
export type OperationRequest<TRefactorer extends Refactorer> = Omit<Parameters<TRefactorer["preview"]>[0], "apply"> & { apply?: boolean };
/**
 * `Awaited` unwraps a promise and leaves a direct value as it is, so both kinds of preview give
 * the same type.
 */
type PreviewOf<TRefactorer extends Refactorer> = Awaited<ReturnType<TRefactorer["preview"]>>;
type ResultOf<TRefactorer extends Refactorer> = Awaited<ReturnType<TRefactorer["execute"]>>;

/**
 * A descriptor class over one kind of refactorer: fixed metadata, and a preview and an execute
 * that pass a copy of the request with `apply` false and true, so through a descriptor every
 * execute applies. Errors of the refactorer pass through.
 */
function describeOperation<TRefactorer extends Refactorer>(
  id: RefactoringOperationId,
  displayName: string,
  description: string,
  version: string,
) {
  // Each factory call yields a separate class, whose metadata values are captured from the
  // factory's arguments.
  return class implements RefactoringOperation<OperationRequest<TRefactorer>, PreviewOf<TRefactorer>, ResultOf<TRefactorer>, TRefactorer> {
    readonly metadata: RefactoringOperationMetadata = {
      id,
      displayName,
      description,
      version,
      supportsPreview: true,
      supportsExecution: true,
      requiresApproval: true,
    };

    constructor(readonly refactorer: TRefactorer) {}

    async preview(request: OperationRequest<TRefactorer>): Promise<PreviewOf<TRefactorer>> {
      // `apply` stands after the spread and so overrides the caller's value: a request with
      // `apply: true` arrives as false. The copy leaves the caller's object unchanged, and the
      // cast is needed because the constraint types the request as `never`.
      return (await this.refactorer.preview({ ...request, apply: false } as never)) as PreviewOf<TRefactorer>;
    }

    async execute(request: OperationRequest<TRefactorer>): Promise<ResultOf<TRefactorer>> {
      // Overrides in the other direction: even a request with `apply: false` is carried out, so a
      // dry run has to go through preview.
      return (await this.refactorer.execute({ ...request, apply: true } as never)) as ResultOf<TRefactorer>;
    }
  };
}

export const ASTRenameSymbolOperation = describeOperation<ASTRenameSymbolRefactorer>(
  "rename-symbol",
  "Rename Symbol",
  "Uses the TypeScript AST and language service to safely rename a symbol across the repository.",
  "2.0.0",
);
/**
 * The constant above is only a value; this type of the same name lets it also name its instances,
 * as a declared class would.
 */
export type ASTRenameSymbolOperation = InstanceType<typeof ASTRenameSymbolOperation>;

export const ASTMoveFileOperation = describeOperation<ASTMoveFileRefactorer>(
  "move-file",
  "Move File",
  "Uses the TypeScript AST to move a source file and update affected relative imports and exports.",
  "2.0.0",
);
export type ASTMoveFileOperation = InstanceType<typeof ASTMoveFileOperation>;

export const ASTExtractInterfaceOperation = describeOperation<ASTExtractInterfaceRefactorer>(
  "extract-interface",
  "AST Extract Interface",
  "Extracts public class members into a compiler-backed TypeScript interface.",
  "2.0.0",
);
export type ASTExtractInterfaceOperation = InstanceType<typeof ASTExtractInterfaceOperation>;

/**
 * Its id appears once in this group, whereas the other AST descriptors each share theirs with a
 * text-level counterpart below.
 */
export const ASTOrganizeImportsOperation = describeOperation<ASTOrganizeImportsRefactorer>(
  "organize-imports",
  "Organize Imports",
  "Uses the TypeScript AST and language service to safely organize imports.",
  "2.0.0",
);
export type ASTOrganizeImportsOperation = InstanceType<typeof ASTOrganizeImportsOperation>;

/**
 * Has the same id and display name as the AST variant, so the version and description tell them
 * apart, not the id.
 */
export const RenameSymbolOperation = describeOperation<RenameSymbolRefactorer>(
  "rename-symbol",
  "Rename Symbol",
  "Safely renames a symbol across repository files with preview and rollback protection.",
  "1.0.0",
);
export type RenameSymbolOperation = InstanceType<typeof RenameSymbolOperation>;

/**
 * Because execute sets `apply` to true, the dry-run branch of this refactorer's execute is not
 * reached through this descriptor; a blocked preview still stops the move.
 */
export const MoveFileOperation = describeOperation<MoveFileRefactorer>(
  "move-file",
  "Move File",
  "Safely moves a repository file and repairs relative module references.",
  "1.0.0",
);
export type MoveFileOperation = InstanceType<typeof MoveFileOperation>;

/**
 * Shares its id with the AST variant but not its display name, the text that the engine quotes
 * when it asks for approval.
 */
export const ExtractInterfaceOperation = describeOperation<ExtractInterfaceRefactorer>(
  "extract-interface",
  "Extract Interface",
  "Extracts public class members into a new TypeScript interface.",
  "1.0.0",
);
export type ExtractInterfaceOperation = InstanceType<typeof ExtractInterfaceOperation>;
