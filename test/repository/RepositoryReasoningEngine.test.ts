/*
 * Checks how a question and an index become an intent, a ranked list of files, evidence, a
 * confidence score and a context text. The engine asks the summarizer, the architecture explorer
 * and the query engine in turn, then merges their results per file. Most cases run these real
 * collaborators and assert the combined numbers, so a changed weight in one of them can show up
 * here. Spies are used where the order, number or options of calls matter. The last group measures
 * how the context text shares its character budget among files.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { repositoryArchitectureExplorer } from "../../src/repository/RepositoryArchitectureExplorer.js";
import { repositoryQueryEngine } from "../../src/repository/RepositoryQueryEngine.js";
import { repositoryReasoningEngine as engine, type RepositoryReasoningOptions } from "../../src/repository/RepositoryReasoningEngine.js";
import { repositorySummarizer } from "../../src/repository/RepositorySummarizer.js";
import { buildIndex } from "./repositoryFixtures.js";

// The spies sit on objects shared by the tests, so their call counts would otherwise carry over
// into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/** `count` text files whose names, paths and texts match nothing. */
const textFiles = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`notes/n${String(n).padStart(2, "0")}.txt`, "plain"]));

// A middleware file (115 of 200: confidence 0.575) and the manifest (130: 0.65).
const securityFiles = { "src/middleware/auth.ts": "export function guard() {}\n", "package.json": '{"name":"x"}' };

