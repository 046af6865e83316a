/*
 * Guesses the role of each file in a repository by letting independent rules vote with points.
 * classifyFile turns an index entry into lower-cased facts and hands them to five inspectors,
 * which fill one CandidateSet; points for the same category add up, and the highest total decides
 * both category and confidence. analyze filters the index, classifies what is left, filters again
 * by the outcome and sorts by path, and that order carries through to the sections and statistics.
 * The rule tables are the only shared state and are only read.
 */
import { compareLocale, roundedQuotient } from "../shared/index.js";
import type { RepositoryIndexData } from "./RepositoryIndexer.js";
import { normalizeRepositoryPath, type RepositoryLanguageId } from "./RepositoryLanguage.js";
import type { RepositoryFileEntry } from "./RepositoryScanner.js";

/**
 * No rule votes for "unknown"; it is what a file gets when nothing fired.
 */
export type RepositoryArchitectureCategory =
  | "configuration"
  | "test"
  | "style"
  | "documentation"
  | "schema"
  | "component"
  | "hook"
  | "page"
  | "layout"
  | "middleware"
  | "api-route"
  | "service"
  | "controller"
  | "repository"
  | "model"
  | "database"
  | "utility"
  | "type-definition"
  | "state-management"
  | "script"
  | "shared-library"
  | "application-entry"
  | "unknown";

export type RepositoryArchitectureEvidenceType =
  | "metadata"
  | "extension"
  | "path"
  | "file-name"
  | "symbol"
  | "import"
  | "export"
  | "content";

/**
 * One fired rule: what it looked at, the text that it matched or describes, and the points it
 * gave.
 */
export interface RepositoryArchitectureEvidence {
  type: RepositoryArchitectureEvidenceType;
  value: string;
  score: number;
}

export interface RepositoryArchitectureCandidate {
  category: RepositoryArchitectureCategory;
  score: number;
  evidence: RepositoryArchitectureEvidence[];
}

export interface RepositoryArchitectureFile {
  filePath: string;
  fileName: string;
  category: RepositoryArchitectureCategory;
  /**
   * From 0 to 1. Totals of 200 points and more all give 1, so 210 and 300 cannot be told apart
   * here.
   */
  confidence: number;
  language: RepositoryLanguageId;
  extension: string;
  isGenerated: boolean;
  /**
   * Copied from the index entry and independent of `category`: a flagged test file gets 150 points
   * for "test", but a "services" folder and a class ending in "Service" give 125 + 120 = 245 for
   * "service", which wins if nothing else votes.
   */
  isTestFile: boolean;
  isConfigurationFile: boolean;
  evidence: RepositoryArchitectureEvidence[];
}

export interface RepositoryArchitectureSection {
  category: RepositoryArchitectureCategory;
  fileCount: number;
  files: RepositoryArchitectureFile[];
}

export interface RepositoryArchitectureStatistics {
  classifiedFileCount: number;
  unclassifiedFileCount: number;
  /**
   * Counts "unknown" as a category when such files are in the report.
   */
  categoryCount: number;
  /**
   * Can be "unknown"; it is undefined only when the report has no files.
   */
  dominantCategory?: RepositoryArchitectureCategory;
  /** Files per category, in the order in which the categories first occur in the report's files. */
  categoryCounts: Partial<Record<RepositoryArchitectureCategory, number>>;
}

export interface RepositoryArchitectureReport {
  rootPath: string;
  frameworkHints: string[];
  sections: RepositoryArchitectureSection[];
  files: RepositoryArchitectureFile[];
  statistics: RepositoryArchitectureStatistics;
}

/**
 * By default generated files are left out, tests and unknown files stay in, and no confidence is
 * too low.
 */
export interface RepositoryArchitectureOptions {
  includeGeneratedFiles?: boolean;
  includeTests?: boolean;
  includeUnknownFiles?: boolean;
  /**
   * Clamped to 0..1 by analyze. Anything above 0 also drops unknown files, whose confidence is 0,
   * even if includeUnknownFiles is true.
   */
  minimumConfidence?: number;
}

