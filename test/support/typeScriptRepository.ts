import { createTempRepository } from "./tempRepository.js";

/** The fixtures' compiler settings: no Node types, so fixtures import no Node built-in. */
export const FIXTURE_TSCONFIG = JSON.stringify({
  compilerOptions: { strict: true, lib: ["ES2022"], types: [] },
  include: ["src"],
});

/** A temporary TypeScript repository with the fixture tsconfig, unless the files bring their own. */
export function createTypeScriptRepository(files: Record<string, string>): string {
  return createTempRepository({ "tsconfig.json": FIXTURE_TSCONFIG, ...files });
}
