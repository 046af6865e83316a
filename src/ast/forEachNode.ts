import { ts } from "ts-morph";

/**
 * Visits every descendant of `root` in document order, each node before its children, on the
 * compiler's own nodes: wrapping each node for the front end's API costs several times the walk.
 */
export function forEachNode(root: ts.Node, visit: (node: ts.Node) => void): void {
  const walk = (node: ts.Node): void => {
    visit(node);
    ts.forEachChild(node, walk);
  };
  ts.forEachChild(root, walk);
}

/** Every identifier under `root`, in document order. */
export function forEachIdentifier(root: ts.Node, visit: (identifier: ts.Identifier) => void): void {
  forEachNode(root, (node) => {
    if (ts.isIdentifier(node)) visit(node);
  });
}
