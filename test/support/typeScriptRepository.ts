import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createTempFolder, createTempRepository, writeFiles } from "./tempRepository.js";

/** The fixtures' compiler settings: no Node types, so fixtures import no Node built-in. */
export const FIXTURE_TSCONFIG = JSON.stringify({
  compilerOptions: { strict: true, lib: ["ES2022"], types: [] },
  include: ["src"],
});

/** A temporary TypeScript repository with the fixture tsconfig, unless the files bring their own. */
export function createTypeScriptRepository(files: Record<string, string>): string {
  return createTempRepository({ "tsconfig.json": FIXTURE_TSCONFIG, ...files });
}

/** A repository whose tsconfig also names "shared.ts" in the folder beside its root. */
export function createRepositoryWithOutsideFile(): { root: string; outsideFile: string } {
  const parent = createTempFolder();
  const root = path.join(parent, "repo");
  const outsideFile = path.join(parent, "shared.ts");
  writeFileSync(outsideFile, "export const shared = 1;\n");
  writeFiles(root, {
    "tsconfig.json": JSON.stringify({ compilerOptions: { lib: ["ES2022"], types: [] }, files: ["src/a.ts", "../shared.ts"] }),
    "src/a.ts": "export const a = 1;\n",
  });
  return { root, outsideFile };
}

/** Reads the fixture's files back; `snapshot` gives each named file's text, or null once it is gone. */
export function fixtureReader(root: string, files: Record<string, string>) {
  const read = (file: string) => readFileSync(path.join(root, file), "utf8");
  const snapshot = () => Object.fromEntries(Object.keys(files).map((file) => [file, existsSync(path.join(root, file)) ? read(file) : null]));
  return { read, snapshot };
}
