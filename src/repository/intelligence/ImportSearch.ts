/*
 * Looks up import relationships by imported name, module specifier or importing file. Each search
 * starts from the index's relationships of the kind "imports", keeps those that fit, and sorts the
 * filtered copy, so the index's own order is untouched. Nothing is resolved to a file here:
 * specifiers are compared as text.
 */
import { normalizeQuery, type RepositoryIndex } from "../index/RepositoryIndex.js";
import type { RepositoryRelationship } from "../index/RepositoryIndexTypes.js";
import { compareCodeUnits, compareLocale } from "../../shared/index.js";

export interface ImportSearchResult {
  /** The caller's query, untrimmed. */
  query: string;
  relationships: RepositoryRelationship[];
}

/** Searches over the index's import relationships; names compare trimmed and ignoring case. */
export class ImportSearch {
  constructor(private readonly index: RepositoryIndex) {}

  findByImportedName(name: string): ImportSearchResult {
    const normalized = normalizeQuery(name);
    return { query: name, relationships: this.sortRelationships(this.importsWhere((target) => target === normalized)) };
  }

  /** A blank query gives every import. */
  searchImportedNames(query: string): ImportSearchResult {
    const normalized = normalizeQuery(query);
    return { query, relationships: this.sortRelationships(this.importsWhere((target) => target.includes(normalized))) };
  }

  /**
   * Compares the text of the specifier, so "./b" does not find an import written "./b.js". A
   * relationship without a specifier counts as having an empty one.
   */
  findByModuleSpecifier(moduleSpecifier: string): RepositoryRelationship[] {
    const normalized = normalizeQuery(moduleSpecifier);
    return this.sortRelationships(
      this.getImports().filter((relationship) => (relationship.moduleSpecifier ?? "").toLowerCase() === normalized),
    );
  }

  /**
   * Unlike the name searches, this needs the path exactly as the index holds it, including case.
   */
  findInFile(filePath: string): RepositoryRelationship[] {
    return this.sortRelationships(this.getImports().filter((relationship) => relationship.sourceFilePath === filePath));
  }

  getImportingFiles(importedName: string): string[] {
    const files = this.findByImportedName(importedName).relationships.map((relationship) => relationship.sourceFilePath);
    return [...new Set(files)].sort(compareCodeUnits);
  }

  private getImports(): RepositoryRelationship[] {
    return this.index.getRelationshipsByKind("imports");
  }

  private importsWhere(matches: (lowerCaseTarget: string) => boolean): RepositoryRelationship[] {
    return this.getImports().filter((relationship) => matches(relationship.target.toLowerCase()));
  }

  /**
   * The target breaks ties, so that several names imported on one line of a file come in a fixed
   * order.
   */
  private sortRelationships(relationships: RepositoryRelationship[]): RepositoryRelationship[] {
    return relationships.sort(
      (left, right) =>
        compareLocale(left.sourceFilePath, right.sourceFilePath) ||
        left.line - right.line ||
        compareLocale(left.target, right.target),
    );
  }
}
