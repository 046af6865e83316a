/*
 * Checks the path from a query text to ranked files, with separate suites for the parser, the
 * index and the search. The parser turns text into terms and intents, the index turns a scan and
 * its dependency graph into one document per file, and the search scores those documents against
 * the parsed query. Repositories are given as records of path to content, and the expected scores
 * are exact numbers, so a changed weight fails here. A search object holds its index between
 * calls, so initialize() has to run before search() can find a file.
 */
import { describe, expect, it } from "vitest";
import {
  ASTQueryParser,
  ASTSearchIndex,
  ASTSemanticSearch,
  type ASTSearchQuery,
} from "../../../../src/repository/intelligence/index.js";
import { INTENT_TERMS } from "../../../../src/repository/intelligence/search/index.js";
import { analyzeFiles, filesNamed } from "../pipelineFixture.js";

/**
 * The returned function closes over one initialised search, so a test can send several queries to
 * the same index without building it again.
 */
async function searchOver(files: Record<string, string>) {
  const { scan, graph } = await analyzeFiles(files);
  const search = new ASTSemanticSearch();
  search.initialize(scan, graph);
  return (query: ASTSearchQuery) => search.search(query);
}

const EMPTY_INDEX = "Search index is empty. Call initialize() before search().";

describe("ASTQueryParser", () => {
  const parser = new ASTQueryParser();

  // Letters, "$", "_" and "-" stay inside a token, while dots, slashes, spaces and accented
  // letters split it, so "café über" becomes "caf" and "ber". Tokens are lower-cased, kept once in
  // order of first appearance, and dropped when a single character long, as "a", "b" and "x" are.
  it.each([
    ["src/auth/login-service.ts", ["src", "auth", "login-service", "ts"]],
    ["Sign-In $store my_var a b x", ["sign-in", "$store", "my_var"]],
    ["api.API/api", ["api"]],
    ["café über", ["caf", "ber"]],
    ["", []],
  ])("tokenises %j", (text, tokens) => {
    expect(parser.tokenize(text)).toEqual(tokens);
  });

  // Requested intents come first and inferred ones follow without repeats, so "auth" with
  // "testing" gives testing before authentication. The "general" intent is only a fallback:
  // "widget" gets it because nothing was requested or inferred, while the blank text with
  // "billing" does not.
  it.each([
    ["login", [], ["authentication", "logging"]],
    ["feedback", [], ["database"]],
    ["auth", ["testing"], ["testing", "authentication"]],
    ["auth", ["authentication", "testing"], ["authentication", "testing"]],
    ["widget", [], ["general"]],
    ["   ", ["billing"], ["billing"]],
  ] as const)("gives %j with %j the intents %j", (text, requested, intents) => {
    // The rows are readonly because of "as const"; spreading makes the mutable array that parse()
    // is given.
    expect(parser.parse(text, [...requested]).intents).toEqual(intents);
  });

  it("normalises the query and ignores requested names outside the table", () => {
    // Both names are inherited by ordinary objects from Object.prototype, so a plain property
    // lookup in the intent table would find them. The cast lets these invalid names past the type
    // check.
    const parsed = parser.parse("  Login FORM ", ["constructor", "toString"] as never);
    expect(parsed).toEqual({
      normalizedQuery: "login form",
      terms: ["login", "form"],
      intents: ["authentication", "logging"],
    });
  });

  it("holds 93 keywords over thirteen intents and none for general", () => {
    // The fourteenth key is "general", whose keyword list is empty and so adds nothing to the 93.
    expect(Object.keys(INTENT_TERMS)).toHaveLength(14);
    expect(Object.values(INTENT_TERMS).flat()).toHaveLength(93);
    expect(parser.getIntentTerms("general")).toEqual([]);
  });
});

