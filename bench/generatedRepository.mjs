// A repository shaped like a real TypeScript workspace, the same for every run: packages of
// nested feature folders with about ten files each, three in five of them scripts whose imports
// mostly resolve (siblings, parents, folder indexes), some package imports, some specifiers
// written with ".js" that the graph leaves unresolved, and documents, data, styles and assets.
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const NEEDLE = "benchNeedle";

function random(seed) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const PACKAGE_IMPORTS = ["react", "node:path", "node:fs", "@acme/core", "zod", "lodash/debounce"];
const KINDS = [
  [".ts", 40],
  [".tsx", 12],
  [".js", 6],
  [".json", 8],
  [".md", 8],
  [".css", 5],
  [".svg", 4],
  [".png", 3],
  [".yml", 2],
  [".txt", 2],
];

function pickKind(next) {
  let roll = next() * 90;
  for (const [extension, weight] of KINDS) {
    roll -= weight;
    if (roll < 0) return extension;
  }
  return ".ts";
}

function scriptText(next, name, siblings, parents, fileNumber, nextSibling, bodyDeclarations) {
  const lines = [];
  const imports = 3 + Math.floor(next() * 8);
  for (let index = 0; index < imports; index += 1) {
    const roll = next();
    if (roll < 0.3) {
      lines.push(`import { ${name}Dep${index} } from "${PACKAGE_IMPORTS[Math.floor(next() * PACKAGE_IMPORTS.length)]}";`);
    } else if (roll < 0.65 && siblings.length > 0) {
      lines.push(`import { helper${index} } from "./${siblings[Math.floor(next() * siblings.length)]}";`);
    } else if (roll < 0.85 && parents.length > 0) {
      lines.push(`import type { Model${index} } from "../${parents[Math.floor(next() * parents.length)]}";`);
    } else if (roll < 0.95) {
      lines.push(`export * from "./${nextSibling}";`);
    } else if (roll < 0.98) {
      lines.push(`export * from "./${siblings[0] ?? "index"}.js";`);
    } else {
      lines.push(`const lazy${index} = () => import("./missing-${index}");`);
    }
  }
  lines.push("");
  const functions = 2 + Math.floor(next() * 6);
  for (let index = 0; index < functions; index += 1) {
    lines.push(`/** Computes step ${index} of ${name}; exported for the other modules of this feature. */`);
    lines.push(`export function ${name}Step${index}(input: ReadonlyArray<string>, limit = ${index + 3}): string[] {`);
    const body = 4 + Math.floor(next() * 20);
    for (let line = 0; line < body; line += 1) {
      const target = bodyDeclarations ? `const value${line}` : "input";
      lines.push(`  ${target} = input.slice(${line}, limit + ${line}).map((entry) => entry.trim()); // step ${line}`);
    }
    if (fileNumber % 97 === index) lines.push(`  // ${NEEDLE}: revisit this limit`);
    lines.push(`  return ${bodyDeclarations ? "value0" : "input"}.filter((entry) => entry.length > ${index});`, "}", "");
  }
  return lines.join("\n");
}

