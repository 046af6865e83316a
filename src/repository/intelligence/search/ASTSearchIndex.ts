/*
 * Flattens a scan and its import graph into one search document per scanned file. A build tallies
 * the resolved import edges first, then joins the tallies to the files by id and prepares the
 * lower-case text and tokens for scoring. Each build replaces the whole list, which is empty until
 * the first one.
 */
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import { ASTQueryParser } from "./ASTQueryParser.js";
import type { ASTSearchDocument } from "./SemanticSearchTypes.js";

export class ASTSearchIndex {
  private documents: ASTSearchDocument[] = [];
  private readonly parser = new ASTQueryParser();

  build(scan: ASTRepositoryScan, graph: ASTRepositoryGraph): ASTSearchDocument[] {
    const outgoing = new Map<string, number>();
    const incoming = new Map<string, number>();
    for (const edge of graph.edges) {
      // Unresolved imports point at "external:" ids and never count.
      if (edge.kind !== "imports" || !edge.resolved) continue;
      outgoing.set(edge.sourceId, (outgoing.get(edge.sourceId) ?? 0) + 1);
      incoming.set(edge.targetId, (incoming.get(edge.targetId) ?? 0) + 1);
    }

    this.documents = scan.files.map((file) => {
      // Must be spelled like the file ids in the graph's edges, or both count lookups below fall
      // back to 0.
      const id = `file:${file.relativePath}`;
      const slash = file.relativePath.lastIndexOf("/");
      const fileName = file.relativePath.slice(slash + 1);
      const directoryPath = slash < 0 ? "" : file.relativePath.slice(0, slash);
      // "src/auth.ts" yields the tokens src, auth and ts once each, plus the language; the "." of
      // a root file yields none.
      const searchableText = [file.relativePath, fileName, directoryPath || ".", file.extension, file.language]
        .join(" ")
        .toLowerCase();
      return {
        id,
        relativePath: file.relativePath,
        fileName,
        directoryPath,
        extension: file.extension,
        language: file.language,
        sizeBytes: file.sizeBytes,
        generated: file.generated,
        hidden: file.hidden,
        importCount: outgoing.get(id) ?? 0,
        importedByCount: incoming.get(id) ?? 0,
        tokens: this.parser.tokenize(searchableText),
        searchableText,
      };
    });
    return this.documents;
  }

  getDocuments(): ASTSearchDocument[] {
    return this.documents;
  }
}