describe("ASTSearchIndex", () => {
  it("builds one document per file, counting resolved import edges only", async () => {
    // Only "./util" resolves to a scanned file, so App.tsx ends with an import count of 1 although
    // it has two import lines.
    const { scan, graph } = await analyzeFiles({
      Makefile: "",
      "src/App.tsx": 'import "./util";\nimport "./missing";',
      "src/util.ts": "",
    });
    const index = new ASTSearchIndex();
    const documents = index.build(scan, graph);
    // Identity is checked, not equality: getDocuments() hands back the very array that build()
    // returned.
    expect(index.getDocuments()).toBe(documents);
    // The byte size is taken out before comparing, and the key list below still proves that the
    // field exists. The searchable text is path, name, folder, extension and language in lower
    // case, joined by spaces, so the empty extension of Makefile leaves two spaces in a row.
    expect(documents.map(({ sizeBytes, ...document }) => document)).toEqual([
      {
        id: "file:Makefile",
        relativePath: "Makefile",
        fileName: "Makefile",
        directoryPath: "",
        extension: "",
        language: "unknown",
        generated: false,
        hidden: false,
        importCount: 0,
        importedByCount: 0,
        tokens: ["makefile", "unknown"],
        // A root file stands in the folder ".".
        searchableText: "makefile makefile .  unknown",
      },
      {
        id: "file:src/App.tsx",
        relativePath: "src/App.tsx",
        fileName: "App.tsx",
        directoryPath: "src",
        extension: ".tsx",
        language: "typescript",
        generated: false,
        hidden: false,
        importCount: 1,
        importedByCount: 0,
        tokens: ["src", "app", "tsx", "typescript"],
        searchableText: "src/app.tsx app.tsx src .tsx typescript",
      },
      {
        id: "file:src/util.ts",
        relativePath: "src/util.ts",
        fileName: "util.ts",
        directoryPath: "src",
        extension: ".ts",
        language: "typescript",
        generated: false,
        hidden: false,
        importCount: 0,
        importedByCount: 1,
        tokens: ["src", "util", "ts", "typescript"],
        searchableText: "src/util.ts util.ts src .ts typescript",
      },
    ]);
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(documents[0]!)).toEqual([
      "id",
      "relativePath",
      "fileName",
      "directoryPath",
      "extension",
      "language",
      "sizeBytes",
      "generated",
      "hidden",
      "importCount",
      "importedByCount",
      "tokens",
      "searchableText",
    ]);
  });
});

