import type { ASTParsedQuery, ASTSearchIntent } from "./SemanticSearchTypes.js";

/** Keywords per intent; a keyword holds when it is contained anywhere in the tested text. */
export const INTENT_TERMS = {
  authentication: ["auth", "authentication", "login", "logout", "signin", "sign-in", "session", "jwt", "token", "oauth"],
  authorization: ["authorization", "authorize", "permission", "permissions", "role", "roles", "policy", "access", "guard"],
  billing: ["billing", "invoice", "subscription", "plan", "pricing", "checkout"],
  payments: ["payment", "payments", "stripe", "paypal", "charge", "refund", "transaction"],
  api: ["api", "endpoint", "route", "router", "controller", "handler", "request", "response"],
  configuration: ["config", "configuration", "settings", "environment", "env", "constants"],
  logging: ["log", "logger", "logging", "telemetry", "audit", "trace"],
  database: ["database", "db", "repository", "model", "schema", "entity", "prisma", "typeorm", "sequelize"],
  testing: ["test", "tests", "spec", "mock", "fixture", "vitest", "jest", "playwright", "cypress"],
  "state-management": ["redux", "zustand", "store", "state", "context", "reducer", "slice"],
  routing: ["route", "router", "routing", "navigation", "page", "layout"],
  dependency: ["dependency", "dependencies", "import", "imports", "depends", "used-by"],
  file: ["file", "folder", "path", "module"],
  general: [],
} as const satisfies Record<string, readonly string[]>;

const INTENTS = Object.keys(INTENT_TERMS) as ASTSearchIntent[];

/** Runs of characters other than ASCII letters, digits, "_", "$" and "-" separate tokens. */
const TOKEN_SEPARATOR = /[^A-Za-z0-9_$-]+/;

function isSearchIntent(value: unknown): value is ASTSearchIntent {
  return typeof value === "string" && Object.hasOwn(INTENT_TERMS, value);
}

export class ASTQueryParser {
  parse(text: string, requestedIntents: readonly ASTSearchIntent[] = []): ASTParsedQuery {
    const normalizedQuery = text.trim().toLowerCase();
    // Inference looks at the whole text, not the terms: "login" also holds the logging keyword "log".
    const inferred = INTENTS.filter(
      (intent) => intent !== "general" && this.getIntentTerms(intent).some((term) => normalizedQuery.includes(term)),
    );
    // A name outside the table has no keywords to test, so it is dropped here.
    const intents = [...new Set([...requestedIntents.filter(isSearchIntent), ...inferred])];
    return {
      normalizedQuery,
      terms: this.tokenize(normalizedQuery),
      intents: intents.length > 0 ? intents : ["general"],
    };
  }

  getIntentTerms(intent: ASTSearchIntent): readonly string[] {
    return INTENT_TERMS[intent];
  }

  tokenize(text: string): string[] {
    const tokens = new Set<string>();
    for (const piece of text.split(TOKEN_SEPARATOR)) {
      if (piece.length >= 2) tokens.add(piece.toLowerCase());
    }
    return [...tokens];
  }
}
