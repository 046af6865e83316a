/*
 * Pins what the operation wrappers add to the refactorers they hold: fixed metadata, an apply flag
 * set by the wrapper itself, and errors passed on unchanged. One table drives the first two tests,
 * paired with a refactorer that echoes its request, so the result shows exactly what the wrapper
 * handed over. The last test swaps in a refactorer that throws, both synchronously and from an
 * async function.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ASTExtractInterfaceOperation,
  ASTMoveFileOperation,
  ASTOrganizeImportsOperation,
  ASTRenameSymbolOperation,
  ExtractInterfaceOperation,
  MoveFileOperation,
  RenameSymbolOperation,
} from "../../../src/repository/refactoring/RefactoringOperations.js";

/**
 * Rows are read by position: test label, class, id, display name, description, version. Two
 * classes may share an id, as both "rename-symbol" rows do; the version then tells them apart,
 * "2.0.0" against "1.0.0".
 */
const DESCRIPTORS = [
  ["ASTRenameSymbolOperation", ASTRenameSymbolOperation, "rename-symbol", "Rename Symbol", "Uses the TypeScript AST and language service to safely rename a symbol across the repository.", "2.0.0"],
  ["ASTMoveFileOperation", ASTMoveFileOperation, "move-file", "Move File", "Uses the TypeScript AST to move a source file and update affected relative imports and exports.", "2.0.0"],
  ["ASTExtractInterfaceOperation", ASTExtractInterfaceOperation, "extract-interface", "AST Extract Interface", "Extracts public class members into a compiler-backed TypeScript interface.", "2.0.0"],
  ["ASTOrganizeImportsOperation", ASTOrganizeImportsOperation, "organize-imports", "Organize Imports", "Uses the TypeScript AST and language service to safely organize imports.", "2.0.0"],
  ["RenameSymbolOperation", RenameSymbolOperation, "rename-symbol", "Rename Symbol", "Safely renames a symbol across repository files with preview and rollback protection.", "1.0.0"],
  ["MoveFileOperation", MoveFileOperation, "move-file", "Move File", "Safely moves a repository file and repairs relative module references.", "1.0.0"],
  ["ExtractInterfaceOperation", ExtractInterfaceOperation, "extract-interface", "Extract Interface", "Extracts public class members into a new TypeScript interface.", "1.0.0"],
] as const;

/** A refactorer that answers with what it was given, its preview synchronously as the compiler-backed extract does. */
function echoRefactorer() {
  return {
    preview: vi.fn((request: object) => ({ previewed: request })),
    execute: vi.fn(async (request: object) => ({ executed: request })),
  };
}

describe("the operation descriptors", () => {
  it.each(DESCRIPTORS)("%s carries its fixed metadata", (_name, Descriptor, id, displayName, description, version) => {
    const refactorer = echoRefactorer();
    const operation = new Descriptor(refactorer as never);
    expect(operation.metadata).toEqual({
      id,
      displayName,
      description,
      version,
      supportsPreview: true,
      supportsExecution: true,
      requiresApproval: true,
    });
    expect(operation.refactorer).toBe(refactorer);
  });

  it.each(DESCRIPTORS)("%s previews with apply false and executes with apply true, on copies", async (_name, Descriptor) => {
    const refactorer = echoRefactorer();
    const operation = new Descriptor(refactorer as never);
    // The flag starts as the opposite of what a preview needs, so the false expected below can
    // come only from the wrapper. The execute call gets false for the same reason.
    const request = { sourcePath: "a.ts", apply: true };

    const preview = operation.preview(request as never);
    // The echo's preview returns a plain object, so the promise has to come from the operation.
    expect(preview).toBeInstanceOf(Promise);
    expect(await preview).toEqual({ previewed: { sourcePath: "a.ts", apply: false } });
    expect(await operation.execute({ ...request, apply: false } as never)).toEqual({ executed: { sourcePath: "a.ts", apply: true } });
    // This would be false if preview had set the flag on the caller's object.
    expect(request.apply).toBe(true);
  });

  it("lets the refactorer's errors through, a synchronous throw as a rejection", async () => {
    const failure = new Error("no tsconfig");
    // If preview called this outside a promise, the throw would escape before `rejects` had
    // anything to inspect. The `toBe` checks also rule out a wrapped or copied error.
    const operation = new ASTExtractInterfaceOperation({
      preview: () => {
        throw failure;
      },
      execute: async () => {
        throw failure;
      },
    } as never);
    await expect(operation.preview({} as never)).rejects.toBe(failure);
    await expect(operation.execute({} as never)).rejects.toBe(failure);
  });
});
