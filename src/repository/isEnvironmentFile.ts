/** Whether a path names an environment file (".env" or ".env.<anything>"), which may hold secrets. */
export function isEnvironmentFile(filePath: string): boolean {
  const segments = filePath.split(/[\\/]/).filter((segment) => segment !== "");
  const last = (segments.at(-1) ?? "").toLowerCase();
  return last === ".env" || last.startsWith(".env.");
}
