import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { createDesktopShell } from "./createDesktopShell.js";
import { coreEntryPath, findAppFolder } from "./shellPaths.js";
import { windowUnavailableReason } from "./windowUnavailableReason.js";

const reason = windowUnavailableReason(process.env);

if (reason === undefined) {
  // The window library takes a good part of a second to load, so it loads only for a window.
  const { createRealPlatform } = await import("./createRealPlatform.js");
  createDesktopShell(createRealPlatform()).load();
} else {
  // The core as it runs on its own: in this working folder, its output on this terminal.
  console.error(`Ovrin Desktop cannot open its window (${reason}). Serving Ovrin Core only.`);
  const entry = coreEntryPath(findAppFolder(import.meta.dirname));
  if (!existsSync(entry)) {
    console.error(`Packaged Ovrin Core file was not found: ${entry}`);
    process.exit(1);
  }
  await import(pathToFileURL(entry).href);
}