function otherText(next, extension, fileNumber) {
  const needle = fileNumber % 97 === 0 ? ` ${NEEDLE}` : "";
  switch (extension) {
    case ".json":
      return `${JSON.stringify({ name: `entry-${fileNumber}`, values: Array.from({ length: 20 }, (_, index) => index * fileNumber), note: `data${needle}` }, null, 2)}\n`;
    case ".md":
      return `# Notes ${fileNumber}\n\n${Array.from({ length: 10 + Math.floor(next() * 30) }, (_, index) => `Paragraph ${index} describes how this part of the workspace is meant to be used.${index === 3 ? needle : ""}`).join("\n\n")}\n`;
    case ".css":
      return `${Array.from({ length: 10 + Math.floor(next() * 20) }, (_, index) => `.block-${index} { margin: ${index}px; color: #${(index * 4099).toString(16).padStart(6, "0").slice(0, 6)}; }`).join("\n")}\n/*${needle} */\n`;
    case ".svg":
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M${fileNumber % 24} 0L24 ${fileNumber % 13}Z"/></svg>\n`;
    case ".png":
      return Buffer.from(Array.from({ length: 2000 + Math.floor(next() * 6000) }, (_, index) => (index * 31 + fileNumber) % 256));
    default:
      return `${Array.from({ length: 5 + Math.floor(next() * 15) }, (_, index) => `key${index}: value ${index}`).join("\n")}${needle}\n`;
  }
}

function stemOf(file) {
  return file === 0 ? "index" : `${["service", "model", "view", "util", "store", "api"][file % 6]}${file}`;
}

/**
 * Writes `fileCount` files under a new temporary folder and gives its path. Each line of a
 * function body declares a constant, unless `bodyDeclarations` is false: then a script declares
 * its functions and little else: 4 to 5 symbols.
 */
export function generateRepository(fileCount, prefix = "ovrin-bench-", { bodyDeclarations = true } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const next = random(fileCount);
  writeFileSync(path.join(root, "package.json"), `${JSON.stringify({ name: "bench-workspace", private: true, workspaces: ["packages/*"] }, null, 2)}\n`);
  writeFileSync(path.join(root, "README.md"), "# Bench workspace\n");
  let written = 2;
  let folderNumber = 0;
  // Each folder gets about ten files; sub-folders are made below the recent ones, to depth 5.
  const folders = [];
  for (let pkg = 0; written < fileCount; pkg += 1) {
    const packageRoot = path.join("packages", `package-${pkg}`);
    folders.push({ relative: path.join(packageRoot, "src"), depth: 1, parents: [] });
    mkdirSync(path.join(root, packageRoot, "src"), { recursive: true });
    writeFileSync(path.join(root, packageRoot, "package.json"), `${JSON.stringify({ name: `@bench/package-${pkg}`, main: "src/index.ts" })}\n`);
    written += 1;
    const packageFolders = 8 + Math.floor(next() * 12);
    for (let index = 0; index < packageFolders && written < fileCount; index += 1) {
      const parent = folders[folders.length - 1 - Math.floor(next() * Math.min(folders.length, 4))];
      const depth = parent.depth < 5 && next() < 0.6 ? parent.depth + 1 : parent.depth;
      const base = depth > parent.depth ? parent.relative : path.dirname(parent.relative);
      const relative = path.join(depth === 1 ? path.join(packageRoot, "src") : base, `feature-${folderNumber}`);
      folderNumber += 1;
      mkdirSync(path.join(root, relative), { recursive: true });
      // "../" reaches the parent's files only from a folder directly inside it.
      const parentNames = depth > parent.depth ? (parent.names ?? []) : [];
      const names = [];
      const count = 6 + Math.floor(next() * 10);
      for (let file = 0; file < count && written < fileCount; file += 1) {
        const extension = file === 0 ? ".ts" : pickKind(next);
        const stem = stemOf(file);
        const isScript = extension === ".ts" || extension === ".tsx" || extension === ".js";
        const content = isScript
          ? scriptText(next, stem, names, parentNames, written, stemOf(file + 1), bodyDeclarations)
          : otherText(next, extension, written);
        writeFileSync(path.join(root, relative, `${stem}${extension}`), content);
        if (isScript) names.push(stem);
        written += 1;
      }
      folders.push({ relative, depth, names });
    }
  }
  return root;
}

function denseScriptText(pkg, feature, file, features, files) {
  const lines = [
    `import { readFileSync } from "node:fs";`,
    `import type { Options } from "../feature${(feature + 1) % features}/module${file}";`,
    file > 0 ? `import { helper${file - 1} } from "./module${file - 1}";` : `import "./polyfill";`,
    `export * from "./module${(file + 7) % files}";`,
    `const lazy = () => import("../../shared/lazy${file}");`,
    "",
    `/** Helper ${file} of feature ${feature} in package ${pkg}. */`,
    `export function helper${file}(options: Options): string {`,
    ...Array.from({ length: 25 }, (_, line) => `  const value${line} = String(options).slice(${line}, ${line + 5}); // step ${line}`),
    `  return readFileSync(String(value0), "utf8");`,
    "}",
    `export const run${file} = async (input: string) => helper${file}({ input } as Options);`,
    "",
  ];
  return lines.join("\n");
}

/**
 * A symbol-dense repository: `packages` packages of 20 feature folders with 50 files each, eight
 * in ten of them short scripts that declare 28 symbols each, the others Markdown and JSON. Gives
 * the path of the new temporary folder.
 */
export function generateSymbolDenseRepository(packages, prefix = "ovrin-bench-dense-") {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const features = 20;
  const files = 50;
  for (let pkg = 0; pkg < packages; pkg += 1) {
    writeFileSync(path.join(root, `package${pkg}.json`), JSON.stringify({ name: `package${pkg}`, version: "1.0.0" }));
    for (let feature = 0; feature < features; feature += 1) {
      const folder = path.join(root, "packages", `package${pkg}`, "src", `feature${feature}`);
      mkdirSync(folder, { recursive: true });
      for (let file = 0; file < files; file += 1) {
        if (file % 10 === 8) writeFileSync(path.join(folder, `notes${file}.md`), `# Notes ${file}\n\nSee module${file}.\n`);
        else if (file % 10 === 9) writeFileSync(path.join(folder, `data${file}.json`), JSON.stringify({ file, feature, pkg }));
        else writeFileSync(path.join(folder, `module${file}.ts`), denseScriptText(pkg, feature, file, features, files));
      }
    }
  }
  return root;
}

/**
 * A real tree: `copies` copies of the folder `source` (a package of this checkout's
 * node_modules, say) side by side under a new temporary folder, whose path it gives.
 */
export function copyRepository(source, copies, prefix = "ovrin-bench-copy-") {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  for (let copy = 0; copy < copies; copy += 1) cpSync(source, path.join(root, `copy-${copy}`), { recursive: true });
  return root;
}
