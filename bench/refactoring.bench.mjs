// Compiler-backed rename and move, each a preview and then an execute on a new workspace, on
// generated TypeScript projects of 500 and 2,000 files and on a copy of a real package's sources (the
// OpenAI client's, as its package ships them), against two floors measured in alternating rounds:
//   tsc      one `tsc --noEmit -p` of the project with the project's own typescript, spawned;
//   program  the same typescript in this process: a program over the project's files and the library
//            files, and its pre-emit diagnostics; the cheapest way to do the same work in one process.
// Each run of a refactoring changes the project back and forth (a name and its twin, a path and the
// path it came from), so every run starts from a valid project without being written again.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { createASTWorkspace } from "../dist/ast/index.js";
import { ASTMoveFileRefactorer } from "../dist/repository/refactoring/ASTMoveFileRefactorer.js";
import { ASTRenameSymbolRefactorer } from "../dist/repository/refactoring/ASTRenameSymbolRefactorer.js";
import { againstFloor, formatMs, formatRatio } from "./measure.mjs";

const CHECKOUT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const TSC = path.join(path.dirname(createRequire(import.meta.url).resolve("typescript/package.json")), "bin", "tsc");
const GOALS = { rename: 1, move: 0.6 };
const FILES_PER_FOLDER = 50;
const CLASS_FILE = "src/shared/Registry.ts";
const COMPILER_OPTIONS = { strict: true, target: "ES2022", module: "NodeNext", moduleResolution: "NodeNext", lib: ["ES2022"], types: [] };

/** Folders of 50 files, each importing two earlier ones; a tenth of them use the shared class. */
function generateProject(root, fileCount) {
  const folderOf = (index) => `src/group${Math.floor(index / FILES_PER_FOLDER)}`;
  const specifier = (from, to) => {
    const relative = path.posix.relative(path.posix.dirname(from), to);
    return `${relative.startsWith(".") ? relative : `./${relative}`}.js`;
  };
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write("tsconfig.json", JSON.stringify({ compilerOptions: COMPILER_OPTIONS, include: ["src"] }));
  write(
    CLASS_FILE,
    [
      "export class Registry {",
      "  private readonly items = new Map<string, number>();",
      "  add(name: string, value: number): void { this.items.set(name, value); }",
      "  get(name: string): number { return this.items.get(name) ?? 0; }",
      "}",
      "",
    ].join("\n"),
  );
  for (let index = 0; index < fileCount - 1; index += 1) {
    const file = `${folderOf(index)}/module${index}.ts`;
    const dependencies = index >= 2 ? [index - 1, Math.floor(index / 2) - 1] : [];
    const usesClass = index % 10 === 0;
    const lines = dependencies.map((dependency) => `import { value${dependency} } from "${specifier(file, `${folderOf(dependency)}/module${dependency}`)}";`);
    if (usesClass) lines.push(`import { Registry } from "${specifier(file, "src/shared/Registry")}";`);
    lines.push("", `export function value${index}(input: number): number {`, `  let total = input + ${index};`);
    for (const dependency of dependencies) lines.push(`  total += value${dependency}(total % 7);`);
    if (usesClass) lines.push("  const registry = new Registry();", `  registry.add("m${index}", total);`, `  total = registry.get("m${index}");`);
    lines.push("  return total;", "}", "");
    write(file, lines.join("\n"));
  }
}

/**
 * The client's sources as its package ships them, with the checkout's Node types. Left out: the
 * helpers for optional peers that are not installed (zod, the AWS signer, the audio player); the
 * optional "ws" peer gets a declaration of the little that the sources use of it.
 */
function copyRealPackage(root) {
  cpSync(path.join(CHECKOUT, "node_modules", "openai", "src"), root, { recursive: true });
  symlinkSync(path.join(CHECKOUT, "node_modules"), path.join(root, "node_modules"), "dir");
  writeFileSync(
    path.join(root, "tsconfig.json"),
    JSON.stringify({
      compilerOptions: { ...COMPILER_OPTIONS, lib: ["ES2022", "DOM", "DOM.Iterable"], types: ["node"] },
      include: ["**/*.ts"],
      exclude: ["node_modules", "_vendor/zod-to-json-schema", "helpers/zod.ts", "providers/bedrock/aws.ts", "helpers/audio.ts"],
    }),
  );
  writeFileSync(
    path.join(root, "ws.d.ts"),
    [
      'declare module "ws" {',
      "  export interface ClientOptions { headers?: Record<string, string>; [key: string]: unknown }",
      "  export class WebSocket {",
      "    constructor(address: string | URL, options?: ClientOptions);",
      "    readonly readyState: number;",
      "    send(data: unknown): void;",
      "    close(code?: number, reason?: string): void;",
      "    on(event: string, listener: (...args: any[]) => void): this;",
      "    removeListener(event: string, listener: (...args: any[]) => void): this;",
      "  }",
      "  export default WebSocket;",
      "}",
      "",
    ].join("\n"),
  );
}

