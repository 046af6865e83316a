/** Every "\" becomes "/", then one leading "./" goes; nothing else changes (no case folding, no "." or ".."). */
export function normalizeSlashPath(value: string): string {
  const slashed = value.replaceAll("\\", "/");
  return slashed.startsWith("./") ? slashed.slice(2) : slashed;
}
