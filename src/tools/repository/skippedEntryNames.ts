/** Names the tree and the search never show or enter, matched exactly: a folder "Dist" is kept. */
export const SKIPPED_ENTRY_NAMES: ReadonlySet<string> = new Set([
  ".git",
  ".next",
  ".turbo",
  ".vercel",
  "coverage",
  "dist",
  "node_modules",
]);