describe("ASTSemanticSearch", () => {
  it("scores login against a login service by name and intents", async () => {
    const search = await searchOver({ "src/auth/login-service.ts": "", "docs/readme.md": "" });
    const response = search({ text: "login" });
    // The name contains "login" for 25 points, and two matched intents give 20 each, which makes
    // 65. The token part stays 0 because the file's token is the whole "login-service", not
    // "login". The readme scores nothing and is left out of the total.
    expect(response).toEqual({
      query: "login",
      normalizedQuery: "login",
      intents: ["authentication", "logging"],
      totalMatches: 1,
      results: [
        {
          id: "file:src/auth/login-service.ts",
          relativePath: "src/auth/login-service.ts",
          fileName: "login-service.ts",
          directoryPath: "src/auth",
          extension: ".ts",
          language: "typescript",
          score: 65,
          matchedTerms: ["login"],
          matchedIntents: ["authentication", "logging"],
          reasons: ["File name matched the query.", "Repository intent terms matched."],
          scoreBreakdown: { exactPath: 0, fileName: 25, directory: 0, token: 0, intent: 40, dependency: 0, total: 65 },
        },
      ],
      warnings: [],
    });
  });

  it("adds every scoring part for an exact path in other letter case", async () => {
    const search = await searchOver({ "src/Auth/Session.ts": "" });
    const [result] = search({ text: "SRC/auth/session.TS" }).results;
    // Terms: "src", "auth", "session" and "ts"; intent: authentication (auth, session).
    expect(result?.scoreBreakdown).toEqual({
      exactPath: 100,
      fileName: 25 + 25,
      directory: 12 + 12,
      token: 8 * 4,
      intent: 20,
      dependency: 0,
      total: 100 + 50 + 24 + 32 + 20,
    });
    expect(result?.matchedTerms).toEqual(["src", "auth", "session", "ts"]);
    // Five parts score here but only four give a reason: the 32 token points raise the total
    // without a message.
    expect(result?.reasons).toEqual([
      "Exact repository path match.",
      "File name matched the query.",
      "Folder path matched the query.",
      "Repository intent terms matched.",
    ]);
  });

  // An incoming edge is worth two points and an outgoing edge one. That puts user0 (two outgoing)
  // level with x2 (one incoming) at 2, ahead of user2 with its single outgoing edge at 1.
  it("ranks files by resolved imports alone when nothing else matches", async () => {
    const importers = Array.from({ length: 8 }, (_, n) => `user${n}`);
    const files: Record<string, string> = {
      // 8 incoming and 5 outgoing: 21, capped at 20.
      "core.ts": ['import "./x1";', 'import "./x2";', 'import "./x3";', 'import "./x4";', 'import "./x5";'].join("\n"),
      // Imported by core, user0 and user1: 6.
      "x1.ts": "",
      "x2.ts": "",
      "x3.ts": "",
      "x4.ts": "",
      "x5.ts": "",
      "lonely.md": "",
      "broken.ts": 'import "./missing";',
    };
    for (const importer of importers) files[`${importer}.ts`] = 'import "./core";';
    // These two assignments must follow the loop, which would otherwise overwrite them and leave
    // x1 with core as its only importer.
    files["user0.ts"] = 'import "./core";\nimport "./x1";';
    files["user1.ts"] = 'import "./core";\nimport "./x1";';

    const search = await searchOver(files);
    const response = search({ text: "zzz", limit: 100 });
    const scores = response.results.map((result) => [result.relativePath, result.scoreBreakdown.dependency]);
    expect(scores.slice(0, 2)).toEqual([
      ["core.ts", 20],
      ["x1.ts", 6],
    ]);
    // Equal scores fall back to the path; lonely.md and the unresolved import score nothing.
    expect(scores.slice(2)).toEqual([
      ["user0.ts", 2],
      ["user1.ts", 2],
      ["x2.ts", 2],
      ["x3.ts", 2],
      ["x4.ts", 2],
      ["x5.ts", 2],
      ["user2.ts", 1],
      ["user3.ts", 1],
      ["user4.ts", 1],
      ["user5.ts", 1],
      ["user6.ts", 1],
      ["user7.ts", 1],
    ]);
    for (const result of response.results) {
      expect(result.reasons).toEqual(["Dependency importance increased the ranking."]);
    }
    // There are 16 files, and the two with a score of 0 are not counted as matches.
    expect(response.totalMatches).toBe(14);
  });

  it("orders equal scores by path in locale order", async () => {
    // Comparing by character code would put "Beta-widget.ts" first, because capitals sort before
    // small letters there.
    const search = await searchOver(filesNamed(["gamma-widget.ts", "Beta-widget.ts", "alpha-widget.ts"]));
    expect(search({ text: "widget" }).results.map((result) => result.relativePath)).toEqual([
      "alpha-widget.ts",
      "Beta-widget.ts",
      "gamma-widget.ts",
    ]);
  });

  // Limits below 1 are raised to 1, and a missing limit means 20.
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
    [undefined, 20],
  ])("returns at most the limit %s (%i) and counts every match", async (limit, returned) => {
    // With 25 files, more than the default limit, the total can be told apart from the number of
    // results returned.
    const search = await searchOver(filesNamed(Array.from({ length: 25 }, (_, n) => `widget${n}.ts`)));
    const response = search({ text: "widget", limit });
    expect(response.results).toHaveLength(returned);
    expect(response.totalMatches).toBe(25);
  });

  it("filters by language and extension together", async () => {
    const search = await searchOver(filesNamed(["ui/view.tsx", "ui/view.ts", "ui/view.jsx", "ui/view.md", "ui/view"]));
    const found = (query: Partial<ASTSearchQuery>) =>
      search({ text: "view", ...query }).results.map((result) => result.relativePath);
    // A file has to pass both filters: view.ts has the right language but the wrong extension.
    expect(found({ languages: ["typescript"], fileExtensions: [".tsx"] })).toEqual(["ui/view.tsx"]);
    expect(found({ languages: ["typescript"] })).toEqual(["ui/view.ts", "ui/view.tsx"]);
    // An empty string in the list selects files without an extension, whereas the empty lists
    // below switch the filters off.
    expect(found({ fileExtensions: [""] })).toEqual(["ui/view"]);
    expect(found({ languages: [], fileExtensions: [] })).toHaveLength(5);
    // A filter that removes every file is a normal empty answer, so it carries no warning, unlike
    // a search over an empty index.
    expect(search({ text: "view", languages: ["rust"] })).toMatchObject({ totalMatches: 0, results: [], warnings: [] });
  });

  it("answers a blank query at once, even over an empty index", () => {
    const search = new ASTSemanticSearch();
    // The blank check comes before the index check, so this search, never initialised, reports the
    // empty query and not the empty index.
    expect(search.search({ text: " \t\n " })).toEqual({
      query: " \t\n ",
      normalizedQuery: "",
      intents: ["general"],
      totalMatches: 0,
      results: [],
      warnings: ["Search query was empty."],
    });
    // Requested intents survive a blank query and take the place of the "general" fallback.
    expect(search.search({ text: "", intents: ["testing"] }).intents).toEqual(["testing"]);
  });

  it("warns when searching an index that was never built", () => {
    const response = new ASTSemanticSearch().search({ text: " Auth " });
    expect(response).toMatchObject({ query: " Auth ", normalizedQuery: "auth", totalMatches: 0, results: [] });
    expect(response.warnings).toEqual([EMPTY_INDEX]);
  });

  it("replaces the index on a second initialize", async () => {
    const first = await analyzeFiles({ "billing.ts": "" });
    const second = await analyzeFiles({ "invoice.ts": "" });
    const search = new ASTSemanticSearch();
    search.initialize(first.scan, first.graph);
    search.initialize(second.scan, second.graph);
    // "invoice.ts" does not contain the word "billing", so it is found through the intent. Were
    // the second index merged into the first, "billing.ts" would be listed too.
    expect(search.search({ text: "billing" }).results.map((result) => result.relativePath)).toEqual(["invoice.ts"]);
  });
});