/** What the rules look at: path, file name and extension lower-cased, the base name in both cases. */
interface FileFacts {
  file: RepositoryFileEntry;
  path: string;
  fileName: string;
  extension: string;
  baseName: string;
  /**
   * Needed because the hook rule looks for a capital after "use", which lower-casing would erase.
   */
  ownCaseBaseName: string;
}

interface PathRule {
  category: RepositoryArchitectureCategory;
  type: RepositoryArchitectureEvidenceType;
  /**
   * Called only after the rule has fired; the result becomes the evidence text.
   */
  value: (facts: FileFacts) => string;
  /** The rule's score when it fires, or undefined when it does not. */
  score: (facts: FileFacts) => number | undefined;
}

const SCRIPT_EXTENSIONS = new Set([".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs", ".mts", ".cts"]);
const MARKUP_EXTENSIONS = new Set([".tsx", ".jsx"]);
const HTTP_METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD", "OPTIONS"]);
const ENTRY_BASE_NAMES = new Set(["index", "main", "app", "server", "client", "bootstrap"]);

/** The path equals the segment, starts or ends with it, or holds it between two "/". */
function hasSegment(facts: FileFacts, ...segments: string[]): boolean {
  // Whole segments are compared, so "db" matches "src/db/client.ts" but not
  // "src/dbtools/client.ts". The path is lower-cased already, so segments must be given in lower
  // case.
  const { path } = facts;
  return segments.some(
    (segment) =>
      path === segment || path.startsWith(`${segment}/`) || path.endsWith(`/${segment}`) || path.includes(`/${segment}/`),
  );
}

/** The file name ends with "." marker "." and one or more characters other than ".". */
function hasMarkedName(facts: FileFacts, marker: string): boolean {
  // For "order.service.ts" the part before the last dot is "order.service", which ends with
  // ".service". "service.ts" fails, since nothing stands before the marker's dot.
  const lastDot = facts.fileName.lastIndexOf(".");
  return lastDot !== -1 && lastDot < facts.fileName.length - 1 && facts.fileName.slice(0, lastDot).endsWith(`.${marker}`);
}

/**
 * A plain suffix test with no word boundary: "orderservice" and "service" itself both pass for
 * "service".
 */
function baseNameEndsWith(facts: FileFacts, ...endings: string[]): boolean {
  return endings.some((ending) => facts.baseName.endsWith(ending));
}

/** The name without its last extension, unless its only "." is the first character. */
export function getBaseNameWithoutExtension(fileName: string): string {
  // `<= 0` covers both no dot (-1) and a leading one (0): ".env" stays whole, while
  // "order.service.ts" gives "order.service".
  const lastDot = fileName.lastIndexOf(".");
  return lastDot <= 0 ? fileName : fileName.slice(0, lastDot);
}

const storedPath = (facts: FileFacts) => facts.file.relativePath;
const listedName = (facts: FileFacts) => facts.file.name;
/**
 * undefined means no vote at all; a 0 would still create a candidate and could turn an "unknown"
 * file into a category.
 */
const fires = (condition: boolean, score: number) => (condition ? score : undefined);

/** A layer named by its folder ("services" or "service"), a ".service.*" name or a base name ending in "service". */
function layerRule(category: RepositoryArchitectureCategory, folder: string, score: number): PathRule {
  return {
    category,
    type: "path",
    value: storedPath,
    // The three signs are alternatives and pay once: "services/order.service.ts" gets `score`, not
    // three times as much. The category name doubles as singular folder, marker and ending.
    score: (facts) =>
      fires(hasSegment(facts, folder, category) || hasMarkedName(facts, category) || baseNameEndsWith(facts, category), score),
  };
}

