import { existsSync } from "node:fs";
import { findOnPath, packagedPagePath, SHELL_FOLDER } from "./shellPaths.js";

/** A packaged build unless `OVRIN_DESKTOP_DEVELOPMENT` is "true". */
export function isPackagedBuild(env: NodeJS.ProcessEnv): boolean {
  return env.OVRIN_DESKTOP_DEVELOPMENT !== "true";
}

/** Why the desktop app cannot open its window here, or undefined when it can. */
export function windowUnavailableReason(env: NodeJS.ProcessEnv, shellFolder = SHELL_FOLDER): string | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return "no display";
  if (findOnPath("chromium", env) === undefined) return "Chromium was not found on PATH";
  const page = packagedPagePath(shellFolder);
  if (isPackagedBuild(env) && !existsSync(page)) return `the page ${page} has not been built; npm run build builds it`;
  return undefined;
}
