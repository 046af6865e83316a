export { ASTRepositoryGraphBuilder } from "./ASTRepositoryGraphBuilder.js";
export { RESOLVABLE_EXTENSIONS } from "./SpecifierResolver.js";
export type { GraphFacts } from "./GraphFacts.js";
export type {
  ASTGraphEdgeKind,
  ASTGraphNodeKind,
  ASTGraphStatistics,
  ASTRepositoryGraph,
  ASTRepositoryGraphEdge,
  ASTRepositoryGraphNode,
} from "./RepositoryGraphTypes.js";
