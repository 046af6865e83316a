// A process of its own that writes one repository file through the built writers, for the tests
// that show what several processes, or a killed one, do to a file.
//
//   node writerProcess.mjs <dist folder> <kind> <repository root> <file> [count] [tag]
//
// kind "append":   `count` appends of the line "<tag> <n>" through the edit service.
// kind "mixed":    `count` steps through the edit service, in turn an append, an overwrite, and a
//                  move of the file away and back; prints each result as one JSON line.
// kind "edit", "text" and "save": overwrite the file with 1 MB of text again and again, until
//                  killed, through the edit service, the text refactorings' writer under the
//                  file's lock, or the compiler-backed save.
import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const [distFolder, kind, root, file, countText = "0", tag = ""] = process.argv.slice(2);
const count = Number(countText);
const load = (modulePath) => import(pathToFileURL(path.join(distFolder, modulePath)).href);
const print = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const target = path.join(root, file);

if (kind === "append" || kind === "mixed" || kind === "edit") {
  const { RepositoryEditService } = await load("repository/RepositoryEditService.js");
  const service = new RepositoryEditService(root);
  if (kind === "append") {
    for (let step = 0; step < count; step += 1) print(await service.append(file, `${tag} ${step}\n`));
  } else if (kind === "mixed") {
    for (let step = 0; step < count; step += 1) {
      const label = `${tag}-${step}`;
      if (step % 3 === 0) print(await service.append(file, `${label}\n`));
      else if (step % 3 === 1) print(await service.overwrite(file, `overwritten by ${label}\n`));
      else {
        const away = await service.move(file, `away-${label}.txt`);
        print(away);
        if (away.success) print(await service.move(`away-${label}.txt`, file));
      }
    }
  } else {
    for (let step = 0; ; step += 1) await service.overwrite(file, megabyte(step));
  }
} else if (kind === "text") {
  const { atomicReplace } = await load("repository/refactoring/textFileWrites.js");
  const { withFileLocks } = await load("repository/withFileLocks.js");
  for (let step = 0; ; step += 1) await withFileLocks([target], () => atomicReplace(root, target, megabyte(step)));
} else if (kind === "save") {
  const { saveProjectChanges } = await load("ast/saveProjectChanges.js");
  for (let step = 0; ; step += 1) {
    // One changed source file, as a project holds it; the save takes nothing else of the project.
    const content = megabyte(step);
    const project = { getSourceFiles: () => [{ isSaved: () => false, getFilePath: () => target, getFullText: () => content }] };
    // Refused when another writer wrote the file since it was read here: the next step reads again.
    await saveProjectChanges(project, root, [], new Map([[target, readFileSync(target, "utf8")]])).catch(() => undefined);
  }
} else {
  throw new Error(`Unknown kind "${kind}".`);
}

function megabyte(step) {
  return `${step} `.repeat(1024 * 1024).slice(0, 1024 * 1024);
}
