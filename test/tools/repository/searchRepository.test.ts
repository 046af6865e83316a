/*
 * Searches real temporary repositories for text and checks which lines are found, in what order,
 * and which entries are passed over. Matches carry a relative path, a line number counted from 1
 * and the trimmed line. Results follow the file system's own order, so tests about content sort
 * both sides first, while the order tests compare with an unsorted listing from ls.
 */
import { execFileSync } from "node:child_process";
import { symlinkSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { searchRepository, type RepositorySearchMatch } from "../../../src/tools/repository/index.js";
import { createTempFolder, createTempRepository, writeFiles } from "../../support/tempRepository.js";

/**
 * Asserts success first, because a failed search also returns a matches list, an empty one, which
 * could pass for "nothing found".
 */
function matchesOf(root: string, query: string): RepositorySearchMatch[] {
  const result = searchRepository(root, query);
  expect(result.success).toBe(true);
  return result.matches;
}

const byLocation = (left: RepositorySearchMatch, right: RepositorySearchMatch) =>
  left.relativePath.localeCompare(right.relativePath) || left.lineNumber - right.lineNumber;

describe("searchRepository", () => {
  it("matches each line once, case-insensitively, with the trimmed query and line", () => {
    const root = createTempRepository({
      "src/app.ts": "const x = 1;\r\n   startCLI(); STARTCLI(); StartCli()  \r\nnothing\n\tstartcli\n",
    });
    expect(searchRepository(root, "  STARTcli ")).toEqual({
      success: true,
      query: "STARTcli",
      matches: [
        { relativePath: path.join("src", "app.ts"), lineNumber: 2, lineText: "startCLI(); STARTCLI(); StartCli()" },
        { relativePath: path.join("src", "app.ts"), lineNumber: 4, lineText: "startcli" },
      ],
    });
  });

  it.each([
    ["k", ["\u212a (Kelvin sign)", "k", "K"]],
    ["xi", ["X\u0130 (dotted capital I at the end)", "xI"]],
    ["ix", []],
    ["a.b", ["a.b"]],
    ["(y)+", ["(Y)+"]],
    ["ß", ["ß"]],
  ])("matches lines whose lower-cased text holds %j", (query, expected) => {
    const root = createTempRepository({
      "a.txt": ["\u212a (Kelvin sign)", "k", "K", "X\u0130 (dotted capital I at the end)", "\u0130x", "xI", "a.b", "axb", "(Y)+", "ß", "SS"].join("\n"),
    });
    expect(matchesOf(root, query).map((match) => match.lineText)).toEqual(expected);
  });

  it("searches only searchable extensions and leaves out the seven skipped names exactly", () => {
    const root = createTempRepository({
      "a.TXT": "needle",
      "b.yaml": "needle",
      "c.py": "needle",
      "Makefile": "needle",
      ".md": "needle",
      "node_modules/x.js": "needle",
      "Node_Modules/y.js": "needle",
      "dist/z.js": "needle",
      "Dist/w.js": "needle",
      "coverage/v.json": "needle",
      "build/u.ts": "needle",
    });
    // The extension is compared without regard to case, the skipped names with it. A file called
    // just ".md" has no extension in Node's sense and is left out.
    expect(matchesOf(root, "needle").map((match) => match.relativePath).sort()).toEqual(
      ["a.TXT", "b.yaml", path.join("build", "u.ts"), path.join("Dist", "w.js"), path.join("Node_Modules", "y.js")].sort(),
    );
  });

  it("searches a folder completely before the entries after it", () => {
    const root = createTempRepository({
      "a/one.ts": "hit\nhit",
      "a/deep/two.ts": "hit",
      "b.ts": "hit",
      "c/three.ts": "hit",
    });
    const matches = matchesOf(root, "hit");
    // Both sides are sorted because the order of siblings depends on the file system; this check
    // covers the content alone.
    expect([...matches].sort(byLocation)).toEqual(
      [
        { relativePath: path.join("a", "deep", "two.ts"), lineNumber: 1, lineText: "hit" },
        { relativePath: path.join("a", "one.ts"), lineNumber: 1, lineText: "hit" },
        { relativePath: path.join("a", "one.ts"), lineNumber: 2, lineText: "hit" },
        { relativePath: "b.ts", lineNumber: 1, lineText: "hit" },
        { relativePath: path.join("c", "three.ts"), lineNumber: 1, lineText: "hit" },
      ].sort(byLocation),
    );
    // Marks which matches lie under folder a. There are three, so a distance of 2 between the
    // first and last means that nothing else came between them.
    const underA = matches.map((match) => match.relativePath.startsWith(`a${path.sep}`));
    expect(underA.lastIndexOf(true) - underA.indexOf(true)).toBe(2);
  });

  it("takes each folder's entries in the file system's order, unsorted", () => {
    const names = Array.from({ length: 12 }, (_, index) => `f${String(index).padStart(2, "0")}.ts`);
    // Creates the files in name order, but the listing order is up to the file system, so the
    // expectation is read from the finished folder.
    const root = createTempRepository(Object.fromEntries(names.map((name) => [name, "hit"])));
    // `ls -f` lists a folder unsorted, as the file system hands out its entries.
    const listed = execFileSync("ls", ["-f", root], { encoding: "utf8" })
      .split("\n")
      .filter((name) => names.includes(name));
    expect(matchesOf(root, "hit").map((match) => match.relativePath)).toEqual(listed);
  });

  it("keeps the file system's order of every folder, also when most folders hold matches", () => {
    const files: Record<string, string> = {};
    // Gives 24 folders with five matching files, two of them in a subfolder, 120 in total. The
    // walk below descends into a folder where it is listed and tells files from folders by the dot
    // in the name, so the folder names here must not contain one.
    for (let folder = 0; folder < 24; folder += 1) {
      for (const name of ["b.ts", "a.ts", "C.md", "sub/z.txt", "sub/y.txt"]) files[`f${folder}/${name}`] = "hit";
    }
    const root = createTempRepository(files);
    // `ls -f` lists a folder unsorted, as the file system hands out its entries.
    const walk = (folder: string): string[] =>
      execFileSync("ls", ["-f", path.join(root, folder)], { encoding: "utf8" })
        .split("\n")
        .filter((name) => name !== "" && name !== "." && name !== "..")
        .flatMap((name) => (name.includes(".") ? [path.join(folder, name)] : walk(path.join(folder, name))));
    expect(matchesOf(root, "hit").map((match) => match.relativePath)).toEqual(walk(""));
  });

  it("follows links that stay inside the root and passes over links that leave it", () => {
    const outside = createTempFolder();
    writeFiles(outside, { "secret.txt": "needle outside", "folder/inner.txt": "needle outside" });
    const root = createTempRepository({ "real.md": "needle inside" });
    symlinkSync(path.join(root, "real.md"), path.join(root, "alias.md"));
    symlinkSync(path.join(outside, "secret.txt"), path.join(root, "leak.txt"));
    symlinkSync(path.join(outside, "folder"), path.join(root, "folder-link"));
    // The linked file appears under both names, since its target lies inside the root. The links
    // to the outside file and folder contribute nothing and cause no error.
    expect(matchesOf(root, "needle").map((match) => match.relativePath).sort()).toEqual(["alias.md", "real.md"]);
  });

  it("passes over environment files by their listed name or by the name a link leads to", () => {
    const root = createTempRepository({
      ".env": "needle in .env",
      ".env.txt": "needle in .env.txt",
      "config/.ENV.local.json": "needle in .ENV.local.json",
      ".envrc.txt": "needle kept",
      "env.md": "needle kept",
    });
    // A relative link target is resolved from the folder holding the link, here the root. The two
    // links to environment files have harmless names, so they are skipped only because the
    // target's name is examined.
    symlinkSync(".env", path.join(root, "envlink.txt"));
    symlinkSync(path.join("config", ".ENV.local.json"), path.join(root, "settings.json"));
    symlinkSync("env.md", path.join(root, "alias.md"));
    // The name must be .env alone or .env followed by a dot, in any case; .envrc.txt merely starts
    // the same way and stays searchable.
    expect(matchesOf(root, "needle").map((match) => match.relativePath).sort()).toEqual([".envrc.txt", "alias.md", "env.md"]);
  });

  it("passes over a named pipe with a searchable name and a link to one, without waiting", () => {
    const root = createTempRepository({ "z.txt": "needle" });
    // Nothing ever writes to this pipe, so opening it for reading would block the search for good.
    // The link beside it shows that the target's type is checked too.
    execFileSync("mkfifo", [path.join(root, "x.txt")]);
    symlinkSync(path.join(root, "x.txt"), path.join(root, "y.txt"));
    expect(matchesOf(root, "needle")).toEqual([{ relativePath: "z.txt", lineNumber: 1, lineText: "needle" }]);
  });

  it("fails on a blank query or a missing root, and finds nothing in a root that is a file", () => {
    const parent = createTempFolder();
    expect(searchRepository(parent, " \n ")).toEqual({
      success: false,
      query: "",
      matches: [],
      error: "Provide a search term. Example: /search startCLI",
    });
    // The query is reported trimmed even when the search fails because of the root.
    expect(searchRepository(path.join(parent, "missing"), " term ")).toEqual({
      success: false,
      query: "term",
      matches: [],
      error: "The active repository could not be found.",
    });
    writeFiles(parent, { "file.ts": "term" });
    // A root that is a file counts as found but has no entries to list, so the search succeeds
    // with no matches although the file contains the term.
    expect(searchRepository(path.join(parent, "file.ts"), "term")).toEqual({ success: true, query: "term", matches: [] });
  });
});
