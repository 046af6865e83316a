/*
 * Keeps a repository root, its intelligence object and two switches in read-only fields, both
 * switches being on unless the caller turns them off.
 */
import type { RepositoryIntelligence } from "../intelligence/RepositoryIntelligence.js";

export interface RefactoringContextOptions {
  /** True when absent. */
  requireApproval?: boolean;
  /** True when absent. */
  dryRun?: boolean;
}

/** The refactoring settings of one repository, held together. */
export class RefactoringContext {
  readonly repositoryRoot: string;
  readonly intelligence: RepositoryIntelligence;
  readonly requireApproval: boolean;
  readonly dryRun: boolean;

  constructor(repositoryRoot: string, intelligence: RepositoryIntelligence, options: RefactoringContextOptions = {}) {
    this.repositoryRoot = repositoryRoot;
    this.intelligence = intelligence;
    // `??` replaces only null and undefined, so an explicit false survives.
    this.requireApproval = options.requireApproval ?? true;
    this.dryRun = options.dryRun ?? true;
  }
}
