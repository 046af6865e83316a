import { ASTProjectManager } from "./ASTProjectManager.js";
import { ASTRepository } from "./ASTRepository.js";
import { ASTValidator } from "./ASTValidator.js";
import type { ASTWorkspaceOptions } from "./ASTWorkspaceTypes.js";

/**
 * The compiler-backed view of one repository. Edits change the in-memory project only; the disk
 * changes when `save` is called, and `refresh` drops every unsaved edit by building again from disk.
 */
export class ASTWorkspace {
  readonly projectManager: ASTProjectManager;
  readonly repository: ASTRepository;
  readonly validator: ASTValidator;

  constructor(options: ASTWorkspaceOptions) {
    this.projectManager = new ASTProjectManager(options);
    this.repository = new ASTRepository(this.projectManager);
    this.validator = new ASTValidator(this.projectManager);
  }

  refresh(): void {
    this.projectManager.refresh();
  }

  save(): Promise<void> {
    return this.projectManager.save();
  }
}

/** A workspace over `repositoryRoot`; a `repositoryRoot` among the options takes its place. */
export function createASTWorkspace(repositoryRoot: string, options: Partial<ASTWorkspaceOptions> = {}): ASTWorkspace {
  return new ASTWorkspace({ repositoryRoot, ...options });
}
