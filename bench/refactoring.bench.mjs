// Compiler-backed rename and move on generated TypeScript projects of 500 and 2,000 files, against
// the floor: a warm fresh build plus one whole-project pre-emit diagnostics pass, the least that any
// validated change of the project costs. Each project is written again before every timed execute.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { ts } from "ts-morph";
import { createASTWorkspace } from "../dist/ast/index.js";
import { ASTMoveFileRefactorer } from "../dist/repository/refactoring/ASTMoveFileRefactorer.js";
import { ASTRenameSymbolRefactorer } from "../dist/repository/refactoring/ASTRenameSymbolRefactorer.js";

const SIZES = [500, 2000];
const FILES_PER_FOLDER = 50;
const ROUNDS = 3;
const CLASS_FILE = "src/shared/Registry.ts";
const CLASS_TEXT = [
  "export class Registry {",
  "  private readonly items = new Map<string, number>();",
  "  add(name: string, value: number): void { this.items.set(name, value); }",
  "  get(name: string): number { return this.items.get(name) ?? 0; }",
  "}",
  "",
].join("\n");
const CLASS_ID = `class:${CLASS_FILE}:${CLASS_TEXT.indexOf("Registry")}:Registry`;

/** Folders of 50 files, each importing two earlier ones; a tenth of them use the shared class. */
function generateProject(root, fileCount) {
  rmSync(root, { recursive: true, force: true });
  const folderOf = (index) => `src/group${Math.floor(index / FILES_PER_FOLDER)}`;
  const specifier = (from, to) => {
    const relative = path.posix.relative(path.posix.dirname(from), to);
    return `${relative.startsWith(".") ? relative : `./${relative}`}.js`;
  };
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write("tsconfig.json", JSON.stringify({ compilerOptions: { strict: true, lib: ["ES2022"], types: [] }, include: ["src"] }));
  write(CLASS_FILE, CLASS_TEXT);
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

function floor(root) {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, "tsconfig.json"),
    { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext },
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  return ts.getPreEmitDiagnostics(program).length;
}

async function timed(run) {
  const startedAt = performance.now();
  const result = await run();
  return { result, ms: performance.now() - startedAt };
}

const median = (values) => [...values].sort((left, right) => left - right)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

function expectStatus(label, record, status) {
  if (record.status !== status) throw new Error(`${label} ended "${record.status}": ${record.errors.join(" ")}`);
}

async function measure(root, fileCount) {
  const times = { floor: [], renamePreview: [], renameExecute: [], movePreview: [], moveExecute: [] };
  generateProject(root, fileCount);
  floor(root); // warm the file cache and the compiler's code paths
  const rename = { symbolId: CLASS_ID, newName: "Catalog" };
  const move = { sourcePath: CLASS_FILE, destinationPath: "src/core/Registry.ts" };

  // One untimed round first, so that the refactorings run warm as the floor does.
  for (let round = -1; round < ROUNDS; round += 1) {
    const record = (key, ms) => {
      if (round >= 0) times[key].push(ms);
    };
    generateProject(root, fileCount);
    record("floor", (await timed(() => floor(root))).ms);

    let workspace = createASTWorkspace(root);
    const renamePreview = await timed(() => new ASTRenameSymbolRefactorer(workspace).preview(rename));
    expectStatus("rename preview", renamePreview.result, "ready");
    record("renamePreview", renamePreview.ms);
    const renameExecute = await timed(() => new ASTRenameSymbolRefactorer(workspace).execute({ ...rename, apply: true }));
    expectStatus("rename execute", renameExecute.result, "completed");
    record("renameExecute", renameExecute.ms);

    generateProject(root, fileCount);
    workspace = createASTWorkspace(root);
    const movePreview = await timed(() => new ASTMoveFileRefactorer(root, workspace).preview(move));
    expectStatus("move preview", movePreview.result, "ready");
    record("movePreview", movePreview.ms);
    const moveExecute = await timed(() => new ASTMoveFileRefactorer(root, workspace).execute({ ...move, apply: true }));
    expectStatus("move execute", moveExecute.result, "completed");
    record("moveExecute", moveExecute.ms);
  }
  return times;
}

const LABELS = {
  floor: "floor (build + diagnostics)",
  renamePreview: "rename preview",
  renameExecute: "rename execute",
  movePreview: "move preview",
  moveExecute: "move execute",
};
const AIMS = { renameExecute: 5, moveExecute: 3 };

const root = mkdtempSync(path.join(os.tmpdir(), "ovrin-bench-refactoring-"));
try {
  const results = {};
  for (const size of SIZES) {
    results[size] = await measure(path.join(root, `project${size}`), size);
    const floorMs = median(results[size].floor);
    console.log(`\n${size} files (median of ${ROUNDS}, spread in brackets):`);
    for (const [key, label] of Object.entries(LABELS)) {
      const ms = median(results[size][key]);
      const aim = AIMS[key] ? ` (aim: at most ${AIMS[key]})` : "";
      console.log(`  ${label.padEnd(30)} ${ms.toFixed(0).padStart(6)} ms [${spread(results[size][key])}]  ratio ${(ms / floorMs).toFixed(2)}${aim}`);
    }
  }
  const [small, large] = SIZES;
  const growth = (key) => median(results[large][key]) / median(results[small][key]);
  console.log(`\ngrowth from ${small} to ${large} files (aim: at most 1.5 times the floor's):`);
  for (const [key, label] of Object.entries(LABELS)) {
    const relative = key === "floor" ? "" : `  ${(growth(key) / growth("floor")).toFixed(2)} times the floor's`;
    console.log(`  ${label.padEnd(30)} ${growth(key).toFixed(2)}x${relative}`);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
