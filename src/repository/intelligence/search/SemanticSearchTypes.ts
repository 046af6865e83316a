import type { ASTFileLanguage } from "../scanner/index.js";
import type { INTENT_TERMS } from "./ASTQueryParser.js";

/** The keys of the intent table, in table order. */
export type ASTSearchIntent = keyof typeof INTENT_TERMS;

export interface ASTSearchQuery {
  text: string;
  intents?: ASTSearchIntent[];
  /** Empty or absent: every language. */
  languages?: ASTFileLanguage[];
  /** Written as the scan writes them (".ts", or "" for none); empty or absent: every extension. */
  fileExtensions?: string[];
  /** 20 when absent; below 1 counts as 1. */
  limit?: number;
}

export interface ASTParsedQuery {
  normalizedQuery: string;
  terms: string[];
  /** Never empty. */
  intents: ASTSearchIntent[];
}

export interface ASTSearchDocument {
  id: string;
  relativePath: string;
  fileName: string;
  directoryPath: string;
  extension: string;
  language: ASTFileLanguage;
  sizeBytes: number;
  generated: boolean;
  hidden: boolean;
  importCount: number;
  importedByCount: number;
  tokens: string[];
  searchableText: string;
}

export interface ASTScoreBreakdown {
  exactPath: number;
  fileName: number;
  directory: number;
  token: number;
  intent: number;
  dependency: number;
  total: number;
}

export interface ASTSearchResult {
  id: string;
  relativePath: string;
  fileName: string;
  directoryPath: string;
  extension: string;
  language: ASTFileLanguage;
  score: number;
  matchedTerms: string[];
  matchedIntents: ASTSearchIntent[];
  reasons: string[];
  scoreBreakdown: ASTScoreBreakdown;
}

export interface ASTSearchResponse {
  query: string;
  normalizedQuery: string;
  intents: ASTSearchIntent[];
  totalMatches: number;
  results: ASTSearchResult[];
  warnings: string[];
}
