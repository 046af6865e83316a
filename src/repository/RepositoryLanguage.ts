import { compareLocale } from "../shared/index.js";

export type RepositoryLanguageId =
  | "typescript"
  | "typescript-react"
  | "javascript"
  | "javascript-react"
  | "json"
  | "markdown"
  | "css"
  | "scss"
  | "html"
  | "yaml"
  | "python"
  | "java"
  | "csharp"
  | "cpp"
  | "c"
  | "go"
  | "rust"
  | "ruby"
  | "php"
  | "shell"
  | "powershell"
  | "sql"
  | "text"
  | "unknown";

const LANGUAGE_BY_EXTENSION: ReadonlyMap<string, RepositoryLanguageId> = new Map<string, RepositoryLanguageId>([
  [".ts", "typescript"],
  [".mts", "typescript"],
  [".cts", "typescript"],
  [".tsx", "typescript-react"],
  [".js", "javascript"],
  [".mjs", "javascript"],
  [".cjs", "javascript"],
  [".jsx", "javascript-react"],
  [".json", "json"],
  [".jsonc", "json"],
  [".md", "markdown"],
  [".mdx", "markdown"],
  [".css", "css"],
  [".less", "css"],
  [".scss", "scss"],
  [".sass", "scss"],
  [".html", "html"],
  [".htm", "html"],
  [".yaml", "yaml"],
  [".yml", "yaml"],
  [".py", "python"],
  [".java", "java"],
  [".cs", "csharp"],
  [".cpp", "cpp"],
  [".cxx", "cpp"],
  [".cc", "cpp"],
  [".hpp", "cpp"],
  [".hxx", "cpp"],
  [".c", "c"],
  [".h", "c"],
  [".go", "go"],
  [".rs", "rust"],
  [".rb", "ruby"],
  [".php", "php"],
  [".sh", "shell"],
  [".bash", "shell"],
  [".zsh", "shell"],
  [".fish", "shell"],
  [".ps1", "powershell"],
  [".psm1", "powershell"],
  [".psd1", "powershell"],
  [".sql", "sql"],
  [".txt", "text"],
]);

const TEXT_FILE_NAMES: ReadonlySet<string> = new Set(["dockerfile", "license", "licence", "makefile", "readme"]);
const TEXT_FILE_NAME_PREFIXES = ["readme.", "license.", "licence."];

const CONFIGURATION_FILE_NAMES: ReadonlySet<string> = new Set([
  ".babelrc",
  ".browserslistrc",
  ".editorconfig",
  ".env",
  ".env.development",
  ".env.example",
  ".env.local",
  ".env.production",
  ".env.test",
  ".eslintrc",
  ".eslintignore",
  ".gitignore",
  ".npmignore",
  ".npmrc",
  ".nvmrc",
  ".prettierignore",
  ".prettierrc",
  ".stylelintrc",
  ".yarnrc",
  "babel.config.js",
  "babel.config.cjs",
  "babel.config.mjs",
  "components.json",
  "compose.yaml",
  "compose.yml",
  "deno.json",
  "deno.jsonc",
  "docker-compose.yaml",
  "docker-compose.yml",
  "dockerfile",
  "eslint.config.js",
  "eslint.config.mjs",
  "eslint.config.cjs",
  "jest.config.js",
  "jest.config.ts",
  "next.config.js",
  "next.config.mjs",
  "next.config.ts",
  "package-lock.json",
  "package.json",
  "pnpm-lock.yaml",
  "postcss.config.js",
  "postcss.config.mjs",
  "prettier.config.js",
  "prettier.config.cjs",
  "prettier.config.mjs",
  "tailwind.config.js",
  "tailwind.config.ts",
  "tsconfig.json",
  "tsconfig.build.json",
  "turbo.json",
  "vite.config.js",
  "vite.config.ts",
  "vitest.config.js",
  "vitest.config.ts",
  "webpack.config.js",
  "webpack.config.ts",
  "yarn.lock",
]);
const CONFIGURATION_SUFFIXES = [".config.js", ".config.cjs", ".config.mjs", ".config.ts"];

/**
 * The generated-file and test-file patterns, each a case-insensitive test on the whole normalised
 * path; a segment stands between "/" or the ends of the path, so the file name is one too. Folding
 * ASCII letters is all the lower-casing they need: no other character lower-cases to one of their
 * letters alone.
 */
const GENERATED_FILE =
  /\.d\.ts$|\.(?:generated|gen)\.[^.]+$|\.(?:min|bundle)\.(?:js|css)$|(?:^|\/)(?:__generated__|generated|dist|build|coverage)(?:\/|$)/i;
const TEST_FILE = /\.(?:test|spec)\.[^.]+$|(?:^|\/)(?:__tests__|tests?|test-utils?)(?:\/|$)/i;

const SCRIPT_LANGUAGES: ReadonlySet<RepositoryLanguageId> = new Set<RepositoryLanguageId>([
  "typescript",
  "typescript-react",
  "javascript",
  "javascript-react",
]);

