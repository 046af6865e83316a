// Runs every benchmark in this folder, one after another, against the built dist/.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const folder = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/**
 * An optional first argument keeps just the benchmarks whose file name contains it: with "symbol",
 * symbolIndex.bench.mjs stays in.
 */
const benches = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.mjs"))
  .filter((name) => !only || name.includes(only))
  .sort();

let failed = false;
for (const name of benches) {
  console.log(`\n## ${name}`);
  const run = spawnSync(process.execPath, [path.join(folder, name)], { stdio: "inherit" });
  // A benchmark ended by a signal has a null status and counts as failed too.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