function spawnedTsc(root) {
  const run = spawnSync(process.execPath, [TSC, "--noEmit", "-p", root], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`tsc --noEmit -p ended with ${run.status}: ${run.stdout}${run.stderr}`);
}

function inProcessProgram(root) {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options, projectReferences: config.projectReferences });
  return { files: program.getSourceFiles().length, diagnostics: ts.getPreEmitDiagnostics(program).length };
}

function expectStatus(label, record, status) {
  if (record.status !== status) throw new Error(`${label} ended "${record.status}": ${record.errors.join(" ")}`);
}

/** Renames the class in `file` from one of `names` to the other, whichever it has now. */
function renameBackAndForth(root, file, names) {
  return async () => {
    const text = readFileSync(path.join(root, file), "utf8");
    const [from, to] = text.includes(`class ${names[0]}`) ? names : [...names].reverse();
    const request = { symbolId: `class:${file}:${text.indexOf(`class ${from}`) + "class ".length}:${from}`, newName: to };
    const refactorer = new ASTRenameSymbolRefactorer(createASTWorkspace(root));
    expectStatus("rename preview", await refactorer.preview(request), "ready");
    expectStatus("rename execute", await refactorer.execute({ ...request, apply: true }), "completed");
  };
}

/** Moves a file between `paths`, from whichever holds it now. */
function moveBackAndForth(root, paths) {
  return async () => {
    const [sourcePath, destinationPath] = existsSync(path.join(root, paths[0])) ? paths : [...paths].reverse();
    const refactorer = new ASTMoveFileRefactorer(root, createASTWorkspace(root));
    expectStatus("move preview", await refactorer.preview({ sourcePath, destinationPath }), "ready");
    expectStatus("move execute", await refactorer.execute({ sourcePath, destinationPath, apply: true }), "completed");
  };
}

const FLOORS = [
  ["tsc", "tsc --noEmit -p, spawned", spawnedTsc],
  ["program", "the in-process program", inProcessProgram],
];

/** `project.root` is the project that the floors check and the rename changes; the move changes a copy of it. */
async function measure(label, project, { rounds, warmups }) {
  const { files, diagnostics } = inProcessProgram(project.root);
  if (diagnostics !== 0) throw new Error(`${label}: the project has ${diagnostics} diagnostics; a validated change would fail.`);
  console.log(`\n${label} (${files} files with the library files, 0 diagnostics; median of ${rounds} alternating rounds):`);
  const ratios = {};
  for (const [subject, measured] of [["rename", project.rename], ["move", project.move]]) {
    const lines = [];
    let measuredMs;
    for (const [floorKey, floorLabel, floor] of FLOORS) {
      const result = await againstFloor({ measured, floor: () => floor(project.root), rounds, warmups });
      measuredMs ??= result.measuredMs;
      ratios[`${subject} against ${floorKey}`] = result.ratio;
      const goal = floorKey === "tsc" ? GOALS[subject] : undefined;
      lines.push(`    against ${floorLabel.padEnd(26)} ${formatMs(result.floorMs).padStart(9)}: ${formatRatio(result, goal)}`);
    }
    console.log(`  ${subject}, preview + execute: ${formatMs(measuredMs)}`);
    for (const line of lines) console.log(line);
  }
  return ratios;
}

const temporary = mkdtempSync(path.join(os.tmpdir(), "ovrin-bench-refactoring-"));
try {
  const generated = (fileCount) => {
    const renameRoot = path.join(temporary, `rename${fileCount}`);
    const moveRoot = path.join(temporary, `move${fileCount}`);
    generateProject(renameRoot, fileCount);
    generateProject(moveRoot, fileCount);
    return {
      root: renameRoot,
      rename: renameBackAndForth(renameRoot, CLASS_FILE, ["Registry", "Catalogs"]),
      move: moveBackAndForth(moveRoot, [CLASS_FILE, "src/core/Registry.ts"]),
    };
  };
  const small = await measure("500 generated files", generated(500), { rounds: 7, warmups: 1 });
  const large = await measure("2,000 generated files", generated(2000), { rounds: 5, warmups: 1 });
  console.log("\ngrowth of each ratio from 500 to 2,000 files (goal: at most 1.3):");
  for (const key of Object.keys(small)) console.log(`  ${key.padEnd(22)} ${(large[key] / small[key]).toFixed(2)}`);

  const renameRoot = path.join(temporary, "realRename");
  const moveRoot = path.join(temporary, "realMove");
  copyRealPackage(renameRoot);
  copyRealPackage(moveRoot);
  await measure("the OpenAI client's sources", {
    root: renameRoot,
    rename: renameBackAndForth(renameRoot, "core/resource.ts", ["APIResource", "ApiResource"]),
    move: moveBackAndForth(moveRoot, ["internal/utils/sleep.ts", "internal/timing/sleep.ts"]),
  }, { rounds: 3, warmups: 1 });
} finally {
  rmSync(temporary, { recursive: true, force: true });
}