describe("RepositoryReasoningEngine.reason", () => {
  it.each(["", "   ", "\n\t "])("refuses the blank question %j before anything else", (question) => {
    // The spy proves the order: the question is checked before the summarizer, the first
    // collaborator, is called.
    const summarize = vi.spyOn(repositorySummarizer, "summarize");
    expect(() => engine.reason(buildIndex({}), question)).toThrow(new Error("Repository reasoning requires a non-empty question."));
    expect(summarize).not.toHaveBeenCalled();
  });

  const emptyIndex = buildIndex({});
  // The index is empty, so the words of the question alone decide the intent. Some rows touch more
  // than one subject and fix which wins: "structure document" is architecture, and "find the
  // failing test" is debugging although it names a test. "hello" fits none and falls back to
  // general.
  it.each([
    ["Where is the user service defined?", "code-location"],
    ["What breaks if I rename the parser?", "impact-analysis"],
    ["add an address field", "implementation"],
    ["structure document", "architecture"],
    ["find the failing test", "debugging"],
    ["Explain the DATA FLOW", "architecture"],
    ["Which modules import the cycle?", "dependency"],
    ["Summarize the readme", "documentation"],
    ["Is there coverage for it?", "testing"],
    ["Check the credential handling", "security"],
    ["hello", "general"],
  ])("classifies %j as %s", (question, intent) => {
    expect(engine.reason(emptyIndex, question).intent).toBe(intent);
  });

  it("ranks the files that the search, the preferred roles and the key files point to", () => {
    const index = buildIndex(securityFiles);
    // Uneven white space separates the two forms of the question: the original is returned
    // untouched, while the form with single spaces is searched for and quoted in the reasons.
    const question = "  Is the   secret guard\tsafe? ";
    const result = engine.reason(index, question);
    const asked = 'matched "Is the secret guard safe?".';

    expect(result).toMatchObject({ question, normalizedQuestion: "Is the secret guard safe?", intent: "security" });
    expect(result.searchResult?.normalizedQuery).toBe("Is the secret guard safe?");
    // The symbol scores only its export bonus; every other item 0, which still counts 1.
    expect(result.relevantFiles.map((file) => [file.filePath, file.relevanceScore, file.reasons, file.architectureCategory, file.architectureConfidence])).toEqual([
      [
        "src/middleware/auth.ts",
        25 + 1 + 1 + 14 + 15,
        [
          'symbol: function symbol "guard" matched the query.',
          `file-name: File name ${asked}`,
          `file-path: File path ${asked}`,
          "Architecture role: middleware",
          "Representative middleware file.",
        ],
        "middleware",
        0.575,
      ],
      [
        "package.json",
        1 + 1 + 16 + 20,
        [`file-name: File name ${asked}`, `file-path: File path ${asked}`, "Architecture role: configuration", "Primary project manifest or dependency configuration."],
        "configuration",
        0.65,
      ],
    ]);
    // The second record is compared whole to fix the fields copied from the index. Its reasons are
    // taken from the result because the check above already covers them.
    expect(result.relevantFiles[1]).toEqual({
      filePath: "package.json",
      fileName: "package.json",
      language: "json",
      extension: ".json",
      relevanceScore: 38,
      reasons: result.relevantFiles[1]!.reasons,
      architectureCategory: "configuration",
      architectureConfidence: 0.65,
      isGenerated: false,
      isTestFile: false,
      isConfigurationFile: true,
      lineCount: 1,
      sizeBytes: 12,
      content: '{"name":"x"}',
    });
    // The first five items are the query matches, so the slice starts at the architecture
    // evidence. Confidence appears there as a whole percentage, with 0.575 shown as 58.
    expect(result.evidence.slice(5)).toEqual([
      { type: "architecture", value: "configuration classification with 65% confidence.", filePath: "package.json", score: 65 },
      { type: "architecture", value: "middleware classification with 58% confidence.", filePath: "src/middleware/auth.ts", score: 58 },
      { type: "summary", value: result.summary!.overview, score: 100 },
      { type: "metadata", value: "2 file(s), 1 symbol(s), and 0 dependency edge(s) were indexed.", score: 100 },
    ]);
    // Evidence keeps the score the search gave, so an unmatched file name shows 0 here although it
    // adds 1 to the ranking. Equal scores stay in the search's path order, which puts package.json
    // before the src file.
    expect(result.evidence.slice(0, 2)).toEqual([
      { type: "query-match", value: 'symbol: function symbol "guard" matched the query.', filePath: "src/middleware/auth.ts", score: 25 },
      { type: "query-match", value: `file-name: File name ${asked}`, filePath: "package.json", score: 0 },
    ]);
    // 5 matches × 3, 2 files × 5, 2 role files × 2 and 25 / 10: 31.5, rounded up.
    expect([result.confidenceScore, result.confidence]).toEqual([32, "low"]);
    // Roles are named in the order of the ranked files, and at most five observations of the
    // summary follow the engine's own.
    expect(result.observations).toEqual([
      "The question was classified as a security request.",
      "Repository search found 5 relevant match(es).",
      "2 file(s) were selected as the strongest reasoning context.",
      "Relevant architecture roles include middleware, configuration.",
      ...result.summary!.observations.slice(0, 5),
    ]);
    expect(result.suggestedActions).toEqual([
      "Review authentication, authorization, middleware, secrets, and input validation.",
      "Trace sensitive data across routes, services, repositories, and storage.",
      "Add tests for unauthorized and malformed requests.",
    ]);
    expect(result.statistics).toEqual({
      queryMatchCount: 5,
      relevantFileCount: 2,
      architectureFileCount: 2,
      totalContextCharacters: result.contextText.length,
      truncatedFileCount: 0,
      generatedFileCount: 0,
      testFileCount: 0,
      configurationFileCount: 1,
    });
    expect(result.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("calls the summarizer, the explorer and the query engine once each, in that order, with fixed options", () => {
    const index = buildIndex(securityFiles);
    const summarize = vi.spyOn(repositorySummarizer, "summarize");
    const analyze = vi.spyOn(repositoryArchitectureExplorer, "analyze");
    const search = vi.spyOn(repositoryQueryEngine, "search");
    // The options differ from one another so that a mix-up between the flags would show. The
    // search limit of 0 must reach the query engine as 1, and the doubled space must be gone by
    // then.
    engine.reason(index, "Where is  guard?", { includeGeneratedFiles: true, includeTestFiles: false, includeConfigurationFiles: false, maximumSearchResults: 0 });

    expect(summarize).toHaveBeenCalledTimes(1);
    expect(summarize).toHaveBeenCalledWith(index, {
      includeGeneratedFiles: true,
      includeTests: false,
      includeUnknownArchitectureFiles: true,
      maximumTopLanguages: 8,
      maximumTopDependencies: 12,
      maximumArchitectureSections: 12,
      maximumKeyFiles: 15,
    });
    // Once inside the summary, once by the engine itself.
    expect(analyze).toHaveBeenCalledTimes(2);
    expect(analyze).toHaveBeenLastCalledWith(index, { includeGeneratedFiles: true, includeTests: false, includeUnknownFiles: true });
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith(index, "Where is guard?", {
      matchTypes: ["file-name", "file-path", "symbol", "content", "import", "export"],
      includeGeneratedFiles: true,
      includeTestFiles: false,
      includeConfigurationFiles: false,
      includeContentPreview: true,
      previewLength: 300,
      limit: 1,
      minimumScore: 0,
      caseSensitive: false,
      exactMatch: false,
    });
    // Vitest numbers calls across all mocks, which makes these orders comparable. The explorer's
    // second call is the engine's own, since its first happens inside the summarizer.
    expect(summarize.mock.invocationCallOrder[0]).toBeLessThan(analyze.mock.invocationCallOrder[1]!);
    expect(analyze.mock.invocationCallOrder[1]).toBeLessThan(search.mock.invocationCallOrder[0]!);
  });

  // One file gives 2 × 3 + 5 = 11, three give 33 and four give 44. With twelve, the matches would
  // bring 72 and the files 60, but both parts stop at 35, which makes 70. The rows also place the
  // labels: 33 is still low, 44 is medium and 70 is high.
  it.each([
    // Files give name and path matches of score 0: 2 matches and 1 file each.
    [1, 11, "low"],
    [3, 33, "low"],
    [4, 44, "medium"],
    [12, 70, "high"],
  ])("scores %d unmatched text files at %d (%s)", (count, score, label) => {
    const result = engine.reason(buildIndex(textFiles(count)), "hello");
    expect([result.confidenceScore, result.confidence]).toEqual([score, label]);
    // The name and the path count 1 apiece, and plain text files get nothing for a role or as key
    // files.
    expect(result.relevantFiles.every((file) => file.relevanceScore === 2)).toBe(true);
    expect(result.observations.slice(1, 3)).toEqual([
      `Repository search found ${count * 2} relevant match(es).`,
      `${count} file(s) were selected as the strongest reasoning context.`,
    ]);
  });

  // The four matches are the symbol, the file name, the file path and the export. The sum of 19.5
  // rounds up to 20.
  it("adds a fractional ranking part before rounding", () => {
    // Nothing matches, but the exported symbol scores its bonus of 25: 4 × 3 + 5 + 0 + 2.5.
    const result = engine.reason(buildIndex({ "a.ts": "export const x = 1;" }), "hello");
    expect(result.searchResult!.matches[0]).toMatchObject({ type: "symbol", score: 25 });
    expect(result.confidenceScore).toBe(20);
  });

  it("caps evidence, role files and every confidence part", () => {
    // Empty files yield just a name and a path match, so 30 files make 60 matches, more than the
    // default search limit of 50. Padded numbers keep the path order equal to the numeric one.
    const services = Object.fromEntries(Array.from({ length: 30 }, (_, n) => [`src/services/s${String(n).padStart(2, "0")}.ts`, ""]));
    const result = engine.reason(buildIndex(services), "What changes?");
    expect(result.intent).toBe("impact-analysis");
    expect(result.searchResult).toMatchObject({ totalMatches: 60, returnedMatches: 50 });
    expect(result.evidence.filter((item) => item.type === "query-match")).toHaveLength(25);
    expect(result.evidence.filter((item) => item.type === "architecture")).toHaveLength(20);
    // The match count reports the 60 found, not the 50 returned. Evidence, selected files and role
    // files have separate limits, so their numbers differ for the same index.
    expect(result.statistics).toMatchObject({ queryMatchCount: 60, relevantFileCount: 15, architectureFileCount: 25 });
    // 35 + 35 + 20 + 0.
    expect([result.confidenceScore, result.confidence]).toEqual([90, "high"]);
    expect(result.relevantFiles[0]!.reasons).toContain("Architecture role: service");
  });

  it("reasons over an index without files", () => {
    const result = engine.reason(emptyIndex, "Where is it?");
    // With no matches, files or roles, all parts of the confidence are 0, and the question still
    // gets its intent.
    expect(result).toMatchObject({ intent: "code-location", confidenceScore: 0, confidence: "low", relevantFiles: [] });
    expect(result.observations).toEqual([
      "The question was classified as a code location request.",
      "Repository search did not find a direct match for the question.",
      "No test files were detected in the repository index.",
    ]);
    expect(result.suggestedActions).toEqual([
      "Open the highest-ranked file and verify the matching symbol or content.",
      "Review nearby imports, exports, and callers.",
      "Refine the repository question with a file name, symbol, feature, or error message.",
    ]);
    // The whole text is spelled out to fix the order of the sections and their blank lines. The
    // heading for the selected files stays even when none follow.
    expect(result.contextText).toBe(
      [
        "# Repository Reasoning Context",
        "",
        `Repository: ${emptyIndex.repositoryName}`,
        `Root: ${emptyIndex.repositoryRoot}`,
        "Question: Where is it?",
        "Intent: code-location",
        "",
        "## Repository Overview",
        result.summary!.overview,
        "",
        "## Selected Reasoning Files",
        "",
        "## Observations",
        ...result.observations.map((observation) => `- ${observation}`),
        "",
        "## Suggested Actions",
        ...result.suggestedActions.map((action) => `- ${action}`),
      ].join("\n"),
    );
  });

  it("selects generated, test and configuration files only when allowed, and still builds the records it leaves out", () => {
    const index = buildIndex({ "generated/package.json": "{}", "src/a.test.ts": "", "tsconfig.json": "{}", "a.txt": "" });
    const selected = (options: RepositoryReasoningOptions) => engine.reason(index, "hello", options).relevantFiles.map((file) => file.filePath);
    // The generated manifest is still the summary's first key file.
    expect(selected({})).toEqual(["tsconfig.json", "a.txt", "src/a.test.ts"]);
    expect(selected({ includeGeneratedFiles: true })[0]).toBe("generated/package.json");
    // Both flags remove files from the selection itself, which leaves the one file that is neither
    // a test nor configuration.
    expect(selected({ includeTestFiles: false, includeConfigurationFiles: false })).toEqual(["a.txt"]);

    const full = engine.reason(index, "hello");
    const bare = engine.reason(index, "hello", { includeRepositorySummary: false, includeArchitectureReport: false, includeSearchResults: false });
    expect([bare.summary, bare.architecture, bare.searchResult]).toEqual([undefined, undefined, undefined]);
    // Apart from the three omitted records the results must be equal, which shows that ranking,
    // evidence and confidence still use them. The creation time is blanked because the two runs
    // read the clock separately.
    expect({ ...bare, createdAt: "" }).toEqual({ ...full, summary: undefined, architecture: undefined, searchResult: undefined, createdAt: "" });
  });

  it("answers identifyRelevantFiles and buildPlannerContext from the same reasoning", () => {
    const index = buildIndex({ ...securityFiles, "README.md": "# Guard\n" });
    const options = { maximumRelevantFiles: 2, maximumContextCharacters: 2500 };
    const result = engine.reason(index, "Is the guard secure?", options);
    // The spy is set after the reference run, so the last call it sees comes from
    // identifyRelevantFiles.
    const reason = vi.spyOn(engine, "reason");
    expect(engine.identifyRelevantFiles(index, "Is the guard secure?", options)).toEqual(result.relevantFiles);
    // The three flags drop records that the caller would never see, since the file list is all
    // that is returned.
    expect(reason).toHaveBeenLastCalledWith(index, "Is the guard secure?", {
      ...options,
      includeRepositorySummary: false,
      includeArchitectureReport: false,
      includeSearchResults: false,
    });
    expect(engine.buildPlannerContext(index, "Is the guard secure?", options)).toBe(result.contextText);
  });
});

describe("the context text", () => {
  // Three outcomes are told apart: undefined when the file has no section, an empty string when it
  // has a header but no quoted text, and otherwise the text between the fences.
  const quoted = (text: string, filePath: string): string | undefined => {
    const start = text.indexOf(`### ${filePath}\n`);
    if (start === -1) return undefined;
    const open = text.indexOf("\n```\n", start);
    // Without this bound, a file that has no quoted text would be credited with the fence of the
    // file after it.
    const nextSection = text.indexOf("\n### ", start + 1);
    if (open === -1 || (nextSection !== -1 && open > nextSection)) return "";
    // The opening fence with its two line feeds is 5 characters long, so the text starts at open +
    // 5.
    return text.slice(open + 5, text.indexOf("\n```", open + 5));
  };

  /**
   * The room left for a file's text: the budget less the text before its section, its header and
   * 100, where the line feeds that join the sections before it are not counted.
   */
  const roomFor = (text: string, filePath: string, budget: number, sectionsBefore = 0) => {
    // A section begins with an empty line, so the search includes both line feeds: one joins it to
    // the text before, the other belongs to the header. The header runs to the end of the line
    // that begins with "Language: ".
    const sectionStart = text.indexOf(`\n\n### ${filePath}\n`);
    const headerEnd = text.indexOf("\nLanguage: ", sectionStart);
    const header = text.slice(sectionStart + 1, text.indexOf("\n", headerEnd + 1));
    return budget - (sectionStart - sectionsBefore) - header.length - 100;
  };

  it("quotes up to the room left, marks the cut, and leaves out what does not fit, within a budget of at least 2,000", () => {
    const index = buildIndex({ "a.txt": "x".repeat(5000), "b.txt": "y".repeat(5000) });
    const result = engine.reason(index, "hello", { maximumContextCharacters: 500 });
    // The room is measured from the finished text because the root and the overview come before
    // the files, and their lengths are not fixed here.
    const room = roomFor(result.contextText, "a.txt", 2000);
    expect(quoted(result.contextText, "a.txt")).toBe(`${"x".repeat(room)}\n...[content truncated]`);
    // The second file: no room for its text, nor for its header.
    expect(quoted(result.contextText, "b.txt")).toBeUndefined();
    // The first file counts once for its cut text. The second counts twice, for its text and for
    // its header, which gives 3; the final cut at the end of the text adds nothing.
    expect(result.statistics.truncatedFileCount).toBe(3);
    // The observations lie beyond the file sections' budget, so the cut falls on them.
    expect(result.contextText).toHaveLength(2000);
    expect(result.statistics.totalContextCharacters).toBe(2000);
    // Equal texts show that 500 is raised to 2,000 before the sections are built.
    expect(result.contextText).toBe(engine.reason(index, "hello", { maximumContextCharacters: 2000 }).contextText);

    // A short first file leaves room for part of the second. One section now comes before b.txt,
    // and its joining line feed is not counted by the engine, hence the 1 passed to the helper.
    const second = engine.reason(buildIndex({ "a.txt": "x".repeat(300), "b.txt": "y".repeat(5000) }), "hello", { maximumContextCharacters: 2000 });
    expect(quoted(second.contextText, "a.txt")).toBe("x".repeat(300));
    expect(quoted(second.contextText, "b.txt")).toBe(`${"y".repeat(roomFor(second.contextText, "b.txt", 2000, 1))}\n...[content truncated]`);
    expect(second.statistics.truncatedFileCount).toBe(1);
  });

  it("keeps a header without its text when the room is 250 or less", () => {
    const first = engine.reason(buildIndex({ "a.txt": "x".repeat(5000), "b.txt": "y".repeat(5000) }), "hello", { maximumContextCharacters: 2000 });
    // The first run just measures the room. Giving a.txt 200 characters less lets it fit whole and
    // leaves b.txt too little for a quotation but enough for its header.
    const room = roomFor(first.contextText, "a.txt", 2000);
    // The first file now just fits whole, leaving less than 250 for the second's text.
    const index = buildIndex({ "a.txt": "x".repeat(room - 200), "b.txt": "y".repeat(5000) });
    const result = engine.reason(index, "hello", { maximumContextCharacters: 2000 });
    expect(quoted(result.contextText, "a.txt")).toBe("x".repeat(room - 200));
    expect(quoted(result.contextText, "b.txt")).toBe("");
    // Leaving out the text of b.txt counts as one truncation, the same as cutting it short.
    expect(result.statistics.truncatedFileCount).toBe(1);
    expect(result.contextText.length).toBeLessThanOrEqual(2000);
  });

  it("quotes no text without file content, and counts only headers that do not fit", () => {
    // Sixteen files are more than can be selected, and the headers of the selected ones alone
    // overfill the smallest budget.
    const index = buildIndex({ ...textFiles(15), "a.txt": "x".repeat(5000) });
    const result = engine.reason(index, "hello", { includeFileContent: false, maximumContextCharacters: 2000 });
    // The option removes the text from the returned records too, not just from the context text.
    expect(result.relevantFiles.every((file) => file.content === undefined)).toBe(true);
    expect(result.contextText).not.toContain("```");
    const shown = result.relevantFiles.filter((file) => result.contextText.includes(`### ${file.filePath}\n`)).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(result.relevantFiles.length);
    // Each header left out counts once here; with no text to quote, there is no second count for a
    // file as there is above.
    expect(result.statistics.truncatedFileCount).toBe(result.relevantFiles.length - shown);
  });

  it("never quotes an environment file", () => {
    // Hidden files are asked for so that the two environment files can be in the index. They
    // differ in folder, letter case and ending to show that the rule goes by the start of the file
    // name.
    const index = buildIndex({ ".env.txt": "API_KEY=hidden-one", "config/.ENV.md": "hidden-two", "a.txt": "shown" }, { includeHiddenFiles: true });
    const result = engine.reason(index, "hello");
    const byPath = new Map(result.relevantFiles.map((file) => [file.filePath, file]));
    expect(byPath.get(".env.txt")?.content).toBeUndefined();
    expect(byPath.get("config/.ENV.md")?.content).toBeUndefined();
    expect(byPath.get("a.txt")?.content).toBe("shown");
    // An empty string, not undefined, means that the file is still listed with its header. This
    // matters because the optional access above would also give undefined for a file that was not
    // selected.
    expect(quoted(result.contextText, ".env.txt")).toBe("");
    expect(quoted(result.contextText, "a.txt")).toBe("shown");
    expect(result.contextText).not.toContain("hidden-");
  });
});
