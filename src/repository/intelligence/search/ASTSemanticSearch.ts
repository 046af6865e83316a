/*
 * Answers text queries over an indexed repository. The index has to be filled through initialize
 * first; a search then parses the text, drops documents outside the requested languages and
 * extensions, scores the rest, sorts them and cuts the list to the limit. Problems such as an
 * empty query or an empty index come back as warnings in the response, not as exceptions.
 */
import { compareLocale } from "../../../shared/index.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import { ASTQueryParser } from "./ASTQueryParser.js";
import { ASTSearchIndex } from "./ASTSearchIndex.js";
import { ASTSearchScorer } from "./ASTSearchScorer.js";
import type { ASTSearchQuery, ASTSearchResponse, ASTSearchResult } from "./SemanticSearchTypes.js";

const DEFAULT_RESULT_LIMIT = 20;

export class ASTSemanticSearch {
  private readonly parser = new ASTQueryParser();
  private readonly index = new ASTSearchIndex();
  private readonly scorer = new ASTSearchScorer();

  initialize(scan: ASTRepositoryScan, graph: ASTRepositoryGraph): void {
    this.index.build(scan, graph);
  }

  search(query: ASTSearchQuery): ASTSearchResponse {
    const parsed = this.parser.parse(query.text, query.intents);
    // Text of nothing but whitespace ends here too, since the parser trims it.
    if (parsed.normalizedQuery === "") {
      return {
        query: query.text,
        normalizedQuery: "",
        intents: parsed.intents,
        totalMatches: 0,
        results: [],
        warnings: ["Search query was empty."],
      };
    }

    const languages = query.languages ?? [];
    const extensions = query.fileExtensions ?? [];
    const documents = this.index.getDocuments();
    const results: ASTSearchResult[] = [];
    // Filtering comes before scoring, so excluded files do not count towards the total either.
    for (const document of documents) {
      if (languages.length > 0 && !languages.includes(document.language)) continue;
      if (extensions.length > 0 && !extensions.includes(document.extension)) continue;
      const result = this.scorer.score(document, parsed.normalizedQuery, parsed.terms, parsed.intents);
      if (result) results.push(result);
    }
    // The path breaks ties, which keeps equal scores in a repeatable order.
    results.sort((left, right) => right.score - left.score || compareLocale(left.relativePath, right.relativePath));

    // The total is taken before the cut: 25 matches under the default limit report 25 but list 20.
    return {
      query: query.text,
      normalizedQuery: parsed.normalizedQuery,
      intents: parsed.intents,
      totalMatches: results.length,
      results: results.slice(0, resultLimit(query.limit)),
      warnings: documents.length === 0 ? ["Search index is empty. Call initialize() before search()."] : [],
    };
  }
}

/** Whole numbers below 1 (and anything that is not a number) count as 1. */
function resultLimit(limit: number | undefined): number {
  // 2.7 becomes 2, while 0, -5 and NaN become 1; NaN fails the comparison, so it never reaches the
  // slice.
  const requested = limit ?? DEFAULT_RESULT_LIMIT;
  return requested >= 1 ? Math.floor(requested) : 1;
}
