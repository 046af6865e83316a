export { ASTRepositoryScanner, DEFAULT_EXCLUDED_DIRECTORIES } from "./ASTRepositoryScanner.js";
export type {
  ASTExtensionSummary,
  ASTFileLanguage,
  ASTLanguageSummary,
  ASTRepositoryScan,
  ASTScannedFile,
  ASTScannedFolder,
  ASTScanOptions,
} from "./RepositoryScannerTypes.js";
