// Installs the locked dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh checkout. It writes to standard error only, so that a
// script's standard output holds only what its program prints. Uses only Node's own modules.
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";

const lockFile = "package-lock.json";
const installedMarker = "node_modules/.package-lock.json";

const installed = statSync(installedMarker, { throwIfNoEntry: false });
const upToDate = installed !== undefined && installed.mtimeMs >= statSync(lockFile).mtimeMs;
if (!upToDate) {
  console.error("Installing dependencies (npm ci)...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const install = spawnSync(npm, ["ci"], { stdio: ["inherit", 2, 2], shell: process.platform === "win32" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
