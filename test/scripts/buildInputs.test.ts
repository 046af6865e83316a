/*
 * Checks which changes to a project folder alter the digest that buildInputsDigest computes for
 * it. Each case builds a fresh temporary checkout, takes the digest, applies one change and takes
 * the digest again; the flag in its row says whether the two must differ. File times are set by
 * hand, which lets the cases show that content counts and modification time does not.
 */
import { renameSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildInputsDigest } from "../../scripts/buildInputs.mjs";
import { createTempRepository } from "../support/tempRepository.js";

/**
 * Shared by the whole checkout, so that a rewritten file can be given exactly the time it had
 * before.
 */
const FILE_TIME = new Date("2025-01-01T00:00:00Z");

/** A checkout of a few files, all of one time: one of each kind of build input, and some that are none. */
function checkout(): string {
  // The last three entries, a test, the README and the build output, are the ones whose edits must
  // leave the digest alone.
  const files = {
    "package.json": '{ "name": "x" }\n',
    "package-lock.json": "{}\n",
    "tsconfig.json": "{}\n",
    "tsconfig.build.json": "{}\n",
    "scripts/build.mjs": "build();\n",
    "src/index.ts": "export const a = 1;\n",
    "src/cli/run.ts": "export const b = 2;\n",
    "apps/desktop/ui/vite.config.ts": "export default {};\n",
    "apps/desktop/ui/src/App.tsx": "export const App = 1;\n",
    "apps/desktop/shell/main.ts": "start();\n",
    "test/a.test.ts": "test();\n",
    "README.md": "# x\n",
    "dist/index.js": "built();\n",
  };
  const root = createTempRepository(files);
  for (const file of Object.keys(files)) utimesSync(path.join(root, file), FILE_TIME, FILE_TIME);
  return root;
}

/** Writes the file and dates it `shiftMs` after the checkout's time. */
function rewrite(file: string, text: string, shiftMs = 0): void {
  // Writing sets the modification time to now, so the chosen time has to be applied afterwards.
  writeFileSync(file, text);
  const time = new Date(FILE_TIME.getTime() + shiftMs);
  utimesSync(file, time, time);
}

describe("buildInputsDigest", () => {
  // Two rows pull size and time apart from content. Turning "a = 1" into "a = 2" keeps both the
  // length and the time, yet must change the digest; writing the same text dated 60,000 ms later
  // must not. The rename row keeps the content and changes only the path, so paths count too.
  it.each<[string, boolean, (root: string) => void]>([
    ["a source edited", true, (root) => writeFileSync(path.join(root, "src/cli/run.ts"), "export const b = 3;\n")],
    ["a source edited to the same size, its time put back", true, (root) => rewrite(path.join(root, "src/index.ts"), "export const a = 2;\n")],
    ["a source added", true, (root) => writeFileSync(path.join(root, "src/cli/new.ts"), "")],
    ["a source removed", true, (root) => rmSync(path.join(root, "src/cli/run.ts"))],
    ["a source renamed", true, (root) => renameSync(path.join(root, "src/cli/run.ts"), path.join(root, "src/cli/walk.ts"))],
    ["a page source edited", true, (root) => writeFileSync(path.join(root, "apps/desktop/ui/src/App.tsx"), "export const App = 2;\n")],
    ["the page's bundler settings edited", true, (root) => writeFileSync(path.join(root, "apps/desktop/ui/vite.config.ts"), "export default { a: 1 };\n")],
    ["the shell edited", true, (root) => writeFileSync(path.join(root, "apps/desktop/shell/main.ts"), "stop();\n")],
    ["a compiler setting edited", true, (root) => writeFileSync(path.join(root, "tsconfig.build.json"), '{ "x": 1 }\n')],
    ["the lock file edited", true, (root) => writeFileSync(path.join(root, "package-lock.json"), '{ "v": 2 }\n')],
    ["the package scripts edited", true, (root) => writeFileSync(path.join(root, "package.json"), '{ "name": "y" }\n')],
    ["the build steps edited", true, (root) => writeFileSync(path.join(root, "scripts/build.mjs"), "build(); build();\n")],
    ["a test edited", false, (root) => writeFileSync(path.join(root, "test/a.test.ts"), "test(); test();\n")],
    ["the README edited", false, (root) => writeFileSync(path.join(root, "README.md"), "# y\n")],
    ["the build output rewritten", false, (root) => writeFileSync(path.join(root, "dist/index.js"), "rebuilt();\n")],
    ["a source written again with the same text, at a later time", false, (root) => rewrite(path.join(root, "src/index.ts"), "export const a = 1;\n", 60_000)],
  ])("%s: the digest changes: %s", (_change, changes, change) => {
    const root = checkout();
    const before = buildInputsDigest(root);
    // Checking the shape first, 64 lowercase hex digits, keeps an empty or missing result from
    // passing the rows that expect no change.
    expect(before).toMatch(/^[0-9a-f]{64}$/);
    change(root);
    // Comparing the inequality with the flag lets one assertion serve both kinds of row.
    expect(buildInputsDigest(root) !== before).toBe(changes);
  });
});
