import { getLineAndColumn } from "./identifierUtilities.js";
import type { MoveFilePathResolver } from "./MoveFilePathResolver.js";

/** One module specifier in a text: the offsets lie just inside its quotation marks. */
export interface ModuleSpecifierMatch {
  start: number;
  end: number;
  specifier: string;
}

export interface ImportPathUpdateParameters {
  /** Absolute path of the file whose text is given. */
  filePath: string;
  repositoryPath: string;
  content: string;
  sourceAbsolutePath: string;
  destinationAbsolutePath: string;
}

export interface ImportPathUpdate {
  /** Repository path of the file. */
  filePath: string;
  /** Position of the specifier's first character in the text before the update. */
  line: number;
  column: number;
  originalSpecifier: string;
  updatedSpecifier: string;
}

export interface MoveFileAffectedFile {
  /** Repository path. */
  filePath: string;
  absoluteFilePath: string;
  originalContent: string;
  updatedContent: string;
  updates: ImportPathUpdate[];
  updateCount: number;
  changed: boolean;
}

// A "$" before the keyword does not stop a match; the closing quote need not match the opening one.
const KEYWORD_START = "(?<![A-Za-z0-9_])";
const QUOTED_SPECIFIER = "['\"]([^'\"]+)['\"]";

/** Imports and re-exports with a from-clause, side-effect imports and their type-only forms. */
const STATIC_MODULE_PATTERN = new RegExp(
  `${KEYWORD_START}(?:import|export)\\s+(?:type\\s+)?(?:[^'"]*?\\s+from\\s+)?${QUOTED_SPECIFIER}`,
  "g",
);
const DYNAMIC_IMPORT_PATTERN = new RegExp(`${KEYWORD_START}import\\s*\\(\\s*${QUOTED_SPECIFIER}\\s*\\)`, "g");
const REQUIRE_PATTERN = new RegExp(`${KEYWORD_START}require\\s*\\(\\s*${QUOTED_SPECIFIER}\\s*\\)`, "g");

/**
 * Finds module specifiers in raw text (comments and strings count; back quotes never do) and
 * rewrites those that point at a moved file. It only computes: no file is read or written.
 */
export class ImportPathUpdater {
  readonly resolver: MoveFilePathResolver;

  constructor(resolver: MoveFilePathResolver) {
    this.resolver = resolver;
  }

  updateFile(parameters: ImportPathUpdateParameters): MoveFileAffectedFile {
    const { filePath, repositoryPath, content, sourceAbsolutePath, destinationAbsolutePath } = parameters;
    const updates: ImportPathUpdate[] = [];
    let updatedContent = content;
    // Backwards, so the offsets of the earlier matches stay valid.
    for (const match of this.collectMatches(content).reverse()) {
      if (!this.resolver.isSpecifierTargetingFile(filePath, match.specifier, sourceAbsolutePath)) continue;
      const updatedSpecifier = this.resolver.createRelativeSpecifier(filePath, destinationAbsolutePath, match.specifier);
      if (updatedSpecifier === match.specifier) continue;
      const { line, column } = getLineAndColumn(content, match.start);
      updates.unshift({ filePath: repositoryPath, line, column, originalSpecifier: match.specifier, updatedSpecifier });
      updatedContent = updatedContent.slice(0, match.start) + updatedSpecifier + updatedContent.slice(match.end);
    }
    return {
      filePath: repositoryPath,
      absoluteFilePath: filePath,
      originalContent: content,
      updatedContent,
      updates,
      updateCount: updates.length,
      changed: updatedContent !== content,
    };
  }

  /** The matches of all three patterns; one found by two of them counts once. Ordered by start. */
  collectMatches(content: string): ModuleSpecifierMatch[] {
    const byPosition = new Map<string, ModuleSpecifierMatch>();
    for (const pattern of [STATIC_MODULE_PATTERN, DYNAMIC_IMPORT_PATTERN, REQUIRE_PATTERN]) {
      for (const match of this.collectPatternMatches(content, pattern)) {
        const key = `${match.start}:${match.end}`;
        if (!byPosition.has(key)) byPosition.set(key, match);
      }
    }
    return [...byPosition.values()].sort((left, right) => left.start - right.start);
  }

  collectPatternMatches(content: string, pattern: RegExp): ModuleSpecifierMatch[] {
    const matches: ModuleSpecifierMatch[] = [];
    // matchAll searches a copy of the pattern, so the shared pattern's position never carries over.
    for (const match of content.matchAll(pattern)) {
      const specifier = match[1]!;
      const start = match.index + match[0].lastIndexOf(specifier);
      matches.push({ start, end: start + specifier.length, specifier });
    }
    return matches;
  }
}
