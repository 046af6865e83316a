export { ASTRepositoryGraphBuilder, RESOLVABLE_EXTENSIONS } from "./ASTRepositoryGraphBuilder.js";
export type {
  ASTGraphEdgeKind,
  ASTGraphNodeKind,
  ASTGraphStatistics,
  ASTRepositoryGraph,
  ASTRepositoryGraphEdge,
  ASTRepositoryGraphNode,
} from "./RepositoryGraphTypes.js";
