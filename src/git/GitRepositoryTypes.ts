/** One run of the git program. */
export type GitCommandResult =
  | { success: true; stdout: string; stderr: string }
  | { success: false; stdout: string; stderr: string; error: string };

/**
 * The failure arm shared by all results; checking `success` tells TypeScript whether `data` or
 * `error` is there to read.
 */
export interface GitOperationFailure {
  success: false;
  error: string;
}

/** The outcome of every git service operation; it never rejects. */
export type GitOperationResult<TData> = { success: true; data: TData } | GitOperationFailure;

export interface GitStatusData {
  branchLine: string;
  changes: string[];
  clean: boolean;
  rawOutput: string;
}

export interface GitCurrentBranchData {
  branch: string;
  detached: boolean;
}

export interface GitDiffData {
  diff: string;
  hasChanges: boolean;
}

export interface GitLogEntry {
  hash: string;
  shortHash: string;
  author: string;
  date: string;
  subject: string;
}

export interface GitLogData {
  entries: GitLogEntry[];
  limit: number;
}

export interface GitBranchEntry {
  name: string;
  current: boolean;
  /**
   * May be missing, so a reader has to allow for a branch without one.
   */
  upstream?: string;
}

export interface GitBranchListData {
  branches: GitBranchEntry[];
  currentBranch?: string;
}

export interface GitCreateBranchData {
  branch: string;
  previousBranch?: string;
  /**
   * The literal type leaves no way to report a branch that was created but not checked out; such
   * an outcome can only be a failure.
   */
  checkedOut: true;
}

export interface GitCheckoutBranchData {
  branch: string;
  previousBranch?: string;
  /**
   * A successful checkout can still carry false, so `success` alone does not say that the branch
   * changed.
   */
  changed: boolean;
}

export interface GitAddData {
  path: string;
  staged: true;
}

export type GitRestoreMode = "staged" | "working-tree";

export interface GitRestoreData {
  path: string;
  /**
   * Tells the two kinds of restore apart, since `restored` is true for both.
   */
  mode: GitRestoreMode;
  restored: true;
}

export interface GitCommitData {
  commitHash: string;
  message: string;
  summary: string;
}

export interface GitRemoteEntry {
  name: string;
  fetchUrl?: string;
  pushUrl?: string;
}

export interface GitRemoteListData {
  remotes: GitRemoteEntry[];
}

export interface GitFetchData {
  remote: string;
  branch?: string;
  summary: string;
}

export interface GitPullData {
  /**
   * Optional here, while fetch and push results must name their remote.
   */
  remote?: string;
  branch?: string;
  summary: string;
}

export interface GitPushData {
  remote: string;
  branch: string;
  setUpstream: boolean;
  summary: string;
}
