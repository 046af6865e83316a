import { accessSync, constants, existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The folder of the shell's own modules. */
export const SHELL_FOLDER = path.dirname(fileURLToPath(import.meta.url));

/** The core's HTTP API module under the application's folder. */
export function coreEntryPath(appFolder: string): string {
  return path.join(appFolder, "dist", "desktop", "startDesktopApi.js");
}

/** The built page: `index.html` in the `dist` folder beside the shell's own folder. */
export function packagedPagePath(shellFolder: string): string {
  return path.join(shellFolder, "..", "dist", "index.html");
}

/** The nearest folder at or above `folder` that holds a package.json. */
export function findAppFolder(folder: string): string {
  for (let current = folder; ; current = path.dirname(current)) {
    if (existsSync(path.join(current, "package.json"))) return current;
    if (path.dirname(current) === current) return folder;
  }
}

/** The first executable file named `name` in the folders of `PATH`. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (folder === "") continue;
    const candidate = path.join(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
