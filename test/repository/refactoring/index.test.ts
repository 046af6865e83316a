/*
 * Pins the exact set of runtime exports of the refactoring index module, so adding or removing one
 * fails until the list is updated.
 */
import { describe, expect, it } from "vitest";
import * as refactoring from "../../../src/repository/refactoring/index.js";

describe("the refactoring index module", () => {
  it("offers the engine, the factory, the text-based family and three compiler-backed operations", () => {
    // Exported types are erased and do not appear among the keys, so changes to them go unnoticed
    // here. Both sides are sorted, which makes the order of the list irrelevant.
    expect(Object.keys(refactoring).sort()).toEqual(
      [
        "RefactoringContext",
        "RefactoringEngine",
        "RefactoringRegistry",
        "RenameSymbolOperation",
        "RenameSymbolRefactorer",
        "MoveFileOperation",
        "MoveFileRefactorer",
        "MoveFilePathResolver",
        "ImportPathUpdater",
        "createRefactoringEngine",
        "createIdentifierPattern",
        "escapeRegularExpression",
        "getLineAndColumn",
        "isValidIdentifier",
        "ExtractInterfaceOperation",
        "ExtractInterfaceRefactorer",
        "TypeScriptClassExtractor",
        "ASTOrganizeImportsOperation",
        "ASTOrganizeImportsRefactorer",
        "ASTRenameSymbolOperation",
        "ASTRenameSymbolRefactorer",
        "ASTMoveFileOperation",
        "ASTMoveFileRefactorer",
      ].sort(),
    );
  });
});
