/*
 * Checks the repository path and file-name helpers against tables of inputs and expected results.
 * The helpers take plain strings, so no folder or index is set up and the cases share no state.
 * Path clean-up is covered first, then joining, extension lookup, language detection and the test,
 * configuration and generated classes. Many rows come in near pairs, one matching and one just
 * missing, and these pairs fix where a rule ends.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  detectRepositoryLanguage,
  getKnownRepositoryExtensions,
  getRepositoryFileExtension,
  isJavaScriptFamilyLanguage,
  isRepositoryConfigurationFile,
  isRepositoryGeneratedFile,
  isRepositoryTestFile,
  isRepositoryTextLanguage,
  joinRepositoryPath,
  normalizeRepositoryPath,
} from "../../src/repository/RepositoryLanguage.js";

describe("normalizeRepositoryPath", () => {
  // Repeated slashes must collapse before the leading "./" goes: ".//src//x.ts" becomes
  // "./src/x.ts" and then "src/x.ts", while the other order would leave "/src/x.ts". Just one "./"
  // is removed, so "././a" keeps its second. Parent steps, a trailing slash and letter case stay
  // as given.
  it.each([
    ["a\\b\\c", "a/b/c"],
    [".//src//x.ts", "src/x.ts"],
    ["././a", "./a"],
    [".\\src\\x.ts", "src/x.ts"],
    ["../a", "../a"],
    [".", "."],
    ["/abs//p/", "/abs/p/"],
    ["Src/A.TS", "Src/A.TS"],
  ])("gives %j for %j", (value, expected) => {
    expect(normalizeRepositoryPath(value)).toBe(expected);
  });
});

describe("joinRepositoryPath", () => {
  it("joins as the platform's posix join does", () => {
    const pieces = ["a", "b", ".", "..", "", "/", "//", ".x", "..."];
    // The fixed seed makes the same 20,000 cases come up in each run, so a failing round can be
    // repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return pieces[seed % pieces.length]!;
    };
    for (let round = 0; round < 20_000; round += 1) {
      // Between zero and four pieces form the folder, so an empty folder is covered too. Gluing
      // them without a slash in two rounds of three yields odd names such as "a..b" or "....x".
      const folder = Array.from({ length: round % 5 }, next).join(round % 3 === 0 ? "/" : "");
      const relative = Array.from({ length: 1 + (round % 4) }, next).join("/");
      // The posix variant is named explicitly because plain path.join would use backslashes on
      // Windows.
      expect(joinRepositoryPath(folder, relative), `${folder} + ${relative}`).toBe(path.posix.join(folder, relative));
    }
  });
});

describe("getRepositoryFileExtension", () => {
  // The last dot of the final segment counts, unless it opens the name: ".gitignore" has no
  // extension, "notes." has ".", and the dot in "src.d/file" belongs to the folder.
  it.each([
    ["File.TS", ".ts"],
    [".gitignore", ""],
    ["Makefile", ""],
    ["...", "."],
    ["..", ""],
    ["notes.", "."],
    ["archive.tar.gz", ".gz"],
    ["types.d.ts", ".ts"],
    ["src/", ""],
    ["src.d/file", ""],
    ["a\\b.Md", ".md"],
  ])("gives %j for %j", (filePath, expected) => {
    expect(getRepositoryFileExtension(filePath)).toBe(expected);
  });
});

describe("detectRepositoryLanguage", () => {
  // A known extension wins over a known name, so "README.md" is markdown, while "readme.rst" falls
  // back to its name and is text. "Dockerfile" matches just as a whole name, which leaves
  // "Dockerfile.dev" unknown.
  it.each([
    ["x.LESS", "css"],
    ["x.sass", "scss"],
    ["App.tsx", "typescript-react"],
    ["a.cts", "typescript"],
    ["x.jsonc", "json"],
    ["LICENCE", "text"],
    ["README", "text"],
    ["readme.rst", "text"],
    ["README.md", "markdown"],
    ["license.md", "markdown"],
    ["Dockerfile", "text"],
    ["Dockerfile.dev", "unknown"],
    ["CHANGELOG", "unknown"],
    ["notes.txt", "text"],
    ["docs/readme/", "text"],
  ])("names %j %j", (filePath, expected) => {
    expect(detectRepositoryLanguage(filePath)).toBe(expected);
  });

  it("tells text and script languages apart", () => {
    expect(isRepositoryTextLanguage("unknown")).toBe(false);
    expect(isRepositoryTextLanguage("sql")).toBe(true);
    expect(["typescript", "typescript-react", "javascript", "javascript-react", "json"].map((id) => isJavaScriptFamilyLanguage(id as never))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe("file classification", () => {
  it.each([
    ["Dockerfile", true],
    [".ENV.staging", true],
    ["tsconfig.app.json", true],
    ["src/app.config.ts", true],
    ["apps/web/package.json", true],
    ["vite.config.mts", false],
    ["config.json", false],
  ])("configuration %j: %s", (filePath, expected) => {
    expect(isRepositoryConfigurationFile(filePath)).toBe(expected);
  });

  // Folder names match as whole segments, so "contest" and "testing" fail. After ".test." there
  // must be some text without a further dot: "a.test.d/x" passes, "a.test.d.ts" and "a.test." do
  // not.
  it.each([
    ["src/test/x.ts", true],
    ["src/Tests/x.ts", true],
    ["a.spec.tsx", true],
    ["a.test.d/x", true],
    ["pkg/__TESTS__/a.ts", true],
    ["src/test-utils/render.ts", true],
    ["test", true],
    ["src/testing/x.ts", false],
    ["contest/x.ts", false],
    ["a.test.d.ts", false],
    ["a.test.", false],
  ])("test %j: %s", (filePath, expected) => {
    expect(isRepositoryTestFile(filePath)).toBe(expected);
  });

  it.each([
    ["types/index.d.ts", true],
    ["src/Generated/api.ts", true],
    ["app.min.js", true],
    ["api.generated.ts", true],
    ["schema.GEN.go", true],
    ["vendor.bundle.css", true],
    ["a\\dist\\b.js", true],
    ["build", true],
    ["app.min.mjs", false],
    ["src/distance.ts", false],
    ["regen.ts", false],
  ])("generated %j: %s", (filePath, expected) => {
    expect(isRepositoryGeneratedFile(filePath)).toBe(expected);
  });
});

describe("getKnownRepositoryExtensions", () => {
  it("lists the extension table in locale order, as a new list each time", () => {
    const extensions = getKnownRepositoryExtensions();
    expect(extensions).toEqual([
      ".bash", ".c", ".cc", ".cjs", ".cpp", ".cs", ".css", ".cts", ".cxx", ".fish", ".go", ".h", ".hpp", ".htm",
      ".html", ".hxx", ".java", ".js", ".json", ".jsonc", ".jsx", ".less", ".md", ".mdx", ".mjs", ".mts", ".php",
      ".ps1", ".psd1", ".psm1", ".py", ".rb", ".rs", ".sass", ".scss", ".sh", ".sql", ".ts", ".tsx", ".txt", ".yaml",
      ".yml", ".zsh",
    ]);
    // Shortening the returned list must not reach the table behind it; a shared array would leave
    // 42 entries on the next call.
    extensions.pop();
    expect(getKnownRepositoryExtensions()).toHaveLength(43);
  });
});