/**
 * Every rule is tried, and each category has one rule here, so a path gives a category points at
 * most once. Table order does not pick the winner: "src/shared/index.ts" gets 90 as
 * "shared-library" and 90 as "application-entry", and the tie is settled by name in
 * CandidateSet.best.
 */
const PATH_RULES: readonly PathRule[] = [
  {
    category: "configuration",
    type: "metadata",
    value: storedPath,
    // The entry's own flag outweighs the guess from folder or name; the two are never added.
    score: (facts) =>
      facts.file.isConfigurationFile
        ? 130
        : fires(hasSegment(facts, "config", "configs") || facts.baseName.includes("config"), 85),
  },
  {
    category: "test",
    type: "metadata",
    value: storedPath,
    score: (facts) =>
      facts.file.isTestFile
        ? 150
        : fires(
            hasSegment(facts, "__tests__", "tests", "test") || hasMarkedName(facts, "test") || hasMarkedName(facts, "spec"),
            110,
          ),
  },
  {
    category: "style",
    type: "extension",
    value: (facts) => facts.extension,
    score: (facts) => fires([".css", ".scss", ".sass", ".less", ".styl"].includes(facts.extension), 150),
  },
  {
    category: "documentation",
    type: "extension",
    value: (facts) => facts.extension,
    // The bare name "readme" is tested separately because it has no extension to match.
    score: (facts) =>
      fires(
        [".md", ".mdx", ".txt", ".rst"].includes(facts.extension) ||
          facts.fileName === "readme" ||
          facts.fileName.startsWith("readme."),
        145,
      ),
  },
  {
    category: "schema",
    type: "path",
    value: storedPath,
    // "prisma/schema.prisma" gets 125 here but 135 from the database rule for its folder, so on
    // its path alone it ends up as "database".
    score: (facts) =>
      fires(
        [".graphql", ".gql", ".prisma", ".sql"].includes(facts.extension) ||
          hasSegment(facts, "schema", "schemas") ||
          facts.baseName.includes("schema"),
        125,
      ),
  },
  {
    category: "component",
    type: "path",
    value: storedPath,
    score: (facts) => fires(hasSegment(facts, "components", "component") || hasMarkedName(facts, "component"), 110),
  },
  {
    category: "hook",
    type: "path",
    value: storedPath,
    // The character after "use" keeps ordinary words out: "useAuth" matches, "useful" does not.
    score: (facts) => fires(hasSegment(facts, "hooks", "hook") || /^use[A-Z0-9_]/.test(facts.ownCaseBaseName), 120),
  },
  {
    category: "page",
    type: "file-name",
    value: listedName,
    // The exact name is a stronger sign than the folder: "app/orders/page.tsx" gets 155,
    // "pages/orders.tsx" gets 105.
    score: (facts) =>
      facts.baseName === "page" ? 155 : fires(hasSegment(facts, "pages") || hasMarkedName(facts, "page"), 105),
  },
  {
    category: "layout",
    type: "file-name",
    value: listedName,
    score: (facts) =>
      facts.baseName === "layout" ? 160 : fires(hasMarkedName(facts, "layout") || hasSegment(facts, "layouts"), 110),
  },
  {
    category: "middleware",
    type: "file-name",
    value: listedName,
    score: (facts) =>
      facts.baseName === "middleware"
        ? 165
        : fires(hasMarkedName(facts, "middleware") || hasSegment(facts, "middleware"), 115),
  },
  {
    category: "api-route",
    type: "path",
    value: storedPath,
    // An "api" segment is required first. "src/api/orders/route.ts" gets 175,
    // "src/api/routes/orders.ts" 135, and "src/routes/orders.ts" nothing from this rule.
    score: (facts) => {
      if (!hasSegment(facts, "api")) return undefined;
      if (facts.baseName === "route") return 175;
      return fires(hasSegment(facts, "routes") || hasSegment(facts, "endpoints"), 135);
    },
  },
  layerRule("service", "services", 125),
  layerRule("controller", "controllers", 130),
  layerRule("repository", "repositories", 125),
  layerRule("model", "models", 110),
  {
    category: "database",
    type: "path",
    value: storedPath,
    // "db" must be the whole base name, because as a mere part it would also hit a name such as
    // "feedback".
    score: (facts) =>
      fires(
        hasSegment(facts, "database", "db", "migrations", "prisma", "drizzle") ||
          facts.baseName.includes("database") ||
          facts.baseName === "db",
        135,
      ),
  },
  {
    category: "utility",
    type: "path",
    value: storedPath,
    score: (facts) =>
      fires(
        hasSegment(facts, "utils", "utilities", "helpers") || baseNameEndsWith(facts, "util", "utils", "helper", "helpers"),
        105,
      ),
  },
  {
    category: "type-definition",
    type: "path",
    value: storedPath,
    // ".d.ts" is looked for in the full file name, since the base name of "globals.d.ts" keeps
    // only "globals.d".
    score: (facts) =>
      fires(hasSegment(facts, "types", "typings") || facts.fileName.endsWith(".d.ts") || baseNameEndsWith(facts, "types"), 115),
  },
  {
    category: "state-management",
    type: "path",
    value: storedPath,
    score: (facts) =>
      fires(
        hasSegment(facts, "store", "stores", "state") ||
          baseNameEndsWith(facts, "store") ||
          facts.baseName.includes("reducer") ||
          facts.baseName.includes("slice"),
        110,
      ),
  },
  {
    category: "script",
    type: "path",
    value: storedPath,
    score: (facts) => fires(hasSegment(facts, "scripts", "bin") || [".sh", ".ps1"].includes(facts.extension), 115),
  },
  {
    category: "shared-library",
    type: "path",
    value: storedPath,
    // Among the lowest path scores, so a more specific sign wins: "src/shared/orderService.ts"
    // gets 90 here and 125 as "service".
    score: (facts) => fires(hasSegment(facts, "shared", "common", "lib", "libraries"), 90),
  },
  {
    category: "application-entry",
    type: "file-name",
    value: listedName,
    // A common entry name counts only at the repository root or somewhere under a "src" folder;
    // "lib/main.ts" gets nothing here.
    score: (facts) =>
      fires(
        ENTRY_BASE_NAMES.has(facts.baseName) &&
          (facts.file.parentPath === null || facts.file.parentPath === "." || hasSegment(facts, "src")),
        90,
      ),
  },
];

