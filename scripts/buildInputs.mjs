// What goes into the build, and one digest of it. The digest is of names and contents, not of
// modification times: a file put back with an old time, or a file removed, changes it too. Uses
// only Node's own modules.
import { createHash } from "node:crypto";
import { lstatSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import path from "node:path";

/** Every file below these folders goes into the build. */
const INPUT_FOLDERS = ["src", "apps"];
/** And these: the compiler settings, the dependencies as locked, and the build's own steps. */
const INPUT_FILES = [
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.build.json",
  "scripts/build.mjs",
  "scripts/buildInputs.mjs",
];

/** The relative paths ("/"-separated) of every file below `folder`, in code-unit order. */
function filesBelow(root, folder) {
  const found = [];
  const walk = (relative) => {
    let entries;
    try {
      entries = readdirSync(path.join(root, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else found.push(child);
    }
  };
  walk(folder);
  return found.sort();
}

/** A digest of every build input of the checkout at `root`, as 64 hexadecimal digits. */
export function buildInputsDigest(root) {
  const digest = createHash("sha256");
  const inputs = [...INPUT_FILES, ...INPUT_FOLDERS.flatMap((folder) => filesBelow(root, folder))];
  for (const input of inputs) {
    digest.update(`${input}\0`);
    const file = path.join(root, input);
    const status = lstatSync(file, { throwIfNoEntry: false });
    if (status === undefined) {
      digest.update("missing\0");
    } else if (status.isSymbolicLink()) {
      // A link counts by where it points; following it could loop.
      digest.update(`link\0${readlinkSync(file)}\0`);
    } else if (status.isFile()) {
      const content = readFileSync(file);
      digest.update(`file\0${content.length}\0`);
      digest.update(content);
    } else {
      digest.update("other\0");
    }
  }
  return digest.digest("hex");
}
