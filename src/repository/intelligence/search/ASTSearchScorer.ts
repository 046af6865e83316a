/*
 * Rates one document against an already parsed query by adding up points for its path, its words,
 * its intents and its place in the import graph. The query and terms must arrive in lower case,
 * because the document's side is lowered before comparing. The parts are returned beside the
 * total, and a document whose parts are all zero gives undefined instead of a result.
 */
import { ASTQueryParser } from "./ASTQueryParser.js";
import type { ASTSearchDocument, ASTSearchIntent, ASTSearchResult } from "./SemanticSearchTypes.js";

const EXACT_PATH_POINTS = 100;
const FILE_NAME_POINTS = 25;
const DIRECTORY_POINTS = 12;
const TOKEN_POINTS = 8;
const INTENT_POINTS = 20;
const MAX_DEPENDENCY_POINTS = 20;

export class ASTSearchScorer {
  private readonly parser = new ASTQueryParser();

  score(
    document: ASTSearchDocument,
    normalizedQuery: string,
    terms: readonly string[],
    intents: readonly ASTSearchIntent[],
  ): ASTSearchResult | undefined {
    const fileName = document.fileName.toLowerCase();
    const directoryPath = document.directoryPath.toLowerCase();
    const exactPath = document.relativePath.toLowerCase() === normalizedQuery ? EXACT_PATH_POINTS : 0;

    let fileNamePoints = 0;
    let directoryPoints = 0;
    let tokenPoints = 0;
    const matchedTerms: string[] = [];
    // A term can earn all three kinds of points: "auth" against "src/auth/auth.ts" gets 25 + 12 +
    // 8 = 45. Name and folder match on any substring, a token only as a whole, so "log" earns name
    // points but no token points from "login.ts".
    for (const term of terms) {
      const inName = fileName.includes(term);
      const inDirectory = directoryPath.includes(term);
      const isToken = document.tokens.includes(term);
      if (inName) fileNamePoints += FILE_NAME_POINTS;
      if (inDirectory) directoryPoints += DIRECTORY_POINTS;
      if (isToken) tokenPoints += TOKEN_POINTS;
      if ((inName || inDirectory || isToken) && !matchedTerms.includes(term)) matchedTerms.push(term);
    }

    let intentPoints = 0;
    const matchedIntents: ASTSearchIntent[] = [];
    for (const intent of intents) {
      if (intent === "general") continue;
      // One keyword is enough, and further keywords of the same intent add nothing.
      if (!this.parser.getIntentTerms(intent).some((keyword) => document.searchableText.includes(keyword))) continue;
      intentPoints += INTENT_POINTS;
      if (!matchedIntents.includes(intent)) matchedIntents.push(intent);
    }

    // Being imported weighs double: 3 importers and 4 imports give 10. The cap keeps a much-used
    // file's bonus below a single file name match.
    const dependency = Math.min(2 * document.importedByCount + document.importCount, MAX_DEPENDENCY_POINTS);
    const total = exactPath + fileNamePoints + directoryPoints + tokenPoints + intentPoints + dependency;
    if (total === 0) return undefined;

    // Token points have no reason of their own, so a file matched only by its language can carry
    // an empty list.
    const reasons: string[] = [];
    if (exactPath > 0) reasons.push("Exact repository path match.");
    if (fileNamePoints > 0) reasons.push("File name matched the query.");
    if (directoryPoints > 0) reasons.push("Folder path matched the query.");
    if (intentPoints > 0) reasons.push("Repository intent terms matched.");
    if (dependency > 0) reasons.push("Dependency importance increased the ranking.");

    return {
      id: document.id,
      relativePath: document.relativePath,
      fileName: document.fileName,
      directoryPath: document.directoryPath,
      extension: document.extension,
      language: document.language,
      score: total,
      matchedTerms,
      matchedIntents,
      reasons,
      scoreBreakdown: {
        exactPath,
        fileName: fileNamePoints,
        directory: directoryPoints,
        token: tokenPoints,
        intent: intentPoints,
        dependency,
        total,
      },
    };
  }
}