/**
 * Sources arrive lower-cased, so names here must be lower case too. A rule pays for each matching
 * import: "react" and "react/jsx-runtime" together give 70 points.
 */
const IMPORT_RULES: readonly { category: RepositoryArchitectureCategory; score: number; fires: (source: string, facts: FileFacts) => boolean }[] = [
  { category: "component", score: 35, fires: (source) => source === "react" || source.startsWith("react/") },
  { category: "api-route", score: 80, fires: (source, facts) => source.includes("next/server") && facts.baseName === "route" },
  {
    category: "database",
    score: 75,
    fires: (source) => ["@prisma/client", "drizzle", "typeorm", "sequelize", "mongoose", "knex"].some((name) => source.includes(name)),
  },
  {
    category: "state-management",
    score: 85,
    fires: (source) => ["redux", "zustand", "mobx", "recoil", "jotai"].some((name) => source.includes(name)),
  },
  {
    category: "test",
    score: 90,
    fires: (source) => ["vitest", "jest", "mocha", "playwright", "cypress"].some((name) => source.includes(name)),
  },
];

/**
 * A rule pays once per file, however many of its patterns match. The patterns are shared between
 * files and carry no `g` flag; with it, `test` would remember its last position and could miss a
 * match in the next file. The `m` flag of the script rule lets "#!" match at the start of any
 * line.
 */
