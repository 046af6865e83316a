// Builds the product into dist/: the core and the terminal front end, the desktop page and the
// desktop shell. With --if-changed it builds only when a build input differs from what the last
// build was made of. The steps' own output goes to standard error, so that a script's standard
// output holds only what its program prints. Uses only Node's own modules.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildInputsDigest } from "./buildInputs.mjs";
import { takeMachineLock } from "./machineLock.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Written once every step has succeeded: the digest of the inputs that the build was made of.
const RECORD = path.join(root, "dist", ".build-inputs");
// One output of each step; a build that lost one is built again.
const OUTPUTS = ["dist/index.js", "dist/apps/desktop/dist/index.html", "dist/apps/desktop/shell/main.js"];

function isBuilt(digest) {
  if (!OUTPUTS.every((output) => existsSync(path.join(root, output)))) return false;
  return existsSync(RECORD) && readFileSync(RECORD, "utf8") === digest;
}

/** Runs a command of an installed package with this Node; a failed step ends the build. */
function run(packageName, command, args) {
  const folder = path.join(root, "node_modules", packageName);
  const { bin } = JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8"));
  const step = spawnSync(process.execPath, [path.join(folder, bin[command]), ...args], { cwd: root, stdio: ["ignore", 2, 2] });
  if (step.status === 0) return;
  console.error(`The build failed: ${command} ${args.join(" ")} ended with ${step.status ?? step.signal ?? step.error?.message}.`);
  // The system frees the build lock with the process.
  process.exit(step.status || 1);
}

function build(digest) {
  rmSync(RECORD, { force: true });
  run("typescript", "tsc", ["-b", "tsconfig.build.json"]);
  chmodSync(path.join(root, "dist", "index.js"), 0o755);
  run("vite", "vite", ["build", "--config", "apps/desktop/ui/vite.config.ts"]);
  run("typescript", "tsc", ["-b", "apps/desktop/shell/tsconfig.json"]);
  writeFileSync(RECORD, digest);
}

const ifChanged = process.argv.includes("--if-changed");
if (!ifChanged || !isBuilt(buildInputsDigest(root))) {
  // One build at a time in a checkout; one that waited may find the work done. Where the system
  // offers no lock of this kind, the build goes on without it.
  const checkout = createHash("sha256").update(root).digest("hex").slice(0, 32);
  const lock = await takeMachineLock(`ovrin-build-${checkout}`).catch(() => undefined);
  try {
    const digest = buildInputsDigest(root);
    if (!ifChanged || !isBuilt(digest)) build(digest);
  } finally {
    await lock?.release();
  }
}
