/*
 * Runs the exported file functions against throwaway repositories on disk and checks both the
 * result object and, where it matters, the bytes left behind. A test creates its own root, so the
 * cases share no state. Results come back as values with a success flag, and expected failures
 * such as a missing file are reported that way, while faults such as a blank root reject the
 * promise instead. The strict comparisons also fail on extra keys, even undefined ones.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  appendRepositoryFileText,
  createRepositoryFile,
  deleteRepositoryFile,
  insertRepositoryFileText,
  moveRepositoryFile,
  overwriteRepositoryFile,
  prependRepositoryFileText,
  replaceRepositoryFileText,
} from "../../../src/tools/filesystem/index.js";
import { createTempRepository } from "../../support/tempRepository.js";

describe("repository file tool functions", () => {
  it("report only the path for create and delete", async () => {
    const root = createTempRepository({});
    const relative = path.join("src", "a.ts");
    const created = await createRepositoryFile(root, "src/a.ts");
    // The path was given with a forward slash but comes back with the platform's separator, hence
    // the path.join above. Strict equality also proves that no summary or text fields are attached
    // here.
    expect(created).toStrictEqual({ success: true, relativePath: relative });
    // Omitting the content argument produces an empty file, and the missing src folder is created
    // on the way.
    expect(readFileSync(path.join(root, relative), "utf8")).toBe("");
    await createRepositoryFile(root, "b.ts", "content");
    expect(readFileSync(path.join(root, "b.ts"), "utf8")).toBe("content");
    expect(await deleteRepositoryFile(root, "src/a.ts")).toStrictEqual({ success: true, relativePath: relative });
  });

  // The start text "moddle to" holds two "o" characters, so the replace rows differ: with
  // replaceAll both change and the summary counts 2, without options just the first one does.
  // Insert index 1 means before the character at position 1, giving "mXoddle to".
  it.each([
    ["overwrite", (root: string) => overwriteRepositoryFile(root, "a.txt", "new"), "new", 'Overwrote repository file "a.txt".'],
    [
      "replace",
      (root: string) => replaceRepositoryFileText(root, "a.txt", "o", "0", { replaceAll: true }),
      "m0ddle t0",
      'Replaced 2 occurrence(s) in "a.txt".',
    ],
    ["replace without options", (root: string) => replaceRepositoryFileText(root, "a.txt", "o", "0"), "m0ddle to", 'Replaced text in "a.txt".'],
    ["insert (index before text)", (root: string) => insertRepositoryFileText(root, "a.txt", 1, "X"), "mXoddle to", 'Inserted text into "a.txt" at index 1.'],
    ["append", (root: string) => appendRepositoryFileText(root, "a.txt", "!"), "moddle to!", 'Appended text to "a.txt".'],
    ["prepend", (root: string) => prependRepositoryFileText(root, "a.txt", "> "), "> moddle to", 'Prepended text to "a.txt".'],
  ])("hand back the summary and both texts for %s", async (_label, run, newContent, summary) => {
    const root = createTempRepository({ "a.txt": "moddle to" });
    expect(await run(root)).toStrictEqual({
      success: true,
      relativePath: "a.txt",
      summary,
      oldContent: "moddle to",
      newContent,
    });
    expect(readFileSync(path.join(root, "a.txt"), "utf8")).toBe(newContent);
  });

  // The expected path is the cleaned one: " .env " is reported as ".env". The insert limit follows
  // from the file, since "text" has 4 characters and index 4 would still append at its end.
  it.each([
    ["create", (root: string) => createRepositoryFile(root, "a.txt"), "a.txt", "Path already exists: a.txt"],
    ["delete", (root: string) => deleteRepositoryFile(root, " .env "), ".env", 'Ovrin cannot modify protected path ".env".'],
    ["overwrite", (root: string) => overwriteRepositoryFile(root, "nope.txt", "x"), "nope.txt", "File not found: nope.txt"],
    ["replace", (root: string) => replaceRepositoryFileText(root, "a.txt", "zzz", "y"), "a.txt", "The requested search text was not found."],
    ["insert", (root: string) => insertRepositoryFileText(root, "a.txt", 99, "x"), "a.txt", "Insert index must be an integer between 0 and 4."],
  ])("pass on the path and error of a failed %s", async (_label, run, relativePath, error) => {
    const root = createTempRepository({ "a.txt": "text", ".env": "secret" });
    expect(await run(root)).toStrictEqual({ success: false, relativePath, error });
  });

  it("move a file and report both paths", async () => {
    const root = createTempRepository({ "a.txt": "a", "b.txt": "b" });
    const destination = path.join("docs", "a.txt");
    expect(await moveRepositoryFile(root, "a.txt", "docs/a.txt")).toStrictEqual({
      success: true,
      sourceRelativePath: "a.txt",
      destinationRelativePath: destination,
    });
    // Relies on the first move having put the file under docs. The target b.txt already exists, so
    // the move is refused instead of replacing it.
    expect(await moveRepositoryFile(root, destination, "b.txt")).toStrictEqual({
      success: false,
      sourceRelativePath: destination,
      destinationRelativePath: "b.txt",
      error: "Destination already exists: b.txt",
    });
  });

  it("let an exception of the service pass through", async () => {
    const root = createTempRepository({ "a.txt": "a" });
    // Here a.txt is a file used as if it were a folder, so the file system error surfaces as a
    // rejection, not as a failed result.
    await expect(appendRepositoryFileText(root, "a.txt/b.txt", "x")).rejects.toMatchObject({ code: "ENOTDIR" });
    await expect(createRepositoryFile("  ", "a.txt")).rejects.toThrow("RepositoryPathGuard requires a repository root.");
  });
});