const CONTENT_RULES: readonly { category: RepositoryArchitectureCategory; value: string; score: number; pattern: RegExp[] }[] = [
  { category: "component", value: "JSX markup detected", score: 55, pattern: [/<[A-Z][A-Za-z0-9]*(?:\s|>|\/>)/, /return\s*\(\s*</] },
  { category: "hook", value: "React hook usage detected", score: 25, pattern: [/\buse[A-Z][A-Za-z0-9]*\s*\(/] },
  {
    category: "state-management",
    value: "State-management API detected",
    score: 80,
    pattern: [/\b(?:createSlice|configureStore|createStore|useStore)\s*\(/],
  },
  {
    category: "database",
    value: "Database client detected",
    score: 70,
    pattern: [/\b(?:PrismaClient|createClient|mongoose\.connect|DataSource)\b/],
  },
  {
    category: "script",
    value: "Executable script header detected",
    score: 75,
    pattern: [/^#!.*\b(?:node|bash|sh|powershell)\b/m],
  },
];

/**
 * Tests receive lower-cased package names, paths and extensions, so the texts compared here must
 * be lower case. Each entry stands alone, and one repository can yield several hints.
 */
const FRAMEWORK_HINTS: readonly { hint: string; test: (packages: ReadonlySet<string>, files: readonly FrameworkFile[]) => boolean }[] = [
  {
    hint: "Next.js",
    test: (packages, files) =>
      packages.has("next") || files.some(({ path }) => ["next.config.js", "next.config.mjs", "next.config.ts"].some((end) => path.endsWith(end))),
  },
  { hint: "React", test: (packages) => packages.has("react") || packages.has("react-dom") },
  { hint: "Vue", test: (packages) => packages.has("vue") },
  { hint: "Angular", test: (packages) => packages.has("@angular/core") },
  { hint: "Svelte", test: (packages) => packages.has("svelte") },
  { hint: "Express", test: (packages) => packages.has("express") },
  { hint: "NestJS", test: (packages) => packages.has("@nestjs/core") },
  {
    hint: "Prisma",
    test: (packages, files) => packages.has("@prisma/client") || files.some(({ path }) => path.endsWith("schema.prisma")),
  },
  { hint: "Drizzle", test: (packages) => [...packages].some((name) => name.includes("drizzle")) },
  {
    hint: "TypeScript",
    // One TypeScript file anywhere in the index is enough, even without the package among the
    // dependencies.
    test: (packages, files) =>
      packages.has("typescript") || files.some(({ extension }) => [".ts", ".tsx", ".mts", ".cts"].includes(extension)),
  },
  {
    hint: "Tailwind CSS",
    test: (packages, files) => packages.has("tailwindcss") || files.some(({ path }) => path.includes("tailwind.config")),
  },
  { hint: "Vitest", test: (packages) => packages.has("vitest") },
  { hint: "Jest", test: (packages) => packages.has("jest") },
  { hint: "Playwright", test: (packages) => packages.has("@playwright/test") },
];

interface FrameworkFile {
  path: string;
  extension: string;
}

/**
 * Collects the votes for a single file. Each candidate's score stays equal to the sum of its
 * evidence scores, because `add` is the only place that changes either.
 */
class CandidateSet {
  private readonly candidates = new Map<RepositoryArchitectureCategory, RepositoryArchitectureCandidate>();

  add(category: RepositoryArchitectureCategory, type: RepositoryArchitectureEvidenceType, value: string, score: number): void {
    let candidate = this.candidates.get(category);
    if (candidate === undefined) {
      candidate = { category, score: 0, evidence: [] };
      this.candidates.set(category, candidate);
    }
    // For "src/services/orderService.ts" with a class OrderService, "service" first gets 125 from
    // the path and then 120 from the symbol: 245 points with two pieces of evidence.
    candidate.score += score;
    candidate.evidence.push({ type, value, score });
  }

  /** The highest score; between equal scores the category name first in locale order. */
  best(): RepositoryArchitectureCandidate | undefined {
    // Stays undefined when no rule voted, which classifyFile turns into "unknown" with confidence
    // 0.
    let best: RepositoryArchitectureCandidate | undefined;
    for (const candidate of this.candidates.values()) {
      // The name comparison makes a tie independent of the order in which votes came in: at 90
      // points each, "application-entry" beats "shared-library".
      if (
        best === undefined ||
        candidate.score > best.score ||
        (candidate.score === best.score && compareLocale(candidate.category, best.category) < 0)
      ) {
        best = candidate;
      }
    }
    return best;
  }
}

/** 0 for a score of 0 or less, else score / 200 capped at 1; whole scores make three decimals exact. */
function calculateConfidence(score: number): number {
  // A total of 115 gives 575 / 1000 = 0.575; a total of 245 is cut to 200 and gives 1.
  return score <= 0 ? 0 : (Math.min(score, 200) * 5) / 1000;
}

/**
 * A confidence times `scale`, rounded half up from its thousandths: 0.575 × 100 gives 58, where
 * the double, stored just below 0.575, would give 57.
 */
export function scaleConfidence(confidence: number, scale: number): number {
  // Rounding first recovers the whole thousandths, 575 for 0.575. With a whole `scale` such as 100
  // the product 57500 is exact, so the half in 57.5 is still there to be rounded up.
  return roundedQuotient(Math.round(confidence * 1000) * scale, 1000);
}

function inspectPathAndFileName(facts: FileFacts, candidates: CandidateSet): void {
  for (const rule of PATH_RULES) {
    // Compared with undefined rather than tested for truth, since undefined is the rules' only
    // sign for "did not fire".
    const score = rule.score(facts);
    if (score !== undefined) candidates.add(rule.category, rule.type, rule.value(facts), score);
  }
}

function inspectSymbols(facts: FileFacts, candidates: CandidateSet): void {
  for (const symbol of facts.file.symbols) {
    // Endings are compared in lower case, while the evidence keeps the symbol's own spelling.
    const name = symbol.name.toLowerCase();
    const add = (category: RepositoryArchitectureCategory, score: number) => candidates.add(category, "symbol", symbol.name, score);
    if (symbol.kind === "class" && name.endsWith("service")) add("service", 120);
    if (symbol.kind === "class" && name.endsWith("controller")) add("controller", 125);
    if (symbol.kind === "class" && name.endsWith("repository")) add("repository", 120);
    if (name.startsWith("use") && (symbol.kind === "function" || symbol.kind === "variable")) add("hook", 130);
    // Each declaration votes, with no upper limit: one interface adds a mild 35, but five add 175
    // and outweigh a "services" folder's 125.
    if (symbol.kind === "interface" || symbol.kind === "type" || symbol.kind === "enum") add("type-definition", 35);
    // Tested on the original spelling: a capital first, then only letters and digits, so a
    // constant like MAX_SIZE is not taken for a component. Outside .tsx and .jsx files this never
    // votes.
    if (
      /^[A-Z][A-Za-z0-9]*$/.test(symbol.name) &&
      (symbol.kind === "function" || symbol.kind === "class" || symbol.kind === "variable") &&
      MARKUP_EXTENSIONS.has(facts.extension)
    ) {
      add("component", 80);
    }
  }
}

function inspectImports(facts: FileFacts, candidates: CandidateSet): void {
  for (const reference of facts.file.imports) {
    const source = reference.source.toLowerCase();
    // No early exit: one import may satisfy several rules, and the same rule may fire again for
    // the next import.
    for (const rule of IMPORT_RULES) {
      if (rule.fires(source, facts)) candidates.add(rule.category, "import", reference.source, rule.score);
    }
  }
}

function inspectExports(facts: FileFacts, candidates: CandidateSet): void {
  // Names are upper-cased for the comparison, so an export called "get" counts as GET.
  const methods = facts.file.exports.map((record) => record.name.toUpperCase()).filter((name) => HTTP_METHODS.has(name));
  // Without this condition an unrelated export named "options" would mark a file as a route. All
  // methods share one vote: GET and POST give 125 with the evidence "GET, POST", not 250.
  if (methods.length > 0 && (facts.baseName === "route" || hasSegment(facts, "api"))) {
    candidates.add("api-route", "export", methods.join(", "), 125);
  }
  // Only a light 35 points, as many kinds of file in these formats have a default export.
  if (MARKUP_EXTENSIONS.has(facts.extension) && facts.file.exports.some((record) => record.name === "default")) {
    candidates.add("component", "export", "default", 35);
  }
}

function inspectContent(facts: FileFacts, candidates: CandidateSet): void {
  const { content, isBinary } = facts.file;
  // Without text the category rests on the other four inspectors. The extension check keeps JSX
  // samples in a Markdown file, for instance, from counting as a component.
  if (content === undefined || isBinary || !SCRIPT_EXTENSIONS.has(facts.extension)) return;
  for (const rule of CONTENT_RULES) {
    if (rule.pattern.some((pattern) => pattern.test(content))) candidates.add(rule.category, "content", rule.value, rule.score);
  }
}

function detectFrameworkHints(index: RepositoryIndexData): string[] {
  // The set removes duplicates, and lower case matches the spelling used in FRAMEWORK_HINTS.
  const packages = new Set(index.externalDependencies.map((dependency) => dependency.packageName.toLowerCase()));
  const files = index.files.map((file) => ({
    path: normalizeRepositoryPath(file.relativePath).toLowerCase(),
    extension: file.extension.toLowerCase(),
  }));
  // Sorted by name, so the table's order does not show in the result.
  return FRAMEWORK_HINTS.filter(({ test }) => test(packages, files))
    .map(({ hint }) => hint)
    .sort(compareLocale);
}

function createSections(files: readonly RepositoryArchitectureFile[]): RepositoryArchitectureSection[] {
  // Files are appended in the order received, so each section keeps the path order set by analyze.
  const groups = new Map<RepositoryArchitectureCategory, RepositoryArchitectureFile[]>();
  for (const file of files) {
    const group = groups.get(file.category);
    if (group === undefined) groups.set(file.category, [file]);
    else group.push(file);
  }
  // Largest section first; when the difference is 0, `||` moves on to the category name.
  return [...groups]
    .map(([category, sectionFiles]) => ({ category, fileCount: sectionFiles.length, files: sectionFiles }))
    .sort((left, right) => right.fileCount - left.fileCount || compareLocale(left.category, right.category));
}

function createStatistics(files: readonly RepositoryArchitectureFile[]): RepositoryArchitectureStatistics {
  // A Map remembers when each category was first met. Both the tie rule below and the key order of
  // categoryCounts depend on that.
  const counts = new Map<RepositoryArchitectureCategory, number>();
  for (const file of files) counts.set(file.category, (counts.get(file.category) ?? 0) + 1);
  // Ties are settled differently from createSections, which uses the name. With three "test" files
  // and three "service" files, the dominant category is the one whose file comes first by path, so
  // it need not be the first section.
  let dominantCategory: RepositoryArchitectureCategory | undefined;
  for (const [category, count] of counts) {
    // Strictly more: between equal counts the category met first in the path order stays.
    if (dominantCategory === undefined || count > counts.get(dominantCategory)!) dominantCategory = category;
  }
  // Also 0 when analyze was told to leave unknown files out.
  const unclassifiedFileCount = counts.get("unknown") ?? 0;
  return {
    classifiedFileCount: files.length - unclassifiedFileCount,
    unclassifiedFileCount,
    categoryCount: counts.size,
    dominantCategory,
    categoryCounts: Object.fromEntries(counts),
  };
}

/**
 * Sorts the files of a repository index into architecture categories by scored rules on their
 * paths, names, symbols, imports, exports and text, and reports them with sections, counts and
 * framework hints.
 */
export class RepositoryArchitectureExplorer {
  /**
   * Reads the entry without changing it and needs no report, so it can be called for a single
   * file.
   */
  classifyFile(file: RepositoryFileEntry): RepositoryArchitectureFile {
    const fileName = file.name.toLowerCase();
    const facts: FileFacts = {
      file,
      path: normalizeRepositoryPath(file.relativePath).toLowerCase(),
      fileName,
      extension: file.extension.toLowerCase(),
      baseName: getBaseNameWithoutExtension(fileName),
      ownCaseBaseName: getBaseNameWithoutExtension(file.name),
    };
    // A new set for each file; a reused one would carry points over from the file before.
    const candidates = new CandidateSet();
    // The order of the five inspectors does not affect any total, only the order of evidence with
    // equal scores.
    inspectPathAndFileName(facts, candidates);
    inspectSymbols(facts, candidates);
    inspectImports(facts, candidates);
    inspectExports(facts, candidates);
    inspectContent(facts, candidates);
    const best = candidates.best();
    return {
      filePath: normalizeRepositoryPath(file.relativePath),
      fileName: file.name,
      category: best?.category ?? "unknown",
      confidence: calculateConfidence(best?.score ?? 0),
      language: file.language,
      extension: file.extension,
      isGenerated: file.isGenerated,
      isTestFile: file.isTestFile,
      isConfigurationFile: file.isConfigurationFile,
      // Stable sort: equal scores keep the order in which they were added.
      evidence: best === undefined ? [] : [...best.evidence].sort((left, right) => right.score - left.score),
    };
  }

  /**
   * Filters twice: by the entry's flags before classification, which spares work on excluded
   * files, and by category and confidence after it, when these are known.
   */
  analyze(index: RepositoryIndexData, options: RepositoryArchitectureOptions = {}): RepositoryArchitectureReport {
    const includeGeneratedFiles = options.includeGeneratedFiles ?? false;
    const includeTests = options.includeTests ?? true;
    const includeUnknownFiles = options.includeUnknownFiles ?? true;
    // 1.5 becomes 1 and -1 becomes 0. A minimum of 0.6 asks for 120 points: a "services" folder
    // alone (125, 0.625) passes, a "components" folder alone (110, 0.55) does not.
    const minimumConfidence = Math.min(1, Math.max(0, options.minimumConfidence ?? 0));

    const files = index.files
      .filter((file) => (includeGeneratedFiles || !file.isGenerated) && (includeTests || !file.isTestFile))
      .map((file) => this.classifyFile(file))
      .filter((file) => (includeUnknownFiles || file.category !== "unknown") && file.confidence >= minimumConfidence)
      .sort((left, right) => compareLocale(left.filePath, right.filePath));

    // Hints are drawn from the whole index, so one may rest on a file that the options left out.
    // Sections and statistics cover only the filtered files, and sections hold the same file
    // objects as `files`.
    return {
      rootPath: index.repositoryRoot,
      frameworkHints: detectFrameworkHints(index),
      sections: createSections(files),
      files,
      statistics: createStatistics(files),
    };
  }

  /**
   * Searches the report, not the index, so files filtered out by analyze are not found. The result
   * is a new array in path order, empty when nothing matches.
   */
  getFilesByCategory(report: RepositoryArchitectureReport, category: RepositoryArchitectureCategory): RepositoryArchitectureFile[] {
    return report.files.filter((file) => file.category === category);
  }

  findCategoryForFile(report: RepositoryArchitectureReport, filePath: string): RepositoryArchitectureFile | undefined {
    // Report paths went through the same normalization, so both sides have one form. Nothing is
    // lower-cased here, so letter case has to match.
    const normalized = normalizeRepositoryPath(filePath);
    return report.files.find((file) => file.filePath === normalized);
  }
}

/**
 * The class has no fields, so callers can share this instance without one call affecting another.
 */
export const repositoryArchitectureExplorer = new RepositoryArchitectureExplorer();
