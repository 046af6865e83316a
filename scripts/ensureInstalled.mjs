// Installs the locked dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh checkout. Uses only Node's own modules.
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";

const lockFile = "package-lock.json";
const installedMarker = "node_modules/.package-lock.json";

const installed = statSync(installedMarker, { throwIfNoEntry: false });
const upToDate = installed !== undefined && installed.mtimeMs >= statSync(lockFile).mtimeMs;
if (!upToDate) {
  console.log("Installing dependencies (npm ci)...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const install = spawnSync(npm, ["ci"], { stdio: "inherit", shell: process.platform === "win32" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
