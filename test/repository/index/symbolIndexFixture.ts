import {
  RepositoryIndex,
  type RepositoryRelationship,
  type RepositorySymbol,
} from "../../../src/repository/index/index.js";

export function symbol(name: string, filePath: string, overrides: Partial<RepositorySymbol> = {}): RepositorySymbol {
  return { name, kind: "class", filePath, line: 1, column: 1, exported: false, defaultExport: false, ...overrides };
}

export function relationship(
  kind: RepositoryRelationship["kind"],
  sourceFilePath: string,
  target: string,
  overrides: Partial<RepositoryRelationship> = {},
): RepositoryRelationship {
  return { kind, sourceFilePath, target, ...(kind === "imports" ? { moduleSpecifier: "./x" } : {}), line: 1, ...overrides };
}

export function indexOf(symbols: readonly RepositorySymbol[], relationships: readonly RepositoryRelationship[] = []): RepositoryIndex {
  return new RepositoryIndex({ repositoryRoot: "/repository", files: [], symbols, relationships });
}

/**
 * An index without files on disk: each key imports its specifiers (one relationship each, on
 * lines 1, 2, ...), and each file of `declaring` declares one class so that it is a graph node.
 */
export function importIndex(imports: Record<string, readonly string[]>, declaring: readonly string[] = []): RepositoryIndex {
  return indexOf(
    declaring.map((filePath) => symbol("Declared", filePath, { exported: true })),
    Object.entries(imports).flatMap(([sourceFilePath, specifiers]) =>
      specifiers.map((moduleSpecifier, position) =>
        relationship("imports", sourceFilePath, `name${position}`, { moduleSpecifier, line: position + 1 }),
      ),
    ),
  );
}
