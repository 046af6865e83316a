/*
 * Checks that the value held by environment files stays out of what the search, reasoning and
 * summary engines return, even when a file is reached through a link with a harmless name. One
 * temporary repository is built and indexed twice, with and without hidden entries, and the same
 * tests run against both indexes. The index itself does hold the value, so keeping it back is the
 * engines' work. Ordinary files with the same variable name must stay visible, so hiding
 * everything would fail too.
 */
import { symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { repositoryIndexer, type RepositoryIndexData } from "../../src/repository/RepositoryIndexer.js";
import { repositoryQueryEngine } from "../../src/repository/RepositoryQueryEngine.js";
import { repositoryReasoningEngine } from "../../src/repository/RepositoryReasoningEngine.js";
import { repositorySummarizer } from "../../src/repository/RepositorySummarizer.js";
import { createTempRepository } from "../support/tempRepository.js";

/**
 * Shares no text with the shown123 and shown456 values of the ordinary files, so finding it in a
 * serialised result can only mean that environment text came through.
 */
const SECRET = "zzz999";

/** Environment files by name and through links, beside ordinary files that say the same things. */
function secretsRepository(): string {
  const root = createTempRepository({
    ".env": `ENV_SECRET=${SECRET}\n`,
    ".env.local": `ENV_SECRET=${SECRET}\n`,
    ".env.txt": `ENV_SECRET=${SECRET}\n`,
    "config/.ENV.md": `ENV_SECRET=${SECRET}\n`,
    ".env.ts": `export const ENV_SECRET = "${SECRET}";\n`,
    "notes.txt": "ENV_SECRET=shown123 is the documented example.\n",
    "src/settings.ts": 'export const ENV_SECRET = "shown456";\n',
  });
  // The targets are relative, so they resolve against the folder of the link, here the root. The
  // link names give no hint of an environment file.
  for (const [link, target] of [
    ["creds.txt", ".env"],
    ["config.txt", ".env.local"],
    ["creds.ts", ".env.ts"],
  ]) {
    symlinkSync(target!, path.join(root, link!));
  }
  return root;
}

const root = secretsRepository();
function indexOf(includeHiddenFiles: boolean): RepositoryIndexData {
  // The describe table calls this while tests are being collected, so a failed build throws before
  // a test runs.
  const result = repositoryIndexer.build(root, { includeHiddenFiles });
  if (!result.success) throw new Error(result.error);
  return result.index;
}

// With hidden entries the environment files are listed by their own names; without, only the links reach them.
describe.each([
  ["listed by name and through links", indexOf(true)],
  ["reached through links only", indexOf(false)],
])("environment files %s", (_case, index) => {
  it("are indexed with their text, which the engines must keep to themselves", () => {
    // Without this check the later absence checks could pass just because the links were never
    // indexed.
    expect(index.filesByPath.get("creds.txt")?.content).toContain(SECRET);
  });

  it("give the query engine no content match and no signature preview, while ordinary files keep theirs", () => {
    const everyFile = { includeConfigurationFiles: true };
    expect(repositoryQueryEngine.search(index, SECRET, everyFile).matches).toEqual([]);

    const result = repositoryQueryEngine.search(index, "ENV_SECRET", { ...everyFile, minimumScore: 0 });
    // Serialising the whole result catches the value in whatever field it turns up, not just in
    // previews.
    expect(JSON.stringify(result)).not.toContain(SECRET);
    const content = result.matches.filter((match) => match.type === "content");
    expect(content.map((match) => [match.filePath, match.preview])).toEqual([
      ["notes.txt", "ENV_SECRET=shown123 is the documented example."],
      ["src/settings.ts", 'export const ENV_SECRET = "shown456";'],
    ]);
    const symbols = result.matches.filter((match) => match.type === "symbol");
    // A map entry with an undefined preview must still be present: the symbol is found, but its
    // source line is withheld.
    expect(new Map(symbols.map((match) => [match.filePath, match.preview]))).toEqual(
      new Map([
        ...(index.filesByPath.has(".env.ts") ? [[".env.ts", undefined] as const] : []),
        ["creds.ts", undefined],
        ["src/settings.ts", 'export const ENV_SECRET = "shown456";'],
      ]),
    );
  });

  it.each(["Where is ENV_SECRET defined?", "secret"])("leave no line in the reasoning over %j or in the summary", (question) => {
    const result = repositoryReasoningEngine.reason(index, question);
    expect(JSON.stringify(result)).not.toContain(SECRET);
    expect(JSON.stringify(repositorySummarizer.summarize(index))).not.toContain(SECRET);

    const files = new Map(result.relevantFiles.map((file) => [file.filePath, file]));
    // The reasons array proves that the linked file was judged relevant and lost nothing but its
    // content.
    expect(files.get("creds.txt")).toMatchObject({ reasons: expect.any(Array), content: undefined });
    expect(files.get("notes.txt")?.content).toBe("ENV_SECRET=shown123 is the documented example.\n");
    expect(result.contextText).toContain("\nENV_SECRET=shown123 is the documented example.\n");
    expect(result.searchResult?.matches.some((match) => match.preview?.includes("shown"))).toBe(true);
  });
});
