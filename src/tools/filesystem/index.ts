export {
  appendRepositoryFileText,
  createRepositoryFile,
  deleteRepositoryFile,
  insertRepositoryFileText,
  moveRepositoryFile,
  overwriteRepositoryFile,
  prependRepositoryFileText,
  replaceRepositoryFileText,
  type RepositoryFileMoveToolResult,
  type RepositoryFileToolResult,
} from "./repositoryFileTools.js";