/**
 * The one path form of the repository index: "/" separators, one leading "./" run dropped,
 * runs of "/" folded. Nothing else changes ("..", a leading or trailing "/", letter case).
 */
export function normalizeRepositoryPath(value: string): string {
  // Most paths are in this form already; the checks are far cheaper than the replacements.
  if (!value.includes("\\") && !value.includes("//") && !value.startsWith("./")) return value;
  return value.replaceAll("\\", "/").replace(/^\.\/+/, "").replace(/\/{2,}/g, "/");
}

/**
 * `path.posix.join(folder, relative)`: the two joined by "/", empty and "." segments dropped,
 * ".." taking off the segment before it (or staying in front of a relative path), a trailing
 * "/" kept. Written out because the platform's version builds many interim strings.
 */
export function joinRepositoryPath(folder: string, relative: string): string {
  const joined = relative === "" ? folder : folder === "" ? relative : `${folder}/${relative}`;
  if (joined === "") return ".";
  const isAbsolute = joined.startsWith("/");
  const hasTrailingSlash = joined.endsWith("/");
  const segments: string[] = [];
  for (const segment of joined.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment !== "..") segments.push(segment);
    else if (segments.length > 0 && segments[segments.length - 1] !== "..") segments.pop();
    else if (!isAbsolute) segments.push(segment);
  }
  const body = segments.join("/");
  if (body === "") return isAbsolute ? "/" : hasTrailingSlash ? "./" : ".";
  return (isAbsolute ? "/" : "") + body + (hasTrailingSlash ? "/" : "");
}

/** The text after the last "/" of a path in the one form, a trailing "/" ignored. */
function baseNameOfNormalized(normalized: string): string {
  const trimmed = normalized.endsWith("/") ? normalized.slice(0, -1) : normalized;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

function extensionOfBaseName(baseName: string): string {
  const dot = baseName.lastIndexOf(".");
  if (dot <= 0 || baseName === "..") return "";
  return baseName.slice(dot).toLowerCase();
}

function languageOfBaseName(baseName: string, extension: string): RepositoryLanguageId {
  const byExtension = LANGUAGE_BY_EXTENSION.get(extension);
  if (byExtension !== undefined) return byExtension;
  const lowerCased = baseName.toLowerCase();
  if (TEXT_FILE_NAMES.has(lowerCased) || TEXT_FILE_NAME_PREFIXES.some((prefix) => lowerCased.startsWith(prefix))) {
    return "text";
  }
  return "unknown";
}

function isConfigurationBaseName(baseName: string): boolean {
  const lowerCased = baseName.toLowerCase();
  return (
    CONFIGURATION_FILE_NAMES.has(lowerCased) ||
    lowerCased.startsWith(".env.") ||
    CONFIGURATION_SUFFIXES.some((suffix) => lowerCased.endsWith(suffix)) ||
    (lowerCased.startsWith("tsconfig.") && lowerCased.endsWith(".json"))
  );
}

export function getRepositoryFileExtension(filePath: string): string {
  return extensionOfBaseName(baseNameOfNormalized(normalizeRepositoryPath(filePath)));
}

export function detectRepositoryLanguage(filePath: string): RepositoryLanguageId {
  const baseName = baseNameOfNormalized(normalizeRepositoryPath(filePath));
  return languageOfBaseName(baseName, extensionOfBaseName(baseName));
}

export function isRepositoryTestFile(filePath: string): boolean {
  return TEST_FILE.test(normalizeRepositoryPath(filePath));
}

export function isRepositoryGeneratedFile(filePath: string): boolean {
  return GENERATED_FILE.test(normalizeRepositoryPath(filePath));
}

export function isRepositoryConfigurationFile(filePath: string): boolean {
  return isConfigurationBaseName(baseNameOfNormalized(normalizeRepositoryPath(filePath)));
}

/** What the functions above say of one path, with the path taken apart once. */
export interface RepositoryFileClassification {
  extension: string;
  language: RepositoryLanguageId;
  isGenerated: boolean;
  isTestFile: boolean;
  isConfigurationFile: boolean;
}

export function classifyRepositoryFile(filePath: string): RepositoryFileClassification {
  const normalized = normalizeRepositoryPath(filePath);
  const baseName = baseNameOfNormalized(normalized);
  const extension = extensionOfBaseName(baseName);
  return {
    extension,
    language: languageOfBaseName(baseName, extension),
    isGenerated: GENERATED_FILE.test(normalized),
    isTestFile: TEST_FILE.test(normalized),
    isConfigurationFile: isConfigurationBaseName(baseName),
  };
}

/** Whether the scanner decodes a file of this language into text. */
export function isRepositoryTextLanguage(language: RepositoryLanguageId): boolean {
  return language !== "unknown";
}

/** Whether the source analyzer reads files of this language. */
export function isJavaScriptFamilyLanguage(language: RepositoryLanguageId): boolean {
  return SCRIPT_LANGUAGES.has(language);
}

export function getKnownRepositoryExtensions(): string[] {
  return [...LANGUAGE_BY_EXTENSION.keys()].sort(compareLocale);
}
